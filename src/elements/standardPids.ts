// The mode 01 table written as definitions: each reading of the catalogue with its formula in
// the pack language, so the built-in PIDs and a pack's are rows of the same kind.
import { pidRows, type ValueField } from './catalogue';
import { evaluateFormula, parseFormula, type Formula, type FormulaResult } from './formula';
import { definePid, type PidDefinition } from './pidDefinition';
import { hexByte } from '../link/hex';

/**
 * These words are spliced into field names such as oxygenSensorOneVoltage, so their spelling must
 * match the catalogue's.
 */
const ordinals = ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight'] as const;

/**
 * Scales a byte so that 255 gives 100 and 128 about 50.2. The argument is pasted in as text, so a
 * sum needs its own brackets.
 */
const percent = (v: string) => `${v}*100/255`;
/**
 * Centres a byte on 128: 0 gives -100, 128 gives 0 and 255 gives about 99.2.
 */
const trim = (v: string) => `${v}/1.28-100`;
/**
 * The offset lets a byte run from -40 to 215.
 */
const temperature = (v: string) => `${v}-40`;
/**
 * A byte runs from -125 to 130, with 125 as zero.
 */
const torque = (v: string) => `${v}-125`;
/**
 * The outer brackets make a following operator act on the whole word: 1A F8 with /4 gives 6904/4 =
 * 1726, while without them only the low byte would be divided.
 */
const word = (hi: string, lo: string) => `(256*${hi}+${lo})`;

/**
 * Calls make once per ordinal and merges the eight records into one for spreading. Each key must
 * contain the ordinal, or later records overwrite earlier ones.
 */
const perOrdinal = (make: (ordinal: string) => Record<string, string>) => Object.assign({}, ...ordinals.map(make)) as Record<string, string>;

/**
 * Keyed by catalogue field, with A as the first data byte after the PID. Where byte A holds the
 * sensors' support bits, values start at B. In the generated temperature entries the index picks
 * the byte pair: i = 2 takes letters 4 and 5 of BCDEFGHI, so the third sensor reads F and G. Run
 * times join two words, the high one times 65536. The gear weighs single bits: B = 30 hex has bits
 * 4 and 5 set, which gives 1 + 2 = 3.
 */
