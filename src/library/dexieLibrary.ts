// The on-device fault library: IndexedDB through Dexie, filled from the bundled seed.
import Dexie, { type Table } from 'dexie';
import type { DebugLog, FaultDocument, FaultLibrary, FaultRecord, PageQuery, Result } from '../platform/contract';
import { fail, ok } from '../platform/contract';
import { SeedIndex } from './seedIndex';

/** The bundled records and a version that changes whenever they do. */
export interface SeedSource {
  version: string;
  load(): Promise<FaultDocument[]>;
}

interface Row {
  id: string;
  category: string;
  code: string;
  data: FaultRecord;
}

interface Meta {
  key: string;
  value: string;
}

class LibraryDb extends Dexie {
  dtcPage!: Table<Row, string>;
  meta!: Table<Meta, string>;

  constructor(name: string) {
    super(name);
    // [category+id] keeps a group page an index range scan; code is the lookup index.
    this.version(1).stores({ dtcPage: 'id, code, [category+id]', meta: 'key' });
  }
}

const toRow = (doc: FaultDocument): Row => ({
  id: doc.id,
  category: typeof doc.data.category === 'string' ? doc.data.category : '',
  code: typeof doc.data.code === 'string' ? doc.data.code : '',
  data: doc.data,
});

const toDocument = (row: Row): FaultDocument => ({ id: row.id, data: row.data });

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Records written per transaction while seeding; each batch is a few milliseconds of work. */
export const seedBatchSize = 250;

/** Lets the event loop run (input, timers, frames) between two seeding batches. */
export type Yield = () => Promise<void>;

/**
 * The next batch waits until the page has nothing more urgent to do. (A yielded continuation
 * would go ahead of the timers that are due, the splash screen's among them.)
 */
export const yieldToMain: Yield = () => {
  const scheduler = (globalThis as { scheduler?: { postTask?: (task: () => void, opts: { priority: string }) => Promise<void> } }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => {}, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
};

export class DexieFaultLibrary implements FaultLibrary {
  private readonly db: LibraryDb;
  private seeding: Promise<Result<void>> | null = null;
  /** The bundled records while they are being written: queries answer from them meanwhile. */
  private loaded: SeedIndex | null = null;
  private onLoaded: (() => void) | null = null;

  constructor(
    private readonly seed: SeedSource,
    private readonly log: DebugLog,
    dbName = 'quillar-library',
    private readonly pause: Yield = yieldToMain,
  ) {
    this.db = new LibraryDb(dbName);
  }

  /** Starts seeding if needed; queries wait for it. A failed seed is tried again by the next query. */
  ready(): Promise<Result<void>> {
    if (!this.seeding) {
      this.seeding = this.seedIfNeeded().then((result) => {
        if (!result.ok) this.seeding = null;
        return result;
      });
    }
    return this.seeding;
  }

  /**
   * Where a query is answered: the database once it holds the seed; the records in memory
   * while they are being written; otherwise it waits for the seed to load.
   */
  private async source(): Promise<Result<FaultLibrary | null>> {
    const seeding = this.ready();
    if (this.loaded) return ok(this.loaded);
    const loaded = new Promise<'loaded'>((resolve) => {
      const previous = this.onLoaded;
      this.onLoaded = () => {
        previous?.();
        resolve('loaded');
      };
    });
    const first = await Promise.race([seeding, loaded]);
    if (this.loaded) return ok(this.loaded);
    const done = first === 'loaded' ? await seeding : first;
    return done.ok ? ok(null) : done;
  }

  async page(query: PageQuery): Promise<Result<FaultDocument[]>> {
    const source = await this.source();
    if (!source.ok) return source;
    if (source.value) return source.value.page(query);
    const { category, after, limit } = query;
    if (limit <= 0) return ok([]);
    try {
      const table = this.db.dtcPage;
      const collection = category
        ? table.where('[category+id]').between([category, after ? after.id : Dexie.minKey], [category, Dexie.maxKey], !after, true)
        : after
          ? table.where(':id').above(after.id)
          : table.orderBy(':id');
      const rows = await collection.limit(limit).toArray();
      return ok(rows.map(toDocument));
    } catch (error) {
      return fail('failed', `Fault library page failed: ${message(error)}`);
    }
  }

  async findByCode(code: string): Promise<Result<FaultDocument[]>> {
    const source = await this.source();
    if (!source.ok) return source;
    if (source.value) return source.value.findByCode(code);
    try {
      // Equal index keys come back in primary key order, so the first is the lowest identifier.
      const rows = await this.db.dtcPage.where('code').equals(code).toArray();
      return ok(rows.map(toDocument));
    } catch (error) {
      return fail('failed', `Fault library lookup failed: ${message(error)}`);
    }
  }

  async findByCodePrefix(prefix: string, limit: number): Promise<Result<FaultDocument[]>> {
    const source = await this.source();
    if (!source.ok) return source;
    if (source.value) return source.value.findByCodePrefix(prefix, limit);
    if (limit <= 0) return ok([]);
    try {
      const rows = await this.db.dtcPage.where('code').startsWith(prefix).limit(limit).toArray();
      return ok(rows.map(toDocument));
    } catch (error) {
      return fail('failed', `Fault library lookup failed: ${message(error)}`);
    }
  }

  close() {
    this.db.close();
  }

  private async seedIfNeeded(): Promise<Result<void>> {
    try {
      const stored = await this.db.meta.get('seedVersion');
      if (stored?.value === this.seed.version) return ok(undefined);
      this.log.log(`Fault library: loading records (version ${this.seed.version})`);
      const documents = await this.seed.load();
      this.loaded = new SeedIndex(documents);
      this.onLoaded?.();
      this.onLoaded = null;
      // In batches with pauses between, so that the app stays responsive. The version is
      // dropped first and written last: a reload half-way through seeds again from the start.
      await this.db.transaction('rw', this.db.dtcPage, this.db.meta, async () => {
        await this.db.meta.delete('seedVersion');
        await this.db.dtcPage.clear();
      });
      for (let from = 0; from < documents.length; from += seedBatchSize) {
        await this.pause();
        await this.db.dtcPage.bulkPut(documents.slice(from, from + seedBatchSize).map(toRow));
      }
      await this.db.meta.put({ key: 'seedVersion', value: this.seed.version });
      this.loaded = null;
      this.log.log(`Fault library: ${documents.length} records ready`);
      return ok(undefined);
    } catch (error) {
      const text = `Fault library could not load its records: ${message(error)}`;
      this.log.log(text);
      return fail('unavailable', text);
    }
  }
}
