// Mode 01 PIDs as the ECU encodes them (SAE J1979 / ISO 15031-5): one row per PID, from the
// vehicle's physical readings to the data bytes. Rows of plain scaled fields can also say what
// their bytes mean, for the decoded truth beside recorded transcripts.
import type { MonitorView } from './monitors';
import { cycleMonitorStatus, monitorStatus } from './monitors';
import type { FuelKind, NumericQuantity, O2Reading, VehicleState } from './state';

/** What a row may need besides the readings. */
export interface PidContext {
  s: VehicleState;
  fuel: FuelKind;
  obdStandard: number;
  /** Oxygen sensors fitted, as PID 13 lists them: bits 0–3 bank 1 sensors 1–4, bits 4–7 bank 2. */
  o2Present: number;
  /** Whether the ECU numbers its oxygen sensors as PID 13 (two banks of four) or 1D (four banks of two). */
  o2Layout: '13' | '1D';
  mil: boolean;
  codes: number;
  monitors: MonitorView;
}

/** One scaled quantity inside a PID's data. */
export interface PidField {
  name: string;
  unit: string;
  bytes: number;
  signed?: boolean;
  /** Physical value to raw count (rounded and clamped afterwards) and back. */
  raw(v: number): number;
  value(raw: number): number;
  /** The reading; null sends every byte as FF ("not used"). */
  of(c: PidContext): number | null;
}

export interface PidRow {
  pid: number;
  name: string;
  fields?: PidField[];
  /** Rows of bit fields and status bytes. */
  encode?(c: PidContext): number[];
}

const f = (name: string, unit: string, bytes: number, raw: (v: number) => number, value: (r: number) => number, of: (c: PidContext) => number | null, signed = false): PidField => ({
  name, unit, bytes, raw, value, of, signed,
});
const q = (k: NumericQuantity) => (c: PidContext) => c.s[k];
// The J1979 scalings, written as their formulas run (the bytes must not drift by a rounding).
const percent = (name: string, of: (c: PidContext) => number) => f(name, '%', 1, (v) => (v * 255) / 100, (r) => (r * 100) / 255, of);
const celsius = (name: string, of: (c: PidContext) => number) => f(name, '°C', 1, (v) => v + 40, (r) => r - 40, of);
const trim = (name: string, of: (c: PidContext) => number | null) => f(name, '%', 1, (v) => (v + 100) * 1.28, (r) => r / 1.28 - 100, of);
const count = (name: string, unit: string, bytes: number, of: (c: PidContext) => number) => f(name, unit, bytes, (v) => v, (r) => r, of);
const scaled = (name: string, unit: string, bytes: number, perUnit: number, offset: number, of: (c: PidContext) => number | null, signed = false) =>
  f(name, unit, bytes, (v) => (v + offset) * perUnit, (r) => r / perUnit - offset, of, signed);
const torque = (name: string, of: (c: PidContext) => number) => f(name, '%', 1, (v) => v + 125, (r) => r - 125, of);
const lambda = (name: string, of: (c: PidContext) => number) => scaled(name, 'ratio', 2, 32768, 0, of);
/** Support byte of the multi-sensor PIDs (65 and above): bit n says whether sensor n's bytes hold a value. */
const support = (bits: number) => count('support', 'bits', 1, () => bits);

/** The oxygen sensor that PID 14 + index (or 24, 34 + index) reports, by the ECU's numbering. */
function o2Sensor(c: PidContext, index: number): O2Reading {
  const slot = c.o2Layout === '13' ? index : (index >> 1) * 4 + (index & 1);
  return c.s.o2[slot] ?? c.s.o2[0];
}

/** PID 1D's map from PID 13's: sensors 1 and 2 of banks 1 and 2 (banks 3 and 4 are not fitted here). */
const presentAs1D = (mask13: number) => (mask13 & 0x03) | ((mask13 >> 2) & 0x0c);

const fuelType = { gasoline: 0x01, diesel: 0x04 } as const;

