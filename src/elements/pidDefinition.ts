// A PID as data: which ECU to ask (header), with which service and PID bytes, and the formula
// over the answer's data bytes. The standard mode 01 table and a maker's or a user's pack are
// definitions of the same kind.
import { evaluateFormula, parseFormula, type Formula, type FormulaResult } from './formula';

export interface PidDefinition {
  readonly name: string;
  readonly shortName: string;
  /** The request's service byte (0x01, 0x21, 0x22 …). */
  readonly service: number;
  /** One or two PID bytes (22 F4 0C → [0xF4, 0x0C]). */
  readonly pid: readonly number[];
  /** The request's address as upper-case hex, 3 digits (11-bit CAN) or 8 (29-bit); "" for the functional address. */
  readonly header: string;
  /** Where the ECU answers from; "" accepts every answer (functional requests). */
  readonly receiveFilter: string;
  /** The pack named the receive filter itself instead of leaving it to the header. */
  readonly receiveFilterGiven: boolean;
  readonly formula: Formula;
  readonly unit: string;
  readonly min: number;
  readonly max: number;
  /** Data bytes the answer must hold (from the highest byte variable of the formula). */
  readonly bytes: number;
}

/** A definition as packs write it: hex as text, numbers possibly as text. */
export interface PidFields {
  readonly name: string;
  readonly shortName: string;
  readonly service: string;
  readonly pid: string;
  readonly header: string;
  readonly formula: string;
  readonly unit: string;
  readonly min: number | string;
  readonly max: number | string;
  /** Only for an ECU that does not answer at the usual address (714 answering from 77E). */
  readonly receiveFilter?: string;
}

export type Defined = { readonly ok: true; readonly definition: PidDefinition } | { readonly ok: false; readonly reason: string };

export const fieldLimits = { name: 100, shortName: 40, unit: 20 } as const;

const hexDigits = /^[0-9A-F]+$/;
const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
/** C0 and C1 control characters, DEL and the line and paragraph separators. */
export const hasControlCharacter = (text: string) => {
  for (let i = 0; i < text.length; i++) if (isControl(text.charCodeAt(i))) return true;
  return false;
};

const quoted = (text: string) => JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);

/** The request's service byte: 01 to 3F and 80 to BF, the ranges whose positive answer is the service + 40. */
export function isRequestService(service: number): boolean {
  return (service >= 0x01 && service <= 0x3f) || (service >= 0x80 && service <= 0xbf);
}

/** A header as packs write it ("ATSH7E1", "AT SH 7e1", "7E1") in upper case without the command. */
export function normaliseHeader(text: string): string {
  return text
    .replace(/\s+/g, '')
    .toUpperCase()
    .replace(/^ATSH/, '');
}

type Derived = { ok: true; filter: string } | { ok: false; reason: string };

/**
 * The answer address of a request header. 11-bit: 7DF is the functional address (every ECU
 * answers), 7E0 to 7E7 answer from 7E8 to 7EF, and other physical addresses by the same
 * convention from 8 above (726 → 72E). 29-bit: the target and source bytes swap
 * (18DA10F1 → 18DAF110); 18DB33F1 is functional. An answer address (7E8 to 7EF, or a
 * 29-bit one whose target is the tester F1) is refused rather than guessed at.
 */
