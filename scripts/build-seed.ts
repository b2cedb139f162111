// Builds the on-device seed from data/dtc-records.json, plus the records the import tool wrote
// to data/library-import.json (they replace generated ones with the same identifier).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSeed, type SeedFile, type SourceRecord } from '../src/library/seedBuild.ts';
import type { FaultDocument } from '../src/platform/contract';

export const sourceFile = 'data/dtc-records.json';
export const importFile = 'data/library-import.json';

export interface BuiltSeed {
  seed: SeedFile;
  json: string;
  /** Changes whenever the records do; the on-device library re-seeds when it changes. */
  version: string;
}

export function readImported(root: string): FaultDocument[] {
  const path = join(root, importFile);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as FaultDocument[]) : [];
}

export function buildSeedFromFiles(root: string): BuiltSeed {
  const source = JSON.parse(readFileSync(join(root, sourceFile), 'utf8')) as SourceRecord[];
  const seed = buildSeed(source, readImported(root));
  const json = JSON.stringify(seed);
  const version = createHash('sha256').update(json).digest('hex').slice(0, 12);
  return { seed, json, version };
}

// `tsx scripts/build-seed.ts OUT.json` writes the seed file on its own.
if (process.argv[1]?.endsWith('build-seed.ts')) {
  const out = process.argv[2] ?? 'dtc-seed.json';
  const built = buildSeedFromFiles(process.cwd());
  writeFileSync(out, built.json);
  console.log(`${out}: ${built.seed.documents.length} records, version ${built.version}`);
}
