// Worked examples from the published mode 01 PID definitions: one row per PID, data bytes →
// what each reading must come to. A number is the value; a text is the name shown for an
// enumerated or bit-field value; null is "not available" (nothing stored).
import { describe, expect, it } from 'vitest';
import { catalogue, decodeRow, pidRows, rowOfPid, type PidRow, type ValueField } from './catalogue';
import type { ElementDeps, ObdElement } from './obdElement';
import { hexByte } from '../link/hex';

type Expected = Partial<Record<ValueField, number | string | null>>;
type Example = [data: number[], expected: Expected];

const FF = 0xff;
const trimEdges = (field: ValueField): Example[] => [
  [[0x00], { [field]: -100 }],
  [[0x80], { [field]: 0 }],
  [[FF], { [field]: 99.21875 }],
];
const percentEdges = (field: ValueField): Example[] => [
  [[0x00], { [field]: 0 }],
  [[0x80], { [field]: 50.19607843 }],
  [[FF], { [field]: 100 }],
];
const temperatureEdges = (field: ValueField): Example[] => [
  [[0x00], { [field]: -40 }],
  [[0x7b], { [field]: 83 }],
  [[FF], { [field]: 215 }],
];
const torqueEdges = (field: ValueField): Example[] => [
  [[0x00], { [field]: -125 }],
  [[0x7d], { [field]: 0 }],
  [[FF], { [field]: 130 }],
];
const wordEdges = (field: ValueField): Example[] => [
  [[0x00, 0x00], { [field]: 0 }],
  [[0x01, 0x00], { [field]: 256 }],
  [[FF, FF], { [field]: 65535 }],
];
const narrowOxygen = (voltage: ValueField, fuelTrim: ValueField): Example[] => [
  [[0x5a, 0x80], { [voltage]: 0.45, [fuelTrim]: 0 }],
  [[0x00, 0x00], { [voltage]: 0, [fuelTrim]: -100 }],
  [[FF, 0xfe], { [voltage]: 1.275, [fuelTrim]: 98.4375 }],
  // FF: the sensor is not used for the trim
  [[0x5a, FF], { [voltage]: 0.45, [fuelTrim]: null }],
];
const wideVoltage = (ratio: ValueField, voltage: ValueField): Example[] => [
  [[0x80, 0x00, 0x80, 0x00], { [ratio]: 1, [voltage]: 4 }],
  [[0, 0, 0, 0], { [ratio]: 0, [voltage]: 0 }],
  [[FF, FF, FF, FF], { [ratio]: 1.99996948, [voltage]: 7.99987793 }],
];
const wideCurrent = (ratio: ValueField, current: ValueField): Example[] => [
  [[0x80, 0x00, 0x80, 0x00], { [ratio]: 1, [current]: 0 }],
  [[0, 0, 0, 0], { [ratio]: 0, [current]: -128 }],
  [[FF, FF, FF, FF], { [ratio]: 1.99996948, [current]: 127.99609375 }],
];
const hotTemperatureEdges = (field: ValueField): Example[] => [
  [[0x00, 0x00], { [field]: -40 }],
  [[0x1f, 0x40], { [field]: 760 }],
  [[FF, FF], { [field]: 6513.5 }],
];
const secondaryTrims = (a: ValueField, b: ValueField): Example[] => [
  [[0x80, 0x80], { [a]: 0, [b]: 0 }],
  [[0x00, FF], { [a]: -100, [b]: 99.21875 }],
];
const nteCases: Array<[number, string]> = [
  [0x01, 'Inside control area'],
  [0x02, 'Outside control area'],
  [0x0c, 'Inside carve-out area, NTE deficiency'],
  [0x00, 'none'],
  [FF, 'Inside control area, Outside control area, Inside carve-out area, NTE deficiency'],
];
const nteOf = (field: ValueField): Example[] => nteCases.map(([b, name]) => [[b], { [field]: name }]);

