// Polling: the PIDs the visible screens need, read in turn whenever the link's queue is idle,
// as few requests and as short waits as the adapter and the vehicle allow.
import { sleep, type Clock, type DebugLog, type Disposer } from '../platform/contract';
import type { SessionReply } from './reply';
import type { CountByte } from './assemble';
import type { RequestQueue } from './requestQueue';
import type { RequestHandle, RequestOptions } from './requestQueue';
import { bitmapBases, parseBitmapReply, rangeOf, splitMode01, SupportMap, type PidLength } from './supportedPids';

export interface PollFeatures {
  /** Read the bitmaps and poll only what the vehicle supports. */
  supportedOnly: boolean;
  /** Append the expected answer count ("01 0C 1") so the adapter answers without its timeout. */
  countHint: boolean;
  /** Up to six PIDs per request on CAN. */
  multiPid: boolean;
  /** Learn the answer time and set the adapter's timeout to fit. */
  adaptiveTimeout: boolean;
  /** Spaces off (AT S0) while several PIDs go per request: fewer bytes on the serial line. */
  spacesOff: boolean;
}

export const allFeatures: PollFeatures = { supportedOnly: true, countHint: true, multiPid: true, adaptiveTimeout: true, spacesOff: true };
export const noFeatures: PollFeatures = { supportedOnly: false, countHint: false, multiPid: false, adaptiveTimeout: false, spacesOff: false };

interface PollOptions {
  /** Relative rate: a PID with rate 4 is read four times as often as one with rate 1. */
  rate?: number;
}

/** What the visible screens need polled. */
export class PollNeeds {
  private readonly needs = new Map<number, { pids: number[]; rate: number }>();
  private readonly listeners = new Set<() => void>();
  private nextId = 0;
  private cached: ReadonlyMap<number, number> | null = null;

  add(pids: readonly number[], options: PollOptions = {}): Disposer {
    const id = this.nextId++;
    this.needs.set(id, { pids: [...pids], rate: Math.max(0.01, options.rate ?? 1) });
    this.changed();
    return () => {
      if (this.needs.delete(id)) this.changed();
    };
  }

  /** Every needed PID with the highest rate asked for it, in the order first asked. */
  wanted(): ReadonlyMap<number, number> {
    if (this.cached) return this.cached;
    const out = new Map<number, number>();
    for (const { pids, rate } of this.needs.values()) for (const pid of pids) out.set(pid, Math.max(out.get(pid) ?? 0, rate));
    this.cached = out;
    return out;
  }

  has(pid: number): boolean {
    for (const need of this.needs.values()) if (need.pids.includes(pid)) return true;
    return false;
  }

  get isEmpty(): boolean {
    for (const need of this.needs.values()) if (need.pids.length > 0) return false;
    return true;
  }

  /** Listeners subscribed: one per live scheduler. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(listener: () => void): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed() {
    this.cached = null;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The mode 01 PID a command asks for ("01 0C" → 0x0C), or null for anything else. */
export function mode01Pid(command: string): number | null {
  const m = /^01([0-9A-F]{2})$/.exec(command.replace(/\s+/g, '').toUpperCase());
  return m ? parseInt(m[1], 16) : null;
}

interface PollStats {
  requests: number;
  /** PID answers received (one multi-PID answer of six PIDs counts six). */
  readings: number;
  /** Requests answered "STOPPED", "?", "NO DATA" or not at all. */
  lost: number;
}

interface SchedulerDeps {
  clock: Clock;
  log: DebugLog;
  features?: Partial<PollFeatures>;
  pidDataLength: PidLength;
}

const maxPerRequest = 6;
const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
/** Safe bounds of the adapter timeout (ms): ECUs may take up to 50 ms on CAN, older buses longer. */
const timeoutBounds = { can: [64, 1020], other: [120, 1020] } as const;
const retuneEvery = 100;
const failedWriteRetryMs = 200;
/** A set-up question whose answer came back damaged is asked again this many times before a feature is given up. */
const setUpRetries = 3;

/** Noise, a lost prompt or a cut message: the answer says nothing about what the adapter or vehicle can do. */
function damaged(reply: SessionReply | null): boolean {
  if (!reply || !reply.prompted || reply.overrun || reply.dropped > 0) return true;
  return reply.frames.some((f) => f.kind === 'garbage') || reply.messages.some((m) => !m.complete);
}

/** What the scheduler needs of the session that owns it. */
interface PolledSession {
  readonly ready: Promise<void>;
  readonly isOpen: boolean;
  readonly countByte: CountByte;
  readonly queue: Pick<RequestQueue<SessionReply>, 'whenIdle'>;
  request(command: string, options?: RequestOptions): RequestHandle<SessionReply>;
  onEnd(listener: () => void): Disposer;
}

export class PollScheduler {
  readonly stats: PollStats = { requests: 0, readings: 0, lost: 0 };
  readonly features: PollFeatures;
  /** Supported PIDs; null while unknown (then every needed PID is polled). */
  support: SupportMap | null = null;
  /** The adapter takes the answer-count hint. */
  hint = false;
  /** Several PIDs per request work on this vehicle. */
  multi = false;
  spaces = true;
  /** The adapter timeout set, in ms, or null when the adapter's own is kept. */
  timeoutMs: number | null = null;
  /** Adaptive timing set (AT AT1 or AT2); 0 while the adapter's own is kept. */
  adaptiveTiming: 0 | 1 | 2 = 0;
  /** Adaptive timing 2 missed an ECU's answer: 1 from then on. */
  private slowEcuMissed = false;

