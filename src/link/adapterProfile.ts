// What one adapter turned out to be: learned from how it answers, kept per address for the run.
import type { DebugLog, SecureStore } from '../platform/contract';
import type { Frame } from './classify';
import { commandKey, isAtCommand } from './classify';
import { defaultTimeoutMs } from './requestQueue';
import type { PollFeatures } from './scheduler';

export interface AdapterProfile {
  readonly address: string;
  /** The identification line (ATZ or ATI answer), e.g. "ELM327 v1.5". */
  identity: string | null;
  /** The AT@1 answer; many clones answer "?". */
  description: string | null;
  /** AT commands answered "?": the session carries on without them. */
  unsupported: Set<string>;
  /** Echo stays on after "AT E0": echoes of the command in flight are dropped. */
  echoStaysOn: boolean;
  /** Header bytes shown whatever "AT H0" said: they are parsed, not dropped. */
  headersShown: boolean;
  /** The first command after "ATZ" gets no answer: it is sent again. */
  dropsAfterReset: boolean;
  /** Replies end without the prompt in time. */
  latePrompt: boolean;
  /** Largest chunk the link delivered; BLE UART adapters send at most 20 bytes at a time. */
  largestChunk: number;
  /** Silence limit that serves this adapter (ms); raised when it proved too short. */
  timeoutMs: number;
  /** ATZ ends the link (the radio module restarts with the chip): the set-up resets with ATWS instead. */
  resetDropsLink: boolean;
  /** Longest command line the adapter reads whole; null while none proved too long. */
  commandLimit: number | null;
  /** Long answers come back cut short or hang the adapter: one PID a request. */
  onePidPerRequest: boolean;
  /** The automatic search fails on this adapter; the protocol set by number that works. */
  fixedProtocol: string | null;
}

/** What a set-up needs to know of an adapter before it has said a word: kept on the device. */
export type Workarounds = Pick<AdapterProfile, 'resetDropsLink' | 'commandLimit' | 'onePidPerRequest' | 'fixedProtocol' | 'timeoutMs'> & {
  unsupported: string[];
};

/** The longest command the scheduler writes: six PIDs and the answer count, spaces on. */
const longestPollCommand = '01 0C 0D 05 0B 10 11 6'.length;
const countHintCommand = '01 0C 1'.length;

/** Longest silence limit the profile raises to. */
const maxTimeoutMs = 5000;
/** Answers in a row within the limit before a raised limit is brought down again. */
const goodAnswersToLower = 8;
/** Answer times remembered for choosing a lower limit. */
const answerWindow = 16;

const profiles = new Map<string, AdapterProfile>();

/** The profile of the adapter at this address, made on first use. */
export function profileFor(address: string): AdapterProfile {
  let p = profiles.get(address);
  if (!p) {
    p = {
      address,
      identity: null,
      description: null,
      unsupported: new Set(),
      echoStaysOn: false,
      headersShown: false,
      dropsAfterReset: false,
      latePrompt: false,
      largestChunk: 0,
      timeoutMs: defaultTimeoutMs,
      resetDropsLink: false,
      commandLimit: null,
      onePidPerRequest: false,
      fixedProtocol: null,
    };
    profiles.set(address, p);
  }
  return p;
}

/** Forgets every profile (tests). */
export function forgetProfiles() {
  profiles.clear();
}

export function workaroundsOf(p: AdapterProfile): Workarounds {
  return {
    resetDropsLink: p.resetDropsLink,
    commandLimit: p.commandLimit,
    onePidPerRequest: p.onePidPerRequest,
    fixedProtocol: p.fixedProtocol,
    timeoutMs: p.timeoutMs,
    unsupported: [...p.unsupported].sort(),
  };
}

/** Where the work-arounds found for the adapter at an address are kept on the device. */
export const workaroundsKey = (address: string) => `adapterWorkarounds:${address}`;

