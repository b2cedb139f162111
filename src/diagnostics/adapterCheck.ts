// The adapter check: a scripted probe of the adapter in front of the car. It finds out what the
// adapter is, which of the commands the app uses it honours, how long a command line and an
// answer it takes whole, and how fast it answers; what it finds goes into the adapter's profile,
// so that every later set-up works around it.
import { english, sleep, type Clock, type DebugLog, type Translate } from '../platform/contract';
import type { LinkSession } from '../link/session';
import type { SessionReply } from '../link/reply';
import type { Outcome, RequestOptions } from '../link/requestQueue';
import { looksLikeClone } from '../link/adapterProfile';
import { hexByte } from '../link/hex';
import { findProtocolByNumber, searchFailed } from '../link/protocolSearch';

export type CheckState = 'pass' | 'fail' | 'workedAround';

export interface CheckItem {
  /** Stable name of the item ("identity", "at:ATSH", "reset" …). */
  id: string;
  title: string;
  state: CheckState;
  /** What was found and what the app does about it, in plain words. */
  text: string;
}

export interface AdapterCard {
  /** What the adapter says it is (its ATI answer), or "unknown". */
  identity: string;
  /** Its AT@1 answer; null when it has none. */
  description: string | null;
  /** Its STI answer (the STN family); null for others. */
  stn: string | null;
  /** What it really is, in words. */
  verdict: string;
  address: string;
  /** ms since the epoch. */
  checkedAt: number;
  /** Mean time from a request to its prompt (ms), and requests a second one after another. */
  answerMs: number | null;
  ratePerSecond: number | null;
  /** Longest command line it read whole (characters), and the longest answer it gave whole. */
  lineChars: number | null;
  answerChars: number | null;
  items: CheckItem[];
  /** False when the link ended before every item was checked. */
  complete: boolean;
}

export const checkStates: Record<CheckState, string> = { pass: 'Pass', fail: 'Fail', workedAround: 'Worked around' };

/** The steps as the progress line names them. */
export const checkSteps = [
  'Identity',
  'Vehicle bus',
  'Command length',
  'AT commands',
  'Long answers',
  'Several PIDs a request',
  'Answer time',
  'Reset',
] as const;
export type CheckStep = (typeof checkSteps)[number];

interface CheckDeps {
  clock: Clock;
  log: DebugLog;
  /** Told as each step starts. */
  progress?: (step: CheckStep, index: number) => void;
  /** The card's texts in the user's language; English unless told. */
  t?: Translate;
}

/** The longest command the app writes: six PIDs and the answer count, spaces on. */
const appLongestCommand = 22;
/** Command lengths tried, longest first, to find the longest the adapter reads whole. */
const lineLengths = [appLongestCommand, 16, 12, 8, 7, 6, 5, 4];
const timedRequests = 8;
const cr = new Uint8Array([0x0d]);

/** What v2.0 brought; an adapter that claims v2 and lacks it runs older firmware. */
const versionTwoCommand = 'ATAMC';

/** The AT commands the app uses, what each is for, and what the app does without it. */
const atCommands: ReadonlyArray<{ key: string; title: string; without: string | null }> = [
  { key: 'ATSH', title: 'AT SH (request header)', without: null },
  { key: 'ATCRA', title: 'AT CRA (answers from one ECU)', without: null },
  { key: 'ATAT1', title: 'AT AT1 (adaptive timing)', without: 'the app keeps the adapter’s own timing' },
  { key: 'ATAT2', title: 'AT AT2 (quicker adaptive timing)', without: 'the app uses adaptive timing 1 or none' },
  { key: 'ATST', title: 'AT ST (answer timeout)', without: 'the app keeps the adapter’s own timeout and waits longer itself' },
  { key: 'ATS0', title: 'AT S0 (spaces off)', without: 'answers keep their spaces: a little slower, read the same' },
  { key: 'ATH1', title: 'AT H1 (headers on)', without: 'answers are read without headers; ECUs are told apart by the order they answer in' },
  { key: 'ATCAF0', title: 'AT CAF0 (raw CAN frames)', without: null },
  { key: 'ATMA', title: 'AT MA (monitor the bus)', without: null },
  { key: 'ATD', title: 'AT D (defaults)', without: 'the set-up goes on without it' },
  { key: 'ATWS', title: 'AT WS (warm start)', without: null },
];

