import type { ObdProvider, ValueField } from '../provider/obd_provider';

/** One mode 01 PID: what it is called, how it is asked for, how its data bytes decode. */
export interface PidRow {
  name: string;
  unit: string;
  /** The request, mode and PID with a space ("01 0C"). */
  command: string;
  /** The dispatcher's key: reply mode byte and PID byte joined ("410C"). */
  key: string;
  min: number;
  max: number;
  /** Data bytes the decoder needs. */
  bytes: 1 | 2;
  decode: (data: number[]) => number;
  /** The store field the value lands in (getValue reads it back). */
  field: ValueField;
  store: (s: ObdProvider, value: number) => void;
}

export const catalogue = {
  EngineLoadValue: { name: 'Engine Load Value', unit: '%', command: '01 04', key: '4104', min: 0, max: 100, bytes: 1, decode: ([a]) => (a * 100) / 255, field: 'engineLoadValue', store: (s, v) => s.setEngineLoadValue(v) },
  EngineCoolantTemperature: { name: 'Engine Coolant Temperature', unit: '°C', command: '01 05', key: '4105', min: -40, max: 215, bytes: 1, decode: ([a]) => a - 40, field: 'engineCoolantTemperature', store: (s, v) => s.setEngineCoolantTemperature(v) },
  ShortTermFuelTrimBank1: { name: 'Short Term Fuel Trim-Bank 1', unit: '%', command: '01 06', key: '4106', min: -100, max: 99.2, bytes: 1, decode: ([a]) => a / 1.28 - 100, field: 'shortTermFuelTrimBank1', store: (s, v) => s.setShortTermFuelTrimBank1(v) },
  LongTermFuelTrimBank1: { name: 'Long Term Fuel Trim-Bank 1', unit: '%', command: '01 07', key: '4107', min: -100, max: 99.2, bytes: 1, decode: ([a]) => a / 1.28 - 100, field: 'longTermFuelTrimBank1', store: (s, v) => s.setLongTermFuelTrimBank1(v) },
  IntakeManifoldAbsolutePressure: { name: 'Intake Manifold Absolute Pressure', unit: 'kPa', command: '01 0B', key: '410B', min: 0, max: 225, bytes: 1, decode: ([a]) => a, field: 'intakeManifoldAbsolutePressure', store: (s, v) => s.setIntakeManifoldAbsolutePressure(v) },
  EngineSpeed: { name: 'Engine Speed', unit: 'rpm', command: '01 0C', key: '410C', min: 0, max: 16385.75, bytes: 2, decode: ([a, b]) => (256 * a + b) / 4, field: 'engineSpeed', store: (s, v) => s.setEngineSpeed(v) },
  VehicleSpeed: { name: 'Vehicle Speed', unit: 'km/h', command: '01 0D', key: '410D', min: 0, max: 225, bytes: 1, decode: ([a]) => a, field: 'vehicleSpeed', store: (s, v) => s.setVehicleSpeed(v) },
  TimingAdvance: { name: 'Timing Advance', unit: '° before TDC', command: '01 0E', key: '410E', min: -64, max: 63.5, bytes: 1, decode: ([a]) => a / 2 - 64, field: 'timingAdvance', store: (s, v) => s.setTimingAdvance(v) },
  IntakeAirTemperature: { name: 'Intake Air Temperature', unit: '°C', command: '01 0F', key: '410F', min: -40, max: 215, bytes: 1, decode: ([a]) => a - 40, field: 'intakeAirTemperature', store: (s, v) => s.setIntakeAirTemperature(v) },
  ThrottlePosition: { name: 'Throttle Position', unit: '%', command: '01 11', key: '4111', min: 0, max: 100, bytes: 1, decode: ([a]) => a * 0.39215686274509803, field: 'throttlePosition', store: (s, v) => s.setThrottlePosition(v) },
  OBDStandards: { name: 'OBD Standards', unit: '-', command: '01 1C', key: '411C', min: 1, max: 250, bytes: 1, decode: ([a]) => a, field: 'obdStandards', store: (s, v) => s.setOBDStandards(v) },
  RunTimeSinceEngineStart: { name: 'Run Time Since Engine Start', unit: 'second', command: '01 1F', key: '411F', min: 0, max: 65535, bytes: 2, decode: ([a, b]) => 256 * a + b, field: 'runTimeSinceEngineStart', store: (s, v) => s.setRunTimeSinceEngineStart(v) },
  CommandedEvaporativePurge: { name: 'Commanded Evaporative Purge', unit: '%', command: '01 2E', key: '412E', min: 0, max: 100, bytes: 1, decode: ([a]) => (a * 100) / 255, field: 'commandedEvaporativePurge', store: (s, v) => s.setCommandedEvaporativePurge(v) },
  WarmupsSinceCodesCleared: { name: 'Warm ups Since Codes Cleared', unit: 'count', command: '01 30', key: '4130', min: 0, max: 225, bytes: 1, decode: ([a]) => a, field: 'warmupsSinceCodesCleared', store: (s, v) => s.setWarmupsSinceCodesCleared(v) },
  DistanceTraveledSinceCodesCleared: { name: 'Distance Traveled Since Codes Cleared', unit: 'km', command: '01 31', key: '4131', min: 0, max: 65535, bytes: 2, decode: ([a, b]) => 256 * a + b, field: 'distanceTraveledSinceCodesCleared', store: (s, v) => s.setDistanceTraveledSinceCodesCleared(v) },
  AbsoluteBarometricPressure: { name: 'Absolute Barometric Pressure', unit: 'kPa', command: '01 33', key: '4133', min: 0, max: 225, bytes: 1, decode: ([a]) => a, field: 'absoluteBarometricPressure', store: (s, v) => s.setAbsoluteBarometricPressure(v) },
  ControlModuleVoltage: { name: 'Control Module Voltage', unit: 'V', command: '01 42', key: '4142', min: 0, max: 65.535, bytes: 2, decode: ([a, b]) => (256 * a + b) / 1000, field: 'controlModuleVoltage', store: (s, v) => s.setControlModuleVoltage(v) },
  AbsoluteLoadValue: { name: 'Absolute Load Value', unit: '%', command: '01 43', key: '4143', min: 0, max: 25700, bytes: 2, decode: ([a, b]) => ((256 * a + b) * 100) / 255, field: 'absoluteLoadValue', store: (s, v) => s.setAbsoluteLoadValue(v) },
} satisfies Record<string, PidRow>;

export type PidName = keyof typeof catalogue;

/** The two PIDs whose elements have a shape of their own. */
export const oxygenSensorOneRow = { command: '01 14', key: '4114', bytes: 2 } as const;
export const distanceWithMalfunctionRow = { command: '01 21', key: '4121', bytes: 2 } as const;
