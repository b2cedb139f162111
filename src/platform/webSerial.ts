// Web Serial: USB adapters and Bluetooth classic (RFCOMM) adapters the browser pairs itself.
// "Bonded" ports are the ones the user already allowed; discovery is the browser's port chooser.
import type { DebugLog, DeviceRecord, DiscoveryHandlers, Disposer, Result, SerialLink } from './contract';
import { fail, ok } from './contract';
import { parseAddress, defaultSerialBaudRate } from './serialAddress';
import { EventedLink, closedLink, errorMessage, errorName, type TransportBackend } from './transport';

// The parts of the Web Serial API used here (no DOM typings ship for it).
export interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike extends EventTarget {
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number; bufferSize?: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface SerialLike extends EventTarget {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { filters?: SerialPortInfoLike[]; allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
}

// Serial Port Profile: what Bluetooth classic ELM327 adapters offer.
const sppServiceClass = '00001101-0000-1000-8000-00805f9b34fb';

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

function _portKind(info: SerialPortInfoLike): { key: string; name: string } {
  if (info.usbVendorId !== undefined) {
    const ids = `${hex4(info.usbVendorId)}-${hex4(info.usbProductId ?? 0)}`;
    return { key: `usb-${ids}`, name: `USB serial adapter (${ids.replace('-', ':')})` };
  }
  if (info.bluetoothServiceClassId !== undefined) {
    const id = String(info.bluetoothServiceClassId).toLowerCase();
    const short = id.length > 8 ? id.slice(0, 8) : id;
    return { key: `bt-${short.replace(/[^a-z0-9]/g, '')}`, name: 'Bluetooth serial adapter' };
  }
  return { key: 'port', name: 'Serial port' };
}

/** Stable keys for the allowed ports: the same kind of port twice gets "-2", "-3" in list order. */
function portKeys(ports: readonly SerialPortLike[]): Array<{ port: SerialPortLike; key: string; name: string }> {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const kind = _portKind(port.getInfo());
    const n = (seen.get(kind.key) ?? 0) + 1;
    seen.set(kind.key, n);
    return n === 1 ? { port, ...kind } : { port, key: `${kind.key}-${n}`, name: `${kind.name} ${n}` };
  });
}

export class WebSerialClient implements TransportBackend {
  readonly transport = 'serial' as const;
  private readonly open = new Map<SerialPortLike, WebSerialLink>();

  constructor(
    private readonly serial: SerialLike,
    private readonly log: DebugLog,
  ) {}

  async getBondedDevices(): Promise<Result<DeviceRecord[]>> {
    try {
      const ports = portKeys(await this.serial.getPorts());
      return ok(
        ports.map(({ port, key, name }) => ({
          name,
          address: `serial:${key}`,
          isConnected: this.open.get(port)?.isOpen ?? false,
          bondState: 'bonded' as const,
          transport: 'serial' as const,
        })),
      );
    } catch (error) {
      return fail('failed', `serial ports: ${errorMessage(error)}`);
    }
  }

  startDiscovery(handlers: DiscoveryHandlers): Disposer {
    let live = true;
    this.serial.requestPort({ allowedBluetoothServiceClassIds: [sppServiceClass] }).then(
      () => live && handlers.onEnd(),
      (error: unknown) => {
        if (!live) return;
        const name = errorName(error);
        // The chooser rejects with NotFoundError when the user closes it without a choice.
        if (name === 'NotFoundError' || name === 'AbortError') handlers.onEnd({ kind: 'cancelled', message: 'no serial port was chosen' });
        else if (name === 'SecurityError') handlers.onEnd({ kind: 'denied', message: errorMessage(error) });
        else handlers.onEnd({ kind: 'failed', message: errorMessage(error) });
      },
    );
    return () => {
      live = false;
    };
  }

  async connect(address: string): Promise<Result<SerialLink>> {
    const parsed = parseAddress(address);
    if (!parsed || parsed.transport !== 'serial') return fail('invalidAddress', `not a serial port address: ${address}`);
    let ports;
    try {
      ports = portKeys(await this.serial.getPorts());
    } catch (error) {
      return fail('failed', `serial ports: ${errorMessage(error)}`);
    }
    const found = ports.find((p) => p.key === parsed.id);
    if (!found) return fail('notFound', `the serial port ${parsed.id} is not allowed any more: choose it again in the settings`);
    const previous = this.open.get(found.port);
    if (previous?.isOpen) await previous.close();
    const baudRate = parsed.baudRate ?? defaultSerialBaudRate;
    try {
      await found.port.open({ baudRate });
    } catch (error) {
      return fail('failed', `could not open ${address}: ${errorMessage(error)}`);
    }
    if (!found.port.readable || !found.port.writable) {
      await found.port.close().catch(() => {});
      return fail('failed', `${address} opened without streams`);
    }
    const link = new WebSerialLink(address, found.port, this.log, () => {
      if (this.open.get(found.port) === link) this.open.delete(found.port);
    });
    this.open.set(found.port, link);
    this.log.log(`serial: opened ${address} at ${baudRate} baud`);
    return ok(link);
  }
}

class WebSerialLink extends EventedLink {
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private closing: Promise<void> | null = null;
  private readonly onPortGone = () => {
    this.log.log(`serial: ${this.address} was disconnected`);
    void this.close();
  };

  constructor(
    address: string,
    private readonly port: SerialPortLike,
    private readonly log: DebugLog,
    private readonly onFinished: () => void,
  ) {
    super(address, log);
    this.writer = port.writable!.getWriter();
    port.addEventListener('disconnect', this.onPortGone);
    void this.readLoop();
  }

  override get isOpen() {
    return super.isOpen && this.closing === null;
  }


  async write(bytes: Uint8Array): Promise<Result<void>> {
    if (!this.isOpen) return closedLink(this.address);
    try {
      await this.writer.write(bytes);
      return ok(undefined);
    } catch (error) {
      void this.close();
      return fail('failed', `write to ${this.address} failed: ${errorMessage(error)}`);
    }
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async readLoop() {
    // A framing or parity error ends one readable stream and the port offers a fresh one; a
    // stream that simply ends means the port went away.
    while (this.closing === null && this.port.readable) {
      const reader = this.port.readable.getReader();
      this.reader = reader;
      let errored = false;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value && value.length > 0) this.events.emitData(value);
        }
      } catch (error) {
        errored = true;
        if (this.closing === null) this.log.log(`serial: read from ${this.address}: ${errorMessage(error)}`);
      } finally {
        try {
          reader.releaseLock();
        } catch {
          /* already released */
        }
        this.reader = null;
      }
      if (!errored) break;
    }
    if (this.closing === null) void this.close();
  }

  private async shutDown() {
    this.port.removeEventListener('disconnect', this.onPortGone);
    // Tell the listeners first: nothing more may be sent while the port winds down.
    this.events.finish();
    this.onFinished();
    await this.reader?.cancel().catch(() => {});
    try {
      this.writer.releaseLock();
    } catch {
      /* a pending write keeps the lock; port.close below fails and is logged */
    }
    try {
      await this.port.close();
    } catch (error) {
      this.log.log(`serial: close ${this.address}: ${errorMessage(error)}`);
    }
  }
}
