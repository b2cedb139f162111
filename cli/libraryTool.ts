// The fault library import and export tool: reading record files, checking every row, and
// writing them to the on-device seed or, through a writer, to the cloud collection.
import { createHash } from 'node:crypto';
import type { FaultDocument, FaultRecord } from '../src/platform/contract';
import { recordProblems, requiredFields } from '../src/library/records';
import { batchBudget, documentIdProblems, documentProblems, documentSize } from './libraryLimits';
import { hexByte } from '../src/link/hex';
import { csvCell, readCsv } from '../src/elements/csv';

/** One record as read from a file, with the line it starts on. */
export interface Row {
  line: number;
  value: unknown;
}

interface BadRow {
  line: number;
  reason: string;
}

type Checked = { ok: true; documents: FaultDocument[] } | { ok: false; bad: BadRow[] };

/** The file as a whole cannot be read; `line` is where reading stopped. */
export class FileFormatError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

const lineOfByte = (bytes: Uint8Array, offset: number) => {
  let line = 1;
  for (let i = 0; i < offset; i++) if (bytes[i] === 10) line++;
  return line;
};

const decodes = (bytes: Uint8Array, end: number, stream: boolean) => {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, end), { stream });
    return true;
  } catch {
    return false;
  }
};

/** Where the first ill-formed sequence starts: found by decoding ever shorter prefixes. */
function firstBadByte(bytes: Uint8Array): number {
  // In stream mode a prefix fails once it holds an error; a sequence cut off at its end is no error yet.
  let detected = bytes.length;
  if (!decodes(bytes, bytes.length, true)) {
    let good = 0;
    let bad = bytes.length;
    while (bad - good > 1) {
      const mid = Math.floor((good + bad) / 2);
      if (decodes(bytes, mid, true)) good = mid;
      else bad = mid;
    }
    detected = bad - 1;
  }
  // The sequence the error was found in began at most three bytes earlier.
  for (let start = detected; start > Math.max(0, detected - 4); start--) if (decodes(bytes, start, false)) return start;
  return Math.max(0, detected - 3);
}

/** Strict UTF-8: a file in another encoding is refused rather than read with U+FFFD in place of its letters. */
function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    const at = firstBadByte(bytes);
    const byte = hexByte(bytes[at]);
    throw new FileFormatError(lineOfByte(bytes, at), `byte 0x${byte} is not UTF-8 text; save the file as UTF-8`);
  }
}

interface JsonFrame {
  close: ']' | '}';
  names?: Set<string>;
}

const numberAt = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/**
 * Walks a JSON text as JSON.parse reads it: the line each element of the top-level array starts
 * on, the first field named twice in each element, and where the text first goes wrong.
 */
function scanJsonArray(text: string): { lines: number[]; repeated: (string | undefined)[] } {
  const lines: number[] = [];
  const repeated: (string | undefined)[] = [];
  const stack: JsonFrame[] = [];
  let i = 0;
  let line = 1;
  const fail = (reason: string): never => {
    throw new FileFormatError(line, `not valid JSON: ${reason}`);
  };
  const found = () => (i < text.length ? `found ${JSON.stringify(text[i])}` : 'but the file ends');
  const skipSpace = () => {
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 10) line++;
      else if (c !== 32 && c !== 9 && c !== 13) return;
    }
  };
  const string = () => {
    const from = i++;
    for (;;) {
      if (i >= text.length) fail('a text in double quotes is not closed');
      const c = text.charCodeAt(i);
      if (c === 34) return text.slice(from, ++i);
      if (c < 32) fail(c === 10 ? 'a text in double quotes runs past the end of its line' : `control character ${JSON.stringify(text[i])} inside a text`);
      if (c === 92) {
        const escape = text[i + 1] ?? '';
        if (escape !== '' && '"\\/bfnrt'.includes(escape)) i += 2;
        else if (escape === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) i += 6;
        else fail(escape === '' ? 'a text in double quotes is not closed' : `"\\${escape}" is not a JSON escape`);
      } else i++;
    }
  };

  skipSpace();
  if (i >= text.length) fail('the file is empty');
  if (text[i] !== '[') throw new FileFormatError(line, 'a JSON file must hold an array of records');
  i++;
  stack.push({ close: ']' });
  let expect: 'value' | 'valueOrClose' | 'name' | 'nameOrClose' | 'next' = 'valueOrClose';
  for (;;) {
    skipSpace();
    const top = stack[stack.length - 1];
    const c = text[i];
    if (expect === 'next') {
      if (!top) {
        if (i < text.length) fail('more text after the closing "]"');
        return { lines, repeated };
      }
      if (c === ',') expect = top.close === ']' ? 'value' : 'name';
      else if (c === top.close) stack.pop();
      else fail(`expected "," or "${top.close}", ${found()}`);
      i++;
    } else if ((expect === 'valueOrClose' || expect === 'nameOrClose') && c === top.close) {
      stack.pop();
      i++;
      expect = 'next';
    } else if (expect === 'name' || expect === 'nameOrClose') {
      if (c !== '"') fail(`expected a field name in double quotes, ${found()}`);
      const name = JSON.parse(string()) as string;
      if (top.names!.has(name)) repeated[lines.length - 1] ??= name;
      top.names!.add(name);
      skipSpace();
      if (text[i] !== ':') fail(`expected ":" after the field name, ${found()}`);
      i++;
      expect = 'value';
    } else {
      if (stack.length === 1) lines.push(line);
      expect = 'next';
      if (c === '[') {
        stack.push({ close: ']' });
        expect = 'valueOrClose';
        i++;
      } else if (c === '{') {
        stack.push({ close: '}', names: new Set() });
        expect = 'nameOrClose';
        i++;
      } else if (c === '"') string();
      else if (c === '-' || (c >= '0' && c <= '9')) {
        numberAt.lastIndex = i;
        const number = numberAt.exec(text);
        i += number?.[0].length ?? 0;
        if (!number || /[0-9.eE+-]/.test(text[i] ?? '')) fail('a malformed number');
      } else {
        const word = ['true', 'false', 'null'].find((w) => text.startsWith(w, i));
        if (!word) fail(`expected a value, ${found()}`);
        i += word!.length;
      }
    }
  }
}

