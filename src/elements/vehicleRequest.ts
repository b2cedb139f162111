// One-off requests to the vehicle through the link's queue, each with an honest result: what
// came back and whether it can stand for the whole answer, a refusal, or why nothing came.
import type { CountByte, Message } from '../link/assemble';
import { wholeAnswer, type SessionReply } from '../link/reply';
import type { LinkSession } from '../link/session';
import { openSession, pathOf, submitCommand } from './send';
import { hexByte } from '../link/hex';
import { english, englishOf, phrase, phraseIn, type Phrase, type Translate } from '../platform/contract';

export type VehicleAnswer =
  | { kind: 'noLink' }
  | { kind: 'noAnswer' }
  /** `prompted`: the prompt ended the reply (not the command's time running out). */
  | { kind: 'reply'; reply: SessionReply; session: LinkSession; prompted: boolean };

/** Long enough for a protocol search on the first request and a few requests queued ahead. */
export const requestLimitMs = 20000;

/** Sends one command and waits for its reply, at most `requestLimitMs`. */
export async function askVehicle(link: LinkSession | null, command: string): Promise<VehicleAnswer> {
  const session = openSession(link);
  if (!session) return { kind: 'noLink' };
  const handle = submitCommand(pathOf(session), command);
  if (!handle) return { kind: 'noAnswer' };
  let cancel = () => {};
  const limit = new Promise<null>((resolve) => {
    cancel = session.clock.setTimeout(() => resolve(null), requestLimitMs);
  });
  const outcome = await Promise.race([handle.outcome, limit]);
  cancel();
  if (outcome === null) {
    session.log.log(`no answer to "${command}" within ${requestLimitMs} ms`);
    return { kind: 'noAnswer' };
  }
  if (outcome.kind === 'closed' || outcome.kind === 'notSent') return session.isOpen ? { kind: 'noAnswer' } : { kind: 'noLink' };
  return { kind: 'reply', reply: outcome.reply, session, prompted: outcome.kind === 'answered' };
}

/**
 * Runs `read` with the adapter showing headers, so that each answer names the ECU that gave
 * it; headers go off again afterwards. An adapter that refuses AT H1 is read without them.
 */
export async function withHeaders<T>(session: LinkSession | null, read: () => Promise<T>): Promise<T> {
  const on = await askVehicle(session, 'AT H1');
  const shown = on.kind === 'reply' && on.reply.frames.some((f) => f.kind === 'ok');
  try {
    return await read();
  } finally {
    if (shown) await askVehicle(session, 'AT H0');
  }
}

// ---- negative answers -------------------------------------------------------------------------

/** Negative response codes (7F service code) as OBD ECUs use them. */
const refusalMeanings: Readonly<Record<number, string>> = {
  0x10: 'general reject',
  0x11: 'service not supported',
  0x12: 'sub-function not supported or invalid format',
  0x13: 'message length or format not valid',
  0x21: 'busy, repeat the request',
  0x22: 'conditions not correct',
  0x31: 'request out of range',
  0x33: 'security access denied',
  0x78: 'response pending',
};

/** An ECU's "7F service code" answer. */
export interface Refusal {
  ecu: string | null;
  code: number;
  /** What the code means, in words ("conditions not correct"). */
  meaning: string;
}

const refusalPhrase = (code: number): Phrase => (code in refusalMeanings ? phrase(refusalMeanings[code]) : phrase('negative response {{code}}', { code: hexByte(code) }));

export const refusalMeaning = (code: number) => englishOf(refusalPhrase(code));

/** A refusal's meaning in `t`'s language (English unless one is handed in). */
export const refusalText = (refusal: Refusal, t: Translate = english) => phraseIn(t, refusalPhrase(refusal.code));

/** The final negative answers to `service` (a "response pending" is not final), one per message. */
export function refusalsIn(messages: readonly Message[], service: number): Refusal[] {
  return messages
    .filter((m) => m.bytes[0] === 0x7f && m.bytes[1] === service && m.bytes.length >= 3 && m.bytes[2] !== 0x78)
    .map((m) => ({ ecu: m.ecu ?? null, code: m.bytes[2], meaning: refusalMeaning(m.bytes[2]) }));
}

// ---- reads of a service ---------------------------------------------------------------------

/** What a read of one service gives: one item per answering ECU. */
export type ServiceRead<Item> =
  | { kind: 'answered'; items: Item[] }
  /** Part of the answer: what it held is here, but it cannot stand for the whole. */
  | { kind: 'incomplete'; items: Item[] }
  | { kind: 'refused'; refusals: Refusal[] }
  | { kind: 'noAnswer' }
  | { kind: 'noLink' };

/** What a read found, in whole or in part; null when it found nothing to tell. */
export const itemsOf = <Item>(read: ServiceRead<Item> | null): Item[] | null => (read && (read.kind === 'answered' || read.kind === 'incomplete') ? read.items : null);

/** What a decoder made of one reply: null when it held no answer to the service. */
export type Decoded<Item> = { items: Item[]; complete: boolean; problems: string[] } | null;

/**
 * Asks `command` (of the service byte `service`) and decodes its reply. An answer that broke
 * off, lost lines or ended without its prompt is incomplete; negative answers are refusals.
 */
export async function readService<Item>(
  link: LinkSession | null,
  command: string,
  service: number,
  decode: (messages: readonly Message[], countByte: CountByte, reply: SessionReply) => Decoded<Item>,
): Promise<ServiceRead<Item>> {
  const asked = await askVehicle(link, command);
  if (asked.kind !== 'reply') return asked;
  const { reply, session } = asked;
  const log = (line: string) => session.log.log(line);
  const decoded = decode(reply.messages, session.countByte, reply);
  if (!decoded || decoded.items.length === 0) {
    const refusals = refusalsIn(reply.messages, service);
    if (refusals.length > 0) {
      for (const r of refusals) log(`"${command}" refused${r.ecu ? ` by ECU ${r.ecu}` : ''}: ${r.meaning}`);
      return { kind: 'refused', refusals };
    }
  }
  // Lines lost on the way, or a message that lost its start, may have held the answer: that is not an answer of "nothing".
  if (!decoded) return reply.dropped > 0 || reply.overrun || reply.messages.some((m) => !m.complete) ? { kind: 'incomplete', items: [] } : { kind: 'noAnswer' };
  for (const problem of decoded.problems) log(problem);
  await reply.handled;
  if (asked.prompted && wholeAnswer(reply, decoded.complete)) return { kind: 'answered', items: decoded.items };
  log(`the answer to "${command}" is not whole${reply.prompted ? '' : ' (no prompt)'}; what it held is kept, not taken as all of it`);
  return { kind: 'incomplete', items: decoded.items };
}
