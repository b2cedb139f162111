import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fuelNow, fuelPids, TripProvider, defaultTripSettings } from './trip_provider';
import { ObdProvider } from './obd_provider';
import { PollNeeds } from '../link/scheduler';
import { MemoryRecordingStore, MemorySecureStore, RecordingLog, memoryPlatform } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import type { RecordingEntry } from '../platform/contract';
import { RecordingsTripLog } from '../platform/recordingsTripLog';
import { fuelRateFromMaf, fuels } from './tripFormulas';
import { SimAdapter } from '../sim';
import { pidTable, type ValueField } from '../elements/catalogue';
import { decodeMode01, type Reading } from '../link/readings';
import { ReadingFeed } from './readingFeed';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

const keptTrips = async (log: RecordingsTripLog) => {
  const listed = await log.list();
  if (!listed.ok) throw new Error(listed.error.message);
  return listed.value;
};

/** One batch of shown readings as a session gives them, at `at` (now unless told). */
const readingsOf = (values: Array<[ValueField, number]>, at = systemClock.now()): Reading[] => values.map(([field, value]) => ({ pid: 0, field, value, ecu: null, at, shown: true }));

function rig(recordingNow?: () => string | null, car?: () => string | null) {
  const log = new RecordingLog();
  const store = new ObdProvider(log, () => systemClock.now());
  const readings = new ReadingFeed(log);
  const hear = (values: Array<[ValueField, number]>, at?: number) => readings.emit(readingsOf(values, at));
  const needs = new PollNeeds();
  const recordings = new MemoryRecordingStore();
  const trips = new RecordingsTripLog(recordings);
  const secureStore = new MemorySecureStore();
  const provider = new TripProvider({ store, readings, needs, platform: memoryPlatform({ clock: systemClock, log, trips, recordings, secureStore }), recordingNow, car });
  return { store, readings, hear, needs, trips, recordings, secureStore, provider };
}

describe('the fuel flow now', () => {
  it('prefers the fuel rate the car reports, then its MAF, then speed-density, among what answered', () => {
    const { store } = rig();
    expect(fuelNow(store, defaultTripSettings)).toBeNull();
    store.setReadings([['intakeManifoldAbsolutePressure', 50], ['intakeAirTemperature', 25], ['engineSpeed', 2000]]);
    expect(fuelNow(store, defaultTripSettings)).toMatchObject({ source: 'speedDensity' });
    expect(fuelNow(store, defaultTripSettings)?.rate).toBeCloseTo(4.3531, 3);
    store.setReadings([['massAirFlowRate', 10]]);
    expect(fuelNow(store, { ...defaultTripSettings, fuel: 'diesel' })).toMatchObject({ source: 'maf', rate: fuelRateFromMaf(10, fuels.diesel) });
    store.setReadings([['engineFuelRate', 2.5]]);
    expect(fuelNow(store, defaultTripSettings)).toMatchObject({ source: 'pid5e', rate: 2.5 });
  });

  it('asks only for the best source the vehicle lists, or every source while its list is unknown', () => {
    expect(fuelPids(null)).toEqual([0x5e, 0x10, 0x0b, 0x0f, 0x0c]);
    expect(fuelPids(new Set([0x0c, 0x10, 0x5e]))).toEqual([0x5e]);
    expect(fuelPids(new Set([0x0b, 0x0c, 0x0f, 0x10]))).toEqual([0x10]);
    expect(fuelPids(new Set([0x0b, 0x0c, 0x0f]))).toEqual([0x0b, 0x0f, 0x0c]);
  });
});