/** Reads what an earlier run found of the adapter at the profile's address into it; a damaged entry is ignored. */
export async function loadWorkarounds(store: SecureStore, p: AdapterProfile, log: DebugLog) {
  const kept = await store.get(workaroundsKey(p.address));
  if (!kept.ok || !kept.value) return;
  try {
    const w = JSON.parse(kept.value) as unknown;
    if (typeof w === 'object' && w !== null) applyWorkarounds(p, w as Partial<Workarounds>);
  } catch {
    log.log(`the kept work-arounds of ${p.address} cannot be read; going without them`);
  }
}

/** Takes what an earlier run learned of this adapter; what this run learned already stays. */
export function applyWorkarounds(p: AdapterProfile, w: Partial<Workarounds>) {
  if (w.resetDropsLink) p.resetDropsLink = true;
  if (typeof w.commandLimit === 'number' && w.commandLimit > 0) p.commandLimit = Math.min(p.commandLimit ?? Infinity, w.commandLimit);
  if (w.onePidPerRequest) p.onePidPerRequest = true;
  if (typeof w.fixedProtocol === 'string' && /^[1-9A-C]$/.test(w.fixedProtocol)) p.fixedProtocol ??= w.fixedProtocol;
  if (typeof w.timeoutMs === 'number' && w.timeoutMs > p.timeoutMs) p.timeoutMs = Math.min(maxTimeoutMs, w.timeoutMs);
  for (const key of w.unsupported ?? []) if (typeof key === 'string' && isAtCommand(key)) p.unsupported.add(key);
}

/**
 * The set-up sequence as this adapter needs it: a warm start where ATZ ends the link (none when
 * it lacks that too), and the protocol that works where the automatic search fails. The
 * compact "ATSP6" fits adapters that read only five characters of a line.
 */
export function setUpCommands(p: AdapterProfile | null, standard: readonly string[]): string[] {
  if (!p) return [...standard];
  const out: string[] = [];
  for (const command of standard) {
    const key = commandKey(command);
    if (key === 'ATZ' && p.resetDropsLink) {
      if (!p.unsupported.has('ATWS')) out.push('ATWS');
    } else if (key === 'ATSP0' && p.fixedProtocol !== null) out.push(`ATSP${p.fixedProtocol}`);
    else out.push(command);
  }
  return out;
}

/** Polling features this adapter cannot take: commands too long for it, answers too long for it. */
export function pollLimits(p: AdapterProfile): Partial<PollFeatures> {
  const limits: Partial<PollFeatures> = {};
  if (p.onePidPerRequest || (p.commandLimit !== null && p.commandLimit < longestPollCommand)) limits.multiPid = false;
  if (p.commandLimit !== null && p.commandLimit < countHintCommand) limits.countHint = false;
  return limits;
}

/** A clone by its answers: it rejects commands every genuine chip knows, or claims a version that was never made. */
export function looksLikeClone(p: AdapterProfile): boolean {
  if (p.unsupported.has('AT@1') || p.echoStaysOn || p.dropsAfterReset) return true;
  return p.identity !== null && /v2\.[1-9]/i.test(p.identity);
}

/** One reply as the profiler reads it. */
export interface ObservedReply {
  command: string | null;
  /** The command as the adapter reads it, when known. */
  key?: string;
  prompted: boolean;
  frames: readonly Frame[];
  texts: readonly string[];
}

interface ProfilerDeps {
  log: DebugLog;
  /** Sends a command again (the one the adapter dropped after its reset). */
  resend(command: string): void;
}

/** Watches the replies of one session and keeps its adapter's profile up to date. */
export class AdapterProfiler {
  private previous: ObservedReply | null = null;
  private readonly answerTimes: number[] = [];
  private goodStreak = 0;
  private headersOff = false;
  private echoOff = false;
  private readonly told = new Set<string>();

  constructor(
    readonly profile: AdapterProfile,
    private readonly deps: ProfilerDeps,
  ) {}

  /** The link ended with this command in flight. */
  linkLost(key: string | null) {
    if (key !== 'ATZ' || this.profile.resetDropsLink) return;
    this.profile.resetDropsLink = true;
    this.deps.log.log('the adapter ended the link on ATZ; the set-up resets it with ATWS from now on');
  }

  chunk(size: number) {
    if (size <= this.profile.largestChunk) return;
    this.profile.largestChunk = size;
  }

