// The trip computer: the fuel the engine burns now, worked out from what the car reports, and
// a trip's figures gathered while it runs, whichever screen is open. Trips are kept on the device.
import type { Clock, DebugLog, Disposer, Platform, SecureStore, TripLog, TripRecord } from '../platform/contract';
import { Listeners } from '../platform/contract';
import type { PollNeeds } from '../link/scheduler';
import type { ObdProvider, ValueField } from './obd_provider';
import { LatestReadings, type ReadingFeed } from './readingFeed';
import {
  airFlowFromSpeedDensity,
  averageConsumption,
  averageSpeed,
  consumptionPer100km,
  fuelKinds,
  fuelRateFromMaf,
  fuels,
  maxSampleGapMs,
  noFigures,
  TripIntegrator,
  type FuelKind,
  type IntegratorState,
  type TripFigures,
} from './tripFormulas';

export interface TripSettings {
  fuel: FuelKind;
  /** Price of a litre; null until the user sets one. */
  pricePerLitre: number | null;
  /** Engine size, for the air flow of a car without a MAF sensor. */
  displacementL: number;
  /** Volumetric efficiency of that engine, 0.85 for 85 %. */
  ve: number;
}

export const defaultTripSettings: TripSettings = { fuel: 'petrol', pricePerLitre: null, displacementL: 1.6, ve: 0.85 };

const settingsKey = 'trip';

const inRange = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

/** Only known keys of sound values are taken from what was stored. */
export function sanitizeTripSettings(raw: unknown): TripSettings {
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const d = defaultTripSettings;
  return {
    fuel: fuelKinds.includes(o.fuel as FuelKind) ? (o.fuel as FuelKind) : d.fuel,
    pricePerLitre: inRange(o.pricePerLitre, 0, 1000) ? o.pricePerLitre : o.pricePerLitre === null ? null : d.pricePerLitre,
    displacementL: inRange(o.displacementL, 0.1, 20) ? o.displacementL : d.displacementL,
    ve: inRange(o.ve, 0.2, 1.5) ? o.ve : d.ve,
  };
}

export type FuelSource = 'pid5e' | 'maf' | 'speedDensity';

export const fuelSourceNames: Record<FuelSource, string> = {
  pid5e: 'the engine fuel rate the car reports (PID 5E)',
  maf: 'the mass air flow sensor (PID 10)',
  speedDensity: 'manifold pressure, intake air temperature and engine speed (speed-density)',
};

export interface FuelNow {
  source: FuelSource;
  /** L/h */
  rate: number;
  /** When the readings it comes from arrived (the newest of them). */
  at: number;
}

/** What the fuel flow is worked out from: the latest values, and when each came. */
export type ReadingValues = Pick<ObdProvider, 'hasReceived' | 'lastReceivedAt' | 'value'>;

const received = (s: ReadingValues, ...fields: ValueField[]) => fields.every((f) => s.hasReceived(f));
const latest = (s: ReadingValues, ...fields: ValueField[]) => Math.max(...fields.map((f) => s.lastReceivedAt(f) ?? 0));

/**
 * The fuel flow now from the best source the car has answered on this link: its own fuel rate,
 * else its air flow, else the air flow worked out from the manifold. Null before any answered.
 */
export function fuelNow(s: ReadingValues, settings: TripSettings): FuelNow | null {
  const fuel = fuels[settings.fuel];
  if (received(s, 'engineFuelRate')) return { source: 'pid5e', rate: s.value('engineFuelRate'), at: latest(s, 'engineFuelRate') };
  if (received(s, 'massAirFlowRate')) return { source: 'maf', rate: fuelRateFromMaf(s.value('massAirFlowRate'), fuel), at: latest(s, 'massAirFlowRate') };
  const sd: ValueField[] = ['intakeManifoldAbsolutePressure', 'intakeAirTemperature', 'engineSpeed'];
  if (!received(s, ...sd)) return null;
  const air = airFlowFromSpeedDensity({
    mapKpa: s.value('intakeManifoldAbsolutePressure'),
    iatC: s.value('intakeAirTemperature'),
    rpm: s.value('engineSpeed'),
    displacementL: settings.displacementL,
    ve: settings.ve,
  });
  return { source: 'speedDensity', rate: fuelRateFromMaf(air, fuel), at: latest(s, ...sd) };
}

