// One open link to an adapter: bytes in, lines and replies out, requests through one queue.
import type { Clock, DebugLog, Disposer, SerialLink } from '../platform/contract';
import type { StoreConnection } from '../provider/obd_provider';
import { classifyLine, commandKey, type AdapterMessage, type Frame } from './classify';
import { decodeAscii, LineFramer } from './framer';
import { hexText, joinFrames, preferEngine, storedCodesAnswer, type CountByte, type Message, type StoredCodesAnswer } from './assemble';
import { engineEcus } from './classify';
import { AdapterProfiler, profileFor, type AdapterProfile } from './adapterProfile';
import { LinkHealth } from './health';
import { RequestQueue, type Outcome, type RequestHandle, type RequestOptions } from './requestQueue';

/** Everything the adapter said between two prompts. */
export interface SessionReply {
  /** The command it answers; null when none was in flight. */
  command: string | null;
  /** True when the prompt ended it; false when the command's time ran out first. */
  prompted: boolean;
  frames: Frame[];
  /** Data messages, numbered lines joined, in arrival order. */
  messages: Message[];
  /** The mode 03 codes of every answering ECU, or null when there were none. */
  storedCodes: StoredCodesAnswer | null;
  adapterMessages: AdapterMessage[];
  /** Answers to AT commands. */
  texts: string[];
  /** Settles when the reply handlers have finished with it (codes stored, for example). */
  handled: Promise<void>;
}

/** A reply as the handlers see it. */
export type ReplyData = Omit<SessionReply, 'handled'>;

export type ReplyHandler = (reply: ReplyData) => void | Promise<void>;

export interface SessionDeps {
  clock: Clock;
  log: DebugLog;
  timeoutMs?: number;
  unthrottled?: boolean;
}

export interface SessionStats {
  written: number;
  prompts: number;
  timeouts: number;
  stopped: number;
}

/** How often the link's open flag is checked, for transports that end without telling. */
const watchMs = 500;

/** CAN protocols by the adapter's protocol number (ATDPN): 6 to C. */
const canProtocols = new Set(['6', '7', '8', '9', 'A', 'B', 'C']);

export class LinkSession implements StoreConnection {
  readonly queue: RequestQueue<SessionReply>;
  readonly stats: SessionStats = { written: 0, prompts: 0, timeouts: 0, stopped: 0 };
  /** The adapter's protocol number (ATDPN without the "A" of automatic), once known. */
  protocol: string | null = null;
  /** The adapter's identification line, from its reset answer. */
  identity: string | null = null;

