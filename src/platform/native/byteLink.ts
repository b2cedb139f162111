import type { DebugLog, Disposer, Result, SerialLink } from '../contract';
import { fail } from '../contract';

export interface ByteLinkPort {
  /** Hands the bytes to the plugin; resolves when the plugin says they were sent. */
  send(bytes: Uint8Array): Promise<Result<void>>;
  /** Asks the plugin to end the link; the link is closed on our side whatever it answers. */
  hangUp(): Promise<void>;
}

const pendingLimit = 64;

/** A SerialLink over a plugin that pushes received chunks and a closing event at us. */
export class ByteLink implements SerialLink {
  private open = true;
  private readonly dataListeners = new Set<(chunk: Uint8Array) => void>();
  private readonly closeListeners = new Set<() => void>();
  /** Chunks that came before anyone listened: the adapter may speak first (its banner). */
  private pending: Uint8Array[] = [];

  constructor(
    readonly address: string,
    private readonly port: ByteLinkPort,
    private readonly log: DebugLog,
  ) {}

  get isOpen() {
    return this.open;
  }

  toString() {
    return `${this.address} (${this.open ? 'open' : 'closed'})`;
  }

  onData(listener: (chunk: Uint8Array) => void): Disposer {
    this.dataListeners.add(listener);
    const waiting = this.pending;
    this.pending = [];
    for (const chunk of waiting) this.safely(() => listener(chunk));
    return () => void this.dataListeners.delete(listener);
  }

  onClose(listener: () => void): Disposer {
    if (!this.open) {
      queueMicrotask(() => this.safely(listener));
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  }

  async write(bytes: Uint8Array): Promise<Result<void>> {
    if (!this.open) return fail('failed', `${this.address}: link closed`);
    return this.port.send(bytes);
  }

  async close(): Promise<void> {
    if (!this.open) return;
    try {
      await this.port.hangUp();
    } catch (error) {
      this.log.log(`${this.address}: close failed: ${String(error)}`);
    }
    this.ended();
  }

  /** Called by the transport for each chunk the plugin delivered. */
  received(chunk: Uint8Array) {
    if (!this.open) return;
    if (this.dataListeners.size === 0) {
      if (this.pending.length < pendingLimit) this.pending.push(chunk);
      return;
    }
    for (const l of [...this.dataListeners]) this.safely(() => l(chunk));
  }

  /** Called by the transport when the plugin reports the link gone; safe to call twice. */
  ended() {
    if (!this.open) return;
    this.open = false;
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    this.dataListeners.clear();
    for (const l of listeners) this.safely(l);
  }

  private safely(fn: () => void) {
    try {
      fn();
    } catch (error) {
      this.log.log(`${this.address}: listener failed: ${String(error)}`);
    }
  }
}
