// A signed-in user's garage in Cloud Firestore, and the deletion of everything the app keeps of
// them there. `garage/{uid}/cars/{car}` holds a car, `.../history/{entry}` its history, the
// entry's data as JSON text of bounded size. Thin on purpose; firestore.rules keeps each user to
// their own and bounds every field.
import { getApp, getApps, initializeApp } from 'firebase/app';
import { collection, deleteDoc, doc, getDoc, getDocs, getFirestore, setDoc } from 'firebase/firestore';
import type { CloudCar, CloudHistoryEntry, GarageCloud, Result, UserDataCloud } from './contract';
import { fail, ok } from './contract';
import type { AppConfig } from './config';
import { firestoreFailure } from './firestoreFailure';

/** The Firestore SDK functions the adapter calls. */
export interface FirestoreUserApi {
  doc(db: unknown, path: string, id: string): unknown;
  collection(db: unknown, path: string): unknown;
  setDoc(ref: unknown, data: Record<string, unknown>): Promise<void>;
  getDocs(ref: unknown): Promise<{ docs: Array<{ id: string; data(): Record<string, unknown> | undefined }> }>;
  deleteDoc(ref: unknown): Promise<void>;
  getDoc(ref: unknown): Promise<{ data(): Record<string, unknown> | undefined }>;
}

/** Bounds the rules hold a garage's documents to. */
export const garageCloudLimits = { name: 60, vin: 17, kind: 20, data: 16_384, id: 80 } as const;

/** `userDataDeleted/{uid}`: when the user last deleted their cloud data (it outlives the deletion). */
export const deletionCollection = 'userDataDeleted';

const cars = (uid: string) => `garage/${uid}/cars`;
const history = (uid: string, car: string) => `garage/${uid}/cars/${car}/history`;
const idProblem = (id: string) => (id.length === 0 || id.length > garageCloudLimits.id || id.includes('/') ? `"${id.slice(0, 20)}" cannot name a cloud document` : null);

export class FirestoreGarage implements GarageCloud, UserDataCloud {
  constructor(
    private readonly api: FirestoreUserApi,
    private readonly db: unknown,
  ) {}

  private async run<T>(work: () => Promise<T>): Promise<Result<T>> {
    try {
      return ok(await work());
    } catch (error) {
      return firestoreFailure(error);
    }
  }

  putCar(uid: string, car: CloudCar): Promise<Result<void>> {
    const problem = idProblem(car.id) ?? (car.name.length > garageCloudLimits.name ? 'the name is too long for the cloud' : null);
    if (problem) return Promise.resolve(fail('failed', problem));
    return this.run(() => this.api.setDoc(this.api.doc(this.db, cars(uid), car.id), { vin: car.vin, name: car.name, addedAt: car.addedAt }));
  }

  putEntry(uid: string, entry: CloudHistoryEntry): Promise<Result<void>> {
    const data = JSON.stringify(entry.data);
    const problem = idProblem(entry.id) ?? idProblem(entry.car) ?? (data.length > garageCloudLimits.data ? `a ${entry.kind} entry is too large for the cloud` : null);
    if (problem) return Promise.resolve(fail('failed', problem));
    const fields = { kind: entry.kind, at: entry.at, odometerKm: entry.odometerKm, odometerFrom: entry.odometerFrom, data };
    return this.run(() => this.api.setDoc(this.api.doc(this.db, history(uid, entry.car), entry.id), fields));
  }

  async list(uid: string): Promise<Result<{ cars: CloudCar[]; entries: CloudHistoryEntry[] }>> {
    return this.run(async () => {
      const carDocs = (await this.api.getDocs(this.api.collection(this.db, cars(uid)))).docs;
      const out = { cars: [] as CloudCar[], entries: [] as CloudHistoryEntry[] };
      for (const d of carDocs) {
        const c = d.data() ?? {};
        if (typeof c.name !== 'string' || typeof c.addedAt !== 'number') continue;
        out.cars.push({ id: d.id, vin: typeof c.vin === 'string' ? c.vin : null, name: c.name, addedAt: c.addedAt });
        for (const h of (await this.api.getDocs(this.api.collection(this.db, history(uid, d.id)))).docs) {
          const e = h.data() ?? {};
          let data: unknown;
          try {
            data = JSON.parse(String(e.data));
          } catch {
            continue;
          }
          if (typeof e.kind !== 'string' || typeof e.at !== 'number' || typeof data !== 'object' || data === null) continue;
          out.entries.push({
            id: h.id,
            car: d.id,
            kind: e.kind,
            at: e.at,
            odometerKm: typeof e.odometerKm === 'number' ? e.odometerKm : null,
            odometerFrom: e.odometerFrom === 'odometer' || e.odometerFrom === 'sinceClear' ? e.odometerFrom : null,
            data: data as Record<string, unknown>,
          });
        }
      }
      return out;
    });
  }

  /** The car and its history: the history first, so that a car is never gone while entries of it stay unreachable. */
  removeCar(uid: string, car: string): Promise<Result<void>> {
    return this.run(async () => {
      await this.removeAllIn(history(uid, car));
      await this.api.deleteDoc(this.api.doc(this.db, cars(uid), car));
    });
  }

  private async removeAllIn(path: string, below: (id: string) => string[] = () => []) {
    for (const d of (await this.api.getDocs(this.api.collection(this.db, path))).docs) {
      for (const sub of below(d.id)) await this.removeAllIn(sub);
      await this.api.deleteDoc(this.api.doc(this.db, path, d.id));
    }
  }

  /** Everything kept of the user: vehicle record, dashboard layouts and PIDs (theirs and each car's), recordings with their chunks, garage with its history. */
  deleteAll(uid: string): Promise<Result<void>> {
    return this.run(async () => {
      await this.removeAllIn(`recordings/${uid}/items`, (id) => [`recordings/${uid}/items/${id}/chunks`, `recordings/${uid}/items/${id}/positions`]);
      await this.removeAllIn(cars(uid), (id) => [history(uid, id)]);
      await this.removeAllIn(`dashboardLayout/${uid}/cars`);
      await this.removeAllIn(`userPids/${uid}/cars`);
      await this.api.deleteDoc(this.api.doc(this.db, 'dashboardLayout', uid));
      await this.api.deleteDoc(this.api.doc(this.db, 'vehicleInfo', uid));
      await this.api.deleteDoc(this.api.doc(this.db, 'userPids', uid));
    });
  }

  markDeleted(uid: string, at: number): Promise<Result<void>> {
    return this.run(() => this.api.setDoc(this.api.doc(this.db, deletionCollection, uid), { at }));
  }

  async deletedAt(uid: string): Promise<Result<number | null>> {
    const got = await this.run(async () => (await this.api.getDoc(this.api.doc(this.db, deletionCollection, uid))).data());
    if (!got.ok) return got;
    const at = got.value?.at;
    return ok(typeof at === 'number' && Number.isFinite(at) ? at : null);
  }
}

export function createFirestoreGarage(firebase: NonNullable<AppConfig['firebase']>): FirestoreGarage {
  const app = getApps().length ? getApp() : initializeApp(firebase);
  return new FirestoreGarage({ doc, collection, setDoc, getDoc, getDocs, deleteDoc } as unknown as FirestoreUserApi, getFirestore(app));
}
