/*
 * These tests run the PID list against an in-memory device store, cloud and clock, so each rule
 * about keeping, merging and switching lists shows in what the stores end up holding. Every list
 * built from one setup shares the same stores: building a second one stands for a restart, and
 * clearing the device store first stands for a new device on the same account. The clock moves
 * only when a test sets it, so the update times that decide which copy wins are known numbers.
 * Each list is loaded before it is changed.
 */
import { describe, expect, it } from 'vitest';
import type { Clock, KeptPids } from '../platform/contract';
import { MemoryPidCloud, MemorySecureStore, RecordingLog } from '../platform/memory';
import { FirestorePidCloud, pidCloudLimit } from '../platform/firestorePids';
import { definePid, type PidDefinition } from '../elements/pidDefinition';
import { MyPids, keptOf, myPidLimits } from './myPids';

/**
 * Time stands still until set, timers never fire, and randomInt gives its minimum, so newId yields
 * the same id at one instant: "rs0000" at 1000. Since newId repeats until the id is free, a test
 * adding to one list twice must move the time in between, or the loop never ends.
 */
function clockAt(start: number) {
  let now = start;
  const clock: Clock = { now: () => now, setTimeout: () => () => {}, setInterval: () => () => {}, randomInt: (min) => min };
  return { clock, set: (t: number) => void (now = t) };
}

/**
 * Throws when definePid refuses the fields, so a bad fixture stops the test at once instead of
 * failing a later expectation.
 */
function pid(name: string, header = '7E4', formula = '(A*256+B)/10'): PidDefinition {
  const d = definePid({ name, shortName: name.slice(0, 4), service: '22', pid: '4001', header, formula, unit: '%', min: 0, max: 100 });
  if (!d.ok) throw new Error(d.reason);
  return d.definition;
}

function setup(uid: string | null = 'u1', start = 1000) {
  const secureStore = new MemorySecureStore();
  const cloud = new MemoryPidCloud();
  const log = new RecordingLog();
  const time = clockAt(start);
  const make = () => new MyPids({ secureStore, log, clock: time.clock, cloud, uid: () => uid });
  return { secureStore, cloud, log, time, make };
}

const names = (m: MyPids) => m.list.map((p) => p.definition.name);

describe("the user's PIDs, kept", () => {
  it('are read back after a restart, on the device and from the cloud, as they were written', async () => {
    const { make, cloud, secureStore } = setup();
    const first = make();
    await first.load();
    await first.addAll([pid('SOC'), pid('Pack V', '7E4', 'Signed(A*256+B)/10')]);
    const id = first.list[0].id;
    // The clock still reads 1000, yet the change gets 1001: an update time is at least one more
    // than the list's previous one, so a later change counts as newer.
    await first.update(id, pid('State of charge'));
    const again = make();
    await again.load();
    expect(again.list).toEqual(first.list);
    expect(cloud.lists.get('u1')!.pids.map((p) => p.name)).toEqual(['State of charge', 'Pack V']);
    // A new device signed in to the same account finds them in the cloud.
    secureStore.values.clear();
    const elsewhere = make();
    await elsewhere.load();
    expect(names(elsewhere)).toEqual(['State of charge', 'Pack V']);
  });

  it('of two copies the newer wins, and the older one is brought up to date', async () => {
    const { make, cloud, time } = setup();
    const device = make();
    await device.load();
    await device.add(pid('Old'));
    // Another device changed the cloud's copy later.
    const newer: KeptPids = { updatedAt: 5000, pids: [keptOf({ id: 'x1', definition: pid('From the other phone') })] };
    // 5000 beats the 1000 that the add left on the device, so the next load takes this copy.
    cloud.lists.set('u1', newer);
    time.set(6000);
    const restarted = make();
    await restarted.load();
    expect(names(restarted)).toEqual(['From the other phone']);
    await restarted.remove('x1');
    expect(cloud.lists.get('u1')!.pids).toEqual([]);
    expect(cloud.lists.get('u1')!.updatedAt).toBeGreaterThan(5000);
  });

  it('read again (after a sign-in), a newer copy from the cloud replaces the one in use', async () => {
    const { make, cloud, time } = setup();
    const m = make();
    await m.load();
    await m.add(pid('Mine'));
    cloud.lists.set('u1', { updatedAt: 9000, pids: [keptOf({ id: 'x2', definition: pid('From the cloud') })] });
    time.set(9500);
    // reload is needed here: load would hand back its first promise without reading again.
    await m.reload();
    expect(names(m)).toEqual(['From the cloud']);
  });

  it('signed out, nothing goes to the cloud', async () => {
    const { make, cloud } = setup(null);
    const m = make();
    await m.load();
    await m.add(pid('SOC'));
    expect(cloud.lists.size).toBe(0);
  });

  it('reads a damaged or hostile copy as far as it is sound, and says what it left out', async () => {
    const { make, secureStore, log } = setup(null);
    const good = keptOf({ id: 'a1', definition: pid('Good') });
    secureStore.values.set(
      'myPids',
      JSON.stringify({
        updatedAt: 1,
        pids: [good, { ...good, id: 'a2', formula: 'A+' }, { ...good, id: '../x' }, { ...good, id: 'a3', name: 'x'.repeat(500) }, { ...good, id: 'a1' }, null],
      }),
    );
    const m = make();
    await m.load();
    expect(names(m)).toEqual(['Good']);
    // Four of the six entries are logged: the broken formula, the bad id, the overlong name and
    // the null. The second "a1" is dropped without a line.
    expect(log.lines.filter((l) => l.startsWith('a PID kept on the device was not read'))).toHaveLength(4);
  });

  it('takes a pack whole or not at all: past the limit nothing is added', async () => {
    const { make } = setup(null);
    const m = make();
    await m.load();
    await m.addAll(Array.from({ length: myPidLimits.count - 1 }, (_, i) => pid(`P${i}`)));
    const refused = await m.addAll([pid('one'), pid('two')]);
    expect(refused).toEqual({ ok: false, reason: 'My PIDs holds at most 48 PIDs; there is room for 1 more, not 2' });
    expect(m.list).toHaveLength(myPidLimits.count - 1);
    // All 47 are made at one instant and start with the same id; addAll tells them apart by
    // appending the index, as in "rs0000", "rs00001", "rs00002".
    expect(new Set(m.list.map((p) => p.id)).size).toBe(m.list.length);
  });

  it('the cloud adapter writes exactly the fields the rules allow, and refuses more PIDs than they check', async () => {
    const written: Array<Record<string, unknown>> = [];
    const api = {
      doc: (_db: unknown, path: string, id: string) => ({ path, id }),
      getDoc: async () => ({ exists: () => false, data: () => undefined }),
      setDoc: async (_ref: unknown, data: Record<string, unknown>) => void written.push(data),
    };
    const adapter = new FirestorePidCloud(api, null);
    const kept = keptOf({ id: 'a1', definition: pid('SOC') });
    await adapter.set('u1', { updatedAt: 2, pids: [{ ...kept, extra: 'x' } as typeof kept] });
    expect(written).toEqual([{ updatedAt: 2, pids: [kept] }]);
    expect(Object.keys(kept).sort()).toEqual(['formula', 'header', 'id', 'max', 'min', 'name', 'pid', 'receiveFilter', 'service', 'shortName', 'unit']);
    const many = await adapter.set('u1', { updatedAt: 3, pids: Array.from({ length: pidCloudLimit + 1 }, () => kept) });
    expect(many.ok).toBe(false);
    // The two limits are separate constants and must agree, or a list full on the device could be
    // refused by the cloud.
    expect(pidCloudLimit).toBe(myPidLimits.count);
  });
});

