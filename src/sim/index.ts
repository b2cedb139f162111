// The simulated ELM327 adapter and the vehicle behind it. Pure TypeScript: browser and Node.
export { SimAdapter, type AdapterSettings } from './adapter';
export { QUIRK_PRESETS, resolveOptions, type Faults, type Quirks, type ResolvedOptions, type SimOptions } from './options';
export { SIM_VIN, Vehicle, type FuelKind, type NumericQuantity, type O2Reading, type VehicleOptions, type VehicleQuantity, type VehicleState } from './vehicle';
export {
  DEFAULT_MONITORS,
  ENGINE_PIDS,
  Ecu,
  TRANSMISSION_PIDS,
  defaultEcus,
  type DevelopingFault,
  type EcuOptions,
  type FreezeFrame,
  type FreezeFrameOptions,
  type MonitorTest,
} from './ecu';
export { DRIVE_PROFILES, DriveLap, type DriveProfile } from './drive';
export { DEFAULT_SCENARIO, SIM_SCENARIOS, scenarioByName, scenarioNames, type SimScenario } from './scenarios';
export { ALL_PIDS, DIESEL_PIDS, EV_PIDS, FREEZE_FRAME_PIDS, GASOLINE_PIDS, GEARBOX_PIDS, PID_TABLE, fieldValues, type PidRow } from './pids';
export { type Ignition, type MonitorName, type MonitorPlan } from './monitors';
export { UNIT_AND_SCALING, isoTests, testTruth, type IsoTest } from './testResults';
export { bytesToCode, codeToBytes, isCodeText } from './codes';
export { BUS_TIMING, PROTOCOLS, isCanBus, type BusKind, type BusTiming, type ProtocolInfo } from './protocols';
export {
  Transcript,
  bytesToText,
  eventsOf,
  exchangesOf,
  textToBytes,
  type Direction,
  type Exchange,
  type TranscriptEvent,
  type TranscriptFixture,
  type TranscriptLimits,
} from './transcript';
export { replayFixture } from './replay';
export { DrivePlayer, drivePids, type ReplayDrive, type ReplaySeries } from './replayDrive';
export { readDrive } from './replayFile';
export { headerGroupsLimit, multiPidPerRequestLimit, onePidPerRequestLimit, type LinkLimit, type ModuleLoad } from './linkModel';
export { VirtualClock } from './virtualClock';
export { MAKER_TABLES, makerData, makerValues, type MakerField, type MakerModule, type MakerRow } from './maker';
export { answerIdentifier, parseReceiveAddress, passesFilter } from './addressing';
export { seededRandom, type Random } from './random';
export { ScriptedClient, type Answer } from './scriptedClient';
