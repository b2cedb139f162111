// The garage: the user's cars, each known by its VIN when the car gives one (else by a name the
// user picks), and each car's history: scans, readiness, clears, freeze frames, test results,
// battery tests, trips and alarms, with the time and the odometer. Kept with the recordings (one
// database): a car is an entry of kind "car", its history entries of kind "history" below it,
// so that deleting a car takes its history along.
import type { Clock, DebugLog, Disposer, GarageCloud, RecordingEntry, RecordingStore, Result, SecureStore } from '../platform/contract';
import { Listeners, fail, ok } from '../platform/contract';
import type { DeletionMark } from './cloudDeletion';

export interface Car {
  id: string;
  /** The 17 characters the car reported; null for a car the user named. */
  vin: string | null;
  name: string;
  addedAt: number;
}

export const historyKinds = ['scan', 'readiness', 'clear', 'freezeFrame', 'tests', 'battery', 'trip', 'alarm', 'refuel'] as const;
export type HistoryKind = (typeof historyKinds)[number];

export interface HistoryEntry {
  id: string;
  car: string;
  kind: HistoryKind;
  at: number;
  /** From PID A6 where the car reports it, else the distance since the codes were cleared (PID 31); null when neither was read. */
  odometerKm: number | null;
  odometerFrom: 'odometer' | 'sinceClear' | null;
  data: Record<string, unknown>;
}

/** A code as a scan read it. */
export interface ScannedCode {
  code: string;
  ecu: string | null;
}

export interface ScanData {
  stored: ScannedCode[];
  pending: ScannedCode[];
  permanent: ScannedCode[];
  /** Every answering ECU's answer was whole. */
  complete: boolean;
}

export const garageLimits = { nameLength: 60, entryBytes: 16_384, cars: 50, importEntries: 5000, importBytes: 8_000_000 } as const;

const carKind = 'car';
const historyKind = 'history';
/** Letters a VIN never holds: I, O and Q. */
const vinPattern = /^[A-HJ-NPR-Z0-9]{17}$/;

export const isVin = (text: string) => vinPattern.test(text);

/** A name as typed, without control characters, trimmed and cut to size. */
const cleanName = (name: string) =>
  [...name]
    .filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f)
    .join('')
    .trim()
    .slice(0, garageLimits.nameLength);

function carOf(entry: RecordingEntry): Car | null {
  const d = entry.data ?? {};
  const vin = typeof d.vin === 'string' && isVin(d.vin) ? d.vin : null;
  if (entry.kind !== carKind) return null;
  return { id: entry.id, vin, name: entry.name, addedAt: entry.startedAt };
}

function historyOf(entry: RecordingEntry): HistoryEntry | null {
  const d = entry.data ?? {};
  const kind = d.kind as HistoryKind;
  if (entry.kind !== historyKind || entry.parent === null || !historyKinds.includes(kind)) return null;
  const odometerKm = typeof d.odometerKm === 'number' && Number.isFinite(d.odometerKm) ? d.odometerKm : null;
  const from = d.odometerFrom === 'odometer' || d.odometerFrom === 'sinceClear' ? d.odometerFrom : null;
  const data = typeof d.data === 'object' && d.data !== null ? (d.data as Record<string, unknown>) : {};
  return { id: entry.id, car: entry.parent, kind, at: entry.startedAt, odometerKm, odometerFrom: odometerKm === null ? null : from, data };
}

const blank = (id: string, kind: string, parent: string | null, name: string, at: number, data: Record<string, unknown>): RecordingEntry => ({
  id,
  kind,
  parent,
  name,
  startedAt: at,
  endedAt: at,
  endReason: 'stopped',
  vehicle: null,
  channels: [],
  readings: 0,
  bytes: 0,
  lastAt: null,
  data,
});

interface GarageDeps {
  recordings: RecordingStore;
  clock: Clock;
  log: DebugLog;
  /** With a cloud project: the garage is kept in the signed-in user's own space too. */
  cloud?: { store: GarageCloud; uid: () => string | null };
  /** Where the time the user deleted their cloud data is kept. */
  secureStore?: SecureStore;
  /** The user's deletion as their other devices noted it too. */
  deletions?: DeletionMark;
}

const cloudDeletedKey = 'garage.cloudDeletedAt';

export class Garage {
  private currentCar: Car | null = null;
  private readonly listeners: Listeners;
  private seq = 0;

  constructor(private readonly deps: GarageDeps) {
    this.listeners = new Listeners(deps.log, 'garage');
  }