describe("each car's own PIDs", () => {
  it("a car starts from the user's list and gets its own with its first change; switching car switches the list", async () => {
    const { make, secureStore, cloud } = setup();
    // The list kept before there were cars' lists: it stays the user's, and each car's start.
    secureStore.values.set('myPids', JSON.stringify({ updatedAt: 10, pids: [keptOf({ id: 'old1', definition: pid('Old SOC') })] }));
    const m = make();
    await m.load();
    // A screen's snapshot: the same list at every look while nothing changed, an empty one too.
    expect(make().list).toBe(make().list);
    await m.useCar('car:A');
    expect(names(m)).toEqual(['Old SOC']);
    expect(m.list).toBe(m.list);
    expect(m.carHasOwn).toBe(false);
    // The first change builds on the list being shown, so car A's own list starts with the user's
    // PID and leaves the user's list as it was.
    await m.add(pid('A only'));
    expect(names(m)).toEqual(['Old SOC', 'A only']);
    await m.useCar('car:B');
    expect(names(m)).toEqual(['Old SOC']);
    // An own list that is empty still counts as the car's own, so car B shows nothing rather than
    // falling back to the user's list.
    await m.remove('old1');
    expect(names(m)).toEqual([]);
    await m.useCar(null);
    expect(names(m)).toEqual(['Old SOC']);
    expect(m.byId('old1')).toBeDefined();

    // After a restart, and on a second device signed in to the same account.
    for (const fresh of [false, true]) {
      if (fresh) secureStore.values.clear();
      const again = make();
      await again.load();
      expect(names(again), `user, fresh ${fresh}`).toEqual(['Old SOC']);
      await again.useCar('car:A');
      expect(names(again), `car A, fresh ${fresh}`).toEqual(['Old SOC', 'A only']);
      await again.useCar('car:B');
      expect(names(again), `car B, fresh ${fresh}`).toEqual([]);
      await again.useCar('car:C');
      expect(names(again), `car C, fresh ${fresh}`).toEqual(['Old SOC']);
    }
    // Loading sent up the user's list, as the cloud had none. Car C was only looked at, never
    // changed, so it has no record.
    expect([...cloud.lists.keys()].sort()).toEqual(['u1', 'u1/cars/car:A', 'u1/cars/car:B']);
  });

  it('a change to one car made while another is being read is kept with its own car', async () => {
    const { make, secureStore } = setup(null);
    const m = make();
    await m.load();
    await m.useCar('car:A');
    // Deliberately not awaited: the change notes car A before its first wait, so the switch on the
    // next line cannot redirect the save.
    const pending = m.add(pid('For A'));
    const switched = m.useCar('car:B');
    await Promise.all([pending, switched]);
    expect(names(m)).toEqual([]);
    const kept = JSON.parse(secureStore.values.get('myPids.cars')!) as Record<string, KeptPids>;
    expect(Object.keys(kept)).toEqual(['car:A']);
    expect(kept['car:A'].pids.map((p) => p.name)).toEqual(['For A']);
  });
});
