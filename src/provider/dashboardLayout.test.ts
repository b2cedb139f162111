import { describe, expect, it } from 'vitest';
import {
  addPage,
  addTile,
  choosableSources,
  emptyLayout,
  isWarning,
  limits,
  moveTile,
  newTile,
  parseLayout,
  removePage,
  removeTile,
  setAlarms,
  sourceKey,
  type DashboardLayout,
} from './dashboardLayout';
import { DashboardLayouts, carLayoutLimit } from './dashboard_provider';
import { MemoryDashboardCloud, MemorySecureStore, RecordingLog } from '../platform/memory';
import { FirestoreDashboardCloud, dashboardMaxLength } from '../platform/firestoreDashboard';
import { FirestoreDocStandIn } from '../../tests/support/firestoreStandIn';

const rpm = newTile('t1', { kind: 'pid', field: 'engineSpeed' });
const speed = newTile('t2', { kind: 'pid', field: 'vehicleSpeed' }, 'number');
const fuel = newTile('t3', { kind: 'derived', id: 'consumption' }, 'chart');

function threeTiles(): DashboardLayout {
  let l = emptyLayout(1, 'p1');
  for (const t of [rpm, speed, fuel]) l = addTile(l, 'p1', t, 2);
  return l;
}

const order = (l: DashboardLayout, page = 0) => l.pages[page].tiles.map((t) => t.id);

describe('a dashboard layout', () => {
  it('a new tile takes its reading’s name, range and no warning', () => {
    expect(rpm).toEqual({ id: 't1', kind: 'gauge', size: 'small', source: { kind: 'pid', field: 'engineSpeed' }, min: 0, max: 16385.75, warnAbove: null, warnBelow: null });
  });

  it('moves a tile one place at a time and stays put at the ends; removes tiles; keeps one page at least', () => {
    let l = threeTiles();
    l = moveTile(l, 'p1', 't3', -1, 3);
    expect(order(l)).toEqual(['t1', 't3', 't2']);
    expect(l.updatedAt).toBe(3);
    expect(order(moveTile(l, 'p1', 't1', -1, 4))).toEqual(['t1', 't3', 't2']);
    expect(order(moveTile(l, 'p1', 't2', 1, 4))).toEqual(['t1', 't3', 't2']);
    expect(order(removeTile(l, 'p1', 't3', 5))).toEqual(['t1', 't2']);
    l = addPage(l, 'p2', 6);
    expect(l.pages.map((p) => p.name)).toEqual(['Page 1', 'Page 2']);
    l = removePage(removePage(l, 'p1', 7), 'p2', 8);
    expect(l.pages.map((p) => p.id)).toEqual(['p2']);
  });

  it('reads back what it wrote', () => {
    const l = threeTiles();
    expect(parseLayout(JSON.stringify(l))).toEqual(l);
  });

  it('reads a damaged or hostile copy as far as it is sound', () => {
    const text = JSON.stringify({
      version: 1,
      updatedAt: 9,
      pages: [
        {
          id: 'p1',
          name: 'x'.repeat(100),
          tiles: [
            { ...rpm, min: 500, max: 100 },
            { ...speed, source: { kind: 'pid', field: '__proto__' } },
            { ...speed, id: 't1' },
            { ...fuel, kind: 'dial', size: 'huge', warnAbove: 'hot' },
            { id: '<script>', source: rpm.source },
          ],
        },
        { id: 'p1', name: 'again', tiles: [] },
        ...Array.from({ length: 20 }, (_, i) => ({ id: `q${i}`, name: '', tiles: [] })),
      ],
    });
    const l = parseLayout(text)!;
    expect(l.pages).toHaveLength(limits.pages);
    expect(l.pages[0].name).toHaveLength(limits.nameLength);
    expect(l.pages[1].name).toBe('Page 2');
    expect(l.pages[0].tiles).toEqual([
      { ...rpm, min: 0, max: 16385.75 },
      { ...fuel, kind: 'gauge', size: 'small', warnAbove: null },
    ]);
    expect(parseLayout('{"version":2,"pages":[]}')).toBeNull();
    expect(parseLayout('not json')).toBeNull();
  });

  it('offers the readings of the PIDs the vehicle lists, and the trip computer’s values', () => {
    const keys = choosableSources(new Set([0x0c, 0x0d])).map(sourceKey);
    expect(keys.slice(0, 2)).toEqual(['pid:engineSpeed', 'pid:vehicleSpeed']);
    expect(keys).toContain('derived:averageConsumption');
    expect(choosableSources(null).length).toBeGreaterThan(keys.length);
  });

  it.each([
    [{ warnAbove: 110, warnBelow: null }, 111, true],
    [{ warnAbove: 110, warnBelow: null }, 110, false],
    [{ warnAbove: null, warnBelow: 11.8 }, 11.5, true],
    [{ warnAbove: 110, warnBelow: 60 }, 90, false],
    [{ warnAbove: 110, warnBelow: 60 }, null, false],
  ])('warning limits %j at %s: %s', (tile, value, warning) => {
    expect(isWarning(tile, value)).toBe(warning);
  });
});