const examples: Record<number, Example[]> = {
  0x03: [
    [[0x02, 0x00], { fuelSystemOneStatus: 'Closed loop', fuelSystemTwoStatus: null }],
    [[0x01, 0x04], { fuelSystemOneStatus: 'Open loop, engine cold', fuelSystemTwoStatus: 'Open loop, load or deceleration' }],
    [[0x10, 0x08], { fuelSystemOneStatus: 'Closed loop, feedback fault', fuelSystemTwoStatus: 'Open loop, system fault' }],
    [[FF, 0x00], { fuelSystemOneStatus: 'unknown (FF)', fuelSystemTwoStatus: null }],
    [[0x00, 0x00], { fuelSystemOneStatus: null, fuelSystemTwoStatus: null }],
  ],
  0x04: percentEdges('engineLoadValue'),
  0x05: temperatureEdges('engineCoolantTemperature'),
  0x06: trimEdges('shortTermFuelTrimBank1'),
  0x07: trimEdges('longTermFuelTrimBank1'),
  0x08: trimEdges('shortTermFuelTrimBank2'),
  0x09: trimEdges('longTermFuelTrimBank2'),
  0x0a: [
    [[0x00], { fuelPressure: 0 }],
    [[0x64], { fuelPressure: 300 }],
    [[FF], { fuelPressure: 765 }],
  ],
  0x0b: [
    [[0x00], { intakeManifoldAbsolutePressure: 0 }],
    [[0x65], { intakeManifoldAbsolutePressure: 101 }],
    [[FF], { intakeManifoldAbsolutePressure: 255 }],
  ],
  0x0c: [
    [[0x00, 0x00], { engineSpeed: 0 }],
    [[0x1a, 0xf8], { engineSpeed: 1726 }],
    [[FF, FF], { engineSpeed: 16383.75 }],
  ],
  0x0d: [
    [[0x00], { vehicleSpeed: 0 }],
    [[0xf0], { vehicleSpeed: 240 }],
    [[FF], { vehicleSpeed: 255 }],
  ],
  0x0e: [
    [[0x00], { timingAdvance: -64 }],
    [[0x80], { timingAdvance: 0 }],
    [[FF], { timingAdvance: 63.5 }],
  ],
  0x0f: temperatureEdges('intakeAirTemperature'),
  0x10: [
    [[0x00, 0x00], { massAirFlowRate: 0 }],
    [[0x01, 0x90], { massAirFlowRate: 4 }],
    [[FF, FF], { massAirFlowRate: 655.35 }],
  ],
  0x11: percentEdges('throttlePosition'),
  0x12: [
    [[0x01], { commandedSecondaryAirStatus: 'Upstream' }],
    [[0x02], { commandedSecondaryAirStatus: 'Downstream of catalyst' }],
    [[0x04], { commandedSecondaryAirStatus: 'Outside atmosphere or off' }],
    [[0x08], { commandedSecondaryAirStatus: 'Pump on for diagnostics' }],
    [[0x00], { commandedSecondaryAirStatus: 'unknown (00)' }],
    [[FF], { commandedSecondaryAirStatus: 'unknown (FF)' }],
  ],
  0x13: [
    [[0x03], { oxygenSensorsPresent: 'B1S1, B1S2' }],
    [[0x33], { oxygenSensorsPresent: 'B1S1, B1S2, B2S1, B2S2' }],
    [[0x00], { oxygenSensorsPresent: 'none' }],
    [[FF], { oxygenSensorsPresent: 'B1S1, B1S2, B1S3, B1S4, B2S1, B2S2, B2S3, B2S4' }],
  ],
  0x14: narrowOxygen('oxygenSensorOneVoltage', 'oxygenSensorOneShortTermFuelTrim'),
  0x15: narrowOxygen('oxygenSensorTwoVoltage', 'oxygenSensorTwoShortTermFuelTrim'),
  0x16: narrowOxygen('oxygenSensorThreeVoltage', 'oxygenSensorThreeShortTermFuelTrim'),
  0x17: narrowOxygen('oxygenSensorFourVoltage', 'oxygenSensorFourShortTermFuelTrim'),
  0x18: narrowOxygen('oxygenSensorFiveVoltage', 'oxygenSensorFiveShortTermFuelTrim'),
  0x19: narrowOxygen('oxygenSensorSixVoltage', 'oxygenSensorSixShortTermFuelTrim'),
  0x1a: narrowOxygen('oxygenSensorSevenVoltage', 'oxygenSensorSevenShortTermFuelTrim'),
  0x1b: narrowOxygen('oxygenSensorEightVoltage', 'oxygenSensorEightShortTermFuelTrim'),
  0x1c: [
    [[0x06], { obdStandards: 'EOBD (Europe)' }],
    [[0x01], { obdStandards: 'OBD-II (CARB)' }],
    [[0x21], { obdStandards: 'HD EOBD-IV' }],
    [[0x00], { obdStandards: 'unknown (00)' }],
    [[FF], { obdStandards: 'unknown (FF)' }],
  ],
  0x1d: [
    [[0x05], { oxygenSensorsPresentFourBanks: 'B1S1, B2S1' }],
    [[0x00], { oxygenSensorsPresentFourBanks: 'none' }],
    [[FF], { oxygenSensorsPresentFourBanks: 'B1S1, B1S2, B2S1, B2S2, B3S1, B3S2, B4S1, B4S2' }],
  ],
  0x1e: [
    [[0x00], { auxiliaryInputStatus: 'PTO off' }],
    [[0x01], { auxiliaryInputStatus: 'PTO active' }],
    [[FF], { auxiliaryInputStatus: 'PTO active' }],
  ],
  0x1f: wordEdges('runTimeSinceEngineStart'),
  0x21: wordEdges('distanceTraveledWithMalfunction'),
  0x22: [
    [[0x00, 0x00], { fuelRailPressure: 0 }],
    [[0x01, 0x00], { fuelRailPressure: 20.224 }],
    [[FF, FF], { fuelRailPressure: 5177.265 }],
  ],
  0x23: [
    [[0x00, 0x00], { fuelRailGaugePressure: 0 }],
    [[0x0a, 0x28], { fuelRailGaugePressure: 26000 }],
    [[FF, FF], { fuelRailGaugePressure: 655350 }],
  ],
  0x24: wideVoltage('oxygenSensorOneEquivalenceRatio', 'oxygenSensorOneWideRangeVoltage'),
  0x25: wideVoltage('oxygenSensorTwoEquivalenceRatio', 'oxygenSensorTwoWideRangeVoltage'),
  0x26: wideVoltage('oxygenSensorThreeEquivalenceRatio', 'oxygenSensorThreeWideRangeVoltage'),
  0x27: wideVoltage('oxygenSensorFourEquivalenceRatio', 'oxygenSensorFourWideRangeVoltage'),
  0x28: wideVoltage('oxygenSensorFiveEquivalenceRatio', 'oxygenSensorFiveWideRangeVoltage'),
  0x29: wideVoltage('oxygenSensorSixEquivalenceRatio', 'oxygenSensorSixWideRangeVoltage'),
  0x2a: wideVoltage('oxygenSensorSevenEquivalenceRatio', 'oxygenSensorSevenWideRangeVoltage'),
  0x2b: wideVoltage('oxygenSensorEightEquivalenceRatio', 'oxygenSensorEightWideRangeVoltage'),
  0x2c: percentEdges('commandedEgr'),
  0x2d: trimEdges('egrError'),
  0x2e: percentEdges('commandedEvaporativePurge'),
  0x2f: percentEdges('fuelTankLevelInput'),
  0x30: [
    [[0x00], { warmupsSinceCodesCleared: 0 }],
    [[FF], { warmupsSinceCodesCleared: 255 }],
  ],
  0x31: wordEdges('distanceTraveledSinceCodesCleared'),
  0x32: [
    [[0x00, 0x00], { evapSystemVaporPressure: 0 }],
    [[0xfe, 0x20], { evapSystemVaporPressure: -120 }],
    [[0x7f, FF], { evapSystemVaporPressure: 8191.75 }],
    [[0x80, 0x00], { evapSystemVaporPressure: -8192 }],
    [[FF, FF], { evapSystemVaporPressure: -0.25 }],
  ],
  0x33: [
    [[0x00], { absoluteBarometricPressure: 0 }],
    [[0x65], { absoluteBarometricPressure: 101 }],
    [[FF], { absoluteBarometricPressure: 255 }],
  ],
  0x34: wideCurrent('oxygenSensorOneCurrentEquivalenceRatio', 'oxygenSensorOneCurrent'),
  0x35: wideCurrent('oxygenSensorTwoCurrentEquivalenceRatio', 'oxygenSensorTwoCurrent'),
  0x36: wideCurrent('oxygenSensorThreeCurrentEquivalenceRatio', 'oxygenSensorThreeCurrent'),
  0x37: wideCurrent('oxygenSensorFourCurrentEquivalenceRatio', 'oxygenSensorFourCurrent'),
  0x38: wideCurrent('oxygenSensorFiveCurrentEquivalenceRatio', 'oxygenSensorFiveCurrent'),
  0x39: wideCurrent('oxygenSensorSixCurrentEquivalenceRatio', 'oxygenSensorSixCurrent'),
  0x3a: wideCurrent('oxygenSensorSevenCurrentEquivalenceRatio', 'oxygenSensorSevenCurrent'),
  0x3b: wideCurrent('oxygenSensorEightCurrentEquivalenceRatio', 'oxygenSensorEightCurrent'),
  0x3c: hotTemperatureEdges('catalystTemperatureBank1Sensor1'),
  0x3d: hotTemperatureEdges('catalystTemperatureBank2Sensor1'),
  0x3e: hotTemperatureEdges('catalystTemperatureBank1Sensor2'),
  0x3f: hotTemperatureEdges('catalystTemperatureBank2Sensor2'),
  0x42: [
    [[0x30, 0xd4], { controlModuleVoltage: 12.5 }],
    [[0x00, 0x00], { controlModuleVoltage: 0 }],
    [[FF, FF], { controlModuleVoltage: 65.535 }],
  ],
  0x43: [
    [[0x00, 0x80], { absoluteLoadValue: 50.19607843 }],
    [[0x00, 0x00], { absoluteLoadValue: 0 }],
    [[FF, FF], { absoluteLoadValue: 25700 }],
  ],
  0x44: [
    [[0x80, 0x00], { commandedEquivalenceRatio: 1 }],
    [[0x00, 0x00], { commandedEquivalenceRatio: 0 }],
    [[FF, FF], { commandedEquivalenceRatio: 1.99996948 }],
  ],
  0x45: percentEdges('relativeThrottlePosition'),
  0x46: temperatureEdges('ambientAirTemperature'),
  0x47: percentEdges('absoluteThrottlePositionB'),
  0x48: percentEdges('absoluteThrottlePositionC'),
  0x49: percentEdges('acceleratorPedalPositionD'),
  0x4a: percentEdges('acceleratorPedalPositionE'),
  0x4b: percentEdges('acceleratorPedalPositionF'),
  0x4c: percentEdges('commandedThrottleActuator'),
  0x4d: wordEdges('timeRunWithMalfunction'),
  0x4e: wordEdges('timeSinceCodesCleared'),
  0x4f: [
    [[0x02, 0x08, 0x80, 0x1a], { maximumEquivalenceRatio: 2, maximumOxygenSensorVoltage: 8, maximumOxygenSensorCurrent: 128, maximumIntakeManifoldPressure: 260 }],
    [[0, 0, 0, 0], { maximumEquivalenceRatio: 0, maximumOxygenSensorVoltage: 0, maximumOxygenSensorCurrent: 0, maximumIntakeManifoldPressure: 0 }],
    [[FF, FF, FF, FF], { maximumEquivalenceRatio: 255, maximumOxygenSensorVoltage: 255, maximumOxygenSensorCurrent: 255, maximumIntakeManifoldPressure: 2550 }],
  ],
  0x50: [
    [[0x0f, 0, 0, 0], { maximumAirFlowRate: 150 }],
    [[0, FF, FF, FF], { maximumAirFlowRate: 0 }],
    [[FF, 0, 0, 0], { maximumAirFlowRate: 2550 }],
  ],
  0x51: [
    [[0x01], { fuelType: 'Gasoline' }],
    [[0x04], { fuelType: 'Diesel' }],
    [[0x17], { fuelType: 'Bifuel, diesel' }],
    [[0x00], { fuelType: null }],
    [[FF], { fuelType: 'unknown (FF)' }],
  ],
  0x52: percentEdges('ethanolFuelPercentage'),
  0x53: [
    [[0x00, 0x00], { absoluteEvapSystemVaporPressure: 0 }],
    [[0x4f, 0x1a], { absoluteEvapSystemVaporPressure: 101.25 }],
    [[FF, FF], { absoluteEvapSystemVaporPressure: 327.675 }],
  ],
  0x54: [
    [[0x00, 0x00], { evapSystemVaporPressureWide: -32767 }],
    [[0x7f, FF], { evapSystemVaporPressureWide: 0 }],
    [[0x7f, 0x87], { evapSystemVaporPressureWide: -120 }],
    [[FF, FF], { evapSystemVaporPressureWide: 32768 }],
  ],
  0x55: secondaryTrims('shortTermSecondaryOxygenTrimBank1', 'shortTermSecondaryOxygenTrimBank3'),
  0x56: secondaryTrims('longTermSecondaryOxygenTrimBank1', 'longTermSecondaryOxygenTrimBank3'),
  0x57: secondaryTrims('shortTermSecondaryOxygenTrimBank2', 'shortTermSecondaryOxygenTrimBank4'),
  0x58: secondaryTrims('longTermSecondaryOxygenTrimBank2', 'longTermSecondaryOxygenTrimBank4'),
  0x59: [
    [[0x00, 0x00], { fuelRailAbsolutePressure: 0 }],
    [[0x0a, 0x28], { fuelRailAbsolutePressure: 26000 }],
    [[FF, FF], { fuelRailAbsolutePressure: 655350 }],
  ],
  0x5a: percentEdges('relativeAcceleratorPedalPosition'),
  0x5b: percentEdges('hybridBatteryPackRemainingLife'),
  0x5c: temperatureEdges('engineOilTemperature'),
  0x5d: [
    [[0x00, 0x00], { fuelInjectionTiming: -210 }],
    [[0x69, 0x00], { fuelInjectionTiming: 0 }],
    [[FF, FF], { fuelInjectionTiming: 301.9921875 }],
  ],
  0x5e: [
    [[0x00, 0x00], { engineFuelRate: 0 }],
    [[0x00, 0x64], { engineFuelRate: 5 }],
    [[FF, FF], { engineFuelRate: 3276.75 }],
  ],
  0x5f: [
    [[0x0e], { emissionRequirements: 'Heavy duty EURO IV (B1)' }],
    [[0x10], { emissionRequirements: 'Heavy duty EURO EEV (C)' }],
    [[0x00], { emissionRequirements: 'unknown (00)' }],
    [[FF], { emissionRequirements: 'unknown (FF)' }],
  ],
  0x61: torqueEdges('driversDemandEngineTorque'),
  0x62: torqueEdges('actualEngineTorque'),
  0x63: wordEdges('engineReferenceTorque'),
  0x64: [
    [[0x00, 0x7d, FF, 0x80, 0x81], { enginePercentTorqueIdle: -125, enginePercentTorquePoint1: 0, enginePercentTorquePoint2: 130, enginePercentTorquePoint3: 3, enginePercentTorquePoint4: 4 }],
  ],
  0x66: [
    [[0x01, 0x00, 0x95, 0x00, 0x00], { massAirFlowSensorA: 4.65625, massAirFlowSensorB: null }],
    [[0x03, FF, FF, FF, FF], { massAirFlowSensorA: 2047.96875, massAirFlowSensorB: 2047.96875 }],
    [[0x00, FF, FF, FF, FF], { massAirFlowSensorA: null, massAirFlowSensorB: null }],
  ],
  0x67: [
    [[0x03, 0x7b, 0x00], { engineCoolantTemperatureSensor1: 83, engineCoolantTemperatureSensor2: -40 }],
    [[0x01, FF, FF], { engineCoolantTemperatureSensor1: 215, engineCoolantTemperatureSensor2: null }],
    [[0x00, 0x7b, 0x7b], { engineCoolantTemperatureSensor1: null, engineCoolantTemperatureSensor2: null }],
  ],
  0x68: [
    [
      [0x3f, 0x00, 0x01, 0x02, 0x03, 0x04, FF],
      {
        intakeAirTemperatureBank1Sensor1: -40, intakeAirTemperatureBank1Sensor2: -39, intakeAirTemperatureBank1Sensor3: -38,
        intakeAirTemperatureBank2Sensor1: -37, intakeAirTemperatureBank2Sensor2: -36, intakeAirTemperatureBank2Sensor3: 215,
      },
    ],
    [
      [0x08, 0x00, 0x00, 0x00, 0x50, 0x00, 0x00],
      {
        intakeAirTemperatureBank1Sensor1: null, intakeAirTemperatureBank1Sensor2: null, intakeAirTemperatureBank1Sensor3: null,
        intakeAirTemperatureBank2Sensor1: 40, intakeAirTemperatureBank2Sensor2: null, intakeAirTemperatureBank2Sensor3: null,
      },
    ],
  ],
  0x73: [
    [[0x03, FF, FF, 0x00, 0x64], { exhaustPressureBank1: 655.35, exhaustPressureBank2: 1 }],
    [[0x01, 0x27, 0x10, FF, FF], { exhaustPressureBank1: 100, exhaustPressureBank2: null }],
  ],
  0x74: [
    [[0x03, FF, FF, 0x27, 0x10], { turbochargerASpeed: 65535, turbochargerBSpeed: 10000 }],
    [[0x00, 0x00, 0x00, 0x00, 0x00], { turbochargerASpeed: null, turbochargerBSpeed: null }],
  ],
  0x78: [
    [
      [0x0f, 0x00, 0x00, FF, FF, 0x1f, 0x40, 0x01, 0x90],
      { exhaustGasTemperatureBank1Sensor1: -40, exhaustGasTemperatureBank1Sensor2: 6513.5, exhaustGasTemperatureBank1Sensor3: 760, exhaustGasTemperatureBank1Sensor4: 0 },
    ],
    [
      [0x01, 0x1f, 0x40, 0, 0, 0, 0, 0, 0],
      { exhaustGasTemperatureBank1Sensor1: 760, exhaustGasTemperatureBank1Sensor2: null, exhaustGasTemperatureBank1Sensor3: null, exhaustGasTemperatureBank1Sensor4: null },
    ],
  ],
  0x79: [
    [
      [0x08, 0, 0, 0, 0, 0, 0, 0x1f, 0x40],
      { exhaustGasTemperatureBank2Sensor1: null, exhaustGasTemperatureBank2Sensor2: null, exhaustGasTemperatureBank2Sensor3: null, exhaustGasTemperatureBank2Sensor4: 760 },
    ],
  ],
  0x7c: [
    [
      [0x03, 0x1f, 0x40, FF, FF, 0, 0, 0, 0],
      {
        particulateFilterBank1InletTemperature: 760, particulateFilterBank1OutletTemperature: 6513.5,
        particulateFilterBank2InletTemperature: null, particulateFilterBank2OutletTemperature: null,
      },
    ],
  ],
  0x7d: nteOf('noxNteControlAreaStatus'),
  0x7e: nteOf('pmNteControlAreaStatus'),
  0x7f: [
    [[0x07, 0, 0, 0x20, 0xf5, 0, 0, 0, 0, FF, FF, FF, FF], { totalEngineRunTime: 8437, totalIdleRunTime: 0, totalPtoRunTime: 4294967295 }],
    [[0x03, 0, 0, 0x20, 0xf5, 0, 0, 0x09, 0xc4, 0, 0, 0, 0], { totalEngineRunTime: 8437, totalIdleRunTime: 2500, totalPtoRunTime: null }],
  ],
  // surface temperature of the intake manifold, 1 °C a count from −40 °C
  0x84: [
    [[0x00], { manifoldSurfaceTemperature: -40 }],
    [[0x5a], { manifoldSurfaceTemperature: 50 }],
    [[FF], { manifoldSurfaceTemperature: 215 }],
  ],
  0x87: [
    [[0x01, 0x0c, 0xa0, 0x00, 0x00], { intakeManifoldPressureSensorA: 101, intakeManifoldPressureSensorB: null }],
    [[0x03, FF, FF, 0, 0], { intakeManifoldPressureSensorA: 2047.96875, intakeManifoldPressureSensorB: 0 }],
  ],
  0x8d: percentEdges('throttlePositionG'),
  0x8e: torqueEdges('engineFrictionTorque'),
  0x9d: [
    [[0x01, 0xf4, FF, FF], { engineFuelMassRate: 10, vehicleFuelMassRate: 1310.7 }],
    [[0, 0, 0, 0], { engineFuelMassRate: 0, vehicleFuelMassRate: 0 }],
  ],
  0x9e: [
    [[0x00, 0x00], { engineExhaustFlowRate: 0 }],
    [[0x01, 0xf4], { engineExhaustFlowRate: 100 }],
    [[FF, FF], { engineExhaustFlowRate: 13107 }],
  ],
  0xa2: [
    [[0x00, 0x00], { cylinderFuelRate: 0 }],
    [[0x00, 0x40], { cylinderFuelRate: 2 }],
    [[FF, FF], { cylinderFuelRate: 2047.96875 }],
  ],
  0xa4: [
    [[0x02, 0x30, 0x0e, 0x24], { transmissionActualGear: 3, transmissionGearRatio: 3.62 }],
    [[0x02, FF, FF, FF], { transmissionActualGear: 15, transmissionGearRatio: 65.535 }],
    [[0x00, 0x30, 0x0e, 0x24], { transmissionActualGear: null, transmissionGearRatio: null }],
  ],
  0xa6: [
    [[0, 0, 0, 0], { odometer: 0 }],
    [[0x00, 0x01, 0xe2, 0x40], { odometer: 12345.6 }],
    [[FF, FF, FF, FF], { odometer: 429496729.5 }],
  ],
};

