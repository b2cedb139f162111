// The user's own PIDs: definitions of the same kind as the standard ones, a list for each car,
// kept on the device always and in the user's own cloud record when signed in with a cloud
// project. Of the two copies the newer one wins, as with the dashboard.
import type { Clock, DebugLog, Disposer, KeptPid, KeptPids, PidCloud, SecureStore } from '../platform/contract';
import { Listeners } from '../platform/contract';
import { definePid, fieldLimits, fieldsOf, type PidDefinition, type PidFields } from '../elements/pidDefinition';
import { formulaLimits } from '../elements/formula';
import type { PackPid } from '../elements/pidPack';
import type { DeletionMark } from './cloudDeletion';
import { readStoredMap } from './storedMap';

export interface UserPid {
  readonly id: string;
  readonly definition: PidDefinition;
}

/** What is kept, on the device and in the cloud; firestore.rules hold the same bounds. */
export const myPidLimits = {
  count: 48,
  id: 58,
  name: fieldLimits.name,
  shortName: fieldLimits.shortName,
  unit: fieldLimits.unit,
  service: 8,
  pid: 16,
  header: 16,
  receiveFilter: 16,
  formula: formulaLimits.length,
} as const;

const deviceKey = 'myPids';
// "maker:" and the id stay within the 64 characters a recording's channel field may have in the cloud.
const idPattern = /^[A-Za-z0-9_-]{1,58}$/;

/** The store's field of a user's PID: one per definition, beside the catalogue's fields. */
export type MakerField = `maker:${string}`;
export const makerField = (id: string): MakerField => `maker:${id}`;
export const isMakerField = (field: string): field is MakerField => field.startsWith('maker:');
export const idOfMakerField = (field: MakerField) => field.slice('maker:'.length);

export function keptOf({ id, definition }: UserPid): KeptPid {
  const { receiveFilter = '', min, max, ...rest } = fieldsOf(definition);
  return { id, ...rest, receiveFilter, min: Number(min), max: Number(max) };
}

const text = (v: unknown, limit: number): v is string => typeof v === 'string' && v.length <= limit;

/** A kept PID read back, or why it cannot be: a damaged or hostile copy is read as far as it is sound. */
export function userPidOf(raw: unknown): UserPid | string {
  if (typeof raw !== 'object' || raw === null) return 'not an object';
  const o = raw as Record<string, unknown>;
  if (typeof o.id !== 'string' || !idPattern.test(o.id)) return 'no id';
  const l = myPidLimits;
  if (!text(o.service, l.service) || !text(o.pid, l.pid) || !text(o.header, l.header) || !text(o.formula, l.formula)) return 'a field is missing or too long';
  if (o.receiveFilter !== undefined && !text(o.receiveFilter, l.receiveFilter)) return 'the receive filter is not text';
  if (typeof o.min !== 'number' || typeof o.max !== 'number') return 'the range is not numbers';
  const fields: PidFields = {
    name: o.name as string,
    shortName: o.shortName as string,
    unit: o.unit as string,
    service: o.service,
    pid: o.pid,
    header: o.header,
    formula: o.formula,
    min: o.min,
    max: o.max,
    ...(typeof o.receiveFilter === 'string' && o.receiveFilter !== '' ? { receiveFilter: o.receiveFilter } : {}),
  };
  const defined = definePid(fields);
  return defined.ok ? { id: o.id, definition: defined.definition } : defined.reason;
}

/** The list of a kept copy, the sound PIDs of it; null when it is no list at all. */
export function readKept(raw: unknown, log: DebugLog, where: string): { updatedAt: number; pids: UserPid[] } | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const o = raw as Record<string, unknown>;
  if (typeof o.updatedAt !== 'number' || !Number.isFinite(o.updatedAt) || !Array.isArray(o.pids)) return null;
  const pids: UserPid[] = [];
  const seen = new Set<string>();
  for (const item of o.pids.slice(0, myPidLimits.count)) {
    const pid = userPidOf(item);
    if (typeof pid === 'string') log.log(`a PID kept ${where} was not read: ${pid}`);
    else if (!seen.has(pid.id)) {
      seen.add(pid.id);
      pids.push(pid);
    }
  }
  return { updatedAt: o.updatedAt, pids };
}

interface MyPidsDeps {
  secureStore: SecureStore;
  log: DebugLog;
  clock: Clock;
  /** Null without a cloud project. */
  cloud: PidCloud | null;
  /** The signed-in user, looked up when used; null when nobody is. */
  uid: () => string | null;
  /** When the user deleted their cloud data: what was kept before it stays off the cloud. */
  deletions?: DeletionMark;
}

export type Changed = { ok: true; ids: string[] } | { ok: false; reason: string };

interface PidList {
  updatedAt: number;
  pids: readonly UserPid[];
}

/** The cars' own lists on the device: one text of a map from car id to list. */
export const carPidsKey = 'myPids.cars';
/** Most cars whose own list the device keeps; past it the one changed longest ago goes. */
export const carPidsLimit = 50;

// One empty list: a screen's snapshot of it must not change between two looks.
const noPids: readonly UserPid[] = [];

