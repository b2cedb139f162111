import type { Clock } from '../platform/contract';
import { codeToBytes } from './codes';
import { DRIVE_PROFILES, DriveLap, REV_HOLDS, type DriveProfile } from './drive';
import { checkCodes, COMPRESSION_IN_USE, Ecu, SPARK_IN_USE, type EcuOptions, type FreezeFrame, type MonitorTest } from './ecu';
import { makerAnswer } from './maker';
import { monitorComplete, monitorOfCode, monitorOfMid, type MonitorView } from './monitors';
import { encodePid, PID_ROWS, type PidContext } from './pids';
import { DrivePlayer, type ReplayDrive } from './replayDrive';
import { smoothNoise } from './random';
import { SootFilter, type SootFilterOptions } from './sootFilter';
import type { FuelKind, O2Reading, VehicleQuantity, VehicleState } from './state';
import { TractionBattery, type BatteryReading, type Motion, type TractionBatteryOptions } from './tractionBattery';

export { ENGINE_PIDS, TRANSMISSION_PIDS, Ecu, defaultEcus, type EcuOptions } from './ecu';

export type { FuelKind, NumericQuantity, O2Reading, VehicleQuantity, VehicleState } from './state';

export interface VehicleOptions {
  drive?: DriveProfile;
  /** Older name of `drive`. */
  scenario?: DriveProfile;
  fuel?: FuelKind;
  ignition?: boolean;
  engineRunning?: boolean;
  ambient?: number;
  /** Coolant temperature at engine start; the ambient temperature when absent (cold start). */
  coolantStart?: number;
  /** Where the coolant settles when warm, °C (90 with a working thermostat and fan). */
  coolantTarget?: number;
  vin?: string;
  obdStandard?: number;
  warmups?: number;
  distanceSinceClear?: number;
  /** Engine running time since the codes were last cleared, in minutes (PID 4E; readiness follows from it). */
  minutesSinceClear?: number;
  /** Fuel in the tank at the start, % of its 50 L. */
  fuelLevel?: number;
  odometer?: number;
  /** Oxygen sensors fitted, as PID 13's bits. */
  o2Sensors?: number;
  /** A worn catalyst: the sensor after it switches like the one before it. */
  catalystWorn?: boolean;
  hybridBatteryLife?: number;
  /** Diesel exhaust fluid in its tank, %. */
  reagentLevel?: number;
  /** A recorded drive its PIDs answer from (from the vehicle's creation on), looping at its end. */
  replay?: { drive: ReplayDrive; speed: number };
  /** An electric car's traction battery; its "engine running" is the car being ready to drive. */
  traction?: TractionBatteryOptions;
  /** A particulate filter whose soot load and regenerations the engine module tracks. */
  sootFilter?: SootFilterOptions;
  /** The 12 V battery and its charging: a name of BATTERIES or the figures themselves. */
  battery?: keyof typeof BATTERIES | BatteryModel;
  /** With the engine off at the start: the driver starts it this many seconds later. */
  startAfterS?: number;
}

/** A lead-acid starter battery and the alternator behind it, as the socket's voltage shows them. */
export interface BatteryModel {
  /** Open-circuit voltage with the engine off and the surface charge gone. */
  rest: number;
  /** The lowest voltage while the starter turns the engine. */
  crankMin: number;
  /** How long the starter turns before the engine runs by itself, ms. */
  crankMs: number;
  /** Charging voltage at idle, and at 2,000 rpm and above. */
  idleCharge: number;
  revCharge: number;
}

export const BATTERIES = {
  healthy: { rest: 12.6, crankMin: 10.4, crankMs: 900, idleCharge: 14.2, revCharge: 14.2 },
  // sulphated: low at rest, sags deep and long under the starter; the alternator is sound
  weak: { rest: 12.1, crankMin: 8.7, crankMs: 1900, idleCharge: 14.0, revCharge: 14.25 },
} as const satisfies Record<string, BatteryModel>;

/** How far a run's fuel is integrated second by second, and then minute by minute. */
const fuelSteps = 6 * 3600;
const fuelMinutes = 10 * 1440;

/** Starter speed while cranking. */
const crankRpm = 210;

const batteryQuantities = (b: BatteryReading) => ({
  soc: b.soc, packVoltage: b.voltage, packCurrent: b.current, cellMin: b.cellMin, cellMax: b.cellMax, packTempMin: b.tempMin, packTempMax: b.tempMax, packSoh: b.soh, moduleCells: b.cells,
});

/** Obviously not a real vehicle's VIN (17 characters, no I, O or Q). */
export const SIM_VIN = '1DUMMYVN000000001';

const gears: Array<[number, number]> = [[15, 110], [35, 62], [55, 44], [75, 34], [Infinity, 27]];
const gearRatios = [3.62, 2.08, 1.36, 1.0, 0.81];
const tankLitres = 50;

const engines: Record<FuelKind, { litres: number; stoich: number; density: number; referenceTorque: number }> = {
  gasoline: { litres: 1.6, stoich: 14.7, density: 745, referenceTorque: 160 },
  diesel: { litres: 2.0, stoich: 14.5, density: 835, referenceTorque: 320 },
};

/** An engine run: when it started and what it started from. */
interface Run {
  start: number;
  coolantFrom: number;
  catalystFrom: number;
  oilFrom: number;
}