  get current(): Car | null {
    return this.currentCar;
  }

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }

  private changed() {
    this.listeners.emit();
  }

  /** Mirrors a change to the user's cloud space; the device keeps it whatever the cloud says. */
  private async toCloud(what: string, write: (cloud: GarageCloud, uid: string) => Promise<Result<void>>) {
    const uid = this.deps.cloud?.uid();
    if (!this.deps.cloud || !uid) return;
    const done = await write(this.deps.cloud.store, uid);
    if (!done.ok) this.deps.log.log(`garage: ${what} not kept in the cloud: ${done.error.message}`);
  }

  /**
   * Brings the device and the user's cloud space together: what either lacks of the other's
   * cars and entries is copied over (by id, so nothing twice). Nothing without a signed-in cloud user.
   */
  async syncWithCloud(): Promise<Result<{ down: number; up: number }>> {
    const uid = this.deps.cloud?.uid();
    if (!this.deps.cloud || !uid) return ok({ down: 0, up: 0 });
    // What the user deleted from the cloud is not sent up again: only what came after.
    const mark = await this.deps.secureStore?.get(cloudDeletedKey);
    const deletedAt = Math.max(mark?.ok && mark.value !== null ? Number(mark.value) || 0 : 0, (await this.deps.deletions?.since(uid)) ?? 0);
    const cloud = this.deps.cloud.store;
    const remote = await cloud.list(uid);
    if (!remote.ok) return remote;
    const local = await this.cars();
    if (!local.ok) return local;
    let down = 0;
    let up = 0;
    const localCars = new Map(local.value.map((c) => [c.id, c]));
    for (const c of remote.value.cars) {
      if (localCars.has(c.id) || (c.vin !== null && !isVin(c.vin))) continue;
      const put = await this.deps.recordings.put(blank(c.id, carKind, null, cleanName(c.name) || 'Car', c.addedAt, { vin: c.vin }));
      if (!put.ok) return put;
      localCars.set(c.id, { ...c });
      down++;
    }
    const remoteIds = new Set(remote.value.entries.map((e) => e.id));
    const localIds = new Set<string>();
    for (const car of localCars.values()) {
      const h = await this.history(car.id);
      if (!h.ok) return h;
      for (const e of h.value) {
        localIds.add(e.id);
        if (remoteIds.has(e.id) || e.at <= deletedAt) continue;
        if (!remote.value.cars.some((c) => c.id === car.id)) {
          const putCar = await cloud.putCar(uid, car);
          if (!putCar.ok) return putCar;
        }
        const putEntry = await cloud.putEntry(uid, e);
        if (!putEntry.ok) return putEntry;
        up++;
      }
      if (h.value.length === 0 && car.addedAt > deletedAt && !remote.value.cars.some((c) => c.id === car.id)) {
        const putCar = await cloud.putCar(uid, car);
        if (!putCar.ok) return putCar;
      }
    }
    for (const e of remote.value.entries) {
      if (localIds.has(e.id) || !localCars.has(e.car) || !historyKinds.includes(e.kind as HistoryKind)) continue;
      const put = await this.deps.recordings.put(blank(e.id, historyKind, e.car, e.kind, e.at, { kind: e.kind, odometerKm: e.odometerKm, odometerFrom: e.odometerFrom, data: e.data }));
      if (!put.ok) return put;
      down++;
    }
    if (down > 0) this.changed();
    return ok({ down, up });
  }

  async cars(): Promise<Result<Car[]>> {
    const listed = await this.deps.recordings.list(carKind);
    if (!listed.ok) return listed;
    return ok(listed.value.flatMap((e) => carOf(e) ?? []).sort((a, b) => a.addedAt - b.addedAt));
  }

  /** The car with this VIN, added when it is new; it becomes the current car. */
  async recognise(vin: string): Promise<Result<Car>> {
    const upper = vin.trim().toUpperCase();
    if (!isVin(upper)) return fail('failed', `"${upper.slice(0, 20)}" is not a VIN`);
    const id = `car:${upper}`;
    const found = await this.deps.recordings.get(id);
    if (!found.ok) return found;
    let car = found.value ? carOf(found.value) : null;
    if (!car) {
      const made = await this.add(id, upper, `Car ${upper.slice(-6)}`);
      if (!made.ok) return made;
      car = made.value;
    }
    this.currentCar = car;
    this.changed();
    return ok(car);
  }

  /** A car the user names (one that gives no VIN). */
  async addNamed(name: string): Promise<Result<Car>> {
    const clean = cleanName(name);
    if (clean === '') return fail('failed', 'a car needs a name');
    const made = await this.add(`car:named:${this.deps.clock.now().toString(36)}-${(this.seq++).toString(36)}`, null, clean);
    if (made.ok) {
      this.currentCar = made.value;
      this.changed();
    }
    return made;
  }

  private async add(id: string, vin: string | null, name: string): Promise<Result<Car>> {
    const listed = await this.cars();
    if (listed.ok && listed.value.length >= garageLimits.cars) return fail('failed', `the garage holds at most ${garageLimits.cars} cars`);
    const at = this.deps.clock.now();
    const put = await this.deps.recordings.put(blank(id, carKind, null, name, at, { vin }));
    if (!put.ok) return put;
    const car = { id, vin, name, addedAt: at };
    await this.toCloud('a car', (cloud, uid) => cloud.putCar(uid, car));
    return ok(car);
  }

  /** The user deleted their cloud data now: what the device kept before stays off the cloud. */
  async cloudDeleted(): Promise<void> {
    const kept = await this.deps.secureStore?.set(cloudDeletedKey, String(this.deps.clock.now()));
    if (kept && !kept.ok) this.deps.log.log(`garage: the cloud deletion was not noted: ${kept.error.message}`);
  }

  /** No car is current (its data was deleted). */
  async forgetCurrent(): Promise<void> {
    this.currentCar = null;
    this.changed();
  }

  async select(id: string): Promise<Result<Car>> {
    const found = await this.deps.recordings.get(id);
    if (!found.ok) return found;
    const car = found.value ? carOf(found.value) : null;
    if (!car) return fail('failed', 'no such car');
    this.currentCar = car;
    this.changed();
    return ok(car);
  }

  async rename(id: string, name: string): Promise<Result<void>> {
    const clean = cleanName(name);
    if (clean === '') return fail('failed', 'a car needs a name');
    const done = await this.deps.recordings.update(id, { name: clean });
    const renamed = done.ok ? await this.deps.recordings.get(id) : null;
    const car = renamed?.ok && renamed.value ? carOf(renamed.value) : null;
    if (car) await this.toCloud('a name', (cloud, uid) => cloud.putCar(uid, car));
    if (done.ok && this.currentCar?.id === id) {
      this.currentCar = { ...this.currentCar, name: clean };
      this.changed();
    }
    return done;
  }

  /** Removes the car and everything kept of it. */
  async remove(id: string): Promise<Result<void>> {
    const done = await this.deps.recordings.remove(id);
    if (done.ok) await this.toCloud('a deletion', (cloud, uid) => cloud.removeCar(uid, id));
    if (done.ok && this.currentCar?.id === id) {
      this.currentCar = null;
      this.changed();
    }
    return done;
  }

  /**
   * Keeps an entry in the current car's history; without a current car nothing is kept (the car
   * was not recognised, nor chosen). Entries are small: one over its bound is refused.
   */
  async record(kind: HistoryKind, data: Record<string, unknown>, odometer: { km: number; from: 'odometer' | 'sinceClear' } | null = null): Promise<Result<HistoryEntry | null>> {
    const car = this.currentCar;
    if (!car) return ok(null);
    const at = this.deps.clock.now();
    const body = { kind, odometerKm: odometer?.km ?? null, odometerFrom: odometer?.from ?? null, data };
    if (JSON.stringify(body).length > garageLimits.entryBytes) return fail('failed', `a ${kind} entry is too large to keep`);
    // Ids meet in the cloud: two devices writing in the same millisecond must not pick the same one.
    const id = `history:${at.toString(36)}-${(this.seq++).toString(36)}${this.deps.clock.randomInt(0, 0xffffff).toString(36)}`;
    const put = await this.deps.recordings.put(blank(id, historyKind, car.id, kind, at, body));
    if (!put.ok) return put;
    const entry = historyOf(blank(id, historyKind, car.id, kind, at, body))!;
    // The car too: the rules take an entry only below its car, which may not be there yet (added
    // before signing in) or any more (the user deleted their cloud data).
    await this.toCloud(`a ${kind} entry`, async (cloud, uid) => {
      const putCar = await cloud.putCar(uid, car);
      return putCar.ok ? cloud.putEntry(uid, entry) : putCar;
    });
    return ok(entry);
  }

  /**
   * Takes a history file (as historyJson writes it) into the garage: under the car of its VIN,
   * or the car of its name, made when new. Every entry is checked first and a bad file is
   * refused whole; entries the car already has are left out, so a second import adds nothing.
   */
  async importHistory(text: string): Promise<Result<{ car: Car; added: number; known: number }>> {
    if (text.length > garageLimits.importBytes) return fail('failed', `the file is larger than ${garageLimits.importBytes / 1_000_000} MB`);
    const parsed = parseHistoryFile(text);
    if (!parsed.ok) return parsed;
    const { vin, name, entries } = parsed.value;
    const cars = await this.cars();
    if (!cars.ok) return cars;
    let car = cars.value.find((c) => (vin ? c.vin === vin : c.vin === null && c.name === name)) ?? null;
    const made: string[] = [];
    if (!car) {
      const added = vin ? await this.add(`car:${vin}`, vin, cleanName(name) || `Car ${vin.slice(-6)}`) : await this.add(`car:named:${this.deps.clock.now().toString(36)}-${(this.seq++).toString(36)}`, null, cleanName(name));
      if (!added.ok) return added;
      car = added.value;
      made.push(car.id);
    }
    const before = await this.history(car.id);
    if (!before.ok) return before;
    const keyOf = (e: Pick<HistoryEntry, 'kind' | 'at' | 'data'>) => `${e.kind}|${e.at}|${JSON.stringify(e.data)}`;
    const known = new Set(before.value.map(keyOf));
    const fresh = entries.filter((e) => {
      const key = keyOf(e);
      if (known.has(key)) return false;
      known.add(key);
      return true;
    });
    const written: string[] = [];
    for (const e of fresh) {
      const id = `history:${e.at.toString(36)}-i${(this.seq++).toString(36)}${this.deps.clock.randomInt(0, 0xffffff).toString(36)}`;
      const put = await this.deps.recordings.put(blank(id, historyKind, car.id, e.kind, e.at, { kind: e.kind, odometerKm: e.odometerKm, odometerFrom: e.odometerFrom, data: e.data }));
      if (!put.ok) {
        // Nothing half-imported: what this import wrote goes again.
        for (const w of [...written, ...made]) await this.deps.recordings.remove(w);
        return fail(put.error.kind, `the history was not imported: ${put.error.message}`);
      }
      written.push(id);
    }
    const owner = car;
    await this.toCloud('an imported history', async (cloud, uid) => {
      const putCar = await cloud.putCar(uid, owner);
      if (!putCar.ok) return putCar;
      const all = await this.history(owner.id);
      if (!all.ok) return all;
      const added = new Set(written);
      for (const e of all.value.filter((x) => added.has(x.id))) {
        const put = await cloud.putEntry(uid, e);
        if (!put.ok) return put;
      }
      return ok(undefined);
    });
    this.changed();
    return ok({ car, added: fresh.length, known: entries.length - fresh.length });
  }

  /** A car's history, oldest first. */
  async history(carId: string): Promise<Result<HistoryEntry[]>> {
    const children = await this.deps.recordings.children(carId);
    if (!children.ok) return children;
    return ok(children.value.flatMap((e) => historyOf(e) ?? []).sort((a, b) => a.at - b.at));
  }
}

