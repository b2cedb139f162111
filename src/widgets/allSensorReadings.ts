// What the all-sensor screen reads: the PIDs of its named rows and the adapter's voltage, and
// below them every other PID of the table that the vehicle's bitmaps list. Kept apart from the screen so
// the benchmark drives the same reading load without a browser.
import { pidsOf, type ElementClass } from '../elements/obdElement';
import { catalogue, pidRows, rowOfField, type PidRow } from '../elements/catalogue';
import { elementRows } from './sensorElements';
import { OBDStandards } from '../elements/obdStandards';
import { EngineLoadValue } from '../elements/engineLoadValue';
import { EngineCoolantTemperature } from '../elements/engineCoolantTemperature';
import { ShortTermFuelTrimBank1 } from '../elements/shortTermFuelTrimBank1';
import { LongTermFuelTrimBank1 } from '../elements/longTermFuelTrimBank1';
import { IntakeManifoldAbsolutePressure } from '../elements/intakeManifoldAbsolutePressure';
import { EngineSpeed } from '../elements/engineSpeed';
import { VehicleSpeed } from '../elements/vehicleSpeed';
import { TimingAdvance } from '../elements/timingAdvance';
import { IntakeAirTemperature } from '../elements/intakeAirTemperature';
import { ThrottlePosition } from '../elements/throttlePosition';
import { OxygenSensorOne } from '../elements/oxygenSensorOne';
import { RunTimeSinceEngineStart } from '../elements/runTimeSinceEngineStart';
import { DistanceTraveledWithMalfunction } from '../elements/distanceTraveledWithMalfunction';
import { CommandedEvaporativePurge } from '../elements/commandedEvaporativePurge';
import { WarmupsSinceCodesCleared } from '../elements/warmupsSinceCodesCleared';
import { AbsoluteBarometricPressure } from '../elements/absoluteBarometricPressure';
import { ControlModuleVoltage } from '../elements/controlModuleVoltage';
import { AbsoluteLoadValue } from '../elements/absoluteLoadValue';
import { ReadVoltage } from '../elements/readVoltage';

/** What the screen reads besides its "More readings"; "01 31" is not in it. */
const readElements: readonly ElementClass[] = [
  OBDStandards,
  EngineLoadValue,
  EngineCoolantTemperature,
  ShortTermFuelTrimBank1,
  LongTermFuelTrimBank1,
  IntakeManifoldAbsolutePressure,
  EngineSpeed,
  VehicleSpeed,
  TimingAdvance,
  IntakeAirTemperature,
  ThrottlePosition,
  OxygenSensorOne,
  RunTimeSinceEngineStart,
  DistanceTraveledWithMalfunction,
  CommandedEvaporativePurge,
  WarmupsSinceCodesCleared,
  AbsoluteBarometricPressure,
  ControlModuleVoltage,
  AbsoluteLoadValue,
  ReadVoltage,
];

/** Its mode 01 PIDs, polled by the scheduler while the screen is on top. */
export const allSensorPids = pidsOf(readElements);

/**
 * The adapter's voltage (AT RV) is no PID the scheduler polls: it is asked when the screen
 * opens and again this often, as the twenty-request pass 300 ms apart once did.
 */
export const allSensorVoltageEveryMs = (readElements.length - 1) * 300;

/** The PIDs the named rows show (the oxygen sensor's two rows included), left out of "More readings". */
export const namedRowPids: ReadonlySet<number> = new Set([...elementRows.flatMap((r) => (r.field === 'adapterVoltage' ? [] : [rowOfField(r.field as Parameters<typeof rowOfField>[0]).pid])), catalogue.OxygenSensorOne.pid]);

/** The rest of the table is read less often than the named rows above it. */
export const moreReadingsRate = 0.5;

/** The table's other PIDs that the vehicle lists, in table order: none until its bitmaps are read. */
export function morePidRows(supported: ReadonlySet<number> | null, shownPids: ReadonlySet<number>): PidRow[] {
  return supported ? pidRows.filter((row) => !shownPids.has(row.pid) && supported.has(row.pid)) : [];
}
