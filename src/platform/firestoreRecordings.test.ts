import { describe, expect, it } from 'vitest';
import { FirestoreStandIn } from '../../tests/support/firestoreStandIn';
import type { ReadingBatch, RecordingEntry } from './contract';
import { FirestoreRecordings, channelLimit, chunkLimit, readingChunks } from './firestoreRecordings';

const entry: RecordingEntry = {
  id: 'lx2-abc',
  kind: 'drive',
  parent: null,
  name: 'To the coast',
  startedAt: 1_714_550_400_000,
  endedAt: 1_714_557_600_000,
  endReason: 'stopped',
  vehicle: '2015 Maker Model',
  channels: [
    { pid: 0x0c, field: 'engineSpeed', name: 'Engine Speed', unit: 'rpm' },
    { pid: 0x0d, field: 'vehicleSpeed', name: 'Vehicle Speed', unit: 'km/h' },
  ],
  readings: 0,
  bytes: 0,
  lastAt: null,
};

/** Two hours at 20 readings a second, alternating the two channels, from the engine ECU. */
function drive(n = 144_000): ReadingBatch {
  return {
    t: Float64Array.from({ length: n }, (_, i) => entry.startedAt + i * 50),
    ch: Uint16Array.from({ length: n }, (_, i) => i % 2),
    v: Float64Array.from({ length: n }, (_, i) => (i % 2 ? 50 + (i % 70) : 800 + i / 4)),
    ecu: new Uint8Array(n).fill(1),
    ecus: ['7E8'],
  };
}

describe('recordings in the cloud', () => {
  it("uploads to the user's own space: the item, and its readings in chunks below Firestore's document limit", async () => {
    const firestore = new FirestoreStandIn();
    const batch = drive();
    const result = await new FirestoreRecordings(firestore.writes, {}).upload('uid-1', { ...entry, readings: batch.t.length }, [batch]);
    expect(result.ok).toBe(true);
    const chunks = firestore.collections.get('recordings/uid-1/items/lx2-abc/chunks')!;
    expect(result.ok && result.value.chunks).toBe(chunks.size);
    expect(chunks.size).toBeGreaterThan(1);
    const rows: unknown[][] = [];
    for (let seq = 0; seq < chunks.size; seq++) {
      const doc = chunks.get(String(seq))!;
      expect((doc.readings as string).length).toBeLessThanOrEqual(chunkLimit);
      rows.push(...(JSON.parse(doc.readings as string) as unknown[][]));
    }
    expect(rows).toHaveLength(batch.t.length);
    expect(rows[1]).toEqual([batch.t[1], 1, batch.v[1], '7E8']);
    expect(firestore.collections.get('recordings/uid-1/items')!.get('lx2-abc')).toEqual({
      kind: 'drive',
      name: 'To the coast',
      startedAt: entry.startedAt,
      endedAt: entry.endedAt,
      vehicle: '2015 Maker Model',
      car: null,
      channels: entry.channels,
      readings: batch.t.length,
      chunks: chunks.size,
    });
  });

  it('refuses a recording of more channels than the rules take, before writing anything', async () => {
    const firestore = new FirestoreStandIn();
    const many = Array.from({ length: channelLimit + 1 }, (_, i) => ({ ...entry.channels[0], field: `f${i}` }));
    const result = await new FirestoreRecordings(firestore.writes, {}).upload('uid-1', { ...entry, channels: many }, [drive(10)]);
    expect(result).toEqual({ ok: false, error: { kind: 'failed', message: `a recording of ${channelLimit + 1} readings cannot be uploaded: the cloud keeps at most ${channelLimit}` } });
    expect(firestore.collections.size).toBe(0);
  });

  // As firestore.rules: a chunk below a recording that exists and numbered as its id; each channel within its bounds.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['a chunk of no recording', 'recordings/uid-1/items/other/chunks', '0', { seq: 0, readings: '[]' }],
    ['a chunk numbered apart from its id', 'recordings/uid-1/items/lx2-abc/chunks', '1', { seq: 0, readings: '[]' }],
    ['a channel with a field of its own', 'recordings/uid-1/items', 'x', { channels: [{ ...entry.channels[0], colour: 'red' }] }],
    ['a channel named past its bound', 'recordings/uid-1/items', 'x', { channels: [{ ...entry.channels[0], name: 'n'.repeat(101) }] }],
    ['a null channel', 'recordings/uid-1/items', 'x', { channels: [null] }],
  ])('the stand-in refuses %s', async (_label, path, id, data) => {
    const firestore = new FirestoreStandIn();
    await firestore.writes.setDoc(firestore.writes.doc({}, 'recordings/uid-1/items', 'lx2-abc'), { channels: entry.channels });
    await expect(firestore.writes.setDoc(firestore.writes.doc({}, path, id), data)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('says what the database refused', async () => {
    const firestore = new FirestoreStandIn();
    firestore.failNext = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    expect(await new FirestoreRecordings(firestore.writes, {}).upload('someone-else', entry, [drive(10)])).toEqual({ ok: false, error: { kind: 'denied', message: 'permission-denied' } });
  });

  it('cuts readings into chunks at whole rows', () => {
    const chunks = readingChunks([drive(1000)], 2000);
    expect(chunks.every((c) => c.length <= 2000)).toBe(true);
    expect(chunks.flatMap((c) => JSON.parse(c) as unknown[])).toHaveLength(1000);
  });
});
