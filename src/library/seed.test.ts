import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FaultDocument } from '../platform/contract';
import { RecordingLog } from '../platform/memory';
import { DexieFaultLibrary, seedBatchSize } from './dexieLibrary';
import { buildSeed, toFaultRecord, type SourceRecord } from './seedBuild';
import { answerPart, descriptionPart, listItems, recordProblems, seedProvenance } from './records';
import { recordFor } from '../../tests/support/testRecords';

const source = JSON.parse(readFileSync('data/dtc-records.json', 'utf8')) as SourceRecord[];

describe('seed records built from the bundled data', () => {
  const seed = buildSeed(source);

  it('turns every source record into a well-formed record, in code order', () => {
    expect(seed.documents).toHaveLength(source.length);
    const bad = seed.documents.map((d) => [d.id, recordProblems(d.data)] as const).filter(([, p]) => p.length);
    expect(bad).toEqual([]);
    const ids = seed.documents.map((d) => d.id);
    expect(ids).toEqual([...ids].sort());
    expect(seed.provenance).toBe(seedProvenance);
  });

  it('makes each field from the source facts', () => {
    const record = toFaultRecord({
      code: 'P0133',
      category: 'powertrain',
      title: 'O2  Sensor Slow Response',
      description: 'The upstream sensor switches slowly.',
      causes: [
        { text: 'Aged sensor', likelihood: 'high' },
        { text: 'Exhaust leak, why?', likelihood: 'low' },
      ],
      symptoms: [],
      repair: { difficulty: 'easy', diy_possible: true, estimated_cost_eur: [50, 50], estimated_hours: [0.5, 1] },
      mil: true,
      emissionsRelevant: true,
      relatedCodes: ['P0134'],
    });
    expect(record).toMatchObject({
      title: 'O2 Sensor Slow Response',
      RepairDifficultyLevel: 'Easy',
      RepairImportanceLevel: 'High (emissions related)',
      codeDetected: ' ',
      source: seedProvenance,
    });
    expect(listItems(record.possibleCause)).toEqual(['Aged sensor', 'Exhaust leak, why?']);
    expect(listItems(record.possibleSymptoms)).toEqual(['Check engine lamp (MIL) on']);
    expect(descriptionPart(record.description)).toBe('The upstream sensor switches slowly.');
    expect(answerPart(record.fix).split('\n')).toEqual([
      'Check the likely causes in this order:',
      '1. Aged sensor (most likely)',
      '2. Exhaust leak, why? (less likely)',
      'Repair difficulty: easy. A do-it-yourself repair is possible.',
      'Estimated cost: 50 EUR. Estimated time: 0.5 to 1 hours.',
      'Related codes: P0134.',
    ]);
  });

  it('lets imported records replace generated ones by identifier', () => {
    const replaced = { id: 'P0133', data: recordFor('P0133', { title: 'Imported' }) };
    const added = { id: 'P1000', data: recordFor('P1000') };
    const merged = buildSeed(source.slice(0, 5000), [added, replaced]);
    expect(merged.documents.find((d) => d.id === 'P0133')?.data.title).toBe('Imported');
    expect(merged.documents.filter((d) => d.id === 'P0133')).toHaveLength(1);
    expect(merged.documents.map((d) => d.id)).toContain('P1000');
  });
});

