// A signed-in user's recordings in Cloud Firestore: `recordings/{uid}/items/{id}` holds what the
// list shows, its readings go in chunk documents below it (`.../chunks/{n}`) and its positions in
// their own (`.../positions/{n}`), each well under Firestore's 1 MiB per document. Thin on
// purpose; firestore.rules keeps each user to their own.
import { getApp, getApps, initializeApp } from 'firebase/app';
import { doc, getDoc, getFirestore, setDoc } from 'firebase/firestore';
import type { PositionTrack, ReadingBatch, RecordingChannel, RecordingCloud, RecordingEntry, Result } from './contract';
import { fail, ok } from './contract';
import type { AppConfig } from './config';
import { firestoreFailure } from './firestoreFailure';

/** The Firestore SDK functions the adapter calls. */
export interface FirestoreWriteApi {
  doc(db: unknown, path: string, id: string): unknown;
  setDoc(ref: unknown, data: Record<string, unknown>): Promise<void>;
  getDoc(ref: unknown): Promise<{ exists(): boolean; data(): Record<string, unknown> | undefined }>;
}

/** Characters of readings text per chunk document: ASCII, so bytes too, with room for its other fields. */
export const chunkLimit = 900_000;

/**
 * Channels of one recording as firestore.rules takes them: the rules check each channel in
 * turn and have no loops, so the list is bounded.
 */
export const channelLimit = 48;

/** The readings as JSON rows ([time, channel, value] or with the ECU), cut into texts of at most `limit` characters. */
export function readingChunks(batches: readonly ReadingBatch[], limit = chunkLimit): string[] {
  function* rows() {
    for (const b of batches) {
      for (let i = 0; i < b.t.length; i++) {
        const ecu = b.ecu[i] > 0 ? b.ecus[b.ecu[i] - 1] : undefined;
        yield JSON.stringify(ecu === undefined ? [b.t[i], b.ch[i], b.v[i]] : [b.t[i], b.ch[i], b.v[i], ecu]);
      }
    }
  }
  return cutRows(rows(), limit);
}

/** JSON rows joined into arrays of at most `limit` characters each (a longer row stands alone). */
function cutRows(rows: Iterable<string>, limit: number): string[] {
  const chunks: string[] = [];
  let kept: string[] = [];
  let size = 2;
  for (const row of rows) {
    if (kept.length > 0 && size + row.length + 1 > limit) {
      chunks.push(`[${kept.join(',')}]`);
      kept = [];
      size = 2;
    }
    kept.push(row);
    size += row.length + 1;
  }
  if (kept.length > 0) chunks.push(`[${kept.join(',')}]`);
  return chunks;
}

/** The most chunk documents of either kind one recording has, as the rules bound it. */
export const chunkCountLimit = 10_000;