  private readonly framer = new LineFramer();
  private frames: Frame[] = [];
  private readonly handlers = new Set<ReplyHandler>();
  private readonly lostListeners = new Set<() => void>();
  private readonly disposers: Disposer[] = [];
  private ended = false;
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
      declareLost: (reason) => this.declareLost(reason),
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
        const result = await this.link.write(bytes);
        if (!result.ok && !this.link.isOpen) this.lost();
        return result;
      },
      onTimeout: (command) => {
        this.stats.timeouts++;
        return this.completeReply(command, false);
      },
    });
    this.disposers.push(link.onData((chunk) => this.receive(chunk)));
    this.disposers.push(link.onClose(() => this.lost()));
    this.disposers.push(
      deps.clock.setInterval(() => {
        if (!this.link.isOpen) this.lost();
      }, watchMs),
    );
  }

  get isOpen(): boolean {
    return !this.ended && this.link.isOpen;
  }

  toString(): string {
    return this.link.toString();
  }

  /** Whether mode 03 answers carry a count byte, as far as the protocol is known. */
  get countByte(): CountByte {
    if (this.protocol === null) return null;
    return canProtocols.has(this.protocol);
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

  /** The adapter stopped answering though the link says it is open: the link-lost path, and the link closed. */
  declareLost(reason: string) {
    if (this.ended) return;
    this.deps.log.log(`${this.link.toString()}: ${reason}`);
    this.lost();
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

  /** Called once when the link ends by itself (not by close()). */
  onLost(listener: () => void): Disposer {
    this.lostListeners.add(listener);
    return () => {
      this.lostListeners.delete(listener);
    };
  }

  /** Ends the session for good: queue, timers, listeners, and the link itself. */
  async close(): Promise<void> {
    if (this.ended) return;
    this.health.ended('closed');
    this.end();
    try {
      await this.link.close();
    } catch (error) {
      this.deps.log.log(`closing ${this.link.toString()} failed: ${String(error)}`);
    }
  }

  private end() {
    this.ended = true;
    this.settleReady();
    this.queue.close();
    for (const dispose of this.disposers.splice(0)) dispose();
    this.handlers.clear();
    this.framer.clear();
    this.frames = [];
  }

  private lost() {
    if (this.ended) return;
    const listeners = [...this.lostListeners];
    this.lostListeners.clear();
    this.health.ended('lost');
    this.end();
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        this.deps.log.log(`link-lost listener failed: ${String(error)}`);
      }
    }
  }

  private receive(chunk: Uint8Array) {
    if (this.ended) return;
    this.health.heard();
    this.profiler.chunk(chunk.length);
    const ascii = decodeAscii(chunk);
    if (!ascii.ok) {
      // What was buffered stays; only this chunk is lost.
      this.deps.log.log(`dropped a chunk of ${chunk.length} bytes: ${ascii.reason}`);
      return;
    }
    for (const event of this.framer.push(ascii.text)) {
      if (this.ended) return;
      if (event.kind === 'prompt') {
        this.stats.prompts++;
        const command = this.queue.inFlight;
        const reply = this.completeReply(command, true);
        this.queue.answered(reply);
      } else {
        const frame = classifyLine(event.text, this.queue.inFlight);
        this.frames.push(frame);
        this.logFrame(frame);
        this.queue.activity(frame.kind === 'progress');
      }
    }
    if (this.framer.pending !== '') this.queue.activity();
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

  private completeReply(command: string | null, prompted: boolean): SessionReply {
    const frames = this.frames;
    this.frames = [];
    const joined = joinFrames(frames);
    const problems = joined.problems;
    // Two ECUs answering one mode 01 request: the engine's value is the one shown.
    const messages = preferEngine(joined.messages, engineEcus);
    for (const problem of problems) this.deps.log.log(problem);
    for (const m of messages) this.deps.log.log(hexText(m.bytes));
    const storedCodes = storedCodesAnswer(messages, this.countByte);
    for (const problem of storedCodes?.problems ?? []) this.deps.log.log(problem);
    for (const own of storedCodes?.byEcu ?? []) if (own.ecu !== null) this.deps.log.log(`codes of ECU ${own.ecu}: ${own.text}`);
    const adapterMessages = frames.flatMap((f) => (f.kind === 'message' ? [f.message] : []));
    const texts = frames.flatMap((f) => (f.kind === 'text' ? [f.text] : []));
    const reply: ReplyData = { command, prompted, frames, messages, storedCodes, adapterMessages, texts };
    this.learn(reply);
    this.profiler.reply(reply);
    this.health.reply(reply);
    const work: Promise<void>[] = [];
    for (const handler of [...this.handlers]) {
      try {
        const result = handler(reply);
        if (result) work.push(result.catch((error: unknown) => this.deps.log.log(`reply handler failed: ${String(error)}`)));
      } catch (error) {
        this.deps.log.log(`reply handler failed: ${String(error)}`);
      }
    }
    return { ...reply, handled: Promise.all(work).then(() => undefined) };
  }

  /** What a reply tells about the adapter and the vehicle. */
  private learn(reply: ReplyData) {
    const key = reply.command === null ? '' : commandKey(reply.command);
    if (key === 'ATDPN') {
      const answer = reply.texts[0]?.toUpperCase() ?? '';
      const number = /^A?([0-9A-C])$/.exec(answer)?.[1] ?? null;
      this.protocol = number === '0' ? null : number;
      if (this.protocol) this.deps.log.log(`protocol ${this.protocol}${this.countByte ? ' (CAN)' : ''}`);
    } else if (key === 'ATZ' || key === 'ATD' || key === 'ATWS' || key.startsWith('ATSP') || key.startsWith('ATTP')) {
      this.protocol = null;
      if (key === 'ATZ' && reply.texts.length > 0) this.identity = reply.texts[reply.texts.length - 1];
    }
  }
}

export const isLinkSession = (connection: unknown): connection is LinkSession => connection instanceof LinkSession;

export type { Outcome };