describe('seeding the on-device library', () => {
  let n = 0;
  const docsV1: FaultDocument[] = [{ id: 'P0001', data: recordFor('P0001') }, { id: 'P0002', data: recordFor('P0002') }];
  const docsV2: FaultDocument[] = [{ id: 'P0003', data: recordFor('P0003') }];

  it('loads the seed once, and again only when its version changes', async () => {
    const name = `seed-${n++}`;
    let loads = 0;
    const source = (version: string, docs: FaultDocument[]) => ({ version, load: async () => (loads++, docs) });
    const first = new DexieFaultLibrary(source('a', docsV1), new RecordingLog(), name);
    expect((await first.page({ limit: 15 })).ok).toBe(true);
    expect((await first.ready()).ok).toBe(true);
    first.close();
    const again = new DexieFaultLibrary(source('a', docsV2), new RecordingLog(), name);
    const same = await again.page({ limit: 15 });
    expect(same.ok && same.value.map((d) => d.id)).toEqual(['P0001', 'P0002']);
    again.close();
    const changed = new DexieFaultLibrary(source('b', docsV2), new RecordingLog(), name);
    const fresh = await changed.page({ limit: 15 });
    expect(fresh.ok && fresh.value.map((d) => d.id)).toEqual(['P0003']);
    changed.close();
    expect(loads).toBe(2);
  });

  it('reports a failed seed to the query and tries again on the next one', async () => {
    let attempt = 0;
    const log = new RecordingLog();
    const lib = new DexieFaultLibrary(
      {
        version: 'a',
        load: async () => {
          if (attempt++ === 0) throw new Error('HTTP 503');
          return docsV1;
        },
      },
      log,
      `seed-${n++}`,
    );
    const failed = await lib.findByCode('P0001');
    expect(failed.ok).toBe(false);
    expect(!failed.ok && failed.error.message).toContain('HTTP 503');
    expect(log.lines.some((l) => l.includes('HTTP 503'))).toBe(true);
    const found = await lib.findByCode('P0001');
    expect(found.ok && found.value.map((d) => d.id)).toEqual(['P0001']);
    lib.close();
  });
});

describe('seeding off the critical path', () => {
  let n = 0;
  const many = (count: number): FaultDocument[] =>
    Array.from({ length: count }, (_, i) => {
      const code = `P${(0x1000 + i).toString(16).toUpperCase().slice(-4)}`;
      return { id: code, data: recordFor(code) };
    });

  /** Pauses the test lets go of one at a time; `asked()` settles once the next one is asked for. */
  function heldPauses() {
    const held: Array<() => void> = [];
    let wake: (() => void) | null = null;
    const pause = () =>
      new Promise<void>((go) => {
        held.push(go);
        wake?.();
      });
    const asked = () => (held.length > 0 ? Promise.resolve() : new Promise<void>((r) => (wake = r)));
    const release = () => held.shift()!();
    return { pause, asked, release, held };
  }

  it('writes in batches with a pause before each, and answers from the bundled records meanwhile', async () => {
    const docs = many(600);
    const pauses = heldPauses();
    const lib = new DexieFaultLibrary({ version: 'a', load: async () => docs }, new RecordingLog(), `yield-${n++}`, pauses.pause);
    const found = await lib.findByCode(docs[450].data.code);
    expect(found.ok && found.value.map((d) => d.id)).toEqual([docs[450].id]);
    const page = await lib.page({ category: 'powertrain', after: docs[595], limit: 15 });
    expect(page.ok && page.value.map((d) => d.id)).toEqual(docs.slice(596).map((d) => d.id));
    const ready = lib.ready();
    let batches = 0;
    while ((await Promise.race([ready.then(() => 'done'), pauses.asked().then(() => 'paused')])) === 'paused') {
      batches++;
      pauses.release();
    }
    expect(batches).toBe(Math.ceil(600 / seedBatchSize));
    expect((await ready).ok).toBe(true);
    lib.close();
  });

  it('a start that ends half-way through seeds again from the beginning next time', async () => {
    const name = `halfway-${n++}`;
    const docs = many(600);
    const pauses = heldPauses();
    const first = new DexieFaultLibrary({ version: 'a', load: async () => docs }, new RecordingLog(), name, pauses.pause);
    void first.ready();
    await pauses.asked();
    pauses.release();
    await pauses.asked();
    first.close(); // the page is gone after the first batch
    let loads = 0;
    const again = new DexieFaultLibrary({ version: 'a', load: async () => (loads++, docs) }, new RecordingLog(), name, async () => {});
    expect((await again.ready()).ok).toBe(true);
    expect(loads).toBe(1);
    const tail = await again.page({ after: docs[584], limit: 100 });
    expect(tail.ok && tail.value).toHaveLength(15);
    again.close();
  });
});

describe('createFaultLibrary without cloud configuration', () => {
  it('returns at once and reports a missing seed to the queries instead of hanging', async () => {
    const { createFaultLibrary } = await import('./index');
    const log = new RecordingLog();
    const { library: lib } = await createFaultLibrary({ firebase: null }, { clock: {} as never, log });
    const result = await lib.page({ limit: 15 });
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatchObject({ kind: 'unavailable', message: expect.stringContaining('no bundled records') });
    await (lib as unknown as { close(): Promise<void> }).close();
  });
});