/** A JSON array of records; each row carries the line its element starts on. */
export function parseJsonRows(text: string): Row[] {
  const { lines, repeated } = scanJsonArray(text);
  const values = JSON.parse(text) as unknown[];
  return values.map((value, k) => ({
    line: lines[k],
    value: repeated[k] === undefined ? value : new Error(`field ${JSON.stringify(repeated[k])} is given twice`),
  }));
}

const required = new Set<string>(requiredFields);

/** CSV with a header row; quoted fields may hold commas, quotes ("") and line feeds. */
export function parseCsvRows(text: string): Row[] {
  const read = readCsv(text);
  if (!read.ok) throw new FileFormatError(read.line, 'a quoted field is not closed');
  const [header, ...rows] = read.records;
  if (!header) return [];
  const names = header.cells.map((c) => c.trim());
  // Two columns of one name would leave one of them unread.
  const repeated = names.findIndex((name, k) => name !== '' && names.indexOf(name) !== k);
  if (repeated >= 0) {
    const first = names.indexOf(names[repeated]) + 1;
    throw new FileFormatError(header.line, `column "${names[repeated]}" is named twice in the header (columns ${first} and ${repeated + 1})`);
  }
  return rows.map(({ line: at, cells: values }) => {
    if (values.length !== names.length) {
      return { line: at, value: new Error(`has ${values.length} fields where the header names ${names.length}`) };
    }
    // An empty cell of an optional column means the record has no such field.
    const fields = names.map((name, k) => [name, values[k]] as const).filter(([name, v]) => v !== '' || required.has(name));
    return { line: at, value: Object.fromEntries(fields) };
  });
}

function parseRows(fileName: string, text: string): Row[] {
  return /\.csv$/i.test(fileName) ? parseCsvRows(text) : parseJsonRows(text);
}

/** A row is a flat record with an optional `id`, or the `{ id, data }` form the export writes. */
function toDocument(value: unknown): { document?: FaultDocument; problems: string[] } {
  if (value instanceof Error) return { problems: [value.message] };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { problems: ['is not a record'] };
  const object = value as Record<string, unknown>;
  const nested = typeof object.data === 'object' && object.data !== null;
  const { id, ...fields } = (nested ? { id: object.id, ...(object.data as Record<string, unknown>) } : object) as Record<string, unknown>;
  const problems = recordProblems(fields);
  if (id !== undefined && (typeof id !== 'string' || id.trim() === '')) problems.push('id must be non-empty text');
  if (problems.length) return { problems };
  const data = fields as FaultRecord;
  // Without an id of its own a record is stored under its code.
  const documentId = typeof id === 'string' ? id : data.code;
  problems.push(...documentIdProblems(documentId), ...documentProblems(documentId, data));
  return problems.length ? { problems } : { document: { id: documentId, data }, problems };
}

/** Checks every row; any bad row rejects the whole file. */
export function checkRows(rows: Row[]): Checked {
  const bad: BadRow[] = [];
  const documents: FaultDocument[] = [];
  const seenAt = new Map<string, number>();
  for (const row of rows) {
    const { document, problems } = toDocument(row.value);
    if (document) {
      const earlier = seenAt.get(document.id);
      if (earlier !== undefined) problems.push(`id ${document.id} is already used on line ${earlier}`);
      else seenAt.set(document.id, row.line);
    }
    if (problems.length) bad.push({ line: row.line, reason: problems.join('; ') });
    else if (document) documents.push(document);
  }
  if (rows.length === 0) bad.push({ line: 1, reason: 'the file holds no records' });
  return bad.length ? { ok: false, bad } : { ok: true, documents };
}