/** The PIDs the fuel flow needs: the best source the vehicle lists, or every source while its list is not known. */
export function fuelPids(supported: ReadonlySet<number> | null): number[] {
  if (supported === null) return [0x5e, 0x10, 0x0b, 0x0f, 0x0c];
  if (supported.has(0x5e)) return [0x5e];
  if (supported.has(0x10)) return [0x10];
  return [0x0b, 0x0f, 0x0c].filter((pid) => supported.has(pid));
}

/** Speed and engine speed, and the fuel flow's own. */
export const tripPids = (supported: ReadonlySet<number> | null): number[] => [...new Set([0x0d, 0x0c, ...fuelPids(supported)])];

/** Values the trip computer works out, for screens and dashboard tiles. */
export const derivedReadings = [
  { id: 'fuelRate', name: 'Fuel rate', unit: 'L/h', min: 0, max: 30 },
  { id: 'consumption', name: 'Consumption', unit: 'L/100 km', min: 0, max: 30 },
  { id: 'averageConsumption', name: 'Average consumption', unit: 'L/100 km', min: 0, max: 20 },
  { id: 'tripDistance', name: 'Trip distance', unit: 'km', min: 0, max: 500 },
  { id: 'fuelUsed', name: 'Fuel used', unit: 'L', min: 0, max: 60 },
  { id: 'tripCost', name: 'Trip cost', unit: '', min: 0, max: 100 },
  { id: 'averageSpeed', name: 'Average speed', unit: 'km/h', min: 0, max: 150 },
  { id: 'tripTime', name: 'Trip time', unit: 'min', min: 0, max: 120 },
  { id: 'idleTime', name: 'Idle time', unit: 'min', min: 0, max: 60 },
] as const;

export type DerivedId = (typeof derivedReadings)[number]['id'];

export const derivedIds: ReadonlySet<string> = new Set(derivedReadings.map((d) => d.id));

/** Needs no trip running: worked out from the readings of the moment. */
const instantIds: ReadonlySet<DerivedId> = new Set(['fuelRate', 'consumption']);

interface CurrentTrip {
  id: string;
  startedAt: number;
  endedAt: number;
  /** Time run before the current stretch. */
  ranMs: number;
  /** When the current stretch started (clock ms); null while stopped. */
  since: number | null;
  integrator: TripIntegrator;
  /** The drive being recorded while the trip ran (the first one seen), or null. */
  drive: string | null;
  /** The car the trip began in. */
  car: string | null;
}

/** While a trip runs, it is kept this often, so that an app closed mid-trip loses little. */
const keepEveryMs = 60_000;

/** Where the running trip stands, kept as it runs: a reload goes on with it. */
const runningKey = 'trip.running';
/** How often at most the running trip's state is written while readings come in. */
const runningEveryMs = 1_000;

