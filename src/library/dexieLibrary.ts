// The on-device fault library: IndexedDB through Dexie, filled from the bundled seed.
import Dexie, { type Table } from 'dexie';
import type { DebugLog, FaultDocument, FaultLibrary, FaultRecord, PageQuery, Result } from '../platform/contract';
import { fail, ok } from '../platform/contract';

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

export class DexieFaultLibrary implements FaultLibrary {
  private readonly db: LibraryDb;
  private seeding: Promise<Result<void>> | null = null;

  constructor(
    private readonly seed: SeedSource,
    private readonly log: DebugLog,
    dbName = 'quillar-library',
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

  async page({ category, after, limit }: PageQuery): Promise<Result<FaultDocument[]>> {
    const ready = await this.ready();
    if (!ready.ok) return ready;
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
    const ready = await this.ready();
    if (!ready.ok) return ready;
    try {
      // Equal index keys come back in primary key order, so the first is the lowest identifier.
      const rows = await this.db.dtcPage.where('code').equals(code).toArray();
      return ok(rows.map(toDocument));
    } catch (error) {
      return fail('failed', `Fault library lookup failed: ${message(error)}`);
    }
  }

  async findByCodePrefix(prefix: string, limit: number): Promise<Result<FaultDocument[]>> {
    const ready = await this.ready();
    if (!ready.ok) return ready;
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
      // One transaction: a reload half-way through leaves the old records and version intact.
      await this.db.transaction('rw', this.db.dtcPage, this.db.meta, async () => {
        await this.db.dtcPage.clear();
        await this.db.dtcPage.bulkPut(documents.map(toRow));
        await this.db.meta.put({ key: 'seedVersion', value: this.seed.version });
      });
      this.log.log(`Fault library: ${documents.length} records ready`);
      return ok(undefined);
    } catch (error) {
      const text = `Fault library could not load its records: ${message(error)}`;
      this.log.log(text);
      return fail('unavailable', text);
    }
  }
}
