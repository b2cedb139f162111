// Recordings on the device: IndexedDB through Dexie. An entry row per recording (and per entry
// of any other kind kept with them), its readings in batches, one row a batch.
import Dexie, { type Table } from 'dexie';
import type { ReadingBatch, RecordingEntry, RecordingStore, Result } from './contract';
import { fail, ok } from './contract';

interface BatchRow extends ReadingBatch {
  entry: string;
  seq: number;
}

class RecordingsDb extends Dexie {
  entries!: Table<RecordingEntry, string>;
  batches!: Table<BatchRow, [string, number]>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ entries: 'id, kind, startedAt, parent', batches: '[entry+seq]' });
  }
}

const message = (error: unknown) => (error instanceof Error ? (error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message) : String(error));

/** The database refused: a full disk names itself, so that the caller can say so. */
const refused = (error: unknown): Result<never> => {
  const text = message(error);
  return fail(/quota/i.test(text) ? 'denied' : 'failed', text);
};

const batchRange = (id: string) => [
  [id, Dexie.minKey],
  [id, Dexie.maxKey],
] as const;

export class DexieRecordingStore implements RecordingStore {
  private readonly db: RecordingsDb;

  constructor(name = 'quillar-recordings') {
    this.db = new RecordingsDb(name);
  }

  async list(kind?: string): Promise<Result<RecordingEntry[]>> {
    try {
      const rows = kind === undefined ? await this.db.entries.toArray() : await this.db.entries.where('kind').equals(kind).toArray();
      return ok(rows.sort((a, b) => b.startedAt - a.startedAt));
    } catch (error) {
      return refused(error);
    }
  }

  async get(id: string): Promise<Result<RecordingEntry | null>> {
    try {
      return ok((await this.db.entries.get(id)) ?? null);
    } catch (error) {
      return refused(error);
    }
  }

  async put(entry: RecordingEntry, batches: readonly ReadingBatch[] = []): Promise<Result<void>> {
    try {
      await this.db.transaction('rw', this.db.entries, this.db.batches, async () => {
        await this.db.batches.where('[entry+seq]').between(...batchRange(entry.id)).delete();
        await this.db.entries.put(entry);
        await this.db.batches.bulkAdd(batches.map((b, seq) => ({ ...b, entry: entry.id, seq })));
      });
      return ok(undefined);
    } catch (error) {
      return refused(error);
    }
  }

  async update(id: string, patch: Partial<Omit<RecordingEntry, 'id'>>): Promise<Result<void>> {
    try {
      const changed = await this.db.entries.update(id, patch);
      return changed === 0 && !(await this.db.entries.get(id)) ? fail('notFound', `no recording ${id}`) : ok(undefined);
    } catch (error) {
      return refused(error);
    }
  }

  async append(id: string, batch: ReadingBatch, patch: Partial<Omit<RecordingEntry, 'id'>>): Promise<Result<void>> {
    try {
      const found = await this.db.transaction('rw', this.db.entries, this.db.batches, async () => {
        if (!(await this.db.entries.get(id))) return false;
        const last = await this.db.batches.where('[entry+seq]').between(...batchRange(id)).last();
        await this.db.batches.add({ ...batch, entry: id, seq: last ? last.seq + 1 : 0 });
        await this.db.entries.update(id, patch);
        return true;
      });
      return found ? ok(undefined) : fail('notFound', `no recording ${id}`);
    } catch (error) {
      return refused(error);
    }
  }

  async readings(id: string): Promise<Result<ReadingBatch[]>> {
    try {
      const rows = await this.db.batches.where('[entry+seq]').between(...batchRange(id)).toArray();
      return ok(rows.map(({ t, ch, v, ecu, ecus }) => ({ t, ch, v, ecu, ecus })));
    } catch (error) {
      return refused(error);
    }
  }

  async children(parent: string): Promise<Result<RecordingEntry[]>> {
    try {
      const rows = await this.db.entries.where('parent').equals(parent).toArray();
      return ok(rows.sort((a, b) => b.startedAt - a.startedAt));
    } catch (error) {
      return refused(error);
    }
  }

  async remove(id: string): Promise<Result<void>> {
    try {
      await this.db.transaction('rw', this.db.entries, this.db.batches, async () => {
        const doomed = [id];
        for (let i = 0; i < doomed.length; i++) doomed.push(...(await this.db.entries.where('parent').equals(doomed[i]).primaryKeys()));
        for (const gone of doomed) await this.db.batches.where('[entry+seq]').between(...batchRange(gone)).delete();
        await this.db.entries.bulkDelete(doomed);
      });
      return ok(undefined);
    } catch (error) {
      return refused(error);
    }
  }

  close() {
    this.db.close();
  }
}
