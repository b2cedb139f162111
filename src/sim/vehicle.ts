import type { Clock } from '../platform/contract';
import { codeToBytes, isCodeText } from './codes';
import { smoothNoise } from './random';

/** What the vehicle's sensors read at one moment, in physical units. */
export interface VehicleState {
  rpm: number;
  speed: number; // km/h
  coolant: number; // °C
  intakeAir: number; // °C
  load: number; // %
  absoluteLoad: number; // %
  throttle: number; // %
  manifoldPressure: number; // kPa
  barometricPressure: number; // kPa
  timingAdvance: number; // ° before TDC
  shortTermTrim: number; // %
  longTermTrim: number; // %
  o2Voltage: number; // V
  o2Trim: number; // %
  evapPurge: number; // %
  voltage: number; // V at the socket
  runTime: number; // s since engine start
  warmups: number;
  distanceSinceClear: number; // km
  distanceWithMil: number; // km
}

export type VehicleQuantity = keyof VehicleState;

export type Scenario = 'drive' | 'idle';

export interface EcuOptions {
  /** CAN response identifier, e.g. "7E8". */
  canId?: string;
  /** ISO 9141 source address, e.g. 0x10. */
  isoAddress?: number;
  /** Time from the end of the request to the first answer frame, in ms. */
  answerMs?: number;
  /** Mode 01 PIDs it answers (the bitmap PIDs 00/20/40 follow from these). */
  pids?: number[];
  stored?: string[];
  pending?: string[];
  permanent?: string[];
  /** Requests for several mode 01 PIDs: answer all, only the first, or not at all. */
  multiPid?: 'all' | 'first' | 'none';
  /** Answers mode 09 02 with the vehicle's VIN. */
  hasVin?: boolean;
}

export interface VehicleOptions {
  scenario?: Scenario;
  ignition?: boolean;
  engineRunning?: boolean;
  ambient?: number;
  /** Coolant temperature at engine start; the ambient temperature when absent (cold start). */
  coolantStart?: number;
  vin?: string;
  obdStandard?: number;
  warmups?: number;
  distanceSinceClear?: number;
}

export const ENGINE_PIDS = [
  0x01, 0x04, 0x05, 0x06, 0x07, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f, 0x11, 0x14, 0x1c, 0x1f, 0x21, 0x2e, 0x30, 0x31, 0x33, 0x42, 0x43, 0x46,
];
export const TRANSMISSION_PIDS = [0x01, 0x0d];
/** Obviously not a real vehicle's VIN (17 characters, no I, O or Q). */
export const SIM_VIN = '1DUMMYVN000000001';

export function defaultEcus(count: number, can: boolean): EcuOptions[] {
  const engine: EcuOptions = { canId: '7E8', isoAddress: 0x10, answerMs: can ? 5 : 30, pids: ENGINE_PIDS, stored: ['P0133'], hasVin: true };
  const transmission: EcuOptions = { canId: '7E9', isoAddress: 0x18, answerMs: can ? 12 : 45, pids: TRANSMISSION_PIDS, stored: ['U0100'] };
  return count >= 2 ? [engine, transmission] : [engine];
}

export class Ecu {
  readonly canId: string;
  readonly isoAddress: number;
  answerMs: number;
  pids: Set<number>;
  stored: string[];
  pending: string[];
  permanent: string[];
  multiPid: 'all' | 'first' | 'none';
  hasVin: boolean;

  constructor(o: EcuOptions) {
    this.canId = (o.canId ?? '7E8').toUpperCase();
    this.isoAddress = o.isoAddress ?? 0x10;
    this.answerMs = o.answerMs ?? 5;
    this.pids = new Set(o.pids ?? ENGINE_PIDS);
    this.stored = checkCodes(o.stored ?? []);
    this.pending = checkCodes(o.pending ?? []);
    this.permanent = checkCodes(o.permanent ?? []);
    this.multiPid = o.multiPid ?? 'all';
    this.hasVin = o.hasVin ?? false;
  }

  /** Whether it answers mode 01 `pid`, the bitmap PIDs included. */
  supports(pid: number): boolean {
    if (pid === 0x00) return true;
    if (pid % 0x20 === 0) return [...this.pids].some((p) => p > pid && p <= pid + 0x20) && this.supports(pid - 0x20);
    return this.pids.has(pid);
  }