interface RunningTrip {
  version: 1;
  id: string;
  startedAt: number;
  ranMs: number;
  since: number;
  drive: string | null;
  /** The car the trip began in (absent in what older builds kept). */
  car?: string | null;
  integrator: IntegratorState;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const sample = (v: unknown) => v === null || (typeof v === 'object' && finite((v as { t?: unknown }).t) && finite((v as { v?: unknown }).v));

/** The kept running trip, when what was read is one; null otherwise. */
export function readRunningTrip(text: string | null): RunningTrip | null {
  if (!text) return null;
  let o: Partial<RunningTrip>;
  try {
    o = JSON.parse(text) as Partial<RunningTrip>;
  } catch {
    return null;
  }
  const f = o?.integrator?.figures as Partial<TripFigures> | undefined;
  const sound =
    o?.version === 1 &&
    typeof o.id === 'string' &&
    finite(o.startedAt) &&
    finite(o.ranMs) &&
    o.ranMs >= 0 &&
    finite(o.since) &&
    (o.drive === null || typeof o.drive === 'string') &&
    (o.car === undefined || o.car === null || (typeof o.car === 'string' && o.car.length <= 200)) &&
    f !== undefined &&
    [f.distanceKm, f.fuelL, f.idleMs, f.gapMs].every((x) => finite(x) && x >= 0) &&
    sample(o.integrator!.lastSpeed) &&
    sample(o.integrator!.lastRate);
  return sound ? (o as RunningTrip) : null;
}

interface TripDeps {
  store: ObdProvider;
  /** The store's link's readings: a running trip adds each up at its own time. */
  readings: ReadingFeed;
  needs: PollNeeds;
  platform: Pick<Platform, 'clock' | 'log' | 'secureStore' | 'trips'>;
  /** The id of the drive being recorded now, if one is: the trip is kept with it. */
  recordingNow?: () => string | null;
  /** The garage's current car, if one is known: the trip is kept as its. */
  car?: () => string | null;
  /** A trip that ended and was kept. */
  onEnded?: (trip: TripRecord) => void;
}

export class TripProvider {
  private current: CurrentTrip | null = null;
  private values: TripSettings = defaultTripSettings;
  private loaded: Promise<void> | null = null;
  private resumed: Promise<void> | null = null;
  private ready = false;
  private saved: TripRecord[] | null = null;
  private readonly listeners: Listeners;
  private running: Disposer[] = [];
  private speedAt: number | undefined;
  private changes = 0;
  private rateAt: number | undefined;
  private runningKeptAt = -Infinity;
  /** The latest readings of the current link, so that a trip started mid-drive begins from the last. */
  private readonly heard = new LatestReadings();

  constructor(private readonly deps: TripDeps) {
    this.listeners = new Listeners(deps.platform.log, 'trip');
    deps.readings.onLink(() => this.heard.clear());
    deps.readings.subscribe((readings) => {
      this.heard.take(readings);
      this.sample();
    });
  }

  private get clock(): Clock {
    return this.deps.platform.clock;
  }

  private get log(): DebugLog {
    return this.deps.platform.log;
  }

  private get secureStore(): SecureStore {
    return this.deps.platform.secureStore;
  }

  private get tripLog(): TripLog {
    return this.deps.platform.trips;
  }

  get settings(): TripSettings {
    return this.values;
  }

  /** The stored settings have been read. */
  get isLoaded(): boolean {
    return this.ready;
  }

  get isRunning(): boolean {
    return this.current?.since != null;
  }

  /** Whether there is a trip to show (running, or stopped and not reset). */
  get hasTrip(): boolean {
    return this.current !== null;
  }

  get figures(): TripFigures {
    return this.current?.integrator.figures ?? noFigures;
  }

  /** How long the trip has run, pauses left out. */
  get tripMs(): number {
    const c = this.current;
    if (!c) return 0;
    return c.ranMs + (c.since === null ? 0 : Math.max(0, this.clock.now() - c.since));
  }

  /** The trips kept on the device, newest first; null until read. */
  get savedTrips(): readonly TripRecord[] | null {
    return this.saved;
  }

  subscribe(listener: () => void): Disposer {
    return this.listeners.add(listener);
  }

  /** Changes with every notification (a snapshot key). */
  get version(): number {
    return this.changes;
  }

  /** Reads the settings and the kept trips (once), and goes on with a trip a reload cut into. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      await this.resume();
      await this.readSaved();
    })();
    return this.loaded;
  }

  /** Reads the settings and goes on with the trip that was running when the app last closed, if one was (once). */
  resume(): Promise<void> {
    this.resumed ??= (async () => {
      const stored = await this.secureStore.get(settingsKey);
      if (stored.ok && stored.value !== null) {
        try {
          this.values = sanitizeTripSettings(JSON.parse(stored.value));
        } catch {
          this.log.log('trip settings not read: the stored entry is not valid; using the defaults');
        }
      } else if (!stored.ok) this.log.log(`trip settings not read: ${stored.error.message}`);
      this.ready = true;
      await this.resumeRunning();
    })();
    return this.resumed;
  }

