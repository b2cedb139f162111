// Where the user's dashboard layout is kept: on the device always, and in the user's own cloud
// record when signed in with a cloud project. Of the two copies the newer one wins.
import type { DashboardCloud, DebugLog, SecureStore } from '../platform/contract';
import { emptyLayout, parseLayout, setAlarms, type DashboardLayout } from './dashboardLayout';
import type { Alarm } from './alarms';

const deviceKey = 'dashboard';

interface LayoutDeps {
  secureStore: SecureStore;
  log: DebugLog;
  /** Null without a cloud project. */
  cloud: DashboardCloud | null;
  /** The signed-in user, or null. */
  uid: string | null;
}

export class DashboardLayouts {
  constructor(private readonly deps: LayoutDeps) {}

  private get cloud(): DashboardCloud | null {
    return this.deps.uid === null ? null : this.deps.cloud;
  }

  /** The device's copy; null when there is none (or it cannot be read). */
  async loadDevice(): Promise<DashboardLayout | null> {
    const stored = await this.deps.secureStore.get(deviceKey);
    if (!stored.ok) {
      this.deps.log.log(`dashboard not read: ${stored.error.message}`);
      return null;
    }
    const layout = parseLayout(stored.value);
    if (stored.value !== null && !layout) this.deps.log.log('dashboard not read: the stored layout is not valid');
    return layout;
  }

  /**
   * The cloud's copy when it is newer than `device`, which it then replaces on the device; when
   * the device's is newer, the cloud gets it. Null when the device's copy stands.
   */
  async syncCloud(device: DashboardLayout | null): Promise<DashboardLayout | null> {
    const cloud = this.cloud;
    if (!cloud) return null;
    const got = await cloud.get(this.deps.uid!);
    if (!got.ok) {
      this.deps.log.log(`dashboard not read from the cloud: ${got.error.message}`);
      return null;
    }
    const remote = parseLayout(got.value);
    if (remote && (!device || remote.updatedAt > device.updatedAt)) {
      await this.saveDevice(remote);
      return remote;
    }
    if (device && (!remote || device.updatedAt > remote.updatedAt)) await this.saveCloud(device);
    return null;
  }

  /** Keeps the tiles; the alarms stay as the device has them (only `saveAlarms` changes those). */
  async save(layout: DashboardLayout): Promise<void> {
    const kept = (await this.loadDevice())?.alarms;
    const merged: DashboardLayout = kept === undefined ? layout : { ...layout, alarms: kept };
    await Promise.all([this.saveDevice(merged), this.saveCloud(merged)]);
  }

  /** The alarms, with the layout the device has (an empty one when it has none). */
  async saveAlarms(alarms: readonly Alarm[], now: number): Promise<void> {
    const layout = setAlarms((await this.loadDevice()) ?? emptyLayout(now, 'page-1'), alarms, now);
    await Promise.all([this.saveDevice(layout), this.saveCloud(layout)]);
  }

  /** The alarms kept with the layout: the cloud's when it is newer. */
  async loadAlarms(): Promise<Alarm[]> {
    const device = await this.loadDevice();
    const newer = await this.syncCloud(device);
    return (newer ?? device)?.alarms ?? [];
  }

  private async saveDevice(layout: DashboardLayout) {
    const saved = await this.deps.secureStore.set(deviceKey, JSON.stringify(layout));
    if (!saved.ok) this.deps.log.log(`dashboard not kept on the device: ${saved.error.message}`);
  }

  private async saveCloud(layout: DashboardLayout) {
    const cloud = this.cloud;
    if (!cloud) return;
    const saved = await cloud.set(this.deps.uid!, JSON.stringify(layout));
    if (!saved.ok) this.deps.log.log(`dashboard not kept in the cloud: ${saved.error.message}`);
  }
}