const narrowO2 = (index: number): PidRow => ({
  pid: 0x14 + index,
  name: `oxygen sensor ${index + 1} voltage and short term fuel trim`,
  fields: [
    scaled('voltage', 'V', 1, 200, 0, (c) => o2Sensor(c, index).voltage),
    trim('trim', (c) => o2Sensor(c, index).trim),
  ],
});
const wideO2Voltage = (index: number): PidRow => ({
  pid: 0x24 + index,
  name: `oxygen sensor ${index + 1} equivalence ratio and voltage`,
  fields: [lambda('lambda', (c) => o2Sensor(c, index).lambda), scaled('voltage', 'V', 2, 8192, 0, (c) => o2Sensor(c, index).wideVoltage)],
});
const wideO2Current = (index: number): PidRow => ({
  pid: 0x34 + index,
  name: `oxygen sensor ${index + 1} equivalence ratio and current`,
  fields: [lambda('lambda', (c) => o2Sensor(c, index).lambda), scaled('current', 'mA', 2, 256, 128, (c) => o2Sensor(c, index).current)],
});
const eight = (make: (i: number) => PidRow) => Array.from({ length: 8 }, (_, i) => make(i));

export const PID_TABLE: PidRow[] = [
  { pid: 0x01, name: 'monitor status since codes cleared', encode: (c) => monitorStatus(c.mil, c.codes, c.monitors) },
  // fuel system 1 status; there is no second fuel system
  { pid: 0x03, name: 'fuel system status', encode: (c) => [c.s.fuelSystem, 0x00] },
  { pid: 0x04, name: 'calculated engine load', fields: [percent('load', q('load'))] },
  { pid: 0x05, name: 'engine coolant temperature', fields: [celsius('coolant', q('coolant'))] },
  { pid: 0x06, name: 'short term fuel trim bank 1', fields: [trim('trim', q('shortTermTrim'))] },
  { pid: 0x07, name: 'long term fuel trim bank 1', fields: [trim('trim', q('longTermTrim'))] },
  { pid: 0x08, name: 'short term fuel trim bank 2', fields: [trim('trim', q('shortTermTrim2'))] },
  { pid: 0x09, name: 'long term fuel trim bank 2', fields: [trim('trim', q('longTermTrim2'))] },
  { pid: 0x0a, name: 'fuel pressure', fields: [scaled('pressure', 'kPa', 1, 1 / 3, 0, q('fuelPressure'))] },
  { pid: 0x0b, name: 'intake manifold absolute pressure', fields: [count('pressure', 'kPa', 1, q('manifoldPressure'))] },
  { pid: 0x0c, name: 'engine speed', fields: [scaled('rpm', 'rpm', 2, 4, 0, q('rpm'))] },
  { pid: 0x0d, name: 'vehicle speed', fields: [count('speed', 'km/h', 1, q('speed'))] },
  { pid: 0x0e, name: 'timing advance', fields: [scaled('advance', '°', 1, 2, 64, q('timingAdvance'))] },
  { pid: 0x0f, name: 'intake air temperature', fields: [celsius('temperature', q('intakeAir'))] },
  { pid: 0x10, name: 'mass air flow rate', fields: [scaled('maf', 'g/s', 2, 100, 0, q('maf'))] },
  { pid: 0x11, name: 'throttle position', fields: [percent('throttle', q('throttle'))] },
  // commanded secondary air: 04 = outside atmosphere or off
  { pid: 0x12, name: 'commanded secondary air status', encode: () => [0x04] },
  { pid: 0x13, name: 'oxygen sensors present (2 banks)', encode: (c) => [c.o2Present & 0xff] },
  ...eight(narrowO2),
  { pid: 0x1c, name: 'OBD standard', fields: [count('standard', '', 1, (c) => c.obdStandard)] },
  { pid: 0x1d, name: 'oxygen sensors present (4 banks)', encode: (c) => [presentAs1D(c.o2Present)] },
  // bit 0: power take-off active
  { pid: 0x1e, name: 'auxiliary input status', encode: () => [0x00] },
  { pid: 0x1f, name: 'run time since engine start', fields: [count('runTime', 's', 2, q('runTime'))] },
  { pid: 0x21, name: 'distance travelled with MIL on', fields: [count('distance', 'km', 2, q('distanceWithMil'))] },
  { pid: 0x22, name: 'fuel rail pressure relative to manifold', fields: [scaled('pressure', 'kPa', 2, 1 / 0.079, 0, q('railPressureRelative'))] },
  { pid: 0x23, name: 'fuel rail gauge pressure', fields: [scaled('pressure', 'kPa', 2, 1 / 10, 0, q('railPressure'))] },
  ...eight(wideO2Voltage),
  { pid: 0x2c, name: 'commanded EGR', fields: [percent('egr', q('egrCommanded'))] },
  { pid: 0x2d, name: 'EGR error', fields: [trim('error', q('egrError'))] },
  { pid: 0x2e, name: 'commanded evaporative purge', fields: [percent('purge', q('evapPurge'))] },
  { pid: 0x2f, name: 'fuel tank level input', fields: [percent('level', q('fuelLevel'))] },
  { pid: 0x30, name: 'warm-ups since codes cleared', fields: [count('warmups', '', 1, q('warmups'))] },
  { pid: 0x31, name: 'distance travelled since codes cleared', fields: [count('distance', 'km', 2, q('distanceSinceClear'))] },
  { pid: 0x32, name: 'evap system vapour pressure', fields: [scaled('pressure', 'Pa', 2, 4, 0, q('evapPressure'), true)] },
  { pid: 0x33, name: 'absolute barometric pressure', fields: [count('pressure', 'kPa', 1, q('barometricPressure'))] },
  ...eight(wideO2Current),
  { pid: 0x3c, name: 'catalyst temperature bank 1 sensor 1', fields: [scaled('temperature', '°C', 2, 10, 40, q('catalystTemp11'))] },
  { pid: 0x3d, name: 'catalyst temperature bank 2 sensor 1', fields: [scaled('temperature', '°C', 2, 10, 40, q('catalystTemp21'))] },
  { pid: 0x3e, name: 'catalyst temperature bank 1 sensor 2', fields: [scaled('temperature', '°C', 2, 10, 40, q('catalystTemp12'))] },
  { pid: 0x3f, name: 'catalyst temperature bank 2 sensor 2', fields: [scaled('temperature', '°C', 2, 10, 40, q('catalystTemp22'))] },
  { pid: 0x41, name: 'monitor status this drive cycle', encode: (c) => cycleMonitorStatus(c.monitors) },
  { pid: 0x42, name: 'control module voltage', fields: [scaled('voltage', 'V', 2, 1000, 0, q('voltage'))] },
  { pid: 0x43, name: 'absolute load', fields: [f('load', '%', 2, (v) => (v * 255) / 100, (r) => (r * 100) / 255, q('absoluteLoad'))] },
  { pid: 0x44, name: 'commanded equivalence ratio', fields: [lambda('lambda', q('commandedLambda'))] },
  { pid: 0x45, name: 'relative throttle position', fields: [percent('throttle', q('relativeThrottle'))] },
  { pid: 0x46, name: 'ambient air temperature', fields: [celsius('temperature', q('ambient'))] },
  { pid: 0x47, name: 'absolute throttle position B', fields: [percent('throttle', q('throttleB'))] },
  { pid: 0x48, name: 'absolute throttle position C', fields: [percent('throttle', q('throttleC'))] },
  { pid: 0x49, name: 'accelerator pedal position D', fields: [percent('pedal', q('pedalD'))] },
  { pid: 0x4a, name: 'accelerator pedal position E', fields: [percent('pedal', q('pedalE'))] },
  { pid: 0x4b, name: 'accelerator pedal position F', fields: [percent('pedal', q('pedalF'))] },
  { pid: 0x4c, name: 'commanded throttle actuator', fields: [percent('throttle', q('commandedThrottle'))] },
  { pid: 0x4d, name: 'time run with MIL on', fields: [count('time', 'min', 2, q('timeWithMil'))] },
  { pid: 0x4e, name: 'time since codes cleared', fields: [count('time', 'min', 2, q('timeSinceClear'))] },
  // maximum equivalence ratio, O2 sensor voltage, O2 sensor current, manifold pressure (÷10): the
  // defaults, so PIDs 24–2B and 34–3B keep their standard scaling
  { pid: 0x4f, name: 'maximum values for equivalence ratio, O2 voltage and current, manifold pressure', encode: () => [0x02, 0x08, 0x80, 0x1a] },
  { pid: 0x50, name: 'maximum air flow rate', encode: (c) => [c.fuel === 'diesel' ? 0x19 : 0x0f, 0x00, 0x00, 0x00] },
  { pid: 0x51, name: 'fuel type', encode: (c) => [fuelType[c.fuel]] },
  { pid: 0x52, name: 'ethanol fuel', fields: [percent('ethanol', q('ethanol'))] },
  { pid: 0x53, name: 'absolute evap system vapour pressure', fields: [scaled('pressure', 'kPa', 2, 200, 0, q('evapPressureAbsolute'))] },
  // 1 Pa a count from -32767 Pa (an offset, not two's complement as PID 32)
  { pid: 0x54, name: 'evap system vapour pressure', fields: [f('pressure', 'Pa', 2, (v) => v + 32767, (r) => r - 32767, q('evapPressure'))] },
  { pid: 0x55, name: 'short term secondary O2 trim banks 1 and 3', fields: [trim('bank1', q('secondaryTrim')), trim('bank3', () => 0)] },
  { pid: 0x56, name: 'long term secondary O2 trim banks 1 and 3', fields: [trim('bank1', q('secondaryTrimLong')), trim('bank3', () => 0)] },
  { pid: 0x57, name: 'short term secondary O2 trim banks 2 and 4', fields: [trim('bank2', q('secondaryTrim')), trim('bank4', () => 0)] },
  { pid: 0x58, name: 'long term secondary O2 trim banks 2 and 4', fields: [trim('bank2', q('secondaryTrimLong')), trim('bank4', () => 0)] },
  { pid: 0x59, name: 'fuel rail absolute pressure', fields: [scaled('pressure', 'kPa', 2, 1 / 10, 0, q('railPressureAbsolute'))] },
  { pid: 0x5a, name: 'relative accelerator pedal position', fields: [percent('pedal', q('relativePedal'))] },
  { pid: 0x5b, name: 'hybrid battery pack remaining life', fields: [percent('life', q('hybridBatteryLife'))] },
  { pid: 0x5c, name: 'engine oil temperature', fields: [celsius('temperature', q('oilTemp'))] },
  { pid: 0x5d, name: 'fuel injection timing', fields: [scaled('timing', '°', 2, 128, 210, q('injectionTiming'))] },
  { pid: 0x5e, name: 'engine fuel rate', fields: [scaled('rate', 'L/h', 2, 20, 0, q('fuelRate'))] },
  { pid: 0x61, name: "driver's demand engine torque", fields: [torque('torque', q('torqueDemand'))] },
  { pid: 0x62, name: 'actual engine torque', fields: [torque('torque', q('torqueActual'))] },
  { pid: 0x63, name: 'engine reference torque', fields: [count('torque', 'Nm', 2, q('referenceTorque'))] },
  {
    pid: 0x64,
    name: 'engine percent torque data',
    fields: [torque('idle', () => 16), torque('point1', () => 100), torque('point2', () => 96), torque('point3', () => 88), torque('point4', () => 71)],
  },
  {
    pid: 0x66,
    name: 'mass air flow sensor',
    fields: [support(0x01), scaled('sensorA', 'g/s', 2, 32, 0, q('maf')), scaled('sensorB', 'g/s', 2, 32, 0, () => 0)],
  },
  { pid: 0x67, name: 'engine coolant temperature sensors', fields: [support(0x01), celsius('sensor1', q('coolant')), celsius('sensor2', () => -40)] },
  {
    pid: 0x68,
    name: 'intake air temperature sensors',
    // bank 1 sensors 1-3, then bank 2 sensors 1-3
    fields: [support(0x01), celsius('bank1sensor1', q('intakeAir')), ...['b1s2', 'b1s3', 'b2s1', 'b2s2', 'b2s3'].map((n) => celsius(n, () => -40))],
  },
  {
    pid: 0x70,
    name: 'boost pressure control',
    fields: [
      support(0x03),
      scaled('commandedA', 'kPa', 2, 32, 0, q('boostCommanded')),
      scaled('actualA', 'kPa', 2, 32, 0, q('manifoldPressure')),
      scaled('commandedB', 'kPa', 2, 32, 0, () => 0),
      scaled('actualB', 'kPa', 2, 32, 0, () => 0),
      count('status', 'bits', 1, () => 0x05), // both A controls in closed loop
    ],
  },
  { pid: 0x73, name: 'exhaust pressure', fields: [support(0x01), scaled('bank1', 'kPa', 2, 100, 0, q('exhaustPressure')), scaled('bank2', 'kPa', 2, 100, 0, () => 0)] },
  { pid: 0x74, name: 'turbocharger speed', fields: [support(0x01), count('turboA', 'rpm', 2, q('turboRpm')), count('turboB', 'rpm', 2, () => 0)] },
  {
    pid: 0x78,
    name: 'exhaust gas temperature bank 1',
    fields: [support(0x01), scaled('sensor1', '°C', 2, 10, 40, q('exhaustTemp')), ...[2, 3, 4].map((n) => scaled(`sensor${n}`, '°C', 2, 10, 40, () => -40))],
  },
  {
    pid: 0x7a,
    name: 'diesel particulate filter bank 1',
    fields: [support(0x01), scaled('delta', 'kPa', 2, 100, 0, q('dpfDelta'), true), scaled('inlet', 'kPa', 2, 100, 0, () => 0), scaled('outlet', 'kPa', 2, 100, 0, () => 0)],
  },
  {
    pid: 0x7c,
    name: 'diesel particulate filter temperature',
    fields: [
      support(0x03),
      scaled('bank1inlet', '°C', 2, 10, 40, q('dpfInletTemp')),
      scaled('bank1outlet', '°C', 2, 10, 40, q('dpfOutletTemp')),
      scaled('bank2inlet', '°C', 2, 10, 40, () => -40),
      scaled('bank2outlet', '°C', 2, 10, 40, () => -40),
    ],
  },
  // bit 0 inside the NOx (7D) or PM (7E) not-to-exceed control area, bit 1 outside it
  { pid: 0x7d, name: 'NOx NTE control area status', encode: (c) => [c.s.load > 40 ? 0x01 : 0x02] },
  { pid: 0x7e, name: 'PM NTE control area status', encode: (c) => [c.s.load > 40 ? 0x01 : 0x02] },
  {
    pid: 0x7f,
    name: 'engine run time',
    fields: [support(0x03), count('total', 's', 4, q('totalRunTime')), count('idle', 's', 4, q('idleRunTime')), count('pto', 's', 4, () => 0)],
  },
  {
    pid: 0x83,
    name: 'NOx sensor',
    fields: [support(0x01), count('sensor11', 'ppm', 2, q('noxPpm')), ...['sensor12', 'sensor21', 'sensor22'].map((n) => count(n, 'ppm', 2, () => 0))],
  },
  {
    pid: 0x85,
    name: 'NOx reagent system',
    fields: [
      support(0x07),
      scaled('averageUse', 'L/h', 2, 200, 0, q('reagentRate')),
      scaled('demandedUse', 'L/h', 2, 200, 0, q('reagentRate')),
      percent('tankLevel', q('reagentLevel')),
      count('warningTime', 's', 4, () => 0),
    ],
  },
  // the manifold's outside warms from the intake air towards the coolant
  { pid: 0x84, name: 'manifold surface temperature', fields: [celsius('temperature', (c) => c.s.intakeAir + (c.s.coolant - c.s.intakeAir) / 4)] },
  { pid: 0x87, name: 'intake manifold absolute pressure sensors', fields: [support(0x01), scaled('sensorA', 'kPa', 2, 32, 0, q('manifoldPressure')), scaled('sensorB', 'kPa', 2, 32, 0, () => 0)] },
  {
    pid: 0x8b,
    name: 'diesel aftertreatment status',
    fields: [
      support(0x33), // regeneration status and type, trigger, average time between regenerations
      count('status', 'bits', 1, (c) => (c.s.dpfRegenerating ? 0x01 : 0x00)),
      percent('regenerationTrigger', q('dpfLoad')),
      count('averageRegenerationTime', 'min', 2, () => 410),
      count('averageRegenerationDistance', 'km', 2, () => 420),
    ],
  },
  { pid: 0x8d, name: 'throttle position G', fields: [percent('throttle', q('throttleB'))] },
  { pid: 0x8e, name: 'engine friction percent torque', fields: [torque('torque', q('torqueFriction'))] },
  { pid: 0x9d, name: 'engine fuel rate', fields: [scaled('engine', 'g/s', 2, 50, 0, q('fuelMass')), scaled('vehicle', 'g/s', 2, 50, 0, q('fuelMass'))] },
  { pid: 0x9e, name: 'engine exhaust flow rate', fields: [scaled('flow', 'kg/h', 2, 5, 0, q('exhaustFlow'))] },
  { pid: 0xa2, name: 'cylinder fuel rate', fields: [scaled('rate', 'mg/stroke', 2, 32, 0, q('cylinderFuel'))] },
  // byte A bit 1: actual gear supported; B bits 7–4: the gear; C–D: its ratio
  {
    pid: 0xa4,
    name: 'transmission actual gear',
    fields: [support(0x02), f('gear', '', 1, (v) => v * 16, (r) => r >> 4, q('gear')), scaled('ratio', '', 2, 1000, 0, q('gearRatio'))],
  },
  {
    pid: 0xa5,
    name: 'commanded diesel exhaust fluid dosing',
    fields: [support(0x03), scaled('dosing', '%', 1, 2, 0, q('reagentDosing')), scaled('used', 'L', 2, 2000, 0, q('reagentUsed'))],
  },
  { pid: 0xa6, name: 'odometer', fields: [scaled('odometer', 'km', 4, 10, 0, q('odometer'))] },
];

