// Shared pieces of the browser transports: what the composite serial client needs of each one,
// and the listener bookkeeping of an open link.
import type { DebugLog, DeviceRecord, DiscoveryHandlers, Disposer, Result, SerialLink, TransportKind } from './contract';
import { callEach, fail, Listeners } from './contract';

/** One transport behind the composite client (Web Serial, Web Bluetooth). */
export interface TransportBackend {
  readonly transport: TransportKind;
  /** Devices the user already allowed, as device records of this transport. */
  getBondedDevices(): Promise<Result<DeviceRecord[]>>;
  /** Opens the browser's chooser; a device picked there is allowed from then on. */
  startDiscovery(handlers: DiscoveryHandlers): Disposer;
  connect(address: string): Promise<Result<SerialLink>>;
  /** Whether the radio is usable, where the browser tells (Web Bluetooth only). */
  getAvailability?(): Promise<boolean | null>;
  onAvailabilityChange?(listener: (available: boolean) => void): Disposer;
}

/** How many early chunks a link holds for its first listener. */
const pendingLimit = 64;

/**
 * Data and close listeners of one link. `finish` runs the close listeners exactly once; a
 * listener that throws is logged and does not stop the others. Chunks that arrive before
 * anyone listens are held for the first listener: the adapter may speak first (its banner).
 */
class LinkEvents {
  private readonly dataListeners: Listeners<[chunk: Uint8Array]>;
  private readonly closeListeners: Listeners;
  private pending: Uint8Array[] = [];
  private closed = false;

  constructor(private readonly log: DebugLog, private readonly name: string) {
    this.dataListeners = new Listeners(log, `${name}: data`);
    this.closeListeners = new Listeners(log, `${name}: close`);
  }

  get isClosed() {
    return this.closed;
  }

  onData(listener: (chunk: Uint8Array) => void): Disposer {
    const remove = this.dataListeners.add(listener);
    const waiting = this.pending;
    this.pending = [];
    for (const chunk of waiting) callEach([listener], this.log, `${this.name}: data`, chunk);
    return remove;
  }

  onClose(listener: () => void): Disposer {
    if (this.closed) {
      queueMicrotask(listener);
      return () => {};
    }
    return this.closeListeners.add(listener);
  }

  emitData(chunk: Uint8Array) {
    if (this.closed) return;
    if (this.dataListeners.size === 0) {
      if (this.pending.length < pendingLimit) this.pending.push(chunk);
      return;
    }
    this.dataListeners.emit(chunk);
  }

  finish() {
    if (this.closed) return;
    this.closed = true;
    this.dataListeners.clear();
    this.closeListeners.emitAndClear();
  }
}

/**
 * What every link shares: its address, its listeners and its text form. A transport adds how
 * bytes go out and how the link ends, and calls `events.emitData` / `events.finish`.
 */
export abstract class EventedLink implements SerialLink {
  protected readonly events: LinkEvents;

  constructor(
    readonly address: string,
    log: DebugLog,
  ) {
    this.events = new LinkEvents(log, address);
  }

  get isOpen(): boolean {
    return !this.events.isClosed;
  }

  toString() {
    return `${this.address} (${this.isOpen ? 'open' : 'closed'})`;
  }

  onData(listener: (chunk: Uint8Array) => void): Disposer {
    return this.events.onData(listener);
  }

  onClose(listener: () => void): Disposer {
    return this.events.onClose(listener);
  }

  abstract write(bytes: Uint8Array): Promise<Result<void>>;
  abstract close(): Promise<void>;
}

/** A DOMException's name and message, or any error's text. */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const name = 'name' in error && typeof error.name === 'string' && error.name !== 'Error' ? `${error.name}: ` : '';
    return `${name}${String((error as { message: unknown }).message)}`;
  }
  return String(error);
}

export function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error && typeof error.name === 'string' ? error.name : '';
}

export const closedLink = <T>(address: string): Result<T> => fail('failed', `the link to ${address} is closed`);
