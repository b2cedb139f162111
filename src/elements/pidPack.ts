// PID packs: lists of definitions as people share them. Reads and writes the CSV the common
// phone apps use and our own JSON form; every row is taken whole or refused with its line, and
// a pack's worked examples (samples) are run through their formulas on import. No I/O here.
import { definePid, fieldsOf, hasControlCharacter, readAnswer, type PidDefinition, type PidFields } from './pidDefinition';
import { hexByte } from '../link/hex';

/**
 * exportJsonPack writes this mark and importJsonPack compares it exactly, so changing it makes
 * packs already exported unreadable.
 */
export const packFormat = 'quillar-pids';
/**
 * importJsonPack takes whole versions from 1 up to this one and refuses higher ones, so raise it
 * only together with a reader for the new form.
 */
export const packVersion = 1;

/** A pack past these is refused whole, before any row is read. */
export const packLimits = { characters: 2_000_000, pids: 5000, samplesPerPid: 100, nameLength: 100 } as const;

/**
 * One worked example, built by sampleOf for both the CSV and the JSON reader.
 */
export interface PackSample {
  /** The whole positive answer: service + 40, the echoed PID bytes, the data bytes. */
  readonly answer: readonly number[];
  /**
   * Number(valueText), finite: sampleOf refuses a sample whose value is not.
   */
  readonly value: number;
  /** The value as the pack wrote it: its last digit sets the tolerance. */
  readonly valueText: string;
}

/**
 * The outcome of checkSamples. A failure does not refuse the PID: it is imported with the failed
 * check attached. `sample` counts from 1 and names the first one that failed.
 */
export type SampleCheck =
  | { readonly kind: 'unchecked' }
  | { readonly kind: 'checked'; readonly count: number; readonly message: string }
  | { readonly kind: 'failed'; readonly sample: number; readonly message: string };

export interface PackPid {
  readonly definition: PidDefinition;
  readonly samples: readonly PackSample[];
  readonly check: SampleCheck;
}

/**
 * A row left out of the import while the rows around it are still read.
 */
export interface RowRefusal {
  /** CSV: the line the row starts on; JSON: the PID's place in the list (both 1-based). */
  readonly row: number;
  /**
   * The bare cause; refusal() puts the unit and number before it to make `message`.
   */
  readonly reason: string;
  /** "line 4: formula: column 7: ')' expected" (CSV) or "pid 2: name is empty" (JSON). */
  readonly message: string;
}

/**
 * `ok: false` means the pack as a whole was refused. `ok: true` promises only that its rows were
 * looked at: `pids` may be empty with everything in `refused`.
 */
export type PackImport =
  | { readonly ok: true; readonly name: string; readonly pids: readonly PackPid[]; readonly refused: readonly RowRefusal[] }
  | { readonly ok: false; readonly reason: string };

const hexText = (bytes: readonly number[]) => bytes.map(hexByte).join(' ');

// Windows-1252 bytes 80 to 9F (the rest of its first 256 code points are Latin-1); the five it
// leaves undefined stay as their C1 controls.
const windows1252High = '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';
/**
 * The way back from character to byte, for repairMojibake: the euro sign U+20AC stands first in
 * the string and so maps to 0x80.
 */
const windows1252Byte = new Map<number, number>(Array.from(windows1252High, (c, i) => [c.charCodeAt(0), 0x80 + i]));

const fromWindows1252 = (bytes: Uint8Array) => Array.from(bytes, (b) => (b >= 0x80 && b <= 0x9f ? windows1252High[b - 0x80] : String.fromCharCode(b))).join('');

/**
 * The text of a pack file: UTF-8 (a byte order mark dropped) or, where the bytes are not
 * UTF-8, Windows-1252 as older spreadsheet tools save it.
 */