/** The slot of a list: a car's id, or '' for the user's own. */
const slotOf = (car: string | null) => car ?? '';

/**
 * The user's PIDs in this run: their own list, and each car's (a maker's PIDs differ from car
 * to car). A car that has no list of its own shows the user's, and gets its own with its first
 * change. Read once, changed by the screens, kept after every change.
 */
export class MyPids {
  private user: PidList | null = null;
  private readonly cars = new Map<string, PidList>();
  private carId: string | null = null;
  /** Changes made in this run by slot: a read that one overtook does not undo it. */
  private readonly changes = new Map<string, number>();
  private loading: Promise<void> | null = null;
  private readonly listeners: Listeners;
  /** Saves run one after another, so the last change is the one kept. */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly deps: MyPidsDeps) {
    this.listeners = new Listeners(deps.log, 'my PIDs');
  }

  /** The current car's list (the user's while it has none of its own, or no car is current). */
  get list(): readonly UserPid[] {
    return this.current()?.pids ?? noPids;
  }

  /** The car whose list this is; null for the user's own. */
  get car(): string | null {
    return this.carId;
  }

  /** Whether the current car has a list of its own (else it shows the user's). */
  get carHasOwn(): boolean {
    return this.carId !== null && this.cars.has(this.carId);
  }

  private current(): PidList | null {
    return (this.carId !== null ? this.cars.get(this.carId) : undefined) ?? this.user;
  }

  byId(id: string): UserPid | undefined {
    return this.list.find((p) => p.id === id);
  }

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }

  /** Reads the device's copies, then the cloud's where newer (the older copy gets the newer). */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /** Reads again, after a sign-in or a sign-out. */
  reload(): Promise<void> {
    this.loading = this.read();
    return this.loading;
  }

  /** The garage's current car changed: its list is the one shown, polled and recorded from now on. */
  async useCar(car: string | null): Promise<void> {
    if (car === this.carId) return;
    this.carId = car;
    this.listeners.emit();
    await this.load();
    if (car !== null && this.carId === car) await this.syncSlot(car, await this.since());
  }

  /** The device's copies were deleted: every list is empty until something is added or read again (nothing is written). */
  forgetDevice() {
    for (const slot of ['', ...this.cars.keys()]) this.bump(slot);
    this.user = null;
    this.cars.clear();
    this.listeners.emit();
  }

  private bump(slot: string) {
    this.changes.set(slot, (this.changes.get(slot) ?? 0) + 1);
  }

  private cloud(): { cloud: PidCloud; uid: string } | null {
    const uid = this.deps.uid();
    return uid !== null && this.deps.cloud ? { cloud: this.deps.cloud, uid } : null;
  }

  private async since(): Promise<number> {
    const uid = this.deps.uid();
    return uid !== null && this.deps.deletions ? this.deps.deletions.since(uid) : 0;
  }

  private async read() {
    const { log } = this.deps;
    const before = new Map(this.changes);
    const unchanged = (slot: string) => (this.changes.get(slot) ?? 0) === (before.get(slot) ?? 0);
    const stored = await this.deps.secureStore.get(deviceKey);
    let device: PidList | null = null;
    if (!stored.ok) log.log(`my PIDs not read: ${stored.error.message}`);
    else if (stored.value !== null) {
      try {
        device = readKept(JSON.parse(stored.value), log, 'on the device');
      } catch {
        device = null;
      }
      if (!device) log.log('my PIDs not read: the stored list is not valid');
    }
    const cars = await this.readCars();
    // A change made while reading stands over what was read.
    if (device && unchanged('') && device.updatedAt !== this.user?.updatedAt) this.user = device;
    for (const [car, list] of Object.entries(cars)) if (unchanged(car) && list.updatedAt !== this.cars.get(car)?.updatedAt) this.cars.set(car, list);
    this.listeners.emit();
    if (!this.cloud()) return;
    const since = await this.since();
    await this.syncSlot(null, since);
    if (this.carId !== null) await this.syncSlot(this.carId, since);
  }

  private async readCars(): Promise<Record<string, PidList>> {
    const { log } = this.deps;
    const raw = await readStoredMap(this.deps.secureStore, carPidsKey, log, "the cars' PIDs");
    const out: Record<string, PidList> = {};
    for (const [car, kept] of Object.entries(raw).slice(0, carPidsLimit)) {
      const list = readKept(kept, log, `on the device for car ${car}`);
      if (list) out[car] = list;
      else log.log(`the PIDs of car ${car} not read: the stored list is not valid`);
    }
    return out;
  }

  /**
   * Brings one list and the cloud's copy together: the newer wins. The device's goes up only
   * when it changed after the user last deleted their cloud data.
   */
  private async syncSlot(car: string | null, since: number) {
    const remote = this.cloud();
    if (!remote) return;
    const slot = slotOf(car);
    const changesBefore = this.changes.get(slot) ?? 0;
    const got = car === null ? await remote.cloud.get(remote.uid) : await remote.cloud.get(remote.uid, car);
    if (!got.ok) return this.deps.log.log(`my PIDs not read from the cloud: ${got.error.message}`);
    const cloud = got.value === null ? null : readKept(got.value, this.deps.log, 'in the cloud');
    const device = car === null ? this.user : (this.cars.get(car) ?? null);
    if (cloud && (!device || cloud.updatedAt > device.updatedAt)) {
      if ((this.changes.get(slot) ?? 0) !== changesBefore) return;
      if (car === null) this.user = cloud;
      else this.cars.set(car, cloud);
      this.listeners.emit();
      await this.saveDevice(this.keptNow(cloud), car);
    } else if (device && device.updatedAt > since && (!cloud || device.updatedAt > cloud.updatedAt)) {
      await this.saveCloud(this.keptNow(device), car);
    }
  }

  private keptNow(list: PidList): KeptPids {
    return { updatedAt: list.updatedAt, pids: list.pids.map(keptOf) };
  }

  private newId(): string {
    const { clock } = this.deps;
    for (;;) {
      const id = `${clock.now().toString(36)}${clock.randomInt(0, 36 ** 4 - 1).toString(36).padStart(4, '0')}`;
      if (!this.byId(id)) return id;
    }
  }

  private change(pids: readonly UserPid[]): Promise<void> {
    const car = this.carId;
    this.bump(slotOf(car));
    const list = { updatedAt: Math.max(this.deps.clock.now(), (this.current()?.updatedAt ?? 0) + 1), pids };
    if (car === null) this.user = list;
    else this.cars.set(car, list);
    this.listeners.emit();
    const kept = this.keptNow(list);
    this.saving = this.saving.then(() => Promise.all([this.saveDevice(kept, car), this.saveCloud(kept, car)]).then(() => {}));
    return this.saving;
  }

  /** Adds a new definition; refused when the list is full. */
  async add(definition: PidDefinition): Promise<Changed> {
    const added = await this.addAll([definition]);
    return added;
  }

  /** Adds every definition or none (a pack is never half taken). */
  async addAll(definitions: readonly PidDefinition[]): Promise<Changed> {
    const room = myPidLimits.count - this.list.length;
    if (definitions.length > room) {
      return { ok: false, reason: `My PIDs holds at most ${myPidLimits.count} PIDs; there is room for ${room} more, not ${definitions.length}` };
    }
    const added = definitions.map((definition) => ({ id: this.newId(), definition }));
    // two of one import made in the same millisecond
    for (let i = 1; i < added.length; i++) if (added.slice(0, i).some((a) => a.id === added[i].id)) added[i] = { ...added[i], id: `${added[i].id}${i}` };
    await this.change([...this.list, ...added]);
    return { ok: true, ids: added.map((a) => a.id) };
  }

  async importPack(pids: readonly PackPid[]): Promise<Changed> {
    return this.addAll(pids.filter((p) => p.check.kind !== 'failed').map((p) => p.definition));
  }

  async update(id: string, definition: PidDefinition): Promise<Changed> {
    if (!this.byId(id)) return { ok: false, reason: 'that PID is no longer in the list' };
    await this.change(this.list.map((p) => (p.id === id ? { id, definition } : p)));
    return { ok: true, ids: [id] };
  }

  async remove(id: string): Promise<void> {
    await this.change(this.list.filter((p) => p.id !== id));
  }

  private async saveDevice(kept: KeptPids, car: string | null) {
    if (car === null) {
      const saved = await this.deps.secureStore.set(deviceKey, JSON.stringify(kept));
      if (!saved.ok) this.deps.log.log(`my PIDs not kept on the device: ${saved.error.message}`);
      return;
    }
    // Read again: the map on the device is the whole of every car's, this run's or not.
    const stored = await this.deps.secureStore.get(carPidsKey);
    let map: Record<string, KeptPids> = {};
    try {
      const raw = stored.ok && stored.value !== null ? (JSON.parse(stored.value) as unknown) : null;
      if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) map = raw as Record<string, KeptPids>;
    } catch {
      map = {};
    }
    map[car] = kept;
    const ids = Object.keys(map).sort((a, b) => (Number(map[a]?.updatedAt) || 0) - (Number(map[b]?.updatedAt) || 0));
    for (const gone of ids.slice(0, Math.max(0, ids.length - carPidsLimit)).filter((id) => id !== car)) {
      delete map[gone];
      this.cars.delete(gone);
      this.deps.log.log(`the PIDs of car ${gone} are no longer kept on the device (at most ${carPidsLimit} cars)`);
    }
    const saved = await this.deps.secureStore.set(carPidsKey, JSON.stringify(map));
    if (!saved.ok) this.deps.log.log(`my PIDs not kept on the device: ${saved.error.message}`);
  }

  private async saveCloud(kept: KeptPids, car: string | null) {
    const remote = this.cloud();
    if (!remote) return;
    const saved = car === null ? await remote.cloud.set(remote.uid, kept) : await remote.cloud.set(remote.uid, kept, car);
    if (!saved.ok) this.deps.log.log(`my PIDs not kept in the cloud: ${saved.error.message}`);
  }
}
