// One-off requests for readers of whole answers (freeze frame, vehicle information, the
// adapter's own identity): every answering ECU's messages, and whether the answer is whole.
import type { AdapterMessage } from '../link/classify';
import { namedSenders, type EcuMessage, type ServiceAnswer as DecodedAnswer } from '../link/answers';
import type { LinkSession, Reading } from '../link/session';

export type { EcuMessage };

export interface ServiceAnswer {
  /** Data messages of the reply. */
  messages: EcuMessage[];
  /** Text answering an AT command ("12.6V", "ELM327 v1.5"). */
  texts: string[];
  /** Its mode 01 readings as the session decoded them. */
  readings: Reading[];
  /** Its service answers as the session decoded them (frame PIDs, vehicle information …). */
  decoded: DecodedAnswer[];
  /** What the adapter said instead of data: "NO DATA", "?", "BUS BUSY" … */
  adapterMessages: AdapterMessage[];
  /** The prompt ended the reply, no line was lost on the way, and every message arrived whole. */
  whole: boolean;
  /** No reply at all: the link is gone, or the time ran out before a byte came. */
  silent: boolean;
  /** The link closed (or was not open). */
  linkGone: boolean;
}

const gone: ServiceAnswer = { messages: [], texts: [], readings: [], decoded: [], adapterMessages: [], whole: false, silent: true, linkGone: true };

/** Asks once through the session's queue and waits for the whole reply. */
export async function askService(session: LinkSession | null, command: string): Promise<ServiceAnswer> {
  if (!session?.isOpen) return gone;
  const outcome = await session.reading.send(command).outcome;
  if (outcome.kind === 'closed' || outcome.kind === 'notSent') return gone;
  const reply = outcome.reply;
  await reply.handled;
  const whole = outcome.kind === 'answered' && reply.prompted && !reply.overrun && reply.dropped === 0 && reply.messages.every((m) => m.complete);
  const silent = outcome.kind === 'timeout' && reply.frames.length === 0;
  return { messages: namedSenders(reply.messages), texts: reply.texts, readings: reply.readings, decoded: reply.serviceAnswers, adapterMessages: reply.adapterMessages, whole, silent, linkGone: !session.isOpen };
}

/** What the adapter says when it cannot reach the vehicle at all. */
const unreachable: ReadonlySet<AdapterMessage> = new Set(['UNABLE TO CONNECT', 'CAN ERROR', 'BUS INIT ERROR', 'BUS ERROR', 'BUS BUSY']);

/** Why an answer is not one from the vehicle (nothing came, or the bus could not be reached), or null when it is. */
export function notFromVehicle(a: ServiceAnswer, command: string): string | null {
  if (a.silent) return `no answer to ${command}`;
  const said = a.adapterMessages.find((m) => unreachable.has(m));
  return said && a.messages.length === 0 ? `the adapter says "${said}" to ${command}` : null;
}

/** Whether the adapter took an AT command: it answered without "?" and in time. */
const accepted = (a: ServiceAnswer) => !a.silent && !a.adapterMessages.includes('?');

/**
 * Runs `read` with header bytes shown, so that each answer names its ECU, and turns them off
 * again afterwards (the rest of the app reads with headers off). An adapter that refuses AT H1
 * is read as it is.
 */
export async function withHeaders<T>(session: LinkSession, read: () => Promise<T>): Promise<T> {
  const shown = accepted(await askService(session, 'AT H1'));
  try {
    return await read();
  } finally {
    if (shown && session.isOpen) await askService(session, 'AT H0');
  }
}

/** The ECUs in the order they first answered. */
export const ecusOf = (answers: ReadonlyArray<{ messages: readonly EcuMessage[] }>): string[] => [...new Set(answers.flatMap((a) => a.messages.map((m) => m.from)))];

/** One item a reader asked for, as a screen shows it. */
export type ReadItem<T> =
  /** `complete` is false when part of the answer is missing or did not fit its form. */
  | { state: 'answered'; value: T; complete: boolean }
  /** The vehicle (or the adapter) says it has no such item. */
  | { state: 'notSupported' }
  /** It should have answered and did not. */
  | { state: 'noAnswer' };

export const notSupported = { state: 'notSupported' } as const;
export const unanswered = { state: 'noAnswer' } as const;
