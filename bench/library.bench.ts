// On-device fault library with 20,000 records (fake-indexeddb in Node): first page and code
// lookup, each as a share of one 60 Hz frame (16.7 ms).
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import type { FaultDocument } from '../src/platform/contract';
import { RecordingLog } from '../src/platform/memory';
import { DexieFaultLibrary } from '../src/library/dexieLibrary';
import { pageSize } from '../src/library/records';
import { recordFor } from '../tests/support/testRecords';
import { median } from './harness/stats';

const frame = 16.7;
const letters = ['P', 'C', 'B', 'U'];

function documents(n: number): FaultDocument[] {
  return Array.from({ length: n }, (_, i) => {
    const code = `${letters[i % 4]}${(i >> 2).toString(16).toUpperCase().padStart(4, '0').replace(/^./, (d) => String(Number.parseInt(d, 16) % 4))}`;
    return { id: `${code}-${i}`, data: recordFor(code) };
  });
}

/** The median time of `runs` runs of `fn`, in ms. */
async function medianTime(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function bench(): Promise<void> {
  const docs = documents(20_000);
  const lib = new DexieFaultLibrary({ version: 'bench', load: async () => docs }, new RecordingLog(), `bench-${Date.now()}`);
  const seedStart = performance.now();
  const ready = await lib.ready();
  if (!ready.ok) throw new Error(ready.error.message);
  console.log(`library seed 20000 records ms: ${(performance.now() - seedStart).toFixed(0)}`);
  const middle = docs[10_000];
  const firstPage = await medianTime(21, () => lib.page({ category: 'chassis', limit: pageSize }));
  const laterPage = await medianTime(21, () => lib.page({ category: 'chassis', after: middle, limit: pageSize }));
  const lookup = await medianTime(21, () => lib.findByCode(middle.data.code));
  console.log(`library first page / frame: ${(firstPage / frame).toFixed(3)}`);
  console.log(`library page after 10000 / frame: ${(laterPage / frame).toFixed(3)}`);
  console.log(`library code lookup / frame: ${(lookup / frame).toFixed(3)}`);
  lib.close();
}