export function packText(bytes: Uint8Array): string {
  let text: string;
  try {
    // `fatal` makes malformed bytes throw. Without it the decoder would put replacement characters
    // in their place and the Windows-1252 fallback would not be reached.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = fromWindows1252(bytes);
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

/**
 * A UTF-8 text that was read as Latin-1 or Windows-1252 on its way ("Â°C" for "°C"): every
 * character stands for one byte and the bytes are valid UTF-8 with a multi-byte sequence.
 */
export function repairMojibake(text: string): string {
  // C2 to F4 are the bytes that can start a multi-byte UTF-8 sequence, and these characters have
  // the same code as their byte in both encodings. Without one there is nothing to repair: a
  // correct "°C" (B0 43) leaves here.
  if (!/[\u00c2-\u00f4]/.test(text)) return text;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Latin-1 codes are their own byte; the others go through the table. "â‚¬" becomes E2, 82
    // (from U+201A) and AC, which decode to "€".
    const byte = code <= 0xff ? code : windows1252Byte.get(code);
    // A character that has no byte in either encoding, such as "Ω", shows the text was not misread
    // that way, so it stays whole as it is.
    if (byte === undefined) return text;
    bytes[i] = byte;
  }
  if (!bytes.some((b) => b >= 0x80)) return text;
  try {
    // Strict decoding tells real accents from misread ones: in "café" the é would be byte E9 with
    // no continuation bytes after it, so decoding throws and the text is returned untouched.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return text;
  }
}

// --- samples ---

function decimalsOf(valueText: string): number {
  // Group 1 holds the digits after the point, group 2 the exponent; either may be absent.
  const m = /^[+-]?\d*(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(valueText.trim());
  if (!m) return 0;
  // The exponent shifts the last printed digit: "1.50" has 2 decimals, "2e-3" has 0 + 3 = 3, and
  // "1.5e3" has 1 - 3, held at 0. The tolerance is therefore not wider than half a unit, apart
  // from the small allowance for binary fractions.
  return Math.max(0, (m[1]?.length ?? 0) - Number(m[2] ?? 0));
}

/** Half the last printed digit of the pack's value, and a little for binary fractions. */
const toleranceOf = (valueText: string, value: number) => 0.5 * 10 ** -decimalsOf(valueText) + 1e-9 * Math.max(1, Math.abs(value));

/**
 * Twelve significant digits hide binary noise in messages, and Number() drops the padding zeros:
 * 0.1 + 0.2 is shown as 0.3.
 */
const shown = (value: number) => String(Number(value.toPrecision(12)));

/**
 * Runs the samples in order through readAnswer and stops at the first that disagrees, so the
 * message names one sample even when several are off.
 */
function checkSamples(definition: PidDefinition, samples: readonly PackSample[]): SampleCheck {
  if (samples.length === 0) return { kind: 'unchecked' };
  for (const [i, sample] of samples.entries()) {
    const result = readAnswer(definition, sample.answer);
    const head = `sample ${i + 1}: ${hexText(sample.answer)} gives`;
    // A sample states a value, so an answer the definition cannot read counts as a failure, not as
    // unchecked.
    if (result.kind === 'notAvailable') {
      return { kind: 'failed', sample: i + 1, message: `${head} no value (${result.reason}), the pack says ${sample.valueText}` };
    }
    // A pack value of "1726" allows a difference of 0.5, so 1726.3 passes; written as "1726.0" it
    // allows 0.05 and the same result fails.
    if (Math.abs(result.value - sample.value) > toleranceOf(sample.valueText, sample.value)) {
      return { kind: 'failed', sample: i + 1, message: `${head} ${shown(result.value)}, the pack says ${sample.valueText}` };
    }
  }
  const n = samples.length;
  return { kind: 'checked', count: n, message: `checked on ${n} sample${n === 1 ? '' : 's'}` };
}

/**
 * Stricter than Number(), which would read an empty text as 0 and "0x10" as 16. Both are refused
 * as sample values.
 */
const plainNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Turns one raw sample into a PackSample, or returns the reason as a string. `n` is the 1-based
 * place used in that reason. Both arguments are `unknown` because JSON can hold anything there.
 */
function sampleOf(n: number, answerText: unknown, value: unknown): PackSample | string {
  if (typeof answerText !== 'string') return `sample ${n}: the answer is not text`;
  const digits = answerText.replace(/[ \t]+/g, '').toUpperCase();
  // The even count matters for the pairing below: an odd digit at the end would otherwise be lost
  // or shift the bytes. 8200 digits are 4100 bytes.
  if (digits.length === 0 || digits.length > 8200 || digits.length % 2 !== 0 || !/^[0-9A-F]+$/.test(digits)) {
    return `sample ${n}: the answer is not hex bytes`;
  }
  // Two digits make a byte: "62F4" gives [0x62, 0xF4].
  const answer = Array.from({ length: digits.length / 2 }, (_, i) => parseInt(digits.slice(2 * i, 2 * i + 2), 16));
  let valueText: string;
  // A JSON number no longer knows its trailing zeros: 1.50 arrives as "1.5" and is checked to
  // 0.05. A pack that needs the finer tolerance can give the value as the string "1.50".
  if (typeof value === 'number') valueText = String(value);
  else if (typeof value === 'string' && plainNumber.test(value)) valueText = value.trim();
  else return `sample ${n}: the value is not a number`;
  const v = Number(valueText);
  // The digits can be well formed and still overflow: "1e999" becomes Infinity.
  if (!Number.isFinite(v)) return `sample ${n}: the value is not a number`;
  return { answer, value: v, valueText };
}

/**
 * The last step of both readers. `samples` may be the fault text from csvSamples; a fault in the
 * definition is reported ahead of it, so a row gets one reason.
 */
function built(fields: PidFields, samples: readonly PackSample[] | string): PackPid | string {
  const defined = definePid(fields);
  if (!defined.ok) return defined.reason;
  if (typeof samples === 'string') return samples;
  return { definition: defined.definition, samples, check: checkSamples(defined.definition, samples) };
}

// --- CSV ---

interface CsvRecord {
  /**
   * Kept with the record because a quoted field can span lines, so the record's index does not
   * give its line.
   */
  readonly line: number;
  /**
   * The cells as written, untrimmed, with quoting already undone.
   */
  readonly fields: string[];
  /**
   * The text ended inside a quoted field. Only the last record can have this, as the open quote
   * took in all that followed.
   */
  readonly unterminated: boolean;
}

/** Splits CSV text into records: commas, quoted fields with doubled quotes and line breaks inside, CRLF or LF. */
function csvRecords(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let line = 1;
  let i = 0;
  while (i < text.length) {
    // `line` moves on while quoted line breaks are read, so the starting line is saved first.
    const start = line;
    const fields: string[] = [];
    let field = '';
    let quoted = false;
    let unterminated = false;
    for (;;) {
      // The end of the text closes the last record too, with or without a line break after it.
      if (i >= text.length) {
        unterminated = quoted;
        fields.push(field);
        break;
      }
      const c = text[i];
      if (quoted) {
        if (c === '"') {
          // A doubled quote is one literal quote and the field stays open: "a""b" in quotes reads
          // as a"b. A single one closes the field.
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
          } else {
            quoted = false;
            i++;
          }
        } else {
          // Counts CRLF once: its \r is skipped here and its \n counted. A lone \r counts as a
          // break of its own.
          if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) line++;
          field += c;
          i++;
        }
      } else if (c === '"' && field.trim() === '') {
        quoted = true;
        field = '';
        i++;
      } else if (c === ',') {
        fields.push(field);
        field = '';
        i++;
      } else if (c === '\n' || c === '\r') {
        fields.push(field);
        i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
        line++;
        break;
      } else {
        field += c;
        i++;
      }
    }
    // Blank lines make no record but have been counted, so later line numbers stay right. A line
    // of bare commas has several fields and is kept, to be refused with its line.
    if (fields.length > 1 || fields[0].trim() !== '') records.push({ line: start, fields, unterminated });
  }
  return records;
}

