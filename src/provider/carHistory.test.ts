/*
 * Checks what is derived from a car's kept entries and trips: readiness over time, fuel economy by
 * week and by tank, the change between two test reads, and one-line summaries. Small builders make
 * entries and trips with just the fields a case needs, and the functions under test are called on
 * them directly, with no store or clock. Expected figures are small enough to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { compareTests, economyByTank, economyByWeek, entrySummary, readinessTimeline } from './carHistory';
import type { HistoryEntry } from './garage';
import type { TripRecord } from '../platform/contract';

const day = 86_400_000;
/** Monday 6 May 2024, 00:00 UTC. */
const monday = Date.UTC(2024, 4, 6);
/**
 * The id comes from the time alone, so two entries built for the same moment would share it.
 */
const entry = (at: number, kind: HistoryEntry['kind'], data: Record<string, unknown> = {}): HistoryEntry => ({ id: `h${at}`, car: 'c', kind, at, odometerKm: null, odometerFrom: null, data });
/**
 * Weeks and tanks are picked by startedAt alone; the fixed one-second length has no effect on the
 * sums.
 */
const trip = (startedAt: number, distanceKm: number, fuelL: number): TripRecord => ({ id: `t${startedAt}`, startedAt, endedAt: startedAt + 1000, tripMs: 1000, distanceKm, fuelL, idleMs: 0, gapMs: 0, pricePerLitre: null, fuel: 'petrol', drive: null, car: 'c' });

describe("what a car's history tells", () => {
  it('readiness per monitor, read by read', () => {
    // Given newest first on purpose: the timeline must sort by time itself. The later read lacks
    // evap, so that monitor keeps a single state and no gap is filled in.
    const history = [
      entry(2, 'readiness', { monitors: [{ ecu: '7E8', name: 'catalyst', state: 'complete' }] }),
      entry(1, 'readiness', { monitors: [{ ecu: '7E8', name: 'catalyst', state: 'incomplete' }, { ecu: '7E8', name: 'evap', state: 'incomplete' }] }),
    ];
    expect(readinessTimeline(history)).toEqual([
      { name: 'catalyst', ecu: '7E8', states: [{ at: 1, state: 'incomplete' }, { at: 2, state: 'complete' }] },
      { name: 'evap', ecu: '7E8', states: [{ at: 1, state: 'incomplete' }] },
    ]);
  });

  it('fuel economy per week from Monday, and per tank between fill-ups', () => {
    // Sunday night belongs to the week before; Monday starts the next.
    const trips = [trip(monday - 1000, 100, 7), trip(monday + 1000, 50, 4), trip(monday + 3 * day, 50, 3)];
    // The second week adds its trips before dividing: 4 + 3 litres over 50 + 50 km gives 7 L/100
    // km.
    expect(economyByWeek(trips).map((w) => [w.from, w.trips, Math.round((w.litresPer100Km ?? 0) * 100) / 100])).toEqual([
      [monday - 7 * day, 1, 7],
      [monday, 2, 7],
    ]);
    // The fill-up splits the trips by start time: 7 + 4 = 11 litres before it, 3 after. The first
    // tank has no fill-up to start from, so it takes its earliest trip's start.
    const tanks = economyByTank(trips, [entry(monday + 2 * day, 'refuel')]);
    expect(tanks.map((t) => [t.from, t.trips, t.fuelL])).toEqual([
      [monday - 1000, 2, 11],
      [monday + 2 * day, 1, 3],
    ]);
  });

  it('two test results reads side by side: each value against its limits and how far it moved', () => {
    const row = (value: number) => ({ ecu: '7E8', mid: 0x21, tid: 0x80, monitor: 'Catalyst B1', test: 'Oxygen storage', unit: '', value, min: 0, max: 0.6, status: value > 0.6 ? 'failed' : 'passed' });
    // The extra row differs in tid and test name, both part of the matching key, so it finds no
    // partner. Keys of the earlier read come first, which puts the shared test at index 0 and the
    // new one at 1.
    const [c] = compareTests(entry(1, 'tests', { tests: [row(0.84)] }), entry(2, 'tests', { tests: [row(0.3), { ...row(1), tid: 0x81, test: 'New' }] }));
    expect(c).toMatchObject({ monitor: 'Catalyst B1', min: 0, max: 0.6 });
    expect(c.moved).toBeCloseTo(-0.54);
    // 0.84 between limits 0 and 0.6 sits at 0.84 / 0.6 = 1.4; a place above 1 means past the upper
    // limit.
    expect(c.placeBefore).toBeCloseTo(1.4);
    expect(c.placeAfter).toBeCloseTo(0.5);
    expect(compareTests(entry(1, 'tests', { tests: [row(0.84)] }), entry(2, 'tests', { tests: [row(0.3), { ...row(1), tid: 0x81, test: 'New' }] }))[1]).toMatchObject({ before: null, moved: null });
  });
});

describe('an entry in a few words', () => {
  it.each<[HistoryEntry['kind'], Record<string, unknown>, string]>([
    ['scan', { stored: [{ code: 'P0420', ecu: '7E8' }], pending: [], permanent: [{ code: 'P0420', ecu: '7E8' }], complete: true }, 'stored P0420; permanent P0420'],
    ['scan', { stored: [], pending: [], permanent: [], complete: false }, 'no codes (not every answer was whole)'],
    ['readiness', { mil: true, monitors: [{ state: 'complete' }, { state: 'incomplete' }] }, '1 of 2 monitors ready, MIL on'],
    ['tests', { tests: [{ status: 'failed' }, { status: 'passed' }] }, '2 results, 1 failed'],
    ['trip', { distanceKm: 12.345, fuelL: 0.987 }, '12.3 km, 0.99 L'],
    ['alarm', { field: 'engineCoolantTemperature', value: 112.4, limit: 100 }, 'Engine Coolant Temperature at 112.4 °C (limit 100 °C)'],
  ])('%s', (kind, data, said) => {
    expect(entrySummary(entry(1, kind, data))).toBe(said);
  });
});
