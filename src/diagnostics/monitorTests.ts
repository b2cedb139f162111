// On-board monitoring test results (mode 06): decoding both framings and reading every result
// the vehicle lists. On CAN an answer holds records of MID TID UASID value min max, several per
// monitor; the older buses answer one test ID at a time with TID CID value limit, where the
// component ID's top bit says whether the limit is a minimum or a maximum.
import type { Message } from '../link/assemble';
import type { CanTestResult, IsoTestResult, ServiceDecoders, TestsAnswer, TestsContent, TestStatus } from '../link/answers';
import type { Outcome } from '../link/requestQueue';
import type { SessionReply } from '../link/reply';
import { decimalsOf, monitorName, physical, scalingOf, testName } from './monitorTables';
import { hexByte, hexText } from '../link/hex';

export type { CanTestResult, IsoTestResult, TestStatus };

const word = (b: readonly number[], at: number) => (b[at] << 8) | b[at + 1];

/**
 * The results of one CAN answer ("46 MID TID UASID vH vL minH minL maxH maxL ..."); null when
 * it is not one. A test not run since the codes were cleared reports zeros throughout.
 */
export function decodeCanTests(bytes: readonly number[]): CanTestResult[] | null {
  if (bytes[0] !== 0x46 || bytes.length < 10 || (bytes.length - 1) % 9 !== 0) return null;
  const out: CanTestResult[] = [];
  for (let at = 1; at + 9 <= bytes.length; at += 9) {
    const [mid, tid, uasid] = [bytes[at], bytes[at + 1], bytes[at + 2]];
    const raw = [word(bytes, at + 3), word(bytes, at + 5), word(bytes, at + 7)];
    const scaling = scalingOf(uasid);
    const [value, min, max] = scaling ? raw.map((r) => physical(r, scaling)) : raw;
    const notRun = raw.every((r) => r === 0);
    out.push({
      mid,
      tid,
      uasid,
      monitor: monitorName(mid),
      test: testName(tid),
      unit: scaling?.unit ?? '',
      value,
      min,
      max,
      decimals: scaling ? decimalsOf(scaling) : 0,
      scaled: scaling !== null,
      status: notRun ? 'notRun' : value >= min && value <= max ? 'passed' : 'failed',
    });
  }
  return out;
}

/** The result of one answer of the older framing ("46 TID CID vH vL lH lL"); null when it is not one. */
export function decodeIsoTest(bytes: readonly number[]): IsoTestResult | null {
  if (bytes[0] !== 0x46 || bytes.length !== 7 || bytes[1] % 0x20 === 0) return null;
  const [tid, cid] = [bytes[1], bytes[2]];
  const value = word(bytes, 3);
  const limit = word(bytes, 5);
  const limitType = cid & 0x80 ? 'min' : 'max';
  const ok = limitType === 'min' ? value >= limit : value <= limit;
  return { tid, cid, limitType, value, limit, status: value === 0 && limit === 0 ? 'notRun' : ok ? 'passed' : 'failed' };
}

/**
 * The IDs a supported-IDs answer ("46 00 A B C D", the older buses may put a byte before the
 * four) lists, bitmap IDs excluded, and whether it announces the next range. Null when it is
 * not such an answer.
 */
export function decodeTestBitmap(bytes: readonly number[], base: number): { ids: number[]; more: boolean } | null {
  if (bytes[0] !== 0x46 || bytes[1] !== base || (bytes.length !== 6 && bytes.length !== 7)) return null;
  const map = bytes.slice(-4);
  const ids: number[] = [];
  for (let i = 0; i < 32; i++) if (map[i >> 3] & (0x80 >> (i & 7))) ids.push(base + 1 + i);
  const more = ids.includes(base + 0x20);
  return { ids: ids.filter((id) => id % 0x20 !== 0), more };
}

/** One mode 06 message as the session decodes it: in both framings, and as a supported-IDs answer where its ID is one. */
export const decodeTests = (bytes: readonly number[]): TestsContent => ({
  listed: bytes[1] % 0x20 === 0 ? decodeTestBitmap(bytes, bytes[1]) : null,
  can: decodeCanTests(bytes),
  iso: decodeIsoTest(bytes),
});

export type Framing = 'can' | 'iso';

export interface EcuTests {
  /** The answering ECU as its header names it; null with headers off. */
  ecu: string | null;
  can: CanTestResult[];
  iso: IsoTestResult[];
}

export type TestsRead =
  | { kind: 'answered'; framing: Framing; ecus: EcuTests[]; complete: boolean; problems: string[] }
  | { kind: 'noAnswer' }
  | { kind: 'noLink' };

/** What the reading needs of the session. */
export interface TestsSession {
  /** True on CAN, false on the older buses, null while the protocol is not known. */
  readonly countByte: boolean | null;
  readonly reading: { send(command: string): { outcome: Promise<Outcome<SessionReply>> } };
  /** Its replies' results are decoded by these. */
  readonly services: Pick<ServiceDecoders, 'tests'>;
  readonly log: { log(line: string): void };
}

