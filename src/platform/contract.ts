// Everything the app learns about its platform. Screens, elements and the link layer see these
// interfaces only; each SDK is wrapped by one adapter in this folder or in src/library/.

/** Undo what was started: unsubscribe, cancel a timer, stop a scan. Safe to call twice. */
export type Disposer = () => void;

export type ErrorKind =
  | 'unsupported' // the platform has no such facility
  | 'denied' // the user or the system refused
  | 'cancelled' // the user closed a chooser or picker
  | 'invalidAddress' // an address that the chosen transport cannot take
  | 'notFound'
  | 'unavailable' // offline, not configured
  | 'failed';

export interface PlatformError {
  kind: ErrorKind;
  message: string;
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: PlatformError };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const fail = <T = never>(kind: ErrorKind, message: string): Result<T> => ({ ok: false, error: { kind, message } });

// ---------------------------------------------------------------------------------------------
// Clock: every wait, interval and random number goes through it, so tests run on fake timers.

export interface Clock {
  /** Milliseconds on a monotonic-enough scale (Date.now in production). */
  now(): number;
  setTimeout(fn: () => void, ms: number): Disposer;
  setInterval(fn: () => void, ms: number): Disposer;
  /** A uniformly drawn whole number from min to max, both included. */
  randomInt(min: number, max: number): number;
}

/** A promise that settles after `ms` on the given clock; the disposer (if any) cancels nothing but the timer. */
export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/**
 * Calls each listener with `args`; one that throws is logged as "`what` listener failed: …"
 * and the others still run. Listeners added or removed meanwhile take effect next time.
 */
