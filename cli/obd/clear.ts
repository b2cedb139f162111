import { clearAndRead, type Diagnosis } from '../../src/diagnostics/diagnosis';
import { monitorTitles } from '../../src/diagnostics/monitorStatus';
import { incompleteMonitors } from '../../src/diagnostics/smogVerdict';
import { codesOfRead } from '../../src/elements/storedDTC';
import { itemsOf } from '../../src/elements/vehicleRequest';
import type { OneShotAction } from './action';
import { exitCodes } from './exitCodes';

const question =
  'Clear the trouble codes? This turns the MIL off, erases the stored and pending codes and the freeze frame, and resets every readiness monitor: the car must then be driven before it can pass an emissions test.';

/** What the fresh read after a clearing found. */
function afterClear(after: Diagnosis) {
  const readiness = itemsOf(after.readiness);
  return {
    mil: readiness ? readiness.some((e) => e.mil) : null,
    stored: codesOfRead(after.stored),
    pending: codesOfRead(after.pending),
    permanent: codesOfRead(after.permanent),
    incompleteMonitors: readiness ? incompleteMonitors(readiness) : null,
  };
}

function afterLines(a: ReturnType<typeof afterClear>): string[] {
  const list = (c: string[] | null) => (c === null ? 'not read' : c.length === 0 ? 'none' : c.join(', '));
  return [
    `MIL: ${a.mil === null ? 'not read' : a.mil ? 'on' : 'off'}`,
    `stored codes: ${list(a.stored)}`,
    `pending codes: ${list(a.pending)}`,
    `permanent codes: ${list(a.permanent)}${a.permanent?.length ? ' (they stay until their monitor has run and passed)' : ''}`,
    `monitors incomplete: ${a.incompleteMonitors === null ? 'not read' : a.incompleteMonitors.length === 0 ? 'none' : `${a.incompleteMonitors.map((m) => monitorTitles[m]).join(', ')} (drive the car before an emissions test)`}`,
  ];
}

const ecus = (list: ReadonlyArray<string | null>) => list.filter((e) => e !== null).map((e) => `ECU ${e}`).join(', ');

/** --clear: mode 04 once, after a yes on the terminal (or --yes), then a fresh read of what is left. */
export const clearAction: OneShotAction = {
  flag: 'clear',
  options: { yes: { type: 'boolean' } },
  usage: ['  --clear          clear the trouble codes (04), after asking; then print what is left', '  --yes            with --clear: do not ask'],
  async run({ session, holders, adapterGone, json, flags, print, end, confirm, canAsk, checkVehicle }) {
    if (flags.yes !== true) {
      if (!canAsk) return end(exitCodes.notConfirmed, 'not cleared: there is no terminal to ask for a yes; add --yes to clear without asking');
      if (!(await confirm(question))) return end(exitCodes.notConfirmed, 'not cleared: not confirmed');
    }
    const { cleared, after } = await clearAndRead(session, holders.store);
    if (cleared.kind === 'noLink') return adapterGone();
    const left = afterClear(after);
    const refusals = 'refusals' in cleared ? cleared.refusals : [];
    const why = refusals.map((r) => `${r.ecu ? `ECU ${r.ecu}: ` : ''}${r.meaning}`).join('; ');
    const engine = refusals.some((r) => r.code === 0x22) ? ' (many cars clear only with the engine off and the ignition on)' : '';
    if (json) print(`${JSON.stringify({ cleared: cleared.kind, ...(refusals.length ? { refusals } : {}), after: left })}\n`);
    else {
      const head = { cleared: `codes cleared${'ecus' in cleared && ecus(cleared.ecus) ? ` (${ecus(cleared.ecus)})` : ''}`, partly: `codes cleared by ${'cleared' in cleared ? ecus(cleared.cleared) : ''}`, refused: 'codes not cleared', noAnswer: 'no answer to 04' }[cleared.kind];
      print(`${[head, ...afterLines(left)].join('\n')}\n`);
    }
    if (cleared.kind === 'cleared') return end(exitCodes.done);
    if (cleared.kind === 'noAnswer') {
      checkVehicle();
      return end(exitCodes.noServiceAnswer, 'no answer to 04 (clear codes) from the vehicle: the codes read afterwards are printed');
    }
    return end(exitCodes.refused, `the vehicle refused to clear ${cleared.kind === 'partly' ? 'some of ' : ''}the codes: ${why}${engine}`);
  },
};