export function receiveFilterOf(header: string): Derived {
  if (header === '') return { ok: true, filter: '' };
  if (!hexDigits.test(header) || (header.length !== 3 && header.length !== 8)) {
    return { ok: false, reason: `header ${quoted(header)} is not 3 hex digits (11-bit CAN) or 8 (29-bit CAN)` };
  }
  if (header.length === 3) {
    const id = parseInt(header, 16);
    if (id > 0x7ff) return { ok: false, reason: `header ${header} is past the 11-bit range (7FF)` };
    if (id === 0x7df) return { ok: true, filter: '' };
    if (id >= 0x7e8 && id <= 0x7ef) return { ok: false, reason: `header ${header} is an answer address; the ECU answering there is asked at ${hex(id - 8, 3)}` };
    if (id > 0x7f7) return { ok: false, reason: `header ${header} leaves no answer address 8 above it; give the receive filter` };
    return { ok: true, filter: hex(id + 8, 3) };
  }
  if (header[0] > '1') return { ok: false, reason: `header ${header} is past the 29-bit range (1FFFFFFF)` };
  const format = header.slice(2, 4);
  if (format === 'DB') return { ok: true, filter: '' };
  const target = header.slice(4, 6);
  const source = header.slice(6, 8);
  if (format === 'DA' && target === 'F1') {
    return { ok: false, reason: `header ${header} is an answer address; the ECU answering there is asked at ${header.slice(0, 4)}${source}${target}` };
  }
  return { ok: true, filter: header.slice(0, 4) + source + target };
}

const hex = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, '0');

function checkText(label: string, text: unknown, limit: number, required: boolean): string | null {
  if (typeof text !== 'string') return `${label} is not text`;
  if (required && text.trim() === '') return `${label} is empty`;
  if (hasControlCharacter(text)) return `${label} holds a control character`;
  if (text.length > limit) return `${label} is longer than ${limit} characters`;
  return null;
}

function hexBytes(label: string, text: string, counts: readonly number[]): number[] | string {
  const digits = text.replace(/\s+/g, '').toUpperCase();
  if (!hexDigits.test(digits) || digits.length % 2 !== 0 || !counts.includes(digits.length / 2)) {
    return `${label} ${quoted(text)} is not ${counts.map((c) => 2 * c).join(' or ')} hex digits`;
  }
  return Array.from({ length: digits.length / 2 }, (_, i) => parseInt(digits.slice(2 * i, 2 * i + 2), 16));
}

function number(label: string, value: number | string): number | string {
  // Number("") is 0 and Number("0x10") is 16: only a plain decimal number counts.
  const n = typeof value === 'number' ? value : /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(n) ? n : `${label} ${typeof value === 'string' ? quoted(value) : String(value)} is not a number`;
}

/** Checks every field of a pack's PID and builds its definition; the first fault found is the reason. */
export function definePid(fields: PidFields): Defined {
  const refuse = (reason: string): Defined => ({ ok: false, reason });
  const textFault =
    checkText('name', fields.name, fieldLimits.name, true) ??
    checkText('short name', fields.shortName, fieldLimits.shortName, false) ??
    checkText('unit', fields.unit, fieldLimits.unit, false) ??
    checkText('service', fields.service, 8, true) ??
    checkText('PID', fields.pid, 16, true) ??
    checkText('header', fields.header, 16, false) ??
    (fields.receiveFilter === undefined ? null : checkText('receive filter', fields.receiveFilter, 16, false)) ??
    // The formula's own parser names the column of a stray character.
    (typeof fields.formula === 'string' ? null : 'formula is not text');
  if (textFault) return refuse(textFault);

  const service = hexBytes('service', fields.service, [1]);
  if (typeof service === 'string') return refuse(service);
  if (!isRequestService(service[0])) return refuse(`service ${hex(service[0], 2)} is not a request service (01 to 3F, 80 to BF)`);
  const pid = hexBytes('PID', fields.pid, [1, 2]);
  if (typeof pid === 'string') return refuse(pid);

  const header = normaliseHeader(fields.header);
  const derived = receiveFilterOf(header);
  if (!derived.ok) return refuse(derived.reason);
  let receiveFilter = derived.filter;
  const given = fields.receiveFilter !== undefined && fields.receiveFilter.trim() !== '';
  if (given) {
    receiveFilter = fields.receiveFilter!.replace(/\s+/g, '').toUpperCase();
    if (!hexDigits.test(receiveFilter) || (receiveFilter.length !== 3 && receiveFilter.length !== 8)) {
      return refuse(`receive filter ${quoted(fields.receiveFilter!)} is not 3 or 8 hex digits`);
    }
  }

  const parsed = parseFormula(fields.formula);
  if (!parsed.ok) return refuse(`formula: ${parsed.error.message}`);

  const min = number('minimum', fields.min);
  if (typeof min === 'string') return refuse(min);
  const max = number('maximum', fields.max);
  if (typeof max === 'string') return refuse(max);
  if (min > max) return refuse(`minimum ${min} is above maximum ${max}`);

  return {
    ok: true,
    definition: {
      name: fields.name,
      shortName: fields.shortName,
      service: service[0],
      pid,
      header,
      receiveFilter,
      receiveFilterGiven: given,
      formula: parsed.formula,
      unit: fields.unit,
      min,
      max,
      bytes: parsed.formula.bytes,
    },
  };
}

