import { Capacitor } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { Toast } from '@capacitor/toast';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { AuthService, Clock, DebugLog, FileSaver, KeepAwake, LocationService, Platform, SecureStore, SerialClient, Toaster } from '../contract';
import type { BleApi } from './bleSerial';
import { BleSerial } from './bleSerial';
import type { BluetoothSerialPlugin } from './bluetoothSerialPlugin';
import { BluetoothSerial } from './bluetoothSerialPlugin';
import { ClassicSerial } from './classicSerial';
import type { TokenSignIn } from './googleSignIn';
import { NativeGoogleAuth } from './googleSignIn';
import { createNativeSerialClient } from './nativeSerialClient';
import { NativeSecureStore } from './secureStorage';
import { NativeToaster } from './toast';
import { phoneFiles } from './files';
import { nativeKeepAwake } from './keepAwake';
import { Geolocation } from '@capacitor/geolocation';
import { NativeLocation } from './location';

export const isNativePlatform = () => Capacitor.isNativePlatform();

interface NativePlugins {
  bluetoothSerial: BluetoothSerialPlugin;
  ble: BleApi;
  secureStorage: ConstructorParameters<typeof NativeSecureStore>[0];
  toast: ConstructorParameters<typeof NativeToaster>[0];
  googleSignIn: ConstructorParameters<typeof NativeGoogleAuth>[0];
  geolocation: ConstructorParameters<typeof NativeLocation>[0];
}

interface NativeDeps {
  /** The backends the web build has; the simulator and the cloud account come from here. */
  base: Pick<Platform, 'serial' | 'auth'>;
  clock: Clock;
  log: DebugLog;
  /** Replaced in tests by recorded fakes. */
  plugins?: Partial<NativePlugins>;
  signInWithTokens?: TokenSignIn;
}

interface NativeOverrides {
  serial: SerialClient;
  secureStore: SecureStore;
  toaster: Toaster;
  files: FileSaver;
  awake: KeepAwake;
  location: LocationService;
  /** Present only with a cloud account: the on-device account has no Google sign-in to wrap. */
  auth?: AuthService;
}

// Loaded on first sign-in: the Firebase SDK stays out of the start-up bundle.
const firebaseTokenSignIn: TokenSignIn = async (tokens) => (await import('./firebaseTokenSignIn')).firebaseTokenSignIn(tokens);

/** The pieces of the Platform that the phone build provides itself (when isNativePlatform()). */
export function createNativeOverrides(deps: NativeDeps): NativeOverrides {
  const plugins: NativePlugins = {
    bluetoothSerial: BluetoothSerial,
    ble: BleClient,
    secureStorage: SecureStoragePlugin,
    toast: Toast,
    googleSignIn: FirebaseAuthentication,
    geolocation: Geolocation,
    ...deps.plugins,
  };
  const classic = new ClassicSerial(plugins.bluetoothSerial, deps.clock, deps.log);
  const ble = new BleSerial(plugins.ble, deps.clock, deps.log);
  const overrides: NativeOverrides = {
    serial: createNativeSerialClient({ base: deps.base.serial, classic, ble, log: deps.log }),
    secureStore: new NativeSecureStore(plugins.secureStorage),
    toaster: new NativeToaster(plugins.toast, deps.log),
    files: phoneFiles,
    awake: nativeKeepAwake,
    location: new NativeLocation(plugins.geolocation),
  };
  if (deps.base.auth.isCloud) {
    overrides.auth = new NativeGoogleAuth(plugins.googleSignIn, deps.base.auth, deps.signInWithTokens ?? firebaseTokenSignIn, deps.log);
  }
  return overrides;
}
