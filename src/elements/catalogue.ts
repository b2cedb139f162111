// The one table of mode 01 PIDs: how each is asked for, how its data bytes decode, what each
// reading is called and where the store keeps it. Routes, store fields, screens' PID lists and
// the command line's PID names are all derived from it.

/** One reading of a PID (most PIDs give one; some, such as oxygen sensors, two). */
export interface ReadingDef {
  /** The store field the value lands in. */
  readonly field: string;
  readonly name: string;
  readonly unit: string;
  readonly min: number;
  readonly max: number;
  readonly decode: (data: readonly number[]) => number;
}

export interface PidRow {
  readonly pid: number;
  /** Data bytes of the answer. */
  readonly bytes: number;
  readonly readings: readonly ReadingDef[];
}

const reading = <F extends string>(field: F, name: string, unit: string, min: number, max: number, decode: (d: readonly number[]) => number): ReadingDef & { readonly field: F } => ({
  field,
  name,
  unit,
  min,
  max,
  decode,
});

const word = ([a, b]: readonly number[]) => 256 * a + b;
const percent = ([a]: readonly number[]) => (a * 100) / 255;
const trim = ([a]: readonly number[]) => a / 1.28 - 100;
const temperature = ([a]: readonly number[]) => a - 40;

export const catalogue = {
  EngineLoadValue: { pid: 0x04, bytes: 1, readings: [reading('engineLoadValue', 'Engine Load Value', '%', 0, 100, percent)] },
  EngineCoolantTemperature: { pid: 0x05, bytes: 1, readings: [reading('engineCoolantTemperature', 'Engine Coolant Temperature', '°C', -40, 215, temperature)] },
  ShortTermFuelTrimBank1: { pid: 0x06, bytes: 1, readings: [reading('shortTermFuelTrimBank1', 'Short Term Fuel Trim-Bank 1', '%', -100, 99.2, trim)] },
  LongTermFuelTrimBank1: { pid: 0x07, bytes: 1, readings: [reading('longTermFuelTrimBank1', 'Long Term Fuel Trim-Bank 1', '%', -100, 99.2, trim)] },
  IntakeManifoldAbsolutePressure: { pid: 0x0b, bytes: 1, readings: [reading('intakeManifoldAbsolutePressure', 'Intake Manifold Absolute Pressure', 'kPa', 0, 225, ([a]) => a)] },
  EngineSpeed: { pid: 0x0c, bytes: 2, readings: [reading('engineSpeed', 'Engine Speed', 'rpm', 0, 16385.75, (d) => word(d) / 4)] },
  VehicleSpeed: { pid: 0x0d, bytes: 1, readings: [reading('vehicleSpeed', 'Vehicle Speed', 'km/h', 0, 225, ([a]) => a)] },
  TimingAdvance: { pid: 0x0e, bytes: 1, readings: [reading('timingAdvance', 'Timing Advance', '° before TDC', -64, 63.5, ([a]) => a / 2 - 64)] },
  IntakeAirTemperature: { pid: 0x0f, bytes: 1, readings: [reading('intakeAirTemperature', 'Intake Air Temperature', '°C', -40, 215, temperature)] },
  MassAirFlowRate: { pid: 0x10, bytes: 2, readings: [reading('massAirFlowRate', 'Mass Air Flow Rate', 'g/s', 0, 655.35, (d) => word(d) / 100)] },
  ThrottlePosition: { pid: 0x11, bytes: 1, readings: [reading('throttlePosition', 'Throttle Position', '%', 0, 100, ([a]) => a * 0.39215686274509803)] },
  OxygenSensorOne: {
    pid: 0x14,
    bytes: 2,
    readings: [
      reading('oxygenSensorOneVoltage', 'Oxygen Sensor 1 Voltage', 'volt', 0, 1.275, ([a]) => a / 200),
      // 100 × B is formed as a whole number before the division.
      reading('oxygenSensorOneShortTermFuelTrim', 'Oxygen Sensor 1 Short Term Fuel Trim', '%', -100, 99.2, ([, b]) => (100 * b) / 128 - 100),
    ],
  },
  OBDStandards: { pid: 0x1c, bytes: 1, readings: [reading('obdStandards', 'OBD Standards', '-', 1, 250, ([a]) => a)] },
  RunTimeSinceEngineStart: { pid: 0x1f, bytes: 2, readings: [reading('runTimeSinceEngineStart', 'Run Time Since Engine Start', 'second', 0, 65535, word)] },
  DistanceTraveledWithMalfunction: {
    pid: 0x21,
    bytes: 2,
    readings: [reading('distanceTraveledWithMalfunction', 'Distance Traveled With Malfunction Lamp On', 'km', 0, 65535, word)],
  },
  CommandedEvaporativePurge: { pid: 0x2e, bytes: 1, readings: [reading('commandedEvaporativePurge', 'Commanded Evaporative Purge', '%', 0, 100, percent)] },
  WarmupsSinceCodesCleared: { pid: 0x30, bytes: 1, readings: [reading('warmupsSinceCodesCleared', 'Warm ups Since Codes Cleared', 'count', 0, 225, ([a]) => a)] },
  DistanceTraveledSinceCodesCleared: {
    pid: 0x31,
    bytes: 2,
    readings: [reading('distanceTraveledSinceCodesCleared', 'Distance Traveled Since Codes Cleared', 'km', 0, 65535, word)],
  },
  AbsoluteBarometricPressure: { pid: 0x33, bytes: 1, readings: [reading('absoluteBarometricPressure', 'Absolute Barometric Pressure', 'kPa', 0, 225, ([a]) => a)] },
  ControlModuleVoltage: { pid: 0x42, bytes: 2, readings: [reading('controlModuleVoltage', 'Control Module Voltage', 'V', 0, 65.535, (d) => word(d) / 1000)] },
  AbsoluteLoadValue: { pid: 0x43, bytes: 2, readings: [reading('absoluteLoadValue', 'Absolute Load Value', '%', 0, 25700, (d) => (word(d) * 100) / 255)] },
  EngineFuelRate: { pid: 0x5e, bytes: 2, readings: [reading('engineFuelRate', 'Engine Fuel Rate', 'L/h', 0, 3276.75, (d) => word(d) / 20)] },
  AmbientAirTemperature: { pid: 0x46, bytes: 1, readings: [reading('ambientAirTemperature', 'Ambient Air Temperature', '°C', -40, 215, temperature)] },
} as const satisfies Record<string, PidRow>;

