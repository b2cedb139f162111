// One OBD ECU behind the socket: what it answers and what its diagnostic memory holds.
import { isCodeText } from './codes';
import { checkPlan, type Ignition, type MonitorPlan } from './monitors';
import { hex2 } from './protocols';
import type { MakerModule } from './maker';
import type { NumericQuantity, VehicleState } from './state';

/** The freeze frame an ECU holds from the start: the code that stored it and readings that differ from a warm cruise. */
export interface FreezeFrameOptions {
  code: string;
  values?: Partial<Record<NumericQuantity, number>>;
}

/** A fault the ECU keeps detecting: pending first, confirmed (stored, MIL on, freeze frame) after more running. */
export interface DevelopingFault {
  code: string;
  /** Engine running time (s, since the start or the last clear) before the code is pending; default 0. */
  pendingAfterS?: number;
  /** Engine running time (s, likewise) before it is confirmed. */
  confirmAfterS: number;
}

/**
 * One on-board monitoring test result (mode 06, the ISO 15765-4 form): monitor ID, test ID,
 * unit and scaling ID, and the test value and limits as raw 16-bit counts.
 */
export interface MonitorTest {
  mid: number;
  tid: number;
  uasid: number;
  value: number;
  min: number;
  max: number;
}

export interface EcuOptions {
  /** CAN response identifier, e.g. "7E8". */
  canId?: string;
  /** ISO 9141 source address, e.g. 0x10. */
  isoAddress?: number;
  /** Source address in 29-bit CAN identifiers (18 DA F1 xx); the ISO 9141 address when absent. */
  canAddress?: number;
  /** Time from the end of the request to the first answer frame, in ms. */
  answerMs?: number;
  /** Mode 01 PIDs it answers (the bitmap PIDs 00/20/40 ... follow from these). */
  pids?: number[];
  stored?: string[];
  pending?: string[];
  permanent?: string[];
  /** Requests for several mode 01 PIDs: answer all, only the first, or not at all. */
  multiPid?: 'all' | 'first' | 'none';
  /** Answers mode 09 02 with the vehicle's VIN. */
  hasVin?: boolean;
  /** Mode 09 INFOTYPEs it answers besides 00 (02 VIN, 04 calibration IDs, 06 CVNs, 0A ECU name); on ISO 9141 the message counts 01/03/05/09 come with them. */
  infoTypes?: number[];
  /** ECU name for 09 0A: an acronym of up to 4 characters, "-", a name of up to 15. */
  name?: string;
  /** Calibration IDs (up to 16 characters each) for 09 04. */
  calibrationIds?: string[];
  /** Calibration verification numbers (32 bits each) for 09 06. */
  cvns?: number[];
  ignition?: Ignition;
  /** Readiness monitors and the running time each needs to complete. */
  monitors?: MonitorPlan;
  /** The frame held from the start; absent: one for the first stored P code; null: none. */
  freezeFrame?: FreezeFrameOptions | null;
  developing?: DevelopingFault[];
  /** Mode 06 results; on ISO 9141 the same results in the older TID/CID form. */
  tests?: MonitorTest[];
  /** Mode 04 with the engine running is refused (7F 04 22, conditions not correct). */
  refusesClearWhileRunning?: boolean;
  /** CAN 11-bit identifier it takes physical requests on (AT SH); 8 below its answer identifier when absent. */
  requestId?: string;
  /** Answers the OBD services (modes 01 to 0A); false for a maker's module outside the legislated set. */
  obd?: boolean;
  /** The maker's data identifiers it answers (service 22, or 21 on older modules). */
  maker?: MakerModule;
  /** Time from the request to its answer for the maker's services, in ms: slower than the OBD services. */
  makerAnswerMs?: number;
  /**
   * In-use monitor performance (09 08 spark, 09 0B compression; list 08 or 0B in `infoTypes`):
   * the counters at the start, and each monitor's share of drive cycles in which it completed.
   */
  inUse?: InUseOptions;
}

