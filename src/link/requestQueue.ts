// Flow control: an ELM327 drops the command it is working on when any byte arrives, so each
// link has one queue and one command in flight.
import type { Clock, DebugLog, Disposer, Result } from '../platform/contract';
import { fail } from '../platform/contract';
import { commandKey } from './classify';

/** Requests of the initialisation lane go first; while the lane is held, nothing else is written. */
export type Lane = 'init' | 'normal';

export interface RequestOptions {
  lane?: Lane;
  /** Silence after which the command counts as unanswered (ms). */
  timeoutMs?: number;
}

export type Outcome<R> = { kind: 'answered'; reply: R } | { kind: 'timeout'; reply: R } | { kind: 'notSent' } | { kind: 'closed' };

export interface RequestHandle<R> {
  readonly command: string;
  /** Settles when the bytes were written (or could not be). */
  readonly written: Promise<Result<void>>;
  /** Settles when the reply ended with the prompt, timed out, or the queue closed. */
  readonly outcome: Promise<Outcome<R>>;
}

interface Entry<R> extends RequestHandle<R> {
  key: string;
  lane: Lane;
  timeoutMs: number;
  settleWritten(result: Result<void>): void;
  settle(outcome: Outcome<R>): void;
}

interface QueueDeps<R> {
  clock: Clock;
  log: DebugLog;
  write(bytes: Uint8Array): Promise<Result<void>>;
  /** What was heard so far for a command that timed out. */
  onTimeout(command: string): R;
  /** Default silence limit (ms): the adapter's own timeout plus margin. */
  timeoutMs?: number;
  /** Write every request at once, as the app did before it had flow control (benchmark baseline). */
  unthrottled?: boolean;
}

export const defaultTimeoutMs = 1000;
/**
 * How long an adapter that said "SEARCHING..." may stay quiet before its answer: a search through
 * every protocol on an older car can take half a minute, and any byte written meanwhile stops it.
 */
export const searchTimeoutMs = 60_000;
/** Resets answer after the adapter restarted (about a second on most adapters). */
const resetTimeoutMs = 3000;
const resetCommands = new Set(['ATZ', 'ATD', 'ATWS']);

const encoder = new TextEncoder();

/**
 * One command in flight; the next one is written after the prompt of the current one or after
 * its timeout. A command already waiting is not queued again: asking twice shares one request.
 */
