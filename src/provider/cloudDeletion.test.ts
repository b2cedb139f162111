// "Delete my cloud data", then the next syncs of this device and of a second one that still
// holds copies: through the Firestore adapters over the in-process stand-in, which keeps the
// rules' owner-only paths and bounds.
import { describe, expect, it } from 'vitest';
import { FirestoreStandIn } from '../../tests/support/firestoreStandIn';
import { FirestoreGarage } from '../platform/firestoreGarage';
import { FirestorePidCloud } from '../platform/firestorePids';
import { FirestoreDashboardCloud } from '../platform/firestoreDashboard';
import { MemoryRecordingStore, MemorySecureStore, RecordingLog } from '../platform/memory';
import type { AuthService, Clock } from '../platform/contract';
import { definePid, type PidDefinition } from '../elements/pidDefinition';
import { emptyLayout, type DashboardLayout } from './dashboardLayout';
import { DashboardLayouts } from './dashboard_provider';
import { Garage } from './garage';
import { MyPids } from './myPids';
import { CloudDeletion } from './cloudDeletion';
import { deleteCloudData } from './userData';

const uid = 'uid-1';

/**
 * Definitions differ only in name, so the tests can tell entries apart by name alone. A refused
 * definition throws here, so that a broken fixture does not look like a sync failure.
 */
function pid(name: string): PidDefinition {
  const d = definePid({ name, shortName: '', service: '22', pid: '4001', header: '7E4', formula: 'A', unit: '%', min: 0, max: 100 });
  if (!d.ok) throw new Error(d.reason);
  return d.definition;
}

/**
 * The keeper of layouts is given no clock, so the time of a layout comes from here. Callers pass
 * the shared clock, which places the layout before or after a deletion.
 */
const layoutNamed = (name: string, at: number): DashboardLayout => {
  const l = emptyLayout(at, 'p1');
  return { ...l, pages: [{ ...l.pages[0], name }] };
};

function world() {
  let now = 1_700_000_000_000;
  // Each reading moves time on by a second, the first giving 1_700_000_001_000, so no two stamps
  // are equal and a copy saved after a deletion is strictly later than it. Timers never fire.
  const clock = { now: () => (now += 1000), setTimeout: () => () => {}, setInterval: () => () => {}, randomInt: (a: number) => a } as Clock;
  const firestore = new FirestoreStandIn();
  firestore.signedIn = uid;
  const userData = new FirestoreGarage(firestore.user, {});
  const pidCloud = new FirestorePidCloud(firestore.userDocs, {});
  const dashboards = new FirestoreDashboardCloud(firestore.userDocs, {});
  const device = () => {
    const secureStore = new MemorySecureStore();
    const log = new RecordingLog();
    // The garage, the PIDs and the layouts of a device share this one mark keeper, so a deletion
    // noted through it holds for all three.
    const deletions = new CloudDeletion({ secureStore, log, clock, cloud: userData });
    const myPids = new MyPids({ secureStore, log, clock, cloud: pidCloud, uid: () => uid, deletions });
    // Builds a new keeper on every call; what lasts between calls is only what was written to the
    // device's storage or the cloud.
    const layouts = (car: string | null) => new DashboardLayouts({ secureStore, log, cloud: dashboards, uid, car, deletions });
    const garage = new Garage({ recordings: new MemoryRecordingStore(), clock, log, cloud: { store: userData, uid: () => uid }, secureStore, deletions });
    /** What a start-up and the screens read: the garage, the user's PIDs and car A's, the user's layout and car A's. */
    const sync = async () => {
      // A garage sync that failed would leave the cloud as empty as a correct one does after a
      // deletion, so success is checked here.
      expect((await garage.syncWithCloud()).ok).toBe(true);
      await myPids.useCar(null);
      await myPids.reload();
      // Car A is chosen last, so after a sync the list holds the user's PIDs followed by car A's.
      await myPids.useCar('car:A');
      for (const car of [null, 'car:A']) {
        const l = layouts(car);
        await l.syncCloud(await l.loadDevice());
      }
    };
    return { secureStore, myPids, layouts, garage, deletions, sync };
  };
  // Joins collection path and document id, as in userPids/uid-1, and sorts, so comparisons do not
  // depend on the order of writing.
  const cloudPaths = () => [...firestore.collections.entries()].flatMap(([path, docs]) => [...docs.keys()].map((id) => `${path}/${id}`)).sort();
  return { firestore, userData, device, cloudPaths, clock };
}

/**
 * Order matters: a PID added before useCar goes to the user's own list, one added after it to car
 * A's. Together with the two layouts this gives the four paths in everything, besides the garage's
 * documents.
 */
