// Small in-memory implementations of contract pieces: recording doubles for tests and the
// fallbacks a browser without storage uses.
import type {
  AuthService,
  DashboardCloud,
  DebugLog,
  FaultLibrary,
  FileSaver,
  Haptics,
  KeptPids,
  OutgoingFile,
  PidCloud,
  Platform,
  ReadingBatch,
  RecordingEntry,
  RecordingStore,
  SaveWay,
  SecureStore,
  SerialClient,
  StorageInfo,
  Toaster,
  ToastRequest,
  Result,
  VehicleStore,
} from './contract';
import { RecordingsTripLog } from './recordingsTripLog';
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
  async remove(key: string): Promise<Result<void>> {
    this.values.delete(key);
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
  readonly tones: number[] = [];
  constructor(private readonly can = true) {}
  vibrate(ms: number): boolean {
    if (this.can) this.buzzes.push(ms);
    return this.can;
  }
  tone(ms: number): boolean {
    if (this.can) this.tones.push(ms);
    return this.can;
  }
}

/** Recordings kept in memory, copied in and out as a database would. */
export class MemoryRecordingStore implements RecordingStore {
  private readonly entries = new Map<string, RecordingEntry>();
  private readonly batches = new Map<string, ReadingBatch[]>();
  /** When set, the next write fails with it. */
  failNext: string | null = null;

  private failed(): Result<void> | null {
    if (!this.failNext) return null;
    const message = this.failNext;
    this.failNext = null;
    return fail('failed', message);
  }

  async list(kind?: string): Promise<Result<RecordingEntry[]>> {
    const all = [...this.entries.values()].filter((e) => kind === undefined || e.kind === kind);
    return ok(structuredClone(all.sort((a, b) => b.startedAt - a.startedAt)));
  }

  async get(id: string): Promise<Result<RecordingEntry | null>> {
    const entry = this.entries.get(id);
    return ok(entry ? structuredClone(entry) : null);
  }

  async put(entry: RecordingEntry, batches: readonly ReadingBatch[] = []): Promise<Result<void>> {
    const failed = this.failed();
    if (failed) return failed;
    this.entries.set(entry.id, structuredClone(entry));
    this.batches.set(entry.id, structuredClone([...batches]));
    return ok(undefined);
  }

  async update(id: string, patch: Partial<Omit<RecordingEntry, 'id'>>): Promise<Result<void>> {
    const failed = this.failed();
    if (failed) return failed;
    const entry = this.entries.get(id);
    if (!entry) return fail('notFound', `no recording ${id}`);
    this.entries.set(id, { ...entry, ...structuredClone(patch) });
    return ok(undefined);
  }

  async append(id: string, batch: ReadingBatch, patch: Partial<Omit<RecordingEntry, 'id'>>): Promise<Result<void>> {
    const failed = this.failed();
    if (failed) return failed;
    const entry = this.entries.get(id);
    if (!entry) return fail('notFound', `no recording ${id}`);
    this.entries.set(id, { ...entry, ...structuredClone(patch) });
    this.batches.set(id, [...(this.batches.get(id) ?? []), structuredClone(batch)]);
    return ok(undefined);
  }

  async readings(id: string): Promise<Result<ReadingBatch[]>> {
    return ok(structuredClone(this.batches.get(id) ?? []));
  }

  async children(parent: string): Promise<Result<RecordingEntry[]>> {
    const all = [...this.entries.values()].filter((e) => e.parent === parent);
    return ok(structuredClone(all.sort((a, b) => b.startedAt - a.startedAt)));
  }

  async remove(id: string): Promise<Result<void>> {
    const failed = this.failed();
    if (failed) return failed;
    for (const child of [...this.entries.values()].filter((e) => e.parent === id)) await this.remove(child.id);
    this.entries.delete(id);
    this.batches.delete(id);
    return ok(undefined);
  }
}

/** One user's layouts in memory, as the cloud keeps them. */
export class MemoryDashboardCloud implements DashboardCloud {
  /** By the user's id, and a car's layout by "uid/cars/car" as the cloud keeps it. */
  readonly layouts = new Map<string, string>();
  async get(uid: string, car?: string): Promise<Result<string | null>> {
    return ok(this.layouts.get(car === undefined ? uid : `${uid}/cars/${car}`) ?? null);
  }
  async set(uid: string, layout: string, car?: string): Promise<Result<void>> {
    this.layouts.set(car === undefined ? uid : `${uid}/cars/${car}`, layout);
    return ok(undefined);
  }
}

/** One user's PIDs in memory, as the cloud keeps them. */
export class MemoryPidCloud implements PidCloud {
  /** By the user's id, and a car's list by "uid/cars/car" as the cloud keeps it. */
  readonly lists = new Map<string, KeptPids>();
  async get(uid: string, car?: string): Promise<Result<KeptPids | null>> {
    return ok(structuredClone(this.lists.get(car === undefined ? uid : `${uid}/cars/${car}`) ?? null));
  }
  async set(uid: string, kept: KeptPids, car?: string): Promise<Result<void>> {
    this.lists.set(car === undefined ? uid : `${uid}/cars/${car}`, structuredClone(kept));
    return ok(undefined);
  }
}

/** A device that does not tell how much storage it has. */
export const unknownStorage: StorageInfo = { estimate: async () => fail('unsupported', 'the storage estimate is not available here') };

/** Keeps the files handed out (tests, the command line). */
export class RecordingFiles implements FileSaver {
  readonly saved: OutgoingFile[] = [];
  constructor(private readonly way: Result<SaveWay> = ok('downloaded')) {}
  async save(file: OutgoingFile): Promise<Result<SaveWay>> {
    if (this.way.ok) this.saved.push(file);
    return this.way;
  }
}

/** A platform of memory pieces around what the caller gives (tests, benchmarks, the command line). */
export function memoryPlatform(parts: Partial<Platform> & Pick<Platform, 'clock' | 'log'>): Platform {
  const recordings = parts.recordings ?? new MemoryRecordingStore();
  return {
    serial: noSerial,
    secureStore: new MemorySecureStore(),
    toaster: { show: () => {} },
    library: emptyLibrary,
    auth: noAccount,
    vehicles: noVehicles,
    haptics: new RecordingHaptics(false),
    dashboards: null,
    recordings,
    trips: new RecordingsTripLog(recordings),
    storage: unknownStorage,
    files: new RecordingFiles(),
    ...parts,
  };
}
