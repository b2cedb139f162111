// The user's own PIDs: definitions of the same kind as the standard ones, kept on the device
// always and in the user's own cloud record when signed in with a cloud project. Of the two
// copies the newer one wins, as with the dashboard.
import type { Clock, DebugLog, Disposer, KeptPid, KeptPids, PidCloud, SecureStore } from '../platform/contract';
import { Listeners } from '../platform/contract';
import { definePid, fieldLimits, fieldsOf, type PidDefinition, type PidFields } from '../elements/pidDefinition';
import { formulaLimits } from '../elements/formula';
import type { PackPid } from '../elements/pidPack';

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
  const f = fieldsOf(definition);
  return {
    id,
    name: f.name,
    shortName: f.shortName,
    service: f.service,
    pid: f.pid,
    header: f.header,
    receiveFilter: f.receiveFilter ?? '',
    formula: f.formula,
    unit: f.unit,
    min: Number(f.min),
    max: Number(f.max),
  };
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
}

export type Changed = { ok: true; ids: string[] } | { ok: false; reason: string };

/** The user's PIDs in this run: read once, changed by the screens, kept after every change. */
export class MyPids {
  private pids: readonly UserPid[] = [];
  private updatedAt = 0;
  /** Counts the changes made in this run: a read that one overtook does not undo it. */
  private changes = 0;
  private loading: Promise<void> | null = null;
  private readonly listeners: Listeners;
  /** Saves run one after another, so the last change is the one kept. */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly deps: MyPidsDeps) {
    this.listeners = new Listeners(deps.log, 'my PIDs');
  }

  get list(): readonly UserPid[] {
    return this.pids;
  }

  byId(id: string): UserPid | undefined {
    return this.pids.find((p) => p.id === id);
  }

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }

  /** Reads the device's copy, then the cloud's where it is newer (the older copy gets the newer). */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /** The device's copy was deleted: the list is empty until something is added or read again (nothing is written). */
  forgetDevice() {
    this.changes++;
    this.pids = [];
    this.updatedAt = 0;
    this.listeners.emit();
  }

  /** Reads again, after a sign-in or a sign-out. */
  reload(): Promise<void> {
    this.loading = this.read();
    return this.loading;
  }

  private cloud(): { cloud: PidCloud; uid: string } | null {
    const uid = this.deps.uid();
    return uid !== null && this.deps.cloud ? { cloud: this.deps.cloud, uid } : null;
  }

  private async read() {
    const { log } = this.deps;
    const changesBefore = this.changes;
    const stored = await this.deps.secureStore.get(deviceKey);
    let device: { updatedAt: number; pids: UserPid[] } | null = null;
    if (!stored.ok) log.log(`my PIDs not read: ${stored.error.message}`);
    else if (stored.value !== null) {
      try {
        device = readKept(JSON.parse(stored.value), log, 'on the device');
      } catch {
        device = null;
      }
      if (!device) log.log('my PIDs not read: the stored list is not valid');
    }
    let chosen = device;
    const remote = this.cloud();
    if (remote) {
      const got = await remote.cloud.get(remote.uid);
      if (!got.ok) log.log(`my PIDs not read from the cloud: ${got.error.message}`);
      else {
        const cloud = got.value === null ? null : readKept(got.value, log, 'in the cloud');
        if (cloud && (!device || cloud.updatedAt > device.updatedAt)) {
          chosen = cloud;
          await this.saveDevice(this.keptNow(cloud));
        } else if (device && (!cloud || device.updatedAt > cloud.updatedAt)) await this.saveCloud(this.keptNow(device));
      }
    }
    // A change made while reading stands over what was read.
    if (chosen && this.changes === changesBefore && chosen.updatedAt !== this.updatedAt) {
      this.pids = chosen.pids;
      this.updatedAt = chosen.updatedAt;
      this.listeners.emit();
    }
  }

  private keptNow(list: { updatedAt: number; pids: readonly UserPid[] }): KeptPids {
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
    this.changes++;
    this.pids = pids;
    this.updatedAt = Math.max(this.deps.clock.now(), this.updatedAt + 1);
    this.listeners.emit();
    const kept = this.keptNow({ updatedAt: this.updatedAt, pids });
    this.saving = this.saving.then(() => Promise.all([this.saveDevice(kept), this.saveCloud(kept)]).then(() => {}));
    return this.saving;
  }

  /** Adds a new definition; refused when the list is full. */
  async add(definition: PidDefinition): Promise<Changed> {
    const added = await this.addAll([definition]);
    return added;
  }

  /** Adds every definition or none (a pack is never half taken). */
  async addAll(definitions: readonly PidDefinition[]): Promise<Changed> {
    const room = myPidLimits.count - this.pids.length;
    if (definitions.length > room) {
      return { ok: false, reason: `My PIDs holds at most ${myPidLimits.count} PIDs; there is room for ${room} more, not ${definitions.length}` };
    }
    const added = definitions.map((definition) => ({ id: this.newId(), definition }));
    // two of one import made in the same millisecond
    for (let i = 1; i < added.length; i++) if (added.slice(0, i).some((a) => a.id === added[i].id)) added[i] = { ...added[i], id: `${added[i].id}${i}` };
    await this.change([...this.pids, ...added]);
    return { ok: true, ids: added.map((a) => a.id) };
  }

  async importPack(pids: readonly PackPid[]): Promise<Changed> {
    return this.addAll(pids.filter((p) => p.check.kind !== 'failed').map((p) => p.definition));
  }

  async update(id: string, definition: PidDefinition): Promise<Changed> {
    if (!this.byId(id)) return { ok: false, reason: 'that PID is no longer in the list' };
    await this.change(this.pids.map((p) => (p.id === id ? { id, definition } : p)));
    return { ok: true, ids: [id] };
  }

  async remove(id: string): Promise<void> {
    await this.change(this.pids.filter((p) => p.id !== id));
  }

  private async saveDevice(kept: KeptPids) {
    const saved = await this.deps.secureStore.set(deviceKey, JSON.stringify(kept));
    if (!saved.ok) this.deps.log.log(`my PIDs not kept on the device: ${saved.error.message}`);
  }

  private async saveCloud(kept: KeptPids) {
    const remote = this.cloud();
    if (!remote) return;
    const saved = await remote.cloud.set(remote.uid, kept);
    if (!saved.ok) this.deps.log.log(`my PIDs not kept in the cloud: ${saved.error.message}`);
  }
}
