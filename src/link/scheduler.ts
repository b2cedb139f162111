// Polling: the PIDs the visible screens need, read in turn whenever the link's queue is idle,
// as few requests and as short waits as the adapter and the vehicle allow.
import { Listeners, sleep, type Clock, type DebugLog, type Disposer } from '../platform/contract';
import { answerFrom, functionalHeader, headerText, makerKey, makerOutcome, validHeader, validReceiveFilter, type MakerNeed } from './headerGroups';
import type { SessionReply } from './reply';
import type { CountByte } from './assemble';
import type { RequestQueue } from './requestQueue';
import type { RequestHandle, RequestOptions } from './requestQueue';
import { bitmapBases, parseBitmapReply, rangeOf, SupportMap } from './supportedPids';
import type { PidTable } from './readings';
import { hexByte, hexText } from './hex';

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
  private readonly makers = new Map<number, { needs: MakerNeed[]; rate: number }>();
  private readonly listeners = new Listeners();
  private nextId = 0;
  private cached: ReadonlyMap<number, number> | null = null;
  private makersCached: ReadonlyMap<string, { need: MakerNeed; rate: number }> | null = null;

  /** Maker PIDs, each on its module's header (and receive filter); one whose header AT SH or filter AT CRA cannot take is left out. */
  addMaker(needs: readonly MakerNeed[], options: PollOptions = {}): Disposer {
    const id = this.nextId++;
    const usable = needs
      .filter((n) => (n.header === '' || validHeader(n.header)) && (!n.receiveFilter || (n.header !== '' && validReceiveFilter(n.receiveFilter))))
      .map(({ receiveFilter, ...n }) => ({ ...n, header: headerText(n.header), pid: [...n.pid], ...(receiveFilter ? { receiveFilter: headerText(receiveFilter) } : {}) }));
    this.makers.set(id, { needs: usable, rate: Math.max(0.01, options.rate ?? 1) });
    this.changed();
    return () => {
      if (this.makers.delete(id)) this.changed();
    };
  }

  /** Every needed maker PID by its request (see makerKey), with the highest rate asked for it. */
  makerWanted(): ReadonlyMap<string, { need: MakerNeed; rate: number }> {
    if (this.makersCached) return this.makersCached;
    const out = new Map<string, { need: MakerNeed; rate: number }>();
    for (const { needs, rate } of this.makers.values()) {
      for (const need of needs) {
        const key = makerKey(need);
        const had = out.get(key);
        // two needs of one request: the answer must hold the longer one's bytes
        out.set(key, { need: had && had.need.bytes > need.bytes ? had.need : need, rate: Math.max(had?.rate ?? 0, rate) });
      }
    }
    this.makersCached = out;
    return out;
  }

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
    for (const need of this.makers.values()) if (need.needs.length > 0) return false;
    return true;
  }

  /** Listeners subscribed: one per live scheduler. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }

  private changed() {
    this.cached = null;
    this.makersCached = null;
    this.listeners.emit();
  }
}

/** The mode 01 PID a command asks for ("01 0C" → 0x0C), or null for anything else. */
export function mode01Pid(command: string): number | null {
  const m = /^01([0-9A-F]{2})$/.exec(command.replace(/\s+/g, '').toUpperCase());
  return m ? parseInt(m[1], 16) : null;
}

/** A maker PID's answer: its data bytes (after the service byte and the echoed PID), undecoded. */
export interface MakerReading {
  key: string;
  need: MakerNeed;
  data: number[];
  /** The answering ECU as its header named it; null with headers off (the receive filter vouches for it). */
  ecu: string | null;
  at: number;
}

/** How polling a maker PID goes: answering, or backed off after NO DATA or a refusal, until `retryAt`. */
export interface MakerPollState {
  key: string;
  need: MakerNeed;
  state: 'polling' | 'backedOff';
  /** What the last miss was: "NO DATA", "7F 22 31", "no answer"; null while it answers. */
  reason: string | null;
  misses: number;
  retryAt: number | null;
}

/** The first back-off after a miss, doubling with each further one up to the longest. */
const makerBackOffMs = { first: 2_000, longest: 120_000 } as const;
/** Commands after which the adapter is back on its defaults: functional, no receive filter. */
const resetCommands = new Set(['ATZ', 'ATD', 'ATWS']);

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
  /** The catalogue: which PIDs' answers can be cut apart again. */
  pids: PidTable;
}

