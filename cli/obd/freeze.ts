import { readFreezeFrame, type EcuFrame } from '../../src/elements/freezeFrame';
import { hexText } from '../../src/link/assemble';
import type { OneShotAction } from './action';
import { exitCodes } from './exitCodes';

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

function frameLines(e: EcuFrame): string[] {
  if (e.code === null) return [`ECU ${e.ecu}: no freeze frame stored`];
  return [
    `ECU ${e.ecu}: freeze frame stored by ${e.code}`,
    ...e.readings.flatMap((r) => (r.values.length === 0 ? [`  PID ${hex2(r.pid)}: ${hexText(r.data)}`] : r.values.map((v) => `  ${v.name}: ${v.value.toFixed(2)} ${v.unit}`))),
    ...e.unanswered.map((pid) => `  PID ${hex2(pid)}: no answer`),
  ];
}

const frameJson = (e: EcuFrame) => ({
  ecu: e.ecu,
  code: e.code,
  readings: e.readings.map((r) => ({ pid: hex2(r.pid), data: hexText(r.data), values: r.values })),
  unanswered: e.unanswered.map(hex2),
});

/** --freeze: frame 0 of every ECU (mode 02), the code that stored it and every reading it holds. */
export const freezeAction: OneShotAction = {
  flag: 'freeze',
  usage: ['  --freeze         print the freeze frame (the code that stored it and its readings) and exit'],
  async run({ session, address, json, print, end, checkVehicle }) {
    const read = await readFreezeFrame(session);
    if (read.kind === 'noLink') return end(exitCodes.adapterGone, `the adapter at ${address} went away (connection lost)`);
    if (read.kind === 'noAnswer') {
      checkVehicle();
      return end(exitCodes.noServiceAnswer, `${read.problem} (freeze frame) from the vehicle`);
    }
    if (json) print(`${JSON.stringify({ ecus: read.ecus.map(frameJson), complete: read.complete })}\n`);
    else if (read.ecus.every((e) => e.code === null)) print('no freeze frame stored\n');
    else print(`${read.ecus.flatMap(frameLines).join('\n')}\n`);
    if (!read.complete) return end(exitCodes.incompleteAnswer, `the freeze frame answer was incomplete: ${read.problems.join('; ')}`);
    return end(exitCodes.done);
  },
};