type ImportOutcome = { ok: true; message: string } | { ok: false; errors: string[] };

/**
 * Reads and checks the whole file (strict UTF-8, then JSON or CSV by its name) before anything
 * is written: `write` runs only when every row is good, and says what it wrote.
 */
export async function importRecords(
  fileName: string,
  bytes: Uint8Array,
  write: (documents: FaultDocument[]) => Promise<string>,
): Promise<ImportOutcome> {
  let checked: Checked;
  try {
    checked = checkRows(parseRows(fileName, decodeUtf8(bytes)));
  } catch (error) {
    if (!(error instanceof FileFormatError)) throw error;
    return { ok: false, errors: [`${fileName}:${error.line}: ${error.message}`, 'The file cannot be read; nothing was written.'] };
  }
  if (!checked.ok) {
    const lines = checked.bad.map(({ line, reason }) => `${fileName}:${line}: ${reason}`);
    return { ok: false, errors: [...lines, `${checked.bad.length} bad record(s); nothing was written.`] };
  }
  return { ok: true, message: await write(checked.documents) };
}

const byId = (a: FaultDocument, b: FaultDocument) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Adds or replaces documents by identifier. */
export function mergeDocuments(existing: readonly FaultDocument[], added: readonly FaultDocument[]): FaultDocument[] {
  const all = new Map(existing.map((d) => [d.id, d]));
  for (const d of added) all.set(d.id, d);
  return [...all.values()].sort(byId);
}

// ---------------------------------------------------------------------------------------------
// Cloud writes

/** What the import needs of the cloud: whole-document writes in batches. */
export interface LibraryWriter {
  /** Writes every document of one batch, or none (one atomic commit). */
  writeBatch(documents: FaultDocument[]): Promise<void>;
}

/** Where finished batches are remembered, so a second run skips them. */
export interface ProgressStore {
  read(key: string): number;
  write(key: string, batchesDone: number): void;
  clear(key: string): void;
}

const batchSize = 400;

export const progressKey = (target: string, documents: FaultDocument[]) =>
  createHash('sha256').update(target).update(JSON.stringify(documents)).digest('hex').slice(0, 16);

/** Consecutive runs of documents, each of at most `size` documents and `budget` bytes. */
export function batchesOf(documents: readonly FaultDocument[], size = batchSize, budget = batchBudget): FaultDocument[][] {
  const batches: FaultDocument[][] = [];
  let batch: FaultDocument[] = [];
  let bytes = 0;
  for (const d of documents) {
    const docBytes = documentSize(d.id, d.data);
    if (batch.length === size || (batch.length > 0 && bytes + docBytes > budget)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(d);
    bytes += docBytes;
  }
  if (batch.length) batches.push(batch);
  return batches;
}

/** Writes in batches; a run that stops half-way resumes after its last committed batch. */
export async function writeInBatches(
  documents: FaultDocument[],
  writer: LibraryWriter,
  progress: ProgressStore,
  key: string,
  report: (line: string) => void,
  size = batchSize,
  budget = batchBudget,
): Promise<void> {
  const batches = batchesOf(documents, size, budget);
  const done = Math.min(progress.read(key), batches.length);
  if (done > 0) report(`Resuming after batch ${done} of ${batches.length}`);
  let written = batches.slice(0, done).reduce((n, batch) => n + batch.length, 0);
  for (let b = done; b < batches.length; b++) {
    await writer.writeBatch(batches[b]);
    progress.write(key, b + 1);
    written += batches[b].length;
    report(`Batch ${b + 1} of ${batches.length} written (${written} of ${documents.length} records)`);
  }
  progress.clear(key);
}

// ---------------------------------------------------------------------------------------------
// Export


/** Flat records with their `id` first: the form the import reads back. */
export function exportText(documents: readonly FaultDocument[], format: 'json' | 'csv'): string {
  if (format === 'json') return `${JSON.stringify(documents.map((d) => ({ id: d.id, ...d.data })), null, 2)}\n`;
  const extra = new Set<string>();
  for (const d of documents) for (const k of Object.keys(d.data)) if (!(requiredFields as readonly string[]).includes(k)) extra.add(k);
  const columns = ['id', ...requiredFields, ...[...extra].sort()];
  const lines = [columns.join(',')];
  for (const d of documents) lines.push(columns.map((c) => csvCell(c === 'id' ? d.id : (d.data[c] ?? ''))).join(','));
  return `${lines.join('\r\n')}\r\n`;
}
