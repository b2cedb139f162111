// The dtcPage record format: how its structured texts are read, and what a well-formed record is.
import type { FaultCategory, FaultRecord } from '../platform/contract';

export const pageSize = 15;

export const codePattern = /^[PCBU][0-3][0-9A-F]{3}$/;

export const categoryByLetter: Record<string, FaultCategory> = {
  P: 'powertrain',
  C: 'chassis',
  B: 'body',
  U: 'network',
};

const faultCategories: readonly FaultCategory[] = ['powertrain', 'chassis', 'body', 'network'];

/** The provenance line shipped with the bundled records. */
export const seedProvenance = 'Source: OBDex, CC0-1.0';

/** Fields every record must hold as strings. */
export const requiredFields = [
  'code',
  'title',
  'category',
  'RepairDifficultyLevel',
  'RepairImportanceLevel',
  'possibleCause',
  'possibleSymptoms',
  'codeDetected',
  'fix',
  'description',
] as const;

const answerSeparator = '?\n';
const descriptionSeparator = 'Description\n';

/** The second piece of `text` split at `separator`: after the first one, up to the next or the end. */
function secondPiece(text: string, separator: string): string | undefined {
  const start = text.indexOf(separator);
  if (start < 0) return undefined;
  const from = start + separator.length;
  const end = text.indexOf(separator, from);
  return end < 0 ? text.slice(from) : text.slice(from, end);
}

/** The answer of a question-and-answer text; the whole text when it has no question line. */
export function answerPart(text: string | undefined): string {
  if (text === undefined) return '';
  return secondPiece(text, answerSeparator) ?? text;
}

/** The description text after its heading line; the whole text when it has no heading. */
export function descriptionPart(text: string | undefined): string {
  if (text === undefined) return '';
  return secondPiece(text, descriptionSeparator) ?? text;
}

/** A `codeDetected` of one space means the record has no such section. */
export const hasDetectedSection = (record: FaultRecord) => record.codeDetected !== ' ' && record.codeDetected !== undefined;

/**
 * The items of a "<li>" list text, as plain strings. Text outside any item (line breaks between
 * items, or a list stored without marks) is kept as its own item so nothing stored is lost.
 */
export function listItems(text: string | undefined): string[] {
  if (!text) return [];
  const items: string[] = [];
  for (const piece of text.split('<li>')) {
    const closed = piece.split('</li>');
    for (const part of closed) {
      const trimmed = part.trim();
      if (trimmed) items.push(trimmed);
    }
  }
  return items;
}

/** Builds a "<li>" list text from plain items. */
export const toListText = (items: readonly string[]) => items.map((item) => `<li>${item}</li>`).join('\n');

/** Why a record cannot be shown as the description screen expects; empty when it is well formed. */
export function recordProblems(record: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const field of requiredFields) {
    const value = record[field];
    if (typeof value !== 'string') problems.push(`${field} is missing`);
    else if (value.trim() === '' && field !== 'codeDetected' && field !== 'possibleSymptoms') problems.push(`${field} is empty`);
  }
  for (const [field, value] of Object.entries(record)) {
    if (value !== undefined && typeof value !== 'string') problems.push(`${field} is not text`);
  }
  if (problems.length) return problems;
  const r = record as FaultRecord;
  const knownCategory = faultCategories.includes(r.category as FaultCategory);
  if (!knownCategory) problems.push(`category "${r.category}" is not one of ${faultCategories.join(', ')}`);
  if (!codePattern.test(r.code)) problems.push(`code "${r.code}" is not a fault code like P0133`);
  else if (knownCategory && categoryByLetter[r.code[0]] !== r.category) {
    problems.push(`category "${r.category}" does not match code ${r.code} (expected "${categoryByLetter[r.code[0]]}")`);
  }
  if (r.codeDetected === '') problems.push('codeDetected is empty (use one space when there is no such section)');
  else if (r.codeDetected !== ' ' && !r.codeDetected.includes(answerSeparator)) {
    problems.push('codeDetected has no question line ending in "?" followed by a line feed');
  }
  if (!r.fix.includes(answerSeparator)) problems.push('fix has no question line ending in "?" followed by a line feed');
  if (!r.description.includes(descriptionSeparator)) {
    problems.push('description has no heading line ending in "Description" followed by a line feed');
  }
  return problems;
}
