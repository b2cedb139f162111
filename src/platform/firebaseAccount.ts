// The cloud account: Firebase Authentication with Google, vehicle records in Firestore
// `vehicleInfo/{uid}`. Kept thin; the rules in firestore.rules guard the collection.
import { FirestorePidCloud } from './firestorePids';
import { initializeApp, getApps, type FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  getAuth,
  getRedirectResult,
  signInWithCredential,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { doc, getDoc, getFirestore, setDoc, type Firestore } from 'firebase/firestore';
import type { AuthService, AuthUser, DebugLog, ErrorKind, Result, VehicleRecord, VehicleStore } from './contract';
import { fail, ok } from './contract';
import type { AppConfig } from './config';
import { toVehicleRecord, vehicleRecordProblem } from './vehicleRecord';
import { FirestoreDashboardCloud, type FirestoreDocApi } from './firestoreDashboard';
import { firestoreFailure } from './firestoreFailure';

/** Tokens from a native Google sign-in (phone build); null when the picker was dismissed. */
type NativeGoogleSignIn = () => Promise<{ idToken: string; accessToken?: string } | null>;

interface FirebaseAccountDeps {
  log: DebugLog;
  nativeGoogleSignIn?: NativeGoogleSignIn;
}

const cancelCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** The error's code only: auth errors may carry the account's e-mail in their message or data. */
function authErrorKind(error: unknown): { kind: ErrorKind; code: string } {
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'unknown';
  if (cancelCodes.has(code)) return { kind: 'cancelled', code };
  if (code === 'auth/network-request-failed') return { kind: 'unavailable', code };
  if (code === 'auth/popup-blocked') return { kind: 'denied', code };
  return { kind: 'failed', code };
}

const toAuthUser = (user: User): AuthUser => ({ uid: user.uid, displayName: user.displayName ?? undefined });

export class FirebaseAuthService implements AuthService {
  readonly isCloud = true;

  constructor(
    private readonly auth: Auth,
    private readonly nativeGoogleSignIn?: NativeGoogleSignIn,
  ) {}

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  async signInWithGoogle(): Promise<Result<AuthUser>> {
    try {
      if (this.nativeGoogleSignIn) {
        const tokens = await this.nativeGoogleSignIn();
        if (!tokens) return fail('cancelled', 'the account picker was dismissed');
        const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
        return ok(toAuthUser((await signInWithCredential(this.auth, credential)).user));
      }
      const provider = new GoogleAuthProvider();
      try {
        return ok(toAuthUser((await signInWithPopup(this.auth, provider)).user));
      } catch (error) {
        if (authErrorKind(error).code !== 'auth/popup-blocked') throw error;
        // Popups blocked: the page leaves for the sign-in and start-up picks the user up on return.
        await signInWithRedirect(this.auth, provider);
        return fail('unavailable', 'redirecting to sign in');
      }
    } catch (error) {
      const { kind, code } = authErrorKind(error);
      return fail(kind, code);
    }
  }

  async signOut(): Promise<Result<void>> {
    try {
      await signOut(this.auth);
      return ok(undefined);
    } catch (error) {
      return fail('failed', authErrorKind(error).code);
    }
  }
}

export class FirestoreVehicleStore implements VehicleStore {
  constructor(private readonly db: Firestore) {}

  async get(uid: string): Promise<Result<VehicleRecord | null>> {
    try {
      const snapshot = await getDoc(doc(this.db, 'vehicleInfo', uid));
      return ok(snapshot.exists() ? toVehicleRecord(snapshot.data()) : null);
    } catch (error) {
      return firestoreFailure(error);
    }
  }

  async set(uid: string, record: VehicleRecord): Promise<Result<void>> {
    try {
      const problem = vehicleRecordProblem(record);
      if (problem) return fail('failed', problem);
      const { manufactureName, model, year, vinNumber } = record;
      // No merge: the document is replaced by exactly these four fields.
      await setDoc(doc(this.db, 'vehicleInfo', uid), { manufactureName, model, year, vinNumber });
      return ok(undefined);
    } catch (error) {
      return firestoreFailure(error);
    }
  }
}


/** Initialises the default cloud app and waits until the kept sign-in (if any) is known. */
export async function createFirebaseAccount(
  config: NonNullable<AppConfig['firebase']>,
  deps: FirebaseAccountDeps,
): Promise<{ auth: FirebaseAuthService; vehicles: FirestoreVehicleStore; dashboards: FirestoreDashboardCloud; pidCloud: FirestorePidCloud }> {
  const app: FirebaseApp = getApps()[0] ?? initializeApp(config);
  const auth = getAuth(app);
  if (!deps.nativeGoogleSignIn) {
    try {
      await getRedirectResult(auth);
    } catch (error) {
      deps.log.log(`sign-in ended: ${authErrorKind(error).code}`);
    }
  }
  await auth.authStateReady();
  const db = getFirestore(app);
  return {
    auth: new FirebaseAuthService(auth, deps.nativeGoogleSignIn),
    vehicles: new FirestoreVehicleStore(db),
    dashboards: new FirestoreDashboardCloud({ doc, getDoc, setDoc } as unknown as FirestoreDocApi, db),
    pidCloud: new FirestorePidCloud({ doc, getDoc, setDoc } as unknown as FirestoreDocApi, db),
  };
}
