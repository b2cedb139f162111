// The ECU's readiness monitors as mode 01 PIDs 01 and 41 report them (SAE J1979).

export type Ignition = 'spark' | 'compression';

/** Monitors that run all the time (byte B). */
export type ContinuousMonitor = 'misfire' | 'fuelSystem' | 'components';
/** Monitors of a spark-ignition engine (bytes C and D). */
export type SparkMonitor = 'catalyst' | 'heatedCatalyst' | 'evap' | 'secondaryAir' | 'acRefrigerant' | 'o2Sensor' | 'o2Heater' | 'egr';
/** Monitors of a compression-ignition engine (bytes C and D). */
export type CompressionMonitor = 'nmhcCatalyst' | 'noxAftertreatment' | 'boostPressure' | 'exhaustSensor' | 'pmFilter' | 'egrVvt';
export type MonitorName = ContinuousMonitor | SparkMonitor | CompressionMonitor;

/**
 * The monitors an ECU runs, each with the engine running time (s, counted from the last clear
 * of its codes) it needs to complete; null: it does not complete in this vehicle's driving.
 */
export type MonitorPlan = Partial<Record<MonitorName, number | null>>;

export const CONTINUOUS_BITS: Record<ContinuousMonitor, number> = { misfire: 0, fuelSystem: 1, components: 2 };
export const SPARK_BITS: Record<SparkMonitor, number> = {
  catalyst: 0, heatedCatalyst: 1, evap: 2, secondaryAir: 3, acRefrigerant: 4, o2Sensor: 5, o2Heater: 6, egr: 7,
};
export const COMPRESSION_BITS: Record<CompressionMonitor, number> = {
  nmhcCatalyst: 0, noxAftertreatment: 1, boostPressure: 3, exhaustSensor: 5, pmFilter: 6, egrVvt: 7,
};

const isContinuous = (m: string): m is ContinuousMonitor => m in CONTINUOUS_BITS;

/** What the monitors of one ECU look like at one moment. */
export interface MonitorView {
  ignition: Ignition;
  plan: MonitorPlan;
  /** Engine running time since the ECU's codes were last cleared, in s. */
  sinceClear: number;
  /** Engine running time of this drive cycle, in s (0 with the engine off). */
  thisCycle: number;
}

function done(needs: number | null | undefined, seconds: number): boolean {
  return needs !== undefined && needs !== null && seconds >= needs;
}

/** The three bytes B, C, D: supported bits and incomplete bits (`enabled` for PID 41). */
function monitorBytes(v: MonitorView, seconds: number): [number, number, number] {
  const bits = v.ignition === 'spark' ? (SPARK_BITS as Record<string, number>) : (COMPRESSION_BITS as Record<string, number>);
  let b = v.ignition === 'compression' ? 0x08 : 0;
  let c = 0;
  let d = 0;
  for (const [name, needs] of Object.entries(v.plan) as Array<[MonitorName, number | null]>) {
    const incomplete = !done(needs, seconds);
    if (isContinuous(name)) {
      b |= 1 << CONTINUOUS_BITS[name];
      if (incomplete) b |= 0x10 << CONTINUOUS_BITS[name];
    } else if (name in bits) {
      c |= 1 << bits[name];
      if (incomplete) d |= 1 << bits[name];
    }
  }
  return [b, c, d];
}

/** PID 01: MIL and confirmed-code count, then readiness since the codes were last cleared. */
export function monitorStatus(mil: boolean, codes: number, v: MonitorView): number[] {
  return [(mil ? 0x80 : 0) | Math.min(127, codes), ...monitorBytes(v, v.sinceClear)];
}

/** PID 41: monitors enabled and not yet complete in this drive cycle. */
export function cycleMonitorStatus(v: MonitorView): number[] {
  const [b, c, d] = monitorBytes({ ...v, plan: enabledThisCycle(v.plan) }, v.thisCycle);
  return [0x00, b & 0x77, c, d];
}

/** A monitor that cannot complete is not enabled in this drive cycle either. */
function enabledThisCycle(plan: MonitorPlan): MonitorPlan {
  return Object.fromEntries(Object.entries(plan).filter(([, needs]) => needs !== null)) as MonitorPlan;
}

export function monitorComplete(v: MonitorView, name: MonitorName): boolean {
  return done(v.plan[name], v.sinceClear);
}

/** Throws when the plan names a monitor the ignition type does not have. */
export function checkPlan(ignition: Ignition, plan: MonitorPlan): void {
  const allowed = ignition === 'spark' ? SPARK_BITS : COMPRESSION_BITS;
  for (const name of Object.keys(plan)) {
    if (!isContinuous(name) && !(name in allowed)) throw new Error(`a ${ignition}-ignition ECU has no ${name} monitor`);
  }
}

/** The monitor that confirms (and, after a clear, erases the permanent record of) a code. */
export function monitorOfCode(code: string, ignition: Ignition): MonitorName {
  const c = code.toUpperCase();
  if (!c.startsWith('P0') && !c.startsWith('P2')) return 'components';
  const n = parseInt(c.slice(1), 16);
  const within = (lo: number, hi: number) => n >= lo && n <= hi;
  const spark = ignition === 'spark';
  if (within(0x0300, 0x0312)) return 'misfire';
  if (within(0x0170, 0x0175)) return 'fuelSystem';
  if (within(0x0420, 0x0434)) return spark ? 'catalyst' : 'nmhcCatalyst';
  if (within(0x0400, 0x0409)) return spark ? 'egr' : 'egrVvt';
  if (spark) {
    if (within(0x0030, 0x0038) || within(0x0050, 0x0058) || [0x0135, 0x0141, 0x0155, 0x0161].includes(n)) return 'o2Heater';
    if (within(0x0130, 0x0167)) return 'o2Sensor';
    if (within(0x0440, 0x0457)) return 'evap';
    if (within(0x0410, 0x0419)) return 'secondaryAir';
  } else {
    if (within(0x2002, 0x2003)) return 'pmFilter';
    if (n === 0x0234 || n === 0x0299) return 'boostPressure';
    if (within(0x0130, 0x0167)) return 'exhaustSensor';
  }
  return 'components';
}

/** The monitor a mode 06 monitor ID (OBDMID) belongs to. */
export function monitorOfMid(mid: number, ignition: Ignition): MonitorName {
  const spark = ignition === 'spark';
  if (mid >= 0x01 && mid <= 0x10) return spark ? 'o2Sensor' : 'exhaustSensor';
  if (mid >= 0x21 && mid <= 0x24) return spark ? 'catalyst' : 'nmhcCatalyst';
  if (mid >= 0x31 && mid <= 0x38) return spark ? 'egr' : 'egrVvt';
  if (mid >= 0x39 && mid <= 0x3d) return 'evap';
  if (mid >= 0x41 && mid <= 0x50) return spark ? 'o2Heater' : 'exhaustSensor';
  if (mid >= 0x61 && mid <= 0x64) return 'heatedCatalyst';
  if (mid >= 0x71 && mid <= 0x74) return 'secondaryAir';
  if (mid >= 0x81 && mid <= 0x84) return 'fuelSystem';
  if (mid >= 0x85 && mid <= 0x88) return 'boostPressure';
  if (mid >= 0x90 && mid <= 0x99) return 'noxAftertreatment';
  if (mid >= 0xa1 && mid <= 0xad) return 'misfire';
  if (mid >= 0xb0 && mid <= 0xb1) return 'pmFilter';
  return 'components';
}