function replyOf(outcome: Outcome<SessionReply>): SessionReply | null {
  return outcome.kind === 'answered' || outcome.kind === 'timeout' ? outcome.reply : null;
}

/** The answer's data messages of mode 06, whole or not. */
const answers = (reply: SessionReply | null): Message[] => (reply?.messages ?? []).filter((m) => m.bytes[0] === 0x46);

/** The answers to "06 ID" as the session decoded them; only whole messages are. */
const decodedOf = (reply: SessionReply | null, id: number): TestsAnswer[] =>
  (reply?.serviceAnswers ?? []).filter((a): a is TestsAnswer => a.kind === 'tests' && a.mid === id);

/**
 * Reads every result the vehicle lists: the supported-IDs answers range by range (06 00, 06 20,
 * … while the last one announces the next), then each listed monitor (CAN) or test (older
 * buses). Answers that broke off are left out and make the read incomplete.
 */
export async function readTestResults(session: TestsSession): Promise<TestsRead> {
  if (!session.services.tests) {
    session.log.log('this link decodes no test results');
    return { kind: 'noAnswer' };
  }
  const problems: string[] = [];
  const listed = new Set<number>();
  let closed = false;
  /** A line or part of a message was lost: what is missing may have been an answer. */
  let lost = false;
  const ask = async (command: string): Promise<SessionReply | null> => {
    const outcome = await session.reading.send(command).outcome;
    if (outcome.kind === 'closed' || outcome.kind === 'notSent') closed = true;
    const reply = replyOf(outcome);
    if (reply && (reply.dropped > 0 || reply.messages.some((m) => !m.complete))) lost = true;
    if (reply && (!reply.prompted || reply.dropped > 0 || reply.overrun)) problems.push(`the answer to "${command}" is not whole`);
    // A message that lost its start cannot be told apart from another service's.
    else if (reply?.messages.some((m) => !m.complete && m.bytes.length === 0)) problems.push(`the answer to "${command}" lost the start of a message`);
    return reply;
  };

  let answered = false;
  for (let base = 0x00; base <= 0xe0; base += 0x20) {
    const reply = await ask(`06 ${hexByte(base)}`);
    if (closed) return answered ? { kind: 'answered', framing: framingOf(session, []), ecus: [], complete: false, problems: ['the link ended', ...problems] } : { kind: 'noLink' };
    let more = false;
    for (const m of answers(reply)) if (!m.complete) problems.push(`the answer to "06 ${hexByte(base)}"${m.ecu ? ` from ${m.ecu}` : ''} is missing bytes`);
    for (const { results } of decodedOf(reply, base)) {
      const bitmap = results.listed;
      if (!bitmap) continue;
      answered = true;
      bitmap.ids.forEach((id) => listed.add(id));
      more ||= bitmap.more;
    }
    if (!more) break;
  }
  if (!answered) return lost ? { kind: 'answered', framing: framingOf(session, []), ecus: [], complete: false, problems } : { kind: 'noAnswer' };

  const byEcu = new Map<string | null, EcuTests>();
  const own = (ecu: string | null) => {
    let e = byEcu.get(ecu);
    if (!e) byEcu.set(ecu, (e = { ecu, can: [], iso: [] }));
    return e;
  };
  const gathered: TestsAnswer[] = [];
  for (const id of [...listed].sort((a, b) => a - b)) {
    const command = `06 ${hexByte(id)}`;
    const reply = await ask(command);
    if (closed) {
      problems.unshift('the link ended');
      break;
    }
    const messages = answers(reply);
    if (messages.length === 0) problems.push(`no answer to "${command}"`);
    for (const m of messages) if (!m.complete) problems.push(`the answer to "${command}"${m.ecu ? ` from ${m.ecu}` : ''} is missing bytes`);
    gathered.push(...decodedOf(reply, id));
  }
  const framing = framingOf(session, gathered);
  for (const { ecu: from, bytes, results } of gathered) {
    const ecu = own(from);
    if (framing === 'can') {
      if (results.can) ecu.can.push(...results.can);
      else problems.push(`not a test result: ${hexText(bytes)}`);
    } else {
      if (results.iso) ecu.iso.push(results.iso);
      else problems.push(`not a test result: ${hexText(bytes)}`);
    }
  }
  return { kind: 'answered', framing, ecus: [...byEcu.values()], complete: problems.length === 0, problems };
}

/** The protocol when known; else the shape of the answers (a CAN answer is 1 + 9n bytes, an older one 7). */
function framingOf(session: TestsSession, messages: ReadonlyArray<{ bytes: readonly number[] }>): Framing {
  if (session.countByte !== null) return session.countByte ? 'can' : 'iso';
  return messages.some((m) => m.bytes.length === 7) && !messages.some((m) => (m.bytes.length - 1) % 9 === 0) ? 'iso' : 'can';
}

/** A value in its scaling's decimals. */
export const valueText = (value: number, decimals: number) => value.toFixed(decimals);

/** "passed", "failed", "not run yet". */
export const statusText: Record<TestStatus, string> = { passed: 'passed', failed: 'failed', notRun: 'not run yet' };