  private readonly turn = new Map<number, number>();
  /** Most answers seen per PID to one request. */
  private readonly answersSeen = new Map<number, number>();
  private readonly samples: number[] = [];
  /** A request of ours is out: the time to its first answer byte is a sample for the timeout. */
  private measuring = false;
  private stopped = false;
  private wake: (() => void) | null = null;
  private readonly disposers: Disposer[] = [];
  private readonly supportListeners = new Set<() => void>();
  private supported: ReadonlySet<number> | null = null;
  private sinceTune = 0;
  private running: Promise<void> | null = null;

  constructor(
    readonly session: PolledSession,
    readonly needs: PollNeeds,
    private readonly deps: SchedulerDeps,
  ) {
    this.features = { ...allFeatures, ...deps.features };
    // Polling (and its set-up requests) starts with the first need, not with the link.
    const start = () => {
      this.wakeUp();
      if (!this.running && !needs.isEmpty && !this.stopped) this.running = this.run();
    };
    this.disposers.push(needs.onChange(start));
    this.disposers.push(session.onEnd(() => this.stop()));
    start();
  }

  /** The first bytes of an answer came this long after its request was written. */
  heardAfter(ms: number) {
    if (!this.measuring) return;
    this.measuring = false;
    this.samples.push(ms);
    if (this.samples.length > 32) this.samples.shift();
  }

