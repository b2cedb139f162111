// One open link to an adapter: bytes in, lines and replies out, requests through one queue, and
// the one scheduler that decides what is read next.
import type { Clock, DebugLog, Disposer, SerialLink } from '../platform/contract';
import { Listeners } from '../platform/contract';
import { classifyLine, commandKey, type AdapterMessage, type Frame } from './classify';
import { LineFramer } from './framer';
import { hexText, joinFrames, preferEngine, type CountByte, type Message } from './assemble';
import { codeListAnswers, codeListsIn, decodedServiceAnswers, type ServiceAnswer, type ServiceDecoders } from './answers';
import { engineEcus } from './classify';
import { AdapterProfiler, pollLimits, profileFor, type AdapterProfile } from './adapterProfile';
import { LinkHealth } from './health';
import { RequestQueue, searchTimeoutMs, type Outcome, type RequestHandle, type RequestOptions } from './requestQueue';
import { PollNeeds, PollScheduler, type PollFeatures } from './scheduler';
import { wholeAnswer, wholeCodesAnswer, type ReplyData, type ReplyHandler, type SessionReply } from './reply';
import { decodeReply, type PidTable, type Reading } from './readings';


/**
 * How a session ended: closed by us, or lost: the link ended, the adapter stopped answering
 * though its link stayed open (`silent`), or it is not an ELM327.
 */
export type SessionEnd = { kind: 'closed' } | { kind: 'lost'; reason: string; notElm327: boolean; silent: boolean };

interface SessionDeps {
  clock: Clock;
  log: DebugLog;
  timeoutMs?: number;
  unthrottled?: boolean;
  /** What the visible screens need read; the session's scheduler serves it. */
  needs?: PollNeeds;
  poll?: Partial<PollFeatures>;
  /** The catalogue the replies' mode 01 answers are cut and decoded by (noPidTable: nothing is). */
  pids: PidTable;
  /** How freeze frames, vehicle information and test results are decoded (noServiceDecoders: they are not). */
  services: ServiceDecoders;
}

interface SessionStats {
  written: number;
  prompts: number;
  timeouts: number;
  stopped: number;
  /** Lines dropped for line noise. */
  dropped: number;
  /** Replies abandoned for running past their bounds. */
  overruns: number;
}

/** How often the link's open flag is checked, for transports that end without telling. */
const watchMs = 500;

/**
 * Bounds of one reply. The longest real answers (a VIN or calibration IDs from several ECUs,
 * mode 06 results) are a few dozen lines; a reply that began with a protocol search may take
 * as long as the search is given.
 */
export const replyBounds = { lines: 256, bytes: 16 * 1024, ms: 30_000, searchMs: searchTimeoutMs } as const;
/** Replies in a row that overran before the adapter counts as not speaking ELM327. */
const overrunsToGiveUp = 3;

/** CAN protocols by the adapter's protocol number (ATDPN): 6 to C. */
const canProtocols = new Set(['6', '7', '8', '9', 'A', 'B', 'C']);

const interrupt = new Uint8Array([0x0d]);
const settledWork = Promise.resolve();

/**
 * The frames of one reply joined into every answering ECU's messages, with what went wrong on
 * the way (`dropped`: lines lost to line noise). The session's one joining step; an answer
 * pasted as text is read by it too.
 */
export function joinReply(frames: readonly Frame[], dropped = 0): { messages: Message[]; problems: string[] } {
  const joined = joinFrames(frames);
  if (dropped > 0) joined.problems.push(`${dropped} line${dropped === 1 ? '' : 's'} of the reply lost to line noise`);
  return joined;
}

export class LinkSession {
  readonly queue: RequestQueue<SessionReply>;
  /** The one place that decides what is read next: the screens' needs and one-off asks. */
  readonly reading: PollScheduler;
  readonly stats: SessionStats = { written: 0, prompts: 0, timeouts: 0, stopped: 0, dropped: 0, overruns: 0 };
  /** The adapter's protocol number (ATDPN without the "A" of automatic), once known. */
  protocol: string | null = null;
  /** The adapter's identification line, from its reset answer. */
  identity: string | null = null;
  /** Set once, when the session ends. */
  end: SessionEnd | null = null;

