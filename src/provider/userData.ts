// "Delete my data": what the app keeps of the user, in their cloud space and on this device,
// each deleted on its own. Settings of the app itself (units, the adapter chosen) are not the
// user's data and stay.
import type { Platform, Result } from '../platform/contract';
import { fail, ok } from '../platform/contract';
import type { Garage } from './garage';
import type { MyPids } from './myPids';
import type { CloudDeletion } from './cloudDeletion';

/**
 * Keys of the device's store that hold the user's own things: the dashboard layouts and alarms (theirs and each car's),
 * the car chosen by hand, their own PIDs, the trip kept running over a reload, the head-up
 * display's choice. Units, the trip's settings and the adapter chosen are the app's and stay.
 */
export const userKeys = ['dashboard', 'dashboard.cars', 'garage.chosen', 'myPids', 'myPids.cars', 'trip.running', 'hud'] as const;

/**
 * Everything the cloud keeps of the signed-in user: vehicle record, garage and history, layouts,
 * their PIDs, recordings. The deletion is noted, so that no device's next sync brings back what
 * was kept before it.
 */
export async function deleteCloudData(
  platform: Pick<Platform, 'userDataCloud' | 'auth'>,
  garage: Garage,
  uid: string | null,
  deletions: Pick<CloudDeletion, 'deleted'> | null = null,
): Promise<Result<void>> {
  if (!platform.userDataCloud || !platform.auth.isCloud) return fail('unavailable', 'this app keeps nothing in a cloud account');
  if (!uid) return fail('denied', 'nobody is signed in');
  const done = await platform.userDataCloud.deleteAll(uid);
  if (done.ok) {
    await garage.cloudDeleted();
    await deletions?.deleted(uid);
  }
  return done;
}

/**
 * Everything this device keeps of the user: recordings, trips, the garage with its history, the
 * dashboard layout and alarms, and the vehicle record of the on-device account.
 */
export async function deleteDeviceData(
  platform: Pick<Platform, 'recordings' | 'secureStore' | 'vehicles' | 'auth'>,
  garage: Garage,
  uid: string | null,
  myPids: Pick<MyPids, 'forgetDevice'> | null = null,
): Promise<Result<{ entries: number }>> {
  const listed = await platform.recordings.list();
  if (!listed.ok) return listed;
  let entries = 0;
  for (const e of listed.value) {
    // A child goes with its parent; it may be gone already.
    const done = await platform.recordings.remove(e.id);
    if (!done.ok) return fail(done.error.kind, `${entries} of ${listed.value.length} entries were deleted, then: ${done.error.message}`);
    entries++;
  }
  for (const key of userKeys) {
    const done = await platform.secureStore.remove(key);
    if (!done.ok) return done;
  }
  // the list in memory would otherwise be written back with the next change
  myPids?.forgetDevice();
  if (!platform.auth.isCloud && uid && platform.vehicles.remove) {
    const done = await platform.vehicles.remove(uid);
    if (!done.ok) return done;
  }
  await garage.forgetCurrent();
  return ok({ entries });
}