interface DrivePoint {
  speed: number;
  accel: number;
  rpm: number;
  throttle: number;
  load: number;
}

/**
 * The car behind the socket. Every reading is a function of the clock's time since the
 * engine started (and the seed), so it moves plausibly however often it is read. The ECUs'
 * diagnostic memory moves with the engine's running time: refresh() applies what has come due.
 */
export class Vehicle {
  readonly ecus: Ecu[];
  readonly vin: string;
  readonly obdStandard: number;
  readonly fuel: FuelKind;
  drive: DriveProfile;
  private lap: DriveLap;
  private ignitionOn: boolean;
  private running: boolean;
  private engineStart: number;
  private engineStopped: number | null = null;
  private readonly ambient: number;
  private readonly coolantTarget: number;
  private coolantFrom: number;
  private coolantAtStop: number;
  private catalystFrom: number;
  private catalystAtStop: number;
  private oilFrom: number;
  private oilAtStop: number;
  private warmupExcluded: number | null = null;
  private pins = new Map<VehicleQuantity, number>();
  private warmupsBase: number;
  private distanceBase: number;
  private distanceCleared = 0;
  private milSince: number | null = null;
  private milRunSince: number | null = null;
  private stoppedDistance = 0;
  /** Engine running time of the runs before this one, s. */
  private runBefore = 0;
  private readonly minutesSinceClearAtStart: number;
  private readonly odometerBase: number;
  private readonly o2Present: number;
  private readonly catalystWorn: boolean;
  private readonly hybridBatteryLife: number;
  private readonly reagentLevel: number;
  private fuelAtRunStart: number; // L
  private fuelUsedCache: { start: number; litres: number[]; minutes: number[] } | null = null;
  /** The recorded drive being played back, if any. */
  readonly replay: DrivePlayer | null;
  readonly starterBattery: BatteryModel;
  /** When the driver turns the key, for a vehicle that starts with its engine off. */
  private startAt: number | null = null;
  /** The start of a run whose engine the starter turned while this vehicle existed (not one running from the beginning). */
  private crankedAt: number | null = null;
  /** Engine starts while this vehicle existed (a car running from the start counts its one). */
  private startsHere: number;
  /** Runs that reached 60 °C while this vehicle existed, before the current one. */
  private warmedBefore = 0;
  readonly battery: TractionBattery | null;
  readonly sootFilter: SootFilter | null;

  constructor(
    private readonly clock: Clock,
    private readonly seed: number,
    ecus: EcuOptions[],
    o: VehicleOptions = {},
  ) {
    this.ecus = ecus.map((e) => new Ecu(e));
    this.vin = o.vin ?? SIM_VIN;
    this.obdStandard = o.obdStandard ?? 1;
    this.fuel = o.fuel ?? 'gasoline';
    this.drive = o.drive ?? o.scenario ?? 'drive';
    this.lap = new DriveLap(DRIVE_PROFILES[this.drive]);
    this.ignitionOn = o.ignition ?? true;
    this.running = this.ignitionOn && (o.engineRunning ?? true);
    this.engineStart = clock.now();
    if (!this.running) this.engineStopped = clock.now();
    this.ambient = o.ambient ?? 20;
    this.coolantTarget = o.coolantTarget ?? 90;
    this.coolantFrom = o.coolantStart ?? this.ambient;
    this.coolantAtStop = this.coolantFrom;
    this.catalystFrom = this.catalystAtStop = this.coolantFrom;
    this.oilFrom = this.oilAtStop = this.coolantFrom;
    this.warmupsBase = o.warmups ?? 12;
    this.distanceBase = o.distanceSinceClear ?? 1843;
    // about 35 km/h on average since the last clear
    this.minutesSinceClearAtStart = o.minutesSinceClear ?? Math.round((this.distanceBase / 35) * 60);
    this.odometerBase = o.odometer ?? 48_213;
    this.o2Present = o.o2Sensors ?? 0x03;
    this.catalystWorn = o.catalystWorn ?? false;
    this.hybridBatteryLife = o.hybridBatteryLife ?? 87;
    this.reagentLevel = o.reagentLevel ?? 71;
    this.fuelAtRunStart = ((o.fuelLevel ?? 62) / 100) * tankLitres;
    this.replay = o.replay ? new DrivePlayer(o.replay.drive, clock.now(), o.replay.speed) : null;
    this.startsHere = this.running ? 1 : 0;
    this.starterBattery = typeof o.battery === 'string' ? BATTERIES[o.battery] : (o.battery ?? BATTERIES.healthy);
    if (o.startAfterS !== undefined && !this.running) this.startAt = clock.now() + o.startAfterS * 1000;
    this.battery = o.traction ? new TractionBattery(clock.now(), o.traction, seed, this.ambient, (t) => this.motionAt(t)) : null;
    this.sootFilter = o.sootFilter ? new SootFilter(clock.now(), o.sootFilter, (t) => this.motionAt(t)?.load ?? null) : null;
    if (this.milOn) {
      this.milSince = 0;
      this.milRunSince = 0;
    }
    for (const e of this.ecus) {
      // nothing run since a clear: as if the codes had been cleared at the start
      if (this.minutesSinceClearAtStart === 0) e.clearedAt = 0;
      if (e.initialFrame) e.freezeFrame = { code: e.initialFrame.code, state: { ...this.warmCruise(), ...e.initialFrame.values } };
    }
    this.refresh();
  }

