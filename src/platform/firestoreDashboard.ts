// The user's dashboard layout in Cloud Firestore: one document `dashboardLayout/{uid}` holding
// the layout as text. Thin on purpose; firestore.rules lets only its owner read or write it.
import type { DashboardCloud, Result } from './contract';
import { fail, ok } from './contract';
import { firestoreFailure } from './firestoreFailure';

export const dashboardCollection = 'dashboardLayout';
/** The longest layout text the rules accept. */
export const dashboardMaxLength = 64 * 1024;

/** The few Firestore SDK functions the adapter calls. */
export interface FirestoreDocApi {
  doc(db: unknown, path: string, id: string): unknown;
  getDoc(ref: unknown): Promise<{ exists(): boolean; data(): Record<string, unknown> | undefined }>;
  setDoc(ref: unknown, data: Record<string, unknown>): Promise<void>;
}


export class FirestoreDashboardCloud implements DashboardCloud {
  constructor(
    private readonly api: FirestoreDocApi,
    private readonly db: unknown,
  ) {}

  async get(uid: string): Promise<Result<string | null>> {
    try {
      const snapshot = await this.api.getDoc(this.api.doc(this.db, dashboardCollection, uid));
      const layout = snapshot.exists() ? snapshot.data()?.layout : undefined;
      return ok(typeof layout === 'string' ? layout : null);
    } catch (error) {
      return firestoreFailure(error);
    }
  }

  async set(uid: string, layout: string): Promise<Result<void>> {
    if (layout.length > dashboardMaxLength) return fail('failed', `the layout is ${layout.length} characters long; at most ${dashboardMaxLength} are kept`);
    try {
      // The whole document: exactly the one field the rules allow.
      await this.api.setDoc(this.api.doc(this.db, dashboardCollection, uid), { layout });
      return ok(undefined);
    } catch (error) {
      return firestoreFailure(error);
    }
  }
}