/** The definition back as a pack writes it. */
export function fieldsOf(definition: PidDefinition): PidFields {
  return {
    name: definition.name,
    shortName: definition.shortName,
    service: hex(definition.service, 2),
    pid: definition.pid.map((b) => hex(b, 2)).join(''),
    header: definition.header,
    formula: definition.formula.text,
    unit: definition.unit,
    min: definition.min,
    max: definition.max,
    ...(definition.receiveFilterGiven ? { receiveFilter: definition.receiveFilter } : {}),
  };
}

/** The request as sent to the adapter ("22 F4 0C"). */
export const requestOf = (definition: PidDefinition) => [definition.service, ...definition.pid].map((b) => hex(b, 2)).join(' ');

/** The bytes a positive answer starts with: the service + 40 and the echoed PID bytes. */
export const answerPrefixOf = (definition: PidDefinition): number[] => [definition.service + 0x40, ...definition.pid];

export type AnswerRead = FormulaResult & { readonly data?: readonly number[] };

const hexText = (bytes: readonly number[]) => bytes.map((b) => hex(b, 2)).join(' ');

/**
 * The value of one whole answer (service byte, echoed PID bytes, data bytes). An answer to
 * another request, a refusal (7F) or one with too few bytes is "not available".
 */
export function readAnswer(definition: PidDefinition, answer: readonly number[]): AnswerRead {
  const prefix = answerPrefixOf(definition);
  if (answer[0] === 0x7f && answer[1] === definition.service) {
    // 78: "response pending", the answer itself follows.
    if (answer[2] === 0x78) return { kind: 'notAvailable', reason: `the ECU asked for more time and sent no answer after it: ${hexText(answer)}` };
    return { kind: 'notAvailable', reason: `the ECU refused the request: ${hexText(answer)}` };
  }
  if (answer.length < prefix.length || prefix.some((b, i) => answer[i] !== b)) {
    return { kind: 'notAvailable', reason: `${hexText(answer)} is no answer to ${requestOf(definition)}` };
  }
  const data = answer.slice(prefix.length);
  return { ...evaluateFormula(definition.formula, data), data };
}

export interface RequestGroup {
  readonly header: string;
  readonly receiveFilter: string;
  /** "22 F4 0C" */
  readonly request: string;
  /** Every definition read from this one answer, in the order given. */
  readonly definitions: readonly PidDefinition[];
}

/**
 * Definitions that ask the same ECU the same thing share one request: a pack of 96 cell
 * voltages read from one answer costs one request a pass, not 96.
 */
export function groupByRequest(definitions: readonly PidDefinition[]): RequestGroup[] {
  const groups = new Map<string, { header: string; receiveFilter: string; request: string; definitions: PidDefinition[] }>();
  for (const d of definitions) {
    const request = requestOf(d);
    const key = `${d.header}|${d.receiveFilter}|${request}`;
    let group = groups.get(key);
    if (!group) {
      group = { header: d.header, receiveFilter: d.receiveFilter, request, definitions: [] };
      groups.set(key, group);
    }
    group.definitions.push(d);
  }
  return [...groups.values()];
}