/** Monitors counted by in-use performance tracking, in the order their counter pairs travel. */
export const SPARK_IN_USE = ['catalyst1', 'catalyst2', 'o2Sensor1', 'o2Sensor2', 'egr', 'secondaryAir', 'evap', 'secondaryO2Sensor1', 'secondaryO2Sensor2'] as const;
export const COMPRESSION_IN_USE = ['nmhcCatalyst', 'noxCatalyst', 'noxAdsorber', 'pmFilter', 'exhaustSensor', 'egrVvt', 'boostPressure'] as const;
export type InUseMonitor = (typeof SPARK_IN_USE)[number] | (typeof COMPRESSION_IN_USE)[number];

export interface InUseOptions {
  /** Ignition cycles counted before this vehicle's first run here. */
  ignitionCycles: number;
  /** Drive cycles that met the general conditions (the OBD condition counter). */
  driveCycles: number;
  /** Per monitor: completions per drive cycle that met its conditions; a monitor left out has no counters (00 00 00 00). */
  ratios: Partial<Record<InUseMonitor, number>>;
}

export const ENGINE_PIDS = [
  0x01, 0x04, 0x05, 0x06, 0x07, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f, 0x11, 0x14, 0x1c, 0x1f, 0x21, 0x2e, 0x30, 0x31, 0x33, 0x42, 0x43, 0x46,
];
export const TRANSMISSION_PIDS = [0x01, 0x0d];

/** The monitors the default ECUs report, all complete after the default time since the last clear. */
export const DEFAULT_MONITORS: MonitorPlan = { misfire: 0, fuelSystem: 0, components: 0, catalyst: 900, evap: 1800, o2Sensor: 240, o2Heater: 90 };

export function defaultEcus(count: number, can: boolean): EcuOptions[] {
  const engine: EcuOptions = {
    canId: '7E8', isoAddress: 0x10, answerMs: can ? 5 : 30, pids: ENGINE_PIDS, stored: ['P0133'], hasVin: true,
    infoTypes: [0x02, 0x04, 0x06, 0x0a], name: 'ECM-EngineControl', calibrationIds: ['SIMCAL-ENG-00001'], cvns: [0x5ca1ab1e],
  };
  const transmission: EcuOptions = {
    canId: '7E9', isoAddress: 0x18, answerMs: can ? 12 : 45, pids: TRANSMISSION_PIDS, stored: ['U0100'],
    infoTypes: [0x04, 0x06, 0x0a], name: 'TCM-TransmissionCtl', calibrationIds: ['SIMCAL-TCM-00001'], cvns: [0x7ea5e001],
  };
  return count >= 2 ? [engine, transmission] : [engine];
}

export function checkCodes(codes: string[]): string[] {
  const upper = codes.map((c) => c.toUpperCase());
  for (const c of upper) if (!isCodeText(c)) throw new Error(`not a trouble code: ${c}`);
  return upper;
}

export interface FreezeFrame {
  code: string;
  state: VehicleState;
}

export class Ecu {
  readonly canId: string;
  readonly isoAddress: number;
  readonly canAddress: number;
  answerMs: number;
  pids: Set<number>;
  stored: string[];
  pending: string[];
  permanent: string[];
  multiPid: 'all' | 'first' | 'none';
  hasVin: boolean;
  readonly infoTypes: Set<number>;
  readonly name: string;
  readonly calibrationIds: string[];
  readonly cvns: number[];
  readonly ignition: Ignition;
  readonly monitors: MonitorPlan;
  readonly developing: DevelopingFault[];
  readonly tests: MonitorTest[];
  readonly refusesClearWhileRunning: boolean;
  readonly requestId: number;
  readonly obd: boolean;
  readonly maker: MakerModule | null;
  readonly makerAnswerMs: number;
  readonly inUse: InUseOptions | null;
  /** The stored freeze frame (frame 0), if any. */
  freezeFrame: FreezeFrame | null = null;
  /** Engine running time (vehicle total, s) when this ECU's codes were last cleared; null: not in this session. */
  clearedAt: number | null = null;
  /** Developing faults confirmed since the start or the last clear. */
  readonly confirmed = new Set<string>();
  /** The options' freeze frame, taken by the vehicle when it is built. */
  readonly initialFrame: FreezeFrameOptions | null;