export interface CodeStory {
  code: string;
  kind: 'stored' | 'pending' | 'permanent';
  ecu: string | null;
  firstSeen: number;
  lastSeen: number;
  /** When the codes were cleared while this one was there. */
  cleared: number[];
  /** Seen again after a clear. */
  cameBack: number | null;
}

const codesOf = (data: Record<string, unknown>, kind: 'stored' | 'pending' | 'permanent'): ScannedCode[] => {
  const list = data[kind];
  if (!Array.isArray(list)) return [];
  return list.flatMap((c: unknown) => {
    const o = c as { code?: unknown; ecu?: unknown } | null;
    return o && typeof o.code === 'string' ? [{ code: o.code, ecu: typeof o.ecu === 'string' ? o.ecu : null }] : [];
  });
};

/** When each code first appeared, when it was cleared and whether it came back, from a car's history. */
export function codeTimeline(history: readonly HistoryEntry[]): CodeStory[] {
  const stories = new Map<string, CodeStory & { present: boolean }>();
  for (const entry of [...history].sort((a, b) => a.at - b.at)) {
    if (entry.kind === 'clear') {
      for (const s of stories.values()) {
        // A permanent code outlives a clear: only the ECU itself erases it, once its monitor passes.
        if (!s.present || s.kind === 'permanent') continue;
        s.cleared.push(entry.at);
        s.present = false;
      }
      continue;
    }
    if (entry.kind !== 'scan') continue;
    for (const kind of ['stored', 'pending', 'permanent'] as const) {
      for (const c of codesOf(entry.data, kind)) {
        const key = `${kind} ${c.ecu ?? ''} ${c.code}`;
        const s = stories.get(key);
        if (!s) {
          stories.set(key, { code: c.code, kind, ecu: c.ecu, firstSeen: entry.at, lastSeen: entry.at, cleared: [], cameBack: null, present: true });
          continue;
        }
        if (!s.present && s.cleared.length > 0 && s.cameBack === null) s.cameBack = entry.at;
        s.present = true;
        s.lastSeen = entry.at;
      }
    }
  }
  return [...stories.values()].map(({ present: _present, ...s }) => s).sort((a, b) => a.firstSeen - b.firstSeen || a.code.localeCompare(b.code));
}

