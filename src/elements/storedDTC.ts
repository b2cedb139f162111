// Stored trouble codes (mode 03): the request, the code texts, and the scan the fault screen runs.
import { sleep } from '../platform/contract';
import { currentHolders, navigatorKey } from '../main/navigatorKey';
import { wholeCodesAnswer } from '../link/session';
import { askOnce, openSession, submitCommand } from './send';
import { debugLog } from './obdElement';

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

/** The codes of an assembled mode 03 answer: pairs after the 43, padding pairs 00 00 skipped. */
function decodeStoredCodes(reply: string): DecodedCodes {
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

export class StoredDTC {
  readonly command = '03';

  constructor() {
    askOnce(this.command);
  }

  getCategoryId(text: string): string {
    return getCategoryId(text);
  }

  /**
   * After 3 s, stores the answer's codes. A whole answer replaces the code sets (an empty one
   * clears them); one that broke off only adds what it held.
   */
  calculate(reply: string, context: AnswerContext = {}): Promise<void> {
    return storeCodes(reply, context);
  }
}

/** The decoder's work, for the dispatcher too: it decodes without building a request. */
export async function storeCodes(reply: string, context: AnswerContext = {}): Promise<void> {
  await sleep(currentHolders().platform.clock, decodeWaitMs);
  const decoded = decodeStoredCodes(reply);
  if (decoded.problem) debugLog(decoded.problem);
  const store = currentHolders().store;
  if (decoded.whole && context.complete !== false) store.replaceStoredDTC(decoded.codes);
  else for (const code of decoded.codes) store.setStoredDTC(code);
}

export type ScanResult =
  | { kind: 'answered'; codes: string[] }
  /** Part of an answer: the codes it held were added, but it cannot stand for the whole list. */
  | { kind: 'incomplete'; codes: string[] }
  | { kind: 'noLink' }
  | { kind: 'noAnswer' };

/** Long enough for a protocol search on the first request and a few requests queued ahead. */
const scanLimitMs = 20000;

/**
 * Asks for the stored codes through the link's queue. Resolves once the codes of a mode 03
 * answer are in the store, when there is no open link, or when no answer came in time.
 */
export async function scanStoredCodes(): Promise<ScanResult> {
  const holders = navigatorKey.currentContext;
  const link = openSession();
  if (!holders || !link) return { kind: 'noLink' };
  const handle = submitCommand('03');
  if (!handle) return { kind: 'noAnswer' };
  let cancel = () => {};
  const limit = new Promise<null>((resolve) => {
    cancel = holders.platform.clock.setTimeout(() => resolve(null), scanLimitMs);
  });
  const outcome = await Promise.race([handle.outcome, limit]);
  cancel();
  if (outcome === null) {
    holders.platform.log.log(`no answer to "03" within ${scanLimitMs} ms`);
    return { kind: 'noAnswer' };
  }
  if (outcome.kind === 'closed' || outcome.kind === 'notSent') return link.isOpen ? { kind: 'noAnswer' } : { kind: 'noLink' };
  const reply = outcome.reply;
  const answer = reply.storedCodes;
  // Lines lost on the way may have held the codes: that is not an answer of "no codes".
  if (!answer) return reply.dropped > 0 || reply.overrun ? { kind: 'incomplete', codes: [] } : { kind: 'noAnswer' };
  await reply.handled;
  // Two ECUs may report the same code; the store holds it once, and so does the result.
  const codes = [...new Set(decodeStoredCodes(answer.text).codes)];
  if (outcome.kind === 'answered' && wholeCodesAnswer(reply)) return { kind: 'answered', codes };
  holders.platform.log.log(`the answer to "03" is not whole${reply.prompted ? '' : ' (no prompt)'}; the codes read are kept, not taken as the full list`);
  return { kind: 'incomplete', codes };
}
