// The same table runs against every backend: the on-device one (Dexie over fake-indexeddb),
// its answers from memory while it seeds, and the cloud one (Firestore adapter over the
// in-process stand-in).
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultCategory, FaultDocument, FaultLibrary } from '../platform/contract';
import { DexieFaultLibrary } from './dexieLibrary';
import { SeedIndex } from './seedIndex';
import { FirestoreFaultLibrary } from './firestoreLibrary';
import { FirestoreStandIn } from '../../tests/support/firestoreStandIn';
import { RecordingLog } from '../platform/memory';
import { pageSize } from './records';
import { recordFor } from '../../tests/support/testRecords';

// 40 powertrain (two of them sharing code P1000), 15 chassis, 1 body, no network. Identifiers interleave the groups and run
// against the code order, so a backend that sorts by code or by group shows up.
function fixture(): FaultDocument[] {
  const groups: [FaultCategory, string, number][] = [
    ['powertrain', 'P', 38],
    ['chassis', 'C', 15],
    ['body', 'B', 1],
  ];
  const docs: FaultDocument[] = [];
  let n = 0;
  for (let i = 0; i < 40; i++) {
    for (const [category, letter, count] of groups) {
      if (i >= count) continue;
      const code = `${letter}0${(0xfff - i).toString(16).toUpperCase().padStart(3, '0').slice(-3)}`;
      docs.push({ id: `doc-${String(n++).padStart(3, '0')}`, data: { ...recordFor(code), category } });
    }
  }
  docs.push({ id: 'dup-b', data: recordFor('P1000', { title: 'Second P1000' }) });
  docs.push({ id: 'dup-a', data: recordFor('P1000', { title: 'First P1000' }) });
  return docs;
}

const opened: DexieFaultLibrary[] = [];
afterEach(() => {
  for (const lib of opened.splice(0)) lib.close();
});

let dbCount = 0;
const backends: [string, (docs: FaultDocument[]) => FaultLibrary][] = [
  [
    'embedded (Dexie)',
    (docs) => {
      const lib = new DexieFaultLibrary({ version: 'v1', load: async () => docs }, new RecordingLog(), `contract-${dbCount++}`);
      opened.push(lib);
      return lib;
    },
  ],
  ['embedded while seeding (the bundled records in memory)', (docs) => new SeedIndex(docs)],
  [
    'cloud (Firestore adapter)',
    (docs) => {
      const standIn = new FirestoreStandIn();
      for (const doc of docs) standIn.set('dtcPage', doc.id, doc.data);
      return new FirestoreFaultLibrary(standIn.api, {});
    },
  ],
];

async function allPages(lib: FaultLibrary, category?: FaultCategory) {
  const sizes: number[] = [];
  const ids: string[] = [];
  let after: FaultDocument | undefined;
  for (;;) {
    const result = await lib.page({ category, after, limit: pageSize });
    if (!result.ok) throw new Error(result.error.message);
    sizes.push(result.value.length);
    ids.push(...result.value.map((d) => d.id));
    if (result.value.length < pageSize) return { sizes, ids };
    after = result.value[result.value.length - 1];
  }
}

const sorted = (ids: string[]) => [...ids].sort();

describe.each(backends)('fault library contract: %s', (_name, make) => {
  const docs = fixture();
  const idsOf = (category?: FaultCategory) => sorted(docs.filter((d) => !category || d.data.category === category).map((d) => d.id));

  it.each([
    ['a group of 40 in pages of 15, 15, 10', 'powertrain', [15, 15, 10]],
    ['a group of exactly 15: the second page is empty', 'chassis', [15, 0]],
    ['a group of one', 'body', [1]],
    ['an empty group', 'network', [0]],
    ['all records', undefined, [15, 15, 15, 11]],
  ] as const)('%s', async (_case, category, sizes) => {
    const pages = await allPages(make(docs), category);
    expect(pages.sizes).toEqual(sizes);
    expect(pages.ids).toEqual(idsOf(category));
  });

  it('pages from a cursor document it did not hand out itself', async () => {
    const lib = make(docs);
    const cursor = { id: 'doc-010', data: {} };
    const result = await lib.page({ category: 'powertrain', after: cursor, limit: 3 });
    expect(result.ok && result.value.map((d) => d.id)).toEqual(idsOf('powertrain').filter((id) => id > 'doc-010').slice(0, 3));
  });

  it.each([
    ['the upper-cased code', 'P0FFF', ['doc-000']],
    ['lower case is not upper-cased by the backend', 'p0fff', []],
    ['a prefix finds nothing', 'P10', []],
    ['a code with no record', 'U1234', []],
    ['duplicate codes, lowest identifier first', 'P1000', ['dup-a', 'dup-b']],
  ])('code lookup: %s', async (_case, code, ids) => {
    const result = await make(docs).findByCode(code);
    expect(result.ok && result.value.map((d) => d.id)).toEqual(ids);
  });

  it.each([
    ['codes that start with the prefix, in code order', 'P0FF', 4, ['P0FF0', 'P0FF1', 'P0FF2', 'P0FF3']],
    ['no more than the limit', 'C', 3, ['C0FF1', 'C0FF2', 'C0FF3']],
    ['equal codes by identifier', 'P10', 10, ['P1000', 'P1000']],
    ['a whole code', 'B0FFF', 10, ['B0FFF']],
    ['no record', 'U0', 10, []],
  ])('prefix lookup: %s', async (_case, prefix, limit, codes) => {
    const result = await make(docs).findByCodePrefix(prefix, limit);
    expect(result.ok && result.value.map((d) => d.data.code)).toEqual(codes);
    if (prefix === 'P10') expect(result.ok && result.value.map((d) => d.id)).toEqual(['dup-a', 'dup-b']);
  });

  it('hands out the field map as stored', async () => {
    const result = await make(docs).findByCode('P1000');
    expect(result.ok && result.value[0].data).toEqual(docs.find((d) => d.id === 'dup-a')!.data);
  });
});