const formulas: Record<string, string> = {
  fuelSystemOneStatus: 'A',
  fuelSystemTwoStatus: 'B',
  engineLoadValue: percent('A'),
  engineCoolantTemperature: temperature('A'),
  shortTermFuelTrimBank1: trim('A'),
  longTermFuelTrimBank1: trim('A'),
  shortTermFuelTrimBank2: trim('A'),
  longTermFuelTrimBank2: trim('A'),
  fuelPressure: '3*A',
  intakeManifoldAbsolutePressure: 'A',
  engineSpeed: `${word('A', 'B')}/4`,
  vehicleSpeed: 'A',
  timingAdvance: 'A/2-64',
  intakeAirTemperature: temperature('A'),
  massAirFlowRate: `${word('A', 'B')}/100`,
  throttlePosition: 'A*0.39215686274509803',
  commandedSecondaryAirStatus: 'A',
  oxygenSensorsPresent: 'A',
  ...perOrdinal((o) => ({ [`oxygenSensor${o}Voltage`]: 'A/200', [`oxygenSensor${o}ShortTermFuelTrim`]: '100*B/128-100' })),
  obdStandards: 'A',
  oxygenSensorsPresentFourBanks: 'A',
  auxiliaryInputStatus: 'A',
  runTimeSinceEngineStart: word('A', 'B'),
  distanceTraveledWithMalfunction: word('A', 'B'),
  fuelRailPressure: `${word('A', 'B')}*0.079`,
  fuelRailGaugePressure: `${word('A', 'B')}*10`,
  ...perOrdinal((o) => ({
    [`oxygenSensor${o}EquivalenceRatio`]: `${word('A', 'B')}/32768`,
    [`oxygenSensor${o}WideRangeVoltage`]: `${word('C', 'D')}/8192`,
    [`oxygenSensor${o}CurrentEquivalenceRatio`]: `${word('A', 'B')}/32768`,
    [`oxygenSensor${o}Current`]: `${word('C', 'D')}/256-128`,
  })),
  commandedEgr: percent('A'),
  egrError: trim('A'),
  commandedEvaporativePurge: percent('A'),
  fuelTankLevelInput: percent('A'),
  warmupsSinceCodesCleared: 'A',
  distanceTraveledSinceCodesCleared: word('A', 'B'),
  evapSystemVaporPressure: 'Signed(A*256+B)/4',
  absoluteBarometricPressure: 'A',
  catalystTemperatureBank1Sensor1: `${word('A', 'B')}/10-40`,
  catalystTemperatureBank2Sensor1: `${word('A', 'B')}/10-40`,
  catalystTemperatureBank1Sensor2: `${word('A', 'B')}/10-40`,
  catalystTemperatureBank2Sensor2: `${word('A', 'B')}/10-40`,
  controlModuleVoltage: `${word('A', 'B')}/1000`,
  absoluteLoadValue: `${word('A', 'B')}*100/255`,
  commandedEquivalenceRatio: `${word('A', 'B')}/32768`,
  relativeThrottlePosition: percent('A'),
  ambientAirTemperature: temperature('A'),
  absoluteThrottlePositionB: percent('A'),
  absoluteThrottlePositionC: percent('A'),
  acceleratorPedalPositionD: percent('A'),
  acceleratorPedalPositionE: percent('A'),
  acceleratorPedalPositionF: percent('A'),
  commandedThrottleActuator: percent('A'),
  timeRunWithMalfunction: word('A', 'B'),
  timeSinceCodesCleared: word('A', 'B'),
  maximumEquivalenceRatio: 'A',
  maximumOxygenSensorVoltage: 'B',
  maximumOxygenSensorCurrent: 'C',
  maximumIntakeManifoldPressure: '10*D',
  maximumAirFlowRate: '10*A',
  fuelType: 'A',
  ethanolFuelPercentage: percent('A'),
  absoluteEvapSystemVaporPressure: `${word('A', 'B')}/200`,
  evapSystemVaporPressureWide: `${word('A', 'B')}-32767`,
  shortTermSecondaryOxygenTrimBank1: trim('A'),
  shortTermSecondaryOxygenTrimBank3: trim('B'),
  longTermSecondaryOxygenTrimBank1: trim('A'),
  longTermSecondaryOxygenTrimBank3: trim('B'),
  shortTermSecondaryOxygenTrimBank2: trim('A'),
  shortTermSecondaryOxygenTrimBank4: trim('B'),
  longTermSecondaryOxygenTrimBank2: trim('A'),
  longTermSecondaryOxygenTrimBank4: trim('B'),
  fuelRailAbsolutePressure: `${word('A', 'B')}*10`,
  relativeAcceleratorPedalPosition: percent('A'),
  hybridBatteryPackRemainingLife: percent('A'),
  engineOilTemperature: temperature('A'),
  fuelInjectionTiming: `${word('A', 'B')}/128-210`,
  engineFuelRate: `${word('A', 'B')}/20`,
  emissionRequirements: 'A',
  driversDemandEngineTorque: torque('A'),
  actualEngineTorque: torque('A'),
  engineReferenceTorque: word('A', 'B'),
  enginePercentTorqueIdle: torque('A'),
  enginePercentTorquePoint1: torque('B'),
  enginePercentTorquePoint2: torque('C'),
  enginePercentTorquePoint3: torque('D'),
  enginePercentTorquePoint4: torque('E'),
  massAirFlowSensorA: `${word('B', 'C')}/32`,
  massAirFlowSensorB: `${word('D', 'E')}/32`,
  engineCoolantTemperatureSensor1: temperature('B'),
  engineCoolantTemperatureSensor2: temperature('C'),
  intakeAirTemperatureBank1Sensor1: temperature('B'),
  intakeAirTemperatureBank1Sensor2: temperature('C'),
  intakeAirTemperatureBank1Sensor3: temperature('D'),
  intakeAirTemperatureBank2Sensor1: temperature('E'),
  intakeAirTemperatureBank2Sensor2: temperature('F'),
  intakeAirTemperatureBank2Sensor3: temperature('G'),
  exhaustPressureBank1: `${word('B', 'C')}/100`,
  exhaustPressureBank2: `${word('D', 'E')}/100`,
  turbochargerASpeed: word('B', 'C'),
  turbochargerBSpeed: word('D', 'E'),
  ...Object.fromEntries(
    (
      [
        ['exhaustGasTemperatureBank1Sensor', ['1', '2', '3', '4']],
        ['exhaustGasTemperatureBank2Sensor', ['1', '2', '3', '4']],
        ['particulateFilterBank', ['1InletTemperature', '1OutletTemperature', '2InletTemperature', '2OutletTemperature']],
      ] as const
    ).flatMap(([stem, ends]) => ends.map((end, i) => [`${stem}${end}`, `${word('BCDEFGHI'[2 * i], 'BCDEFGHI'[2 * i + 1])}/10-40`])),
  ),
  noxNteControlAreaStatus: 'A',
  pmNteControlAreaStatus: 'A',
  totalEngineRunTime: `${word('B', 'C')}*65536+${word('D', 'E')}`,
  totalIdleRunTime: `${word('F', 'G')}*65536+${word('H', 'I')}`,
  totalPtoRunTime: `${word('J', 'K')}*65536+${word('L', 'M')}`,
  intakeManifoldPressureSensorA: `${word('B', 'C')}/32`,
  intakeManifoldPressureSensorB: `${word('D', 'E')}/32`,
  throttlePositionG: percent('A'),
  engineFrictionTorque: torque('A'),
  engineFuelMassRate: `${word('A', 'B')}/50`,
  vehicleFuelMassRate: `${word('C', 'D')}/50`,
  engineExhaustFlowRate: `${word('A', 'B')}/5`,
  cylinderFuelRate: `${word('A', 'B')}/32`,
  // the high four bits of B
  transmissionActualGear: '{B:4}+2*{B:5}+4*{B:6}+8*{B:7}',
  transmissionGearRatio: `${word('C', 'D')}/1000`,
  odometer: `(${word('A', 'B')}*65536+${word('C', 'D')})/10`,
};