async function fillFrom(d: ReturnType<ReturnType<typeof world>['device']>, clock: Clock) {
  await d.garage.recognise('1DUMMYVN000000001');
  await d.garage.record('scan', { stored: [] });
  await d.myPids.load();
  await d.myPids.add(pid('Mine'));
  await d.myPids.useCar('car:A');
  await d.myPids.add(pid('Car A only'));
  await d.layouts(null).save(layoutNamed('Mine', clock.now()));
  await d.layouts('car:A').save(layoutNamed('Car A', clock.now()));
}

/**
 * Sorted as cloudPaths returns them. The garage's documents are left out and only counted.
 */
const everything = ['dashboardLayout/uid-1', 'dashboardLayout/uid-1/cars/car:A', 'userPids/uid-1', 'userPids/uid-1/cars/car:A'];

describe('a cloud deletion is not undone by the next sync', () => {
  it("of this device, nor of a second one that still holds copies: the PIDs and layouts, the user's and each car's, stay deleted", async () => {
    const { device, cloudPaths, userData, clock } = world();
    const phone = device();
    await fillFrom(phone, clock);
    expect(cloudPaths().filter((p) => !p.startsWith('garage/'))).toEqual(everything);
    expect(cloudPaths().filter((p) => p.startsWith('garage/'))).toHaveLength(2);
    const tablet = device();
    await tablet.sync();
    // Shows that the tablet really holds copies before the deletion; with an empty tablet the
    // later checks would prove nothing.
    expect(tablet.myPids.list.map((p) => p.definition.name)).toEqual(['Mine', 'Car A only']);

    // Only the phone's mark keeper is passed, so the tablet can learn of the deletion from the
    // cloud mark alone.
    expect(await deleteCloudData({ userDataCloud: userData, auth: { isCloud: true } as AuthService }, phone.garage, uid, phone.deletions)).toEqual({ ok: true, value: undefined });
    expect(cloudPaths()).toEqual(['userDataDeleted/uid-1']);

    // The phone syncs a second time to catch anything the tablet's sync might have put back.
    for (const d of [phone, tablet, phone]) await d.sync();
    expect(cloudPaths()).toEqual(['userDataDeleted/uid-1']);
    // Each device keeps its own.
    for (const d of [phone, tablet]) {
      expect(d.myPids.list.map((p) => p.definition.name)).toEqual(['Mine', 'Car A only']);
      expect((await d.layouts('car:A').loadDevice())?.pages[0].name).toBe('Car A');
    }
  });

  it('what the user changes afterwards goes up, and only that', async () => {
    const { device, cloudPaths, userData, clock } = world();
    const phone = device();
    await fillFrom(phone, clock);
    const tablet = device();
    await tablet.sync();
    // The deletion is stamped after everything fillFrom saved and before the changes below, which
    // is what separates old copies from new ones.
    await deleteCloudData({ userDataCloud: userData, auth: { isCloud: true } as AuthService }, phone.garage, uid, phone.deletions);

    // On the second device, after the deletion: its car's list and the user's layout are changed.
    await tablet.myPids.useCar('car:A');
    await tablet.myPids.add(pid('New on the tablet'));
    await tablet.layouts(null).save(layoutNamed('Changed', clock.now()));
    await phone.sync();
    // Two of the four paths return. The user's PID list and car A's layout were not changed after
    // the deletion, so the phone's sync must not send up its copies of them.
    expect(cloudPaths()).toEqual(['dashboardLayout/uid-1', 'userDataDeleted/uid-1', 'userPids/uid-1/cars/car:A']);
    // The phone then gets the changed ones; its own older copies of the rest stay where they are.
    await phone.myPids.useCar('car:A');
    expect(phone.myPids.list.map((p) => p.definition.name)).toEqual(['Mine', 'Car A only', 'New on the tablet']);
    // Read from the phone's own storage, so the sync has also kept the newer layout on the device.
    expect((await phone.layouts(null).loadDevice())?.pages[0].name).toBe('Changed');
  });

  it('noted on the device even when the cloud mark cannot be written; another account is not held back', async () => {
    const { firestore, device, cloudPaths, userData, clock } = world();
    const phone = device();
    await fillFrom(phone, clock);
    await userData.deleteAll(uid);
    // Set only after deleteAll, so that the failure hits the next cloud call, the writing of the
    // mark. The device's note is written before that and does not depend on the cloud.
    firestore.failNext = Object.assign(new Error('offline'), { code: 'unavailable' });
    await phone.deletions.deleted(uid);
    expect(cloudPaths()).toEqual([]);
    await phone.sync();
    // With no mark in the cloud, since() takes the larger of the device's time and 0, so the
    // phone's own note alone holds its copies back.
    expect(cloudPaths()).toEqual([]);
    // Device marks are stored by user id, so uid-2 has none; a cloud read that finds nothing or
    // fails also counts as 0.
    expect(await phone.deletions.since('uid-2')).toBe(0);
  });
});
