// The same behaviour from both recording stores: the in-memory one (tests, the command line)
// and the on-device database (Dexie over fake-indexeddb here).
import { describe, expect, it } from 'vitest';
import type { ReadingBatch, RecordingEntry, RecordingStore } from './contract';
import { MemoryRecordingStore } from './memory';
import { DexieRecordingStore } from './dexieRecordings';

let dbs = 0;
const backends: Array<[string, () => RecordingStore]> = [
  ['memory', () => new MemoryRecordingStore()],
  ['dexie', () => new DexieRecordingStore(`recordings-test-${dbs++}`)],
];

const entry = (id: string, startedAt: number, extra: Partial<RecordingEntry> = {}): RecordingEntry => ({
  id,
  kind: 'drive',
  parent: null,
  name: id,
  startedAt,
  endedAt: null,
  endReason: null,
  vehicle: null,
  channels: [{ pid: 0x0c, field: 'engineSpeed', name: 'Engine Speed', unit: 'rpm' }],
  readings: 0,
  bytes: 0,
  lastAt: null,
  ...extra,
});

const batch = (t0: number, n: number, ecu?: string): ReadingBatch => ({
  t: Float64Array.from({ length: n }, (_, i) => t0 + i),
  ch: new Uint16Array(n),
  v: Float64Array.from({ length: n }, (_, i) => 800 + i / 4),
  ecu: new Uint8Array(n).fill(ecu ? 1 : 0),
  ecus: ecu ? [ecu] : [],
});

describe.each(backends)('%s recording store', (_name, make) => {
  it('keeps entries newest first, batches in order, and updates them', async () => {
    const store = make();
    await store.put(entry('a', 1000));
    await store.put(entry('b', 2000));
    expect(await store.append('a', batch(1000, 3, '7E8'), { readings: 3, lastAt: 1002 })).toEqual({ ok: true, value: undefined });
    await store.append('a', batch(1003, 2), { readings: 5, lastAt: 1004 });
    await store.update('a', { name: 'Renamed', endedAt: 1005, endReason: 'stopped' });
    const listed = await store.list('drive');
    expect(listed.ok && listed.value.map((e) => e.id)).toEqual(['b', 'a']);
    expect(await store.get('a')).toMatchObject({ ok: true, value: { name: 'Renamed', readings: 5, lastAt: 1004, endedAt: 1005 } });
    const read = await store.readings('a');
    expect(read.ok && read.value).toEqual([batch(1000, 3, '7E8'), batch(1003, 2)]);
    expect(await store.append('missing', batch(0, 1), {})).toMatchObject({ ok: false, error: { kind: 'notFound' } });
  });

  it('holds entries of other kinds linked to a drive, and removes them with it', async () => {
    const store = make();
    await store.put(entry('drive', 1000), [batch(1000, 4)]);
    await store.put(entry('trip', 1000, { kind: 'trip', parent: 'drive', data: { litres: 1.25 } }));
    await store.put(entry('other', 3000));
    expect((await store.list('trip')).ok && (await store.list('trip'))).toMatchObject({ value: [{ id: 'trip', data: { litres: 1.25 } }] });
    expect(await store.children('drive')).toMatchObject({ ok: true, value: [{ id: 'trip' }] });
    await store.remove('drive');
    const left = await store.list();
    expect(left.ok && left.value.map((e) => e.id)).toEqual(['other']);
    expect(await store.readings('drive')).toEqual({ ok: true, value: [] });
  });

  it('a put with batches replaces the readings it had', async () => {
    const store = make();
    await store.put(entry('a', 0), [batch(0, 3)]);
    await store.put(entry('a', 0), [batch(10, 1)]);
    expect(await store.readings('a')).toEqual({ ok: true, value: [batch(10, 1)] });
  });
});