const cases = Object.entries(examples).flatMap(([pid, list]) => list.map(([data, expected]) => [hexByte(Number(pid)), data.map(hexByte).join(' '), expected] as const));

describe('the PID table against worked examples', () => {
  it('has an example for every PID in it, and none for a PID it lacks', () => {
    expect(Object.keys(examples).map(Number).sort((a, b) => a - b)).toEqual(pidRows.map((r) => r.pid).sort((a, b) => a - b));
  });

  it.each(cases)('01 %s with data %s', (pid, data, expected) => {
    const row = rowOfPid(parseInt(pid, 16))!;
    const bytes = data.split(' ').map((b) => parseInt(b, 16));
    expect(bytes).toHaveLength(row.bytes);
    const decoded = new Map(decodeRow(row, bytes));
    for (const [field, want] of Object.entries(expected) as Array<[ValueField, number | string | null]>) {
      const value = decoded.get(field);
      const format = row.readings.find((r) => r.field === field)!.format;
      if (want === null) expect(value, field).toBeNull();
      else if (typeof want === 'string') expect(format?.(value!), field).toBe(want);
      else expect(value, field).toBeCloseTo(want, 6);
    }
    // every reading of the row is checked
    expect(Object.keys(expected).sort()).toEqual(row.readings.map((r) => r.field).sort());
  });

  it('leaves out the monitor status and freeze frame PIDs, which have no value of their own', () => {
    for (const pid of [0x01, 0x02, 0x41]) expect(rowOfPid(pid)).toBeUndefined();
  });

  it('every reading has a unique store field and a unique name', () => {
    const readings = pidRows.flatMap((r) => r.readings);
    expect(new Set(readings.map((r) => r.field)).size).toBe(readings.length);
    expect(new Set(readings.map((r) => r.name)).size).toBe(readings.length);
  });
});

