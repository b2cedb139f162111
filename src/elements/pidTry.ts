// "Try it" for a definition: an answer as the adapter printed it, read the way the session
// reads replies, shown line by line, byte by byte and as the formula's value.
import { joinFrames, hexText, type Message } from '../link/assemble';
import { classifyLine, type Frame } from '../link/classify';
import { byteVariable, byteVariableCount, type FormulaResult } from './formula';
import { answerPrefixOf, readAnswer, requestOf, type PidDefinition } from './pidDefinition';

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
  const lines = texts.map((text, i) => ({ text, kind: frames[i].kind }));
  const none = (reason: string): Tried => ({ lines, answer: null, bytes: [], result: notAvailable(reason) });

  const { messages, problems } = joinFrames(frames);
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
