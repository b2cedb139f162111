// A link between the core and an adapter that loses one line of one answer: it drops the line,
// or puts a byte above 127 in it (the framer then drops it), as a noisy serial line would. It
// also notes the lines of every answer, so that a test can aim at each line in turn.
import { ok, type Disposer, type Result, type SerialClient, type SerialLink } from '../../src/platform/contract';
import { commandKey } from '../../src/link/classify';

export interface LineLoss {
  /** The command whose answer loses a line, as the adapter reads it ("0902"). */
  command: string;
  /** Which answer to that command, counting from 0 (the same command may be asked again). */
  occurrence?: number;
  /** The line of that answer, counting its non-empty lines from 0. */
  line: number;
  how: 'drop' | 'damage';
}

/** One answer as it came: the command, and its non-empty lines before the prompt. */
export interface SeenAnswer {
  command: string;
  lines: string[];
}

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const toBytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

/** Lines of an answer as the adapter separates them (CR, perhaps LF), without the empty ones. */
export const answerLines = (answer: string) => answer.split(/[\r\n]+/).filter((l) => l.trim() !== '' && l.trim() !== '>');

export class LossyLink implements SerialLink {
  readonly seen: SeenAnswer[] = [];
  /** True once the planned line was lost. */
  lost = false;
  private current: { command: string; buffer: string; held: boolean } | null = null;
  private readonly asked = new Map<string, number>();
  private readonly listeners = new Set<(chunk: Uint8Array) => void>();
  private readonly disposeInner: Disposer;

  constructor(
    private readonly inner: SerialLink,
    private readonly loss: LineLoss | null,
  ) {
    this.disposeInner = inner.onData((chunk) => this.arrived(chunk));
  }

  get address() {
    return this.inner.address;
  }

  get isOpen() {
    return this.inner.isOpen;
  }

  toString() {
    return this.inner.toString();
  }

  onData(listener: (chunk: Uint8Array) => void): Disposer {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  onClose(listener: () => void): Disposer {
    return this.inner.onClose(listener);
  }

  write(bytes: Uint8Array): Promise<Result<void>> {
    const key = commandKey(text(bytes));
    // A lone CR interrupts the adapter; it is no command.
    if (key !== '') {
      const n = this.asked.get(key) ?? 0;
      this.asked.set(key, n + 1);
      const aimed = this.loss !== null && !this.lost && this.loss.command === key && (this.loss.occurrence ?? 0) === n;
      this.current = { command: key, buffer: '', held: aimed };
    }
    return this.inner.write(bytes);
  }

  async close() {
    this.disposeInner();
    await this.inner.close();
  }

  private arrived(chunk: Uint8Array) {
    const c = this.current;
    if (!c) return this.emit(chunk);
    c.buffer += text(chunk);
    // Only the aimed answer is held back, whole, until its prompt; the others pass as they come.
    if (!c.held) this.emit(chunk);
    if (!c.buffer.includes('>')) return;
    this.current = null;
    this.seen.push({ command: c.command, lines: answerLines(c.buffer) });
    if (c.held) this.emit(toBytes(this.spoil(c.buffer)));
  }

  /** The answer with its aimed line dropped or damaged; unchanged when it has no such line. */
  private spoil(answer: string): string {
    const loss = this.loss!;
    const parts = answer.split(/(\r\n?|\n)/);
    let line = -1;
    for (let i = 0; i < parts.length; i += 2) {
      const part = parts[i];
      if (part.trim() === '' || part.trim() === '>') continue;
      if (++line !== loss.line) continue;
      this.lost = true;
      if (loss.how === 'drop') {
        parts[i] = '';
        if (i + 1 < parts.length) parts[i + 1] = '';
      } else {
        parts[i] = `${part.slice(0, 1)}\u00ff${part.slice(1)}`;
      }
      break;
    }
    return parts.join('');
  }

  private emit(chunk: Uint8Array) {
    for (const l of [...this.listeners]) l(chunk);
  }
}

/** A serial client whose every link is a lossy one over `inner`'s, losing as `loss` says. */
export function lossyClient(inner: SerialClient, loss: LineLoss | null): SerialClient & { links: LossyLink[] } {
  const links: LossyLink[] = [];
  const client = Object.create(inner) as SerialClient & { links: LossyLink[] };
  client.links = links;
  client.connect = async (address: string) => {
    const result = await inner.connect(address);
    if (!result.ok) return result;
    const link = new LossyLink(result.value, loss);
    links.push(link);
    return ok(link);
  };
  return client;
}