export const PID_ROWS = new Map(PID_TABLE.map((r) => [r.pid, r]));

function encodeField(field: PidField, c: PidContext, given?: number): number[] {
  const v = given ?? field.of(c);
  if (v === null) return Array(field.bytes).fill(0xff);
  const span = 2 ** (8 * field.bytes);
  const [lo, hi] = field.signed ? [-span / 2, span / 2 - 1] : [0, span - 1];
  let raw = Math.max(lo, Math.min(hi, Math.round(field.raw(v))));
  if (raw < 0) raw += span;
  return Array.from({ length: field.bytes }, (_, i) => Math.floor(raw / 2 ** (8 * (field.bytes - 1 - i))) & 0xff);
}

/** The data bytes of one row; `given` values (a recorded drive's) take the place of the readings' own. */
export function encodePid(row: PidRow, c: PidContext, given?: ReadonlyArray<number | undefined>): number[] {
  return row.encode ? row.encode(c) : row.fields!.flatMap((field, i) => encodeField(field, c, given?.[i]));
}

/** What a plain-field row's bytes say, field by field (the truth beside a recording). */
export function fieldValues(row: PidRow, bytes: number[]): Record<string, number | null> | null {
  if (!row.fields) return null;
  const out: Record<string, number | null> = {};
  let at = 0;
  for (const field of row.fields) {
    const part = bytes.slice(at, (at += field.bytes));
    if (part.every((b) => b === 0xff) && field.name === 'trim') {
      out[field.name] = null;
      continue;
    }
    let raw = part.reduce((a, b) => a * 256 + b, 0);
    if (field.signed && raw >= 2 ** (8 * field.bytes - 1)) raw -= 2 ** (8 * field.bytes);
    out[field.name] = Math.round(field.value(raw) * 10_000) / 10_000;
  }
  return out;
}

