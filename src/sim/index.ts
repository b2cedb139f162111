// The simulated ELM327 adapter and the vehicle behind it. Pure TypeScript: browser and Node.
export { SimAdapter, type AdapterSettings } from './adapter';
export { QUIRK_PRESETS, resolveOptions, type Faults, type Quirks, type ResolvedOptions, type SimOptions } from './options';
export {
  Ecu,
  ENGINE_PIDS,
  SIM_VIN,
  TRANSMISSION_PIDS,
  Vehicle,
  defaultEcus,
  type EcuOptions,
  type Scenario,
  type VehicleOptions,
  type VehicleQuantity,
  type VehicleState,
} from './vehicle';
export { bytesToCode, codeToBytes, isCodeText } from './codes';
export { BUS_TIMING, PROTOCOLS, type BusKind, type BusTiming, type ProtocolInfo } from './protocols';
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
} from './transcript';
export { replayFixture } from './replay';
export { multiPidPerRequestLimit, onePidPerRequestLimit, type LinkLimit } from './linkModel';
export { VirtualClock } from './virtualClock';
export { seededRandom, type Random } from './random';
export { ScriptedClient, type Answer } from './scriptedClient';
