// The user's own PIDs in Cloud Firestore: one document `userPids/{uid}` holding the list, each
// PID a map of its fields. Thin on purpose; firestore.rules let only the owner read or write it
// and bound the count and every field.
import type { KeptPid, KeptPids, PidCloud, Result } from './contract';
import { fail, ok } from './contract';
import { firestoreFailure } from './firestoreFailure';
import type { FirestoreDocApi } from './firestoreDashboard';

export const pidCollection = 'userPids';
/** The most PIDs the rules check one by one. */
export const pidCloudLimit = 48;

const keys: readonly (keyof KeptPid)[] = ['id', 'name', 'shortName', 'service', 'pid', 'header', 'receiveFilter', 'formula', 'unit', 'min', 'max'];

export class FirestorePidCloud implements PidCloud {
  constructor(
    private readonly api: FirestoreDocApi,
    private readonly db: unknown,
  ) {}

  async get(uid: string): Promise<Result<KeptPids | null>> {
    try {
      const snapshot = await this.api.getDoc(this.api.doc(this.db, pidCollection, uid));
      const data = snapshot.exists() ? snapshot.data() : undefined;
      // The caller checks every PID: a copy written by another build may hold anything.
      return ok(data && typeof data.updatedAt === 'number' && Array.isArray(data.pids) ? (data as unknown as KeptPids) : null);
    } catch (error) {
      return firestoreFailure(error);
    }
  }

  async set(uid: string, kept: KeptPids): Promise<Result<void>> {
    if (kept.pids.length > pidCloudLimit) return fail('failed', `${kept.pids.length} PIDs; at most ${pidCloudLimit} are kept in the cloud`);
    try {
      // Exactly the fields the rules allow, nothing the caller's objects may carry besides.
      const pids = kept.pids.map((p) => Object.fromEntries(keys.map((k) => [k, p[k]])));
      await this.api.setDoc(this.api.doc(this.db, pidCollection, uid), { updatedAt: kept.updatedAt, pids });
      return ok(undefined);
    } catch (error) {
      return firestoreFailure(error);
    }
  }
}
