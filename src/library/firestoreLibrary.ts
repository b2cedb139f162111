// The cloud fault library: collection dtcPage in Cloud Firestore. Thin on purpose: the query
// semantics (default order by document identifier, start-after cursor) are Firestore's own.
import type { FaultDocument, FaultLibrary, FaultRecord, PageQuery, Result } from '../platform/contract';
import { fail, ok } from '../platform/contract';

export interface FirestoreSnapshot {
  id: string;
  data(): Record<string, unknown> | undefined;
  exists(): boolean;
}

/** The few Firestore SDK functions the adapter calls; references and constraints stay opaque. */
export interface FirestoreApi {
  collection(db: unknown, path: string): unknown;
  doc(db: unknown, path: string, id: string): unknown;
  query(ref: unknown, ...constraints: unknown[]): unknown;
  where(field: string, op: '==' | '>=' | '<', value: string): unknown;
  orderBy(field: string): unknown;
  startAfter(snapshot: FirestoreSnapshot): unknown;
  limit(n: number): unknown;
  getDocs(query: unknown): Promise<{ docs: FirestoreSnapshot[] }>;
  getDoc(ref: unknown): Promise<FirestoreSnapshot>;
}

export const collectionName = 'dtcPage';

function toRecord(data: Record<string, unknown> | undefined): FaultRecord {
  const record: FaultRecord = {};
  for (const [field, value] of Object.entries(data ?? {})) {
    if (typeof value === 'string') record[field] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') record[field] = String(value);
  }
  return record;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class FirestoreFaultLibrary implements FaultLibrary {
  // The cursor needs the SDK's snapshot; documents handed out remember theirs.
  private readonly snapshots = new WeakMap<FaultDocument, FirestoreSnapshot>();

  constructor(
    private readonly api: FirestoreApi,
    private readonly db: unknown,
  ) {}

  async page({ category, after, limit }: PageQuery): Promise<Result<FaultDocument[]>> {
    try {
      const constraints: unknown[] = [];
      if (category) constraints.push(this.api.where('category', '==', category));
      if (after) constraints.push(this.api.startAfter(await this.snapshotOf(after)));
      constraints.push(this.api.limit(limit));
      const answer = await this.api.getDocs(this.api.query(this.api.collection(this.db, collectionName), ...constraints));
      return ok(answer.docs.map((snap) => this.toDocument(snap)));
    } catch (error) {
      return fail('failed', `Fault library page failed: ${message(error)}`);
    }
  }

  async findByCode(code: string): Promise<Result<FaultDocument[]>> {
    try {
      const answer = await this.api.getDocs(
        this.api.query(this.api.collection(this.db, collectionName), this.api.where('code', '==', code)),
      );
      return ok(answer.docs.map((snap) => this.toDocument(snap)));
    } catch (error) {
      return fail('failed', `Fault library lookup failed: ${message(error)}`);
    }
  }

  async findByCodePrefix(prefix: string, limit: number): Promise<Result<FaultDocument[]>> {
    if (limit <= 0) return ok([]);
    try {
      // A range on one field: every code from the prefix up to the last text that starts with it.
      const answer = await this.api.getDocs(
        this.api.query(
          this.api.collection(this.db, collectionName),
          this.api.where('code', '>=', prefix),
          this.api.where('code', '<', `${prefix}\uf8ff`),
          this.api.orderBy('code'),
          this.api.limit(limit),
        ),
      );
      return ok(answer.docs.map((snap) => this.toDocument(snap)));
    } catch (error) {
      return fail('failed', `Fault library lookup failed: ${message(error)}`);
    }
  }

  private toDocument(snap: FirestoreSnapshot): FaultDocument {
    const document = { id: snap.id, data: toRecord(snap.data()) };
    this.snapshots.set(document, snap);
    return document;
  }

  private async snapshotOf(document: FaultDocument): Promise<FirestoreSnapshot> {
    const known = this.snapshots.get(document);
    if (known) return known;
    const snap = await this.api.getDoc(this.api.doc(this.db, collectionName, document.id));
    if (!snap.exists()) throw new Error(`cursor document ${document.id} no longer exists`);
    return snap;
  }
}