  get ignition(): boolean {
    return this.ignitionOn;
  }

  get engineRunning(): boolean {
    return this.running;
  }

  /** Ignition off stops the engine; the ECUs then stay silent. */
  setIgnition(on: boolean): void {
    if (!on) this.setEngine(false);
    this.ignitionOn = on;
  }

  /** Starting the engine turns the ignition on and restarts the run time. */
  setEngine(running: boolean, now = this.clock.now()): void {
    if (running === this.running) return;
    this.startAt = null;
    this.refresh();
    // what is integrated over time is brought up to now under the conditions that held until now
    this.battery?.reading(now);
    this.sootFilter?.reading(now);
    if (running) {
      this.ignitionOn = true;
      this.coolantFrom = this.coolantAt(now);
      this.catalystFrom = this.catalystAtStop;
      this.oilFrom = this.oilAtStop;
      this.engineStart = now;
      this.crankedAt = now;
      this.startsHere++;
      this.engineStopped = null;
    } else {
      const s = this.state();
      this.fuelAtRunStart = (s.fuelLevel / 100) * tankLitres;
      this.stoppedDistance = this.odometer();
      this.coolantAtStop = this.coolantAt(now);
      this.catalystAtStop = s.catalystTemp11;
      this.oilAtStop = s.oilTemp;
      this.warmupsBase += this.warmupsSoFar();
      this.warmedBefore += this.countsForInUse() ? 1 : 0;
      this.runBefore += this.runSeconds(now);
      this.engineStopped = now;
    }
    this.running = running;
  }

  /** Holds a quantity at a fixed value until unpinned (tests and demonstrations). */
  pin(quantity: VehicleQuantity, value: number): void {
    this.pins.set(quantity, value);
  }

  unpin(quantity?: VehicleQuantity): void {
    if (quantity) this.pins.delete(quantity);
    else this.pins.clear();
  }

  /** The ECU at `ecu` (index or CAN id). */
  ecu(ecu: number | string): Ecu {
    const target = typeof ecu === 'number' ? this.ecus[ecu] : this.ecus.find((e) => e.canId === ecu.toUpperCase());
    if (!target) throw new Error(`no ECU ${ecu}`);
    return target;
  }

  /** Sets the stored (or pending, permanent) codes of the ECU at `ecu` (index or CAN id). */
  setCodes(ecu: number | string, codes: string[], kind: 'stored' | 'pending' | 'permanent' = 'stored'): void {
    const target = this.ecu(ecu);
    const wasOn = this.milOn;
    target[kind] = checkCodes(codes);
    if (!wasOn && this.milOn) this.milTurnedOn(this.clock.now());
  }

  /** Mode 04 on one ECU, or on all: codes, freeze frames and test results go, and the counters since the last clear restart. */
  clearCodes(ecu?: Ecu): void {
    this.refresh();
    const total = this.runTotal();
    for (const e of ecu ? [ecu] : this.ecus) e.clear(total);
    if (!ecu || ecu === this.ecus[0]) {
      this.distanceCleared = this.odometer();
      this.distanceBase = 0;
      this.warmupsBase = 0;
      this.warmupExcluded = this.running ? this.engineStart : null;
    }
    if (!this.milOn) {
      this.milSince = null;
      this.milRunSince = null;
    }
  }

  get milOn(): boolean {
    return this.ecus.some((e) => e.stored.length > 0);
  }

  /**
   * Applies what the running time has brought about since the last call: developing faults
   * turn pending and then confirmed (stored, MIL on, permanent, freeze frame), and after a
   * clear the permanent codes go whose monitor has run again without the fault.
   */
  refresh(): void {
    this.keyTurned();
    const now = this.clock.now();
    const total = this.runTotal(now);
    for (const ecu of this.ecus) {
      const elapsed = total - (ecu.clearedAt ?? 0);
      for (const fault of ecu.developing) {
        if (ecu.confirmed.has(fault.code)) continue;
        // detected while the engine runs, so not at once after a clear with it stopped
        const detected = elapsed >= (fault.pendingAfterS ?? 0) && (this.running || elapsed > 0);
        if (detected && !ecu.pending.includes(fault.code)) ecu.pending.push(fault.code);
        if (elapsed < fault.confirmAfterS) continue;
        // the moment the fault was confirmed, in this run when it falls in it
        const late = (elapsed - fault.confirmAfterS) * 1000;
        const at = this.running && late <= now - this.engineStart ? now - late : now;
        this.confirm(ecu, fault.code, at);
      }
      if (ecu.clearedAt === null) continue;
      const view = this.monitorView(ecu);
      ecu.permanent = ecu.permanent.filter((code) => {
        const present = ecu.stored.includes(code) || ecu.developing.some((d) => d.code === code);
        const monitor = monitorOfCode(code, ecu.ignition);
        const ran = monitor in ecu.monitors ? monitorComplete(view, monitor) : monitorComplete(view, 'components') || !('components' in ecu.monitors);
        return present || !ran;
      });
    }
  }

  private confirm(ecu: Ecu, code: string, at: number): void {
    const wasOn = this.milOn;
    ecu.confirmed.add(code);
    if (!ecu.stored.includes(code)) ecu.stored.push(code);
    if (!ecu.permanent.includes(code)) ecu.permanent.push(code);
    if (!ecu.freezeFrame) ecu.freezeFrame = { code, state: this.stateAt(at) };
    if (!wasOn) this.milTurnedOn(at);
  }

