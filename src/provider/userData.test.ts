/*
 * Runs the two deletions, device and cloud, against in-memory stores and checks both what
 * disappears and what survives. One setup builds a platform and a garage over the same stores, so
 * whatever the garage saves is what the deletion later finds. Each test fills the stores first,
 * deletes, then looks into them directly instead of trusting the returned result. The cloud test
 * goes on to sync and record again, because a deletion that the next sync undid would be
 * worthless.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreStandIn } from '../../tests/support/firestoreStandIn';
import { FirestoreGarage } from '../platform/firestoreGarage';
import { MemoryRecordingStore, MemorySecureStore, RecordingLog } from '../platform/memory';
import type { AuthService, Clock, VehicleStore } from '../platform/contract';
import { Garage } from './garage';
import { MyPids } from './myPids';
import { definePid } from '../elements/pidDefinition';
import { deleteCloudData, deleteDeviceData } from './userData';

/**
 * The flag decides just `auth.isCloud`; the cloud store is wired up either way, with `uid-1`
 * signed in.
 */
function setup(isCloud: boolean) {
  let now = 1_700_000_000_000;
  // Each reading of the clock is a second later than the last, so no two timestamps are equal.
  // Timers never fire, and `randomInt` gives back its first argument, which keeps runs repeatable.
  const clock = { now: () => (now += 1000), setTimeout: () => () => {}, setInterval: () => () => {}, randomInt: (a: number) => a } as Clock;
  const firestore = new FirestoreStandIn();
  firestore.signedIn = 'uid-1';
  const cloud = new FirestoreGarage(firestore.user, {});
  const recordings = new MemoryRecordingStore();
  const secureStore = new MemorySecureStore();
  const removed: string[] = [];
  const vehicles = { get: async () => ({ ok: true, value: null }), set: async () => ({ ok: true, value: undefined }), remove: async (uid: string) => (removed.push(uid), { ok: true, value: undefined }) } as unknown as VehicleStore;
  const platform = { recordings, secureStore, vehicles, auth: { isCloud } as AuthService, userDataCloud: cloud };
  const garage = new Garage({ recordings, clock, log: new RecordingLog(), cloud: { store: cloud, uid: () => 'uid-1' }, secureStore });
  return { platform, garage, firestore, recordings, secureStore, removed, clock };
}

describe('delete my data', () => {
  it('on the device: every entry and the user’s keys go, the app’s settings and the adapter chosen stay', async () => {
    const { platform, garage, recordings, secureStore, removed, clock } = setup(false);
    await garage.recognise('1DUMMYVN000000001');
    await garage.record('scan', { stored: [] });
    // The third entry: the car and its scan came from the garage, this drive goes straight into
    // the store. Together they make the `entries: 3` expected below.
    await recordings.put({ id: 'd1', kind: 'drive', parent: null, name: 'Drive', startedAt: 1, endedAt: 2, endReason: 'stopped', vehicle: null, channels: [], readings: 0, bytes: 0, lastAt: null });
    // One value for each key in `userKeys`. `trip.running` must go while `trip` stays, so removal
    // has to match whole keys, not their beginnings.
    const mine = { dashboard: '{}', 'dashboard.cars': '{}', 'garage.chosen': 'car:x', myPids: '{"updatedAt":1,"pids":[]}', 'myPids.cars': '{}', 'trip.running': '{}', hud: '{"mirror":true}' };
    const apps = { address: 'sim:default', settings: '{}', trip: '{}' };
    for (const [k, v] of Object.entries({ ...mine, ...apps })) secureStore.values.set(k, v);
    const myPids = new MyPids({ secureStore, log: new RecordingLog(), clock, cloud: null, uid: () => null });
    const d = definePid({ name: 'SOC', shortName: '', service: '22', pid: '4001', header: '7E4', formula: 'A', unit: '%', min: 0, max: 100 });
    if (!d.ok) throw new Error(d.reason);
    await myPids.add(d.definition);
    expect(await deleteDeviceData(platform, garage, 'uid-1', myPids)).toEqual({ ok: true, value: { entries: 3 } });
    // The list in memory has to be empty too, or the next change to it would write the deleted PID
    // back.
    expect(myPids.list).toEqual([]);
    const left = await recordings.list();
    expect(left.ok && left.value).toEqual([]);
    // Compares the full set of keys, so it also catches a key written again by a step that runs
    // after the removal.
    expect([...secureStore.values.keys()].sort()).toEqual(Object.keys(apps).sort());
    expect(removed).toEqual(['uid-1']);
    expect(garage.current).toBeNull();
  });

  it('in the cloud: all of it goes, the device keeps its own, and the next sync sends up only what came after', async () => {
    const { platform, garage, firestore, recordings } = setup(true);
    await garage.recognise('1DUMMYVN000000001');
    await garage.record('scan', { stored: [] });
    for (const top of ['vehicleInfo', 'dashboardLayout', 'userPids']) firestore.set(top, 'uid-1', { kept: true });
    // Another user's document in the same collection, which must outlive the deletion for `uid-1`.
    firestore.set('userPids', 'uid-2', { kept: true });
    firestore.set('dashboardLayout/uid-1/cars', 'car:1DUMMYVN000000001', { layout: '{}' });
    firestore.set('recordings/uid-1/items', 'd1', { kind: 'drive' });
    // Firestore keeps subcollections when their parent document is deleted, so these need deleting
    // in their own right.
    for (const part of ['chunks', 'positions']) firestore.set(`recordings/uid-1/items/d1/${part}`, '0', { seq: 0 });
    expect(await deleteCloudData(platform, garage, 'uid-1')).toEqual({ ok: true, value: undefined });
    expect(firestore.collections.get('garage/uid-1/cars')!.size).toBe(0);
    for (const top of ['vehicleInfo', 'dashboardLayout', 'userPids']) expect(firestore.collections.get(top)!.has('uid-1'), top).toBe(false);
    expect(firestore.collections.get('userPids')!.has('uid-2')).toBe(true);
    expect(firestore.collections.get('dashboardLayout/uid-1/cars')!.size).toBe(0);
    for (const path of ['recordings/uid-1/items', 'recordings/uid-1/items/d1/chunks', 'recordings/uid-1/items/d1/positions']) expect(firestore.collections.get(path)!.size, path).toBe(0);
    const kept = await recordings.list();
    expect(kept.ok && kept.value.map((e) => e.kind).sort()).toEqual(['car', 'history']);
    // The car and its scan are still on the device, yet nothing goes up: `garage.cloudDeleted()`
    // has noted the deletion.
    expect(await garage.syncWithCloud()).toEqual({ ok: true, value: { down: 0, up: 0 } });
    expect(firestore.collections.get('garage/uid-1/cars')!.size).toBe(0);
    await garage.record('battery', { summary: 'good' });
    // Recording sends the new entry up without another sync call. The size is 1, not 2, because
    // the earlier scan stays behind.
    expect(firestore.collections.get('garage/uid-1/cars/car:1DUMMYVN000000001/history')?.size).toBe(1);
    expect(await deleteCloudData({ ...platform, auth: { isCloud: true } as AuthService }, garage, null)).toMatchObject({ ok: false, error: { kind: 'denied' } });
  });
});
