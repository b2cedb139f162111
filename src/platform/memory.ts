// Small in-memory implementations of contract pieces: recording doubles for tests and the
// fallbacks a browser without storage uses.
import type { AuthService, DebugLog, FaultLibrary, Platform, SecureStore, SerialClient, Toaster, ToastRequest, Result, VehicleStore } from './contract';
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

/** A platform of memory pieces around what the caller gives (tests, benchmarks, the command line). */
export function memoryPlatform(parts: Partial<Platform> & Pick<Platform, 'clock' | 'log'>): Platform {
  return {
    serial: noSerial,
    secureStore: new MemorySecureStore(),
    toaster: { show: () => {} },
    library: emptyLibrary,
    auth: noAccount,
    vehicles: noVehicles,
    ...parts,
  };
}