export type PidName = keyof typeof catalogue;

/** Every store field a reading of the catalogue lands in. */
export type ValueField = (typeof catalogue)[PidName]['readings'][number]['field'];

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** The request for a PID, mode and PID with a space ("01 0C"). */
export const commandOf = (row: Pick<PidRow, 'pid'>) => `01 ${hex2(row.pid)}`;

/** The dispatcher's key: reply mode byte and PID byte joined ("410C"). */
export const keyOf = (row: Pick<PidRow, 'pid'>) => `41${hex2(row.pid)}`;

export const pidRows: readonly PidRow[] = Object.values(catalogue);

const byPid = new Map<number, PidRow>(pidRows.map((row) => [row.pid, row]));

export const rowOfPid = (pid: number): PidRow | undefined => byPid.get(pid);

export const valueFields: readonly ValueField[] = pidRows.flatMap((row) => row.readings.map((r) => r.field as ValueField));

const rowOf = new Map<string, PidRow>(pidRows.flatMap((row) => row.readings.map((r) => [r.field, row] as const)));

/** The PID row whose reading writes a store field. */
export const rowOfField = (field: ValueField): PidRow => rowOf.get(field)!;

/** Data bytes of a mode 01 answer: the bitmap PIDs (00, 20, 40 …) hold four; null for a PID not in the table. */
export function pidDataLength(pid: number): number | null {
  if (pid % 0x20 === 0 && pid <= 0xe0) return 4;
  return byPid.get(pid)?.bytes ?? null;
}

/** The readings of a PID's data bytes, in the row's order. */
export function decodeRow(row: PidRow, data: readonly number[]): Array<[ValueField, number]> {
  return row.readings.map((r) => [r.field as ValueField, r.decode(data)]);
}
