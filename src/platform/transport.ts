// Shared pieces of the browser transports: what the composite serial client needs of each one,
// and the listener bookkeeping of an open link.
import type { DebugLog, DeviceRecord, DiscoveryHandlers, Disposer, Result, SerialLink, TransportKind } from './contract';
import { fail } from './contract';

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

/**
 * Data and close listeners of one link. `finish` runs the close listeners exactly once; a
 * listener that throws is logged and does not stop the others.
 */
export class LinkEvents {
  private readonly dataListeners = new Set<(chunk: Uint8Array) => void>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  constructor(private readonly log: DebugLog, private readonly name: string) {}

  get isClosed() {
    return this.closed;
  }

  onData(listener: (chunk: Uint8Array) => void): Disposer {
    this.dataListeners.add(listener);
    return () => {
      this.dataListeners.delete(listener);
    };
  }

  onClose(listener: () => void): Disposer {
    if (this.closed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  emitData(chunk: Uint8Array) {
    if (this.closed) return;
    for (const l of [...this.dataListeners]) {
      try {
        l(chunk);
      } catch (error) {
        this.log.log(`${this.name}: data listener failed: ${String(error)}`);
      }
    }
  }

  finish() {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    this.dataListeners.clear();
    for (const l of listeners) {
      try {
        l();
      } catch (error) {
        this.log.log(`${this.name}: close listener failed: ${String(error)}`);
      }
    }
  }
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