  private milTurnedOn(at: number): void {
    this.milSince = this.odometer(at);
    this.milRunSince = this.runTotal(at);
  }

  /** An ECU's readiness inputs now. */
  monitorView(ecu: Ecu): MonitorView {
    const now = this.clock.now();
    const total = this.runTotal(now);
    const sinceClear = ecu.clearedAt === null ? this.minutesSinceClearAtStart * 60 + total : total - ecu.clearedAt;
    return { ignition: ecu.ignition, plan: ecu.monitors, sinceClear, thisCycle: this.runSeconds(now) };
  }

  /** An ECU's mode 06 results: zeros for a test whose monitor has not run since its codes were cleared. */
  testResults(ecu: Ecu): MonitorTest[] {
    if (ecu.clearedAt === null) return ecu.tests;
    const view = this.monitorView(ecu);
    return ecu.tests.map((t) => (monitorComplete(view, monitorOfMid(t.mid, ecu.ignition)) ? t : { ...t, value: 0, min: 0, max: 0 }));
  }

  /** The readings now. */
  state(): VehicleState {
    this.keyTurned();
    return this.stateAt(this.clock.now());
  }

  /** The driver starts the engine when the time for it has come, at that very moment. */
  private keyTurned(): void {
    if (this.startAt === null || this.clock.now() < this.startAt) return;
    const at = this.startAt;
    this.startAt = null;
    this.setEngine(true, at);
  }

  private stateAt(t: number): VehicleState {
    const s = this.compute(t, this.currentRun());
    for (const [k, v] of this.pins) s[k] = v;
    s.o2[0] = { ...s.o2[0], voltage: s.o2Voltage, trim: s.o2Trim };
    return s;
  }

  private currentRun(): Run | null {
    return this.running ? { start: this.engineStart, coolantFrom: this.coolantFrom, catalystFrom: this.catalystFrom, oilFrom: this.oilFrom } : null;
  }

  /** A warm engine at cruising speed: the readings of a freeze frame stored earlier. */
  private warmCruise(): VehicleState {
    const t = this.clock.now();
    const cruise = this.lap.seconds * 5 + 45;
    const s = this.physics(t, { start: t - cruise * 1000, coolantFrom: this.ambient, catalystFrom: this.ambient, oilFrom: this.ambient });
    s.fuelLevel = (this.fuelAtRunStart / tankLitres) * 100;
    return s;
  }

  private runSeconds(t: number): number {
    return this.running ? Math.max(0, (t - this.engineStart) / 1000) : 0;
  }

  private runTotal(t = this.clock.now()): number {
    return this.runBefore + this.runSeconds(t);
  }

  /** km driven in total (the drive cycle integrated since the last engine start). */
  private odometer(t = this.clock.now()): number {
    if (!this.running) return this.stoppedDistance;
    return this.stoppedDistance + this.lap.distanceAfter(this.runSeconds(t));
  }

  /** Drive cycles here that count for in-use tracking (10 minutes and warm); clearing codes does not touch them. */
  private warmupsHere(): number {
    return this.warmedBefore + (this.countsForInUse() ? 1 : 0);
  }

  private countsForInUse(): boolean {
    const now = this.clock.now();
    return this.running && this.runSeconds(now) >= 600 && this.coolantAt(now) >= 60;
  }

  private warmupsSoFar(): number {
    // one warm-up cycle per started engine that reached 60 °C; this run counts once it has
    if (!this.running || this.warmupExcluded === this.engineStart) return 0;
    return this.coolantAt(this.clock.now()) >= 60 ? 1 : 0;
  }

  private coolantAt(t: number, run = this.currentRun()): number {
    if (!run) {
      const since = this.engineStopped === null ? 0 : (t - this.engineStopped) / 1000;
      return this.ambient + (this.coolantAtStop - this.ambient) * Math.exp(-since / 1800);
    }
    const target = this.coolantTarget;
    return target - (target - run.coolantFrom) * Math.exp(-Math.max(0, (t - run.start) / 1000) / 240) + smoothNoise(this.seed, 1, t, 7000) * 0.8;
  }

  /** ms into the starter's turning of the engine at time t, or null when it is not turning. */
  private cranking(t: number, run: Run): number | null {
    const dt = t - run.start;
    return this.crankedAt === run.start && dt >= 0 && dt < this.starterBattery.crankMs ? dt : null;
  }


  /** The socket's voltage with the engine turning: the starter's sag, then the alternator's regulation by engine speed. */
  private runningVoltage(t: number, run: Run, rpm: number): number {
    const b = this.starterBattery;
    const charge = b.idleCharge + (b.revCharge - b.idleCharge) * Math.min(1, Math.max(0, (rpm - 1000) / 1000));
    if (this.crankedAt !== run.start) return charge;
    const dt = t - run.start;
    // each compression stroke loads the starter a little more
    if (dt < b.crankMs) return b.crankMin + 0.3 * (dt / b.crankMs) + 0.12 * Math.abs(Math.sin((Math.PI * dt) / 90));
    const recovery = 1500;
    if (dt < b.crankMs + recovery) return b.crankMin + 0.3 + (charge - b.crankMin - 0.3) * ((dt - b.crankMs) / recovery);
    return charge;
  }