/** The positions as JSON rows [time, latitude, longitude, accuracy, speed], cut as the readings are. */
export function positionChunks(track: PositionTrack, limit = chunkLimit): string[] {
  function* rows() {
    for (let i = 0; i < track.t.length; i++) yield JSON.stringify([track.t[i], track.latitude[i], track.longitude[i], track.accuracy[i] ?? null, track.speed[i] ?? null]);
  }
  return cutRows(rows(), limit);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const orNull = (v: unknown) => (isNumber(v) ? v : null);

/** A chunk's rows, or null when the text is not what an upload writes. */
function rowsOf(text: unknown): unknown[][] | null {
  if (typeof text !== 'string') return null;
  try {
    const rows = JSON.parse(text) as unknown;
    return Array.isArray(rows) && rows.every(Array.isArray) ? (rows as unknown[][]) : null;
  } catch {
    return null;
  }
}

export class FirestoreRecordings implements RecordingCloud {
  constructor(
    private readonly api: FirestoreWriteApi,
    private readonly db: unknown,
  ) {}

  async upload(uid: string, entry: RecordingEntry, batches: readonly ReadingBatch[]): Promise<Result<{ chunks: number }>> {
    const item = `recordings/${uid}/items`;
    if (entry.channels.length > channelLimit) return fail('failed', `a recording of ${entry.channels.length} readings cannot be uploaded: the cloud keeps at most ${channelLimit}`);
    const chunks = readingChunks(batches);
    const places = entry.positions ? positionChunks(entry.positions) : [];
    if (chunks.length > chunkCountLimit || places.length > chunkCountLimit) return fail('failed', `the recording is too long to upload: the cloud keeps at most ${chunkCountLimit} chunks of each kind`);
    const fields = (count: number, positions: number) => ({
      kind: entry.kind,
      name: entry.name,
      startedAt: entry.startedAt,
      endedAt: entry.endedAt,
      vehicle: entry.vehicle,
      car: entry.car ?? null,
      channels: entry.channels.map(({ pid, field, name, unit }) => ({ pid, field, name, unit })),
      readings: entry.readings,
      chunks: count,
      positions,
    });
    try {
      // The rules take a chunk only below its recording: the item first, with no chunks counted
      // until all of them are written, so that it never claims readings it does not have.
      await this.api.setDoc(this.api.doc(this.db, item, entry.id), fields(0, 0));
      for (let seq = 0; seq < chunks.length; seq++) {
        await this.api.setDoc(this.api.doc(this.db, `${item}/${entry.id}/chunks`, String(seq)), { seq, readings: chunks[seq] });
      }
      for (let seq = 0; seq < places.length; seq++) {
        await this.api.setDoc(this.api.doc(this.db, `${item}/${entry.id}/positions`, String(seq)), { seq, positions: places[seq] });
      }
      await this.api.setDoc(this.api.doc(this.db, item, entry.id), fields(chunks.length, places.length));
      return ok({ chunks: chunks.length });
    } catch (error) {
      return firestoreFailure(error);
    }
  }

  download(uid: string, id: string): Promise<Result<DownloadedRecording | null>> {
    return downloadRecording(this.api, this.db, uid, id);
  }
}

/** A recording as the cloud keeps it, read back: the entry with its positions, and its readings. */
export interface DownloadedRecording {
  entry: RecordingEntry;
  batch: ReadingBatch;
}

/** Reads back what `upload` wrote; null when there is no such recording. A chunk missing or not as written is an error, not a shorter drive. */
export async function downloadRecording(api: FirestoreWriteApi, db: unknown, uid: string, id: string): Promise<Result<DownloadedRecording | null>> {
  const item = `recordings/${uid}/items`;
  try {
    const snapshot = await api.getDoc(api.doc(db, item, id));
    const d = snapshot.exists() ? snapshot.data() : undefined;
    if (!d) return ok(null);
    const count = (v: unknown) => (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= chunkCountLimit ? (v as number) : null);
    const chunks = count(d.chunks);
    const positions = d.positions === undefined ? 0 : count(d.positions);
    if (typeof d.kind !== 'string' || typeof d.name !== 'string' || !isNumber(d.startedAt) || !Array.isArray(d.channels) || chunks === null || positions === null) {
      return fail('failed', `the recording ${id} in the cloud is not one this app wrote`);
    }
    const read = async (kind: 'chunks' | 'positions', n: number, field: string) => {
      const all: unknown[][] = [];
      for (let seq = 0; seq < n; seq++) {
        const part = await api.getDoc(api.doc(db, `${item}/${id}/${kind}`, String(seq)));
        const rows = rowsOf(part.exists() ? part.data()?.[field] : undefined);
        if (!rows) return null;
        all.push(...rows);
      }
      return all;
    };
    const readingRows = await read('chunks', chunks, 'readings');
    const positionRows = await read('positions', positions, 'positions');
    if (!readingRows || !positionRows) return fail('failed', `a part of the recording ${id} in the cloud is missing or damaged`);
    const good = readingRows.filter((r) => isNumber(r[0]) && Number.isInteger(r[1]) && isNumber(r[2]));
    const ecus = [...new Set(good.map((r) => r[3]).filter((e): e is string => typeof e === 'string'))];
    const batch: ReadingBatch = {
      t: Float64Array.from(good, (r) => r[0] as number),
      ch: Uint16Array.from(good, (r) => r[1] as number),
      v: Float64Array.from(good, (r) => r[2] as number),
      ecu: Uint8Array.from(good, (r) => (typeof r[3] === 'string' ? ecus.indexOf(r[3]) + 1 : 0)),
      ecus,
    };
    const fixes = positionRows.filter((r) => isNumber(r[0]) && isNumber(r[1]) && isNumber(r[2]));
    const track: PositionTrack = {
      t: fixes.map((r) => r[0] as number),
      latitude: fixes.map((r) => r[1] as number),
      longitude: fixes.map((r) => r[2] as number),
      accuracy: fixes.map((r) => orNull(r[3])),
      speed: fixes.map((r) => orNull(r[4])),
    };
    const entry: RecordingEntry = {
      id,
      kind: d.kind,
      parent: null,
      name: d.name,
      startedAt: d.startedAt,
      endedAt: isNumber(d.endedAt) ? d.endedAt : null,
      endReason: null,
      vehicle: typeof d.vehicle === 'string' ? d.vehicle : null,
      car: typeof d.car === 'string' ? d.car : null,
      channels: d.channels as RecordingChannel[],
      readings: batch.t.length,
      bytes: 0,
      lastAt: batch.t.length > 0 ? batch.t[batch.t.length - 1] : null,
      ...(track.t.length > 0 ? { positions: track } : {}),
    };
    return ok({ entry, batch });
  } catch (error) {
    return firestoreFailure(error);
  }
}

export function createFirestoreRecordings(firebase: NonNullable<AppConfig['firebase']>): FirestoreRecordings {
  const app = getApps().length ? getApp() : initializeApp(firebase);
  return new FirestoreRecordings({ doc, setDoc, getDoc } as unknown as FirestoreWriteApi, getFirestore(app));
}
