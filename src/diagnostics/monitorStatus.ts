// Readiness: mode 01 PID 01 (MIL, stored-code count and each monitor since the codes were last
// cleared) and PID 41 (the monitors of this drive cycle), per answering ECU.
import type { Message } from '../link/assemble';
import type { LinkSession } from '../link/session';
import { readService, type Decoded, type ServiceRead } from '../elements/vehicleRequest';
import { hexText } from '../link/hex';

export type Ignition = 'spark' | 'compression';

/** Monitors that run all the time, byte B bits 0 to 2 (supported) and 4 to 6 (not complete). */
const continuous = ['misfire', 'fuelSystem', 'components'] as const;
/** Bytes C (supported) and D (not complete), bit by bit, of a spark-ignition engine. */
const spark = ['catalyst', 'heatedCatalyst', 'evap', 'secondaryAir', 'acRefrigerant', 'o2Sensor', 'o2Heater', 'egr'] as const;
/** The same bytes of a compression-ignition engine; bits 2 and 4 are reserved. */
const compression = ['nmhcCatalyst', 'noxAftertreatment', null, 'boostPressure', null, 'exhaustSensor', 'pmFilter', 'egrVvt'] as const;

export type ContinuousMonitor = (typeof continuous)[number];
export type MonitorName = ContinuousMonitor | (typeof spark)[number] | NonNullable<(typeof compression)[number]>;

export const isContinuous = (name: MonitorName): name is ContinuousMonitor => (continuous as readonly string[]).includes(name);

/** Each monitor's name in plain words. */
export const monitorTitles: Readonly<Record<MonitorName, string>> = {
  misfire: 'Misfire',
  fuelSystem: 'Fuel system',
  components: 'Comprehensive components',
  catalyst: 'Catalyst',
  heatedCatalyst: 'Heated catalyst',
  evap: 'Evaporative system',
  secondaryAir: 'Secondary air system',
  acRefrigerant: 'A/C refrigerant',
  o2Sensor: 'Oxygen sensor',
  o2Heater: 'Oxygen sensor heater',
  egr: 'EGR system',
  nmhcCatalyst: 'NMHC catalyst',
  noxAftertreatment: 'NOx aftertreatment',
  boostPressure: 'Boost pressure',
  exhaustSensor: 'Exhaust gas sensor',
  pmFilter: 'Particulate filter',
  egrVvt: 'EGR / VVT system',
};

export type MonitorState = 'notSupported' | 'complete' | 'incomplete';
export type CycleState = 'notEnabled' | 'complete' | 'incomplete';

/** PID 01 of one ECU. */
export interface MonitorStatus {
  ecu: string | null;
  /** The malfunction indicator lamp is commanded on. */
  mil: boolean;
  /** Confirmed codes that set the MIL, as the ECU counts them. */
  dtcCount: number;
  ignition: Ignition;
  monitors: Array<{ name: MonitorName; state: MonitorState }>;
}

/** PID 41 of one ECU. */
export interface DriveCycleStatus {
  ecu: string | null;
  monitors: Array<{ name: MonitorName; state: CycleState }>;
}

type Bits = { name: MonitorName; on: boolean; notDone: boolean };

/** The monitors of bytes B, C and D: the bit that says it is there, and the one that says it has not completed. */
function monitorBits(ignition: Ignition, [b, c, d]: readonly number[]): Bits[] {
  const out: Bits[] = continuous.map((name, i) => ({ name, on: ((b >> i) & 1) === 1, notDone: ((b >> (i + 4)) & 1) === 1 }));
  const names: ReadonlyArray<MonitorName | null> = ignition === 'spark' ? spark : compression;
  names.forEach((name, i) => {
    if (name) out.push({ name, on: ((c >> i) & 1) === 1, notDone: ((d >> i) & 1) === 1 });
  });
  return out;
}

type Result<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Decodes "41 01 A B C D". A monitor not supported never counts as complete. */
export function decodeMonitorStatus(bytes: readonly number[], ecu: string | null = null): Result<MonitorStatus> {
  if (bytes[0] !== 0x41 || bytes[1] !== 0x01) return { ok: false, reason: `"${hexText(bytes)}" is not an answer to 01 01` };
  if (bytes.length < 6) return { ok: false, reason: `"${hexText(bytes)}" lacks data byte ${bytes.length - 1} of 4` };
  const [a, b] = bytes.slice(2);
  const ignition: Ignition = b & 0x08 ? 'compression' : 'spark';
  const monitors = monitorBits(ignition, bytes.slice(3, 6)).map(({ name, on, notDone }) => ({
    name,
    state: (!on ? 'notSupported' : notDone ? 'incomplete' : 'complete') as MonitorState,
  }));
  return { ok: true, value: { ecu, mil: (a & 0x80) !== 0, dtcCount: a & 0x7f, ignition, monitors } };
}

