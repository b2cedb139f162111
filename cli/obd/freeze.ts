import { readFreezeFrame, type EcuFrame, type FrameValue } from '../../src/diagnostics/freezeFrame';
import { hexText } from '../../src/link/assemble';
import { readingText, shownReading, type UnitSystem } from '../../src/elements/units';
import type { OneShotAction } from './action';
import { exitCodes } from './exitCodes';
import { hexByte } from '../../src/link/hex';

function frameLines(e: EcuFrame, units: UnitSystem): string[] {
  if (e.code === null) return [`ECU ${e.ecu}: no freeze frame stored`];
  return [
    `ECU ${e.ecu}: freeze frame stored by ${e.code}`,
    ...e.readings.flatMap((r) => (r.values.length === 0 ? [`  PID ${hexByte(r.pid)}: ${hexText(r.data)}`] : r.values.map((v) => `  ${v.name}: ${readingText(v, v.value, units)}`))),
    ...e.unanswered.map((pid) => `  PID ${hexByte(pid)}: no answer`),
  ];
}

/** One value in the chosen units; a state by its name, a reading not used as null. */
function valueJson(v: FrameValue, units: UnitSystem) {
  if (v.value === null) return { name: v.name, value: null, unit: v.unit, notUsed: true };
  const shown = shownReading(v, v.value, units);
  return { name: v.name, value: shown.value, unit: shown.unit, ...(shown.state === null ? {} : { state: shown.state }) };
}

const frameJson = (e: EcuFrame, units: UnitSystem) => ({
  ecu: e.ecu,
  code: e.code,
  readings: e.readings.map((r) => ({ pid: hexByte(r.pid), data: hexText(r.data), values: r.values.map((v) => valueJson(v, units)) })),
  unanswered: e.unanswered.map(hexByte),
});

/** --freeze: frame 0 of every ECU (mode 02), the code that stored it and every reading it holds. */
export const freezeAction: OneShotAction = {
  flag: 'freeze',
  usage: ['  --freeze         print the freeze frame (the code that stored it and its readings) and exit'],
  async run({ session, holders, adapterGone, json, print, end, checkVehicle }) {
    const { units } = holders.settings.values;
    const read = await readFreezeFrame(session);
    if (read.kind === 'noLink') return adapterGone();
    if (read.kind === 'noAnswer') {
      checkVehicle();
      return end(exitCodes.noServiceAnswer, `${read.problem} (freeze frame) from the vehicle`);
    }
    if (json) print(`${JSON.stringify({ ecus: read.ecus.map((e) => frameJson(e, units)), complete: read.complete })}\n`);
    else if (read.ecus.every((e) => e.code === null)) print('no freeze frame stored\n');
    else print(`${read.ecus.flatMap((e) => frameLines(e, units)).join('\n')}\n`);
    if (!read.complete) return end(exitCodes.incompleteCodes, `the freeze frame answer was incomplete: ${read.problems.join('; ')}`);
    return end(exitCodes.done);
  },
};