/** Multi-sensor PIDs: bit n of byte A says whether the sensor's bytes hold a value. */
const unsupported = (bit: number) => `{A:${bit}}==0`;
/**
 * The place in the list is the bit number, so the order of the names matters: exhaustPressureBank2
 * comes second and gets {A:1}==0. Numbering starts again at bit 0 with each call, so sensors
 * sharing one byte A belong in one call; that is why the first sensor of intake bank 2 gets bit 3.
 */
const perSensor = (fields: readonly string[]) => Object.fromEntries(fields.map((f, i) => [f, unsupported(i)]));

/**
 * When the vehicle marks a reading not available (a sensor it says is not fitted, a trim byte
 * of FF, a status of 00): packs have no way to say so, the standard table does.
 */
const withheld: Record<string, string> = {
  fuelSystemOneStatus: 'A==0',
  fuelSystemTwoStatus: 'B==0',
  ...perOrdinal((o) => ({ [`oxygenSensor${o}ShortTermFuelTrim`]: 'B==255' })),
  fuelType: 'A==0',
  ...perSensor(['massAirFlowSensorA', 'massAirFlowSensorB']),
  ...perSensor(['engineCoolantTemperatureSensor1', 'engineCoolantTemperatureSensor2']),
  ...perSensor(['intakeAirTemperatureBank1Sensor1', 'intakeAirTemperatureBank1Sensor2', 'intakeAirTemperatureBank1Sensor3', 'intakeAirTemperatureBank2Sensor1', 'intakeAirTemperatureBank2Sensor2', 'intakeAirTemperatureBank2Sensor3']),
  ...perSensor(['exhaustPressureBank1', 'exhaustPressureBank2']),
  ...perSensor(['turbochargerASpeed', 'turbochargerBSpeed']),
  ...perSensor(['exhaustGasTemperatureBank1Sensor1', 'exhaustGasTemperatureBank1Sensor2', 'exhaustGasTemperatureBank1Sensor3', 'exhaustGasTemperatureBank1Sensor4']),
  ...perSensor(['exhaustGasTemperatureBank2Sensor1', 'exhaustGasTemperatureBank2Sensor2', 'exhaustGasTemperatureBank2Sensor3', 'exhaustGasTemperatureBank2Sensor4']),
  ...perSensor(['particulateFilterBank1InletTemperature', 'particulateFilterBank1OutletTemperature', 'particulateFilterBank2InletTemperature', 'particulateFilterBank2OutletTemperature']),
  ...perSensor(['totalEngineRunTime', 'totalIdleRunTime', 'totalPtoRunTime']),
  ...perSensor(['intakeManifoldPressureSensorA', 'intakeManifoldPressureSensorB']),
  transmissionActualGear: unsupported(1),
  transmissionGearRatio: unsupported(1),
};

