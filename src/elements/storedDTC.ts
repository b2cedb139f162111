// Stored trouble codes (mode 03): the request, the code texts, and the scan the fault screen runs.
import { sleep, type Clock, type DebugLog } from '../platform/contract';
import type { CodeListAnswer, CodeService } from '../link/answers';
import type { ReplyData } from '../link/reply';
import type { LinkSession } from '../link/session';
import { itemsOf, readService, type Decoded, type ServiceRead } from './vehicleRequest';

const prefixes: Record<string, string> = {
  '0': 'P0', '1': 'P1', '2': 'P2', '3': 'P3',
  '4': 'C0', '5': 'C1', '6': 'C2', '7': 'C3',
  '8': 'B0', '9': 'B1', A: 'B2', B: 'B3',
  C: 'U0', D: 'U1', E: 'U2', F: 'U3',
};

/** The category prefix for a code's first byte, then that byte's second digit ("01" → "P01", "C1" → "U01"). */
export function getCategoryId(text: string): string {
  const first = text.charAt(0);
  const prefix = Object.hasOwn(prefixes, first) ? prefixes[first] : ' error: ';
  return prefix + text.charAt(1);
}

interface DecodedCodes {
  codes: string[];
  /** Every pair was read: the answer can stand for the vehicle's whole list. */
  whole: boolean;
  problem?: string;
}

/** The codes of an assembled code list answer: pairs after the mode byte (43), padding pairs 00 00 skipped. */
export function decodeStoredCodes(reply: string): DecodedCodes {
  const tokens = reply.split(' ');
  const codes: string[] = [];
  for (let i = 1; i < tokens.length; i += 2) {
    const first = tokens[i];
    const second = tokens[i + 1];
    if (second === undefined || first.length < 2) {
      return { codes, whole: false, problem: `answer "${reply}" stops at an incomplete code` };
    }
    if (first === '00' && second === '00') continue;
    codes.push(getCategoryId(first) + second);
  }
  return { codes, whole: true };
}

/** How the session judged the answer it hands on. */
export interface AnswerContext {
  /** False when frames were missing or the prompt never came. */
  complete?: boolean;
}

const decodeWaitMs = 3000;

/** Where decoded codes go: the store's code sets. */
export interface CodeStore {
  replaceStoredDTC(codes: Iterable<string>): void;
  setStoredDTC(code: string): void;
}

/** What the decoder needs: the code sets, the clock it waits on and the log it tells. */
export interface CodeDecoding {
  store: CodeStore;
  clock: Clock;
  log: DebugLog;
}

/** The mode 03 element: its command is asked by whoever reads the codes; building one sends nothing. */
export class StoredDTC {
  readonly command = '03';

  constructor(private readonly deps: CodeDecoding) {}

  getCategoryId(text: string): string {
    return getCategoryId(text);
  }

  /**
   * After 3 s, stores the answer's codes. A whole answer replaces the code sets (an empty one
   * clears them); one that broke off only adds what it held.
   */
  calculate(reply: string, context: AnswerContext = {}): Promise<void> {
    return storeCodes(reply, context, this.deps);
  }
}

/** The decoder's work for a reply given as text (the dispatcher's text entry points). */
export async function storeCodes(reply: string, context: AnswerContext, { store, clock, log }: CodeDecoding): Promise<void> {
  await sleep(clock, decodeWaitMs);
  const decoded = decodeStoredCodes(reply);
  if (decoded.problem) log.log(decoded.problem);
  putCodes(decoded.codes, decoded.whole && context.complete !== false, store);
}

/**
 * The stored codes of a reply as the session decoded them, every ECU's: after the same wait,
 * a whole answer replaces the code sets, one that broke off adds what it held.
 */
export async function storeCodeLists(lists: readonly CodeListAnswer[], whole: boolean, { store, clock }: CodeDecoding): Promise<void> {
  await sleep(clock, decodeWaitMs);
  putCodes(codesOf(lists), whole && lists.every((l) => l.whole), store);
}

function putCodes(codes: readonly string[], whole: boolean, store: CodeStore) {
  if (whole) store.replaceStoredDTC(codes);
  else for (const code of codes) store.setStoredDTC(code);
}

export type ScanResult =
  | { kind: 'answered'; codes: string[] }
  /** Part of an answer: the codes it held were added, but it cannot stand for the whole list. */
  | { kind: 'incomplete'; codes: string[] }
  | { kind: 'noLink' }
  | { kind: 'noAnswer' };

/** The trouble codes one ECU reported; the ECU is null when the adapter showed no headers. */
export interface EcuCodes {
  ecu: string | null;
  codes: string[];
}

/**
 * The codes of every answering ECU in one reply to a code list request (03 stored, 07 pending,
 * 0A permanent), as the session decoded them. Null when the reply holds no such answer.
 */
export function codeListRead(reply: ReplyData, service: CodeService): Decoded<EcuCodes> {
  const lists = reply.serviceAnswers.filter((a): a is CodeListAnswer => a.kind === 'codes' && a.service === service);
  // An answer whose every message broke off before its codes is there, and not whole.
  if (lists.length === 0) return reply.messages.some((m) => m.bytes[0] === service + 0x40) ? { items: [], complete: false, problems: [] } : null;
  return { items: lists.map(({ ecu, codes }) => ({ ecu, codes })), complete: lists.every((l) => l.whole), problems: [] };
}

/** Every code of a read once, in the order the ECUs gave them (two ECUs may report the same). */
export const codesOf = (items: readonly Pick<EcuCodes, 'codes'>[]) => [...new Set(items.flatMap((i) => i.codes))];

/** The codes a read found (part of them when it broke off); null when it found none to tell. */
export const codesOfRead = (read: ServiceRead<EcuCodes> | null): string[] | null => {
  const items = itemsOf(read);
  return items && codesOf(items);
};

/** Reads the stored codes (mode 03) of every answering ECU; resolves once they are in the store. */
export function readStoredCodes(session: LinkSession | null): Promise<ServiceRead<EcuCodes>> {
  return readService(session, '03', 0x03, (_messages, _countByte, reply) => codeListRead(reply, 0x03));
}

/** A read of the stored codes as the fault scan reports it. */
export function scanResultOf(read: ServiceRead<EcuCodes>): ScanResult {
  if (read.kind === 'answered' || read.kind === 'incomplete') return { kind: read.kind, codes: codesOf(read.items) };
  return read.kind === 'noLink' ? read : { kind: 'noAnswer' };
}

/**
 * Asks for the stored codes through the link's queue. Resolves once the codes of a mode 03
 * answer are in the store, when there is no open link, or when no answer came in time.
 */
export async function scanStoredCodes(session: LinkSession | null, store: { setDiagnosis(patch: { stored: ServiceRead<EcuCodes> }): void }): Promise<ScanResult> {
  const read = await readStoredCodes(session);
  store.setDiagnosis({ stored: read });
  return scanResultOf(read);
}
