// The app's debug log, for the viewer and a bug report: the newest lines of the run in a ring,
// and beside it every error and warning of the run, which the traffic would soon push out.
import { Listeners, type DebugLog, type Disposer } from './contract';

export type LogLevel = 'error' | 'warning';

export interface LogLine {
  /** Numbered from 1 in the order written. */
  n: number;
  /** ms since the epoch. */
  at: number;
  text: string;
  /** Set on errors and warnings, which are kept for the whole run. */
  level?: LogLevel;
  /** For a line that says nothing by itself ("error", "null", an empty line): the last line before it that does. */
  after?: string;
}

// Lines some callers write as they are, with their meaning only in the line before.
const bareLine = /^(error|null|true|false|-*)$/i;
const errorWords = /\b(error|errors|exception|failed|failure|fails|cannot|could not|can't|refused|denied|rejected|uncaught|not written|not saved)\b/i;
const warningWords = /\b(warning|lost|timed out|timeout|no answer|not answered|did not answer|no prompt|incomplete|reconnecting|dropped|overrun|not decoded|not handled|not read|not sent|stopped|too short|too long|non-finite)\b/i;

/** Whether a line tells of an error or a warning, by its words; null for a plain line. */
export function levelOf(text: string): LogLevel | null {
  if (errorWords.test(text)) return 'error';
  if (warningWords.test(text)) return 'warning';
  return null;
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
  /** Errors and warnings that left the ring, oldest first. */
  private readonly older: LogLine[] = [];
  private olderDropped = 0;
  private lastTelling: string | undefined;
  private readonly listeners = new Listeners();

  /**
   * `capacity`: traffic lines kept; `keptCapacity`: errors and warnings kept once the ring has
   * let them go (a run that fails on every request must not grow without end either).
   */
  constructor(
    readonly capacity = 2000,
    private readonly echo = false,
    private readonly now: () => number = () => Date.now(),
    readonly keptCapacity = 5000,
  ) {}

  log(line: string) {
    const text = redact(line);
    const bare = bareLine.test(text.trim());
    const level = bare ? (text.trim().toLowerCase() === 'error' ? 'error' : null) : levelOf(text);
    const entry: LogLine = { n: ++this.written, at: this.now(), text };
    if (level) entry.level = level;
    if (bare && this.lastTelling !== undefined) entry.after = this.lastTelling;
    if (!bare) this.lastTelling = text;
    if (this.ring.length < this.capacity) this.ring.push(entry);
    else {
      const leaving = this.ring[this.start];
      if (leaving.level) this.keep(leaving);
      this.ring[this.start] = entry;
      this.start = (this.start + 1) % this.capacity;
    }
    if (this.echo) console.debug(entry.text);
    this.listeners.emit();
  }

  private keep(entry: LogLine) {
    this.older.push(entry);
    if (this.older.length > this.keptCapacity) {
      this.older.shift();
      this.olderDropped++;
    }
  }

  /** Lines kept, oldest first. */
  get lines(): string[] {
    return this.entries().map((e) => e.text);
  }

  /** Lines kept, oldest first, with their numbers and times: older errors and warnings, then the ring. */
  entries(): LogLine[] {
    return [...this.older, ...this.ring.slice(this.start), ...this.ring.slice(0, this.start)];
  }

  /** Errors and warnings that even the kept ones had to let go of (only in a run full of them). */
  get droppedErrors(): number {
    return this.olderDropped;
  }

  /** Lines written in the run, kept or not. */
  get total(): number {
    return this.written;
  }

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }
}
