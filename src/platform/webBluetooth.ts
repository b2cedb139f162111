// Web Bluetooth: ELM327 adapters that speak over a Bluetooth LE "UART" service (the common
// FFE0, FFF0 and 18F0 layouts) instead of classic serial.
import type { Clock, DebugLog, DeviceRecord, DiscoveryHandlers, Disposer, Result, SerialLink } from './contract';
import { fail, ok } from './contract';
import { parseAddress } from './serialAddress';
import { EventedLink, closedLink, errorMessage, errorName, type TransportBackend } from './transport';

// The parts of the Web Bluetooth API used here (no DOM typings ship for it).
interface CharacteristicPropertiesLike {
  notify?: boolean;
  indicate?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
}

interface GattCharacteristicLike extends EventTarget {
  readonly uuid: string;
  readonly properties: CharacteristicPropertiesLike;
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications?(): Promise<unknown>;
  writeValueWithoutResponse?(data: Uint8Array): Promise<void>;
  writeValueWithResponse?(data: Uint8Array): Promise<void>;
  writeValue?(data: Uint8Array): Promise<void>;
}

interface GattServiceLike {
  readonly uuid: string;
  getCharacteristics(): Promise<GattCharacteristicLike[]>;
}

interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattServiceLike>;
}

export interface BluetoothDeviceLike extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServerLike | null;
}

export interface BluetoothLike extends EventTarget {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
  requestDevice(options: {
    filters?: Array<{ services?: string[]; namePrefix?: string }>;
    optionalServices?: string[];
  }): Promise<BluetoothDeviceLike>;
}