/**
 * Makes "Min Value", "min_value" and "MinValue" the same key, "minvalue". The `keys` in csvColumns
 * must be written in this reduced form or they would not match.
 */
const columnKey = (name: string) => name.toLowerCase().replace(/[\s_-]+/g, '');

/**
 * Shared by both directions: `title` is what exportCsvPack writes, `keys` what importCsvPack
 * accepts. A missing required column refuses the whole pack; an optional one reads as empty cells.
 */
const csvColumns = {
  name: { title: 'Name', keys: ['name'], required: true },
  shortName: { title: 'ShortName', keys: ['shortname'], required: true },
  modeAndPid: { title: 'ModeAndPID', keys: ['modeandpid'], required: true },
  equation: { title: 'Equation', keys: ['equation'], required: true },
  min: { title: 'Min Value', keys: ['minvalue', 'min'], required: true },
  max: { title: 'Max Value', keys: ['maxvalue', 'max'], required: true },
  units: { title: 'Units', keys: ['units', 'unit'], required: true },
  // Older lists have no header column: their PIDs are asked at the functional address.
  header: { title: 'Header', keys: ['header'], required: false },
  samples: { title: 'Samples', keys: ['samples'], required: false },
  receiveFilter: { title: 'Receive Filter', keys: ['receivefilter'], required: false },
} as const;
type CsvColumn = keyof typeof csvColumns;