  /** Where the drive is at time t: speed, engine speed, throttle and load. */
  private drivePoint(t: number, run: Run): DrivePoint & { warmth: number; coolant: number } {
    const n = (channel: number, period: number) => smoothNoise(this.seed, channel, t, period);
    const coolant = this.coolantAt(t, run);
    const warmth = Math.min(1, Math.max(0, (coolant - this.ambient) / (80 - this.ambient || 1)));
    const runS = Math.max(0, (t - run.start) / 1000);
    const { speed: lapV, accel } = this.lap.speed(runS % this.lap.seconds);
    const speed = Math.max(0, lapV + (lapV > 5 ? n(4, 3000) * 1.5 : 0));
    const idleRpm = 780 + 320 * (1 - warmth);
    const ratio = (gears.find(([top]) => speed < top) ?? gears[gears.length - 1])[1];
    const accelerating = accel > 0.5;
    const braking = accel < -0.5;
    // a pull harder than 5 km/h per second needs more throttle
    const hard = accelerating ? Math.max(0, accel - 5) : 0;
    const lapS = runS % this.lap.seconds;
    const held = speed < 1 ? REV_HOLDS[this.drive]?.find(([from, to]) => lapS >= from && lapS < to)?.[2] : undefined;
    const rpm =
      this.cranking(t, run) !== null ? crankRpm + 20 * n(5, 300) : Math.max(idleRpm, held ?? 0, speed * ratio * (accelerating ? 1.08 : 1)) + n(5, 1500) * 25;
    const throttle = (accelerating ? 32 + 10 * n(6, 2000) : braking ? 12 : speed > 1 ? 19 + 3 * n(6, 2500) : 15 + n(6, 4000) * 0.8) + hard * 8;
    const load = (accelerating ? 68 + 8 * n(7, 2000) : braking ? 9 : speed > 1 ? 34 + 4 * n(7, 3000) : 21 + 1.5 * n(7, 4000)) + hard * 4;
    return { speed, accel, rpm, throttle, load, warmth, coolant };
  }

  /** Where the drive is at time t in this run, or null with the engine stopped. */
  motionAt(t: number): (Motion & { load: number }) | null {
    const run = this.currentRun();
    if (!run || t < run.start) return null;
    const p = this.drivePoint(t, run);
    return { speed: p.speed, accel: p.accel, load: p.load };
  }

  /** Load averaged over the last 20 s of the run: what exhaust and oil temperatures lag behind. */
  private laggedLoad(t: number, run: Run): number {
    let sum = 0;
    for (let k = 0; k < 5; k++) {
      const at = t - k * 5000;
      sum += at >= run.start ? this.drivePoint(at, run).load : 21;
    }
    return sum / 5;
  }

  /** Litres used in this run up to time t: the fuel rate integrated second by second. */
  private fuelUsed(t: number, run: Run): number {
    if (!this.fuelUsedCache || this.fuelUsedCache.start !== run.start) this.fuelUsedCache = { start: run.start, litres: [0], minutes: [] };
    const cum = this.fuelUsedCache.litres;
    const runS = Math.max(0, (t - run.start) / 1000);
    const whole = Math.floor(runS);
    const rate = (s: number) => this.physics(run.start + s * 1000, run).fuelRate / 3600;
    // Second by second for six hours, then minute by minute for ten days; past that the rate of
    // the moment. A clock that jumps by years (a test's fake clock given back for the real one)
    // must not spin here or fill the memory.
    const upTo = Math.min(whole, fuelSteps);
    for (let k = cum.length; k <= upTo; k++) cum[k] = cum[k - 1] + (rate(k - 1) + rate(k)) / 2;
    if (whole <= fuelSteps) return cum[whole] + rate(whole) * (runS - whole);
    const coarse = this.fuelUsedCache.minutes;
    if (coarse.length === 0) coarse.push(cum[fuelSteps]);
    const minutes = Math.min(Math.floor((runS - fuelSteps) / 60), fuelMinutes);
    for (let m = coarse.length; m <= minutes; m++) coarse[m] = coarse[m - 1] + ((rate(fuelSteps + 60 * (m - 1)) + rate(fuelSteps + 60 * m)) / 2) * 60;
    const from = fuelSteps + 60 * minutes;
    return coarse[minutes] + rate(runS) * (runS - from);
  }

  private compute(t: number, run: Run | null): VehicleState {
    const s = this.physics(t, run);
    const litres = run ? this.fuelAtRunStart - this.fuelUsed(t, run) : this.fuelAtRunStart;
    s.fuelLevel = Math.max(0, (litres / tankLitres) * 100);
    if (run && this.fuel === 'diesel') s.reagentUsed = this.fuelUsed(t, run) * 0.03;
    return s;
  }

  private physics(t: number, run: Run | null): VehicleState {
    const s = this.engine(t, run);
    const battery = this.battery?.reading(t);
    if (battery) Object.assign(s, batteryQuantities(battery), { hybridBatteryLife: battery.soc });
    // gearbox oil follows the engine's, a little cooler
    s.gearboxOil = s.ambient + (s.oilTemp - s.ambient) * 0.85;
    const soot = this.sootFilter?.reading(t);
    if (soot) {
      s.dpfLoad = soot.load;
      s.dpfRegenerating = soot.regenerating ? 1 : 0;
      // the post-injection of a regeneration heats the filter
      if (soot.regenerating && run) {
        s.dpfInletTemp += 260;
        s.dpfOutletTemp += 300;
      }
    }
    return s;
  }

