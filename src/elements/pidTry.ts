// "Try it" for a definition: an answer as the adapter printed it, read the way the session
// reads replies, shown line by line, byte by byte and as the formula's value.
import { hexText, type Message } from '../link/assemble';
import { classifyLine, type Frame } from '../link/classify';
import { byteVariable, byteVariableCount, type FormulaResult } from './formula';
import { answerPrefixOf, readAnswer, requestOf, type PidDefinition } from './pidDefinition';
import { joinReply, type LinkSession } from '../link/session';

export interface TriedLine {
  readonly text: string;
  /** What the line is: data, a numbered line of a long answer, an echo, an adapter message … */
  readonly kind: Frame['kind'];
}

export interface TriedByte {
  /** A, B, C … */
  readonly name: string;
  readonly hex: string;
  readonly value: number;
}

export interface Tried {
  readonly lines: readonly TriedLine[];
  /** The whole answer read (service + 40, echoed PID bytes, data), null when none was found. */
  readonly answer: readonly number[] | null;
  /** The answering ECU where the lines carried headers. */
  readonly ecu?: string;
  readonly bytes: readonly TriedByte[];
  readonly result: FormulaResult;
}

const notAvailable = (reason: string): FormulaResult => ({ kind: 'notAvailable', reason });

const lineLimit = 200;

/** Reads a pasted or recorded answer (headers on or off, one or many lines) for a definition. */
export function tryPid(definition: PidDefinition, raw: string): Tried {
  const request = requestOf(definition);
  const texts = raw
    .slice(0, 64_000)
    .split(/[\r\n>]+/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(0, lineLimit);
  const frames = texts.map((t) => classifyLine(t.toUpperCase(), request));
  return readTried(definition, texts, frames, joinReply(frames));
}

/** What a definition makes of a reply's lines, frames and every ECU's messages as the session joined them. */
function readTried(definition: PidDefinition, texts: readonly string[], frames: readonly Frame[], { messages, problems }: { messages: readonly Message[]; problems: readonly string[] }): Tried {
  const request = requestOf(definition);
  const lines = texts.map((text, i) => ({ text, kind: frames[i].kind }));
  const none = (reason: string): Tried => ({ lines, answer: null, bytes: [], result: notAvailable(reason) });

  const prefix = answerPrefixOf(definition);
  const answers = (m: Message) =>
    (m.bytes[0] === 0x7f && m.bytes[1] === definition.service) || (m.bytes.length >= prefix.length && prefix.every((b, i) => m.bytes[i] === b));
  // A positive answer first: a "response pending" (7F … 78) comes before the answer it announces.
  const candidates = messages.filter(answers).sort((a, b) => Number(a.bytes[0] === 0x7f) - Number(b.bytes[0] === 0x7f));
  const filter = definition.receiveFilter;
  const chosen = filter === '' ? candidates[0] : candidates.find((m) => m.ecu === undefined || m.ecu === filter);

  if (!chosen) {
    const message = frames.find((f) => f.kind === 'message');
    if (message) return none(`the adapter says ${message.text}`);
    const elsewhere = candidates.find((m) => m.ecu !== undefined);
    if (elsewhere) return none(`the answer came from ${elsewhere.ecu}, the definition listens at ${filter}`);
    return none(`no answer to ${request}`);
  }
  const base = { lines, answer: chosen.bytes, ...(chosen.ecu === undefined ? {} : { ecu: chosen.ecu }) };
  if (!chosen.complete) return { ...base, bytes: [], result: notAvailable(`the answer is not whole: ${problems.join('; ') || 'a line is missing'}`) };

  const read = readAnswer(definition, chosen.bytes);
  const data = read.data ?? [];
  const bytes = data.slice(0, byteVariableCount).map((value, i) => ({ name: byteVariable(i), hex: hexText([value]), value }));
  const result: FormulaResult = read.kind === 'value' ? { kind: 'value', value: read.value } : { kind: 'notAvailable', reason: read.reason };
  return { ...base, bytes, result };
}

export type TriedOnLink = { readonly kind: 'noLink' } | { readonly kind: 'noAnswer' } | { readonly kind: 'tried'; readonly tried: Tried; readonly raw: string };

/** Long enough for a protocol search on the first request and a few requests queued ahead. */
const tryLimitMs = 20_000;

/**
 * Sends the definition's request once on the open link, on its header with its receive filter
 * (the functional address again after it), and reads the answer the session joined as `tryPid` does.
 */
export async function tryOnLink(session: LinkSession | null, definition: PidDefinition): Promise<TriedOnLink> {
  if (!session?.isOpen) return { kind: 'noLink' };
  const handle = session.reading.sendToModule(definition.header, definition.header === '' ? '' : definition.receiveFilter, requestOf(definition));
  let cancel = () => {};
  const limit = new Promise<null>((resolve) => {
    cancel = session.clock.setTimeout(() => resolve(null), tryLimitMs);
  });
  const outcome = await Promise.race([handle.outcome, limit]);
  cancel();
  if (outcome === null || outcome.kind === 'notSent' || outcome.kind === 'closed') return session.isOpen ? { kind: 'noAnswer' } : { kind: 'noLink' };
  const { reply } = outcome;
  const frames = reply.frames.filter((f) => f.text.trim() !== '').slice(0, lineLimit);
  const raw = reply.frames.map((f) => f.text).join('\n');
  if (raw.trim() === '') return { kind: 'noAnswer' };
  const tried = readTried(definition, frames.map((f) => f.text.trim()), frames, { messages: reply.everyEcu, problems: reply.problems });
  return { kind: 'tried', tried, raw };
}
