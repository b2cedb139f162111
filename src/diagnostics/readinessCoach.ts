// The readiness coach: for each monitor not yet complete since the codes were cleared, what
// driving completes it; which completed in this drive cycle; and how often each has run in use
// (mode 09 INFOTYPE 08 for spark ignition, 0B for compression), against the minimum ratio.
import type { InUseCounts, VehicleInfoAnswer } from '../link/answers';
import type { SessionReply } from '../link/reply';
import type { LinkSession } from '../link/session';
import { inUseTypes } from './inUse';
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

export type { InUseRatio } from './inUse';

/** One ECU's in-use performance, as the session decoded its answer to 09 08 or 09 0B. */
export interface InUse extends InUseCounts {
  ecu: string | null;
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

const lostSome = (reply: SessionReply) => reply.dropped > 0 || reply.overrun || reply.everyEcu.some((m) => !m.complete);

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
  const inUseReply = async (command: string): Promise<SessionReply | null> => {
    const asked = await askVehicle(session, command);
    return asked.kind === 'reply' ? asked.reply : null;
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
    const sparkInUse = known.some((k) => k.ignition === 'spark') ? await inUseReply('09 08') : null;
    const compressionInUse = known.some((k) => k.ignition === 'compression') ? await inUseReply('09 0B') : null;
    const ecus = known.map((s) => {
      const own = cycles.find((c) => c.ecu === s.ecu) ?? (known.length === 1 ? cycles[0] : undefined);
      const reply = s.ignition === 'spark' ? sparkInUse : compressionInUse;
      const answers = (reply?.serviceAnswers ?? []).filter(
        (a): a is VehicleInfoAnswer => a.kind === 'vehicleInfo' && a.infoType === inUseTypes[s.ignition] && a.content.of === 'inUse',
      );
      const mine = answers.find((a) => a.ecu === s.ecu) ?? (known.length === 1 ? answers[0] : undefined);
      const counts = mine?.content.of === 'inUse' ? mine.content.value : null;
      // Without an answer of this ECU, a line lost or a message cut at its start may have been its answer.
      if (mine ? !mine.whole || counts === null : reply !== null && lostSome(reply)) complete = false;
      return { ecu: s.ecu, items: coach(s, own ?? null), inUse: counts && { ecu: mine!.ecu, ...counts } };
    });
    return { kind: 'read', ecus, complete };
  });
}
