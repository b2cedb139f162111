// The one table of mode 01 PIDs: how each is asked for, how its data bytes decode, what each
// reading is called and where the store keeps it. Routes, store fields, screens' PID lists and
// the command line's PID names are all derived from it.
import {
  bitNames,
  emissionRequirementStates,
  fuelSystemStates,
  fuelTypeStates,
  nteAreaBits,
  obdStandardStates,
  oxygenSensorsFourBanks,
  oxygenSensorsTwoBanks,
  powerTakeOff,
  secondaryAirStates,
  stateName,
} from './pidStates';
import { hexByte } from '../link/hex';

/** One reading of a PID (most PIDs give one; some, such as oxygen sensors, several). */
export interface ReadingDef {
  /** The store field the value lands in. */
  readonly field: string;
  readonly name: string;
  readonly unit: string;
  readonly min: number;
  readonly max: number;
  /**
   * The value of the PID's data bytes, or null where the vehicle says the reading is not
   * available (a sensor it marks as not fitted, an oxygen sensor trim byte of FF): such a
   * reading is not stored, so no screen shows a number the vehicle did not send.
   */
  readonly decode: (data: readonly number[]) => number | null;
  /** Enumerated and bit-field readings: the name of a value (the store keeps the number). */
  readonly format?: (value: number) => string;
  /** The same decoding in the packs' formula language (its tests hold the two equal); older rows have theirs in standardPids. */
  readonly formula?: string;
}

export interface PidRow {
  readonly pid: number;
  /** Data bytes of the answer. */
  readonly bytes: number;
  readonly readings: readonly ReadingDef[];
}

type Decode = (d: readonly number[]) => number | null;

const reading = <F extends string>(field: F, name: string, unit: string, min: number, max: number, decode: Decode, format?: (value: number) => string): ReadingDef & { readonly field: F } => ({
  field,
  name,
  unit,
  min,
  max,
  decode,
  ...(format ? { format } : {}),
});

/** An enumerated or bit-field reading: the raw byte is kept, its name is shown. */
const state = <F extends string>(field: F, name: string, decode: Decode, format: (value: number) => string) => reading(field, name, '-', 0, 255, decode, format);

const u16 = (d: readonly number[], i: number) => 256 * d[i] + d[i + 1];
const u32 = (d: readonly number[], i: number) => u16(d, i) * 65536 + u16(d, i + 2);
const s16 = (d: readonly number[], i: number) => {
  const v = u16(d, i);
  return v >= 0x8000 ? v - 0x10000 : v;
};

const word = (d: readonly number[]) => u16(d, 0);
const percent = ([a]: readonly number[]) => (a * 100) / 255;
const trim = ([a]: readonly number[]) => a / 1.28 - 100;
const temperature = ([a]: readonly number[]) => a - 40;

const byteAt = (i: number): Decode => (d) => d[i];
const trimAt = (i: number): Decode => (d) => d[i] / 1.28 - 100;
const temperatureAt = (i: number): Decode => (d) => d[i] - 40;
const torqueAt = (i: number): Decode => (d) => d[i] - 125;
/** Exhaust, catalyst and filter temperatures: 0.1 °C a count from −40 °C. */
const hotTemperatureAt = (i: number): Decode => (d) => u16(d, i) / 10 - 40;
/** Equivalence ratio (lambda) with the default scaling: 2 / 65536 a count. */
const lambdaAt = (i: number): Decode => (d) => u16(d, i) / 32768;

/** Multi-sensor PIDs: bit `bit` of byte A says whether this sensor's bytes hold a value. */
const ifSupported =
  (bit: number, decode: Decode): Decode =>
  (d) =>
    d[0] & (1 << bit) ? decode(d) : null;

/** A narrow-band oxygen sensor trim byte of FF: the sensor is not used for the trim. */
const oxygenTrimAt =
  (i: number): Decode =>
  (d) =>
    d[i] === 0xff ? null : (100 * d[i]) / 128 - 100;

/** PID 14 + n − 1: narrow-band sensor n, its voltage and the short term fuel trim it drives. */
const narrowOxygen = <W extends string>(pid: number, ordinal: W, n: number) => ({
  pid,
  bytes: 2,
  readings: [
    reading(`oxygenSensor${ordinal}Voltage` as const, `Oxygen Sensor ${n} Voltage`, 'V', 0, 1.275, (d) => d[0] / 200),
    reading(`oxygenSensor${ordinal}ShortTermFuelTrim` as const, `Oxygen Sensor ${n} Short Term Fuel Trim`, '%', -100, 99.2, oxygenTrimAt(1)),
  ],
});