const spark = new Set([0x0e, 0x12, 0x2e, 0x32, 0x44, 0x53, 0x54, ...Array.from({ length: 8 }, (_, i) => 0x14 + i)]);

/** Every PID the table encodes. */
export const ALL_PIDS = PID_TABLE.map((r) => r.pid);

/** A petrol engine's ECU: one bank, a wide-band sensor before and a switching one after the catalyst. */
export const GASOLINE_PIDS = [
  0x01, 0x03, 0x04, 0x05, 0x06, 0x07, 0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f, 0x10, 0x11, 0x13, 0x14, 0x15, 0x1c, 0x1f,
  0x21, 0x22, 0x24, 0x2c, 0x2d, 0x2e, 0x2f, 0x30, 0x31, 0x32, 0x33, 0x34, 0x3c, 0x3e,
  0x41, 0x42, 0x43, 0x44, 0x45, 0x46, 0x47, 0x49, 0x4a, 0x4c, 0x4d, 0x4e, 0x4f, 0x51, 0x52, 0x53, 0x55, 0x56, 0x5a, 0x5c, 0x5e,
  0x61, 0x62, 0x63, 0x64, 0x66, 0x67, 0x68, 0x7f, 0x87, 0x8e, 0x9d, 0x9e, 0xa2, 0xa6,
];

