// The garage's cloud adapter against the in-process stand-in, which keeps the rules' bounds and
// the owner's space (the emulator cannot run here).
import { describe, expect, it } from 'vitest';
import { FirestoreStandIn } from '../../tests/support/firestoreStandIn';
import { FirestoreGarage } from './firestoreGarage';
import { MemoryRecordingStore, RecordingLog } from './memory';
import { Garage } from '../provider/garage';
import type { Clock } from './contract';

function device(firestore: FirestoreStandIn, uid: string | null) {
  let now = 1_700_000_000_000;
  const clock = { now: () => (now += 1000), setTimeout: () => () => {}, setInterval: () => () => {}, randomInt: (a: number) => a } as Clock;
  const recordings = new MemoryRecordingStore();
  const cloud = new FirestoreGarage(firestore.user, {});
  const garage = new Garage({ recordings, clock, log: new RecordingLog(), cloud: { store: cloud, uid: () => uid } });
  return { garage, recordings, cloud };
}

const keptPid = { id: 'p1', name: 'SOC', shortName: '', service: '22', pid: '4001', header: '7E4', receiveFilter: '', formula: 'A', unit: '%', min: 0, max: 100 };

const scan = (code: string) => ({ stored: [{ code, ecu: '7E8' }], pending: [], permanent: [], complete: true });