/** PID 24 + n − 1: wide-band sensor n, equivalence ratio and voltage. */
const wideOxygenVoltage = <W extends string>(pid: number, ordinal: W, n: number) => ({
  pid,
  bytes: 4,
  readings: [
    reading(`oxygenSensor${ordinal}EquivalenceRatio` as const, `Oxygen Sensor ${n} Equivalence Ratio`, 'ratio', 0, 2, lambdaAt(0)),
    reading(`oxygenSensor${ordinal}WideRangeVoltage` as const, `Oxygen Sensor ${n} Wide Range Voltage`, 'V', 0, 8, (d) => u16(d, 2) / 8192),
  ],
});

/** PID 34 + n − 1: wide-band sensor n, equivalence ratio and current. */
const wideOxygenCurrent = <W extends string>(pid: number, ordinal: W, n: number) => ({
  pid,
  bytes: 4,
  readings: [
    reading(`oxygenSensor${ordinal}CurrentEquivalenceRatio` as const, `Oxygen Sensor ${n} Equivalence Ratio (Current)`, 'ratio', 0, 2, lambdaAt(0)),
    reading(`oxygenSensor${ordinal}Current` as const, `Oxygen Sensor ${n} Current`, 'mA', -128, 128, (d) => u16(d, 2) / 256 - 128),
  ],
});

/** PIDs 55 to 58: a secondary oxygen sensor trim for each of two banks. */
const secondaryTrims = <const T extends 'short' | 'long', const B extends number>(pid: number, term: T, banks: readonly [B, B]) => ({
  pid,
  bytes: 2,
  readings: banks.map((bank, i) =>
    reading(`${term}TermSecondaryOxygenTrimBank${bank}` as const, `${term === 'short' ? 'Short' : 'Long'} Term Secondary Oxygen Sensor Trim-Bank ${bank}`, '%', -100, 99.2, trimAt(i)),
  ),
});

/** A support byte and two sensors of two bytes each, `perUnit` counts a unit (MAF, exhaust pressure, turbocharger speed …). */
const twoSensors = <const F extends string>(pid: number, unit: string, max: number, perUnit: number, sensors: readonly (readonly [F, string])[]) => ({
  pid,
  bytes: 5,
  readings: sensors.map(([field, name], i) => reading(field, name, unit, 0, max, ifSupported(i, (d) => u16(d, 1 + 2 * i) / perUnit))),
});

const one = <R extends ReadingDef>(pid: number, bytes: number, r: R) => ({ pid, bytes, readings: [r] });

/** A wide-range temperature PID with a support byte and up to four sensors (exhaust gas, particulate filter). */
const fourTemperatures = <const F extends string>(pid: number, fields: readonly (readonly [F, string])[]) => ({
  pid,
  bytes: 9,
  readings: fields.map(([field, name], i) => reading(field, name, '°C', -40, 6513.5, ifSupported(i, hotTemperatureAt(1 + 2 * i)))),
});