/** A common-rail diesel's ECU: no spark-only PIDs, with boost, exhaust and aftertreatment PIDs. */
export const DIESEL_PIDS = [
  0x01, 0x04, 0x05, 0x0b, 0x0c, 0x0d, 0x0f, 0x10, 0x11, 0x1c, 0x1f,
  0x21, 0x23, 0x2c, 0x2d, 0x2f, 0x30, 0x31, 0x33, 0x3c, 0x3e,
  0x41, 0x42, 0x43, 0x45, 0x46, 0x49, 0x4a, 0x4c, 0x4d, 0x4e, 0x51, 0x59, 0x5a, 0x5c, 0x5d, 0x5e,
  0x61, 0x62, 0x63, 0x64, 0x66, 0x67, 0x68, 0x70, 0x73, 0x74, 0x78, 0x7a, 0x7c, 0x7d, 0x7e, 0x7f,
  0x83, 0x85, 0x87, 0x8b, 0x8e, 0x9d, 0x9e, 0xa2, 0xa5, 0xa6,
].filter((p) => !spark.has(p));

/** An electric car's vehicle module: no engine, so none of an engine's PIDs. */
export const EV_PIDS = [0x01, 0x0d, 0x1c, 0x1f, 0x31, 0x33, 0x42, 0x46, 0x5b, 0xa6];

/** A gearbox ECU. */
export const GEARBOX_PIDS = [0x01, 0x0d, 0x1c, 0xa4];

/** PIDs an ECU keeps in its freeze frame, where it supports them (02, the code, always). */
export const FREEZE_FRAME_PIDS = [
  0x03, 0x04, 0x05, 0x06, 0x07, 0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f, 0x10, 0x11, 0x14, 0x15, 0x1f, 0x21, 0x22, 0x23,
  0x2f, 0x33, 0x42, 0x43, 0x44, 0x45, 0x46, 0x49, 0x4a, 0x4c, 0x59, 0x5c, 0x5e,
];

/** Data bytes of a PID's answer. */
export function pidDataBytes(pid: number): number {
  const row = PID_ROWS.get(pid);
  if (!row) return 1;
  if (row.fields) return row.fields.reduce((n, field) => n + field.bytes, 0);
  return ({ 0x01: 4, 0x03: 2, 0x41: 4, 0x4f: 4, 0x50: 4 } as Record<number, number>)[pid] ?? 1;
}

/** An ISO 9141-2 message holds 7 data bytes: 41, the PID and at most 5 of data. Longer PIDs came with CAN. */
export const fitsIso9141 = (pid: number) => pidDataBytes(pid) <= 5;
