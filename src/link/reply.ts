// One reply of the adapter as the session hands it on: everything said between two prompts.
import type { AdapterMessage, Frame } from './classify';
import type { Message, StoredCodesAnswer } from './assemble';
import type { PidAnswer, Reading } from './readings';
import type { ServiceAnswer } from './answers';

/** Everything the adapter said between two prompts. */
export interface SessionReply {
  /** The command it answers; null when none was in flight. */
  command: string | null;
  /** That command as the adapter reads it: no spaces, upper case ("" when none). */
  key: string;
  /** True when the prompt ended it; false when the command's time ran out first, or it was abandoned. */
  prompted: boolean;
  frames: Frame[];
  /** Data messages, numbered lines joined, in arrival order. */
  messages: Message[];
  /** Every answering ECU's messages, joined once, before the engine's mode 01 answer was picked (readiness is per ECU). */
  everyEcu: Message[];
  /** What went wrong while joining: a numbered line out of turn, bytes short of the count, lines lost to noise. */
  problems: string[];
  /** The mode 03 codes of every answering ECU, or null when there were none. */
  storedCodes: StoredCodesAnswer | null;
  /** Its mode 01 answers, cut into PIDs and decoded once: every ECU's, the shown ones marked. */
  answers: PidAnswer[];
  /** The readings of those answers, in order. */
  readings: Reading[];
  /** Its service answers (code lists, frame PIDs, vehicle information, test results), decoded once, one per answering ECU. */
  serviceAnswers: ServiceAnswer[];
  adapterMessages: AdapterMessage[];
  /** Answers to AT commands. */
  texts: string[];
  /** Lines lost to line noise; a reply that lost any is not whole. */
  dropped: number;
  /** Abandoned: the adapter kept sending past every bound of one reply. */
  overrun: boolean;
  /** Settles when the reply handlers have finished with it (codes stored, for example). */
  handled: Promise<void>;
}

/** A reply as the handlers see it. */
export type ReplyData = Omit<SessionReply, 'handled'>;

export type ReplyHandler = (reply: ReplyData) => void | Promise<void>;

/**
 * Whether an answer can stand for everything the vehicle holds: the prompt ended it, every
 * ECU's message arrived whole (`complete`, and no message of the reply broke off or lost its
 * start), no line was lost to noise or unreadable, and the adapter reported no error in it.
 */
export function wholeAnswer(reply: ReplyData, complete: boolean): boolean {
  if (!complete || !reply.prompted || reply.overrun || reply.dropped > 0) return false;
  if (reply.messages.some((m) => !m.complete)) return false;
  return reply.frames.every((f) => f.kind !== 'message' && f.kind !== 'garbage');
}

/** Whether a mode 03 answer can stand for the vehicle's whole list of stored codes. */
export function wholeCodesAnswer(reply: ReplyData): boolean {
  return wholeAnswer(reply, reply.storedCodes?.complete === true);
}
