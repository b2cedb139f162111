// What Cloud Firestore accepts in one document and one write, sized the way Firestore sizes
// documents: every string (collection, id, field name, text value) takes its UTF-8 bytes + 1, a
// document name adds 16 bytes and a document 32 more.
import type { FaultRecord } from '../src/platform/contract';

const collectionName = 'dtcPage';

/** A document may take 1 MiB; the import keeps a margin below it. */
const documentBudget = 1_000_000;
/** A write request may carry 10 MiB; a batch keeps well below it (requests carry more than the stored size). */
export const batchBudget = 8_000_000;
const maxIdBytes = 1500;
const maxFieldNameBytes = 1500;

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const stringSize = (text: string) => utf8Bytes(text) + 1;
const count = (n: number) => n.toLocaleString('en-US');

/** A lone surrogate (from a "\ud800" escape) is no character: Firestore's UTF-8 would turn it into U+FFFD. */
const loneSurrogate = /[\uD800-\uDFFF]/u;
const isText = (value: string) => !loneSurrogate.test(value);

export function documentSize(id: string, data: FaultRecord): number {
  let size = stringSize(collectionName) + stringSize(id) + 16 + 32;
  for (const [name, value] of Object.entries(data)) size += stringSize(name) + stringSize(value);
  return size;
}

/** Why Firestore would refuse `id` as a document identifier. */
export function documentIdProblems(id: string): string[] {
  const shown = id.length > 40 ? `${id.slice(0, 40)}…` : id;
  if (!isText(id)) return [`id "${shown}" holds a lone surrogate escape, which is not text`];
  const problems: string[] = [];
  if (id === '.' || id === '..') problems.push(`id "${id}" cannot name a document`);
  if (/^__.*__$/s.test(id)) problems.push(`id "${shown}" is reserved: ids starting and ending in "__" cannot be used`);
  if (id.includes('/')) problems.push(`id "${shown}" holds "/"`);
  const bytes = utf8Bytes(id);
  if (bytes > maxIdBytes) problems.push(`id takes ${count(bytes)} bytes; a document id takes at most ${count(maxIdBytes)}`);
  return problems;
}

/** Why the record cannot be one cloud document: field names, texts and sizes. */
export function documentProblems(id: string, data: FaultRecord): string[] {
  const problems: string[] = [];
  for (const [name, value] of Object.entries(data)) {
    if (name === '') problems.push('a field has no name');
    else if (!isText(name) || /^__.*__$/s.test(name)) problems.push(`field name ${JSON.stringify(name)} cannot be used`);
    else if (utf8Bytes(name) > maxFieldNameBytes) problems.push(`a field name takes more than ${count(maxFieldNameBytes)} bytes`);
    if (!isText(value)) problems.push(`${name} holds a lone surrogate escape, which is not text`);
    const size = stringSize(name) + stringSize(value);
    if (size > documentBudget) problems.push(`${name} takes ${count(size)} bytes; a cloud document holds at most ${count(documentBudget)}`);
  }
  if (problems.length) return problems;
  const size = documentSize(id, data);
  if (size > documentBudget) problems.push(`the record takes ${count(size)} bytes as a cloud document; at most ${count(documentBudget)} fit`);
  return problems;
}
