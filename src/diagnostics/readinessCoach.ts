// The readiness coach: for each monitor not yet complete since the codes were cleared, what
// driving completes it; which completed in this drive cycle; and how often each has run in use
// (mode 09 INFOTYPE 08 for spark ignition, 0B for compression), against the minimum ratio.
import { joinFrames, type Message } from '../link/assemble';
import type { LinkSession } from '../link/session';
import { readDriveCycleStatus, readMonitorStatus, type CycleState, type DriveCycleStatus, type MonitorName, type MonitorState, type MonitorStatus } from './monitorStatus';
import { askVehicle, withHeaders } from '../elements/vehicleRequest';

/** What a monitor needs to run, in words a driver can follow. Typical conditions; makers differ in the details. */
export const monitorDrives: Readonly<Record<MonitorName, string>> = {
  misfire: 'Runs all the time with the engine running; nothing special is needed.',
  fuelSystem: 'Runs all the time once the engine is warm and the fuel system is in closed loop.',
  components: 'Runs all the time with the engine running.',
  catalyst: 'A warm engine, then about 5 minutes of steady driving at 70–90 km/h (45–55 mph) without hard acceleration.',
  heatedCatalyst: 'A cold start, then idling and gentle driving while the catalyst heats up.',
  evap: 'A cold start after the car stood for at least 8 hours, with the fuel tank between a quarter and three quarters full; then drive and idle. Some cars test it with the engine off after a drive.',
  secondaryAir: 'A cold start (coolant below about 35 °C), then 2 minutes of idling.',
  acRefrigerant: 'The air conditioning on for a few minutes of driving.',
  o2Sensor: 'A warm engine, then 2–3 minutes of steady driving at 50–80 km/h and a few seconds of coasting with the foot off the pedal.',
  o2Heater: 'A cold start, then about 2 minutes of idling.',
  egr: 'A warm engine, then several gentle decelerations from 70–90 km/h (45–55 mph) with the foot off the pedal.',
  nmhcCatalyst: 'About 10 minutes of steady motorway driving with the engine warm.',
  noxAftertreatment: 'A warm exhaust: 15–20 minutes of steady driving above 60 km/h.',
  boostPressure: 'A warm engine, then a few firm accelerations through the gears.',
  exhaustSensor: 'A warm engine, then steady driving with a few decelerations with the foot off the pedal.',
  pmFilter: 'A warm exhaust, then 20 minutes or more of steady driving above 60 km/h (a regeneration may run meanwhile).',
  egrVvt: 'A warm engine, then steady driving at varying loads with a few decelerations.',
};

/** In-use performance: the counter pairs of 09 08 (spark) and 09 0B (compression), in the order they travel. */
export const inUseMonitors = {
  spark: [
    ['catalyst1', 'Catalyst bank 1'],
    ['catalyst2', 'Catalyst bank 2'],
    ['o2Sensor1', 'Oxygen sensor bank 1'],
    ['o2Sensor2', 'Oxygen sensor bank 2'],
    ['egr', 'EGR / VVT'],
    ['secondaryAir', 'Secondary air'],
    ['evap', 'Evaporative system'],
    ['secondaryO2Sensor1', 'Rear oxygen sensor bank 1'],
    ['secondaryO2Sensor2', 'Rear oxygen sensor bank 2'],
  ],
  compression: [
    ['nmhcCatalyst', 'NMHC catalyst'],
    ['noxCatalyst', 'NOx catalyst'],
    ['noxAdsorber', 'NOx adsorber'],
    ['pmFilter', 'Particulate filter'],
    ['exhaustSensor', 'Exhaust gas sensor'],
    ['egrVvt', 'EGR / VVT'],
    ['boostPressure', 'Boost pressure'],
  ],
} as const;

/**
 * The least share of drive cycles in which a monitor must complete: 0.336 for most spark
 * monitors, 0.260 for the evaporative system's small-leak test and secondary air; 0.100 for the
 * compression-ignition monitors of the earlier model years, which the later ones raise.
 */
export const minimumRatio = (key: string): number => (key === 'evap' || key === 'secondaryAir' ? 0.26 : key in compressionKeys ? 0.1 : 0.336);
const compressionKeys = Object.fromEntries(inUseMonitors.compression.map(([k]) => [k, true]));

export interface InUseRatio {
  key: string;
  title: string;
  completions: number;
  conditions: number;
  /** Null before the monitor's conditions were met once. */
  ratio: number | null;
  minimum: number;
  /** Below its minimum (only once it has had a chance to run). */
  low: boolean;
}

export interface InUse {
  ecu: string | null;
  ignition: 'spark' | 'compression';
  /** Drive cycles that met the general conditions, and ignition cycles. */
  driveCycles: number;
  ignitionCycles: number;
  ratios: InUseRatio[];
}

/**
 * The in-use counters of one ECU's answer to 09 08 or 09 0B: on CAN one message with the
 * number of counters, on the older buses numbered messages of four bytes (two counters each).
 * Null when the bytes are not such an answer or are not all there.
 */