  private engine(t: number, run: Run | null): VehicleState {
    const n = (channel: number, period: number) => smoothNoise(this.seed, channel, t, period);
    const coolant = this.coolantAt(t, run);
    const warmth = Math.min(1, Math.max(0, (coolant - this.ambient) / (80 - this.ambient || 1)));
    const baro = 101;
    const diesel = this.fuel === 'diesel';
    const engine = engines[this.fuel];
    const runS = run ? Math.max(0, (t - run.start) / 1000) : 0;
    const total = this.runBefore + runS;
    const ecu0 = this.ecus[0];
    const sinceClear = ecu0 ? (ecu0.clearedAt === null ? this.minutesSinceClearAtStart * 60 + total : total - ecu0.clearedAt) : total;
    const base = {
      coolant,
      intakeAir: this.ambient + 6 * warmth + n(2, 9000),
      barometricPressure: baro,
      runTime: Math.min(65535, Math.floor(runS)),
      warmups: Math.max(0, Math.min(255, this.warmupsBase + this.warmupsSoFar())),
      distanceSinceClear: Math.max(0, this.distanceBase + this.odometer(t) - this.distanceCleared),
      distanceWithMil: this.milOn && this.milSince !== null ? Math.max(0, this.odometer(t) - this.milSince) : 0,
      longTermTrim: diesel ? 0 : 1.6,
      longTermTrim2: diesel ? 0 : -0.8,
      secondaryTrimLong: diesel ? 0 : -1.2,
      ambient: this.ambient,
      timeWithMil: this.milOn && this.milRunSince !== null ? Math.floor(Math.max(0, total - this.milRunSince) / 60) : 0,
      timeSinceClear: Math.floor(sinceClear / 60),
      ethanol: diesel ? 0 : 10,
      hybridBatteryLife: this.hybridBatteryLife,
      referenceTorque: engine.referenceTorque,
      reagentLevel: diesel ? this.reagentLevel : 0,
      reagentUsed: 0,
      dpfLoad: diesel ? 38 + 0.2 * n(30, 60000) : 0,
      dpfRegenerating: 0,
      odometer: this.odometerBase + this.odometer(t),
      totalRunTime: Math.floor(2_160_000 + total),
      idleRunTime: Math.floor(640_000 + (run ? this.lap.stillSeconds(runS) : 0) + this.runBefore * 0.25),
      fuelLevel: 0,
      soc: 0, packVoltage: 0, packCurrent: 0, cellMin: 0, cellMax: 0, packTempMin: 0, packTempMax: 0, packSoh: 0, moduleCells: [] as number[], gearboxOil: 0,
    };
    if (!run) {
      const since = this.engineStopped === null ? 0 : (t - this.engineStopped) / 1000;
      const cooled = (from: number, tau: number) => this.ambient + (from - this.ambient) * Math.exp(-since / tau);
      const catalyst = cooled(this.catalystAtStop, 900);
      const air: O2Reading = { voltage: 0.1, trim: 0, lambda: 1.999, wideVoltage: 4.5, current: 1.2 };
      return Object.assign(base, {
        rpm: 0, speed: 0, load: 0, absoluteLoad: 0, throttle: 14.5, manifoldPressure: baro, timingAdvance: 0,
        shortTermTrim: 0, o2Voltage: 0.1, o2Trim: 0, evapPurge: 0,
        voltage: this.starterBattery.rest - (this.ignitionOn ? 0.1 - n(3, 20000) * 0.05 : 0),
        shortTermTrim2: 0, secondaryTrim: 0, fuelSystem: 0x00, fuelPressure: 0, railPressureRelative: 0, railPressure: 0,
        railPressureAbsolute: baro, maf: 0, commandedLambda: 1, egrCommanded: 0, egrError: 0,
        evapPressure: 0, evapPressureAbsolute: baro,
        catalystTemp11: catalyst, catalystTemp21: catalyst, catalystTemp12: cooled(this.catalystAtStop * 0.92, 900), catalystTemp22: cooled(this.catalystAtStop * 0.92, 900),
        relativeThrottle: 0, throttleB: 47, throttleC: 47, pedalD: 15, pedalE: 8.5, pedalF: 8.5, commandedThrottle: 13, relativePedal: 0,
        oilTemp: cooled(this.oilAtStop, 2400), injectionTiming: 0, fuelRate: 0, fuelMass: 0, cylinderFuel: 0,
        torqueDemand: 0, torqueActual: 0, torqueFriction: 0, boostCommanded: baro, exhaustPressure: baro, turboRpm: 0,
        exhaustTemp: catalyst, dpfDelta: 0, dpfInletTemp: catalyst, dpfOutletTemp: catalyst, noxPpm: 0, reagentRate: 0, reagentDosing: 0,
        exhaustFlow: 0, gear: 0, gearRatio: 0,
        o2: Array.from({ length: 8 }, () => ({ ...air })),
      });
    }
    const p = this.drivePoint(t, run);
    const { speed, accel, rpm, throttle, load } = p;
    const accelerating = accel > 0.5;
    const braking = accel < -0.5;
    const closedLoop = coolant >= 40;
    const swing = Math.sin((t / 1000) * 2 * Math.PI * 0.9);
    // a closed-loop lambda sensor swings across 0.45 V about once a second
    const o2Voltage = diesel ? 0.05 : closedLoop ? 0.45 + 0.38 * swing : 0.45;
    const shortTermTrim = closedLoop && !diesel ? 2.5 * n(8, 800) : 0;
    const manifoldPressure = diesel ? Math.round(baro + Math.max(0, load - 25) * 1.5) : Math.round(22 + load * 0.85);
    const gearIndex = Math.max(0, gears.findIndex(([top]) => speed < top));

    const egrCommanded = diesel ? (accelerating ? 5 : speed > 1 ? 25 : 35) + 3 * n(14, 4000) : closedLoop && speed > 1 && !accelerating && !braking ? 12 + 2 * n(14, 4000) : 0;
    // fresh air: the swept volume at the volumetric efficiency and the manifold's density, less the recirculated exhaust
    const density = (manifoldPressure * 1000) / (287.05 * (base.intakeAir + 273.15)); // g/L
    const maf = engine.litres * (rpm / 120) * (diesel ? 0.9 : 0.6 + (0.3 * load) / 100) * density * (1 - egrCommanded / 100);
    const commandedLambda = diesel ? 1.25 + 3.5 * (1 - load / 100) ** 2 : !closedLoop ? 0.9 : load > 80 ? 0.88 : 1;
    const fuelMass = maf / (engine.stoich * commandedLambda);
    const fuelRate = (fuelMass * 3600) / engine.density;
    const lag = this.laggedLoad(t, run);
    const heat = (from: number, to: number, tau: number) => to - (to - from) * Math.exp(-runS / tau);
    const catalyst = heat(run.catalystFrom, diesel ? 190 + 4.2 * lag : 340 + 5.2 * lag, 80) + 4 * n(11, 6000);
    const exhaustTemp = heat(run.catalystFrom, diesel ? 210 + 5.5 * lag : 420 + 5.5 * lag, 60) + 5 * n(12, 5000);
    const purging = closedLoop && speed > 1 && !diesel;
    const evapPressure = purging ? -420 + 60 * n(13, 7000) : -40 + 20 * n(13, 9000);
    const torqueActual = Math.max(0, load * 0.95 - 6);
    const pedalD = Math.min(100, 15 + Math.max(0, throttle - 15) * 1.6);
    const fuelPressure = diesel ? 450 + 10 * n(15, 8000) : 380 + 5 * n(15, 8000);
    const railPressure = diesel ? 28_000 + 1300 * load + 500 * n(16, 3000) : 5000 + 100 * load;
    const noxPpm = diesel ? 60 + 4 * load + 10 * n(17, 4000) : 0;

    const upstream = (phase: number, trim: number): O2Reading => {
      const sw = Math.sin((t / 1000) * 2 * Math.PI * 0.9 + phase);
      const l = closedLoop && !diesel ? commandedLambda * (1 - 0.03 * sw) : commandedLambda;
      return { voltage: phase === 0 ? o2Voltage : diesel ? 0.05 : closedLoop ? 0.45 + 0.38 * sw : 0.45, trim, lambda: l, wideVoltage: 1.5 + 1.5 * l, current: 2.5 * (1 - 1 / l) };
    };
    const downstream = (channel: number): O2Reading => {
      if (this.catalystWorn && closedLoop && !diesel) {
        // a catalyst that no longer stores oxygen passes the switching on, a moment later
        const sw = Math.sin(((t - 400) / 1000) * 2 * Math.PI * 0.9);
        return { voltage: 0.45 + 0.3 * sw, trim: null, lambda: 1 - 0.02 * sw, wideVoltage: 1.5 + 1.5 * (1 - 0.02 * sw), current: 2.5 * (1 - 1 / (1 - 0.02 * sw)) };
      }
      const l = diesel ? commandedLambda : 0.995 + 0.003 * n(channel, 5000);
      return { voltage: diesel ? 0.05 : 0.68 + 0.03 * n(channel, 5000), trim: null, lambda: l, wideVoltage: 1.5 + 1.5 * l, current: 2.5 * (1 - 1 / l) };
    };
    const stft2 = closedLoop && !diesel ? 2.5 * n(18, 850) : 0;
    return Object.assign(base, {
      rpm,
      speed,
      throttle,
      load,
      absoluteLoad: load * 0.92,
      manifoldPressure,
      timingAdvance: diesel ? 0 : accelerating ? 16 + 4 * n(9, 2000) : speed > 1 ? 28 + 3 * n(9, 3000) : 10 + 2 * n(9, 3000),
      shortTermTrim,
      o2Voltage,
      o2Trim: shortTermTrim,
      evapPurge: purging ? 25 + 10 * n(10, 5000) : 0,
      voltage: this.runningVoltage(t, run, rpm) + 0.05 * n(3, 5000),
      shortTermTrim2: stft2,
      secondaryTrim: diesel ? 0 : 0.8 * n(19, 6000),
      fuelSystem: diesel ? 0x00 : !closedLoop ? 0x01 : load > 80 ? 0x04 : 0x02,
      fuelPressure,
      railPressureRelative: fuelPressure + (baro - manifoldPressure),
      railPressure,
      railPressureAbsolute: railPressure + baro,
      maf,
      commandedLambda,
      egrCommanded,
      egrError: egrCommanded > 0 ? 2 * n(20, 3000) : 0,
      evapPressure,
      evapPressureAbsolute: baro + evapPressure / 1000,
      catalystTemp11: catalyst,
      catalystTemp21: catalyst - 8,
      catalystTemp12: catalyst * 0.92 - 15,
      catalystTemp22: catalyst * 0.92 - 22,
      relativeThrottle: Math.max(0, (throttle - 14.5) * 1.17),
      throttleB: Math.min(100, throttle * 0.5 + 40),
      throttleC: Math.min(100, throttle * 0.5 + 40),
      pedalD,
      pedalE: pedalD / 2 + 1,
      pedalF: pedalD / 2 + 1,
      commandedThrottle: Math.max(0, throttle - 1.5),
      relativePedal: Math.max(0, (pedalD - 15) / 0.85),
      oilTemp: heat(run.oilFrom, 92 + (8 * lag) / 100, 480),
      injectionTiming: diesel ? 4 + 0.08 * load : 0,
      fuelRate,
      fuelMass,
      cylinderFuel: (fuelMass * 1000) / (rpm / 30),
      torqueDemand: Math.max(0, torqueActual + (braking ? -torqueActual : 2 * n(21, 2000))),
      torqueActual,
      torqueFriction: 8 + (rpm / 1000) * 2.5,
      boostCommanded: diesel ? manifoldPressure + 2 : baro,
      exhaustPressure: baro + 2 + 0.35 * maf,
      turboRpm: diesel ? 25_000 + 1300 * (manifoldPressure - baro) : 0,
      exhaustTemp,
      dpfDelta: diesel ? 0.3 + 0.045 * maf : 0,
      dpfInletTemp: exhaustTemp - 60,
      dpfOutletTemp: exhaustTemp - 75,
      noxPpm,
      reagentRate: diesel ? fuelRate * 0.03 : 0,
      reagentDosing: diesel ? 12 + 0.2 * load : 0,
      exhaustFlow: (maf + fuelMass) * 3.6,
      gear: gearIndex + 1,
      gearRatio: gearRatios[gearIndex],
      o2: [upstream(0, shortTermTrim), downstream(22), downstream(23), downstream(24), upstream(Math.PI / 3, stft2), downstream(25), downstream(26), downstream(27)],
    });
  }