  private readonly framer = new LineFramer();
  private frames: Frame[] = [];
  /** What the reply being gathered holds so far, against its bounds. */
  private gathered = { lines: 0, bytes: 0, since: 0, dropped: 0 };
  /** After an abandoned reply: everything up to the next prompt is thrown away. */
  private discarding: Disposer | null = null;
  private discardTimer: Disposer | null = null;
  private overrunStreak = 0;
  private writtenAt: number | null = null;
  private awaitingAnswer = false;
  private searched = false;
  private readonly handlers = new Set<ReplyHandler>();
  private readonly endListeners: Listeners<[end: SessionEnd]>;
  private readonly readingListeners: Listeners<[readings: readonly Reading[]]>;
  private readonly answerListeners: Listeners<[answer: ServiceAnswer]>;
  private readonly disposers: Disposer[] = [];
  private settleReady!: () => void;
  /** Settles when the set-up sequence has ended (or the session ended first). */
  readonly ready: Promise<void> = new Promise((resolve) => (this.settleReady = resolve));
  /** True once the set-up sequence has ended. */
  initialised = false;
  /** What this adapter turned out to be (kept per address across links). */
  readonly profile: AdapterProfile;
  /** Keep-alive and the link's state as the status box shows it. */
  readonly health: LinkHealth;
  private readonly profiler: AdapterProfiler;

  constructor(
    readonly link: SerialLink,
    private readonly deps: SessionDeps,
  ) {
    this.endListeners = new Listeners(deps.log, 'session end');
    this.readingListeners = new Listeners(deps.log, 'readings');
    this.answerListeners = new Listeners(deps.log, 'service answers');
    this.profile = profileFor(link.address);
    const profile = this.profile;
    this.profiler = new AdapterProfiler(profile, {
      log: deps.log,
      resend: (command) => void this.request(command, { lane: this.initialised ? 'normal' : 'init' }),
    });
    this.health = new LinkHealth({
      clock: deps.clock,
      log: deps.log,
      idle: () => this.queue.size === 0,
      initialised: () => this.initialised,
      ping: () => void this.request(profile.description === null && !profile.unsupported.has('AT@1') ? 'AT@1' : 'ATI'),
      declareLost: (reason) => this.declareLost(reason, false, true),
    });
    this.queue = new RequestQueue<SessionReply>({
      clock: deps.clock,
      log: deps.log,
      // The adapter's profile may have learned that it needs longer.
      get timeoutMs() {
        return deps.timeoutMs ?? profile.timeoutMs;
      },
      unthrottled: deps.unthrottled,
      write: async (bytes) => {
        if (!this.isOpen) return { ok: false, error: { kind: 'failed', message: 'the link is closed' } };
        this.stats.written++;
        this.health.wrote();
        this.writtenAt = deps.clock.now();
        this.awaitingAnswer = true;
        this.searched = false;
        this.restartGathering();
        const result = await this.link.write(bytes);
        if (!result.ok && !this.link.isOpen) this.lost(`writing to ${this.link.toString()} failed`);
        return result;
      },
      onTimeout: (command) => {
        this.stats.timeouts++;
        return this.completeReply(command, false);
      },
    });
    this.disposers.push(link.onData((chunk) => this.receive(chunk)));
    this.disposers.push(link.onClose(() => this.lost('the link ended')));
    this.disposers.push(
      deps.clock.setInterval(() => {
        if (!this.link.isOpen) this.lost('the link ended');
      }, watchMs),
    );
    // After the session's own listener, which takes the chunks the link held for its first one.
    this.reading = new PollScheduler(this, deps.needs ?? new PollNeeds(), {
      clock: deps.clock,
      log: deps.log,
      // What earlier links taught about this adapter holds whatever the caller asked for.
      features: { ...deps.poll, ...pollLimits(profile) },
      pids: deps.pids,
    });
  }

  get isOpen(): boolean {
    return this.end === null && this.link.isOpen;
  }

  toString(): string {
    return this.link.toString();
  }

  /** The clock and debug log the session runs on; one-off reads over it wait and log on the same. */
  get clock(): Clock {
    return this.deps.clock;
  }

  get log(): DebugLog {
    return this.deps.log;
  }