describe('where the layout is kept', () => {
  const rig = (uid: string | null) => {
    const secureStore = new MemorySecureStore();
    const cloud = new MemoryDashboardCloud();
    return { secureStore, cloud, layouts: new DashboardLayouts({ secureStore, cloud, uid, log: new RecordingLog() }) };
  };

  it('on the device; signed out, never in the cloud', async () => {
    const { secureStore, cloud, layouts } = rig(null);
    await layouts.save(threeTiles());
    expect(await layouts.loadDevice()).toEqual(threeTiles());
    expect(secureStore.values.has('dashboard')).toBe(true);
    expect(await layouts.syncCloud(threeTiles())).toBeNull();
    expect(cloud.layouts.size).toBe(0);
  });

  it('signed in, the newer copy wins: the cloud’s replaces the device’s, the device’s goes up', async () => {
    const { cloud, layouts } = rig('u1');
    const older = threeTiles();
    const newer = { ...moveTile(older, 'p1', 't2', 1, 50) };
    cloud.layouts.set('u1', JSON.stringify(newer));
    expect(await layouts.syncCloud(older)).toEqual(newer);
    expect(await layouts.loadDevice()).toEqual(newer);
    const newest = removeTile(newer, 'p1', 't1', 60);
    expect(await layouts.syncCloud(newest)).toBeNull();
    expect(parseLayout(cloud.layouts.get('u1')!)).toEqual(newest);
  });
});

describe("each car's own layout", () => {
  const hot = { id: 'hot', field: 'engineCoolantTemperature', kind: 'above' as const, low: null, high: 100, holdS: 5, quietS: 60, enabled: true };
  const keeper = (secureStore: MemorySecureStore, car: string | null, cloud: MemoryDashboardCloud | null = null) =>
    new DashboardLayouts({ secureStore, log: new RecordingLog(), cloud, uid: cloud ? 'u1' : null, car });

  it('starts from the user’s layout (the one kept before cars had their own), keeps its own apart, and its alarms with it', async () => {
    const secureStore = new MemorySecureStore();
    const mine = threeTiles();
    // a layout stored as the app kept it before: the user's, for every car without its own
    secureStore.values.set('dashboard', JSON.stringify(mine));
    expect(await keeper(secureStore, 'car:A').loadDevice()).toEqual(mine);
    const forA = removeTile(mine, 'p1', 't1', 10);
    await keeper(secureStore, 'car:A').save(forA);
    await keeper(secureStore, 'car:A').saveAlarms([hot], 11);
    expect(await keeper(secureStore, 'car:A').loadDevice()).toMatchObject({ pages: forA.pages, alarms: [hot] });
    expect(await keeper(secureStore, 'car:A').loadAlarms()).toEqual([hot]);
    for (const other of [null, 'car:B']) {
      expect(await keeper(secureStore, other).loadDevice(), String(other)).toEqual(mine);
      expect(await keeper(secureStore, other).loadAlarms(), String(other)).toEqual([]);
    }
    expect(parseLayout(secureStore.values.get('dashboard')!)).toEqual(mine);
  });

  it('travels through the cloud to another device, below the user’s own, the user’s layout untouched', async () => {
    const cloud = new MemoryDashboardCloud();
    const first = new MemorySecureStore();
    const mine = threeTiles();
    await keeper(first, null, cloud).save(mine);
    const forA = removeTile(mine, 'p1', 't2', 20);
    await keeper(first, 'car:A', cloud).save(forA);
    expect([...cloud.layouts.keys()].sort()).toEqual(['u1', 'u1/cars/car:A']);
    const second = new MemorySecureStore();
    expect(await keeper(second, 'car:A', cloud).syncCloud(await keeper(second, 'car:A', cloud).loadDevice())).toEqual(forA);
    expect(await keeper(second, 'car:A', cloud).loadDevice()).toEqual(forA);
    // a car with no layout anywhere takes the user's, which is not copied to it
    expect(await keeper(second, 'car:B', cloud).syncCloud(null)).toEqual(mine);
    expect(cloud.layouts.has('u1/cars/car:B')).toBe(false);
  });

  it('keeps at most a bounded number of cars on the device, dropping the one changed longest ago', async () => {
    const secureStore = new MemorySecureStore();
    for (let i = 0; i <= carLayoutLimit; i++) await keeper(secureStore, `car:${i}`).save(emptyLayout(100 + i, `p${i}`));
    const kept = Object.keys(JSON.parse(secureStore.values.get('dashboard.cars')!) as object);
    expect(kept).toHaveLength(carLayoutLimit);
    expect(kept).not.toContain('car:0');
    expect(kept).toContain(`car:${carLayoutLimit}`);
  });
});