/**
 * Decodes "41 41 A B C D". Byte B says nothing of the ignition type here, so it comes from the
 * same ECU's PID 01; without one, bit 3 of byte B is taken as PID 01 has it.
 */
export function decodeDriveCycleStatus(bytes: readonly number[], ignition: Ignition | null, ecu: string | null = null): Result<DriveCycleStatus> {
  if (bytes[0] !== 0x41 || bytes[1] !== 0x41) return { ok: false, reason: `"${hexText(bytes)}" is not an answer to 01 41` };
  if (bytes.length < 6) return { ok: false, reason: `"${hexText(bytes)}" lacks data byte ${bytes.length - 1} of 4` };
  const kind = ignition ?? (bytes[3] & 0x08 ? 'compression' : 'spark');
  const monitors = monitorBits(kind, bytes.slice(3, 6)).map(({ name, on, notDone }) => ({
    name,
    state: (!on ? 'notEnabled' : notDone ? 'incomplete' : 'complete') as CycleState,
  }));
  return { ok: true, value: { ecu, monitors } };
}

function decodeEach<T>(messages: readonly Message[], pid: number, decode: (m: Message) => Result<T>): Decoded<T> {
  const answers = messages.filter((m) => m.bytes[0] === 0x41 && m.bytes[1] === pid);
  if (answers.length === 0) return null;
  const items: T[] = [];
  const problems: string[] = [];
  let complete = true;
  for (const m of answers) {
    const decoded = m.complete ? decode(m) : { ok: false as const, reason: `"${hexText(m.bytes)}" arrived in part` };
    if (decoded.ok) items.push(decoded.value);
    else {
      complete = false;
      problems.push(decoded.reason);
    }
  }
  return { items, complete, problems };
}

/** The decoder of a whole reply to 01 01. */
export const decodeMonitorReply = (messages: readonly Message[]): Decoded<MonitorStatus> => decodeEach(messages, 0x01, (m) => decodeMonitorStatus(m.bytes, m.ecu ?? null));

/** The decoder of a whole reply to 01 41; `ignitionOf` gives each ECU's ignition type from its PID 01. */
export function decodeDriveCycleReply(messages: readonly Message[], ignitionOf: (ecu: string | null) => Ignition | null = () => null): Decoded<DriveCycleStatus> {
  return decodeEach(messages, 0x41, (m) => decodeDriveCycleStatus(m.bytes, ignitionOf(m.ecu ?? null), m.ecu ?? null));
}

/** Reads PID 01 of every answering ECU, from the messages the session joined before it picked the engine's. */
export function readMonitorStatus(session: LinkSession | null): Promise<ServiceRead<MonitorStatus>> {
  return readService(session, '01 01', 0x01, (_messages, _countByte, reply) => decodeMonitorReply(reply.everyEcu));
}

/**
 * Readiness as one read of 01 01 and 01 41: an answer to 01 41 that was lost or broke off leaves
 * it incomplete, rather than complete without this drive cycle.
 */
export function withDriveCycle(readiness: ServiceRead<MonitorStatus>, driveCycle: ServiceRead<DriveCycleStatus> | null): ServiceRead<MonitorStatus> {
  return readiness.kind === 'answered' && driveCycle?.kind === 'incomplete' ? { kind: 'incomplete', items: readiness.items } : readiness;
}

/** Reads PID 41 of every answering ECU; `known` (a read of PID 01) tells each one's ignition type. */
export function readDriveCycleStatus(session: LinkSession | null, known: readonly MonitorStatus[] = []): Promise<ServiceRead<DriveCycleStatus>> {
  const ignitionOf = (ecu: string | null) => known.find((k) => k.ecu === ecu)?.ignition ?? (known.length === 1 ? known[0].ignition : null);
  return readService(session, '01 41', 0x01, (_messages, _countByte, reply) => decodeDriveCycleReply(reply.everyEcu, ignitionOf));
}
