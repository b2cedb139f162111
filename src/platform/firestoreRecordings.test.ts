import { describe, expect, it } from 'vitest';
import { FirestoreStandIn } from '../../tests/support/firestoreStandIn';
import type { ReadingBatch, RecordingEntry } from './contract';
import { FirestoreRecordings, channelLimit, chunkLimit, positionChunks, readingChunks } from './firestoreRecordings';
import type { PositionTrack } from './contract';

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
      positions: 0,
    });
  });

  /** A fix a second for the two hours, some without accuracy or speed (as receivers give them). */
  function track(n = 7_200): PositionTrack {
    return {
      t: Array.from({ length: n }, (_, i) => entry.startedAt + i * 1000),
      latitude: Array.from({ length: n }, (_, i) => 48.1 + i / 1e5),
      longitude: Array.from({ length: n }, (_, i) => 11.5 - i / 1e5),
      accuracy: Array.from({ length: n }, (_, i) => (i % 7 ? 4.5 : null)),
      speed: Array.from({ length: n }, (_, i) => (i % 5 ? 60 + (i % 30) : null)),
    };
  }

  it('carries the track in chunks of its own and reads the drive back whole: readings, ECUs and every position', async () => {
    const firestore = new FirestoreStandIn();
    const cloud = new FirestoreRecordings(firestore.writes, {});
    const batch = drive(20_000);
    const positions = track();
    const sent = { ...entry, readings: batch.t.length, car: 'car:1DUMMYVN000000001', positions };
    expect((await cloud.upload('uid-1', sent, [batch])).ok).toBe(true);
    expect(firestore.collections.get('recordings/uid-1/items')!.get('lx2-abc')!.positions).toBe(firestore.collections.get('recordings/uid-1/items/lx2-abc/positions')!.size);
    const back = await cloud.download('uid-1', 'lx2-abc');
    if (!back.ok || !back.value) throw new Error('not read back');
    expect(back.value.entry.positions).toEqual(positions);
    expect(back.value.entry).toMatchObject({ name: sent.name, startedAt: sent.startedAt, endedAt: sent.endedAt, car: sent.car, channels: sent.channels, readings: batch.t.length });
    expect(back.value.batch).toEqual(batch);
    expect(await cloud.download('uid-1', 'nothing-here')).toEqual({ ok: true, value: null });
  });

  it('says so when a part of the drive is missing in the cloud, rather than a shorter drive', async () => {
    const firestore = new FirestoreStandIn();
    const cloud = new FirestoreRecordings(firestore.writes, {});
    expect((await cloud.upload('uid-1', { ...entry, positions: track(10) }, [drive(10)])).ok).toBe(true);
    firestore.collections.get('recordings/uid-1/items/lx2-abc/positions')!.delete('0');
    expect(await cloud.download('uid-1', 'lx2-abc')).toMatchObject({ ok: false, error: { kind: 'failed' } });
  });

  it('cuts positions into chunks at whole fixes', () => {
    const chunks = positionChunks(track(500), 2000);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.every((c) => c.length <= 2000)).toBe(true);
    expect(chunks.flatMap((c) => JSON.parse(c) as unknown[])).toHaveLength(500);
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
    ['positions of no recording', 'recordings/uid-1/items/other/positions', '0', { seq: 0, positions: '[]' }],
    ['positions numbered apart from their id', 'recordings/uid-1/items/lx2-abc/positions', '1', { seq: 0, positions: '[]' }],
    ['positions in a readings field', 'recordings/uid-1/items/lx2-abc/positions', '0', { seq: 0, readings: '[]' }],
    ['positions past their bound', 'recordings/uid-1/items/lx2-abc/positions', '0', { seq: 0, positions: 'x'.repeat(900_001) }],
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