export const catalogue = {
  FuelSystemStatus: {
    pid: 0x03,
    bytes: 2,
    readings: [
      // 00: no status for that fuel system (a vehicle with one reports 00 for the second)
      state('fuelSystemOneStatus', 'Fuel System 1 Status', (d) => d[0] || null, stateName(fuelSystemStates)),
      state('fuelSystemTwoStatus', 'Fuel System 2 Status', (d) => d[1] || null, stateName(fuelSystemStates)),
    ],
  },
  EngineLoadValue: { pid: 0x04, bytes: 1, readings: [reading('engineLoadValue', 'Engine Load Value', '%', 0, 100, percent)] },
  EngineCoolantTemperature: { pid: 0x05, bytes: 1, readings: [reading('engineCoolantTemperature', 'Engine Coolant Temperature', '°C', -40, 215, temperature)] },
  ShortTermFuelTrimBank1: { pid: 0x06, bytes: 1, readings: [reading('shortTermFuelTrimBank1', 'Short Term Fuel Trim-Bank 1', '%', -100, 99.2, trim)] },
  LongTermFuelTrimBank1: { pid: 0x07, bytes: 1, readings: [reading('longTermFuelTrimBank1', 'Long Term Fuel Trim-Bank 1', '%', -100, 99.2, trim)] },
  ShortTermFuelTrimBank2: one(0x08, 1, reading('shortTermFuelTrimBank2', 'Short Term Fuel Trim-Bank 2', '%', -100, 99.2, trim)),
  LongTermFuelTrimBank2: one(0x09, 1, reading('longTermFuelTrimBank2', 'Long Term Fuel Trim-Bank 2', '%', -100, 99.2, trim)),
  FuelPressure: one(0x0a, 1, reading('fuelPressure', 'Fuel Pressure', 'kPa', 0, 765, ([a]) => 3 * a)),
  IntakeManifoldAbsolutePressure: { pid: 0x0b, bytes: 1, readings: [reading('intakeManifoldAbsolutePressure', 'Intake Manifold Absolute Pressure', 'kPa', 0, 225, ([a]) => a)] },
  EngineSpeed: { pid: 0x0c, bytes: 2, readings: [reading('engineSpeed', 'Engine Speed', 'rpm', 0, 16385.75, (d) => word(d) / 4)] },
  VehicleSpeed: { pid: 0x0d, bytes: 1, readings: [reading('vehicleSpeed', 'Vehicle Speed', 'km/h', 0, 225, ([a]) => a)] },
  TimingAdvance: { pid: 0x0e, bytes: 1, readings: [reading('timingAdvance', 'Timing Advance', '° before TDC', -64, 63.5, ([a]) => a / 2 - 64)] },
  IntakeAirTemperature: { pid: 0x0f, bytes: 1, readings: [reading('intakeAirTemperature', 'Intake Air Temperature', '°C', -40, 215, temperature)] },
  MassAirFlowRate: { pid: 0x10, bytes: 2, readings: [reading('massAirFlowRate', 'Mass Air Flow Rate', 'g/s', 0, 655.35, (d) => word(d) / 100)] },
  ThrottlePosition: { pid: 0x11, bytes: 1, readings: [reading('throttlePosition', 'Throttle Position', '%', 0, 100, ([a]) => a * 0.39215686274509803)] },
  CommandedSecondaryAirStatus: one(0x12, 1, state('commandedSecondaryAirStatus', 'Commanded Secondary Air Status', byteAt(0), stateName(secondaryAirStates))),
  OxygenSensorsPresent: one(0x13, 1, state('oxygenSensorsPresent', 'Oxygen Sensors Present', byteAt(0), bitNames(oxygenSensorsTwoBanks))),
  OxygenSensorOne: {
    pid: 0x14,
    bytes: 2,
    readings: [
      reading('oxygenSensorOneVoltage', 'Oxygen Sensor 1 Voltage', 'volt', 0, 1.275, ([a]) => a / 200),
      // 100 × B is formed as a whole number before the division.
      reading('oxygenSensorOneShortTermFuelTrim', 'Oxygen Sensor 1 Short Term Fuel Trim', '%', -100, 99.2, oxygenTrimAt(1)),
    ],
  },
  OxygenSensorTwo: narrowOxygen(0x15, 'Two', 2),
  OxygenSensorThree: narrowOxygen(0x16, 'Three', 3),
  OxygenSensorFour: narrowOxygen(0x17, 'Four', 4),
  OxygenSensorFive: narrowOxygen(0x18, 'Five', 5),
  OxygenSensorSix: narrowOxygen(0x19, 'Six', 6),
  OxygenSensorSeven: narrowOxygen(0x1a, 'Seven', 7),
  OxygenSensorEight: narrowOxygen(0x1b, 'Eight', 8),
  OBDStandards: { pid: 0x1c, bytes: 1, readings: [reading('obdStandards', 'OBD Standards', '-', 1, 250, ([a]) => a, stateName(obdStandardStates))] },
  OxygenSensorsPresentFourBanks: one(0x1d, 1, state('oxygenSensorsPresentFourBanks', 'Oxygen Sensors Present (4 Banks)', byteAt(0), bitNames(oxygenSensorsFourBanks))),
  AuxiliaryInputStatus: one(0x1e, 1, state('auxiliaryInputStatus', 'Auxiliary Input Status', byteAt(0), powerTakeOff)),
  RunTimeSinceEngineStart: { pid: 0x1f, bytes: 2, readings: [reading('runTimeSinceEngineStart', 'Run Time Since Engine Start', 'second', 0, 65535, word)] },
  DistanceTraveledWithMalfunction: {
    pid: 0x21,
    bytes: 2,
    readings: [reading('distanceTraveledWithMalfunction', 'Distance Traveled With Malfunction Lamp On', 'km', 0, 65535, word)],
  },
  FuelRailPressure: one(0x22, 2, reading('fuelRailPressure', 'Fuel Rail Pressure (Relative to Manifold)', 'kPa', 0, 5177.265, (d) => word(d) * 0.079)),
  FuelRailGaugePressure: one(0x23, 2, reading('fuelRailGaugePressure', 'Fuel Rail Gauge Pressure', 'kPa', 0, 655350, (d) => word(d) * 10)),
  OxygenSensorOneWideRange: wideOxygenVoltage(0x24, 'One', 1),
  OxygenSensorTwoWideRange: wideOxygenVoltage(0x25, 'Two', 2),
  OxygenSensorThreeWideRange: wideOxygenVoltage(0x26, 'Three', 3),
  OxygenSensorFourWideRange: wideOxygenVoltage(0x27, 'Four', 4),
  OxygenSensorFiveWideRange: wideOxygenVoltage(0x28, 'Five', 5),
  OxygenSensorSixWideRange: wideOxygenVoltage(0x29, 'Six', 6),
  OxygenSensorSevenWideRange: wideOxygenVoltage(0x2a, 'Seven', 7),
  OxygenSensorEightWideRange: wideOxygenVoltage(0x2b, 'Eight', 8),
  CommandedEgr: one(0x2c, 1, reading('commandedEgr', 'Commanded EGR', '%', 0, 100, percent)),
  EgrError: one(0x2d, 1, reading('egrError', 'EGR Error', '%', -100, 99.2, trim)),
  CommandedEvaporativePurge: { pid: 0x2e, bytes: 1, readings: [reading('commandedEvaporativePurge', 'Commanded Evaporative Purge', '%', 0, 100, percent)] },
  FuelTankLevelInput: one(0x2f, 1, reading('fuelTankLevelInput', 'Fuel Tank Level Input', '%', 0, 100, percent)),
  WarmupsSinceCodesCleared: { pid: 0x30, bytes: 1, readings: [reading('warmupsSinceCodesCleared', 'Warm ups Since Codes Cleared', 'count', 0, 225, ([a]) => a)] },
  DistanceTraveledSinceCodesCleared: {
    pid: 0x31,
    bytes: 2,
    readings: [reading('distanceTraveledSinceCodesCleared', 'Distance Traveled Since Codes Cleared', 'km', 0, 65535, word)],
  },
  // signed, 0.25 Pa a count
  EvapSystemVaporPressure: one(0x32, 2, reading('evapSystemVaporPressure', 'Evap System Vapor Pressure', 'Pa', -8192, 8191.75, (d) => s16(d, 0) / 4)),
  AbsoluteBarometricPressure: { pid: 0x33, bytes: 1, readings: [reading('absoluteBarometricPressure', 'Absolute Barometric Pressure', 'kPa', 0, 225, ([a]) => a)] },
  OxygenSensorOneCurrent: wideOxygenCurrent(0x34, 'One', 1),
  OxygenSensorTwoCurrent: wideOxygenCurrent(0x35, 'Two', 2),
  OxygenSensorThreeCurrent: wideOxygenCurrent(0x36, 'Three', 3),
  OxygenSensorFourCurrent: wideOxygenCurrent(0x37, 'Four', 4),
  OxygenSensorFiveCurrent: wideOxygenCurrent(0x38, 'Five', 5),
  OxygenSensorSixCurrent: wideOxygenCurrent(0x39, 'Six', 6),
  OxygenSensorSevenCurrent: wideOxygenCurrent(0x3a, 'Seven', 7),
  OxygenSensorEightCurrent: wideOxygenCurrent(0x3b, 'Eight', 8),
  CatalystTemperatureBank1Sensor1: one(0x3c, 2, reading('catalystTemperatureBank1Sensor1', 'Catalyst Temperature Bank 1 Sensor 1', '°C', -40, 6513.5, hotTemperatureAt(0))),
  CatalystTemperatureBank2Sensor1: one(0x3d, 2, reading('catalystTemperatureBank2Sensor1', 'Catalyst Temperature Bank 2 Sensor 1', '°C', -40, 6513.5, hotTemperatureAt(0))),
  CatalystTemperatureBank1Sensor2: one(0x3e, 2, reading('catalystTemperatureBank1Sensor2', 'Catalyst Temperature Bank 1 Sensor 2', '°C', -40, 6513.5, hotTemperatureAt(0))),
  CatalystTemperatureBank2Sensor2: one(0x3f, 2, reading('catalystTemperatureBank2Sensor2', 'Catalyst Temperature Bank 2 Sensor 2', '°C', -40, 6513.5, hotTemperatureAt(0))),
  ControlModuleVoltage: { pid: 0x42, bytes: 2, readings: [reading('controlModuleVoltage', 'Control Module Voltage', 'V', 0, 65.535, (d) => word(d) / 1000)] },
  AbsoluteLoadValue: { pid: 0x43, bytes: 2, readings: [reading('absoluteLoadValue', 'Absolute Load Value', '%', 0, 25700, (d) => (word(d) * 100) / 255)] },
  CommandedEquivalenceRatio: one(0x44, 2, reading('commandedEquivalenceRatio', 'Commanded Air-Fuel Equivalence Ratio', 'ratio', 0, 2, lambdaAt(0))),
  RelativeThrottlePosition: one(0x45, 1, reading('relativeThrottlePosition', 'Relative Throttle Position', '%', 0, 100, percent)),
  AmbientAirTemperature: { pid: 0x46, bytes: 1, readings: [reading('ambientAirTemperature', 'Ambient Air Temperature', '°C', -40, 215, temperature)] },
  AbsoluteThrottlePositionB: one(0x47, 1, reading('absoluteThrottlePositionB', 'Absolute Throttle Position B', '%', 0, 100, percent)),
  AbsoluteThrottlePositionC: one(0x48, 1, reading('absoluteThrottlePositionC', 'Absolute Throttle Position C', '%', 0, 100, percent)),
  AcceleratorPedalPositionD: one(0x49, 1, reading('acceleratorPedalPositionD', 'Accelerator Pedal Position D', '%', 0, 100, percent)),
  AcceleratorPedalPositionE: one(0x4a, 1, reading('acceleratorPedalPositionE', 'Accelerator Pedal Position E', '%', 0, 100, percent)),
  AcceleratorPedalPositionF: one(0x4b, 1, reading('acceleratorPedalPositionF', 'Accelerator Pedal Position F', '%', 0, 100, percent)),
  CommandedThrottleActuator: one(0x4c, 1, reading('commandedThrottleActuator', 'Commanded Throttle Actuator', '%', 0, 100, percent)),
  TimeRunWithMalfunction: one(0x4d, 2, reading('timeRunWithMalfunction', 'Time Run With Malfunction Lamp On', 'min', 0, 65535, word)),
  TimeSinceCodesCleared: one(0x4e, 2, reading('timeSinceCodesCleared', 'Time Since Codes Cleared', 'min', 0, 65535, word)),
  MaximumValues: {
    pid: 0x4f,
    bytes: 4,
    readings: [
      reading('maximumEquivalenceRatio', 'Maximum Equivalence Ratio', 'ratio', 0, 255, byteAt(0)),
      reading('maximumOxygenSensorVoltage', 'Maximum Oxygen Sensor Voltage', 'V', 0, 255, byteAt(1)),
      reading('maximumOxygenSensorCurrent', 'Maximum Oxygen Sensor Current', 'mA', 0, 255, byteAt(2)),
      reading('maximumIntakeManifoldPressure', 'Maximum Intake Manifold Absolute Pressure', 'kPa', 0, 2550, (d) => 10 * d[3]),
    ],
  },
  // bytes B to D are reserved
  MaximumAirFlowRate: one(0x50, 4, reading('maximumAirFlowRate', 'Maximum Air Flow Rate', 'g/s', 0, 2550, (d) => 10 * d[0])),
  // 00: not available
  FuelType: one(0x51, 1, state('fuelType', 'Fuel Type', (d) => d[0] || null, stateName(fuelTypeStates))),
  EthanolFuelPercentage: one(0x52, 1, reading('ethanolFuelPercentage', 'Ethanol Fuel Percentage', '%', 0, 100, percent)),
  AbsoluteEvapSystemVaporPressure: one(0x53, 2, reading('absoluteEvapSystemVaporPressure', 'Absolute Evap System Vapor Pressure', 'kPa', 0, 327.675, (d) => word(d) / 200)),
  // 1 Pa a count from −32767 Pa
  EvapSystemVaporPressureWide: one(0x54, 2, reading('evapSystemVaporPressureWide', 'Evap System Vapor Pressure (Wide Range)', 'Pa', -32767, 32768, (d) => word(d) - 32767)),
  ShortTermSecondaryOxygenTrimBanks1And3: secondaryTrims(0x55, 'short', [1, 3]),
  LongTermSecondaryOxygenTrimBanks1And3: secondaryTrims(0x56, 'long', [1, 3]),
  ShortTermSecondaryOxygenTrimBanks2And4: secondaryTrims(0x57, 'short', [2, 4]),
  LongTermSecondaryOxygenTrimBanks2And4: secondaryTrims(0x58, 'long', [2, 4]),
  FuelRailAbsolutePressure: one(0x59, 2, reading('fuelRailAbsolutePressure', 'Fuel Rail Absolute Pressure', 'kPa', 0, 655350, (d) => word(d) * 10)),
  RelativeAcceleratorPedalPosition: one(0x5a, 1, reading('relativeAcceleratorPedalPosition', 'Relative Accelerator Pedal Position', '%', 0, 100, percent)),
  HybridBatteryPackRemainingLife: one(0x5b, 1, reading('hybridBatteryPackRemainingLife', 'Hybrid Battery Pack Remaining Life', '%', 0, 100, percent)),
  EngineOilTemperature: one(0x5c, 1, reading('engineOilTemperature', 'Engine Oil Temperature', '°C', -40, 215, temperature)),
  FuelInjectionTiming: one(0x5d, 2, reading('fuelInjectionTiming', 'Fuel Injection Timing', '°', -210, 301.9921875, (d) => word(d) / 128 - 210)),
  EngineFuelRate: { pid: 0x5e, bytes: 2, readings: [reading('engineFuelRate', 'Engine Fuel Rate', 'L/h', 0, 3276.75, (d) => word(d) / 20)] },
  EmissionRequirements: one(0x5f, 1, state('emissionRequirements', 'Emission Requirements', byteAt(0), stateName(emissionRequirementStates))),
  DriversDemandEngineTorque: one(0x61, 1, reading('driversDemandEngineTorque', "Driver's Demand Engine Percent Torque", '%', -125, 130, torqueAt(0))),
  ActualEngineTorque: one(0x62, 1, reading('actualEngineTorque', 'Actual Engine Percent Torque', '%', -125, 130, torqueAt(0))),
  EngineReferenceTorque: one(0x63, 2, reading('engineReferenceTorque', 'Engine Reference Torque', 'Nm', 0, 65535, word)),
  EnginePercentTorqueData: {
    pid: 0x64,
    bytes: 5,
    readings: [
      reading('enginePercentTorqueIdle', 'Engine Percent Torque At Idle', '%', -125, 130, torqueAt(0)),
      reading('enginePercentTorquePoint1', 'Engine Percent Torque At Point 1', '%', -125, 130, torqueAt(1)),
      reading('enginePercentTorquePoint2', 'Engine Percent Torque At Point 2', '%', -125, 130, torqueAt(2)),
      reading('enginePercentTorquePoint3', 'Engine Percent Torque At Point 3', '%', -125, 130, torqueAt(3)),
      reading('enginePercentTorquePoint4', 'Engine Percent Torque At Point 4', '%', -125, 130, torqueAt(4)),
    ],
  },
  MassAirFlowSensors: twoSensors(0x66, 'g/s', 2047.96875, 32, [['massAirFlowSensorA', 'Mass Air Flow Sensor A'], ['massAirFlowSensorB', 'Mass Air Flow Sensor B']]),

  EngineCoolantTemperatureSensors: {
    pid: 0x67,
    bytes: 3,
    readings: [
      reading('engineCoolantTemperatureSensor1', 'Engine Coolant Temperature Sensor 1', '°C', -40, 215, ifSupported(0, temperatureAt(1))),
      reading('engineCoolantTemperatureSensor2', 'Engine Coolant Temperature Sensor 2', '°C', -40, 215, ifSupported(1, temperatureAt(2))),
    ],
  },
  IntakeAirTemperatureSensors: {
    pid: 0x68,
    bytes: 7,
    readings: [
      reading('intakeAirTemperatureBank1Sensor1', 'Intake Air Temperature Bank 1 Sensor 1', '°C', -40, 215, ifSupported(0, temperatureAt(1))),
      reading('intakeAirTemperatureBank1Sensor2', 'Intake Air Temperature Bank 1 Sensor 2', '°C', -40, 215, ifSupported(1, temperatureAt(2))),
      reading('intakeAirTemperatureBank1Sensor3', 'Intake Air Temperature Bank 1 Sensor 3', '°C', -40, 215, ifSupported(2, temperatureAt(3))),
      reading('intakeAirTemperatureBank2Sensor1', 'Intake Air Temperature Bank 2 Sensor 1', '°C', -40, 215, ifSupported(3, temperatureAt(4))),
      reading('intakeAirTemperatureBank2Sensor2', 'Intake Air Temperature Bank 2 Sensor 2', '°C', -40, 215, ifSupported(4, temperatureAt(5))),
      reading('intakeAirTemperatureBank2Sensor3', 'Intake Air Temperature Bank 2 Sensor 3', '°C', -40, 215, ifSupported(5, temperatureAt(6))),
    ],
  },
  ExhaustPressure: twoSensors(0x73, 'kPa', 655.35, 100, [['exhaustPressureBank1', 'Exhaust Pressure Bank 1'], ['exhaustPressureBank2', 'Exhaust Pressure Bank 2']]),

  TurbochargerSpeed: twoSensors(0x74, 'rpm', 65535, 1, [['turbochargerASpeed', 'Turbocharger A Speed'], ['turbochargerBSpeed', 'Turbocharger B Speed']]),

  ExhaustGasTemperatureBank1: fourTemperatures(0x78, [
    ['exhaustGasTemperatureBank1Sensor1', 'Exhaust Gas Temperature Bank 1 Sensor 1'],
    ['exhaustGasTemperatureBank1Sensor2', 'Exhaust Gas Temperature Bank 1 Sensor 2'],
    ['exhaustGasTemperatureBank1Sensor3', 'Exhaust Gas Temperature Bank 1 Sensor 3'],
    ['exhaustGasTemperatureBank1Sensor4', 'Exhaust Gas Temperature Bank 1 Sensor 4'],
  ]),
  ExhaustGasTemperatureBank2: fourTemperatures(0x79, [
    ['exhaustGasTemperatureBank2Sensor1', 'Exhaust Gas Temperature Bank 2 Sensor 1'],
    ['exhaustGasTemperatureBank2Sensor2', 'Exhaust Gas Temperature Bank 2 Sensor 2'],
    ['exhaustGasTemperatureBank2Sensor3', 'Exhaust Gas Temperature Bank 2 Sensor 3'],
    ['exhaustGasTemperatureBank2Sensor4', 'Exhaust Gas Temperature Bank 2 Sensor 4'],
  ]),
  ParticulateFilterTemperature: fourTemperatures(0x7c, [
    ['particulateFilterBank1InletTemperature', 'Particulate Filter Bank 1 Inlet Temperature'],
    ['particulateFilterBank1OutletTemperature', 'Particulate Filter Bank 1 Outlet Temperature'],
    ['particulateFilterBank2InletTemperature', 'Particulate Filter Bank 2 Inlet Temperature'],
    ['particulateFilterBank2OutletTemperature', 'Particulate Filter Bank 2 Outlet Temperature'],
  ]),
  NoxNteControlAreaStatus: one(0x7d, 1, state('noxNteControlAreaStatus', 'NOx NTE Control Area Status', byteAt(0), bitNames(nteAreaBits))),
  PmNteControlAreaStatus: one(0x7e, 1, state('pmNteControlAreaStatus', 'PM NTE Control Area Status', byteAt(0), bitNames(nteAreaBits))),
  EngineRunTime: {
    pid: 0x7f,
    bytes: 13,
    readings: [
      reading('totalEngineRunTime', 'Total Engine Run Time', 's', 0, 4294967295, ifSupported(0, (d) => u32(d, 1))),
      reading('totalIdleRunTime', 'Total Idle Run Time', 's', 0, 4294967295, ifSupported(1, (d) => u32(d, 5))),
      reading('totalPtoRunTime', 'Total Run Time With PTO Active', 's', 0, 4294967295, ifSupported(2, (d) => u32(d, 9))),
    ],
  },
  ManifoldSurfaceTemperature: one(0x84, 1, { ...reading('manifoldSurfaceTemperature', 'Manifold Surface Temperature', '°C', -40, 215, temperature), formula: 'A-40' }),
  IntakeManifoldAbsolutePressureSensors: twoSensors(0x87, 'kPa', 2047.96875, 32, [
    ['intakeManifoldPressureSensorA', 'Intake Manifold Absolute Pressure Sensor A'],
    ['intakeManifoldPressureSensorB', 'Intake Manifold Absolute Pressure Sensor B'],
  ]),

  ThrottlePositionG: one(0x8d, 1, reading('throttlePositionG', 'Throttle Position G', '%', 0, 100, percent)),
  EngineFrictionTorque: one(0x8e, 1, reading('engineFrictionTorque', 'Engine Friction Percent Torque', '%', -125, 130, torqueAt(0))),
  EngineFuelMassRate: {
    pid: 0x9d,
    bytes: 4,
    readings: [
      reading('engineFuelMassRate', 'Engine Fuel Mass Rate', 'g/s', 0, 1310.7, (d) => u16(d, 0) / 50),
      reading('vehicleFuelMassRate', 'Vehicle Fuel Mass Rate', 'g/s', 0, 1310.7, (d) => u16(d, 2) / 50),
    ],
  },
  EngineExhaustFlowRate: one(0x9e, 2, reading('engineExhaustFlowRate', 'Engine Exhaust Flow Rate', 'kg/h', 0, 13107, (d) => word(d) / 5)),
  CylinderFuelRate: one(0xa2, 2, reading('cylinderFuelRate', 'Cylinder Fuel Rate', 'mg/stroke', 0, 2047.96875, (d) => word(d) / 32)),
  TransmissionActualGear: {
    pid: 0xa4,
    bytes: 4,
    readings: [
      // byte A bit 1 says whether the gear is reported; B's high four bits hold it
      reading('transmissionActualGear', 'Transmission Actual Gear', '-', 0, 15, ifSupported(1, (d) => d[1] >> 4)),
      reading('transmissionGearRatio', 'Transmission Gear Ratio', 'ratio', 0, 65.535, ifSupported(1, (d) => u16(d, 2) / 1000)),
    ],
  },
  Odometer: one(0xa6, 4, reading('odometer', 'Odometer', 'km', 0, 429496729.5, (d) => u32(d, 0) / 10)),
} as const satisfies Record<string, PidRow>;

