// What the simulated vehicle's sensors read at one moment, shared by the vehicle, its ECUs and its PIDs.

export type FuelKind = 'gasoline' | 'diesel';

/** One oxygen sensor in both its forms: switching (voltage, trim) and wide-band (lambda, voltage, current). */
export interface O2Reading {
  voltage: number; // V
  /** Short term fuel trim from this sensor, %; null when the ECU does not trim on it. */
  trim: number | null;
  lambda: number;
  wideVoltage: number; // V
  current: number; // mA
}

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
  o2Voltage: number; // V, bank 1 sensor 1
  o2Trim: number; // %
  evapPurge: number; // %
  voltage: number; // V at the socket
  runTime: number; // s since engine start
  warmups: number;
  distanceSinceClear: number; // km
  distanceWithMil: number; // km
  shortTermTrim2: number; // %, bank 2
  longTermTrim2: number; // %
  secondaryTrim: number; // %, from the sensors after the catalyst
  secondaryTrimLong: number; // %
  /** PID 03's status byte: 01 open loop (cold), 02 closed loop, 04 open loop (driving conditions). */
  fuelSystem: number;
  fuelPressure: number; // kPa gauge, supply side
  railPressureRelative: number; // kPa over manifold pressure
  railPressure: number; // kPa gauge, high-pressure rail
  railPressureAbsolute: number; // kPa
  maf: number; // g/s
  commandedLambda: number;
  egrCommanded: number; // %
  egrError: number; // %
  fuelLevel: number; // %
  evapPressure: number; // Pa, against the atmosphere
  evapPressureAbsolute: number; // kPa
  catalystTemp11: number; // °C, bank 1 sensor 1
  catalystTemp21: number;
  catalystTemp12: number;
  catalystTemp22: number;
  relativeThrottle: number; // %
  throttleB: number; // %
  throttleC: number; // %
  pedalD: number; // %
  pedalE: number; // %
  pedalF: number; // %
  commandedThrottle: number; // %
  relativePedal: number; // %
  ambient: number; // °C
  timeWithMil: number; // min of engine running
  timeSinceClear: number; // min of engine running
  ethanol: number; // %
  hybridBatteryLife: number; // %
  oilTemp: number; // °C
  injectionTiming: number; // °
  fuelRate: number; // L/h
  fuelMass: number; // g/s
  cylinderFuel: number; // mg per stroke
  torqueDemand: number; // % of reference
  torqueActual: number; // %
  torqueFriction: number; // %
  referenceTorque: number; // Nm
  boostCommanded: number; // kPa absolute
  exhaustPressure: number; // kPa absolute
  turboRpm: number;
  exhaustTemp: number; // °C before the aftertreatment
  dpfDelta: number; // kPa across the particulate filter
  dpfInletTemp: number; // °C
  dpfOutletTemp: number; // °C
  dpfLoad: number; // % of the regeneration trigger
  dpfRegenerating: number; // 1 while regenerating
  noxPpm: number;
  reagentLevel: number; // %
  reagentRate: number; // L/h
  reagentDosing: number; // %
  reagentUsed: number; // L this drive cycle
  exhaustFlow: number; // kg/h
  gear: number;
  gearRatio: number;
  odometer: number; // km
  totalRunTime: number; // s over the vehicle's life
  idleRunTime: number; // s
  /** Traction battery (electric cars; 0 elsewhere). */
  soc: number; // %
  packVoltage: number; // V
  packCurrent: number; // A, positive while discharging
  cellMin: number; // V
  cellMax: number; // V
  packTempMin: number; // °C
  packTempMax: number; // °C
  packSoh: number; // %
  /** Cell voltages of the pack's first module, V. */
  moduleCells: number[];
  gearboxOil: number; // °C
  /** Oxygen sensors as PID 13 numbers them: bank 1 sensors 1–4, then bank 2 sensors 1–4. */
  o2: O2Reading[];
}

export type NumericQuantity = { [K in keyof VehicleState]: VehicleState[K] extends number ? K : never }[keyof VehicleState];
export type VehicleQuantity = NumericQuantity;