  /** A command timed out, then the adapter was heard again: its silence limit is too short. */
  private raiseTimeout(why: string) {
    const p = this.profile;
    this.goodStreak = 0;
    if (p.timeoutMs >= maxTimeoutMs) return;
    const next = Math.min(maxTimeoutMs, p.timeoutMs * 2);
    this.deps.log.log(`${why}; waiting up to ${next} ms for answers from now on`);
    p.timeoutMs = next;
  }

  private once(key: string, line: string) {
    if (this.told.has(key)) return;
    this.told.add(key);
    this.deps.log.log(line);
  }

  /**
   * A raised limit comes down once answers arrive well within it again (one lost prompt on a
   * noisy line must not slow every later timeout), but never below twice the slowest answer
   * seen lately, so a slow adapter keeps the time it needs.
   */
  private answered(ms: number) {
    const p = this.profile;
    this.answerTimes.push(ms);
    if (this.answerTimes.length > answerWindow) this.answerTimes.shift();
    if (p.timeoutMs <= defaultTimeoutMs || ++this.goodStreak < goodAnswersToLower) return;
    this.goodStreak = 0;
    const needed = Math.ceil((2 * Math.max(...this.answerTimes) + 100) / 100) * 100;
    const next = Math.max(defaultTimeoutMs, needed, Math.floor(p.timeoutMs / 2));
    if (next >= p.timeoutMs) return;
    this.deps.log.log(`answers arrive within ${Math.max(...this.answerTimes)} ms again; waiting up to ${next} ms from now on`);
    p.timeoutMs = next;
  }

  /** One reply; `answerMs` is how long an ordinary OBD answer took to its prompt (null for others). */
  reply(r: ObservedReply, answerMs: number | null = null) {
    const p = this.profile;
    if (answerMs !== null) this.answered(answerMs);
    const key = r.key ?? (r.command === null ? '' : commandKey(r.command));
    const previous = this.previous;
    this.previous = r;
    const rejected = r.frames.some((f) => f.kind === 'message' && f.message === '?');

    if (isAtCommand(key) && rejected) {
      if (!p.unsupported.has(key)) this.deps.log.log(`adapter does not know "${r.command}"; going on without it`);
      p.unsupported.add(key);
    }
    if (key === 'ATZ' || key === 'ATWS' || key === 'ATI') {
      const line = r.texts.at(-1);
      if (line) p.identity = line;
    }
    if (key === 'AT@1' && !rejected && r.texts[0]) p.description = r.texts[0];
    // A reset turns the echo on again: echoes after it are no sign of a sticky echo.
    if (key === 'ATZ' || key === 'ATD' || key === 'ATWS') this.echoOff = false;
    if (key === 'ATE0' && r.prompted && !rejected) this.echoOff = true;
    else if (this.echoOff && r.frames.some((f) => f.kind === 'echo')) {
      p.echoStaysOn = true;
      this.once('echo', 'adapter keeps echoing after AT E0; dropping the echoes');
    }
    if (key === 'ATH0') this.headersOff = true;
    if (key === 'ATH1') this.headersOff = false;
    if (this.headersOff && r.frames.some((f) => (f.kind === 'data' || f.kind === 'segment') && f.ecu !== undefined)) {
      p.headersShown = true;
      this.once('headers', 'adapter shows headers whatever AT H0 said; reading them');
    }

    const silent = !r.prompted && r.frames.every((f) => f.kind === 'echo');
    if (silent && previous && previous.prompted && (previous.key ?? commandKey(previous.command ?? '')) === 'ATZ' && r.command !== null) {
      p.dropsAfterReset = true;
      this.deps.log.log(`adapter dropped "${r.command}" after its reset; sending it again`);
      this.deps.resend(r.command);
      return;
    }
    if (!r.prompted && r.frames.length > 0) {
      p.latePrompt = true;
      this.raiseTimeout(`no prompt after the answer to "${r.command}"`);
    } else if (previous && !previous.prompted && r.frames.some((f) => f.kind === 'message' && f.message === 'STOPPED')) {
      // We wrote while the adapter was still working on the command that timed out.
      this.raiseTimeout(`"${previous.command}" was cut off`);
    }
  }
}