/**
 * Pairs a reading's value formula with the optional condition that suppresses it. Without a
 * condition the value formula alone decides the result.
 */
export interface StandardPid {
  /** The store field the catalogue's reading lands in. */
  readonly field: ValueField;
  /**
   * Its formula is evaluated directly on data bytes here, so no service or PID bytes may stand in
   * front of them.
   */
  readonly definition: PidDefinition;
  /** Where it gives 1, the vehicle says the reading is not available. */
  readonly withheldWhen?: Formula;
}

/** A standard reading over the data bytes of its mode 01 answer. */
export function readStandard(standard: StandardPid, data: readonly number[]): FormulaResult {
  // The condition comes first because the value formula would still turn a marker into a plausible
  // number: a trim byte of 255 would read 100*255/128-100, about 99.2.
  if (standard.withheldWhen) {
    const marked = evaluateFormula(standard.withheldWhen, data);
    // A condition that cannot be evaluated ends the reading with its own reason, since nobody can
    // then tell whether the value counts.
    if (marked.kind === 'notAvailable') return marked;
    // A comparison that holds gives 1. With A = 1, massAirFlowSensorB has {A:1} = 0, so 0==0 holds
    // and the value is withheld.
    if (marked.value !== 0) return { kind: 'notAvailable', reason: 'the vehicle marks the reading not available' };
  }
  // For instance, a coolant byte of 5A hex is 90, and A-40 gives 50.
  return evaluateFormula(standard.definition.formula, data);
}


/** Every reading of the mode 01 catalogue as a definition (functional address, service 01). */
export function standardDefinitions(): StandardPid[] {
  // Keeps catalogue order, rows first and then the readings in each. Each call builds and parses
  // the list anew, and the first bad entry throws, so a caller gets either the full table or none.
  return pidRows.flatMap((row) =>
    row.readings.map((reading) => {
      // A formula on the catalogue reading wins; the table here is consulted only when there is
      // none.
      const formula = reading.formula ?? formulas[reading.field];
      // A new catalogue reading without a formula in either place stops here, with its field
      // named.
      if (formula === undefined) throw new Error(`no formula for ${reading.field}`);
      // Readings of one row become separate definitions with the same PID, told apart by
      // shortName, which carries the field.
      const defined = definePid({
        name: reading.name,
        shortName: reading.field,
        service: '01',
        pid: hexByte(row.pid),
        header: '',
        formula,
        unit: reading.unit,
        min: reading.min,
        max: reading.max,
      });
      // definePid returns a refusal as a result, so it is turned into an error here with the field
      // in front.
      if (!defined.ok) throw new Error(`${reading.field}: ${defined.reason}`);
      // Having no entry is the usual case and raises no error, unlike a lacking formula. A key in
      // withheld must therefore match the field exactly, or the reading is given without its
      // check.
      const when = withheld[reading.field];
      if (when === undefined) return { field: reading.field as ValueField, definition: defined.definition };
      // Parsed once here, so readStandard only evaluates it for each answer and a malformed
      // condition shows up while the table is built.
      const parsed = parseFormula(when);
      if (!parsed.ok) throw new Error(`${reading.field}: ${parsed.error.message}`);
      return { field: reading.field as ValueField, definition: defined.definition, withheldWhen: parsed.formula };
    }),
  );
}
