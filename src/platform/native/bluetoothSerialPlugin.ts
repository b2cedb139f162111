// Our own small Capacitor plugin for classic Bluetooth serial (RFCOMM / SPP); the Android side is
// android/app/src/main/java/app/quillar/diagnostics/BluetoothSerialPlugin.java.
import type { PluginListenerHandle } from '@capacitor/core';
import { WebPlugin, registerPlugin } from '@capacitor/core';

export interface NativeDevice {
  name?: string;
  /** Hardware address, "00:1D:A5:68:98:8B". */
  address: string;
  bondState: 'none' | 'bonding' | 'bonded' | 'undetermined';
  connected: boolean;
}

export interface BluetoothSerialPlugin {
  getState(): Promise<{ state: string }>;
  requestEnable(): Promise<{ value: boolean }>;
  requestDisable(): Promise<{ value: boolean }>;
  openSettings(): Promise<void>;
  getBondedDevices(): Promise<{ devices: NativeDevice[] }>;
  /** Results arrive as "deviceFound" events; "discoveryFinished" ends the scan. */
  startDiscovery(): Promise<void>;
  cancelDiscovery(): Promise<void>;
  connect(options: { address: string }): Promise<{ linkId: string }>;
  /** `data` is base64; resolves once the bytes were written and flushed. */
  write(options: { linkId: string; data: string }): Promise<void>;
  disconnect(options: { linkId: string }): Promise<void>;
  addListener(event: 'stateChange', fn: (e: { state: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'deviceFound', fn: (e: NativeDevice & { rssi: number }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'discoveryFinished', fn: () => void): Promise<PluginListenerHandle>;
  addListener(event: 'data', fn: (e: { linkId: string; data: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'linkClosed', fn: (e: { linkId: string }) => void): Promise<PluginListenerHandle>;
}

/** Browsers have no classic Bluetooth: every call says so. */
class BluetoothSerialWeb extends WebPlugin {
  private no(): Promise<never> {
    return Promise.reject(this.unavailable('Classic Bluetooth serial needs the phone app'));
  }
  getState() {
    return this.no();
  }
  requestEnable() {
    return this.no();
  }
  requestDisable() {
    return this.no();
  }
  openSettings() {
    return this.no();
  }
  getBondedDevices() {
    return this.no();
  }
  startDiscovery() {
    return this.no();
  }
  cancelDiscovery() {
    return this.no();
  }
  connect() {
    return this.no();
  }
  write() {
    return this.no();
  }
  disconnect() {
    return this.no();
  }
}

export const BluetoothSerial = registerPlugin<BluetoothSerialPlugin>('BluetoothSerial', {
  web: () => new BluetoothSerialWeb(),
});
