// The fault library import and export tool: reading record files, checking every row, and
// writing them to the on-device seed or, through a writer, to the cloud collection.
import { createHash } from 'node:crypto';
import type { FaultDocument, FaultRecord } from '../src/platform/contract';
import { recordProblems, requiredFields } from '../src/library/records';

/** One record as read from a file, with the line it starts on. */
export interface Row {
  line: number;
  value: unknown;
}

export interface BadRow {
  line: number;
  reason: string;
}

export type Checked = { ok: true; documents: FaultDocument[] } | { ok: false; bad: BadRow[] };

export class FileFormatError extends Error {}

const lineAt = (text: string, offset: number) => {
  let line = 1;
  for (let i = 0; i < offset; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
};

/** A JSON array of records; each row carries the line its element starts on. */
export function parseJsonRows(text: string): Row[] {
  let values: unknown;
  try {
    values = JSON.parse(text);
  } catch (error) {
    throw new FileFormatError(`not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!Array.isArray(values)) throw new FileFormatError('a JSON file must hold an array of records');
  // Find where each top-level element starts: outside strings, at depth 1, after "[" or ",".
  const starts: number[] = [];
  let depth = 0;
  let inString = false;
  let expectValue = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (/\s/.test(ch)) continue;
    if (depth === 1 && expectValue && ch !== ']') {
      starts.push(i);
      expectValue = false;
    }
    if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') {
      depth++;
      if (depth === 1) expectValue = true;
    } else if (ch === ']' || ch === '}') depth--;
    else if (ch === ',' && depth === 1) expectValue = true;
  }
  return values.map((value, i) => ({ line: lineAt(text, starts[i] ?? 0), value }));
}

/** CSV with a header row; quoted fields may hold commas, quotes ("") and line feeds. */
const required = new Set<string>(requiredFields);

export function parseCsvRows(text: string): Row[] {
  const records: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRow = () => {
    cells.push(cell);
    if (cells.length > 1 || cells[0] !== '') records.push({ line: rowLine, cells });
    cells = [];
    cell = '';
  };
  for (; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else if (ch === '\r' && text[i + 1] === '\n') {
        // Spreadsheets write CRLF inside cells too; the record texts split at bare line feeds.
        cell += '\n';
        i++;
        line++;
      } else {
        if (ch === '\n') line++;
        cell += ch;
      }
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else cell += ch;
  }
  if (quoted) throw new FileFormatError(`line ${rowLine}: a quoted field is not closed`);
  if (cell !== '' || cells.length) endRow();
  const [header, ...rows] = records;
  if (!header) return [];
  const names = header.cells.map((c) => c.trim());
  return rows.map(({ line: at, cells: values }) => {
    if (values.length !== names.length) {
      return { line: at, value: new Error(`has ${values.length} fields where the header names ${names.length}`) };
    }
    // An empty cell of an optional column means the record has no such field.
    const fields = names.map((name, k) => [name, values[k]] as const).filter(([name, v]) => v !== '' || required.has(name));
    return { line: at, value: Object.fromEntries(fields) };
  });
}

export function parseRows(fileName: string, text: string): Row[] {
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
  if (id !== undefined && (typeof id !== 'string' || id.trim() === '' || id.includes('/'))) {
    problems.push('id must be non-empty text without "/"');
  }
  if (problems.length) return { problems };
  const data = fields as FaultRecord;
  return { document: { id: typeof id === 'string' && id !== '' ? id : data.code, data }, problems };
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

export const batchSize = 400;

export const progressKey = (target: string, documents: FaultDocument[]) =>
  createHash('sha256').update(target).update(JSON.stringify(documents)).digest('hex').slice(0, 16);

/** Writes in batches; a run that stops half-way resumes after its last committed batch. */
export async function writeInBatches(
  documents: FaultDocument[],
  writer: LibraryWriter,
  progress: ProgressStore,
  key: string,
  report: (line: string) => void,
  size = batchSize,
): Promise<void> {
  const batches = Math.ceil(documents.length / size);
  const done = Math.min(progress.read(key), batches);
  if (done > 0) report(`Resuming after batch ${done} of ${batches}`);
  for (let b = done; b < batches; b++) {
    await writer.writeBatch(documents.slice(b * size, (b + 1) * size));
    progress.write(key, b + 1);
    report(`Batch ${b + 1} of ${batches} written (${Math.min((b + 1) * size, documents.length)} of ${documents.length} records)`);
  }
  progress.clear(key);
}

// ---------------------------------------------------------------------------------------------
// Export

const csvCell = (value: string) => (/[",\r\n]/.test(value) || value.startsWith(' ') || value.endsWith(' ') ? `"${value.replace(/"/g, '""')}"` : value);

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
