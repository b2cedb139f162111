// Picks the platform's backends at start-up: the one place that wires platform adapters and library backends together.
import type { Platform } from '../platform/contract';
import type { AppConfig } from '../platform/config';
import { systemClock } from '../platform/systemClock';
import { RingLog } from '../platform/ringLog';
import { DexieRecordingStore } from '../platform/dexieRecordings';
import { WebFileSaver, browserStorage } from '../platform/webFiles';
import { BrowserSecureStore } from '../platform/browserSecureStore';
import { QueueToaster } from '../platform/webToaster';
import { createSerialClient } from '../platform/serialClient';
import type { SimSerialClient } from '../platform/simSerial';
import { createAccount } from '../platform/account';
import { createFaultLibrary } from '../library';
import { RecordingsTripLog } from '../platform/recordingsTripLog';
import { webHaptics } from '../platform/webHaptics';
import { webKeepAwake } from '../platform/webKeepAwake';
import { webLocation } from '../platform/webLocation';

interface WebPlatform extends Platform {
  log: RingLog;
  /** The in-page toast queue, when toasts are drawn by the app (not by the phone's system). */
  toastQueue: QueueToaster | null;
  /** The simulated adapter, whatever serial client the platform ends up with. */
  simulator: SimSerialClient;
  /** Gets the fault library ready (loads and seeds it) ahead of its first query. */
  startLibrary(): void;
}

/** True inside the phone build, whose native bridge defines the Capacitor global. */
export function isNativeApp(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** Picks and readies the backends; rejects when one cannot start (the app then shows why). */
export async function createPlatform(config: AppConfig): Promise<WebPlatform> {
  const clock = systemClock;
  const log = new RingLog(2000, true, () => clock.now());
  const toastQueue = new QueueToaster();
  const serial = createSerialClient({ clock, log });
  const [faultLibrary, account, cloudRecordings, garageCloud] = await Promise.all([
    createFaultLibrary(config, { clock, log }),
    createAccount(config, { log }),
    config.firebase ? import('../platform/firestoreRecordings').then((m) => m.createFirestoreRecordings(config.firebase!)) : null,
    config.firebase ? import('../platform/firestoreGarage').then((m) => m.createFirestoreGarage(config.firebase!)) : null,
  ]);
  // One database for drives and the trips kept with them.
  const recordings = new DexieRecordingStore();
  const platform: WebPlatform = {
    clock,
    log,
    toaster: toastQueue,
    toastQueue,
    simulator: serial.sim,
    secureStore: new BrowserSecureStore(),
    serial,
    library: faultLibrary.library,
    startLibrary: faultLibrary.start,
    auth: account.auth,
    vehicles: account.vehicles,
    dashboards: account.dashboards,
    pidCloud: account.pidCloud,
    haptics: webHaptics,
    awake: webKeepAwake,
    location: webLocation(),
    trips: new RecordingsTripLog(recordings),
    recordings,
    storage: browserStorage(),
    files: new WebFileSaver(),
    cloudRecordings,
    garageCloud,
    userDataCloud: garageCloud,
  };
  if (isNativeApp()) {
    // Loaded only on the phone, so the web bundle carries no plugin code.
    const { createNativeOverrides } = await import('../platform/native');
    const native = createNativeOverrides({ base: { serial, auth: account.auth }, clock, log });
    platform.serial = native.serial;
    platform.secureStore = native.secureStore;
    platform.toaster = native.toaster;
    platform.toastQueue = null;
    platform.files = native.files;
    platform.awake = native.awake;
    platform.location = native.location;
    if (native.auth) platform.auth = native.auth;
  }
  return platform;
}