describe('a trip', () => {
  it('polls its readings while it runs, integrates them, and is kept on the device when it stops', async () => {
    const { hear, needs, trips, provider } = rig();
    provider.start();
    expect([...needs.wanted().keys()].sort((a, b) => a - b)).toEqual([0x0b, 0x0c, 0x0d, 0x0f, 0x10, 0x5e]);
    await provider.updateSettings({ pricePerLitre: 2 });
    for (let s = 0; s <= 60; s++) {
      hear([['vehicleSpeed', 60], ['engineSpeed', 2000], ['engineFuelRate', 6]]);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await provider.stop();
    expect(needs.isEmpty).toBe(true);
    // 60 s at 60 km/h and 6 L/h
    expect(provider.figures.distanceKm).toBeCloseTo(1, 6);
    expect(provider.figures.fuelL).toBeCloseTo(0.1, 6);
    expect(provider.derived('averageConsumption')).toBeCloseTo(10, 6);
    expect(provider.derived('tripCost')).toBeCloseTo(0.2, 6);
    expect(provider.derived('averageSpeed')).toBeCloseTo((1 / 61_000) * 3_600_000, 3);
    const [kept] = await keptTrips(trips);
    expect(kept).toMatchObject({ tripMs: 61_000, pricePerLitre: 2, fuel: 'petrol' });
    expect(kept.distanceKm).toBeCloseTo(1, 6);
    expect(provider.savedTrips).toHaveLength(1);
  });

  it('adds up each reading at its own time, not when it was handed on', async () => {
    // A minute of readings handed on at once (a batch that came late): still a minute driven.
    const { hear, provider } = rig();
    provider.start();
    for (let s = 0; s <= 60; s++) hear([['vehicleSpeed', 60], ['engineSpeed', 2000]], s * 1000);
    expect(provider.figures.distanceKm).toBeCloseTo(1, 6);
  });

  it('takes its fuel flow from the car of the link it is on, not from what the link before answered', async () => {
    const { hear, readings, provider } = rig();
    hear([['engineFuelRate', 6]]);
    readings.newLink();
    provider.start();
    for (let s = 0; s <= 10; s++) {
      hear([['vehicleSpeed', 36], ['massAirFlowRate', 10]]);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(provider.figures.distanceKm).toBeCloseTo(0.1, 6);
    expect(provider.figures.fuelL).toBeCloseTo((fuelRateFromMaf(10, fuels.petrol) * 10) / 3600, 6);
  });

  it('stopped and started again it goes on without counting the pause; reset starts a new one', async () => {
    const { hear, trips, provider } = rig();
    const drive = async (seconds: number) => {
      for (let s = 0; s < seconds; s++) {
        hear([['vehicleSpeed', 36]]);
        await vi.advanceTimersByTimeAsync(1000);
      }
    };
    provider.start();
    await drive(11);
    await provider.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    hear([['vehicleSpeed', 36]]);
    provider.start();
    await drive(11);
    await provider.stop();
    expect(provider.figures.distanceKm).toBeCloseTo(0.2, 6);
    expect(provider.tripMs).toBe(22_000);
    expect(await keptTrips(trips)).toHaveLength(1);
    await provider.reset();
    expect(provider.hasTrip).toBe(false);
    expect(provider.derived('tripDistance')).toBeNull();
    provider.start();
    await drive(3);
    await provider.stop();
    expect(await keptTrips(trips)).toHaveLength(2);
  });

  it('is kept with the drive recorded meanwhile, and goes when that drive is deleted', async () => {
    let recording: string | null = null;
    const { hear, trips, recordings, provider } = rig(() => recording);
    const drive: RecordingEntry = { id: 'drive-1', kind: 'drive', parent: null, name: 'Drive', startedAt: 0, endedAt: null, endReason: null, vehicle: null, channels: [], readings: 0, bytes: 0, lastAt: null };
    await recordings.put(drive);
    provider.start();
    hear([['vehicleSpeed', 36]]);
    await vi.advanceTimersByTimeAsync(1000);
    recording = 'drive-1';
    hear([['vehicleSpeed', 36]]);
    await vi.advanceTimersByTimeAsync(1000);
    // the recording ends before the trip does: the trip stays with it
    recording = null;
    await provider.stop();
    expect(await trips.ofDrive('drive-1')).toMatchObject({ ok: true, value: [{ drive: 'drive-1', tripMs: 2000 }] });
    // the drives' list holds no trip
    expect(await recordings.list('drive')).toMatchObject({ ok: true, value: [{ id: 'drive-1' }] });
    await recordings.remove('drive-1');
    expect(await keptTrips(trips)).toEqual([]);
  });

  it('a new provider reads the settings and the trips kept before', async () => {
    const first = rig();
    await first.provider.updateSettings({ fuel: 'diesel', pricePerLitre: 1.5, displacementL: 2.0 });
    first.provider.start();
    await vi.advanceTimersByTimeAsync(5000);
    await first.provider.stop();
    const again = new TripProvider({
      store: first.store,
      readings: first.readings,
      needs: first.needs,
      platform: memoryPlatform({ clock: systemClock, log: new RecordingLog(), trips: first.trips, secureStore: first.secureStore }),
    });
    await again.load();
    expect(again.settings).toEqual({ fuel: 'diesel', pricePerLitre: 1.5, displacementL: 2.0, ve: 0.85 });
    expect(again.savedTrips?.map((t) => t.tripMs)).toEqual([5000]);
  });

  it.each([
    ['{"fuel":"kerosene","pricePerLitre":-3,"displacementL":"big","ve":9}', defaultTripSettings],
    ['not json', defaultTripSettings],
  ])('stored settings %s read as the defaults', async (text, expected) => {
    const { secureStore, provider } = rig();
    secureStore.values.set('trip', text);
    await provider.load();
    expect(provider.settings).toEqual(expected);
  });
});

describe('a trip over the simulated drive', () => {
  it('drives the distance the simulated car covers, and burns fuel at its rate', async () => {
    // The car's own answers to what the trip asks for, decoded as the session does five times a
    // second, as polling would: the trip's sums against the simulator's truth, without a link.
    const { readings, needs, provider } = rig();
    const vehicle = new SimAdapter(systemClock, { scenario: 'healthy', vehicle: { drive: 'trip' }, seed: 5 }).vehicle;
    const engine = vehicle.ecus[0];
    const poll = () => {
      for (const pid of needs.wanted().keys()) {
        const data = vehicle.pidData(engine, pid);
        if (!data) continue;
        const message = { bytes: [0x41, pid, ...data], multiFrame: false, complete: true };
        readings.emit(decodeMode01(message, pidTable, systemClock.now()).flatMap((a) => a.readings));
      }
    };
    const stopPolling = systemClock.setInterval(poll, 200);
    const odometer = () => vehicle.state().odometer;
    const fuelLeft = () => (vehicle.state().fuelLevel / 100) * 50;
    const [km0, fuel0] = [odometer(), fuelLeft()];
    provider.start();
    await vi.advanceTimersByTimeAsync(100_000);
    await provider.stop();
    stopPolling();
    const driven = odometer() - km0;
    expect(driven).toBeGreaterThan(1.5);
    expect(provider.figures.distanceKm).toBeCloseTo(driven, 1);
    expect(Math.abs(provider.figures.distanceKm - driven) / driven).toBeLessThan(0.02);
    const burnt = fuel0 - fuelLeft();
    expect(Math.abs(provider.figures.fuelL - burnt) / burnt).toBeLessThan(0.05);
    expect(provider.figures.gapMs).toBe(0);
    expect(provider.figures.idleMs).toBeGreaterThan(0);
  });
});

describe('a running trip across a reload', () => {
  /** A second app over the same device storage, as after a reload. */
  function reloaded(first: ReturnType<typeof rig>) {
    const log = new RecordingLog();
    const store = new ObdProvider(log, () => systemClock.now());
    const readings = new ReadingFeed(log);
    const hear = (values: Array<[ValueField, number]>) => readings.emit(readingsOf(values));
    const needs = new PollNeeds();
    const provider = new TripProvider({ store, readings, needs, platform: memoryPlatform({ clock: systemClock, log, trips: first.trips, recordings: first.recordings, secureStore: first.secureStore }) });
    return { store, hear, needs, provider };
  }

  const drive = async (rig: { hear: (values: Array<[ValueField, number]>) => void }, seconds: number, kmh = 72) => {
    for (let s = 0; s < seconds; s++) {
      rig.hear([['vehicleSpeed', kmh], ['engineSpeed', 2000], ['engineFuelRate', 7.2]]);
      await vi.advanceTimersByTimeAsync(1000);
    }
  };

  it.each([
    // readings each second from 0 to 16 s, then from 2 s after the reload for 14 s: 31 s driven at 72 km/h
    ['a reload of 2 s: the readings either side join, nothing lost or counted twice', 2_000, 0.62, 0],
    // 16 s before, 13 s after: the 20 s between are a gap
    ['a reload of 20 s: the time without readings is a gap, not distance', 20_000, 0.58, 20_000],
  ])('%s', async (_name, reloadMs, km, gapMs) => {
    const first = rig(undefined, () => 'car-1');
    first.provider.start();
    await drive(first, 16);
    // the last reading's state is kept as the page goes
    first.hear([['vehicleSpeed', 72], ['engineSpeed', 2000], ['engineFuelRate', 7.2]]);
    first.provider.keepRunning();
    const before = first.provider.figures;
    await vi.advanceTimersByTimeAsync(reloadMs);

    const after = reloaded(first);
    await after.provider.resume();
    expect(after.provider.isRunning).toBe(true);
    expect(after.provider.figures).toEqual(before);
    expect([...after.needs.wanted().keys()]).toContain(0x0d);
    await drive(after, 14);
    await after.provider.stop();
    expect(after.provider.figures.distanceKm).toBeCloseTo(km, 6);
    expect(after.provider.figures.gapMs).toBe(gapMs);
    const [kept] = await keptTrips(first.trips);
    expect(kept.distanceKm).toBeCloseTo(km, 6);
    expect(kept.tripMs).toBe(16_000 + reloadMs + 14_000);
    // still the car it began in, though the app after the reload has no car chosen yet
    expect(kept.car).toBe('car-1');
  });

  it('a stopped trip is not resumed, nor a kept state that does not read as one', async () => {
    const first = rig();
    first.provider.start();
    await drive(first, 5);
    await first.provider.stop();
    const after = reloaded(first);
    await after.provider.resume();
    expect(after.provider.hasTrip).toBe(false);

    for (const text of ['{', '{"version":1,"id":"t","startedAt":0,"ranMs":-1,"since":0,"drive":null,"integrator":{"figures":{"distanceKm":0,"fuelL":0,"idleMs":0,"gapMs":0},"lastSpeed":null,"lastRate":null}}']) {
      await first.secureStore.set('trip.running', text);
      const other = reloaded(first);
      await other.provider.resume();
      expect(other.provider.hasTrip).toBe(false);
    }
  });
});