export class RequestQueue<R> {
  private readonly waiting: Entry<R>[] = [];
  private current: Entry<R> | null = null;
  private cancelTimer: Disposer | null = null;
  /** When the timer runs out, and when the command in flight really times out. */
  private timerAt = 0;
  private deadline = 0;
  private limitMs = 0;
  /** The command the deadline belongs to. */
  private timedEntry: Entry<R> | null = null;
  private holds = 0;
  private closed = false;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly deps: QueueDeps<R>) {}

  /** The command in flight, if any. */
  get inFlight(): string | null {
    return this.current?.command ?? null;
  }

  /** The command in flight as the adapter reads it (no spaces, upper case). */
  get inFlightKey(): string | null {
    return this.current?.key ?? null;
  }

  get size(): number {
    return this.waiting.length + (this.current ? 1 : 0);
  }

  /** Nothing in flight, nothing waiting, not held (or closed). */
  get idle(): boolean {
    return this.closed || (this.current === null && this.waiting.length === 0 && this.holds === 0);
  }

  /** Settles when the queue is idle: the moment a poller may add the next request. */
  whenIdle(): Promise<void> {
    if (this.idle) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  enqueue(command: string, options: RequestOptions = {}): RequestHandle<R> {
    const lane = options.lane ?? 'normal';
    const key = commandKey(command);
    if (this.closed) return settled(command, fail('failed', 'the link is closed'), { kind: 'closed' });
    if (!this.deps.unthrottled) {
      const same = this.waiting.find((e) => e.key === key && e.lane === lane);
      if (same) return same;
    }
    const timeoutMs = options.timeoutMs ?? (resetCommands.has(key) ? resetTimeoutMs : (this.deps.timeoutMs ?? defaultTimeoutMs));
    const entry = makeEntry<R>(command, key, lane, timeoutMs);
    this.waiting.push(entry);
    this.pump();
    return entry;
  }

  /** Holds back the normal lane (the initialisation sequence runs meanwhile). */
  hold(): Disposer {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.pump();
    };
  }

  /** The prompt ended the reply to the command in flight. */
  answered(reply: R) {
    const entry = this.current;
    if (!entry) return;
    this.finish(entry, { kind: 'answered', reply });
  }

  /** The reply to the command in flight was given up on: it ends as unanswered. */
  abandon(reply: R) {
    const entry = this.current;
    if (!entry) return;
    this.finish(entry, { kind: 'timeout', reply });
  }

  /** Something arrived for the command in flight: its silence limit starts again. */
  activity(longer = false) {
    const entry = this.current;
    if (!entry) return;
    this.arm(entry, longer ? Math.max(entry.timeoutMs, searchTimeoutMs) : entry.timeoutMs);
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    const entries = [...(this.current ? [this.current] : []), ...this.waiting];
    this.current = null;
    this.waiting.length = 0;
    for (const e of entries) {
      e.settleWritten(fail('failed', 'the link is closed'));
      e.settle({ kind: 'closed' });
    }
    this.wakeIdle();
  }

  private finish(entry: Entry<R>, outcome: Outcome<R>) {
    if (this.current !== entry) return;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.current = null;
    entry.settle(outcome);
    this.pump();
  }

  /**
   * Moves the silence limit of the command in flight to `ms` from now. Replies come a line at a
   * time, so one timer is kept and, when it fires early, set again for the rest of the wait.
   */
  private arm(entry: Entry<R>, ms: number) {
    this.deadline = this.deps.clock.now() + ms;
    this.limitMs = ms;
    this.timedEntry = entry;
    if (this.cancelTimer && this.timerAt <= this.deadline) return;
    this.startTimer(ms);
  }

  private startTimer(ms: number) {
    this.cancelTimer?.();
    this.timerAt = this.deps.clock.now() + ms;
    this.cancelTimer = this.deps.clock.setTimeout(() => {
      this.cancelTimer = null;
      const entry = this.timedEntry;
      if (!entry || this.current !== entry) return;
      const left = this.deadline - this.deps.clock.now();
      if (left > 0) return this.startTimer(left);
      this.deps.log.log(`no prompt after "${entry.command}" within ${this.limitMs} ms; going on`);
      this.finish(entry, { kind: 'timeout', reply: this.deps.onTimeout(entry.command) });
    }, ms);
  }

  private next(): Entry<R> | undefined {
    const i = this.waiting.findIndex((e) => e.lane === 'init');
    if (i >= 0) return this.waiting.splice(i, 1)[0];
    if (this.holds > 0) return undefined;
    return this.waiting.shift();
  }

  private pump() {
    if (this.closed) {
      this.wakeIdle();
      return;
    }
    if (this.deps.unthrottled) {
      for (let entry = this.waiting.shift(); entry; entry = this.waiting.shift()) this.startUnthrottled(entry);
      return;
    }
    if (this.current) return;
    const entry = this.next();
    if (!entry) {
      if (this.idle) this.wakeIdle();
      return;
    }
    this.current = entry;
    // Armed at once too, so that a write that never settles cannot stall the queue.
    this.arm(entry, entry.timeoutMs);
    void this.deps.write(encoder.encode(`${entry.command}\r\n`)).then(
      (result) => this.written(entry, result),
      (error: unknown) => this.written(entry, fail('failed', String(error))),
    );
  }

  private wakeIdle() {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }

  private written(entry: Entry<R>, result: Result<void>) {
    entry.settleWritten(result);
    if (this.current !== entry) return;
    if (!result.ok) {
      this.finish(entry, { kind: 'notSent' });
      return;
    }
    this.arm(entry, entry.timeoutMs);
  }

  // Baseline only: the latest write counts as the command in flight, replies are matched by content.
  private startUnthrottled(entry: Entry<R>) {
    const previous = this.current;
    this.current = entry;
    if (previous) previous.settle({ kind: 'notSent' });
    void this.deps.write(encoder.encode(`${entry.command}\r\n`)).then(
      (result) => entry.settleWritten(result),
      (error: unknown) => entry.settleWritten(fail('failed', String(error))),
    );
  }
}

function makeEntry<R>(command: string, key: string, lane: Lane, timeoutMs: number): Entry<R> {
  let settleWritten!: (r: Result<void>) => void;
  let settle!: (o: Outcome<R>) => void;
  const written = new Promise<Result<void>>((resolve) => (settleWritten = resolve));
  const outcome = new Promise<Outcome<R>>((resolve) => (settle = resolve));
  return { command, key, lane, timeoutMs, written, outcome, settleWritten, settle };
}

function settled<R>(command: string, result: Result<void>, outcome: Outcome<R>): RequestHandle<R> {
  return { command, written: Promise.resolve(result), outcome: Promise.resolve(outcome) };
}