export function callEach<A extends unknown[]>(listeners: Iterable<(...args: A) => void>, log: DebugLog, what: string, ...args: A): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      log.log(`${what} listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * One kind of listener of one source: `add` returns the disposer, `emit` calls each in turn. A
 * listener that throws does not stop the others: with a log it is logged as "`what` listener
 * failed: …"; without one, the first failure is thrown again once every listener ran.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  constructor(
    private readonly log: DebugLog | null = null,
    private readonly what = '',
  ) {}

  get size(): number {
    return this.set.size;
  }

  add(listener: (...args: A) => void): Disposer {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  }

  clear(): void {
    this.set.clear();
  }

  emit(...args: A): void {
    if (this.log) {
      callEach(this.set, this.log, this.what, ...args);
      return;
    }
    let failure: { error: unknown } | null = null;
    for (const listener of [...this.set]) {
      try {
        listener(...args);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** The last event: each listener is called once more and then forgotten. */
  emitAndClear(...args: A): void {
    const last = new Listeners<A>(this.log, this.what);
    for (const listener of this.set) last.add(listener);
    this.set.clear();
    last.emit(...args);
  }
}

// ---------------------------------------------------------------------------------------------
// Debug log

export interface DebugLog {
  log(line: string): void;
  /** Nothing is kept: callers on a hot path may skip building their lines. */
  readonly quiet?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Serial client and link

export type AdapterState =
  | 'STATE_OFF'
  | 'STATE_TURNING_ON'
  | 'STATE_ON'
  | 'STATE_TURNING_OFF'
  | 'STATE_BLE_TURNING_ON'
  | 'STATE_BLE_ON'
  | 'STATE_BLE_TURNING_OFF'
  | 'ERROR'
  | 'UNKNOWN';

/** The states a client reports; anything else reads as UNKNOWN. */
export const reportedAdapterStates: readonly AdapterState[] = [
  'STATE_OFF',
  'STATE_TURNING_ON',
  'STATE_ON',
  'STATE_TURNING_OFF',
  'STATE_BLE_TURNING_ON',
  'STATE_BLE_ON',
  'STATE_BLE_TURNING_OFF',
  'ERROR',
];

export type BondState = 'none' | 'bonding' | 'bonded' | 'undetermined';

/** Which backend carries a link. Addresses are prefixed with it ("sim:", "serial:", "ble:", "tcp:", "bt:"). */
export type TransportKind = 'sim' | 'serial' | 'ble' | 'tcp' | 'bt';

export interface DeviceRecord {
  name?: string;
  /** Address text, exactly as connect() takes it back. Two records are equal when their addresses are. */
  address: string;
  isConnected: boolean;
  bondState: BondState;
  transport: TransportKind;
  simulated?: boolean;
}

export const sameDevice = (a: DeviceRecord, b: DeviceRecord) => a.address === b.address;

export interface DiscoveryResult {
  device: DeviceRecord;
  /** Received signal strength in dBm. */
  rssi: number;
}

export interface DiscoveryHandlers {
  onResult(result: DiscoveryResult): void;
  /** Called once when the scan ends, also after a failed start (with the error). */
  onEnd(error?: PlatformError): void;
}

export interface DiscoveryOptions {
  transport?: TransportKind;
}

/** One open byte link to an adapter. */
export interface SerialLink {
  /** Text form for the debug log, e.g. "sim:default (open)". */
  toString(): string;
  readonly address: string;
  /** False once the platform or the adapter ended the link, or close() ran. */
  readonly isOpen: boolean;
  /** Byte chunks in arrival order. */
  onData(listener: (chunk: Uint8Array) => void): Disposer;
  /** Called once when the link ends, whoever ended it. */
  onClose(listener: () => void): Disposer;
  /** Resolves when every byte was handed to the transport; fails on a closed or broken link. */
  write(bytes: Uint8Array): Promise<Result<void>>;
  close(): Promise<void>;
}

export interface SerialCapabilities {
  /** The app can switch the radio on and off itself (false in browsers). */
  canToggleRadio: boolean;
  canOpenSettings: boolean;
  /** Transports this platform offers besides the simulator. */
  transports: TransportKind[];
}

export interface SerialClient {
  readonly capabilities: SerialCapabilities;
  getState(): Promise<Result<AdapterState>>;
  onStateChange(listener: (state: AdapterState) => void): Disposer;
  requestEnable(): Promise<Result<boolean>>;
  requestDisable(): Promise<Result<boolean>>;
  openSettings(): Promise<Result<void>>;
  getBondedDevices(): Promise<Result<DeviceRecord[]>>;
  /**
   * Starts a scan; the disposer cancels it (onEnd is then not called). With a transport, scans
   * that transport only (in browsers: opens its device chooser, which grants a new device).
   */
  startDiscovery(handlers: DiscoveryHandlers, options?: DiscoveryOptions): Disposer;
  connect(address: string): Promise<Result<SerialLink>>;
}

// ---------------------------------------------------------------------------------------------
// Secure key-value store

export interface SecureStore {
  get(key: string): Promise<Result<string | null>>;
  set(key: string, value: string): Promise<Result<void>>;
  /** Forgets the key; a key never set is no failure. */
  remove(key: string): Promise<Result<void>>;
}

// ---------------------------------------------------------------------------------------------
// Texts in the user's language

/**
 * Turns an English text, the key, into the user's language; `{{name}}` in it takes `values`.
 * What computes texts outside the screens takes one of these; `english` when nobody hands one.
 */
export type Translate = (key: string, values?: Record<string, string | number>) => string;

export const english: Translate = (key, values) => (values ? key.replace(/\{\{(\w+)\}\}/g, (m, name: string) => (name in values ? String(values[name]) : m)) : key);

/**
 * A text made where no translator is at hand (a parser, the link): its English key and values,
 * turned into the user's language where it is shown. A value may be a phrase of its own.
 */
export interface Phrase {
  readonly key: string;
  readonly values?: Readonly<Record<string, string | number | Phrase>>;
}

export const phrase = (key: string, values?: Phrase['values']): Phrase => (values ? { key, values } : { key });

/** The phrase in `t`'s language, the phrases among its values first. */
export function phraseIn(t: Translate, p: Phrase): string {
  if (!p.values) return t(p.key);
  const values: Record<string, string | number> = {};
  for (const [name, v] of Object.entries(p.values)) values[name] = typeof v === 'object' ? phraseIn(t, v) : v;
  return t(p.key, values);
}

/** The phrase as English text: what the command line and the logs show. */
export const englishOf = (p: Phrase): string => phraseIn(english, p);

// ---------------------------------------------------------------------------------------------
// Toasts

export type ToastBackground = 'black' | 'red';

export interface ToastRequest {
  /** The English text; a toaster may show it in the user's language. */
  text: string;
  background: ToastBackground;
  /** Display time in seconds, where the facility uses one. */
  seconds: number;
  /**
   * Toasts that say where one thing stands (the adapter link): a newer one of the same topic
   * takes the place of one still waiting or on screen, where the facility can do that.
   */
  topic?: string;
  /**
   * 'product' keeps the look the product fixes for this toast (white text on the warning red
   * #F44336, which the host edges with a dark halo so that it still reads at 4.5:1); any other
   * red toast takes a darker red that white text reads on at 4.5:1 or better. Black is black.
   */
  look?: 'product' | 'readable';
}

/** The topic of the toasts about the adapter link. */
export const connectionTopic = 'connection';

export interface Toaster {
  show(toast: ToastRequest): void;
}

// ---------------------------------------------------------------------------------------------
// Fault code library

export type FaultCategory = 'powertrain' | 'chassis' | 'body' | 'network';

/** A record as its field map, field name to string. */
export type FaultRecord = Record<string, string>;

export interface FaultDocument {
  /** Document identifier: only the listing order depends on it. */
  id: string;
  data: FaultRecord;
}

export interface PageQuery {
  category?: FaultCategory;
  /** Start after this document (the last of the previous page). */
  after?: FaultDocument;
  limit: number;
}

export interface FaultLibrary {
  /** Documents in ascending identifier order. */
  page(query: PageQuery): Promise<Result<FaultDocument[]>>;
  /** Exact, whole-value match on `code` (callers pass it upper-cased). */
  findByCode(code: string): Promise<Result<FaultDocument[]>>;
  /** At most `limit` records whose `code` starts with `prefix`, in code order (equal codes by identifier). */
  findByCodePrefix(prefix: string, limit: number): Promise<Result<FaultDocument[]>>;
}

// ---------------------------------------------------------------------------------------------
// Account and vehicle records

export interface AuthUser {
  uid: string;
  displayName?: string;
  /** Never written to the debug log. */
  email?: string;
}

export interface AuthService {
  /** The signed-in user known at start-up, if the service kept one. */
  currentUser(): AuthUser | null;
  /** Interactive Google sign-in; `cancelled` when the user dismissed the picker. */
  signInWithGoogle(): Promise<Result<AuthUser>>;
  signOut(): Promise<Result<void>>;
  /** Whether a cloud project is configured (false: on-device account). */
  readonly isCloud: boolean;
}

export interface VehicleRecord {
  manufactureName: string;
  model: string;
  year: string;
  vinNumber: string;
}

export interface VehicleStore {
  get(uid: string): Promise<Result<VehicleRecord | null>>;
  /** Replaces the whole document (no merge). */
  set(uid: string, record: VehicleRecord): Promise<Result<void>>;
  /** Deletes the record; where the store cannot, absent. */
  remove?(uid: string): Promise<Result<void>>;
}

// ---------------------------------------------------------------------------------------------
// Vibration

export interface Haptics {
  /** A short buzz; false where the device cannot vibrate (most desktops, some browsers). */
  vibrate(ms: number): boolean;
  /** A short tone; false where the device cannot play one (or the browser has not let the page make sound yet). */
  tone?(ms: number, hz: number): boolean;
}

/** Keeps the screen on while a screen needs it (the head-up view). */
export interface KeepAwake {
  /** Holds the screen on until the returned release runs; a typed error where the device cannot. */
  keep(): Promise<Result<() => Promise<void>>>;
}

// ---------------------------------------------------------------------------------------------
// Where the device is

/** One fix as the receiver gave it; the taker stamps it with its own clock. */
export interface PositionFix {
  /** Degrees, WGS 84. */
  latitude: number;
  longitude: number;
  /** Metres (the radius the receiver is fairly sure of); null when it gave none. */
  accuracy: number | null;
  /** m/s over ground; null when the receiver gave none. */
  speed: number | null;
}

export interface PositionHandlers {
  onFix(fix: PositionFix): void;
  /** A fault of the watch: `denied` when the user or the system refused (no fix follows), else a passing one. */
  onError(error: PlatformError): void;
}

/** The device's position, as often as its receiver gives it. */
export interface LocationService {
  /** Asks the user's leave now (when they turn positions on); `denied` when refused. */
  request(): Promise<Result<void>>;
  /** Follows the position until the disposer runs; asks leave first where it has none yet. */
  watch(handlers: PositionHandlers): Disposer;
}

// ---------------------------------------------------------------------------------------------
// Trips kept on the device

/** One trip as the trip computer kept it; values metric. */
export interface TripRecord {
  id: string;
  /** Epoch ms of the first start and of the last stop. */
  startedAt: number;
  endedAt: number;
  /** Time the trip ran (its pauses left out). */
  tripMs: number;
  distanceKm: number;
  fuelL: number;
  idleMs: number;
  /** Time without readings: distance and fuel over it are not counted. */
  gapMs: number;
  /** Fuel price per litre when the trip ended; null when none was set. */
  pricePerLitre: number | null;
  /** Fuel type the figures were worked out for. */
  fuel: string;
  /** The recorded drive the trip ran beside (its recording's id), or null. */
  drive: string | null;
  /** The garage's car it was driven in; absent or null for a trip of no known car. */
  car?: string | null;
}

export interface TripLog {
  /** Newest first. */
  list(): Promise<Result<TripRecord[]>>;
  /** The trips kept with one recorded drive, newest first. */
  ofDrive(drive: string): Promise<Result<TripRecord[]>>;
  /** Adds the trip, or replaces the one with its id. */
  put(trip: TripRecord): Promise<Result<void>>;
  remove(id: string): Promise<Result<void>>;
}

// ---------------------------------------------------------------------------------------------
// The user's own dashboard layout in the cloud

export interface DashboardCloud {
  /** The layout text kept for the user (for one of their cars, when given), or null when none is. */
  get(uid: string, car?: string): Promise<Result<string | null>>;
  set(uid: string, layout: string, car?: string): Promise<Result<void>>;
}

/** One of the user's own PID definitions as it is kept: the fields as a pack writes them. */
export interface KeptPid {
  id: string;
  name: string;
  shortName: string;
  service: string;
  pid: string;
  header: string;
  /** "" unless the ECU answers elsewhere than its header says. */
  receiveFilter: string;
  formula: string;
  unit: string;
  min: number;
  max: number;
}

export interface KeptPids {
  /** When the list last changed (ms): of two copies, the newer one wins. */
  updatedAt: number;
  pids: KeptPid[];
}

/** The user's own PIDs in their cloud record: their list, and each car's own below it. */
export interface PidCloud {
  /** The list kept for the user (for one of their cars, when given), or null when none is. */
  get(uid: string, car?: string): Promise<Result<KeptPids | null>>;
  set(uid: string, kept: KeptPids, car?: string): Promise<Result<void>>;
}

// ---------------------------------------------------------------------------------------------
// Recordings: drives kept on the device, and whatever other kinds of entry are kept with them.

/** One recorded reading kind: a PID's reading, with the unit it was stored in (always metric). */
export interface RecordingChannel {
  pid: number;
  /** The catalogue's field of the reading ("engineSpeed"). */
  field: string;
  name: string;
  unit: string;
}

/** Why a recording ended. */
export type RecordingEnd = 'stopped' | 'lost' | 'closed' | 'reload' | 'quota' | 'failed' | 'imported';

export interface RecordingEntry {
  id: string;
  /** "drive" for a recorded drive; entries of other kinds may be kept beside drives. */
  kind: string;
  /** The entry this one belongs to (a trip kept with its drive), or null. */
  parent: string | null;
  name: string;
  /** ms since the epoch. */
  startedAt: number;
  /** Null while the recording runs. */
  endedAt: number | null;
  endReason: RecordingEnd | null;
  /** The vehicle as its record names it, or null when not known. */
  vehicle: string | null;
  channels: RecordingChannel[];
  /** Readings kept, and the bytes they take. */
  readings: number;
  bytes: number;
  /** Time of the last reading kept. */
  lastAt: number | null;
  /** Where the device was while recording, when the user let positions be kept. */
  positions?: PositionTrack;
  /** What an entry of another kind keeps; drives keep their readings in batches instead. */
  data?: Record<string, unknown>;
  /** The garage's car it belongs to; absent or null (older entries) for no known car. */
  car?: string | null;
}

/** Readings in columns: time (ms since the epoch), channel index, value, and ECU (0: unknown, n: ecus[n - 1]). */
export interface ReadingBatch {
  t: Float64Array;
  ch: Uint16Array;
  v: Float64Array;
  ecu: Uint8Array;
  ecus: string[];
}

/**
 * Positions in columns, on the readings' clock: time (ms since the epoch), degrees, metres,
 * km/h (null where the receiver gave none).
 */
export interface PositionTrack {
  t: number[];
  latitude: number[];
  longitude: number[];
  accuracy: Array<number | null>;
  speed: Array<number | null>;
}

export interface RecordingStore {
  /** Entries, newest first; of one kind when given. */
  list(kind?: string): Promise<Result<RecordingEntry[]>>;
  get(id: string): Promise<Result<RecordingEntry | null>>;
  /** Creates or replaces an entry; with batches, all in one transaction (nothing kept when it fails). */
  put(entry: RecordingEntry, batches?: readonly ReadingBatch[]): Promise<Result<void>>;
  update(id: string, patch: Partial<Omit<RecordingEntry, 'id'>>): Promise<Result<void>>;
  /** Adds one batch of readings and updates the entry, in one transaction. */
  append(id: string, batch: ReadingBatch, patch: Partial<Omit<RecordingEntry, 'id'>>): Promise<Result<void>>;
  /** The entry's batches in the order they were added. */
  readings(id: string): Promise<Result<ReadingBatch[]>>;
  /** The entries that belong to another (their `parent`), newest first. */
  children(parent: string): Promise<Result<RecordingEntry[]>>;
  /** Removes an entry, its readings and the entries that belong to it. */
  remove(id: string): Promise<Result<void>>;
}

/** The device's storage, as far as the platform can tell. */
export interface StorageInfo {
  estimate(): Promise<Result<{ usage: number; quota: number }>>;
}

/** A file the app hands to the user. */
export interface OutgoingFile {
  name: string;
  /** A MIME type ("text/csv"). */
  type: string;
  text: string;
}

/** How a file reached the user: written where they chose, handed to the share sheet, or downloaded. */
export type SaveWay = 'saved' | 'shared' | 'downloaded';

export interface FileSaver {
  /** `cancelled` when the user closed the picker or the share sheet. */
  save(file: OutgoingFile): Promise<Result<SaveWay>>;
  /** Hands the file to the share sheet first, where there is one; otherwise as save() does. */
  share?(file: OutgoingFile): Promise<Result<SaveWay>>;
}

/** A signed-in user's own space for recordings in the cloud. */
export interface RecordingCloud {
  upload(uid: string, entry: RecordingEntry, batches: readonly ReadingBatch[]): Promise<Result<{ chunks: number }>>;
  /** What `upload` kept, read back (the entry with its positions, its readings); null when there is none. */
  download?(uid: string, id: string): Promise<Result<{ entry: RecordingEntry; batch: ReadingBatch } | null>>;
}

/** A car of the garage as the cloud keeps it. */
export interface CloudCar {
  id: string;
  vin: string | null;
  name: string;
  addedAt: number;
}

/** One history entry of a car as the cloud keeps it. */
export interface CloudHistoryEntry {
  id: string;
  car: string;
  kind: string;
  at: number;
  odometerKm: number | null;
  odometerFrom: 'odometer' | 'sinceClear' | null;
  data: Record<string, unknown>;
}

/** A signed-in user's garage and its history in their own cloud space. */
export interface GarageCloud {
  putCar(uid: string, car: CloudCar): Promise<Result<void>>;
  putEntry(uid: string, entry: CloudHistoryEntry): Promise<Result<void>>;
  list(uid: string): Promise<Result<{ cars: CloudCar[]; entries: CloudHistoryEntry[] }>>;
  /** The car and its whole history. */
  removeCar(uid: string, car: string): Promise<Result<void>>;
}

/** Everything the cloud keeps of a user, as one thing the user may delete. */
export interface UserDataCloud {
  /** Vehicle record, dashboard layouts, the user's PIDs, recordings and garage with its history. */
  deleteAll(uid: string): Promise<Result<void>>;
  /** Notes in the user's space when they deleted it, for their other devices to see. */
  markDeleted(uid: string, at: number): Promise<Result<void>>;
  /** When the user last deleted their cloud data, or null when they never did. */
  deletedAt(uid: string): Promise<Result<number | null>>;
}

/** What the app may tell the simulated adapter about its next connections. */
export interface SimulatorControl {
  /**
   * Replays a recorded drive (a recording file's text, CSV or JSON) from the next connection
   * on, `speed` times as fast; null goes back to the simulator's own vehicle.
   */
  replay(file: { name: string; text: string } | null, speed?: number): Promise<Result<{ name: string; seconds: number } | null>>;
  /** The drive being replayed, if any. */
  readonly replaying: { name: string; seconds: number; speed: number } | null;
}

// ---------------------------------------------------------------------------------------------
// The whole platform, as start-up hands it to the app.

export interface Platform {
  clock: Clock;
  log: DebugLog;
  serial: SerialClient;
  secureStore: SecureStore;
  toaster: Toaster;
  library: FaultLibrary;
  auth: AuthService;
  vehicles: VehicleStore;
  haptics: Haptics;
  trips: TripLog;
  /** Null without a cloud project: the layout is then kept on the device only. */
  dashboards: DashboardCloud | null;
  /** Null (or absent) without a cloud project: the user's PIDs are then kept on the device only. */
  pidCloud?: PidCloud | null;
  recordings: RecordingStore;
  storage: StorageInfo;
  files: FileSaver;
  /** Present when the build has a cloud project. */
  cloudRecordings?: RecordingCloud | null;
  /** Present when the build has a cloud project: the garage in the user's own space. */
  garageCloud?: GarageCloud | null;
  /** Present when the build has a cloud project: deletes what it keeps of the user. */
  userDataCloud?: UserDataCloud | null;
  /** Present where the simulated adapter is the app's own (not on the command line). */
  simulator?: SimulatorControl;
  /** Absent where nothing can keep the screen on. */
  awake?: KeepAwake;
  /** Absent where the device cannot tell where it is. */
  location?: LocationService;
}