  /** How one ECU's PID rows see the vehicle at a moment. */
  private context(ecu: Ecu, s: VehicleState): PidContext {
    return {
      s,
      fuel: this.fuel,
      obdStandard: this.obdStandard,
      o2Present: this.o2Present,
      o2Layout: ecu.pids.has(0x1d) && !ecu.pids.has(0x13) ? '1D' : '13',
      mil: ecu.stored.length > 0,
      codes: ecu.stored.length,
      monitors: this.monitorView(ecu),
    };
  }

  /** The data bytes of mode 01 `pid` as `ecu` reports them (from `frozen` readings for a freeze frame), or null when it does not. */
  pidData(ecu: Ecu, pid: number, frozen?: VehicleState): number[] | null {
    if (!ecu.supports(pid)) return null;
    if (pid % 0x20 === 0) return ecu.bitmap(pid);
    const row = PID_ROWS.get(pid);
    if (!row) return [0x00];
    const played = !frozen && this.running && ecu === this.ecus[0] ? this.replay?.values(pid, this.clock.now()) : null;
    // A recording holds the sensors' readings; the support byte before them is the table's own.
    const given = played && row.fields?.[0]?.name === 'support' ? [undefined, ...played] : played;
    return encodePid(row, this.context(ecu, frozen ?? this.state()), given ?? undefined);
  }