  /** The four bytes of bitmap PID `base` (00, 20, 40 ...). */
  bitmap(base: number): number[] {
    const bytes = [0, 0, 0, 0];
    for (let p = base + 1; p <= base + 0x20; p++) {
      if (this.supports(p)) {
        const bit = p - base - 1;
        bytes[bit >> 3] |= 0x80 >> (bit & 7);
      }
    }
    return bytes;
  }
}

function checkCodes(codes: string[]): string[] {
  const upper = codes.map((c) => c.toUpperCase());
  for (const c of upper) if (!isCodeText(c)) throw new Error(`not a trouble code: ${c}`);
  return upper;
}

// One lap of the drive cycle: (time s, speed km/h) corners, speed linear in between.
const lap: Array<[number, number]> = [
  [0, 0], [20, 0], [32, 60], [45, 90], [70, 90], [85, 30], [95, 30], [105, 0], [120, 0],
];
const lapSeconds = 120;
const lapKm = lapDistance(lapSeconds);

function lapSpeed(s: number): { speed: number; accel: number } {
  for (let i = 1; i < lap.length; i++) {
    const [t0, v0] = lap[i - 1];
    const [t1, v1] = lap[i];
    if (s <= t1) return { speed: v0 + ((v1 - v0) * (s - t0)) / (t1 - t0), accel: (v1 - v0) / (t1 - t0) };
  }
  return { speed: 0, accel: 0 };
}

function lapDistance(s: number): number {
  let km = 0;
  for (let i = 1; i < lap.length; i++) {
    const [t0, v0] = lap[i - 1];
    const [t1, v1] = lap[i];
    if (s <= t0) break;
    const end = Math.min(s, t1);
    const vEnd = v0 + ((v1 - v0) * (end - t0)) / (t1 - t0);
    km += ((v0 + vEnd) / 2) * ((end - t0) / 3600);
  }
  return km;
}

const gears: Array<[number, number]> = [[15, 110], [35, 62], [55, 44], [75, 34], [Infinity, 27]];

/**
 * The car behind the socket. Every reading is a function of the clock's time since the
 * engine started (and the seed), so it moves plausibly however often it is read.
 */
export class Vehicle {
  readonly ecus: Ecu[];
  readonly vin: string;
  readonly obdStandard: number;
  scenario: Scenario;
  private ignitionOn: boolean;
  private running: boolean;
  private engineStart: number;
  private engineStopped: number | null = null;
  private readonly ambient: number;
  private coolantFrom: number;
  private coolantAtStop: number;
  private warmupExcluded: number | null = null;
  private pins = new Map<VehicleQuantity, number>();
  private warmupsBase: number;
  private distanceBase: number;
  private distanceCleared = 0;
  private milSince: number | null = null;
  private stoppedDistance = 0;

