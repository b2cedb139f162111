// Recording a drive: every reading the link makes, kept on the device in batches for as long as
// the recording runs, whatever screen is open.
//
// It listens to the link session's readings, not to the store: the session decodes every reply
// once (polling, a one-off ask, the console), and its readings still name the answering ECU,
// which the store keeps no trace of. It keeps the readings the store shows (of two ECUs
// answering one PID, the engine's), and without a recording nothing listens at all.
import type { Disposer, Platform, PositionTrack, ReadingBatch, RecordingChannel, RecordingEnd, RecordingEntry, Result } from '../platform/contract';
import { Listeners, fail, ok } from '../platform/contract';
import type { LinkSession, Reading } from '../link/session';
import { rowOfPid } from '../elements/catalogue';
import type { ObdProvider } from './obd_provider';
import type { AuthProvider } from './auth_provider';
import { PositionLog } from './positionLog';
import type { MakerReadings, MakerValue } from './makerReadings';
import type { MyPids } from './myPids';

/** Bytes a reading takes in a batch: time, channel, value, ECU. */
export const bytesPerReading = 8 + 2 + 8 + 1;

export interface RecorderOptions {
  /** Readings are written at least this often (ms)... */
  batchMs: number;
  /** ...and at once when this many are waiting. */
  batchReadings: number;
  /** Storage kept free: the recording stops before less than this is left (bytes)... */
  reserveBytes: number;
  /** ...or this share of the quota, whichever is more. */
  reserveShare: number;
  /** How often the storage estimate is asked again (ms); in between the bytes written count. */
  estimateEveryMs: number;
}

export const defaultRecorderOptions: RecorderOptions = {
  batchMs: 1000,
  batchReadings: 2000,
  reserveBytes: 20 * 1024 * 1024,
  reserveShare: 0.02,
  estimateEveryMs: 30_000,
};

// What the database itself takes beside the readings' own bytes (keys, structure); counted
// between two estimates so that the stop comes early rather than late.
const storageOverhead = 3;

interface RecorderDeps {
  store: ObdProvider;
  /** Its recordings, storage, clock, log and toasts, looked up when used. */
  platform: Pick<Platform, 'recordings' | 'storage' | 'clock' | 'log' | 'toaster' | 'location'>;
  /** The signed-in user's vehicle as its record names it, or null. */
  vehicle: () => Promise<string | null>;
  /** The garage's current car, if one is known. */
  car?: () => string | null;
  /** Whether the user lets positions be kept with a drive (asked when a recording starts). */
  keepPositions?: () => boolean;
  options?: Partial<RecorderOptions>;
  /** The user's own PIDs' values as they are decoded, and the PIDs that name them. */
  userPids?: { values: Pick<MakerReadings, 'onValue'>; list: Pick<MyPids, 'byId'> };
}

export type RecorderState = { kind: 'idle' } | { kind: 'recording'; id: string; name: string; startedAt: number; readings: number };

interface Pending {
  t: number[];
  ch: number[];
  v: number[];
  ecu: number[];
  ecus: Map<string, number>;
}

interface Active {
  entry: RecordingEntry;
  session: LinkSession;
  channels: Map<string, number>;
  pending: Pending;
  disposers: Disposer[];
  positions: PositionLog | null;
  /** Writes run one after another. */
  writing: Promise<void>;
  stopping: boolean;
}

/** The readings of a batch worth keeping: the ones shown, with a value (a reading the vehicle marks as not used has none). */
export const keptReadings = (readings: readonly Reading[]): Array<Reading & { value: number }> =>
  readings.filter((r): r is Reading & { value: number } => r.shown && typeof r.value === 'number' && Number.isFinite(r.value));

const emptyPending = (): Pending => ({ t: [], ch: [], v: [], ecu: [], ecus: new Map() });

const two = (n: number) => String(n).padStart(2, '0');