  /** What `ecu` answers to a maker's service (10 and up), physically addressed or not. */
  makerAnswer(ecu: Ecu, request: number[], physical: boolean): number[][] {
    return makerAnswer(ecu.maker, () => this.state(), request, physical);
  }

  /** The stored freeze frame of `ecu`, if any. */
  freezeFrame(ecu: Ecu): FreezeFrame | null {
    this.refresh();
    return ecu.freezeFrame;
  }

  /** Stored, pending or permanent codes of `ecu` as byte pairs. */
  codeBytes(ecu: Ecu, kind: 'stored' | 'pending' | 'permanent'): number[] {
    this.refresh();
    return ecu[kind].flatMap(codeToBytes);
  }

  /**
   * In-use performance counters (16-bit, as they saturate): the general condition counter and
   * the ignition counter, then each monitor's completions and conditions. Clearing codes does not
   * reset them; every engine start here counts an ignition, every warm-up a drive cycle.
   */
  inUseCounters(ecu: Ecu): { general: number; ignitions: number; pairs: Array<[number, number]> } {
    this.refresh();
    const o = ecu.inUse ?? { ignitionCycles: 0, driveCycles: 0, ratios: {} };
    const cap = (v: number) => Math.min(0xffff, Math.max(0, Math.floor(v)));
    const general = cap(o.driveCycles + this.warmupsHere());
    const ignitions = cap(o.ignitionCycles + this.startsHere);
    const order = ecu.ignition === 'spark' ? SPARK_IN_USE : COMPRESSION_IN_USE;
    const pairs = order.map((m): [number, number] => {
      const ratio = o.ratios[m];
      return ratio === undefined ? [0, 0] : [cap(general * ratio), general];
    });
    return { general, ignitions, pairs };
  }

  /** Supply voltage at the socket, as the adapter measures it. */
  socketVoltage(): number {
    return this.state().voltage;
  }
}