type Reply = SessionReply | null;
const replyOf = (o: Outcome<SessionReply>): Reply => (o.kind === 'answered' || o.kind === 'timeout' ? o.reply : null);
const okSaid = (r: Reply) => r !== null && r.prompted && r.frames.some((f) => f.kind === 'ok');
const refused = (r: Reply) => r !== null && r.adapterMessages.includes('?');
const textOf = (r: Reply) => (r && r.prompted && !refused(r) ? (r.texts.at(-1) ?? null) : null);

/** The adapter's default request header and an ECU's answer address, by protocol number. */
function addresses(protocol: string | null): { header: string; answer: string | null } {
  if (protocol === '7' || protocol === '9') return { header: '18DB33F1', answer: '18DAF110' };
  if (protocol !== null && /^[68ABC]$/.test(protocol)) return { header: '7DF', answer: '7E8' };
  return { header: '686AF1', answer: null };
}

class Probe {
  private readonly startedAt: number;
  readonly clock: Clock;
  constructor(
    readonly session: LinkSession,
    private readonly deps: CheckDeps,
  ) {
    this.clock = deps.clock;
    this.startedAt = deps.clock.now();
  }

  get open() {
    return this.session.isOpen;
  }

  async ask(command: string, options: RequestOptions = {}): Promise<Reply> {
    if (!this.open) return null;
    return replyOf(await this.session.reading.send(command, { lane: 'init', ...options }).outcome);
  }

  /** Asks and times the reply, write to prompt. */
  async timed(command: string): Promise<{ reply: Reply; ms: number }> {
    const at = this.deps.clock.now();
    const reply = await this.ask(command);
    return { reply, ms: this.deps.clock.now() - at };
  }

  /** A carriage return on its own: it stops a monitor and wakes an adapter that hung. */
  async wake() {
    if (!this.open) return;
    await this.session.link.write(cr);
    await sleep(this.deps.clock, 300);
  }

  get elapsed() {
    return this.deps.clock.now() - this.startedAt;
  }
}

/**
 * Runs the check on an open session. The session's queue is held meanwhile, so no polling comes
 * between its commands; the adapter's settings are put back as the session had them at the end.
 */