  /** Settles when polling has stopped (at once when it never started). */
  get done(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Ends with the session: no more requests, no more listening to the needs. */
  stop() {
    this.stopped = true;
    this.supportListeners.clear();
    for (const dispose of this.disposers.splice(0)) dispose();
    this.wakeUp();
  }

  /**
   * A one-off request, queued at once (asking twice while it waits shares one request). The
   * screens' one-off sends, scans, the console and identity reads go this way.
   */
  send(command: string, options?: RequestOptions): RequestHandle<SessionReply> {
    return this.session.request(command, options);
  }

  /**
   * A reading asked for once (an element being built): sent unless the PID is already read in
   * turn for a screen, or the vehicle's bitmaps say it has no such PID. Null when nothing is sent.
   */
  ask(command: string): RequestHandle<SessionReply> | null {
    return this.covers(command) ? null : this.send(command);
  }

  /** Whether a request for `command` need not be sent: read in turn already, or not supported. */
  covers(command: string): boolean {
    const pid = mode01Pid(command);
    if (pid === null) return false;
    return !this.supports(pid) || this.needs.has(pid);
  }

  /** The PIDs the vehicle's bitmaps list, once read (null before, or when it has none). */
  get supportedPids(): ReadonlySet<number> | null {
    return this.supported;
  }

  /** Told once the vehicle's bitmaps have been read. */
  onSupport(listener: () => void): Disposer {
    this.supportListeners.add(listener);
    return () => void this.supportListeners.delete(listener);
  }

  /** False only for a PID the vehicle's bitmaps leave out. */
  supports(pid: number): boolean {
    return !this.features.supportedOnly || this.support === null || this.support.supports(pid);
  }

  private get live() {
    return !this.stopped && this.session.isOpen;
  }

  private wakeUp() {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private async run(): Promise<void> {
    await this.session.ready;
    if (!this.live) return;
    await this.setUp();
    while (this.live) {
      await this.session.queue.whenIdle();
      if (!this.live) break;
      const pids = this.pick();
      if (pids.length === 0) {
        await new Promise<void>((resolve) => (this.wake = resolve));
        continue;
      }
      await this.poll(pids);
    }
  }

  /** The most overdue PID and, when several go per request, the next overdue ones of its bitmap range. */
  pick(): number[] {
    const wanted = this.needs.wanted();
    for (const pid of [...this.turn.keys()]) if (!wanted.has(pid)) this.turn.delete(pid);
    const candidates = [...wanted.keys()].filter((pid) => this.supports(pid));
    if (candidates.length === 0) return [];
    // A PID that joins takes its turn after the ones already due, not before all of them forever.
    const due = Math.min(...candidates.map((pid) => this.turn.get(pid) ?? Infinity));
    for (const pid of candidates) if (!this.turn.has(pid)) this.turn.set(pid, Number.isFinite(due) ? due : 0);
    const order = [...candidates].sort((a, b) => this.turn.get(a)! - this.turn.get(b)!);
    const first = order[0];
    if (!this.multi) return [first];
    return [first, ...order.slice(1).filter((pid) => rangeOf(pid) === rangeOf(first))].slice(0, maxPerRequest);
  }

  /** Moves the PIDs one turn on, by their rate. */
  served(pids: readonly number[]) {
    const wanted = this.needs.wanted();
    for (const pid of pids) if (this.turn.has(pid)) this.turn.set(pid, this.turn.get(pid)! + 1 / (wanted.get(pid) ?? 1));
  }

  /** The answer count to append, or null for none. */
  private expected(pids: readonly number[]): number | null {
    if (!this.hint) return null;
    let count = this.support?.answerCount(pids) ?? 0;
    for (const pid of pids) count = Math.max(count, this.answersSeen.get(pid) ?? 0);
    return count >= 1 && count <= 15 ? count : null;
  }

  private command(pids: readonly number[], count: number | null): string {
    const parts = ['01', ...pids.map(hex2), ...(count === null ? [] : [count.toString(16).toUpperCase()])];
    return parts.join(this.spaces ? ' ' : '');
  }

  private async query(command: string): Promise<SessionReply | null> {
    this.measuring = true;
    const outcome = await this.session.request(command).outcome;
    this.measuring = false;
    if (outcome.kind === 'notSent') await sleep(this.deps.clock, failedWriteRetryMs);
    return outcome.kind === 'answered' || outcome.kind === 'timeout' ? outcome.reply : null;
  }

  /** A set-up question, asked again while its answer comes back damaged. */
  private async setUpQuery(command: string): Promise<SessionReply | null> {
    let reply = await this.query(command);
    for (let again = 0; again < setUpRetries && this.live && damaged(reply); again++) {
      this.deps.log.log(`the answer to "${command}" came damaged; asking again`);
      reply = await this.query(command);
    }
    return reply;
  }

  /** One poll request and what its answer teaches. */
  private async poll(pids: number[]) {
    const count = this.expected(pids);
    const reply = await this.query(this.command(pids, count));
    if (!this.live) return;
    this.stats.requests++;
    if (!reply || !reply.prompted || reply.dropped > 0) {
      this.stats.lost++;
      this.served(pids);
      return;
    }
    const said = reply.adapterMessages;
    if (count !== null && said.includes('?')) {
      this.hint = false;
      this.deps.log.log('the adapter refuses the answer count; asking without it');
      this.stats.lost++;
      return;
    }
    const perPid = this.answersPerPid(reply);
    let readings = 0;
    for (const [pid, n] of perPid) {
      if (!pids.includes(pid)) continue;
      readings += n;
      this.answersSeen.set(pid, Math.max(n, this.answersSeen.get(pid) ?? 0));
    }
    this.stats.readings += readings;
    if (readings === 0 || said.includes('STOPPED')) this.stats.lost++;
    if (readings === 0 && said.includes('NO DATA') && this.adaptiveTiming === 2 && pids.some((pid) => this.support?.supports(pid))) await this.gentlerTiming();
    const missing = pids.filter((pid) => !perPid.has(pid));
    if (pids.length > 1 && missing.length > 0 && (readings === 0 || missing.some((pid) => this.support?.supports(pid)))) {
      this.multi = false;
      this.deps.log.log(`the vehicle does not answer several PIDs per request (${this.command(pids, null)}); asking one at a time`);
      await this.spacesBack();
    } else if (count !== null) {
      // An answer cut short by too low a count: the next request waits for one more.
      for (const pid of missing) if ((this.answersSeen.get(pid) ?? 0) > 0) this.answersSeen.set(pid, count + 1);
    }
    this.served(pids);
    if (this.features.adaptiveTimeout && ++this.sinceTune >= retuneEvery) {
      this.sinceTune = 0;
      await this.tune(false);
    }
  }

  private async setUp() {
    const f = this.features;
    const log = this.deps.log;
    if (f.supportedOnly) {
      const support = new SupportMap();
      for (const base of bitmapBases) {
        if (base > 0 && !support.nextAnnounced(base - 0x20)) break;
        const reply = await this.setUpQuery(`01 ${hex2(base)}`);
        if (!this.live) return;
        support.add(base, parseBitmapReply(base, reply?.messages ?? []));
      }
      if (support.has(0)) {
        this.support = support;
        this.supported = support.all;
        log.log(`supported PIDs: ${[...this.supported].sort((a, b) => a - b).map(hex2).join(' ')}`);
        for (const listener of [...this.supportListeners]) listener();
      } else log.log('no supported-PID bitmap; polling every PID asked for');
    }
    if (f.countHint) {
      const ecus = this.support?.ecus(0) || 1;
      const reply = await this.setUpQuery(`01 00 ${ecus}`);
      if (!this.live) return;
      this.hint = reply !== null && reply.prompted && !reply.adapterMessages.includes('?') && reply.messages.length > 0;
      if (!this.hint) log.log('the adapter refuses the answer count; asking without it');
    }
    if (f.multiPid && this.session.countByte === true) {
      // Two PIDs whose answers can be cut apart again.
      const probe = [...(this.support?.all ?? [0x0c, 0x0d])].filter((p) => p % 0x20 !== 0 && p < 0x20 && this.deps.pidDataLength(p) !== null).slice(0, 2);
      if (probe.length === 2) {
        const reply = await this.setUpQuery(`01 ${probe.map(hex2).join(' ')}`);
        if (!this.live) return;
        const perPid = reply ? this.answersPerPid(reply) : new Map<number, number>();
        this.multi = probe.every((pid) => perPid.has(pid));
        log.log(this.multi ? 'several PIDs per request' : 'the vehicle does not answer several PIDs per request; asking one at a time');
      }
    }
    if (this.multi && f.spacesOff) {
      const reply = await this.query('AT S0');
      this.spaces = !(reply?.frames.some((frame) => frame.kind === 'ok') ?? false);
    }
    if (f.adaptiveTimeout) await this.tune(true);
  }

  /** How many ECUs answered each mode 01 PID in a reply (multi-PID answers split). */
  private answersPerPid(reply: SessionReply): Map<number, number> {
    const out = new Map<number, number>();
    for (const message of reply.messages) {
      if (!message.complete) continue;
      for (const part of splitMode01(message.bytes, this.deps.pidDataLength) ?? []) out.set(part[1], (out.get(part[1]) ?? 0) + 1);
    }
    return out;
  }

  private async spacesBack() {
    if (this.spaces) return;
    await this.query('AT S1');
    this.spaces = true;
  }

  /** Sets the adapter's timeout to twice the slowest answer seen, within safe bounds. */
  private async tune(first: boolean) {
    if (this.samples.length < 2) return;
    const slowest = Math.max(...this.samples);
    const fastest = Math.min(...this.samples);
    const [low, high] = this.session.countByte === true ? timeoutBounds.can : timeoutBounds.other;
    const ms = Math.min(high, Math.max(low, Math.ceil((slowest * 2 + 20) / 4) * 4));
    if (!first && this.timeoutMs !== null && Math.abs(ms - this.timeoutMs) < this.timeoutMs / 4) return;
    const steady = slowest <= fastest * 1.5 + 4;
    const st = await this.query(`AT ST ${hex2(ms / 4)}`);
    if (!st || !st.frames.some((frame) => frame.kind === 'ok')) {
      this.deps.log.log('the adapter refuses AT ST; keeping its timeout');
      return;
    }
    this.timeoutMs = ms;
    const mode = steady && !this.slowEcuMissed ? 2 : 1;
    const at = await this.query(`AT AT${mode}`);
    const adaptive = at?.frames.some((frame) => frame.kind === 'ok') ?? false;
    if (adaptive) this.adaptiveTiming = mode;
    this.deps.log.log(`adapter timeout ${ms} ms${adaptive ? `, adaptive timing ${mode}` : ''}`);
  }

  /**
   * Adaptive timing 2 waits little longer than the answers it has timed, which come from the
   * fastest ECU; a PID that only a slower ECU has is then answered NO DATA every time.
   */
  private async gentlerTiming() {
    this.slowEcuMissed = true;
    const at = await this.query('AT AT1');
    if (!at?.frames.some((frame) => frame.kind === 'ok')) return;
    this.adaptiveTiming = 1;
    this.deps.log.log('an ECU the bitmaps list answered too late for adaptive timing 2; adaptive timing 1');
  }
}

