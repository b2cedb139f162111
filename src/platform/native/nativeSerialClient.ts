import type { DebugLog, DeviceRecord, DiscoveryHandlers, DiscoveryOptions, Disposer, PlatformError, Result, SerialClient } from '../contract';
import { ok } from '../contract';
import type { BleSerial } from './bleSerial';
import { blePrefix } from './bleSerial';
import type { ClassicSerial } from './classicSerial';
import { classicPrefix } from './classicSerial';

/**
 * The phone's serial client: classic Bluetooth ("bt:") and BLE ("ble:") from the plugins, every
 * other address (the simulator, TCP) from the client the app has everywhere.
 */
export function createNativeSerialClient(deps: { base: SerialClient; classic: ClassicSerial; ble: BleSerial; log: DebugLog }): SerialClient {
  const { base, classic, ble, log } = deps;
  const transports = [...new Set([...base.capabilities.transports, 'bt' as const, 'ble' as const])];

  const scans: Record<string, (h: DiscoveryHandlers) => Disposer> = {
    bt: (h) => classic.startDiscovery(h),
    ble: (h) => ble.startDiscovery(h),
  };

  return {
    capabilities: { canToggleRadio: true, canOpenSettings: true, transports },
    getState: () => classic.getState(),
    onStateChange: (listener) => classic.onStateChange(listener),
    requestEnable: () => classic.requestEnable(),
    requestDisable: () => classic.requestDisable(),
    openSettings: () => classic.openSettings(),

    async getBondedDevices(): Promise<Result<DeviceRecord[]>> {
      const [own, paired] = await Promise.all([base.getBondedDevices(), classic.getBondedDevices()]);
      if (!paired.ok) log.log(`paired devices unavailable: ${paired.error.message}`);
      if (!own.ok && !paired.ok) return paired;
      const devices = [...(own.ok ? own.value : []), ...(paired.ok ? paired.value : []), ...ble.knownDevices()];
      // One row per address: a dual-mode adapter may show up twice.
      return ok(devices.filter((d, i) => devices.findIndex((e) => e.address === d.address) === i));
    },

    startDiscovery(handlers: DiscoveryHandlers, options?: DiscoveryOptions): Disposer {
      const only = options?.transport;
      if (only) return (scans[only] ?? ((h) => base.startDiscovery(h, options)))(handlers);
      // Every scan at once; the whole ends when the last part ends, failed only if every part failed.
      const parts = [(h: DiscoveryHandlers) => base.startDiscovery(h), scans.bt, scans.ble];
      let running = parts.length;
      const errors: PlatformError[] = [];
      const disposers = parts.map((start) =>
        start({
          onResult: (r) => handlers.onResult(r),
          onEnd: (error) => {
            if (error) errors.push(error);
            if (--running === 0) handlers.onEnd(errors.length === parts.length ? errors[0] : undefined);
          },
        }),
      );
      return () => {
        running = -1;
        for (const d of disposers) d();
      };
    },

    connect(address: string) {
      if (address.startsWith(classicPrefix)) return classic.connect(address);
      if (address.startsWith(blePrefix)) return ble.connect(address);
      return base.connect(address);
    },
  };
}