export async function checkAdapter(session: LinkSession, deps: CheckDeps): Promise<AdapterCard | null> {
  if (!session.isOpen) return null;
  await session.ready;
  const release = session.queue.hold();
  const p = new Probe(session, deps);
  const profile = session.profile;
  const items: CheckItem[] = [];
  const t = deps.t ?? english;
  const add = (id: string, title: string, state: CheckState, text: string) => items.push({ id, title: t(title), state, text });
  const step = (name: CheckStep) => deps.progress?.(name, checkSteps.indexOf(name));
  let lineChars: number | null = null;
  let answerChars: number | null = null;
  let answerMs: number | null = null;
  let ratePerSecond: number | null = null;
  let identity = 'unknown';
  let description: string | null = null;
  let stn: string | null = null;
  let verdict = '';
  deps.log.log('adapter check: started');
  try {
    // ---- identity
    step('Identity');
    identity = textOf(await p.ask('ATI')) ?? profile.identity ?? session.identity ?? 'unknown';
    description = textOf(await p.ask('AT@1'));
    stn = textOf(await p.ask('STI'));
    const claimsTwo = /ELM327 v2\.\d/i.test(identity);
    const lacksTwo = claimsTwo && refused(await p.ask(versionTwoCommand));
    if (stn) verdict = t('An STN-family chip ({{stn}}) that speaks the ELM327 command set.', { stn });
    else if (lacksTwo) verdict = t('Says "{{identity}}" but lacks AT AMC, which v2.0 brought: older firmware, most likely a copy of v1.5.', { identity });
    else if (!/ELM327/i.test(identity)) verdict = t('Says "{{identity}}": not an ELM327 by name; the app treats it as one while it answers like one.', { identity });
    else if (description === null || looksLikeClone(profile))
      verdict = description === null ? t('Says "{{identity}}" and answers like a clone of it (no AT@1 description).', { identity }) : t('Says "{{identity}}" and answers like a clone of it.', { identity });
    else verdict = t('Answers like a genuine {{identity}}.', { identity });
    if (lacksTwo) add('identity', 'Identity', 'workedAround', t('{{verdict}} The app asks it only what v1.5 knows.', { verdict }));
    else add('identity', 'Identity', 'pass', verdict);
    if (!p.open) return card(false);

    // ---- the vehicle's bus
    step('Vehicle bus');
    const bus = await session.reading.send('01 00', { lane: 'init' }).outcome;
    const busReply = replyOf(bus);
    const answered = (busReply?.messages ?? []).some((m) => m.bytes[0] === 0x41);
    let reached = answered;
    if (answered && profile.fixedProtocol !== null) {
      add('bus', 'Vehicle bus', 'workedAround', t('The automatic protocol search fails on this adapter; with protocol {{protocol}} set by number it reaches the vehicle, and the app sets it so.', { protocol: profile.fixedProtocol }));
    } else if (answered) {
      add('bus', 'Vehicle bus', 'pass', t('The adapter reaches the vehicle with the automatic protocol search.'));
    } else if (searchFailed(bus)) {
      const said = busReply?.adapterMessages.find((m) => m !== 'NO DATA') ?? 'an error';
      const found = await findProtocolByNumber(session, deps.log);
      reached = found !== null;
      if (found) add('bus', 'Vehicle bus', 'workedAround', t('The automatic search fails ("{{said}}"); with protocol {{protocol}} set by number it reaches the vehicle, and the app sets it so from now on.', { said, protocol: found }));
      else add('bus', 'Vehicle bus', 'fail', t("The adapter cannot bring up the vehicle's bus (\"{{said}}\"), with the automatic search or any protocol set by number.", { said }));
    } else add('bus', 'Vehicle bus', 'fail', t('No ECU answered "01 00": check that the ignition is on. The vehicle items below are not checked.'));
    if (!p.open) return card(false);

    // ---- how long a command line it reads whole: ATI padded with spaces, which an ELM327 ignores
    step('Command length');
    for (const n of lineLengths) {
      const r = await p.ask(`AT${' '.repeat(n - 3)}I`);
      if (textOf(r) !== null) {
        lineChars = n;
        break;
      }
    }
    // A padded ATI cut short was answered "?": that says nothing about ATI itself.
    if (identity !== 'unknown') profile.unsupported.delete('ATI');
    if (lineChars === appLongestCommand) add('lineLength', 'Command length', 'pass', t('Reads command lines of {{count}} characters and more whole.', { count: appLongestCommand }));
    else if (lineChars !== null) {
      profile.commandLimit = lineChars;
      session.reading.hint &&= lineChars >= 7;
      session.reading.multi = false;
      add('lineLength', 'Command length', 'workedAround', lineChars < 7
          ? t('Reads only the first {{count}} characters of a command; the rest is lost. The app sends short commands: one PID a request, without the answer count.', { count: lineChars })
          : t('Reads only the first {{count}} characters of a command; the rest is lost. The app sends short commands: one PID a request.', { count: lineChars }));
    } else add('lineLength', 'Command length', 'fail', t('Does not read even a short command padded with spaces.'));
    if (!p.open) return card(false);
    const fits = (command: string) => lineChars === null || command.length <= lineChars;

    // ---- AT commands the app uses, each put back after
    step('AT commands');
    const { header, answer } = addresses(session.protocol);
    const can = session.countByte === true;
    for (const c of atCommands) {
      if (!p.open) return card(false);
      if (c.key === 'ATCRA' && (!can || answer === null)) continue;
      if (c.key === 'ATCAF0' && !can) continue;
      const command = c.key === 'ATSH' ? `ATSH${header}` : c.key === 'ATCRA' ? `ATCRA${answer}` : c.key === 'ATST' ? 'ATST32' : c.key;
      const honoured = await honours(p, c.key, command);
      if (honoured) add(`at:${c.key}`, c.title, 'pass', t('Honoured.'));
      else {
        const why = fits(command) ? t('Answered "?"') : t('Too long for this adapter ("{{command}}")', { command });
        if (c.without) add(`at:${c.key}`, c.title, 'workedAround', `${why}: ${t(c.without)}.`);
        else add(`at:${c.key}`, c.title, 'fail', t('{{why}}: not available with this adapter.', { why }));
      }
      if (c.key === 'ATWS' && !honoured) profile.unsupported.add('ATWS');
    }
    if (!p.open) return card(false);
    await restore(p);

    // ---- long multi-frame answers: the VIN, and one test result of mode 06
    step('Long answers');
    const long: LongAnswers = reached ? await longAnswers(p, t) : { tried: 0, names: [], trouble: null, wholeChars: null };
    answerChars = long.wholeChars;
    if (long.trouble) {
      profile.onePidPerRequest = true;
      session.reading.multi = false;
    }
    if (!reached) add('longAnswer', 'Long answers', 'fail', t('Not checked: no vehicle answered.'));
    else if (long.tried === 0) add('longAnswer', 'Long answers', 'pass', t('The vehicle gives no long answer to try (no VIN, no test results).'));
    else if (!long.trouble) add('longAnswer', 'Long answers', 'pass', t('Long multi-frame answers come whole ({{names}}).', { names: long.names.join(', ') }));
    else add('longAnswer', 'Long answers', 'fail', t('{{trouble}} The VIN and test results cannot be read whole with it; the app asks one PID a request so that readings fit.', { trouble: long.trouble }));
    if (!p.open) return card(false);

    // ---- several PIDs a request (CAN only)
    step('Several PIDs a request');
    if (can && reached) {
      const pids = [...(session.reading.supportedPids ?? [0x0c, 0x0d])].filter((pid) => pid % 0x20 !== 0 && pid < 0x20).slice(0, 2);
      if (profile.onePidPerRequest || profile.commandLimit !== null) {
        add('multiPid', 'Several PIDs a request', 'workedAround', t('Not tried: long commands or long answers fail on this adapter. The app asks one PID a request.'));
      } else if (pids.length === 2) {
        const r = await p.ask(`01 ${pids.map(hexByte).join(' ')}`);
        // The first PID leads the answer, the second follows its data.
        const both = (r?.messages ?? []).some((m) => m.complete && m.bytes[0] === 0x41 && m.bytes[1] === pids[0] && m.bytes.slice(2).includes(pids[1]));
        if (both) add('multiPid', 'Several PIDs a request', 'pass', t('Answers several PIDs in one request.'));
        else add('multiPid', 'Several PIDs a request', 'workedAround', t('Several PIDs in one request are not all answered. The app asks one PID a request.'));
      }
    }

    // ---- answer time and the rate it reaches
    step('Answer time');
    const supported = session.reading.supportedPids;
    const pid = supported === null || supported.has(0x0c) ? 0x0c : ([...supported].find((x) => x % 0x20 !== 0) ?? 0x00);
    const command = `01 ${hexByte(pid)}${session.reading.hint && fits('01 0C 1') ? ' 1' : ''}`;
    const times: number[] = [];
    const started = deps.clock.now();
    for (let i = 0; i < (reached ? timedRequests : 0) && p.open; i++) {
      const timed = await p.timed(command);
      if (timed.reply?.prompted && timed.reply.messages.length > 0) times.push(timed.ms);
    }
    const spent = deps.clock.now() - started;
    if (times.length > 0) {
      answerMs = Math.round(times.reduce((a, b) => a + b, 0) / times.length);
      ratePerSecond = spent > 0 ? Math.round((times.length / spent) * 10000) / 10 : null;
      const slowest = Math.max(...times);
      const rate = ratePerSecond === null ? '' : `; ${t('{{rate}} requests a second', { rate: ratePerSecond })}`;
      // Twice the slowest answer with room to spare: a slower adapter gets the time it needs.
      const needed = Math.ceil((2 * slowest + 100) / 100) * 100;
      if (needed > profile.timeoutMs) {
        profile.timeoutMs = Math.min(5000, needed);
        add('answerTime', 'Answer time', 'workedAround', t('Answers in {{ms}} ms on average (slowest {{slowest}} ms){{rate}}. Slow: the app waits up to {{timeout}} ms for its answers.', { ms: answerMs, slowest, rate, timeout: profile.timeoutMs }));
      } else add('answerTime', 'Answer time', 'pass', t('Answers in {{ms}} ms on average (slowest {{slowest}} ms){{rate}}.', { ms: answerMs, slowest, rate }));
    } else add('answerTime', 'Answer time', 'fail', reached ? t('No answer to "{{command}}" came in time.', { command }) : t('Not checked: no vehicle answered.'));
    if (!p.open) return card(false);

    // ---- line length and buffer, as found above
    const buffer = long.trouble ? t('long answers overrun it') : answerChars === null ? t('no long answer was tried') : t('answers of {{count}} characters came whole', { count: answerChars });
    add('buffer', 'Line length and buffer', long.trouble || (lineChars !== null && lineChars < appLongestCommand) ? 'workedAround' : 'pass', t('Command lines up to {{count}} characters; {{buffer}}.', { count: lineChars ?? '?', buffer }));

    // ---- the reset, last: on some clones it ends the link
    step('Reset');
    if (profile.resetDropsLink) {
      add('reset', 'Reset (ATZ)', 'workedAround', t('This adapter ended the link on ATZ before; the app resets it with {{reset}} and does not send ATZ.', { reset: profile.unsupported.has('ATWS') ? t('AT D alone') : 'ATWS' }));
    } else {
      const r = await p.ask('ATZ');
      await sleep(deps.clock, 500);
      if (!p.open) {
        profile.resetDropsLink = true;
        add('reset', 'Reset (ATZ)', 'workedAround', t('The adapter ended the link on ATZ; from now on the app resets it with {{reset}}.', { reset: profile.unsupported.has('ATWS') ? t('AT D alone') : 'ATWS' }));
        return card(true);
      }
      if (textOf(r) !== null) add('reset', 'Reset (ATZ)', 'pass', t('Survives ATZ and answers with its identity.'));
      else add('reset', 'Reset (ATZ)', 'fail', t('No answer to ATZ.'));
      await restore(p);
    }
    return card(true);
  } finally {
    release();
    deps.log.log(`adapter check: ended after ${Math.round(p.elapsed)} ms`);
  }

  function card(complete: boolean): AdapterCard {
    return {
      identity,
      description,
      stn,
      verdict,
      address: session.link.address,
      checkedAt: deps.clock.now(),
      answerMs,
      ratePerSecond,
      lineChars,
      answerChars,
      items,
      complete: complete && items.length > 0,
    };
  }
}