/**
 * The first two digits are the service and the rest the PID: "010C" gives 01 and 0C, "0x22F40C"
 * gives 22 and F40C. A string result is the reason for refusal.
 */
function modeAndPid(text: string): { service: string; pid: string } | string {
  const digits = text.replace(/\s+/g, '').replace(/^0x/i, '');
  if (!/^[0-9A-Fa-f]+$/.test(digits) || (digits.length !== 4 && digits.length !== 6)) {
    return `ModeAndPID ${JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text)} is not 4 or 6 hex digits`;
  }
  return { service: digits.slice(0, 2), pid: digits.slice(2) };
}

/**
 * Reads "answer=value;answer=value". Empty parts are dropped, so a trailing semicolon does no harm
 * and an empty cell gives an empty list, which checkSamples reports as unchecked.
 */
function csvSamples(text: string): PackSample[] | string {
  const parts = text
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length > packLimits.samplesPerPid) return `more than ${packLimits.samplesPerPid} samples`;
  const samples: PackSample[] = [];
  for (const [i, part] of parts.entries()) {
    // Splits at the first "="; a second one lands in the value, which plainNumber then refuses.
    const eq = part.indexOf('=');
    if (eq < 0) return `sample ${i + 1} is not answer=value`;
    const s = sampleOf(i + 1, part.slice(0, eq), part.slice(eq + 1));
    if (typeof s === 'string') return s;
    samples.push(s);
  }
  return samples;
}

const refusal = (unit: 'line' | 'pid', row: number, reason: string): RowRefusal => ({ row, reason, message: `${unit} ${row}: ${reason}` });

/**
 * Returns the reason, or null when the text fits. The limit itself is still accepted.
 */
function tooLarge(text: string): string | null {
  if (text.length > packLimits.characters) return `the pack is larger than ${packLimits.characters} characters`;
  return null;
}

/** Reads the common apps' CSV PID list. `name` names the pack (CSV has no place for it). */
export function importCsvPack(input: string, name = ''): PackImport {
  const large = tooLarge(input);
  if (large) return { ok: false, reason: large };
  // Line breaks at the end are cut first so that they do not count as rows below.
  const text = (input.startsWith('\uFEFF') ? input.slice(1) : input).trimEnd();
  // Counted before parsing so that a huge list is refused at the cost of a scan.
  let lines = 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    if (++lines > packLimits.pids + 1) return { ok: false, reason: `the pack has more than ${packLimits.pids} rows` };
  }

  const records = csvRecords(text);
  if (records.length === 0) return { ok: false, reason: 'the pack is empty' };
  const [head, ...rows] = records;
  // A list saved with semicolons or tabs comes out as one wide field. Saying so here is clearer
  // than the missing column "Name" it would be refused for next.
  if (head.fields.length === 1 && /[;\t]/.test(head.fields[0])) return { ok: false, reason: `line ${head.line}: the columns are not separated by commas` };
  const where = new Map<CsvColumn, number>();
  const keys = head.fields.map(columnKey);
  for (const [column, spec] of Object.entries(csvColumns) as [CsvColumn, (typeof csvColumns)[CsvColumn]][]) {
    // Columns are found by name, so their order is free and unknown ones are ignored. When two
    // columns match, the leftmost is taken.
    const at = keys.findIndex((k) => (spec.keys as readonly string[]).includes(k));
    if (at >= 0) where.set(column, at);
    else if (spec.required) return { ok: false, reason: `line ${head.line}: no column "${spec.title}"` };
  }

  const pids: PackPid[] = [];
  const refused: RowRefusal[] = [];
  for (const record of rows) {
    const cell = (column: CsvColumn) => {
      const at = where.get(column);
      // A row shorter than the header reads its missing cells as empty, leaving the checks on each
      // field to decide.
      return at === undefined ? '' : (record.fields[at] ?? '');
    };
    // The open quote may have swallowed the rows after this one, so nothing in its cells can be
    // relied on. The line given is where the record began.
    if (record.unterminated) {
      refused.push(refusal('line', record.line, 'a quoted field is not closed'));
      continue;
    }
    const request = modeAndPid(cell('modeAndPid'));
    if (typeof request === 'string') {
      refused.push(refusal('line', record.line, request));
      continue;
    }
    // Only the name, short name and unit are repaired for misread characters. The other cells go
    // on as they were written.
    const fields: PidFields = {
      name: repairMojibake(cell('name').trim()),
      shortName: repairMojibake(cell('shortName').trim()),
      ...request,
      header: cell('header'),
      formula: cell('equation').trim(),
      unit: repairMojibake(cell('units').trim()),
      min: cell('min'),
      max: cell('max'),
      ...(where.has('receiveFilter') && cell('receiveFilter').trim() !== '' ? { receiveFilter: cell('receiveFilter') } : {}),
    };
    const pid = built(fields, csvSamples(cell('samples')));
    if (typeof pid === 'string') refused.push(refusal('line', record.line, pid));
    else pids.push(pid);
  }
  return { ok: true, name, pids, refused };
}