describe('the named element classes', () => {
  // Each is its catalogue row: what the screens read of it is the row's first reading.
  const classes = import.meta.glob<Record<string, { row: PidRow | null } & (new (deps: ElementDeps) => Partial<ObdElement>)>>(['./*.ts', '!./*.test.ts'], { eager: true });
  const named = Object.values(classes).flatMap((m) => Object.entries(m).filter(([, v]) => typeof v === 'function' && 'row' in v && v.row !== null && pidRows.includes(v.row)));
  const deps: ElementDeps = { store: { value: () => 0, setReadings: () => {} }, log: { log: () => {}, quiet: true } as never };
  const table: Array<[string, string, string, string, number, number]> = [
    ['EngineLoadValue', 'Engine Load Value', '%', '01 04', 0, 100],
    ['EngineCoolantTemperature', 'Engine Coolant Temperature', '°C', '01 05', -40, 215],
    ['ShortTermFuelTrimBank1', 'Short Term Fuel Trim-Bank 1', '%', '01 06', -100, 99.2],
    ['LongTermFuelTrimBank1', 'Long Term Fuel Trim-Bank 1', '%', '01 07', -100, 99.2],
    ['IntakeManifoldAbsolutePressure', 'Intake Manifold Absolute Pressure', 'kPa', '01 0B', 0, 225],
    ['EngineSpeed', 'Engine Speed', 'rpm', '01 0C', 0, 16385.75],
    ['VehicleSpeed', 'Vehicle Speed', 'km/h', '01 0D', 0, 225],
    ['TimingAdvance', 'Timing Advance', '° before TDC', '01 0E', -64, 63.5],
    ['IntakeAirTemperature', 'Intake Air Temperature', '°C', '01 0F', -40, 215],
    ['ThrottlePosition', 'Throttle Position', '%', '01 11', 0, 100],
    ['OBDStandards', 'OBD Standards', '-', '01 1C', 1, 250],
    ['RunTimeSinceEngineStart', 'Run Time Since Engine Start', 'second', '01 1F', 0, 65535],
    ['CommandedEvaporativePurge', 'Commanded Evaporative Purge', '%', '01 2E', 0, 100],
    ['WarmupsSinceCodesCleared', 'Warm ups Since Codes Cleared', 'count', '01 30', 0, 225],
    ['DistanceTraveledSinceCodesCleared', 'Distance Traveled Since Codes Cleared', 'km', '01 31', 0, 65535],
    ['AbsoluteBarometricPressure', 'Absolute Barometric Pressure', 'kPa', '01 33', 0, 225],
    ['ControlModuleVoltage', 'Control Module Voltage', 'V', '01 42', 0, 65.535],
    ['AbsoluteLoadValue', 'Absolute Load Value', '%', '01 43', 0, 25700],
  ];
  it.each(table)('%s', (key, name, unit, command, min, max) => {
    const made = new (named.find(([k]) => k === key)![1])(deps);
    expect(made).toMatchObject({ name, unit, command, min, max });
  });

  it('are each over their own row', () => {
    for (const key of [...table.map(([k]) => k), 'OxygenSensorOne', 'DistanceTraveledWithMalfunction']) {
      expect(named.find(([k]) => k === key)?.[1].row, key).toBe(catalogue[key as keyof typeof catalogue]);
    }
  });
});
