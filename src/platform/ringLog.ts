// The app's debug log: the newest lines of the run, bounded, for the viewer and a bug report.
import { Listeners, type DebugLog, type Disposer } from './contract';

export interface LogLine {
  /** Numbered from 1 in the order written. */
  n: number;
  /** ms since the epoch. */
  at: number;
  text: string;
}

// The sources keep account details out (sign-in logs error kinds, never messages); these catch
// what an SDK or a plugin might still put into an error text. Each pattern runs only on lines
// that hold its hint, since every line of the run passes here.
const secrets: ReadonlyArray<{ hint: RegExp; pattern: RegExp; replacement: string }> = [
  { hint: /@/, pattern: /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g, replacement: '[e-mail]' },
  // ID tokens (JWTs), Google access and refresh tokens, API keys.
  { hint: /eyJ/, pattern: /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g, replacement: '[token]' },
  { hint: /ya29\./, pattern: /\bya29\.[A-Za-z0-9._-]+/g, replacement: '[token]' },
  { hint: /1\/\//, pattern: /\b1\/\/[A-Za-z0-9._-]{20,}/g, replacement: '[token]' },
  { hint: /AIza/, pattern: /\bAIza[A-Za-z0-9_-]{35}\b/g, replacement: '[key]' },
  {
    hint: /bearer|token|key|secret|password/i,
    pattern: /\b(bearer\s+|(?:[a-z_]*(?:token|key|secret|password))["']?\s*[:=]\s*["']?)[A-Za-z0-9._~+/-]{8,}=*/gi,
    replacement: '$1[redacted]',
  },
];

/** A line with anything that looks like an e-mail address, a token or a key replaced. */
export function redact(text: string): string {
  let out = text;
  for (const { hint, pattern, replacement } of secrets) if (hint.test(out)) out = out.replace(pattern, replacement);
  return out;
}

export class RingLog implements DebugLog {
  private readonly ring: LogLine[] = [];
  private start = 0;
  private written = 0;
  private readonly listeners = new Listeners();

  constructor(
    readonly capacity = 2000,
    private readonly echo = false,
    private readonly now: () => number = () => Date.now(),
  ) {}

  log(line: string) {
    const entry: LogLine = { n: ++this.written, at: this.now(), text: redact(line) };
    if (this.ring.length < this.capacity) this.ring.push(entry);
    else {
      this.ring[this.start] = entry;
      this.start = (this.start + 1) % this.capacity;
    }
    if (this.echo) console.debug(entry.text);
    this.listeners.emit();
  }

  /** Lines kept, oldest first. */
  get lines(): string[] {
    return this.entries().map((e) => e.text);
  }

  /** Lines kept, oldest first, with their numbers and times. */
  entries(): LogLine[] {
    return [...this.ring.slice(this.start), ...this.ring.slice(0, this.start)];
  }

  /** Lines written in the run, kept or not. */
  get total(): number {
    return this.written;
  }

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }
}
