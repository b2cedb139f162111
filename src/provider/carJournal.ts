// Writes each car's history as things happen: the car connected now is recognised by its VIN
// (read once per link), and every scan, readiness read, clear, freeze frame, test results read,
// battery test, trip and alarm becomes an entry with its time and the odometer of the moment.
import type { DebugLog, Disposer, SecureStore, TripRecord } from '../platform/contract';
import type { LinkSession } from '../link/session';
import { askService } from '../elements/serviceRequest';
import { readVin } from '../diagnostics/vehicleInfo';
import type { Diagnosis } from '../diagnostics/diagnosis';
import type { ClearResult } from '../diagnostics/clearDTC';
import type { FreezeFrameRead } from '../diagnostics/freezeFrame';
import type { TestsRead } from '../diagnostics/monitorTests';
import type { BatteryTestResult } from '../diagnostics/batteryTest';
import type { AlarmFiring } from './alarms';
import type { ObdProvider } from './obd_provider';
import { itemsOf } from '../elements/vehicleRequest';
import type { Garage, HistoryKind, ScannedCode } from './garage';

export type Odometer = { km: number; from: 'odometer' | 'sinceClear' };

/** The store's part the odometer read needs: the decoded value of an answer it saw. */
interface OdometerStore {
  value(field: 'odometer' | 'distanceTraveledSinceCodesCleared'): number;
}

/**
 * The odometer as the car reports it: PID A6, else the distance since the codes were cleared
 * (PID 31); null when the car answers neither. Each answer is decoded once, into the store, on
 * its way in; here only whether it came is asked.
 */
export async function readOdometer(session: LinkSession | null, store: OdometerStore): Promise<Odometer | null> {
  const asks = [
    ['01 A6', 0xa6, 'odometer', 'odometer'],
    ['01 31', 0x31, 'distanceTraveledSinceCodesCleared', 'sinceClear'],
  ] as const;
  for (const [command, pid, field, from] of asks) {
    const answer = await askService(session, command);
    if (answer.linkGone) return null;
    const answered = answer.messages.some((m) => m.complete && m.bytes[0] === 0x41 && m.bytes[1] === pid);
    if (answered) return { km: store.value(field), from };
  }
  return null;
}

const codesOf = (read: Diagnosis['stored']): ScannedCode[] => (itemsOf(read) ?? []).flatMap((e) => e.codes.map((code) => ({ code, ecu: e.ecu })));

interface JournalDeps {
  garage: Garage;
  store: ObdProvider;
  log: DebugLog;
  /** Where the car last chosen by hand is remembered, for cars that give no VIN. */
  secureStore: SecureStore;
}

const chosenKey = 'garage.chosen';