describe('the cloud copy in Firestore', () => {
  it("keeps a car's layout below the user's, in dashboardLayout/{uid}/cars/{car}, and refuses an id the rules would", async () => {
    const standIn = new FirestoreDocStandIn();
    const cloud = new FirestoreDashboardCloud(standIn.api, {});
    const text = JSON.stringify(threeTiles());
    expect(await cloud.set('u1', text, 'car:1DUMMYVN000000001')).toEqual({ ok: true, value: undefined });
    expect(standIn.writes).toEqual([{ path: 'dashboardLayout/u1/cars/car:1DUMMYVN000000001', data: { layout: text } }]);
    expect(await cloud.get('u1', 'car:1DUMMYVN000000001')).toEqual({ ok: true, value: text });
    expect(await cloud.get('u1')).toEqual({ ok: true, value: null });
    for (const bad of ['', 'x'.repeat(81), 'a/b']) expect((await cloud.set('u1', text, bad)).ok, bad).toBe(false);
    expect(standIn.writes).toHaveLength(1);
  });

  it('is exactly one text field in dashboardLayout/{uid}, whole document', async () => {
    const standIn = new FirestoreDocStandIn();
    const cloud = new FirestoreDashboardCloud(standIn.api, {});
    expect(await cloud.get('u1')).toEqual({ ok: true, value: null });
    const text = JSON.stringify(threeTiles());
    expect(await cloud.set('u1', text)).toEqual({ ok: true, value: undefined });
    expect(standIn.writes).toEqual([{ path: 'dashboardLayout/u1', data: { layout: text } }]);
    expect(await cloud.get('u1')).toEqual({ ok: true, value: text });
  });

  it('reports refusals by their kind and never sends a layout the rules would refuse', async () => {
    const standIn = new FirestoreDocStandIn();
    const cloud = new FirestoreDashboardCloud(standIn.api, {});
    standIn.failNext = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    expect(await cloud.get('u2')).toEqual({ ok: false, error: { kind: 'denied', message: 'permission-denied' } });
    const long = await cloud.set('u1', 'x'.repeat(dashboardMaxLength + 1));
    expect(long.ok).toBe(false);
    expect(standIn.writes).toEqual([]);
  });
});

describe('alarms kept with the layout', () => {
  it('come back as they were written; what cannot be an alarm is left out', () => {
    const base = emptyLayout(1, 'p1');
    const hot = { id: 'hot', field: 'engineCoolantTemperature', kind: 'above' as const, low: null, high: 100, holdS: 5, quietS: 60, enabled: true };
    const withAlarms = setAlarms(base, [hot], 2);
    expect(parseLayout(JSON.stringify(withAlarms))).toEqual(withAlarms);
    const tampered = JSON.stringify({ ...withAlarms, alarms: [hot, { id: 'x', field: 'engineSpeed', kind: 'above', high: 'a lot' }, '__proto__'] });
    expect(parseLayout(tampered)?.alarms).toEqual([hot]);
  });
});