describe('the garage in the cloud', () => {
  it('keeps two cars apart by VIN, each with its own history, and a second device gets both', async () => {
    const firestore = new FirestoreStandIn();
    firestore.signedIn = 'uid-1';
    const phone = device(firestore, 'uid-1');
    await phone.garage.recognise('1DUMMYVN000000001');
    await phone.garage.record('scan', scan('P0420'), { km: 48213, from: 'odometer' });
    await phone.garage.recognise('2DUMMYDS000000002');
    await phone.garage.record('clear', { ecus: ['7E8'] });
    await phone.garage.record('battery', { summary: 'good' });

    expect([...firestore.collections.get('garage/uid-1/cars')!.keys()]).toEqual(['car:1DUMMYVN000000001', 'car:2DUMMYDS000000002']);
    expect(firestore.collections.get('garage/uid-1/cars/car:1DUMMYVN000000001/history')!.size).toBe(1);
    expect(firestore.collections.get('garage/uid-1/cars/car:2DUMMYDS000000002/history')!.size).toBe(2);

    const tablet = device(firestore, 'uid-1');
    expect(await tablet.garage.syncWithCloud()).toEqual({ ok: true, value: { down: 5, up: 0 } });
    expect(await tablet.garage.syncWithCloud()).toEqual({ ok: true, value: { down: 0, up: 0 } });
    const cars = await tablet.garage.cars();
    expect(cars.ok && cars.value.map((c) => c.vin)).toEqual(['1DUMMYVN000000001', '2DUMMYDS000000002']);
    const petrol = await tablet.garage.history('car:1DUMMYVN000000001');
    expect(petrol.ok && petrol.value.map((e) => [e.kind, e.odometerKm, e.data])).toEqual([['scan', 48213, scan('P0420')]]);
    const diesel = await tablet.garage.history('car:2DUMMYDS000000002');
    expect(diesel.ok && diesel.value.map((e) => e.kind)).toEqual(['clear', 'battery']);
  });

  it('sends up what was kept on the device before signing in; deleting a car takes its history along', async () => {
    const firestore = new FirestoreStandIn();
    firestore.signedIn = 'uid-1';
    let uid: string | null = null;
    const phone = device(firestore, null);
    const garage = new Garage({ recordings: phone.recordings, clock: { now: () => 5, setTimeout: () => () => {}, setInterval: () => () => {}, randomInt: (a: number) => a } as Clock, log: new RecordingLog(), cloud: { store: phone.cloud, uid: () => uid } });
    await garage.recognise('1DUMMYVN000000001');
    await garage.record('scan', scan('P0301'));
    expect(firestore.collections.size).toBe(0);
    uid = 'uid-1';
    expect(await garage.syncWithCloud()).toEqual({ ok: true, value: { down: 0, up: 1 } });
    expect(firestore.collections.get('garage/uid-1/cars/car:1DUMMYVN000000001/history')!.size).toBe(1);
    await garage.remove('car:1DUMMYVN000000001');
    expect(firestore.collections.get('garage/uid-1/cars')!.size).toBe(0);
    expect(firestore.collections.get('garage/uid-1/cars/car:1DUMMYVN000000001/history')!.size).toBe(0);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['an entry of no car', 'garage/uid-1/cars/none/history/h1', { kind: 'scan', at: 1, odometerKm: null, odometerFrom: null, data: '{}' }],
    ['a car of a field of its own', 'garage/uid-1/cars/c1', { vin: null, name: 'Van', addedAt: 1, colour: 'red' }],
    ['a VIN of 16 characters', 'garage/uid-1/cars/c1', { vin: '1DUMMYVN00000000', name: 'Van', addedAt: 1 }],
    ['an entry of an unknown kind', 'garage/uid-1/cars/c0/history/h1', { kind: 'party', at: 1, odometerKm: null, odometerFrom: null, data: '{}' }],
    ["a car's PID list of a field of its own", 'userPids/uid-1/cars/c1', { updatedAt: 1, pids: [], shared: true }],
    ['a PID of a formula past its bound', 'userPids/uid-1/cars/c1', { updatedAt: 1, pids: [{ ...keptPid, formula: 'A'.repeat(1001) }] }],
    ['a PID list under a car id past its bound', `userPids/uid-1/cars/${'c'.repeat(81)}`, { updatedAt: 1, pids: [keptPid] }],
    ["another user's car's PIDs", 'userPids/uid-2/cars/c1', { updatedAt: 1, pids: [keptPid] }],
    ["a car's layout past its bound", 'dashboardLayout/uid-1/cars/c1', { layout: 'x'.repeat(65_537) }],
    ['a deletion mark that is not a time', 'userDataDeleted/uid-1', { at: 'now' }],
  ])('the stand-in refuses %s, as the rules do', async (_label, path, data) => {
    const firestore = new FirestoreStandIn();
    // Signed in as the owner, with a car there: only the bounds refuse it.
    firestore.signedIn = 'uid-1';
    await firestore.user.setDoc({ path: 'garage/uid-1/cars/c0' }, { vin: null, name: 'Van', addedAt: 1 });
    await expect(firestore.user.setDoc({ path }, data)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('takes what the rules allow of the new paths, and never deletes the deletion mark', async () => {
    const firestore = new FirestoreStandIn();
    firestore.signedIn = 'uid-1';
    await firestore.user.setDoc({ path: 'userPids/uid-1/cars/c1' }, { updatedAt: 1, pids: [keptPid] });
    await firestore.user.setDoc({ path: 'userDataDeleted/uid-1' }, { at: 5 });
    expect(await new FirestoreGarage(firestore.user, {}).deletedAt('uid-1')).toEqual({ ok: true, value: 5 });
    await expect(firestore.user.deleteDoc({ path: 'userDataDeleted/uid-1' })).rejects.toMatchObject({ code: 'permission-denied' });
    firestore.signedIn = 'uid-2';
    expect(await new FirestoreGarage(firestore.user, {}).deletedAt('uid-1')).toMatchObject({ ok: false, error: { kind: 'denied' } });
  });

  it("refuses another user's garage, and an entry of data beyond its bound before sending it", async () => {
    const firestore = new FirestoreStandIn();
    firestore.signedIn = 'uid-1';
    const mine = device(firestore, 'uid-1');
    await mine.garage.recognise('1DUMMYVN000000001');
    const cloud = new FirestoreGarage(firestore.user, {});
    firestore.signedIn = 'uid-2';
    expect(await cloud.list('uid-1')).toMatchObject({ ok: false, error: { kind: 'denied' } });
    expect(await cloud.deleteAll('uid-1')).toMatchObject({ ok: false, error: { kind: 'denied' } });
    expect(firestore.collections.get('garage/uid-1/cars')!.size).toBe(1);
    firestore.signedIn = 'uid-1';
    const big = await cloud.putEntry('uid-1', { id: 'h1', car: 'car:1DUMMYVN000000001', kind: 'tests', at: 1, odometerKm: null, odometerFrom: null, data: { blob: 'x'.repeat(17_000) } });
    expect(big).toEqual({ ok: false, error: { kind: 'failed', message: 'a tests entry is too large for the cloud' } });
  });

  it("deletes everything of the user and nothing of anyone else's", async () => {
    const firestore = new FirestoreStandIn();
    for (const uid of ['uid-1', 'uid-2']) {
      firestore.signedIn = uid;
      const { garage } = device(firestore, uid);
      await garage.recognise('1DUMMYVN000000001');
      await garage.record('scan', scan('P0420'));
      await firestore.user.setDoc({ path: `vehicleInfo/${uid}` }, { manufactureName: 'M', model: 'X', year: '2015', vinNumber: '' });
      await firestore.user.setDoc({ path: `dashboardLayout/${uid}` }, { layout: '{}' });
      await firestore.user.setDoc({ path: `userPids/${uid}/cars/car:1DUMMYVN000000001` }, { updatedAt: 1, pids: [keptPid] });
      await firestore.user.setDoc({ path: `recordings/${uid}/items/r1` }, { kind: 'drive', name: 'Drive', startedAt: 1, endedAt: 2, vehicle: null, car: null, channels: [], readings: 1, chunks: 1 });
      await firestore.user.setDoc({ path: `recordings/${uid}/items/r1/chunks/0` }, { seq: 0, readings: '[]' });
    }
    firestore.signedIn = 'uid-1';
    expect(await new FirestoreGarage(firestore.user, {}).deleteAll('uid-1')).toEqual({ ok: true, value: undefined });
    const left = [...firestore.collections.entries()].flatMap(([path, docs]) => [...docs.keys()].map((id) => `${path}/${id}`));
    expect(left.filter((p) => p.includes('uid-1'))).toEqual([]);
    expect(left.filter((p) => p.includes('uid-2'))).toHaveLength(7);
  });
});