/** Whether the adapter takes the command; each is put back to what the app uses. */
async function honours(p: Probe, key: string, command: string): Promise<boolean> {
  if (key === 'ATMA') return monitors(p);
  if (key === 'ATWS') return textOf(await p.ask(command)) !== null;
  const r = await p.ask(command);
  const ok = okSaid(r);
  if (key === 'ATH1' && ok) {
    // Headers really shown: an answer carries its ECU.
    const data = await p.ask('01 00');
    await p.ask('ATH0');
    return (data?.messages ?? []).every((m) => m.ecu !== undefined);
  }
  if (key === 'ATS0' && ok) await p.ask('ATS1');
  if (key === 'ATCAF0' && ok) await p.ask('ATCAF1');
  if (key === 'ATCRA' && ok) await p.ask('ATAR');
  return ok;
}

/** AT MA runs until a byte arrives: stopped at once with a carriage return. */
async function monitors(p: Probe): Promise<boolean> {
  const handle = p.session.reading.send('ATMA', { lane: 'init', timeoutMs: 2000 });
  let settled: Reply | undefined;
  void handle.outcome.then((o) => (settled = replyOf(o)));
  await sleep(p.clock, 200);
  if (settled !== undefined) return !refused(settled) && settled !== null;
  await p.session.link.write(cr);
  const r = replyOf(await handle.outcome);
  return r !== null && !refused(r);
}