export type PidName = keyof typeof catalogue;

/** Every store field a reading of the catalogue lands in. */
export type ValueField = (typeof catalogue)[PidName]['readings'][number]['field'];

/** The request for a PID, mode and PID with a space ("01 0C"). */
export const commandOf = (row: Pick<PidRow, 'pid'>) => `01 ${hexByte(row.pid)}`;

/** The dispatcher's key: reply mode byte and PID byte joined ("410C"). */
export const keyOf = (row: Pick<PidRow, 'pid'>) => `41${hexByte(row.pid)}`;

export const pidRows: readonly PidRow[] = Object.values(catalogue);

const byPid = new Map<number, PidRow>(pidRows.map((row) => [row.pid, row]));

export const rowOfPid = (pid: number): PidRow | undefined => byPid.get(pid);

export const valueFields: readonly ValueField[] = pidRows.flatMap((row) => row.readings.map((r) => r.field as ValueField));

const rowOf = new Map<string, PidRow>(pidRows.flatMap((row) => row.readings.map((r) => [r.field, row] as const)));

/** The PID row whose reading writes a store field. */
export const rowOfField = (field: ValueField): PidRow => rowOf.get(field)!;

const readingOf = new Map<string, ReadingDef>(pidRows.flatMap((row) => row.readings.map((r) => [r.field, r] as const)));

/** The reading a store field holds, for a field named from outside (a stored alarm, a layout); undefined for one the table lacks. */
export const readingOfField = (field: string): ReadingDef | undefined => readingOf.get(field);

/** Data bytes of a mode 01 answer: the bitmap PIDs (00, 20, 40 …) hold four; null for a PID not in the table. */
export function pidDataLength(pid: number): number | null {
  if (pid % 0x20 === 0 && pid <= 0xe0) return 4;
  return byPid.get(pid)?.bytes ?? null;
}

/** The readings of a PID's data bytes, in the row's order; null for one the vehicle marks not available. */
export function decodeRow(row: PidRow, data: readonly number[]): Array<[ValueField, number | null]> {
  return row.readings.map((r) => [r.field as ValueField, r.decode(data)]);
}

/** The catalogue as the link's decoding stage reads it (a PidTable of link/readings). */
export const pidTable = { rowOf: rowOfPid, dataLength: pidDataLength } as const;