/** A car's history as JSON (lossless) for a bug report or another device. */
export function historyJson(car: Car, history: readonly HistoryEntry[]): string {
  return JSON.stringify({ format: 'quillar-history', version: 1, car: { vin: car.vin, name: car.name }, entries: history.map(({ id: _id, car: _car, ...e }) => e) }, null, 1);
}

const csvCell = (v: string) => (/[",\n\r]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);

/** A car's history as CSV: one row an entry, its codes or figures in one column of words. */
export function historyCsv(history: readonly HistoryEntry[]): string {
  const rows = history.map((e) => {
    const what =
      e.kind === 'scan'
        ? (['stored', 'pending', 'permanent'] as const)
            .map((k) => `${k}: ${codesOf(e.data, k).map((c) => (c.ecu ? `${c.code} (${c.ecu})` : c.code)).join(' ') || 'none'}`)
            .join('; ')
        : JSON.stringify(e.data);
    return [new Date(e.at).toISOString(), e.kind, e.odometerKm === null ? '' : String(Math.round(e.odometerKm)), e.odometerFrom ?? '', what].map(csvCell).join(',');
  });
  return ['time,kind,odometer_km,odometer_from,what', ...rows].join('\r\n') + '\r\n';
}

type ImportedEntry = Omit<HistoryEntry, 'id' | 'car'>;

/** A history file read and checked entry by entry; the first fault found is the reason it is refused. */
export function parseHistoryFile(text: string): Result<{ vin: string | null; name: string; entries: ImportedEntry[] }> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return fail('failed', 'the file is not JSON: export a history as JSON and import that');
  }
  const file = json as { format?: unknown; version?: unknown; car?: { vin?: unknown; name?: unknown }; entries?: unknown } | null;
  if (typeof file !== 'object' || file === null || file.format !== 'quillar-history') return fail('failed', 'the file is not a car history');
  if (file.version !== 1) return fail('failed', `the history is of version ${String(file.version)}; this app reads version 1`);
  const vin = file.car?.vin === null || file.car?.vin === undefined ? null : file.car.vin;
  if (vin !== null && (typeof vin !== 'string' || !isVin(vin))) return fail('failed', 'the car\'s VIN is not a VIN');
  const name = typeof file.car?.name === 'string' ? file.car.name : '';
  if (vin === null && cleanName(name) === '') return fail('failed', 'the car has neither a VIN nor a name');
  if (!Array.isArray(file.entries)) return fail('failed', 'the file holds no entries');
  if (file.entries.length > garageLimits.importEntries) return fail('failed', `the file holds ${file.entries.length} entries; at most ${garageLimits.importEntries} are taken at once`);
  const entries: ImportedEntry[] = [];
  for (const [i, raw] of file.entries.entries()) {
    const e = raw as Partial<ImportedEntry> | null;
    const where = `entry ${i + 1}`;
    if (typeof e !== 'object' || e === null) return fail('failed', `${where} is not an entry`);
    if (!historyKinds.includes(e.kind as HistoryKind)) return fail('failed', `${where} is of an unknown kind "${String(e.kind).slice(0, 20)}"`);
    if (typeof e.at !== 'number' || !Number.isFinite(e.at) || e.at < 0 || e.at > 8.64e15) return fail('failed', `${where} has no sound time`);
    const odometerKm = e.odometerKm ?? null;
    if (odometerKm !== null && (typeof odometerKm !== 'number' || !Number.isFinite(odometerKm) || odometerKm < 0)) return fail('failed', `${where} has an odometer that is not a distance`);
    const from = e.odometerFrom ?? null;
    if (from !== null && from !== 'odometer' && from !== 'sinceClear') return fail('failed', `${where} has an odometer of unknown source`);
    if (typeof e.data !== 'object' || e.data === null || Array.isArray(e.data)) return fail('failed', `${where} has no data`);
    if (JSON.stringify(e).length > garageLimits.entryBytes) return fail('failed', `${where} is too large to keep`);
    entries.push({ kind: e.kind as HistoryKind, at: e.at, odometerKm, odometerFrom: odometerKm === null ? null : from, data: e.data });
  }
  return ok({ vin, name, entries });
}
