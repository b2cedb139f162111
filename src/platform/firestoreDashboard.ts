// The user's dashboard layout in Cloud Firestore: one document `dashboardLayout/{uid}` holding
// the layout as text, and each car's own below it (`dashboardLayout/{uid}/cars/{car}`). Thin on
// purpose; firestore.rules lets only its owner read or write them.
import type { DashboardCloud, Result } from './contract';
import { fail, ok } from './contract';
import { firestoreFailure } from './firestoreFailure';

export const dashboardCollection = 'dashboardLayout';
/** The longest layout text the rules accept. */
export const dashboardMaxLength = 64 * 1024;
/** The longest car id the rules accept as a document id. */
export const dashboardCarIdLength = 80;

/** Where a layout is kept: the user's own document, or their car's below it. */
const placeOf = (uid: string, car?: string): [string, string] => (car === undefined ? [dashboardCollection, uid] : [`${dashboardCollection}/${uid}/cars`, car]);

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

  async get(uid: string, car?: string): Promise<Result<string | null>> {
    try {
      const snapshot = await this.api.getDoc(this.api.doc(this.db, ...placeOf(uid, car)));
      const layout = snapshot.exists() ? snapshot.data()?.layout : undefined;
      return ok(typeof layout === 'string' ? layout : null);
    } catch (error) {
      return firestoreFailure(error);
    }
  }

  async set(uid: string, layout: string, car?: string): Promise<Result<void>> {
    if (layout.length > dashboardMaxLength) return fail('failed', `the layout is ${layout.length} characters long; at most ${dashboardMaxLength} are kept`);
    if (car !== undefined && (car.length === 0 || car.length > dashboardCarIdLength || car.includes('/'))) return fail('failed', `the car id is not one the cloud keeps a layout under`);
    try {
      // The whole document: exactly the one field the rules allow.
      await this.api.setDoc(this.api.doc(this.db, ...placeOf(uid, car)), { layout });
      return ok(undefined);
    } catch (error) {
      return firestoreFailure(error);
    }
  }
}
