// The bundled records held in memory: what the on-device library answers from while it is
// still writing them to the database, with the same order and paging.
import type { FaultDocument, FaultLibrary, PageQuery, Result } from '../platform/contract';
import { ok } from '../platform/contract';

export class SeedIndex implements FaultLibrary {
  private readonly documents: readonly FaultDocument[];

  constructor(documents: readonly FaultDocument[]) {
    this.documents = [...documents].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  async page({ category, after, limit }: PageQuery): Promise<Result<FaultDocument[]>> {
    const found: FaultDocument[] = [];
    for (let i = after ? this.firstAfter(after.id) : 0; i < this.documents.length && found.length < limit; i++) {
      const doc = this.documents[i];
      if (!category || doc.data.category === category) found.push(doc);
    }
    return ok(found);
  }

  async findByCode(code: string): Promise<Result<FaultDocument[]>> {
    return ok(this.documents.filter((doc) => doc.data.code === code));
  }

  async findByCodePrefix(prefix: string, limit: number): Promise<Result<FaultDocument[]>> {
    if (limit <= 0) return ok([]);
    const found = this.documents.filter((doc) => doc.data.code?.startsWith(prefix));
    found.sort((a, b) => (a.data.code < b.data.code ? -1 : a.data.code > b.data.code ? 1 : a.id < b.id ? -1 : 1));
    return ok(found.slice(0, limit));
  }

  /** Index of the first document whose identifier sorts after `id`. */
  private firstAfter(id: string): number {
    let lo = 0;
    let hi = this.documents.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.documents[mid].id <= id) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