const maxPerRequest = 6;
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
  private readonly supportListeners: Listeners;
  private supported: ReadonlySet<number> | null = null;
  private sinceTune = 0;
  private running: Promise<void> | null = null;
  /** The header the adapter has now ("" for the functional one) and whether a receive filter goes with it. */
  private header = '';
  /** The answer address asked for with the header (null: none), and whether the adapter has a receive filter on. */
  private receive: string | null = null;
  private filtered = false;
  /** Counts the times the header went back to the functional one behind the polling's back (a one-off request, a reset). */
  private headerEpoch = 0;
  /** The adapter refused AT CRA: answers are told apart by their echo, and by header when shown. */
  private noReceiveFilter = false;
  /** The bus's functional header, learned from the first module header. */
  private functional = '7DF';
  private readonly makerTurn = new Map<string, number>();
  private readonly makerStates = new Map<string, MakerPollState>();
  private readonly makerListeners: Listeners<[MakerReading]>;
  private readonly makerStateListeners: Listeners<[MakerPollState]>;
  /** Adaptive timing was turned off for the maker's modules, which answer later than it learns. */
  private makerTiming = false;

  constructor(
    readonly session: PolledSession,
    readonly needs: PollNeeds,
    private readonly deps: SchedulerDeps,
  ) {
    this.features = { ...allFeatures, ...deps.features };
    this.supportListeners = new Listeners(deps.log, 'support');
    this.makerListeners = new Listeners(deps.log, 'maker reading');
    this.makerStateListeners = new Listeners(deps.log, 'maker state');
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
    this.makerListeners.clear();
    this.makerStateListeners.clear();
    for (const dispose of this.disposers.splice(0)) dispose();
    this.wakeUp();
  }

  /**
   * A one-off request, queued at once (asking twice while it waits shares one request). The
   * screens' one-off sends, scans, the console and identity reads go this way.
   */
  send(command: string, options?: RequestOptions): RequestHandle<SessionReply> {
    const key = command.replace(/\s+/g, '').toUpperCase();
    if (resetCommands.has(key)) this.forgetHeader();
    else if ((key.startsWith('ATSH') || key.startsWith('ATCRA') || key === 'ATAR') && this.needs.makerWanted().size > 0) {
      // someone else addresses the adapter (the console) while maker PIDs are read: polling sets its header again before its next request
      this.forgetHeader();
      this.header = '?';
    }
    // a one-off request goes to every ECU, not to the module the maker PIDs were last read from
    else if (this.header !== '' || this.filtered) this.backToFunctional(options);
    return this.session.request(command, options);
  }

  /**
   * A one-off request to one module: its header (and receive filter, where given) for this
   * request only, the functional address and no filter again after it. All of it is queued at
   * once, so that no polling request goes out on the module's header in between.
   */
  sendToModule(header: string, receiveFilter: string, command: string, options?: RequestOptions): RequestHandle<SessionReply> {
    const h = headerText(header);
    if (h === '') return this.send(command, options);
    // polling sets its own header again before its next maker request
    this.forgetHeader();
    if (!this.makerTiming) {
      // as for polled maker PIDs: adaptive timing, learned from the engine, cuts the module's later answer off
      this.makerTiming = true;
      void this.session.request('AT AT0', options).outcome.then((o) => {
        if (o.kind === 'answered' && o.reply.frames.some((frame) => frame.kind === 'ok')) this.adaptiveTiming = 0;
      });
    }
    this.session.request(this.at(`SH ${h}`), options);
    const filter = headerText(receiveFilter);
    if (filter !== '') this.session.request(this.at(`CRA ${filter}`), options);
    const handle = this.session.request(command, options);
    this.session.request(this.at(`SH ${functionalHeader(h)}`), options);
    if (filter !== '') this.session.request(this.at('AR'), options);
    return handle;
  }

  /** Told of each maker PID's answer. */
  onMakerReading(listener: (reading: MakerReading) => void): Disposer {
    return this.makerListeners.add(listener);
  }

  /** Told when a maker PID starts or stops answering (a screen can say it is backed off). */
  onMakerState(listener: (state: MakerPollState) => void): Disposer {
    return this.makerStateListeners.add(listener);
  }

  /** How each maker PID polled so far is going. */
  makerState(need: MakerNeed | string): MakerPollState | null {
    return this.makerStates.get(typeof need === 'string' ? need : makerKey(need)) ?? null;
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
    return this.supportListeners.add(listener);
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
      const job = this.next();
      if (job === null) {
        await this.idle();
        continue;
      }
      if (job.kind === 'obd') {
        if (!(await this.switchTo(''))) continue;
        await this.poll(job.pids);
      } else {
        if (!(await this.switchTo(job.need.header, answerFrom(job.need)))) continue;
        await this.pollMaker(job.key, job.need);
      }
    }
  }

  /** Waits for a change of the needs, or for the first backed-off maker PID to be due again. */
  private async idle() {
    const retry = Math.min(...[...this.makerStates.values()].map((m) => m.retryAt ?? Infinity));
    await new Promise<void>((resolve) => {
      this.wake = resolve;
      if (Number.isFinite(retry)) {
        const cancel = this.deps.clock.setTimeout(() => this.wakeUp(), Math.max(1, retry - this.deps.clock.now()));
        this.wake = () => {
          cancel();
          resolve();
        };
      }
    });
  }

  /**
   * What to read next: the most overdue need, but while the header set now still has a need due
   * in this pass (turn below the next whole one), that one: each header is set once a pass.
   */
  next(): { kind: 'obd'; pids: number[] } | { kind: 'maker'; key: string; need: MakerNeed } | null {
    const makers = this.dueMakers();
    const firstMaker = makers[0];
    const pids = this.pick(firstMaker ? firstMaker.turn : null);
    const obdTurn = pids.length > 0 ? this.turn.get(pids[0])! : Infinity;
    const least = Math.min(obdTurn, firstMaker?.turn ?? Infinity);
    if (!Number.isFinite(least)) return null;
    const passEnd = Math.floor(least) + 1;
    if (this.header === '' && obdTurn < passEnd) return { kind: 'obd', pids };
    // the address set now first, then its header with another filter (one AT CRA), then any other
    const due = makers.filter((m) => m.need.header === this.header && m.turn < passEnd);
    const here = due.find((m) => answerFrom(m.need) === this.receive) ?? due[0];
    if (here) return { kind: 'maker', key: here.key, need: here.need };
    if (obdTurn <= least) return { kind: 'obd', pids };
    return { kind: 'maker', key: firstMaker.key, need: firstMaker.need };
  }

  /** The maker PIDs not backed off, most overdue first (a PID that joins takes its turn after those due). */
  private dueMakers(): Array<{ key: string; need: MakerNeed; turn: number }> {
    const wanted = this.needs.makerWanted();
    for (const key of [...this.makerTurn.keys()]) if (!wanted.has(key)) this.makerTurn.delete(key);
    for (const key of [...this.makerStates.keys()]) if (!wanted.has(key)) this.makerStates.delete(key);
    if (wanted.size === 0) return [];
    const now = this.deps.clock.now();
    const waiting = (key: string) => (this.makerStates.get(key)?.retryAt ?? 0) > now;
    const joinAt = this.leastTurn();
    for (const key of wanted.keys()) {
      // one that joins, or comes back from a back-off, takes its turn after those due, not a burst of the turns it missed
      if (!waiting(key)) this.makerTurn.set(key, Math.max(this.makerTurn.get(key) ?? -Infinity, joinAt));
    }
    return [...wanted]
      .filter(([key]) => !waiting(key))
      .map(([key, { need }]) => ({ key, need, turn: this.makerTurn.get(key)! }))
      .sort((a, b) => a.turn - b.turn);
  }

  /** The turn of the most overdue need of either kind (backed-off maker PIDs left out), 0 when there is none. */
  private leastTurn(): number {
    const now = this.deps.clock.now();
    const makers = [...this.makerTurn].filter(([key]) => (this.makerStates.get(key)?.retryAt ?? 0) <= now).map(([, turn]) => turn);
    const least = Math.min(...this.turn.values(), ...makers);
    return Number.isFinite(least) ? least : 0;
  }

  /** The most overdue PID and, when several go per request, the next overdue ones of its bitmap range. */
  pick(makerDue: number | null = null): number[] {
    const wanted = this.needs.wanted();
    for (const pid of [...this.turn.keys()]) if (!wanted.has(pid)) this.turn.delete(pid);
    const candidates = [...wanted.keys()].filter((pid) => this.supports(pid));
    if (candidates.length === 0) return [];
    // A PID that joins takes its turn after the ones already due (maker PIDs' too), not before all of them forever.
    const due = Math.min(...candidates.map((pid) => this.turn.get(pid) ?? Infinity), makerDue ?? Infinity);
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
    const parts = ['01', ...pids.map(hexByte), ...(count === null ? [] : [count.toString(16).toUpperCase()])];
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

  /** Sets the adapter's header and receive filter for the next request; false when it refused. */
  private async switchTo(header: string, receive: string | null = null): Promise<boolean> {
    if (header === this.header && (header === '' || receive === this.receive)) return true;
    if (header === '') {
      await this.backToFunctional();
      return this.live;
    }
    const epoch = this.headerEpoch;
    if (header !== this.header) {
      this.functional = functionalHeader(header);
      if (this.adaptiveTiming !== 0 && !this.makerTiming) await this.timingForModules();
      // set before it is sent: a one-off request meanwhile knows to go back to the functional header
      this.header = header;
      this.receive = null;
      const set = await this.query(this.at(`SH ${header}`));
      // a one-off request set the functional header meanwhile: start again
      if (!this.live || epoch !== this.headerEpoch) return false;
      if (!set?.frames.some((frame) => frame.kind === 'ok')) {
        this.deps.log.log(`the adapter refuses the header ${header}; its maker PIDs are not read`);
        this.header = '?';
        for (const [key, { need }] of this.needs.makerWanted()) if (need.header === header) this.missed(key, need, 'header refused');
        return false;
      }
    }
    this.receive = receive;
    if (receive && !this.noReceiveFilter) {
      const cra = await this.query(this.at(`CRA ${receive}`));
      if (epoch !== this.headerEpoch) return false;
      this.filtered = cra?.frames.some((frame) => frame.kind === 'ok') ?? false;
      if (!this.filtered) {
        this.noReceiveFilter = true;
        this.deps.log.log('the adapter refuses AT CRA; answers are told apart by their echo');
      }
    } else if (this.filtered) {
      // AT SH leaves the last filter on, and it would hide this module's answer
      await this.query(this.at('AR'));
      if (epoch !== this.headerEpoch) return false;
      this.filtered = false;
    }
    return this.live;
  }

  /** The functional address and no receive filter again: queued at once, ahead of what comes next. */
  private backToFunctional(options?: RequestOptions): Promise<unknown> {
    const sent = [this.session.request(this.at(`SH ${this.functional}`), options).outcome];
    // a receive filter may be on its way even before its answer says so
    if (this.filtered || (this.header !== '' && !this.noReceiveFilter)) sent.push(this.session.request(this.at('AR'), options).outcome);
    this.forgetHeader();
    return Promise.all(sent);
  }

  private forgetHeader() {
    this.header = '';
    this.receive = null;
    this.filtered = false;
    this.headerEpoch++;
  }

  /** An AT command the way the other requests go: without spaces once they are off. */
  private at(rest: string): string {
    return this.spaces ? `AT ${rest}` : `AT${rest.replace(/ /g, '')}`;
  }

  /**
   * The maker's modules answer tens of ms after a request, later than adaptive timing (learned
   * from the engine) waits: it goes off, and the timeout set stays the bound.
   */
  private async timingForModules() {
    this.makerTiming = true;
    const at = await this.query('AT AT0');
    if (at?.frames.some((frame) => frame.kind === 'ok')) {
      this.adaptiveTiming = 0;
      this.deps.log.log("adaptive timing off for the maker's modules");
    }
  }

  /** One maker PID's request on its module's header, and what its answer says. */
  private async pollMaker(key: string, need: MakerNeed) {
    const physical = need.header !== '';
    const count = physical && this.hint ? (this.spaces ? ' 1' : '1') : '';
    const command = [need.service, ...need.pid].map(hexByte).join(this.spaces ? ' ' : '') + count;
    const reply = await this.query(command);
    if (!this.live) return;
    this.stats.requests++;
    this.makerServed(key);
    if (!reply || !reply.prompted || reply.dropped > 0) {
      this.stats.lost++;
      return;
    }
    // without a filter on, answers from other modules reach the line: only the module asked counts
    const from = physical && !this.filtered ? answerFrom(need) : null;
    const outcome = makerOutcome(need, reply.messages, from);
    if (outcome.kind === 'answered') {
      this.stats.readings++;
      this.answered(key, need);
      const reading: MakerReading = { key, need, data: outcome.data, ecu: outcome.ecu, at: this.deps.clock.now() };
      this.makerListeners.emit(reading);
      return;
    }
    this.stats.lost++;
    const said = reply.adapterMessages;
    const reason = outcome.kind === 'refused' ? `7F ${hexByte(need.service)} ${hexByte(outcome.code)}` : said.includes('NO DATA') ? 'NO DATA' : (said[0] ?? 'no answer');
    this.missed(key, need, reason);
  }

  private makerServed(key: string) {
    const rate = this.needs.makerWanted().get(key)?.rate ?? 1;
    this.makerTurn.set(key, (this.makerTurn.get(key) ?? this.leastTurn()) + 1 / rate);
  }

  private answered(key: string, need: MakerNeed) {
    const was = this.makerStates.get(key);
    if (was && was.state === 'polling') return;
    const state: MakerPollState = { key, need, state: 'polling', reason: null, misses: 0, retryAt: null };
    this.makerStates.set(key, state);
    if (was) this.deps.log.log(`maker PID ${key} answers again`);
    this.makerStateListeners.emit(state);
  }

  /** A miss backs the PID off, longer each time, so it does not slow the others. */
  private missed(key: string, need: MakerNeed, reason: string) {
    const misses = (this.makerStates.get(key)?.misses ?? 0) + 1;
    const wait = Math.min(makerBackOffMs.longest, makerBackOffMs.first * 2 ** (misses - 1));
    const state: MakerPollState = { key, need, state: 'backedOff', reason, misses, retryAt: this.deps.clock.now() + wait };
    this.makerStates.set(key, state);
    this.deps.log.log(`maker PID ${key}: ${reason}; asking again in ${Math.round(wait / 1000)} s`);
    this.makerStateListeners.emit(state);
  }

  private async setUp() {
    const f = this.features;
    const log = this.deps.log;
    if (f.supportedOnly) {
      const support = new SupportMap();
      for (const base of bitmapBases) {
        if (base > 0 && !support.nextAnnounced(base - 0x20)) break;
        const reply = await this.setUpQuery(`01 ${hexByte(base)}`);
        if (!this.live) return;
        support.add(base, parseBitmapReply(base, reply?.messages ?? []));
      }
      if (support.has(0)) {
        this.support = support;
        this.supported = support.all;
        log.log(`supported PIDs: ${hexText([...this.supported].sort((a, b) => a - b))}`);
        this.supportListeners.emit();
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
      const probe = [...(this.support?.all ?? [0x0c, 0x0d])].filter((p) => p % 0x20 !== 0 && p < 0x20 && this.deps.pids.dataLength(p) !== null).slice(0, 2);
      if (probe.length === 2) {
        const reply = await this.setUpQuery(`01 ${hexText(probe)}`);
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

  /** How many ECUs answered each mode 01 PID in a reply, as the session cut its answers. */
  private answersPerPid(reply: SessionReply): Map<number, number> {
    const out = new Map<number, number>();
    for (const answer of reply.answers) if (answer.shown && answer.cut) out.set(answer.pid, (out.get(answer.pid) ?? 0) + 1);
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
    const st = await this.query(`AT ST ${hexByte(ms / 4)}`);
    if (!st || !st.frames.some((frame) => frame.kind === 'ok')) {
      this.deps.log.log('the adapter refuses AT ST; keeping its timeout');
      return;
    }
    this.timeoutMs = ms;
    if (this.makerTiming) {
      this.deps.log.log(`adapter timeout ${ms} ms`);
      return;
    }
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

