// The service answers of a reply as events: each answering ECU's trouble codes, decoded once in
// the session, with whether the answer can stand for the whole list. The service reads and the
// store take these.
import { storedCodesAnswer, type CountByte, type Message, type StoredCodesAnswer } from './assemble';

/** The services that answer with a list of trouble codes: stored, pending, permanent. */
export type CodeService = 0x03 | 0x07 | 0x0a;
export const codeServices: readonly CodeService[] = [0x03, 0x07, 0x0a];

/** One ECU's trouble codes in one reply to a code list request. */
export interface CodeListAnswer {
  kind: 'codes';
  service: CodeService;
  /** The answering ECU as its header named it; null with headers off. */
  ecu: string | null;
  codes: string[];
  /** The reply can stand for the vehicle's whole list: prompted, every message whole, nothing lost. */
  whole: boolean;
  at: number;
}

/** What the session decodes of a service reply besides mode 01 readings. */
export type ServiceAnswer = CodeListAnswer;

/** What one code list answer of a reply holds: its shape as gathered, and each ECU's codes. */
export interface CodeListsFound {
  service: CodeService;
  answer: StoredCodesAnswer;
  lists: Array<{ ecu: string | null; codes: string[] }>;
}

/** The answers to each code list service among a reply's messages, each ECU's codes decoded. */
export function codeListsIn(messages: readonly Message[], countByte: CountByte): CodeListsFound[] {
  return codeServices.flatMap((service) => {
    const answer = storedCodesAnswer(messages, countByte, service + 0x40);
    if (!answer) return [];
    return [{ service, answer, lists: answer.byEcu.map(({ ecu, codes }) => ({ ecu, codes })) }];
  });
}

/** The code lists found in a reply as events; `wholeOf` judges an answer whole or not as its reply stands. */
export const codeListAnswers = (found: readonly CodeListsFound[], wholeOf: (complete: boolean) => boolean, at: number): CodeListAnswer[] =>
  found.flatMap(({ service, answer, lists }) => {
    const whole = wholeOf(answer.complete);
    return lists.map(({ ecu, codes }) => ({ kind: 'codes' as const, service, ecu, codes, whole, at }));
  });
