// Small in-memory implementations of contract pieces: recording doubles for tests and the
// fallbacks a browser without storage uses.
import type { AuthService, DashboardCloud, DebugLog, FaultLibrary, Haptics, Platform, SecureStore, SerialClient, Toaster, ToastRequest, TripLog, TripRecord, Result, VehicleStore } from './contract';
import { fail, ok } from './contract';

export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  constructor(private readonly echo = false) {}
  log(line: string) {
    this.lines.push(line);
    if (this.echo) console.debug(line);
  }
}

export const consoleLog: DebugLog = { log: (line) => console.debug(line) };

export class RecordingToaster implements Toaster {
  readonly shown: ToastRequest[] = [];
  show(toast: ToastRequest) {
    this.shown.push(toast);
  }
  get texts() {
    return this.shown.map((t) => t.text);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failNext: string | null = null;
  async get(key: string): Promise<Result<string | null>> {
    return ok(this.values.get(key) ?? null);
  }
  async set(key: string, value: string): Promise<Result<void>> {
    if (this.failNext) {
      const message = this.failNext;
      this.failNext = null;
      return { ok: false, error: { kind: 'failed', message } };
    }
    this.values.set(key, value);
    return ok(undefined);
  }
}

/** An account service with nobody signed in and no way to sign in. */
const noAccount: AuthService = {
  isCloud: false,
  currentUser: () => null,
  signInWithGoogle: async () => fail('unsupported', 'no accounts here'),
  signOut: async () => ok(undefined),
};

/** Vehicle records that are never there; a store is accepted and forgotten. */
const noVehicles: VehicleStore = { get: async () => ok(null), set: async () => ok(undefined) };

const emptyLibrary: FaultLibrary = { page: async () => ok([]), findByCode: async () => ok([]), findByCodePrefix: async () => ok([]) };

/** A serial client with no devices and no transport. */
export const noSerial: SerialClient = {
  capabilities: { canToggleRadio: false, canOpenSettings: false, transports: [] },
  getState: async () => ok('STATE_ON'),
  onStateChange: () => () => {},
  requestEnable: async () => ok(true),
  requestDisable: async () => ok(true),
  openSettings: async () => fail('unsupported', 'none'),
  getBondedDevices: async () => ok([]),
  startDiscovery: (handlers) => {
    handlers.onEnd();
    return () => {};
  },
  connect: async () => fail('unsupported', 'none'),
};

/** Buzzes recorded, not felt. */
export class RecordingHaptics implements Haptics {
  readonly buzzes: number[] = [];
  constructor(private readonly can = true) {}
  vibrate(ms: number): boolean {
    if (this.can) this.buzzes.push(ms);
    return this.can;
  }
}

/** Trips kept for the run only. */
export class MemoryTripLog implements TripLog {
  readonly trips = new Map<string, TripRecord>();
  async list(): Promise<Result<TripRecord[]>> {
    return ok([...this.trips.values()].sort((a, b) => b.startedAt - a.startedAt));
  }
  async put(trip: TripRecord): Promise<Result<void>> {
    this.trips.set(trip.id, { ...trip });
    return ok(undefined);
  }
  async remove(id: string): Promise<Result<void>> {
    this.trips.delete(id);
    return ok(undefined);
  }
}

/** One user's layouts in memory, as the cloud keeps them. */
export class MemoryDashboardCloud implements DashboardCloud {
  readonly layouts = new Map<string, string>();
  async get(uid: string): Promise<Result<string | null>> {
    return ok(this.layouts.get(uid) ?? null);
  }
  async set(uid: string, layout: string): Promise<Result<void>> {
    this.layouts.set(uid, layout);
    return ok(undefined);
  }
}

/** A platform of memory pieces around what the caller gives (tests, benchmarks, the command line). */
export function memoryPlatform(parts: Partial<Platform> & Pick<Platform, 'clock' | 'log'>): Platform {
  return {
    serial: noSerial,
    secureStore: new MemorySecureStore(),
    toaster: { show: () => {} },
    library: emptyLibrary,
    auth: noAccount,
    vehicles: noVehicles,
    haptics: new RecordingHaptics(false),
    trips: new MemoryTripLog(),
    dashboards: null,
    ...parts,
  };
}