  async updateSettings(patch: Partial<TripSettings>): Promise<void> {
    this.values = sanitizeTripSettings({ ...this.values, ...patch });
    this.changed();
    const saved = await this.secureStore.set(settingsKey, JSON.stringify(this.values));
    if (!saved.ok) this.log.log(`trip settings not saved: ${saved.error.message}`);
  }

  start() {
    if (this.isRunning) return;
    const now = this.clock.now();
    if (!this.current) {
      const wall = now;
      this.current = { id: `trip-${wall}-${this.clock.randomInt(0, 0xffffff).toString(16)}`, startedAt: wall, endedAt: wall, ranMs: 0, since: null, integrator: new TripIntegrator(), drive: null, car: this.deps.car?.() ?? null };
    }
    const trip = this.current;
    trip.since = now;
    // Readings from before the pause are not joined to the ones after it.
    trip.integrator.pause();
    this.run();
  }

  /** Follows the readings while the current trip runs. */
  private run() {
    this.speedAt = undefined;
    this.rateAt = undefined;
    this.runningKeptAt = -Infinity;
    const { store, needs } = this.deps;
    let needKey = '';
    let need: Disposer = () => {};
    const follow = () => {
      const pids = tripPids(store.connection?.reading.supportedPids ?? null);
      const key = pids.join(',');
      if (key === needKey) return;
      needKey = key;
      need();
      need = needs.add(pids);
    };
    follow();
    this.running = [
      // The vehicle's list of PIDs comes with the link.
      store.subscribe(follow),
      () => need(),
      this.clock.setInterval(() => void this.keep(), keepEveryMs),
    ];
    // A reading of just before the start is where the trip begins from.
    this.sample();
    this.keepRunning();
    this.changed();
  }

  /**
   * Writes where the running trip stands, so that a reload goes on with it: nothing it counted
   * is lost, and nothing counted is counted again (the next reading joins on to the last kept).
   */
  keepRunning(): void {
    const trip = this.current;
    if (!trip || trip.since === null) return;
    this.runningKeptAt = this.clock.now();
    const running: RunningTrip = { version: 1, id: trip.id, startedAt: trip.startedAt, ranMs: trip.ranMs, since: trip.since, drive: trip.drive, car: trip.car, integrator: trip.integrator.state };
    void this.secureStore.set(runningKey, JSON.stringify(running)).then((kept) => {
      if (!kept.ok) this.log.log(`the running trip was not kept: ${kept.error.message}`);
    });
  }

  /** Goes on with a trip that was running when the app was last closed or reloaded. */
  private async resumeRunning(): Promise<void> {
    const stored = await this.secureStore.get(runningKey);
    if (!stored.ok) return this.log.log(`the running trip was not read: ${stored.error.message}`);
    const running = readRunningTrip(stored.value);
    if (!running || this.current) return;
    this.current = {
      id: running.id,
      startedAt: running.startedAt,
      endedAt: running.startedAt,
      ranMs: running.ranMs,
      since: running.since,
      integrator: TripIntegrator.resume(running.integrator),
      drive: running.drive,
      car: running.car ?? null,
    };
    this.log.log('The trip that was running goes on');
    this.run();
  }

  /** Stops the trip and keeps it on the device. */
  async stop(): Promise<void> {
    const trip = this.current;
    if (!trip || trip.since === null) return;
    trip.ranMs += Math.max(0, this.clock.now() - trip.since);
    trip.since = null;
    trip.endedAt = this.clock.now();
    for (const dispose of this.running.splice(0)) dispose();
    this.changed();
    const cleared = await this.secureStore.set(runningKey, '');
    if (!cleared.ok) this.log.log(`the running trip was not cleared: ${cleared.error.message}`);
    await this.keep();
    if (this.tripMs > 0) this.deps.onEnded?.(this.record(trip));
  }

  /** Ends the trip shown (kept if it ran at all) and clears the figures; a running trip goes on as a new one. */
  async reset(): Promise<void> {
    const wasRunning = this.isRunning;
    await this.stop();
    this.current = null;
    this.changed();
    if (wasRunning) this.start();
  }