  constructor(o: EcuOptions) {
    this.canId = (o.canId ?? '7E8').toUpperCase();
    this.isoAddress = o.isoAddress ?? 0x10;
    this.canAddress = o.canAddress ?? this.isoAddress;
    this.answerMs = o.answerMs ?? 5;
    this.pids = new Set(o.pids ?? ENGINE_PIDS);
    this.stored = checkCodes(o.stored ?? []);
    this.pending = checkCodes(o.pending ?? []);
    this.permanent = checkCodes(o.permanent ?? []);
    this.multiPid = o.multiPid ?? 'all';
    this.hasVin = o.hasVin ?? false;
    this.infoTypes = new Set(o.infoTypes ?? (this.hasVin ? [0x02] : []));
    this.name = o.name ?? `ECU${this.canId}-Module`;
    this.calibrationIds = o.calibrationIds ?? [];
    this.cvns = o.cvns ?? [];
    this.ignition = o.ignition ?? 'spark';
    this.monitors = o.monitors ?? DEFAULT_MONITORS;
    checkPlan(this.ignition, this.monitors);
    this.developing = (o.developing ?? []).map((d) => ({ ...d, code: checkCodes([d.code])[0] }));
    this.tests = o.tests ?? [];
    this.refusesClearWhileRunning = o.refusesClearWhileRunning ?? false;
    this.requestId = o.requestId !== undefined ? parseInt(o.requestId, 16) : parseInt(this.canId, 16) - 8;
    this.obd = o.obd ?? true;
    this.maker = o.maker ?? null;
    this.makerAnswerMs = o.makerAnswerMs ?? 30;
    this.inUse = o.inUse ?? null;
    const firstP = this.stored.find((c) => c.startsWith('P'));
    if (o.freezeFrame) this.initialFrame = { ...o.freezeFrame, code: checkCodes([o.freezeFrame.code])[0] };
    else this.initialFrame = o.freezeFrame === undefined && firstP ? { code: firstP } : null;
  }

  /** The identifier the adapter prints before this ECU's CAN frames. */
  canHeader(bus: 'can' | 'can29'): string[] {
    return bus === 'can' ? [this.canId] : ['18', 'DA', 'F1', hex2(this.canAddress)];
  }

  /** Whether it answers mode 01 `pid`, the bitmap PIDs included: each one up to the last range that holds a PID, so the chain can be followed. */
  supports(pid: number): boolean {
    if (pid === 0x00) return true;
    if (pid % 0x20 === 0) return [...this.pids].some((p) => p > pid);
    return this.pids.has(pid);
  }

  /** The four bytes of bitmap PID `base` (00, 20, 40 ...). */
  bitmap(base: number): number[] {
    return bitmapOf(base, (p) => this.supports(p));
  }

  /** Mode 04 on this ECU: codes, freeze frame and test results go; permanent codes stay until their monitor has run again. */
  clear(runTotal: number): void {
    this.stored = [];
    this.pending = [];
    this.freezeFrame = null;
    this.clearedAt = runTotal;
    this.confirmed.clear();
  }
}

/** A supported-whatever bitmap: four bytes for base + 1 … base + 0x20, bit 7 of the first byte first. */
export function bitmapOf(base: number, has: (n: number) => boolean): number[] {
  const bytes = [0, 0, 0, 0];
  for (let p = base + 1; p <= base + 0x20; p++) {
    if (has(p)) {
      const bit = p - base - 1;
      bytes[bit >> 3] |= 0x80 >> (bit & 7);
    }
  }
  return bytes;
}