/**
 * Quotes a cell only where the bare text would not survive reading: a comma, quote or line break
 * inside, or a blank at either end. Quotes within are doubled, as csvRecords expects.
 */
const csvField = (text: string) => (/[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/**
 * Writes valueText, not the number, so "1.50" keeps its tolerance when the list is read again.
 */
const sampleText = (s: PackSample) => `${hexText(s.answer)}=${s.valueText}`;

/** Writes the common apps' CSV list; Samples and Receive Filter columns only where a PID has them. */
export function exportCsvPack(pids: readonly PackPid[]): string {
  const withSamples = pids.some((p) => p.samples.length > 0);
  const withFilter = pids.some((p) => p.definition.receiveFilterGiven);
  // These titles and the cells pushed for each PID must stay in the same order, including the two
  // optional columns at the end.
  const titles: string[] = [csvColumns.name, csvColumns.shortName, csvColumns.modeAndPid, csvColumns.equation, csvColumns.min, csvColumns.max, csvColumns.units, csvColumns.header].map((c) => c.title);
  if (withSamples) titles.push(csvColumns.samples.title);
  if (withFilter) titles.push(csvColumns.receiveFilter.title);
  const lines = [titles.join(',')];
  for (const { definition, samples } of pids) {
    const f = fieldsOf(definition);
    // Service and PID are joined into one cell, "22" and "F40C" as "22F40C", which modeAndPid
    // splits again.
    const cells = [f.name, f.shortName, f.service + f.pid, f.formula, String(f.min), String(f.max), f.unit, f.header];
    if (withSamples) cells.push(samples.map(sampleText).join(';'));
    if (withFilter) cells.push(f.receiveFilter ?? '');
    lines.push(cells.map(csvField).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}

// --- JSON ---

const own = (o: object, key: string): unknown => (Object.hasOwn(o, key) ? (o as Record<string, unknown>)[key] : undefined);
/**
 * `typeof` also says "object" for null and for arrays, and neither can be a PID or a sample here.
 */
const isObject = (v: unknown): v is object => typeof v === 'object' && v !== null && !Array.isArray(v);

function jsonPid(raw: unknown): PackPid | string {
  if (!isObject(raw)) return 'not an object';
  // The fallback serves only a key that is absent. A key present with null or a number is a fault,
  // so a wrong type is not passed off as an empty text.
  const text = (key: string, fallback?: string): string | { fault: string } => {
    const v = own(raw, key);
    if (v === undefined && fallback !== undefined) return fallback;
    return typeof v === 'string' ? v : { fault: `${key} is ${v === undefined ? 'missing' : 'not text'}` };
  };
  const num = (key: string): number | { fault: string } => {
    const v = own(raw, key);
    return typeof v === 'number' ? v : { fault: `${key} is ${v === undefined ? 'missing' : 'not a number'}` };
  };
  const values = {
    name: text('name'),
    shortName: text('shortName', ''),
    service: text('service'),
    pid: text('pid'),
    header: text('header', ''),
    formula: text('formula'),
    unit: text('unit', ''),
    min: num('min'),
    max: num('max'),
  };
  // Good values are strings or numbers, so an object here can only be a fault. With several, the
  // first in the order listed above is reported.
  for (const v of Object.values(values)) if (typeof v === 'object') return v.fault;
  const filter = own(raw, 'receiveFilter');
  if (filter !== undefined && typeof filter !== 'string') return 'receiveFilter is not text';

  // Missing and null both mean no samples.
  const rawSamples = own(raw, 'samples') ?? [];
  if (!Array.isArray(rawSamples)) return 'samples is not a list';
  if (rawSamples.length > packLimits.samplesPerPid) return `more than ${packLimits.samplesPerPid} samples`;
  const samples: PackSample[] = [];
  for (const [i, s] of rawSamples.entries()) {
    if (!isObject(s)) return `sample ${i + 1} is not an object`;
    const sample = sampleOf(i + 1, own(s, 'answer'), own(s, 'value'));
    if (typeof sample === 'string') return sample;
    samples.push(sample);
  }
  // The cast holds because the loop above has returned on faults. An empty filter is left out, the
  // same as an empty Receive Filter cell in CSV.
  return built({ ...(values as Omit<PidFields, 'receiveFilter'>), ...(filter === undefined || filter === '' ? {} : { receiveFilter: filter }) }, samples);
}

/** Reads our own JSON pack: {"format":"quillar-pids","version":1,"name":…,"pids":[…]}. */
export function importJsonPack(input: string): PackImport {
  const large = tooLarge(input);
  if (large) return { ok: false, reason: large };
  let doc: unknown;
  try {
    doc = JSON.parse(input.startsWith('\uFEFF') ? input.slice(1) : input);
  } catch (e) {
    return { ok: false, reason: `not JSON: ${e instanceof Error ? e.message : String(e)}` };
  }
  // Checked before the version, so that some other JSON document is told it is not a pack at all.
  if (!isObject(doc) || own(doc, 'format') !== packFormat) return { ok: false, reason: `not a ${packFormat} pack` };
  const version = own(doc, 'version');
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return { ok: false, reason: 'the pack has no version' };
  if (version > packVersion) return { ok: false, reason: `the pack is version ${version}, newer than this app reads (${packVersion})` };
  const name = own(doc, 'name') ?? '';
  if (typeof name !== 'string' || name.length > packLimits.nameLength || hasControlCharacter(name)) {
    return { ok: false, reason: 'the pack name is not a line of text' };
  }
  const list = own(doc, 'pids');
  if (!Array.isArray(list)) return { ok: false, reason: 'the pack has no list of pids' };
  if (list.length > packLimits.pids) return { ok: false, reason: `the pack has more than ${packLimits.pids} rows` };

  const pids: PackPid[] = [];
  const refused: RowRefusal[] = [];
  for (const [i, raw] of list.entries()) {
    const pid = jsonPid(raw);
    // `i` is the place in the list as given, so the numbers still point at the right entry after
    // earlier refusals.
    if (typeof pid === 'string') refused.push(refusal('pid', i + 1, pid));
    else pids.push(pid);
  }
  return { ok: true, name, pids, refused };
}

/** Writes our own JSON pack; every field of every PID, samples where it has them. */
export function exportJsonPack(name: string, pids: readonly PackPid[]): string {
  const doc = {
    format: packFormat,
    version: packVersion,
    name,
    pids: pids.map(({ definition, samples }) => {
      // fieldsOf turns the definition back into the fields definePid takes, which is the shape
      // jsonPid reads.
      const f = fieldsOf(definition);
      return {
        name: f.name,
        shortName: f.shortName,
        service: f.service,
        pid: f.pid,
        header: f.header,
        ...(f.receiveFilter === undefined ? {} : { receiveFilter: f.receiveFilter }),
        formula: f.formula,
        unit: f.unit,
        min: f.min,
        max: f.max,
        ...(samples.length > 0 ? { samples: samples.map((s) => ({ answer: hexText(s.answer), value: s.value })) } : {}),
      };
    }),
  };
  return `${JSON.stringify(doc, null, 2)}\n`;
}

/** Reads a pack in either form: JSON when it starts with "{", CSV otherwise. */
export function importPack(text: string, name = ''): PackImport {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  // `name` goes to the CSV reader alone, since a JSON pack carries its own. Leading blanks are
  // skipped for the test, as JSON.parse accepts them too.
  return body.trimStart().startsWith('{') ? importJsonPack(body) : importCsvPack(body, name);
}

