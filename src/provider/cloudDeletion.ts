// When the user deleted their cloud data: noted on this device and in their own cloud space, so
// that neither this device's next sync nor another device's sends up again what was kept before.
// A copy changed after the deletion is the user's new choice and goes up as any other.
import type { Clock, DebugLog, SecureStore, UserDataCloud } from '../platform/contract';

const deviceKey = 'cloud.deletedAt';

interface CloudDeletionDeps {
  secureStore: SecureStore;
  log: DebugLog;
  clock: Clock;
  /** Null without a cloud project. */
  cloud: Pick<UserDataCloud, 'markDeleted' | 'deletedAt'> | null;
}

export class CloudDeletion {
  constructor(private readonly deps: CloudDeletionDeps) {}

  /** By user: another account signed in on this device has its own. */
  private async deviceMarks(): Promise<Record<string, number>> {
    const stored = await this.deps.secureStore.get(deviceKey);
    if (!stored.ok || stored.value === null) return {};
    try {
      const raw = JSON.parse(stored.value) as unknown;
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
      return Object.fromEntries(Object.entries(raw).filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1])));
    } catch {
      return {};
    }
  }

  /** The user deleted their cloud data now. */
  async deleted(uid: string): Promise<number> {
    const at = this.deps.clock.now();
    const kept = await this.deps.secureStore.set(deviceKey, JSON.stringify({ ...(await this.deviceMarks()), [uid]: at }));
    if (!kept.ok) this.deps.log.log(`the cloud deletion was not noted on the device: ${kept.error.message}`);
    const marked = await this.deps.cloud?.markDeleted(uid, at);
    if (marked && !marked.ok) this.deps.log.log(`the cloud deletion was not noted in the cloud: ${marked.error.message}`);
    return at;
  }

  /** The latest deletion this device knows of (its own, or another device's in the cloud); 0 for none. */
  async since(uid: string): Promise<number> {
    const own = (await this.deviceMarks())[uid] ?? 0;
    const got = await this.deps.cloud?.deletedAt(uid);
    if (got && !got.ok) this.deps.log.log(`the cloud deletion mark was not read: ${got.error.message}`);
    return Math.max(own, got?.ok ? (got.value ?? 0) : 0);
  }
}

/** For the keepers: what they ask of the deletion mark. */
export type DeletionMark = Pick<CloudDeletion, 'since'>;
