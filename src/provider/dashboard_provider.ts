// Where the user's dashboard layout is kept: on the device always, and in the user's own cloud
// record when signed in with a cloud project. Of the two copies the newer one wins. Each car may
// have a layout of its own (with its alarms); a car without one starts from the user's layout.
import type { DashboardCloud, DebugLog, SecureStore } from '../platform/contract';
import { emptyLayout, parseLayout, setAlarms, type DashboardLayout } from './dashboardLayout';
import type { Alarm } from './alarms';
import type { DeletionMark } from './cloudDeletion';
import { readStoredMap } from './storedMap';

const deviceKey = 'dashboard';
/** The cars' own layouts on the device: one text of a map from car id to layout. */
export const carLayoutsKey = 'dashboard.cars';
/** Most cars whose own layout the device keeps; past it the one changed longest ago goes. */
export const carLayoutLimit = 40;

interface LayoutDeps {
  secureStore: SecureStore;
  log: DebugLog;
  /** Null without a cloud project. */
  cloud: DashboardCloud | null;
  /** The signed-in user, or null. */
  uid: string | null;
  /** The car whose layout this is (the garage's current car); null or absent: the user's own. */
  car?: string | null;
  /** When the user deleted their cloud data: a layout kept before it stays off the cloud. */
  deletions?: DeletionMark;
}

export class DashboardLayouts {
  constructor(private readonly deps: LayoutDeps) {}

  private get cloud(): DashboardCloud | null {
    return this.deps.uid === null ? null : this.deps.cloud;
  }

  private get car(): string | null {
    return this.deps.car ?? null;
  }

  /** The device's copy (a car without its own: the user's); null when there is none (or it cannot be read). */
  async loadDevice(): Promise<DashboardLayout | null> {
    const car = this.car;
    if (car !== null) {
      const own = (await this.readCars())[car];
      if (own) return own;
    }
    return this.loadUser();
  }

  private async loadUser(): Promise<DashboardLayout | null> {
    const stored = await this.deps.secureStore.get(deviceKey);
    if (!stored.ok) {
      this.deps.log.log(`dashboard not read: ${stored.error.message}`);
      return null;
    }
    const layout = parseLayout(stored.value);
    if (stored.value !== null && !layout) this.deps.log.log('dashboard not read: the stored layout is not valid');
    return layout;
  }

  private async readCars(): Promise<Record<string, DashboardLayout>> {
    const raw = await readStoredMap(this.deps.secureStore, carLayoutsKey, this.deps.log, "the cars' dashboards");
    const out: Record<string, DashboardLayout> = {};
    for (const [car, text] of Object.entries(raw)) {
      const layout = typeof text === 'string' ? parseLayout(text) : null;
      if (layout) out[car] = layout;
      else this.deps.log.log(`the dashboard of car ${car} not read: the stored layout is not valid`);
    }
    return out;
  }

  /**
   * The cloud's copy when it is newer than `device`, which it then replaces on the device; when
   * the device's is newer, the cloud gets it. Null when the device's copy stands. For a car that
   * has no layout of its own in either place, the user's layout is synced instead.
   */
  async syncCloud(device: DashboardLayout | null): Promise<DashboardLayout | null> {
    const cloud = this.cloud;
    if (!cloud) return null;
    const since = this.deps.deletions ? await this.deps.deletions.since(this.deps.uid!) : 0;
    const car = this.car;
    if (car === null) return this.syncOne(cloud, device, null, since);
    const own = (await this.readCars())[car] ?? null;
    const got = await cloud.get(this.deps.uid!, car);
    if (!got.ok) {
      this.deps.log.log(`dashboard not read from the cloud: ${got.error.message}`);
      return null;
    }
    const remote = parseLayout(got.value);
    if (own || remote) return this.settle(own, remote, car, since);
    return this.syncOne(cloud, await this.loadUser(), null, since);
  }

  private async syncOne(cloud: DashboardCloud, device: DashboardLayout | null, car: string | null, since: number): Promise<DashboardLayout | null> {
    const got = car === null ? await cloud.get(this.deps.uid!) : await cloud.get(this.deps.uid!, car);
    if (!got.ok) {
      this.deps.log.log(`dashboard not read from the cloud: ${got.error.message}`);
      return null;
    }
    return this.settle(device, parseLayout(got.value), car, since);
  }

  private async settle(device: DashboardLayout | null, remote: DashboardLayout | null, car: string | null, since: number): Promise<DashboardLayout | null> {
    if (remote && (!device || remote.updatedAt > device.updatedAt)) {
      await this.saveDevice(remote, car);
      return remote;
    }
    // One the user deleted from the cloud goes up again only once changed after.
    if (device && device.updatedAt > since && (!remote || device.updatedAt > remote.updatedAt)) await this.saveCloud(device, car);
    return null;
  }

  /** Keeps the tiles; the alarms stay as the device has them (only `saveAlarms` changes those). */
  async save(layout: DashboardLayout): Promise<void> {
    const kept = (await this.loadDevice())?.alarms;
    const merged: DashboardLayout = kept === undefined ? layout : { ...layout, alarms: kept };
    await Promise.all([this.saveDevice(merged, this.car), this.saveCloud(merged, this.car)]);
  }

  /** The alarms, with the layout the device has (an empty one when it has none). */
  async saveAlarms(alarms: readonly Alarm[], now: number): Promise<void> {
    const layout = setAlarms((await this.loadDevice()) ?? emptyLayout(now, 'page-1'), alarms, now);
    await Promise.all([this.saveDevice(layout, this.car), this.saveCloud(layout, this.car)]);
  }

  /** The alarms kept with the layout: the cloud's when it is newer. */
  async loadAlarms(): Promise<Alarm[]> {
    const device = await this.loadDevice();
    const newer = await this.syncCloud(device);
    return (newer ?? device)?.alarms ?? [];
  }

  private async saveDevice(layout: DashboardLayout, car: string | null) {
    const text = JSON.stringify(layout);
    if (car === null) {
      const saved = await this.deps.secureStore.set(deviceKey, text);
      if (!saved.ok) this.deps.log.log(`dashboard not kept on the device: ${saved.error.message}`);
      return;
    }
    const cars = { ...(await this.readCars()), [car]: layout };
    const ids = Object.keys(cars).sort((a, b) => cars[a].updatedAt - cars[b].updatedAt);
    for (const gone of ids.slice(0, Math.max(0, ids.length - carLayoutLimit)).filter((id) => id !== car)) {
      delete cars[gone];
      this.deps.log.log(`the dashboard of car ${gone} is no longer kept on the device (at most ${carLayoutLimit} cars)`);
    }
    const map = Object.fromEntries(Object.entries(cars).map(([id, l]) => [id, JSON.stringify(l)]));
    const saved = await this.deps.secureStore.set(carLayoutsKey, JSON.stringify(map));
    if (!saved.ok) this.deps.log.log(`dashboard not kept on the device: ${saved.error.message}`);
  }

  private async saveCloud(layout: DashboardLayout, car: string | null) {
    const cloud = this.cloud;
    if (!cloud) return;
    const text = JSON.stringify(layout);
    const saved = car === null ? await cloud.set(this.deps.uid!, text) : await cloud.set(this.deps.uid!, text, car);
    if (!saved.ok) this.deps.log.log(`dashboard not kept in the cloud: ${saved.error.message}`);
  }
}
