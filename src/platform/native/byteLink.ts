import type { DebugLog, Result } from '../contract';
import { fail } from '../contract';
import { EventedLink } from '../transport';

interface ByteLinkPort {
  /** Hands the bytes to the plugin; resolves when the plugin says they were sent. */
  send(bytes: Uint8Array): Promise<Result<void>>;
  /** Asks the plugin to end the link; the link is closed on our side whatever it answers. */
  hangUp(): Promise<void>;
}

/** A SerialLink over a plugin that pushes received chunks and a closing event at us. */
export class ByteLink extends EventedLink {
  constructor(
    address: string,
    private readonly port: ByteLinkPort,
    private readonly log: DebugLog,
  ) {
    super(address, log);
  }


  async write(bytes: Uint8Array): Promise<Result<void>> {
    if (!this.isOpen) return fail('failed', `${this.address}: link closed`);
    return this.port.send(bytes);
  }

  async close(): Promise<void> {
    if (!this.isOpen) return;
    try {
      await this.port.hangUp();
    } catch (error) {
      this.log.log(`${this.address}: close failed: ${String(error)}`);
    }
    this.ended();
  }

  /** Called by the transport for each chunk the plugin delivered. */
  received(chunk: Uint8Array) {
    this.events.emitData(chunk);
  }

  /** Called by the transport when the plugin reports the link gone; safe to call twice. */
  ended() {
    this.events.finish();
  }
}
