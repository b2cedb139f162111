// The element set shared by the live list and the all-sensor screen, in request order; building
// them sends nothing (the screens declare what they read).
import { EngineSpeed } from '../elements/engineSpeed';
import { EngineLoadValue } from '../elements/engineLoadValue';
import { EngineCoolantTemperature } from '../elements/engineCoolantTemperature';
import { ShortTermFuelTrimBank1 } from '../elements/shortTermFuelTrimBank1';
import { LongTermFuelTrimBank1 } from '../elements/longTermFuelTrimBank1';
import { IntakeManifoldAbsolutePressure } from '../elements/intakeManifoldAbsolutePressure';
import { VehicleSpeed } from '../elements/vehicleSpeed';
import { TimingAdvance } from '../elements/timingAdvance';
import { IntakeAirTemperature } from '../elements/intakeAirTemperature';
import { ThrottlePosition } from '../elements/throttlePosition';
import { OxygenSensorOne } from '../elements/oxygenSensorOne';
import { RunTimeSinceEngineStart } from '../elements/runTimeSinceEngineStart';
import { CommandedEvaporativePurge } from '../elements/commandedEvaporativePurge';
import { WarmupsSinceCodesCleared } from '../elements/warmupsSinceCodesCleared';
import { DistanceTraveledSinceCodesCleared } from '../elements/distanceTraveledSinceCodesCleared';
import { DistanceTraveledWithMalfunction } from '../elements/distanceTraveledWithMalfunction';
import { AbsoluteBarometricPressure } from '../elements/absoluteBarometricPressure';
import { ControlModuleVoltage } from '../elements/controlModuleVoltage';
import { AbsoluteLoadValue } from '../elements/absoluteLoadValue';
import { OBDStandards } from '../elements/obdStandards';
import { ReadVoltage } from '../elements/readVoltage';
import type { ValueField } from '../provider/obd_provider';
import type { ElementDeps } from '../elements/obdElement';

interface SensorElements {
  engineSpeed: EngineSpeed;
  engineLoadValue: EngineLoadValue;
  engineCoolantTemperature: EngineCoolantTemperature;
  shortTermFuelTrimBank1: ShortTermFuelTrimBank1;
  longTermFuelTrimBank1: LongTermFuelTrimBank1;
  intakeManifoldAbsolutePressure: IntakeManifoldAbsolutePressure;
  vehicleSpeed: VehicleSpeed;
  timingAdvance: TimingAdvance;
  intakeAirTemperature: IntakeAirTemperature;
  throttlePosition: ThrottlePosition;
  oxygenSensorOne: OxygenSensorOne;
  runTimeSinceEngineStart: RunTimeSinceEngineStart;
  commandedEvaporativePurge: CommandedEvaporativePurge;
  warmupsSinceCodesCleared: WarmupsSinceCodesCleared;
  distanceTraveledSinceCodesCleared: DistanceTraveledSinceCodesCleared;
  distanceTraveledWithMalfunction: DistanceTraveledWithMalfunction;
  absoluteBarometricPressure: AbsoluteBarometricPressure;
  controlModuleVoltage: ControlModuleVoltage;
  absoluteLoadValue: AbsoluteLoadValue;
  obdStandards: OBDStandards;
  readVoltage: ReadVoltage;
}

/** Constructs the 21 elements in this exact order. */
export function createSensorElements(deps: ElementDeps): SensorElements {
  return {
    engineSpeed: new EngineSpeed(deps),
    engineLoadValue: new EngineLoadValue(deps),
    engineCoolantTemperature: new EngineCoolantTemperature(deps),
    shortTermFuelTrimBank1: new ShortTermFuelTrimBank1(deps),
    longTermFuelTrimBank1: new LongTermFuelTrimBank1(deps),
    intakeManifoldAbsolutePressure: new IntakeManifoldAbsolutePressure(deps),
    vehicleSpeed: new VehicleSpeed(deps),
    timingAdvance: new TimingAdvance(deps),
    intakeAirTemperature: new IntakeAirTemperature(deps),
    throttlePosition: new ThrottlePosition(deps),
    oxygenSensorOne: new OxygenSensorOne(deps),
    runTimeSinceEngineStart: new RunTimeSinceEngineStart(deps),
    commandedEvaporativePurge: new CommandedEvaporativePurge(deps),
    warmupsSinceCodesCleared: new WarmupsSinceCodesCleared(deps),
    distanceTraveledSinceCodesCleared: new DistanceTraveledSinceCodesCleared(deps),
    distanceTraveledWithMalfunction: new DistanceTraveledWithMalfunction(deps),
    absoluteBarometricPressure: new AbsoluteBarometricPressure(deps),
    controlModuleVoltage: new ControlModuleVoltage(deps),
    absoluteLoadValue: new AbsoluteLoadValue(deps),
    obdStandards: new OBDStandards(deps),
    readVoltage: new ReadVoltage(deps),
  };
}

/** Keys of the elements that have the common shape (every one but the two special PIDs). */
type CommonElementKey = Exclude<keyof SensorElements, 'oxygenSensorOne' | 'distanceTraveledWithMalfunction'>;

/** One list row over a common element: which store field colours its dot. */
interface ElementRow {
  element: CommonElementKey;
  field: ValueField;
}

/** The rows of both lists, in display order (long term trim before short term). */
export const elementRows: readonly ElementRow[] = [
  { element: 'engineLoadValue', field: 'engineLoadValue' },
  { element: 'engineCoolantTemperature', field: 'engineCoolantTemperature' },
  { element: 'longTermFuelTrimBank1', field: 'longTermFuelTrimBank1' },
  { element: 'shortTermFuelTrimBank1', field: 'shortTermFuelTrimBank1' },
  { element: 'intakeManifoldAbsolutePressure', field: 'intakeManifoldAbsolutePressure' },
  { element: 'engineSpeed', field: 'engineSpeed' },
  { element: 'vehicleSpeed', field: 'vehicleSpeed' },
  { element: 'timingAdvance', field: 'timingAdvance' },
  { element: 'intakeAirTemperature', field: 'intakeAirTemperature' },
  { element: 'throttlePosition', field: 'throttlePosition' },
  { element: 'runTimeSinceEngineStart', field: 'runTimeSinceEngineStart' },
  { element: 'commandedEvaporativePurge', field: 'commandedEvaporativePurge' },
  { element: 'warmupsSinceCodesCleared', field: 'warmupsSinceCodesCleared' },
  { element: 'distanceTraveledSinceCodesCleared', field: 'distanceTraveledSinceCodesCleared' },
  { element: 'absoluteBarometricPressure', field: 'absoluteBarometricPressure' },
  { element: 'controlModuleVoltage', field: 'controlModuleVoltage' },
  { element: 'absoluteLoadValue', field: 'absoluteLoadValue' },
  { element: 'obdStandards', field: 'obdStandards' },
  { element: 'readVoltage', field: 'adapterVoltage' },
];