  async removeSaved(id: string): Promise<void> {
    const removed = await this.tripLog.remove(id);
    if (!removed.ok) this.log.log(removed.error.message);
    await this.readSaved();
  }

  /** A value the trip computer works out, metric; null while it cannot be known. */
  derived(id: DerivedId): number | null {
    const store = this.deps.store;
    if (!instantIds.has(id) && !this.current) return null;
    const f = this.figures;
    switch (id) {
      case 'fuelRate':
        return fuelNow(store, this.values)?.rate ?? null;
      case 'consumption': {
        const fuel = fuelNow(store, this.values);
        return fuel && store.hasReceived('vehicleSpeed') ? consumptionPer100km(fuel.rate, store.value('vehicleSpeed')) : null;
      }
      case 'averageConsumption':
        return averageConsumption(f.fuelL, f.distanceKm);
      case 'tripDistance':
        return f.distanceKm;
      case 'fuelUsed':
        return f.fuelL;
      case 'tripCost':
        return this.values.pricePerLitre === null ? null : f.fuelL * this.values.pricePerLitre;
      case 'averageSpeed':
        return averageSpeed(f.distanceKm, this.tripMs);
      case 'tripTime':
        return this.tripMs / 60_000;
      case 'idleTime':
        return f.idleMs / 60_000;
    }
  }

  /** PIDs a derived value needs read. */
  pidsFor(id: DerivedId): number[] {
    const supported = this.deps.store.connection?.reading.supportedPids ?? null;
    if (id === 'fuelRate') return fuelPids(supported);
    if (id === 'consumption') return [0x0d, ...fuelPids(supported)];
    // Trip figures are read by the running trip itself.
    return [];
  }

  private sample() {
    const trip = this.current;
    const store = this.heard;
    if (!trip || trip.since === null) return;
    trip.drive ??= this.deps.recordingNow?.() ?? null;
    // Readings from before the trip (re)started belong to no trip.
    const from = trip.since - maxSampleGapMs;
    const speedAt = store.lastReceivedAt('vehicleSpeed');
    if (speedAt !== undefined && speedAt !== this.speedAt && speedAt >= from && store.hasReceived('vehicleSpeed')) {
      this.speedAt = speedAt;
      const turning = store.hasReceived('engineSpeed') && store.value('engineSpeed') > 0;
      trip.integrator.addSpeed(speedAt, store.value('vehicleSpeed'), turning);
    }
    const fuel = fuelNow(store, this.values);
    if (fuel && fuel.at !== this.rateAt && fuel.at >= from) {
      this.rateAt = fuel.at;
      trip.integrator.addFuelRate(fuel.at, fuel.rate);
    }
    if (this.clock.now() - this.runningKeptAt >= runningEveryMs) this.keepRunning();
  }

  private record(trip: CurrentTrip): TripRecord {
    const f = trip.integrator.figures;
    trip.drive ??= this.deps.recordingNow?.() ?? null;
    return {
      id: trip.id,
      startedAt: trip.startedAt,
      endedAt: trip.since === null ? trip.endedAt : this.clock.now(),
      tripMs: this.tripMs,
      distanceKm: f.distanceKm,
      fuelL: f.fuelL,
      idleMs: f.idleMs,
      gapMs: f.gapMs,
      pricePerLitre: this.values.pricePerLitre,
      fuel: this.values.fuel,
      drive: trip.drive,
      car: trip.car,
    };
  }

  private async keep(): Promise<void> {
    const trip = this.current;
    if (!trip || this.tripMs === 0) return;
    const kept = await this.tripLog.put(this.record(trip));
    if (!kept.ok) this.log.log(kept.error.message);
    await this.readSaved();
  }

  private async readSaved() {
    const list = await this.tripLog.list();
    if (list.ok) this.saved = list.value;
    else this.log.log(list.error.message);
    this.changed();
  }

  private changed() {
    this.changes++;
    this.listeners.emit();
  }
}
