// A signed-in user's recordings in Cloud Firestore: `recordings/{uid}/items/{id}` holds what the
// list shows, its readings go in chunk documents below it (`.../chunks/{n}`), each well under
// Firestore's 1 MiB per document. Thin on purpose; firestore.rules keeps each user to their own.
import { getApp, getApps, initializeApp } from 'firebase/app';
import { doc, getFirestore, setDoc } from 'firebase/firestore';
import type { ReadingBatch, RecordingCloud, RecordingEntry, Result } from './contract';
import { fail, ok } from './contract';
import type { AppConfig } from './config';
import { firestoreFailure } from './firestoreFailure';

/** The two Firestore SDK functions the adapter calls. */
export interface FirestoreWriteApi {
  doc(db: unknown, path: string, id: string): unknown;
  setDoc(ref: unknown, data: Record<string, unknown>): Promise<void>;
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
  const chunks: string[] = [];
  let rows: string[] = [];
  let size = 2;
  for (const b of batches) {
    for (let i = 0; i < b.t.length; i++) {
      const ecu = b.ecu[i] > 0 ? b.ecus[b.ecu[i] - 1] : undefined;
      const row = JSON.stringify(ecu === undefined ? [b.t[i], b.ch[i], b.v[i]] : [b.t[i], b.ch[i], b.v[i], ecu]);
      if (rows.length > 0 && size + row.length + 1 > limit) {
        chunks.push(`[${rows.join(',')}]`);
        rows = [];
        size = 2;
      }
      rows.push(row);
      size += row.length + 1;
    }
  }
  if (rows.length > 0) chunks.push(`[${rows.join(',')}]`);
  return chunks;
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
    const fields = (count: number) => ({
      kind: entry.kind,
      name: entry.name,
      startedAt: entry.startedAt,
      endedAt: entry.endedAt,
      vehicle: entry.vehicle,
      car: entry.car ?? null,
      channels: entry.channels.map(({ pid, field, name, unit }) => ({ pid, field, name, unit })),
      readings: entry.readings,
      chunks: count,
    });
    try {
      // The rules take a chunk only below its recording: the item first, with no chunks counted
      // until all of them are written, so that it never claims readings it does not have.
      await this.api.setDoc(this.api.doc(this.db, item, entry.id), fields(0));
      for (let seq = 0; seq < chunks.length; seq++) {
        await this.api.setDoc(this.api.doc(this.db, `${item}/${entry.id}/chunks`, String(seq)), { seq, readings: chunks[seq] });
      }
      await this.api.setDoc(this.api.doc(this.db, item, entry.id), fields(chunks.length));
      return ok({ chunks: chunks.length });
    } catch (error) {
      return firestoreFailure(error);
    }
  }
}

export function createFirestoreRecordings(firebase: NonNullable<AppConfig['firebase']>): FirestoreRecordings {
  const app = getApps().length ? getApp() : initializeApp(firebase);
  return new FirestoreRecordings({ doc, setDoc } as unknown as FirestoreWriteApi, getFirestore(app));
}
