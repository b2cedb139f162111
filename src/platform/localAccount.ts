// The on-device account: used when the build has no cloud project. One generated profile per
// browser; its vehicle record lives in IndexedDB next to it.
import Dexie, { type Table } from 'dexie';
import type { AuthService, AuthUser, DebugLog, Result, VehicleRecord, VehicleStore } from './contract';
import { fail, ok } from './contract';
import { DeviceAccountPrompt } from './accountPrompt';
import { toVehicleRecord, vehicleRecordProblem } from './vehicleRecord';

interface ProfileRow {
  key: 'device';
  uid: string;
  signedIn: boolean;
}

class AccountDatabase extends Dexie {
  profile!: Table<ProfileRow, string>;
  // Outbound keys: the stored value is exactly the record, like the cloud document.
  vehicleInfo!: Table<VehicleRecord, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ profile: 'key', vehicleInfo: '' });
  }
}

const localDisplayName = 'Profile on this device';

interface LocalAccountDeps {
  log: DebugLog;
  prompt?: DeviceAccountPrompt;
  /** Database name; tests use a fresh one each. */
  databaseName?: string;
  newId?: () => string;
}

class LocalAuthService implements AuthService {
  readonly isCloud = false;

  constructor(
    private readonly db: AccountDatabase,
    private user: AuthUser | null,
    readonly prompt: DeviceAccountPrompt,
    private readonly newId: () => string,
  ) {}

  currentUser(): AuthUser | null {
    return this.user;
  }

  async signInWithGoogle(): Promise<Result<AuthUser>> {
    if (!(await this.prompt.ask())) return fail('cancelled', 'the local profile was not chosen');
    try {
      // Signing in again after a sign-out brings back the same profile and its record.
      const existing = await this.db.profile.get('device');
      const row: ProfileRow = { key: 'device', uid: existing?.uid ?? this.newId(), signedIn: true };
      await this.db.profile.put(row);
      this.user = { uid: row.uid, displayName: localDisplayName };
      return ok(this.user);
    } catch (error) {
      return fail('failed', errorMessage(error));
    }
  }

  async signOut(): Promise<Result<void>> {
    try {
      await this.db.profile.update('device', { signedIn: false });
      this.user = null;
      return ok(undefined);
    } catch (error) {
      return fail('failed', errorMessage(error));
    }
  }
}

class LocalVehicleStore implements VehicleStore {
  constructor(private readonly db: AccountDatabase) {}

  async get(uid: string): Promise<Result<VehicleRecord | null>> {
    try {
      const stored: unknown = await this.db.vehicleInfo.get(uid);
      return ok(stored === undefined ? null : toVehicleRecord(stored));
    } catch (error) {
      return fail('failed', errorMessage(error));
    }
  }

  async set(uid: string, record: VehicleRecord): Promise<Result<void>> {
    try {
      const problem = vehicleRecordProblem(record);
      if (problem) return fail('failed', problem);
      const { manufactureName, model, year, vinNumber } = record;
      await this.db.vehicleInfo.put({ manufactureName, model, year, vinNumber }, uid);
      return ok(undefined);
    } catch (error) {
      return fail('failed', errorMessage(error));
    }
  }

  async remove(uid: string): Promise<Result<void>> {
    try {
      await this.db.vehicleInfo.delete(uid);
      return ok(undefined);
    } catch (error) {
      return fail('failed', errorMessage(error));
    }
  }
}

/** Opens the account database and reads who was signed in when the app last ran. */
export async function createLocalAccount(deps: LocalAccountDeps): Promise<{ auth: LocalAuthService; vehicles: LocalVehicleStore }> {
  const db = new AccountDatabase(deps.databaseName ?? 'quillar-account');
  const prompt = deps.prompt ?? new DeviceAccountPrompt();
  const newId = deps.newId ?? randomId;
  let user: AuthUser | null = null;
  try {
    const row = await db.profile.get('device');
    if (row?.signedIn) user = { uid: row.uid, displayName: localDisplayName };
  } catch (error) {
    // Storage blocked (private mode, quota): start signed out; the record calls report their own failures.
    deps.log.log(`account storage unavailable: ${errorMessage(error)}`);
  }
  return { auth: new LocalAuthService(db, user, prompt, newId), vehicles: new LocalVehicleStore(db) };
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().replaceAll('-', '');
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}
