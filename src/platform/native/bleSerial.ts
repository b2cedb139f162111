import type { BleClientInterface, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import type { Clock, DebugLog, DeviceRecord, DiscoveryHandlers, Disposer, PlatformError, Result, SerialLink } from '../contract';
import { fail, ok } from '../contract';
import { ByteLink } from './byteLink';
import { pluginError } from './pluginError';

export type BleApi = Pick<
  BleClientInterface,
  'initialize' | 'requestLEScan' | 'stopLEScan' | 'connect' | 'disconnect' | 'getServices' | 'startNotifications' | 'write' | 'writeWithoutResponse'
>;

export const blePrefix = 'ble:';
export const bleScanMs = 10_000;
/** Cheap BLE adapters take 20-byte writes only (the default ATT payload). */
const blePacketBytes = 20;

const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** Serial-over-BLE services seen on ELM327 adapters: service, the characteristic it notifies on, the one it takes writes on. */
export const uartServices = [
  { service: uuid16('fff0'), notify: uuid16('fff1'), write: uuid16('fff2') },
  { service: uuid16('ffe0'), notify: uuid16('ffe1'), write: uuid16('ffe1') },
  { service: uuid16('18f0'), notify: uuid16('2af0'), write: uuid16('2af1') },
  {
    service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
    notify: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
    write: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  },
];
const adapterName = /obd|elm|327|link/i;

interface Uart {
  service: string;
  notify: string;
  write: string;
  withoutResponse: boolean;
}

/** The UART pair to use: a known service first, else any service that notifies and takes writes. */
export function pickUart(services: BleService[]): Uart | undefined {
  const lower = (s: string) => s.toLowerCase();
  for (const known of uartServices) {
    const service = services.find((s) => lower(s.uuid) === known.service);
    const write = service?.characteristics.find((c) => lower(c.uuid) === known.write);
    if (service && write && service.characteristics.some((c) => lower(c.uuid) === known.notify)) {
      return { service: service.uuid, notify: known.notify, write: write.uuid, withoutResponse: !write.properties.write };
    }
  }
  for (const service of services) {
    const notify = service.characteristics.find((c) => c.properties.notify || c.properties.indicate);
    const write = service.characteristics.find((c) => c.properties.write || c.properties.writeWithoutResponse);
    if (notify && write) return { service: service.uuid, notify: notify.uuid, write: write.uuid, withoutResponse: !write.properties.write };
  }
  return undefined;
}

/** ELM327 adapters on Bluetooth Low Energy, addresses "ble:" plus the platform's device id. */
export class BleSerial {
  /** Adapters seen in a scan this run; BLE adapters are rarely paired, so this is their list. */
  private readonly seen = new Map<string, DeviceRecord>();
  private readonly open = new Map<string, ByteLink>();
  private ready?: Promise<Result<void>>;

  constructor(
    private readonly ble: BleApi,
    private readonly clock: Clock,
    private readonly log: DebugLog,
  ) {}

  knownDevices(): DeviceRecord[] {
    return [...this.seen.values()].map((d) => ({ ...d, isConnected: this.open.has(d.address) }));
  }

  startDiscovery(handlers: DiscoveryHandlers): Disposer {
    let live = true;
    let stopTimer: Disposer = () => {};
    const end = (error?: PlatformError) => {
      if (!live) return;
      live = false;
      stopTimer();
      void this.ble.stopLEScan().catch(() => {});
      handlers.onEnd(error);
    };
    void (async () => {
      const started = await this.initialize();
      if (!started.ok) return end(started.error);
      if (!live) return;
      try {
        await this.ble.requestLEScan({ allowDuplicates: false }, (result) => {
          if (!live) return;
          const device = this.candidate(result);
          if (device && result.rssi !== undefined) handlers.onResult({ device, rssi: result.rssi });
        });
      } catch (error) {
        return end(pluginError(error));
      }
      if (live) stopTimer = this.clock.setTimeout(() => end(), bleScanMs);
    })();
    return () => {
      if (!live) return;
      live = false;
      stopTimer();
      void this.ble.stopLEScan().catch(() => {});
    };
  }

  async connect(address: string): Promise<Result<SerialLink>> {
    const deviceId = address.startsWith(blePrefix) ? address.slice(blePrefix.length) : '';
    if (!deviceId) return fail('invalidAddress', `not a BLE address: ${address}`);
    const started = await this.initialize();
    if (!started.ok) return started;
    let link: ByteLink | undefined;
    try {
      await this.ble.connect(deviceId, () => {
        this.open.delete(address);
        if (link) this.log.log(`${address}: link ended`);
        link?.ended();
      });
    } catch (error) {
      return { ok: false, error: pluginError(error) };
    }
    try {
      const uart = pickUart(await this.ble.getServices(deviceId));
      if (!uart) throw Object.assign(new Error(`${address}: no serial service on this device`), { code: 'unsupported' });
      link = new ByteLink(address, {
        send: (bytes) => this.send(deviceId, uart, bytes),
        hangUp: async () => {
          this.open.delete(address);
          await this.ble.disconnect(deviceId);
        },
      }, this.log);
      const opened = link;
      await this.ble.startNotifications(deviceId, uart.service, uart.notify, (value) => {
        opened.received(new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice());
      });
      this.open.set(address, link);
      return ok(link);
    } catch (error) {
      // Leave no half-open link behind: the adapter accepts one central at a time.
      await this.ble.disconnect(deviceId).catch(() => {});
      link?.ended();
      return { ok: false, error: pluginError(error) };
    }
  }

  private async send(deviceId: string, uart: Uart, bytes: Uint8Array): Promise<Result<void>> {
    try {
      for (let at = 0; at < bytes.length; at += blePacketBytes) {
        const packet = bytes.slice(at, at + blePacketBytes);
        const view = new DataView(packet.buffer);
        if (uart.withoutResponse) await this.ble.writeWithoutResponse(deviceId, uart.service, uart.write, view);
        else await this.ble.write(deviceId, uart.service, uart.write, view);
      }
      return ok(undefined);
    } catch (error) {
      return { ok: false, error: pluginError(error) };
    }
  }

  private candidate(result: ScanResult): DeviceRecord | undefined {
    const address = blePrefix + result.device.deviceId;
    const name = result.localName || result.device.name || undefined;
    const serial = (result.uuids ?? []).some((u) => uartServices.some((k) => k.service === u.toLowerCase()));
    if (!serial && !(name && adapterName.test(name)) && !this.seen.has(address)) return undefined;
    const device: DeviceRecord = { name: name ?? this.seen.get(address)?.name, address, isConnected: this.open.has(address), bondState: 'none', transport: 'ble' };
    this.seen.set(address, device);
    return device;
  }

  private initialize(): Promise<Result<void>> {
    this.ready ??= this.ble.initialize().then(
      () => ok(undefined),
      (error) => {
        this.ready = undefined;
        return { ok: false as const, error: pluginError(error) };
      },
    );
    return this.ready;
  }
}
