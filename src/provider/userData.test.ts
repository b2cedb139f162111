import { describe, expect, it } from 'vitest';
import { FirestoreStandIn } from '../../tests/support/firestoreStandIn';
import { FirestoreGarage } from '../platform/firestoreGarage';
import { MemoryRecordingStore, MemorySecureStore, RecordingLog } from '../platform/memory';
import type { AuthService, Clock, VehicleStore } from '../platform/contract';
import { Garage } from './garage';
import { deleteCloudData, deleteDeviceData } from './userData';

function setup(isCloud: boolean) {
  let now = 1_700_000_000_000;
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
  return { platform, garage, firestore, recordings, secureStore, removed };
}

describe('delete my data', () => {
  it('on the device: every entry and the user’s keys go, the adapter chosen stays', async () => {
    const { platform, garage, recordings, secureStore, removed } = setup(false);
    await garage.recognise('1DUMMYVN000000001');
    await garage.record('scan', { stored: [] });
    await recordings.put({ id: 'd1', kind: 'drive', parent: null, name: 'Drive', startedAt: 1, endedAt: 2, endReason: 'stopped', vehicle: null, channels: [], readings: 0, bytes: 0, lastAt: null });
    secureStore.values.set('dashboard', '{}');
    secureStore.values.set('address', 'sim:default');
    expect(await deleteDeviceData(platform, garage, 'uid-1')).toEqual({ ok: true, value: { entries: 3 } });
    const left = await recordings.list();
    expect(left.ok && left.value).toEqual([]);
    expect([...secureStore.values.keys()]).toEqual(['address']);
    expect(removed).toEqual(['uid-1']);
    expect(garage.current).toBeNull();
  });

  it('in the cloud: all of it goes, the device keeps its own, and the next sync sends up only what came after', async () => {
    const { platform, garage, firestore, recordings } = setup(true);
    await garage.recognise('1DUMMYVN000000001');
    await garage.record('scan', { stored: [] });
    expect(await deleteCloudData(platform, garage, 'uid-1')).toEqual({ ok: true, value: undefined });
    expect(firestore.collections.get('garage/uid-1/cars')!.size).toBe(0);
    const kept = await recordings.list();
    expect(kept.ok && kept.value.map((e) => e.kind).sort()).toEqual(['car', 'history']);
    expect(await garage.syncWithCloud()).toEqual({ ok: true, value: { down: 0, up: 0 } });
    expect(firestore.collections.get('garage/uid-1/cars')!.size).toBe(0);
    await garage.record('battery', { summary: 'good' });
    expect(firestore.collections.get('garage/uid-1/cars/car:1DUMMYVN000000001/history')?.size).toBe(1);
    expect(await deleteCloudData({ ...platform, auth: { isCloud: true } as AuthService }, garage, null)).toMatchObject({ ok: false, error: { kind: 'denied' } });
  });
});