const uuid16 = (short: number) => `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;

/** The UART layouts in the order they are tried, with their usual notify and write characteristics. */
export const uartServices: ReadonlyArray<{ service: string; notify: string; write: string }> = [
  { service: uuid16(0xffe0), notify: uuid16(0xffe1), write: uuid16(0xffe1) },
  { service: uuid16(0xfff0), notify: uuid16(0xfff1), write: uuid16(0xfff2) },
  { service: uuid16(0x18f0), notify: uuid16(0x2af0), write: uuid16(0x2af1) },
];

// Many adapters do not advertise their service, only a name.
const namePrefixes = ['OBD', 'ELM', 'Obd', 'obd'];

interface WebBluetoothOptions {
  /** Largest write the link takes at once: 20 bytes unless the adapter is known to take more. */
  chunkSize?: number;
  connectTimeoutMs?: number;
}

export class WebBluetoothClient implements TransportBackend {
  readonly transport = 'ble' as const;
  /** Devices chosen in this run: without getDevices() they are the only ones the page may reach. */
  private readonly chosen = new Map<string, BluetoothDeviceLike>();
  private readonly links = new Map<string, WebBluetoothLink>();
  private readonly chunkSize: number;
  private readonly connectTimeoutMs: number;

  constructor(
    private readonly bluetooth: BluetoothLike,
    private readonly clock: Clock,
    private readonly log: DebugLog,
    options: WebBluetoothOptions = {},
  ) {
    this.chunkSize = Math.max(1, options.chunkSize ?? 20);
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
  }

  async getAvailability(): Promise<boolean | null> {
    if (!this.bluetooth.getAvailability) return null;
    try {
      return await this.bluetooth.getAvailability();
    } catch {
      return null;
    }
  }

  onAvailabilityChange(listener: (available: boolean) => void): Disposer {
    const handler = (ev: Event) => listener(Boolean((ev as Event & { value?: boolean }).value));
    this.bluetooth.addEventListener('availabilitychanged', handler);
    return () => this.bluetooth.removeEventListener('availabilitychanged', handler);
  }

  private async allowedDevices(): Promise<BluetoothDeviceLike[]> {
    const byId = new Map(this.chosen);
    if (this.bluetooth.getDevices) for (const d of await this.bluetooth.getDevices()) if (!byId.has(d.id)) byId.set(d.id, d);
    return [...byId.values()];
  }

  async getBondedDevices(): Promise<Result<DeviceRecord[]>> {
    try {
      const devices = await this.allowedDevices();
      return ok(
        devices.map((d) => ({
          name: d.name ?? undefined,
          address: `ble:${d.id}`,
          isConnected: this.links.get(d.id)?.isOpen ?? false,
          bondState: 'bonded' as const,
          transport: 'ble' as const,
        })),
      );
    } catch (error) {
      return fail('failed', `Bluetooth devices: ${errorMessage(error)}`);
    }
  }

  startDiscovery(handlers: DiscoveryHandlers): Disposer {
    let live = true;
    const services = uartServices.map((u) => u.service);
    this.bluetooth
      .requestDevice({
        filters: [...services.map((s) => ({ services: [s] })), ...namePrefixes.map((namePrefix) => ({ namePrefix }))],
        optionalServices: services,
      })
      .then(
        (device) => {
          this.chosen.set(device.id, device);
          if (live) handlers.onEnd();
        },
        (error: unknown) => {
          if (!live) return;
          const name = errorName(error);
          if (name === 'NotFoundError' || name === 'AbortError') handlers.onEnd({ kind: 'cancelled', message: 'no Bluetooth device was chosen' });
          else if (name === 'SecurityError' || name === 'NotAllowedError') handlers.onEnd({ kind: 'denied', message: errorMessage(error) });
          else handlers.onEnd({ kind: 'failed', message: errorMessage(error) });
        },
      );
    return () => {
      live = false;
    };
  }

  async connect(address: string): Promise<Result<SerialLink>> {
    const parsed = parseAddress(address);
    if (!parsed || parsed.transport !== 'ble') return fail('invalidAddress', `not a Bluetooth LE address: ${address}`);
    let device: BluetoothDeviceLike | undefined;
    try {
      device = (await this.allowedDevices()).find((d) => d.id === parsed.id);
    } catch (error) {
      return fail('failed', `Bluetooth devices: ${errorMessage(error)}`);
    }
    if (!device?.gatt) return fail('notFound', `the Bluetooth device ${parsed.id} is not allowed any more: choose it again in the settings`);
    await this.links.get(device.id)?.close();

    const gatt = device.gatt;
    let timedOut = false;
    let cancelTimer: Disposer = () => {};
    const timeout = new Promise<never>((_, reject) => {
      cancelTimer = this.clock.setTimeout(() => {
        timedOut = true;
        reject(new Error(`no answer within ${this.connectTimeoutMs / 1000} s`));
      }, this.connectTimeoutMs);
    });
    try {
      const server = await Promise.race([gatt.connect(), timeout]);
      const uart = await Promise.race([findUart(server), timeout]);
      if (!uart) {
        server.disconnect();
        return fail('failed', `${address} offers none of the serial services FFE0, FFF0, 18F0`);
      }
      await Promise.race([uart.notify.startNotifications(), timeout]);
      const link = new WebBluetoothLink(address, device, uart.notify, uart.write, this.chunkSize, this.log, () => {
        if (this.links.get(device.id) === link) this.links.delete(device.id);
      });
      this.links.set(device.id, link);
      this.log.log(`ble: connected ${address} (${uart.service})`);
      return ok(link);
    } catch (error) {
      if (timedOut || gatt.connected) {
        try {
          gatt.disconnect();
        } catch {
          /* already gone */
        }
      }
      return fail('failed', `could not connect to ${address}: ${errorMessage(error)}`);
    } finally {
      cancelTimer();
    }
  }
}

interface Uart {
  service: string;
  notify: GattCharacteristicLike;
  write: GattCharacteristicLike;
}

/** The first UART service the device offers, with its notify and write characteristics. */
async function findUart(server: GattServerLike): Promise<Uart | null> {
  for (const layout of uartServices) {
    let chars: GattCharacteristicLike[];
    try {
      chars = await (await server.getPrimaryService(layout.service)).getCharacteristics();
    } catch {
      continue;
    }
    const canNotify = (c: GattCharacteristicLike) => c.properties.notify || c.properties.indicate;
    const canWrite = (c: GattCharacteristicLike) => c.properties.write || c.properties.writeWithoutResponse;
    const notify = chars.find((c) => c.uuid === layout.notify && canNotify(c)) ?? chars.find(canNotify);
    const write = chars.find((c) => c.uuid === layout.write && canWrite(c)) ?? chars.find(canWrite);
    if (notify && write) return { service: layout.service, notify, write };
  }
  return null;
}

class WebBluetoothLink extends EventedLink {
  /** GATT takes one operation at a time: writes queue behind each other. */
  private writing: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | null = null;
  private readonly onValue = (ev: Event) => {
    const value = (ev.target as GattCharacteristicLike | null)?.value ?? this.notify.value;
    if (!value) return;
    // Copy: the browser may reuse the buffer behind the DataView.
    this.events.emitData(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
  };
  private readonly onGone = () => {
    this.log.log(`ble: ${this.address} disconnected`);
    void this.close();
  };

  constructor(
    address: string,
    private readonly device: BluetoothDeviceLike,
    private readonly notify: GattCharacteristicLike,
    private readonly tx: GattCharacteristicLike,
    private readonly chunkSize: number,
    private readonly log: DebugLog,
    private readonly onFinished: () => void,
  ) {
    super(address, log);
    notify.addEventListener('characteristicvaluechanged', this.onValue);
    device.addEventListener('gattserverdisconnected', this.onGone);
  }

  override get isOpen() {
    return super.isOpen && this.closing === null && (this.device.gatt?.connected ?? false);
  }


  write(bytes: Uint8Array): Promise<Result<void>> {
    const run = this.writing.then(() => this.writeChunks(bytes));
    this.writing = run;
    return run;
  }

  private async writeChunks(bytes: Uint8Array): Promise<Result<void>> {
    for (let at = 0; at < bytes.length; at += this.chunkSize) {
      if (!this.isOpen) return closedLink(this.address);
      const chunk = bytes.slice(at, at + this.chunkSize);
      try {
        const p = this.tx.properties;
        if (p.writeWithoutResponse && this.tx.writeValueWithoutResponse) await this.tx.writeValueWithoutResponse(chunk);
        else if (this.tx.writeValueWithResponse) await this.tx.writeValueWithResponse(chunk);
        else if (this.tx.writeValue) await this.tx.writeValue(chunk);
        else return fail('unsupported', `${this.address} cannot be written`);
      } catch (error) {
        return fail('failed', `write to ${this.address} failed: ${errorMessage(error)}`);
      }
    }
    return ok(undefined);
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown() {
    this.notify.removeEventListener('characteristicvaluechanged', this.onValue);
    this.device.removeEventListener('gattserverdisconnected', this.onGone);
    this.events.finish();
    this.onFinished();
    if (this.device.gatt?.connected) {
      await this.notify.stopNotifications?.().catch(() => {});
      try {
        this.device.gatt.disconnect();
      } catch (error) {
        this.log.log(`ble: disconnect ${this.address}: ${errorMessage(error)}`);
      }
    }
  }
}
