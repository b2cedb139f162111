// The response dispatcher: a reply's first two bytes pick its decoder. Constructing the decoder
// sends its request again, which keeps each PID polling through the link's queue.
import { buildForReply, debugLog } from './obdElement';
import { hexText } from '../link/assemble';
import { splitMode01 } from '../link/supportedPids';
import { EngineLoadValue } from './engineLoadValue';
import { EngineCoolantTemperature } from './engineCoolantTemperature';
import { ShortTermFuelTrimBank1 } from './shortTermFuelTrimBank1';
import { LongTermFuelTrimBank1 } from './longTermFuelTrimBank1';
import { IntakeManifoldAbsolutePressure } from './intakeManifoldAbsolutePressure';
import { EngineSpeed } from './engineSpeed';
import { VehicleSpeed } from './vehicleSpeed';
import { TimingAdvance } from './timingAdvance';
import { IntakeAirTemperature } from './intakeAirTemperature';
import { ThrottlePosition } from './throttlePosition';
import { OxygenSensorOne } from './oxygenSensorOne';
import { OBDStandards } from './obdStandards';
import { RunTimeSinceEngineStart } from './runTimeSinceEngineStart';
import { DistanceTraveledWithMalfunction } from './distanceTraveledWithMalfunction';
import { CommandedEvaporativePurge } from './commandedEvaporativePurge';
import { WarmupsSinceCodesCleared } from './warmupsSinceCodesCleared';
import { DistanceTraveledSinceCodesCleared } from './distanceTraveledSinceCodesCleared';
import { AbsoluteBarometricPressure } from './absoluteBarometricPressure';
import { ControlModuleVoltage } from './controlModuleVoltage';
import { AbsoluteLoadValue } from './absoluteLoadValue';
import { StoredDTC, type AnswerContext } from './storedDTC';

interface Decoder {
  readonly command: string;
  calculate(reply: string): void;
}

// Classes are reached through functions: this table is read only after every module loaded.
const routes = new Map<string, () => Decoder>([
  ['4104', () => new EngineLoadValue()],
  ['4105', () => new EngineCoolantTemperature()],
  ['4106', () => new ShortTermFuelTrimBank1()],
  ['4107', () => new LongTermFuelTrimBank1()],
  ['410B', () => new IntakeManifoldAbsolutePressure()],
  ['410C', () => new EngineSpeed()],
  ['410D', () => new VehicleSpeed()],
  ['410E', () => new TimingAdvance()],
  ['410F', () => new IntakeAirTemperature()],
  ['4111', () => new ThrottlePosition()],
  ['4114', () => new OxygenSensorOne()],
  ['411C', () => new OBDStandards()],
  ['411F', () => new RunTimeSinceEngineStart()],
  ['4121', () => new DistanceTraveledWithMalfunction()],
  ['412E', () => new CommandedEvaporativePurge()],
  ['4130', () => new WarmupsSinceCodesCleared()],
  ['4131', () => new DistanceTraveledSinceCodesCleared()],
  ['4133', () => new AbsoluteBarometricPressure()],
  ['4142', () => new ControlModuleVoltage()],
  ['4143', () => new AbsoluteLoadValue()],
]);

export class Commands {
  /** Routes one assembled reply; nothing is returned or thrown. */
  setValue(reply: string): void {
    void this.route(reply);
  }

  /** As setValue; settles when the decoder finished (for mode 03, after its wait). */
  route(reply: string, context: AnswerContext = {}): Promise<void> {
    try {
      const tokens = reply.split(' ');
      if (tokens.length < 2) return Promise.resolve();
      if (tokens[0] === '41') {
        // A multi-PID answer goes on as one reading per PID, each in the single-PID shape.
        const parts = splitMode01(tokens.map((t) => parseInt(t, 16)));
        if (parts && parts.length > 1) {
          for (const part of parts) this.setValue(hexText(part));
          return Promise.resolve();
        }
      }
      const make = routes.get(tokens[0] + tokens[1]);
      if (make) {
        buildForReply(make).calculate(reply);
        return Promise.resolve();
      }
      if (tokens[0] === '43') {
        return new StoredDTC().calculate(reply, context).catch((error: unknown) => debugLog(`stored codes: ${String(error)}`));
      }
    } catch (error) {
      debugLog(`reply "${reply}" not handled: ${String(error)}`);
    }
    return Promise.resolve();
  }
}