/** "Drive 2024-05-01 08:30" in local time. */
export function driveName(at: number): string {
  const d = new Date(at);
  return `Drive ${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function newRecordingId(now: number): string {
  const random = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID().slice(0, 8) : Math.random().toString(16).slice(2, 10);
  return `${now.toString(36)}-${random}`;
}

/** The texts a recording's end shows, and the toast that says so where the user must know. */
const endTexts: Partial<Record<RecordingEnd, { text: string; background: 'black' | 'red' }>> = {
  stopped: { text: 'Recording saved', background: 'black' },
  lost: { text: 'Recording stopped: the link to the adapter was lost. The drive so far is kept.', background: 'red' },
  closed: { text: 'Recording stopped: the adapter was disconnected. The drive so far is kept.', background: 'black' },
  quota: { text: "Recording stopped: the device's storage is nearly full. The drive so far is kept.", background: 'red' },
  failed: { text: 'Recording stopped: the readings could not be saved. The drive so far is kept.', background: 'red' },
};

export class Recorder {
  readonly options: RecorderOptions;
  /** Readings heard and readings written in this run (the benchmark's figures). */
  readonly stats = { heard: 0, written: 0, batches: 0 };
  private active: Active | null = null;
  private snapshot: RecorderState = { kind: 'idle' };
  private readonly listeners: Listeners;
  /** The last estimate, and the bytes written since; 'unknown' where the platform cannot tell. */
  private storageSeen: { usage: number; quota: number; at: number; since: number } | 'unknown' | null = null;
  private starting = false;
  private recovery: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RecorderDeps) {
    this.options = { ...defaultRecorderOptions, ...deps.options };
    this.listeners = new Listeners(deps.platform.log, 'recorder');
  }

  get state(): RecorderState {
    return this.snapshot;
  }

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }

  private changed() {
    const a = this.active;
    this.snapshot = a ? { kind: 'recording', id: a.entry.id, name: a.entry.name, startedAt: a.entry.startedAt, readings: a.entry.readings } : { kind: 'idle' };
    this.listeners.emit();
  }

  /** Starts recording the open link's readings; fails (and says why) without one or without room. */
  async start(): Promise<Result<RecordingEntry>> {
    const { store } = this.deps;
    const { clock, log, toaster } = this.deps.platform;
    if (this.active || this.starting) return fail('failed', 'a recording is already running');
    const session = store.connection;
    if (!session || !session.isOpen) return fail('unavailable', 'no adapter is connected');
    this.starting = true;
    try {
      await this.recovery;
      this.storageSeen = null;
      const room = await this.room(0);
      if (room === 'full') {
        toaster.show({ text: 'Not enough free storage on this device to record a drive.', background: 'red', seconds: 1 });
        return fail('denied', 'the storage is nearly full');
      }
      if (!session.isOpen) return fail('unavailable', 'the adapter link ended');
      const now = clock.now();
      const entry: RecordingEntry = {
        id: newRecordingId(now),
        kind: 'drive',
        parent: null,
        name: driveName(now),
        startedAt: now,
        endedAt: null,
        endReason: null,
        vehicle: null,
        channels: [],
        readings: 0,
        bytes: 0,
        lastAt: null,
        car: this.deps.car?.() ?? null,
      };
      const put = await this.deps.platform.recordings.put(entry);
      if (!put.ok) {
        log.log(`recording not started: ${put.error.message}`);
        toaster.show({ text: 'The recording could not be started: the device would not store it.', background: 'red', seconds: 1 });
        return put;
      }
      const { location } = this.deps.platform;
      const positions = location && this.deps.keepPositions?.() ? new PositionLog({ location, clock, log, toaster }) : null;
      const active: Active = { entry, session, channels: new Map(), pending: emptyPending(), disposers: [], positions, writing: Promise.resolve(), stopping: false };
      this.active = active;
      if (positions) {
        positions.start();
        active.disposers.push(() => positions.stop());
      }
      active.disposers.push(session.onReadings((readings) => this.heard(active, readings)));
      // every answer of the user's own PIDs, as it comes: they are read on their modules, not in the replies above
      const user = this.deps.userPids;
      if (user) active.disposers.push(user.values.onValue((v) => this.heardUserPid(active, v, user.list)));
      active.disposers.push(session.onEnd((end) => void this.stop(end.kind === 'lost' ? 'lost' : 'closed')));
      active.disposers.push(clock.setInterval(() => void this.flush(), this.options.batchMs));
      log.log(`recording ${entry.id} started`);
      this.changed();
      void this.nameVehicle(active);
      return ok(entry);
    } finally {
      this.starting = false;
    }
  }

  /** Writes what is waiting, closes the recording with its end time, and says how it ended. */
  async stop(reason: RecordingEnd = 'stopped'): Promise<void> {
    const active = this.active;
    if (!active || active.stopping) return;
    active.stopping = true;
    for (const dispose of active.disposers.splice(0)) dispose();
    const endedAt = this.deps.platform.clock.now();
    await this.write(active);
    await this.enqueue(active, async () => {
      const result = await this.deps.platform.recordings.update(active.entry.id, { endedAt, endReason: reason });
      if (!result.ok) this.deps.platform.log.log(`recording ${active.entry.id}: end not stored: ${result.error.message}`);
    });
    active.entry.endedAt = endedAt;
    active.entry.endReason = reason;
    this.deps.platform.log.log(`recording ${active.entry.id} ended (${reason}): ${active.entry.readings} readings`);
    if (this.active === active) this.active = null;
    this.changed();
    const said = endTexts[reason];
    if (said) this.deps.platform.toaster.show({ text: reason === 'stopped' ? `${said.text}: ${active.entry.name}` : said.text, background: said.background, seconds: 1 });
  }

  /** Writes the readings waiting now (the page going to the background calls it too). */
  async flush(): Promise<void> {
    const active = this.active;
    if (active && !active.stopping) await this.write(active);
  }

  /**
   * Closes the recordings a reload or a crash left open, at the time of their last reading
   * kept: what was written stays.
   */
  recover(): Promise<number> {
    // A recording started meanwhile waits for this, so that it is never taken for a cut one.
    const recovering = this.closeCut();
    this.recovery = recovering.then(() => undefined);
    return recovering;
  }

  private async closeCut(): Promise<number> {
    const listed = await this.deps.platform.recordings.list('drive');
    if (!listed.ok) {
      this.deps.platform.log.log(`recordings not read: ${listed.error.message}`);
      return 0;
    }
    let closed = 0;
    for (const entry of listed.value) {
      if (entry.endedAt !== null || entry.id === this.active?.entry.id) continue;
      const result = await this.deps.platform.recordings.update(entry.id, { endedAt: entry.lastAt ?? entry.startedAt, endReason: 'reload' });
      if (result.ok) closed++;
      else this.deps.platform.log.log(`recording ${entry.id} not closed: ${result.error.message}`);
    }
    if (closed > 0) this.deps.platform.log.log(`${closed} recording${closed === 1 ? '' : 's'} cut short by a reload closed`);
    return closed;
  }

  private heard(active: Active, readings: readonly Reading[]) {
    if (active.stopping) return;
    const p = active.pending;
    const kept = keptReadings(readings);
    for (const { pid, field, value, ecu: ecuName, at } of kept) {
      let ecu = 0;
      if (ecuName !== null) {
        ecu = p.ecus.get(ecuName) ?? p.ecus.size + 1;
        p.ecus.set(ecuName, ecu);
      }
      p.t.push(at);
      p.ch.push(this.channel(active, pid, field));
      p.v.push(value);
      p.ecu.push(ecu);
    }
    const heard = kept.length;
    if (heard === 0) return;
    this.stats.heard += heard;
    if (p.t.length >= this.options.batchReadings) void this.write(active);
  }

  private heardUserPid(active: Active, v: MakerValue, list: Pick<MyPids, 'byId'>) {
    if (active.stopping || v.value === null || !Number.isFinite(v.value)) return;
    const p = active.pending;
    let ecu = 0;
    if (v.ecu !== null) {
      ecu = p.ecus.get(v.ecu) ?? p.ecus.size + 1;
      p.ecus.set(v.ecu, ecu);
    }
    let ch = active.channels.get(v.field);
    if (ch === undefined) {
      const d = list.byId(v.id)?.definition;
      active.entry.channels = [...active.entry.channels, { pid: 0, field: v.field, name: d?.name ?? v.field, unit: d?.unit ?? '' }];
      ch = active.entry.channels.length - 1;
      active.channels.set(v.field, ch);
    }
    p.t.push(this.deps.platform.clock.now());
    p.ch.push(ch);
    p.v.push(v.value);
    p.ecu.push(ecu);
    this.stats.heard++;
    if (p.t.length >= this.options.batchReadings) void this.write(active);
  }

  private channel(active: Active, pid: number, field: string): number {
    const known = active.channels.get(field);
    if (known !== undefined) return known;
    const reading = rowOfPid(pid)?.readings.find((r) => r.field === field);
    const channel: RecordingChannel = { pid, field, name: reading?.name ?? field, unit: reading?.unit ?? '' };
    active.entry.channels = [...active.entry.channels, channel];
    active.channels.set(field, active.entry.channels.length - 1);
    return active.entry.channels.length - 1;
  }

  private enqueue(active: Active, work: () => Promise<void>): Promise<void> {
    const next = active.writing.then(work, work);
    active.writing = next.catch(() => {});
    return active.writing;
  }

  /** One batch: what is waiting now, in one write with the entry's new totals. */
  private write(active: Active): Promise<void> {
    const p = active.pending;
    const positions = active.positions?.takeChanged() ?? null;
    if (p.t.length === 0) return this.enqueue(active, positions ? () => this.keepPositions(active, positions) : async () => {});
    active.pending = emptyPending();
    const batch: ReadingBatch = {
      t: Float64Array.from(p.t),
      ch: Uint16Array.from(p.ch),
      v: Float64Array.from(p.v),
      ecu: Uint8Array.from(p.ecu),
      ecus: [...p.ecus.keys()],
    };
    const count = p.t.length;
    const lastAt = p.t[count - 1];
    return this.enqueue(active, async () => {
      const bytes = count * bytesPerReading;
      const room = await this.room(bytes);
      const entry = active.entry;
      const patch = { readings: entry.readings + count, bytes: entry.bytes + bytes, lastAt, channels: entry.channels, ...(positions ? { positions } : {}) };
      const result = await this.deps.platform.recordings.append(entry.id, batch, patch);
      if (!result.ok) {
        this.deps.platform.log.log(`recording ${entry.id}: ${count} readings not stored: ${result.error.message}`);
        void this.stop(result.error.kind === 'denied' ? 'quota' : 'failed');
        return;
      }
      entry.readings = patch.readings;
      entry.bytes = patch.bytes;
      entry.lastAt = lastAt;
      if (positions) entry.positions = positions;
      this.stats.written += count;
      this.stats.batches++;
      if (this.storageSeen && this.storageSeen !== 'unknown') this.storageSeen.since += bytes;
      this.changed();
      if (room === 'full') void this.stop('quota');
    });
  }

  /** Positions that came while no reading did (the adapter slow to answer) are kept all the same. */
  private async keepPositions(active: Active, positions: PositionTrack) {
    const result = await this.deps.platform.recordings.update(active.entry.id, { positions });
    if (result.ok) active.entry.positions = positions;
    else this.deps.platform.log.log(`recording ${active.entry.id}: positions not stored: ${result.error.message}`);
  }

  /**
   * Whether `bytes` more still leave the reserve free. The estimate is asked again now and then;
   * in between, what was written counts (with the database's overhead). Unknown when the
   * platform cannot tell: the writes then say when the storage is full.
   */
  private async room(bytes: number): Promise<'ok' | 'full' | 'unknown'> {
    const now = this.deps.platform.clock.now();
    let seen = this.storageSeen;
    if (seen === 'unknown') return 'unknown';
    if (!seen || now - seen.at >= this.options.estimateEveryMs) {
      const estimate = await this.deps.platform.storage.estimate();
      if (!estimate.ok) {
        this.deps.platform.log.log(`storage estimate: ${estimate.error.message}`);
        this.storageSeen = 'unknown';
        return 'unknown';
      }
      seen = this.storageSeen = { ...estimate.value, at: now, since: 0 };
    }
    const reserve = Math.max(this.options.reserveBytes, seen.quota * this.options.reserveShare);
    return seen.usage + (seen.since + bytes) * storageOverhead + reserve >= seen.quota ? 'full' : 'ok';
  }

  private async nameVehicle(active: Active) {
    let vehicle: string | null = null;
    try {
      vehicle = await this.deps.vehicle();
    } catch {
      vehicle = null;
    }
    if (!vehicle) return;
    await this.enqueue(active, async () => {
      const result = await this.deps.platform.recordings.update(active.entry.id, { vehicle });
      if (result.ok) active.entry.vehicle = vehicle;
    });
  }
}

/** The signed-in user's vehicle as a recording names it ("2015 Maker Model"), or null. */
export async function vehicleOf(auth: AuthProvider): Promise<string | null> {
  if (!auth.user) return null;
  const record = await auth.getVehicleInfo();
  if (!record) return null;
  const name = [record.year, record.manufactureName, record.model].map((s) => s.trim()).filter(Boolean).join(' ');
  return name === '' ? null : name.slice(0, 120);
}