export class CarJournal {
  private link: LinkSession | null = null;
  /** What is being kept now; tests and the screens wait for it. */
  private work: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: JournalDeps) {}

  /** Recognises the car on each new link: by its VIN, else the car last chosen that gives none. */
  watch(): Disposer {
    const { store } = this.deps;
    return store.subscribe(() => {
      const session = store.connection;
      if (session === null || session === this.link) return;
      this.link = session;
      void this.queue('the car was not recognised', () => this.recognise(session));
    });
  }

  /** Everything kept so far is kept. */
  settled(): Promise<void> {
    return this.work.then(() => undefined);
  }

  private async recognise(session: LinkSession) {
    const { garage, log } = this.deps;
    const vin = await readVin(session);
    if (vin.state === 'answered' && vin.complete) {
      const car = await garage.recognise(vin.value);
      if (car.ok) log.log(`garage: this is ${car.value.name}`);
      else log.log(`garage: the car was not recognised: ${car.error.message}`);
      return;
    }
    // Not the last link's car: without its VIN, only the car the user named and chose stands for it.
    const chosen = await this.deps.secureStore.get(chosenKey);
    const picked = chosen.ok && chosen.value ? await garage.select(chosen.value) : null;
    if (picked?.ok) log.log(`garage: no VIN read (${vin.state}); taken for ${picked.value.name}, chosen by hand`);
    else {
      log.log(`garage: no VIN read (${vin.state}); no car is current until one is chosen`);
      await garage.forgetCurrent();
    }
  }

  /** The car the user picked; one without a VIN is taken again on links that give none. */
  async choose(id: string): Promise<void> {
    const picked = await this.deps.garage.select(id);
    if (picked.ok && picked.value.vin === null) await this.deps.secureStore.set(chosenKey, id);
  }

  private keep(kind: HistoryKind, data: Record<string, unknown>, withOdometer = true): Promise<void> {
    const { garage, store, log } = this.deps;
    if (!garage.current) return Promise.resolve();
    return this.queue(`a ${kind} entry was not kept`, async () => {
      const odometer = withOdometer ? await readOdometer(store.connection, store) : null;
      const kept = await garage.record(kind, data, odometer);
      if (!kept.ok) log.log(`garage: a ${kind} entry was not kept: ${kept.error.message}`);
    });
  }

  // One step after another; a step that throws is logged and the ones after it still run.
  private queue(failure: string, step: () => Promise<void>): Promise<void> {
    const done = this.work.then(step).catch((error: unknown) => this.deps.log.log(`garage: ${failure}: ${error instanceof Error ? error.message : String(error)}`));
    this.work = done;
    return done;
  }

  /** A scan's codes as the store holds them; nothing when no codes were read. */
  scanned(d: Diagnosis): Promise<void> {
    if (itemsOf(d.stored) === null) return Promise.resolve();
    const whole = [d.stored, d.pending, d.permanent].every((r) => r?.kind === 'answered');
    return this.keep('scan', { stored: codesOf(d.stored), pending: codesOf(d.pending), permanent: codesOf(d.permanent), complete: whole });
  }

  readiness(d: Diagnosis): Promise<void> {
    const items = itemsOf(d.readiness);
    if (items === null) return Promise.resolve();
    const monitors = items.flatMap((s) => s.monitors.filter((m) => m.state !== 'notSupported').map((m) => ({ ecu: s.ecu, name: m.name, state: m.state })));
    return this.keep('readiness', { mil: items.some((s) => s.mil), monitors, complete: d.readiness?.kind === 'answered' });
  }

  /** Only codes that were cleared: a refusal cleared nothing. */
  cleared(result: ClearResult): Promise<void> {
    if (result.kind !== 'cleared' && result.kind !== 'partly') return Promise.resolve();
    const ecus = result.kind === 'cleared' ? result.ecus : result.cleared;
    return this.keep('clear', { ecus, partly: result.kind === 'partly' });
  }

  freezeFrame(read: FreezeFrameRead): Promise<void> {
    if (read.kind !== 'read' || !read.ecus.some((e) => e.code !== null)) return Promise.resolve();
    const frames = read.ecus
      .filter((e) => e.code !== null)
      .map((e) => ({ ecu: e.ecu, code: e.code, values: e.readings.flatMap((r) => r.values.map((v) => ({ name: v.name, unit: v.unit, value: v.value }))) }));
    return this.keep('freezeFrame', { frames, complete: read.complete });
  }

  tests(read: TestsRead): Promise<void> {
    if (read.kind !== 'answered') return Promise.resolve();
    const tests = read.ecus.flatMap((e) => [
      ...e.can.map((t) => ({ ecu: e.ecu, mid: t.mid, tid: t.tid, monitor: t.monitor, test: t.test, unit: t.unit, value: t.value, min: t.min, max: t.max, status: t.status })),
      ...e.iso.map((t) => ({ ecu: e.ecu, mid: null, tid: t.tid, monitor: `Test ${t.tid}`, test: `Component ${t.cid}`, unit: '', value: t.value, min: t.limitType === 'min' ? t.limit : null, max: t.limitType === 'max' ? t.limit : null, status: t.status })),
    ]);
    return this.keep('tests', { tests, complete: read.complete });
  }

  battery(result: BatteryTestResult): Promise<void> {
    const v = (j: { volts: number } | null) => j?.volts ?? null;
    return this.keep('battery', { summary: result.summary, battery: result.battery, charging: result.charging, rest: v(result.rest), crank: v(result.crank), idle: v(result.idle), rev: v(result.rev), stopped: result.stopped });
  }

  /** Trips are kept by the car's id already; the entry marks when one ended. */
  trip(trip: TripRecord): Promise<void> {
    if (trip.car && trip.car !== this.deps.garage.current?.id) return Promise.resolve();
    return this.keep('trip', { trip: trip.id, distanceKm: trip.distanceKm, fuelL: trip.fuelL, tripMs: trip.tripMs, startedAt: trip.startedAt });
  }

  /** An alarm asks nothing more of the car: it fires while driving. */
  alarm(firing: AlarmFiring): Promise<void> {
    return this.keep('alarm', { field: firing.alarm.field, kind: firing.alarm.kind, value: firing.value, limit: firing.limit }, false);
  }

  refuelled(): Promise<void> {
    return this.keep('refuel', {});
  }
}