export function decodeInUse(messages: readonly Message[], infoType: 0x08 | 0x0b): InUse | null {
  const own = messages.filter((m) => m.bytes[0] === 0x49 && m.bytes[1] === infoType);
  if (own.length === 0 || own.some((m) => !m.complete)) return null;
  let data: number[];
  if (own.length === 1 && own[0].bytes.length !== 7) {
    const [, , count, ...rest] = own[0].bytes;
    if (rest.length < count * 2) return null;
    data = rest.slice(0, count * 2);
  } else {
    // numbered: each message says where it stands; a missing number leaves the answer broken
    const sorted = [...own].sort((a, b) => a.bytes[2] - b.bytes[2]);
    if (sorted.some((m, i) => m.bytes[2] !== i + 1 || m.bytes.length !== 7)) return null;
    data = sorted.flatMap((m) => m.bytes.slice(3));
  }
  const words: number[] = [];
  for (let i = 0; i + 1 < data.length; i += 2) words.push(256 * data[i] + data[i + 1]);
  if (words.length < 2) return null;
  const ignition = infoType === 0x08 ? 'spark' : 'compression';
  const ratios: InUseRatio[] = [];
  const table = inUseMonitors[ignition];
  for (let k = 0; k < table.length && 2 + 2 * k + 1 < words.length; k++) {
    const [key, title] = table[k];
    const completions = words[2 + 2 * k];
    const conditions = words[3 + 2 * k];
    // a pair of zeros: the vehicle has no such monitor
    if (completions === 0 && conditions === 0) continue;
    const ratio = conditions === 0 ? null : completions / conditions;
    const minimum = minimumRatio(key);
    ratios.push({ key, title, completions, conditions, ratio, minimum, low: ratio !== null && ratio < minimum });
  }
  return { ecu: own[0].ecu ?? null, ignition, driveCycles: words[0], ignitionCycles: words[1], ratios };
}

export interface CoachItem {
  monitor: MonitorName;
  sinceClear: MonitorState;
  /** This drive cycle's state, or null when 01 41 was not read. */
  thisCycle: CycleState | null;
  /** What driving completes it; null for a monitor that is complete. */
  needs: string | null;
}

/** The coach's list for one ECU: the monitors it has, incomplete ones first, each with what it needs. */
export function coach(status: MonitorStatus, cycle: DriveCycleStatus | null): CoachItem[] {
  const items = status.monitors
    .filter((m) => m.state !== 'notSupported')
    .map((m): CoachItem => ({
      monitor: m.name,
      sinceClear: m.state,
      thisCycle: cycle?.monitors.find((c) => c.name === m.name)?.state ?? null,
      needs: m.state === 'incomplete' ? monitorDrives[m.name] : null,
    }));
  return [...items.filter((i) => i.sinceClear === 'incomplete'), ...items.filter((i) => i.sinceClear !== 'incomplete')];
}

export type CoachRead =
  | { kind: 'noLink' }
  | { kind: 'noAnswer' }
  | {
      kind: 'read';
      ecus: Array<{ ecu: string | null; items: CoachItem[]; inUse: InUse | null }>;
      /** Some answer came back broken: what is shown may not be all. */
      complete: boolean;
    };

/**
 * Reads what the coach needs through the session's queue, headers on so that each ECU's
 * answers stay apart: 01 01 and 01 41 of every ECU, then its in-use counters.
 */
export async function readCoach(session: LinkSession): Promise<CoachRead> {
  if (!session.isOpen) return { kind: 'noLink' };
  // Every ECU's answer: the reply's frames joined again, before any choice of one ECU.
  const inUseAnswer = async (command: string): Promise<Message[] | null> => {
    const asked = await askVehicle(session, command);
    return asked.kind === 'reply' ? joinFrames(asked.reply.frames).messages : null;
  };
  return withHeaders(session, async (): Promise<CoachRead> => {
    const status = await readMonitorStatus(session);
    if (status.kind === 'noLink') return { kind: 'noLink' };
    if (status.kind !== 'answered' && status.kind !== 'incomplete') return { kind: 'noAnswer' };
    const known = status.items;
    if (known.length === 0) return { kind: 'noAnswer' };
    const cycle = await readDriveCycleStatus(session, known);
    const cycles = cycle.kind === 'answered' || cycle.kind === 'incomplete' ? cycle.items : [];
    let complete = status.kind === 'answered' && cycle.kind === 'answered';
    const sparkInUse = known.some((k) => k.ignition === 'spark') ? await inUseAnswer('09 08') : null;
    const compressionInUse = known.some((k) => k.ignition === 'compression') ? await inUseAnswer('09 0B') : null;
    const ecus = known.map((s) => {
      const own = cycles.find((c) => c.ecu === s.ecu) ?? (known.length === 1 ? cycles[0] : undefined);
      const answer = s.ignition === 'spark' ? sparkInUse : compressionInUse;
      const mine = (answer ?? []).filter((m) => (m.ecu ?? null) === s.ecu || known.length === 1);
      const inUse = mine.length > 0 ? decodeInUse(mine, s.ignition === 'spark' ? 0x08 : 0x0b) : null;
      if (mine.length > 0 && inUse === null) complete = false;
      return { ecu: s.ecu, items: coach(s, own ?? null), inUse };
    });
    return { kind: 'read', ecus, complete };
  });
}
