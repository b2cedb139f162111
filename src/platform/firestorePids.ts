// The user's own PIDs in Cloud Firestore: one document `userPids/{uid}` holding the user's list,
// and each car's own below it (`userPids/{uid}/cars/{car}`), each PID a map of its fields. Thin
// on purpose; firestore.rules let only the owner read or write them and bound the count and every field.
import type { KeptPid, KeptPids, PidCloud, Result } from './contract';
import { fail, ok } from './contract';
import { firestoreFailure } from './firestoreFailure';
import type { FirestoreDocApi } from './firestoreDashboard';

export const pidCollection = 'userPids';
/** The most PIDs the rules check one by one. */
export const pidCloudLimit = 48;
/** The longest car id the rules accept as a document id. */
export const pidCarIdLength = 80;

const placeOf = (uid: string, car?: string): [string, string] => (car === undefined ? [pidCollection, uid] : [`${pidCollection}/${uid}/cars`, car]);

const keys: readonly (keyof KeptPid)[] = ['id', 'name', 'shortName', 'service', 'pid', 'header', 'receiveFilter', 'formula', 'unit', 'min', 'max'];

export class FirestorePidCloud implements PidCloud {
  constructor(
    private readonly api: FirestoreDocApi,
    private readonly db: unknown,
  ) {}

  async get(uid: string, car?: string): Promise<Result<KeptPids | null>> {
    try {
      const snapshot = await this.api.getDoc(this.api.doc(this.db, ...placeOf(uid, car)));
      const data = snapshot.exists() ? snapshot.data() : undefined;
      // The caller checks every PID: a copy written by another build may hold anything.
      return ok(data && typeof data.updatedAt === 'number' && Array.isArray(data.pids) ? (data as unknown as KeptPids) : null);
    } catch (error) {
      return firestoreFailure(error);
    }
  }

  async set(uid: string, kept: KeptPids, car?: string): Promise<Result<void>> {
    if (kept.pids.length > pidCloudLimit) return fail('failed', `${kept.pids.length} PIDs; at most ${pidCloudLimit} are kept in the cloud`);
    if (car !== undefined && (car.length === 0 || car.length > pidCarIdLength || car.includes('/'))) return fail('failed', 'the car id is not one the cloud keeps PIDs under');
    try {
      // Exactly the fields the rules allow, nothing the caller's objects may carry besides.
      const pids = kept.pids.map((p) => Object.fromEntries(keys.map((k) => [k, p[k]])));
      await this.api.setDoc(this.api.doc(this.db, ...placeOf(uid, car)), { updatedAt: kept.updatedAt, pids });
      return ok(undefined);
    } catch (error) {
      return firestoreFailure(error);
    }
  }
}