  constructor(
    private readonly clock: Clock,
    private readonly seed: number,
    ecus: EcuOptions[],
    o: VehicleOptions = {},
  ) {
    this.ecus = ecus.map((e) => new Ecu(e));
    this.vin = o.vin ?? SIM_VIN;
    this.obdStandard = o.obdStandard ?? 1;
    this.scenario = o.scenario ?? 'drive';
    this.ignitionOn = o.ignition ?? true;
    this.running = this.ignitionOn && (o.engineRunning ?? true);
    this.engineStart = clock.now();
    if (!this.running) this.engineStopped = clock.now();
    this.ambient = o.ambient ?? 20;
    this.coolantFrom = o.coolantStart ?? this.ambient;
    this.coolantAtStop = this.coolantFrom;
    this.warmupsBase = o.warmups ?? 12;
    this.distanceBase = o.distanceSinceClear ?? 1843;
    if (this.milOn) this.milSince = 0;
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
  setEngine(running: boolean): void {
    if (running === this.running) return;
    const now = this.clock.now();
    if (running) {
      this.ignitionOn = true;
      this.coolantFrom = this.coolantAt(now);
      this.engineStart = now;
      this.engineStopped = null;
    } else {
      this.stoppedDistance = this.odometer();
      this.coolantAtStop = this.coolantAt(now);
      this.warmupsBase += this.warmupsSoFar();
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

  /** Sets the stored (or pending, permanent) codes of the ECU at `ecu` (index or CAN id). */
  setCodes(ecu: number | string, codes: string[], kind: 'stored' | 'pending' | 'permanent' = 'stored'): void {
    const target = typeof ecu === 'number' ? this.ecus[ecu] : this.ecus.find((e) => e.canId === ecu.toUpperCase());
    if (!target) throw new Error(`no ECU ${ecu}`);
    const wasOn = this.milOn;
    target[kind] = checkCodes(codes);
    if (!wasOn && this.milOn) this.milSince = this.odometer();
  }

  /** Mode 04: stored and pending codes go, with the counters that count since the last clear. */
  clearCodes(): void {
    for (const e of this.ecus) {
      e.stored = [];
      e.pending = [];
    }
    this.distanceCleared = this.odometer();
    this.distanceBase = 0;
    this.warmupsBase = 0;
    this.warmupExcluded = this.running ? this.engineStart : null;
    this.milSince = null;
  }

  get milOn(): boolean {
    return this.ecus.some((e) => e.stored.length > 0);
  }

  /** The readings now. */
  state(): VehicleState {
    const t = this.clock.now();
    const s = this.compute(t);
    for (const [k, v] of this.pins) s[k] = v;
    return s;
  }

  private runSeconds(t: number): number {
    return this.running ? Math.max(0, (t - this.engineStart) / 1000) : 0;
  }

  private lapPosition(t: number): number {
    return this.scenario === 'idle' ? 0 : this.runSeconds(t) % lapSeconds;
  }

  /** km driven in total (the drive cycle integrated since the last engine start). */
  private odometer(t = this.clock.now()): number {
    if (!this.running || this.scenario === 'idle') return this.stoppedDistance;
    const run = this.runSeconds(t);
    return this.stoppedDistance + Math.floor(run / lapSeconds) * lapKm + lapDistance(run % lapSeconds);
  }

  private warmupsSoFar(): number {
    // one warm-up cycle per started engine that reached 60 °C; this run counts once it has
    if (!this.running || this.warmupExcluded === this.engineStart) return 0;
    return this.coolantAt(this.clock.now()) >= 60 ? 1 : 0;
  }

  private coolantAt(t: number): number {
    const run = this.runSeconds(t);
    if (!this.running) {
      const since = this.engineStopped === null ? 0 : (t - this.engineStopped) / 1000;
      return this.ambient + (this.coolantAtStop - this.ambient) * Math.exp(-since / 1800);
    }
    const target = 90;
    return target - (target - this.coolantFrom) * Math.exp(-run / 240) + smoothNoise(this.seed, 1, t, 7000) * 0.8;
  }

  private compute(t: number): VehicleState {
    const n = (channel: number, period: number) => smoothNoise(this.seed, channel, t, period);
    const coolant = this.coolantAt(t);
    const warmth = Math.min(1, Math.max(0, (coolant - this.ambient) / (80 - this.ambient || 1)));
    const baro = 101;
    const base = {
      coolant,
      intakeAir: this.ambient + 6 * warmth + n(2, 9000),
      barometricPressure: baro,
      runTime: Math.min(65535, Math.floor(this.runSeconds(t))),
      warmups: Math.max(0, Math.min(255, this.warmupsBase + this.warmupsSoFar())),
      distanceSinceClear: Math.max(0, this.distanceBase + this.odometer(t) - this.distanceCleared),
      distanceWithMil: this.milOn && this.milSince !== null ? Math.max(0, this.odometer(t) - this.milSince) : 0,
      longTermTrim: 1.6,
    };
    if (!this.running) {
      return {
        ...base,
        rpm: 0, speed: 0, load: 0, absoluteLoad: 0, throttle: 14.5, manifoldPressure: baro, timingAdvance: 0,
        shortTermTrim: 0, o2Voltage: 0.1, o2Trim: 0, evapPurge: 0,
        voltage: this.ignitionOn ? 12.5 + n(3, 20000) * 0.05 : 12.6,
      };
    }
    const { speed: lapV, accel } = lapSpeed(this.lapPosition(t));
    const speed = Math.max(0, lapV + (lapV > 5 ? n(4, 3000) * 1.5 : 0));
    const idleRpm = 780 + 320 * (1 - warmth);
    const ratio = (gears.find(([top]) => speed < top) ?? gears[gears.length - 1])[1];
    const accelerating = accel > 0.5;
    const braking = accel < -0.5;
    const rpm = Math.max(idleRpm, speed * ratio * (accelerating ? 1.08 : 1)) + n(5, 1500) * 25;
    const throttle = accelerating ? 32 + 10 * n(6, 2000) : braking ? 12 : speed > 1 ? 19 + 3 * n(6, 2500) : 15 + n(6, 4000) * 0.8;
    const load = accelerating ? 68 + 8 * n(7, 2000) : braking ? 9 : speed > 1 ? 34 + 4 * n(7, 3000) : 21 + 1.5 * n(7, 4000);
    const closedLoop = coolant >= 40;
    // a closed-loop lambda sensor swings across 0.45 V about once a second
    const o2Voltage = closedLoop ? 0.45 + 0.38 * Math.sin((t / 1000) * 2 * Math.PI * 0.9) : 0.45;
    const shortTermTrim = closedLoop ? 2.5 * n(8, 800) : 0;
    return {
      ...base,
      rpm,
      speed,
      throttle,
      load,
      absoluteLoad: load * 0.92,
      manifoldPressure: Math.round(22 + load * 0.85),
      timingAdvance: accelerating ? 16 + 4 * n(9, 2000) : speed > 1 ? 28 + 3 * n(9, 3000) : 10 + 2 * n(9, 3000),
      shortTermTrim,
      o2Voltage,
      o2Trim: shortTermTrim,
      evapPurge: closedLoop && speed > 1 ? 25 + 10 * n(10, 5000) : 0,
      voltage: 14.2 + 0.05 * n(3, 5000),
    };
  }

  /** The data bytes of mode 01 `pid` as `ecu` reports them, or null when it does not. */
  pidData(ecu: Ecu, pid: number): number[] | null {
    if (!ecu.supports(pid)) return null;
    if (pid % 0x20 === 0) return ecu.bitmap(pid);
    const s = this.state();
    const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
    const word = (v: number) => {
      const w = Math.max(0, Math.min(65535, Math.round(v)));
      return [w >> 8, w & 255];
    };
    const pct = (v: number) => byte((v * 255) / 100);
    const trim = (v: number) => byte((v + 100) * 1.28);
    switch (pid) {
      case 0x01: {
        const count = Math.min(127, ecu.stored.length);
        return [(ecu.stored.length > 0 ? 0x80 : 0) | count, 0x07, 0x65, 0x00];
      }
      case 0x04: return [pct(s.load)];
      case 0x05: return [byte(s.coolant + 40)];
      case 0x06: return [trim(s.shortTermTrim)];
      case 0x07: return [trim(s.longTermTrim)];
      case 0x0b: return [byte(s.manifoldPressure)];
      case 0x0c: return word(s.rpm * 4);
      case 0x0d: return [byte(s.speed)];
      case 0x0e: return [byte((s.timingAdvance + 64) * 2)];
      case 0x0f: return [byte(s.intakeAir + 40)];
      case 0x11: return [pct(s.throttle)];
      case 0x14: return [byte(s.o2Voltage * 200), trim(s.o2Trim)];
      case 0x1c: return [byte(this.obdStandard)];
      case 0x1f: return word(s.runTime);
      case 0x21: return word(s.distanceWithMil);
      case 0x2e: return [pct(s.evapPurge)];
      case 0x30: return [byte(s.warmups)];
      case 0x31: return word(s.distanceSinceClear);
      case 0x33: return [byte(s.barometricPressure)];
      case 0x42: return word(s.voltage * 1000);
      case 0x43: return word((s.absoluteLoad * 255) / 100);
      case 0x46: return [byte(this.ambient + 40)];
      default: return [0x00];
    }
  }

  /** Stored, pending or permanent codes of `ecu` as byte pairs. */
  codeBytes(ecu: Ecu, kind: 'stored' | 'pending' | 'permanent'): number[] {
    return ecu[kind].flatMap(codeToBytes);
  }

  /** Supply voltage at the socket, as the adapter measures it. */
  socketVoltage(): number {
    return this.state().voltage;
  }
}