  /** The decoders this session's service answers are decoded by. */
  get services(): ServiceDecoders {
    return this.deps.services;
  }

  /** Whether mode 03 answers carry a count byte, as far as the protocol is known. */
  get countByte(): CountByte {
    if (this.protocol === null) return null;
    return canProtocols.has(this.protocol);
  }

  /** Lines kept for the reply being gathered (bounded by `replyBounds`). */
  get bufferedFrames(): number {
    return this.frames.length;
  }

  /** The line the adapter is in the middle of sending. */
  get pendingText(): string {
    return this.framer.pending;
  }

  /** The set-up sequence has ended; requests of the normal lane flow from now on. */
  markInitialised() {
    this.initialised = true;
    this.health.initialised();
    this.settleReady();
  }

  /** The adapter stopped answering (or never speaks ELM327) though the link says it is open: the link-lost path, and the link closed. */
  declareLost(reason: string, notElm327 = false, silent = false) {
    if (this.end) return;
    this.deps.log.log(`${this.link.toString()}: ${reason}`);
    this.lost(reason, notElm327, silent);
    this.link.close().catch((error: unknown) => this.deps.log.log(`closing ${this.link.toString()} failed: ${String(error)}`));
  }

  request(command: string, options?: RequestOptions): RequestHandle<SessionReply> {
    return this.queue.enqueue(command, options);
  }