/** Puts back what the check changed, as the set-up and the scheduler had it. */
async function restore(p: Probe) {
  const s = p.session;
  const { reading, profile } = s;
  for (const c of ['ATE0', 'ATL0', reading.spaces ? 'ATS1' : 'ATS0', 'ATH0']) await p.ask(c);
  if (profile.fixedProtocol !== null) await p.ask(`ATSP${profile.fixedProtocol}`);
  if (reading.timeoutMs !== null) await p.ask(`ATST${hexByte(reading.timeoutMs / 4)}`);
  if (reading.adaptiveTiming !== 0) await p.ask(`ATAT${reading.adaptiveTiming}`);
  // The protocol again, for the session's framing of mode 03.
  await p.ask('01 00', { timeoutMs: 6000 });
  await p.ask('ATDPN');
}

interface LongAnswers {
  tried: number;
  names: string[];
  /** What went wrong, in words; null when every answer came whole. */
  trouble: string | null;
  wholeChars: number | null;
}

async function longAnswers(p: Probe, t: Translate): Promise<LongAnswers> {
  const out: LongAnswers = { tried: 0, names: [], trouble: null, wholeChars: null };
  const tests = await p.ask('06 00');
  // The first monitor the vehicle lists, as the session decoded its supported-IDs answer.
  const firstMid = (tests?.serviceAnswers ?? []).flatMap((a) => (a.kind === 'tests' && a.mid === 0x00 ? (a.results.listed?.ids ?? []) : []))[0];
  const asks: Array<[string, string]> = [['09 02', t('the VIN')]];
  if (firstMid !== undefined) asks.push([`06 ${hexByte(firstMid)}`, t('a test result of mode 06')]);
  for (const [command, name] of asks) {
    if (!p.open) break;
    const r = await p.ask(command);
    if (r === null) continue;
    const chars = r.frames.reduce((n, f) => n + ('text' in f ? f.text.length + 1 : 0), 0);
    if (r.adapterMessages.includes('BUFFER FULL')) {
      out.tried++;
      out.trouble = t("The adapter's buffer overruns on long answers: \"BUFFER FULL\" after {{count}} characters of {{name}}.", { count: chars, name });
      break;
    }
    if (!r.prompted && r.frames.length > 0) {
      out.tried++;
      out.trouble = t('The adapter hangs in the middle of a long answer ({{name}}) until a carriage return wakes it.', { name });
      await p.wake();
      break;
    }
    const data = r.messages.filter((m) => m.bytes[0] === Number.parseInt(command.slice(0, 2), 16) + 0x40);
    if (data.length === 0) continue;
    out.tried++;
    if (!data.every((m) => m.complete) || r.dropped > 0) {
      out.trouble = t('{{name}} came incomplete.', { name: `${name[0].toUpperCase()}${name.slice(1)}` });
      break;
    }
    out.names.push(name);
    out.wholeChars = Math.max(out.wholeChars ?? 0, chars);
  }
  return out;
}
