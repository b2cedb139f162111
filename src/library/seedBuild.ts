// Turns the bundled source data (data/dtc-records.json) into dtcPage records.
import type { FaultDocument, FaultRecord } from '../platform/contract';
import { seedProvenance, toListText } from './records.ts';

export interface SourceRecord {
  code: string;
  category: string;
  title: string;
  description: string;
  causes: { text: string; likelihood: 'high' | 'medium' | 'low' | string }[];
  symptoms: string[];
  repair: {
    difficulty: 'easy' | 'medium' | 'hard' | 'shop_only' | string;
    diy_possible: boolean;
    estimated_cost_eur?: number[];
    estimated_hours?: number[];
  };
  mil: boolean;
  emissionsRelevant: boolean | null;
  relatedCodes?: string[];
}

/** What the on-device backend loads: documents in dtcPage form, ascending identifier. */
export interface SeedFile {
  provenance: string;
  documents: FaultDocument[];
}

const difficultyText: Record<string, string> = {
  easy: 'Easy',
  medium: 'Medium',
  hard: 'Hard',
  shop_only: 'Workshop only',
};

const likelihoodText: Record<string, string> = {
  high: 'most likely',
  medium: 'possible',
  low: 'less likely',
};

function importance(r: SourceRecord): string {
  if (r.emissionsRelevant === true) return 'High (emissions related)';
  if (r.mil) return 'Medium (lights the check engine lamp)';
  return 'Normal';
}

const number = (n: number) => String(Number(n.toFixed(2)));

function range(values: number[] | undefined, unit: string): string | undefined {
  if (!values || values.length === 0) return undefined;
  const [low, high = low] = values;
  return low === high ? `${number(low)} ${unit}` : `${number(low)} to ${number(high)} ${unit}`;
}

/** Keeps generated text free of the separators the description screen splits at. */
const plain = (text: string) => text.replace(/\s+/g, ' ').trim();

function fixText(r: SourceRecord): string {
  const lines: string[] = [`How can I fix ${r.code}?`];
  if (r.causes.length) {
    lines.push('Check the likely causes in this order:');
    r.causes.forEach((cause, i) => {
      const how = likelihoodText[cause.likelihood];
      lines.push(`${i + 1}. ${plain(cause.text)}${how ? ` (${how})` : ''}`);
    });
  }
  const difficulty = difficultyText[r.repair.difficulty] ?? plain(r.repair.difficulty);
  lines.push(
    `Repair difficulty: ${difficulty.toLowerCase()}. ` +
      (r.repair.diy_possible ? 'A do-it-yourself repair is possible.' : 'A workshop repair is advised.'),
  );
  const cost = range(r.repair.estimated_cost_eur, 'EUR');
  const hours = range(r.repair.estimated_hours, 'hours');
  if (cost || hours) lines.push([cost && `Estimated cost: ${cost}.`, hours && `Estimated time: ${hours}.`].filter(Boolean).join(' '));
  if (r.relatedCodes?.length) lines.push(`Related codes: ${r.relatedCodes.join(', ')}.`);
  // An answer line ending in "?" would end the answer early on the description screen.
  return lines.map((line, i) => (i > 0 && line.endsWith('?') ? `${line} ` : line)).join('\n');
}

function symptoms(r: SourceRecord): string[] {
  if (r.symptoms.length) return r.symptoms.map(plain);
  return r.mil ? ['Check engine lamp (MIL) on'] : [];
}

export function toFaultRecord(r: SourceRecord): FaultRecord {
  return {
    code: r.code,
    title: plain(r.title),
    category: r.category,
    RepairDifficultyLevel: difficultyText[r.repair.difficulty] ?? plain(r.repair.difficulty),
    RepairImportanceLevel: importance(r),
    possibleCause: toListText(r.causes.map((c) => plain(c.text))),
    possibleSymptoms: toListText(symptoms(r)),
    // The data has no detection conditions: one space hides the section.
    codeDetected: ' ',
    fix: fixText(r),
    description: `${r.code} Description\n${plain(r.description)}`,
    source: seedProvenance,
  };
}

const byId = (a: FaultDocument, b: FaultDocument) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Seed documents: identifier = code, so "All" lists codes in order. Overlay documents replace by id. */
export function buildSeed(source: readonly SourceRecord[], overlay: readonly FaultDocument[] = []): SeedFile {
  const documents = new Map<string, FaultDocument>();
  for (const r of source) documents.set(r.code, { id: r.code, data: toFaultRecord(r) });
  for (const doc of overlay) documents.set(doc.id, doc);
  return { provenance: seedProvenance, documents: [...documents.values()].sort(byId) };
}