  onReply(handler: ReplyHandler): Disposer {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  /** Told of each reply's mode 01 readings, decoded once, every ECU's (a batch per reply that holds any). */
  onReadings(listener: (readings: readonly Reading[]) => void): Disposer {
    return this.readingListeners.add(listener);
  }

  /**
   * Told of each service answer, decoded once, one per answering ECU: code lists (03, 07, 0A),
   * and the freeze frame PIDs, vehicle information and test results its decoders read.
   */
  onAnswer(listener: (answer: ServiceAnswer) => void): Disposer {
    return this.answerListeners.add(listener);
  }

  /** Called once, when the session ends, whether closed by us or lost. */
  onEnd(listener: (end: SessionEnd) => void): Disposer {
    if (this.end) {
      listener(this.end);
      return () => {};
    }
    return this.endListeners.add(listener);
  }

  /** Ends the session for good: scheduler, queue, timers, listeners, and the link itself. */
  async close(): Promise<void> {
    if (this.end) return;
    this.health.ended('closed');
    this.finish({ kind: 'closed' });
    try {
      await this.link.close();
    } catch (error) {
      this.deps.log.log(`closing ${this.link.toString()} failed: ${String(error)}`);
    }
  }

  private finish(end: SessionEnd) {
    this.end = end;
    this.settleReady();
    this.discardTimer?.();
    this.discarding = null;
    this.queue.close();
    for (const dispose of this.disposers.splice(0)) dispose();
    this.handlers.clear();
    this.readingListeners.clear();
    this.answerListeners.clear();
    this.framer.clear();
    this.frames = [];
    this.endListeners.emitAndClear(end);
  }

  private lost(reason: string, notElm327 = false, silent = false) {
    if (this.end) return;
    this.profiler.linkLost(this.queue.inFlightKey);
    this.health.ended('lost');
    this.finish({ kind: 'lost', reason, notElm327, silent });
  }

  private restartGathering() {
    this.gathered = { lines: 0, bytes: 0, since: this.deps.clock.now(), dropped: 0 };
  }

  private receive(chunk: Uint8Array) {
    if (this.end) return;
    this.health.heard();
    this.profiler.chunk(chunk.length);
    if (this.awaitingAnswer && this.writtenAt !== null) {
      this.awaitingAnswer = false;
      this.reading.heardAfter(this.deps.clock.now() - this.writtenAt);
    }
    if (this.gathered.lines === 0 && this.gathered.bytes === 0 && this.queue.inFlight === null) this.gathered.since = this.deps.clock.now();
    this.gathered.bytes += chunk.length;
    for (const event of this.framer.push(chunk)) {
      if (this.end) return;
      if (event.kind === 'prompt') {
        this.stats.prompts++;
        if (this.discarding) {
          this.deps.log.log('the adapter is ready again');
          this.stopDiscarding();
          continue;
        }
        const command = this.queue.inFlight;
        const reply = this.completeReply(command, true);
        this.queue.answered(reply);
        continue;
      }
      let busy = false;
      if (event.kind === 'dropped') {
        this.stats.dropped++;
        this.gathered.dropped++;
        const about = this.queue.inFlight === null ? '' : ` of the reply to "${this.queue.inFlight}"`;
        this.deps.log.log(`dropped a line${about}: ${event.reason}`);
      } else if (!this.discarding) {
        const frame = classifyLine(event.text, this.queue.inFlight, this.queue.inFlightKey);
        this.frames.push(frame);
        this.logFrame(frame);
        busy = frame.kind === 'progress';
        if (busy) {
          this.searched = true;
          this.health.searching(true);
        }
      }
      this.gathered.lines++;
      if (this.discarding) this.armDiscardEnd();
      else this.queue.activity(busy);
      if (this.overBounds()) return;
    }
    if (this.framer.pending !== '') {
      if (this.discarding) this.armDiscardEnd();
      else this.queue.activity();
    }
    this.overBounds();
  }

  /** Past a reply's bounds: abandon it, interrupt the adapter, and wait for its prompt. */
  private overBounds(): boolean {
    const g = this.gathered;
    const ms = this.deps.clock.now() - g.since;
    const msBound = this.searched ? replyBounds.searchMs : replyBounds.ms;
    const over =
      g.lines > replyBounds.lines ? `${g.lines} lines` : g.bytes > replyBounds.bytes ? `${g.bytes} bytes` : ms > msBound ? `${Math.round(ms / 1000)} s` : null;
    if (over === null) return false;
    this.stats.overruns++;
    this.overrunStreak++;
    const command = this.queue.inFlight;
    this.deps.log.log(`${this.discarding ? 'the adapter still sends' : `the reply${command ? ` to "${command}"` : ''} runs past ${over}`} without a prompt; abandoned`);
    this.frames = [];
    this.framer.clear();
    this.gathered = { lines: 0, bytes: 0, since: this.deps.clock.now(), dropped: 0 };
    if (this.overrunStreak >= overrunsToGiveUp) {
      this.declareLost('the adapter does not speak ELM327: its replies never end', true);
      return true;
    }
    if (!this.discarding) {
      // Held first: the next command must not go out before the interrupt.
      this.discarding = this.queue.hold();
      this.queue.abandon(this.completeReply(command, false, true));
    }
    this.armDiscardEnd();
    // Any byte stops an ELM327 in the middle of a reply; it answers with its prompt.
    void this.link.write(interrupt);
    return false;
  }

  /** An adapter that went quiet after the interrupt without its prompt: go on after a silence. */
  private armDiscardEnd() {
    this.discardTimer?.();
    this.discardTimer = this.deps.clock.setTimeout(() => {
      this.discardTimer = null;
      if (!this.discarding) return;
      this.deps.log.log('no prompt after the interrupt; going on');
      this.stopDiscarding();
    }, this.deps.timeoutMs ?? this.profile.timeoutMs);
  }

  private stopDiscarding() {
    this.discardTimer?.();
    this.discardTimer = null;
    this.discarding?.();
    this.discarding = null;
    this.frames = [];
    this.framer.clear();
    this.restartGathering();
  }

  private logFrame(frame: Frame) {
    const log = this.deps.log;
    const about = this.queue.inFlight === null ? '' : ` to "${this.queue.inFlight}"`;
    switch (frame.kind) {
      case 'message':
        if (frame.message === 'STOPPED') this.stats.stopped++;
        log.log(`adapter says "${frame.text}"${about}`);
        break;
      case 'echo':
        log.log(`echo "${frame.text}"`);
        break;
      case 'garbage':
        log.log(`not a reply${about}: "${frame.text}"`);
        break;
      case 'progress':
      case 'text':
        log.log(frame.text);
        break;
      default:
        break;
    }
  }

  private completeReply(command: string | null, prompted: boolean, overrun = false): SessionReply {
    const frames = this.frames;
    const dropped = this.gathered.dropped;
    this.frames = [];
    const answerMs = this.writtenAt === null ? null : this.deps.clock.now() - this.writtenAt;
    this.writtenAt = null;
    this.health.searching(false);
    this.restartGathering();
    this.gathered.dropped = 0;
    const joined = joinReply(frames, dropped);
    // Two ECUs answering one mode 01 request: the engine's value is the one shown.
    const messages = preferEngine(joined.messages, engineEcus);
    const log = this.deps.log;
    for (const problem of joined.problems) log.log(problem);
    if (!log.quiet) for (const m of messages) log.log(hexText(m.bytes));
    const codeLists = codeListsIn(messages, this.countByte);
    const storedCodes = codeLists.find((c) => c.service === 0x03)?.answer ?? null;
    for (const problem of storedCodes?.problems ?? []) log.log(problem);
    for (const own of storedCodes?.byEcu ?? []) if (own.ecu !== null) log.log(`codes of ECU ${own.ecu}: ${own.text}`);
    const adapterMessages: AdapterMessage[] = [];
    const texts: string[] = [];
    for (const f of frames) {
      if (f.kind === 'message') adapterMessages.push(f.message);
      else if (f.kind === 'text') texts.push(f.text);
    }
    const key = command === null ? '' : commandKey(command);
    // Every ECU's answers are decoded; the ones preferEngine kept are the ones shown.
    const at = this.deps.clock.now();
    const answers = decodeReply(joined.messages, new Set(messages), this.deps.pids, at);
    for (const answer of answers) if (answer.problem !== null && answer.shown) log.log(answer.problem);
    const readings = answers.flatMap((answer) => answer.readings);
    const reply: SessionReply = { command, key, prompted, frames, messages, everyEcu: joined.messages, problems: joined.problems, storedCodes, answers, readings, serviceAnswers: [], adapterMessages, texts, dropped, overrun, handled: settledWork };
    const wholeOf = (complete: boolean) => wholeAnswer(reply, complete);
    reply.serviceAnswers = [...codeListAnswers(codeLists, wholeOf, at), ...decodedServiceAnswers(messages, this.deps.services, wholeOf, at)];
    if (prompted) this.overrunStreak = 0;
    this.learn(reply);
    // A search or a reset says nothing about how long ordinary answers take.
    const timed = prompted && key !== '' && !key.startsWith('AT') && !this.searched;
    this.profiler.reply(reply, timed ? answerMs : null);
    this.health.reply(reply);
    if (readings.length > 0) this.readingListeners.emit(readings);
    for (const answer of reply.serviceAnswers) this.answerListeners.emit(answer);
    const work: Promise<void>[] = [];
    for (const handler of [...this.handlers]) {
      try {
        const result = handler(reply);
        if (result) work.push(result.catch((error: unknown) => log.log(`reply handler failed: ${String(error)}`)));
      } catch (error) {
        log.log(`reply handler failed: ${String(error)}`);
      }
    }
    if (work.length > 0) reply.handled = Promise.all(work).then(() => undefined);
    return reply;
  }

  /** What a reply tells about the adapter and the vehicle. */
  private learn(reply: ReplyData) {
    const key = reply.key;
    if (key === 'ATDPN') {
      const answer = reply.texts[0]?.toUpperCase() ?? '';
      const number = /^A?([0-9A-C])$/.exec(answer)?.[1] ?? null;
      this.protocol = number === '0' ? null : number;
      if (this.protocol) this.deps.log.log(`protocol ${this.protocol}${this.countByte ? ' (CAN)' : ''}`);
    } else if (key === 'ATZ' || key === 'ATD' || key === 'ATWS' || key.startsWith('ATSP') || key.startsWith('ATTP')) {
      this.protocol = null;
      if ((key === 'ATZ' || key === 'ATWS') && reply.texts.length > 0) this.identity = reply.texts[reply.texts.length - 1];
    }
  }
}

export type { Outcome };
export { wholeCodesAnswer, type ReplyData, type ReplyHandler, type SessionReply };
export type { PidAnswer, Reading } from './readings';
export type { CodeListAnswer, FrameAnswer, ServiceAnswer, ServiceDecoders, TestsAnswer, VehicleInfoAnswer } from './answers';
export { noServiceDecoders } from './answers';
