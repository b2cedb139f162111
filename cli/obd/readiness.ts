import { monitorTitles, readDriveCycleStatus, readMonitorStatus, type DriveCycleStatus, type MonitorStatus } from '../../src/diagnostics/monitorStatus';
import { itemsOf, withHeaders } from '../../src/elements/vehicleRequest';
import type { OneShotAction } from './action';
import { exitCodes } from './exitCodes';

const words = { notSupported: 'not supported', notEnabled: 'not enabled', complete: 'complete', incomplete: 'incomplete' } as const;

function ecuLines(status: MonitorStatus, cycle: DriveCycleStatus | undefined, named: boolean): string[] {
  const head = `${named && status.ecu ? `ECU ${status.ecu}: ` : ''}MIL ${status.mil ? 'on' : 'off'}, ${status.dtcCount} stored code${status.dtcCount === 1 ? '' : 's'}, ${status.ignition} ignition`;
  return [
    head,
    ...status.monitors.map((m) => {
      const now = cycle?.monitors.find((c) => c.name === m.name)?.state;
      return `  ${monitorTitles[m.name]}: ${words[m.state]}${now ? ` (this drive cycle: ${words[now]})` : ''}`;
    }),
  ];
}

/** --readiness: MIL, code count, ignition and each monitor of every ECU (01 01, 01 41). */
export const readinessAction: OneShotAction = {
  flag: 'readiness',
  usage: ['  --readiness      print the MIL and the readiness monitors of each ECU (01 01, 01 41) and exit'],
  async run({ session, adapterGone, json, print, end, checkVehicle }) {
    const { status, cycle } = await withHeaders(session, async () => {
      const status = await readMonitorStatus(session);
      const known = itemsOf(status) ?? [];
      return { status, cycle: known.length > 0 ? await readDriveCycleStatus(session, known) : null };
    });
    if (status.kind === 'noLink') return adapterGone();
    if (status.kind === 'noAnswer') {
      checkVehicle();
      return end(exitCodes.noServiceAnswer, 'no answer to 01 01 (readiness) from the vehicle');
    }
    if (status.kind === 'refused') return end(exitCodes.refused, `the vehicle refused 01 01 (readiness): ${status.refusals.map((r) => r.meaning).join('; ')}`);
    const cycles = itemsOf(cycle) ?? [];
    const cycleOf = (s: MonitorStatus) => cycles.find((c) => c.ecu === s.ecu);
    if (json) {
      const states = (list: ReadonlyArray<{ name: string; state: string }>) => Object.fromEntries(list.map((m) => [m.name, m.state]));
      const ecus = status.items.map((s) => ({ ...s, monitors: states(s.monitors), thisDriveCycle: cycleOf(s) ? states(cycleOf(s)!.monitors) : null }));
      print(`${JSON.stringify({ ecus, ...(status.kind === 'answered' ? {} : { complete: false }) })}\n`);
    } else {
      print(`${status.items.flatMap((s) => ecuLines(s, cycleOf(s), status.items.length > 1)).join('\n')}\n`);
    }
    if (status.kind === 'answered') return cycle?.kind === 'incomplete' ? end(exitCodes.incompleteCodes, 'the answer to 01 41 (this drive cycle) was incomplete; ask again') : end(exitCodes.done);
    return end(exitCodes.incompleteCodes, 'the answer to 01 01 (readiness) was incomplete: an ECU may be missing; ask again');
  },
};
