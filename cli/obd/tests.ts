import { readTestResults, statusText, valueText, type EcuTests, type Framing } from '../../src/diagnostics/monitorTests';
import type { OneShotAction } from './action';
import { exitCodes } from './exitCodes';
import { hexByte } from '../../src/link/hex';

/** One ECU's results as lines: each monitor, then its tests with value, limits and outcome. */
function ecuLines(e: EcuTests, framing: Framing): string[] {
  const lines = [`ECU ${e.ecu ?? '(headers off)'}`];
  if (framing === 'iso') {
    // The older framing leaves scaling and names of its tests to the maker: raw counts.
    for (const r of e.iso) {
      const limit = `${r.limitType === 'min' ? 'minimum' : 'maximum'} ${r.limit}`;
      lines.push(`  test ${hexByte(r.tid)}, component ${hexByte(r.cid & 0x7f)}: ${r.value} (${limit}, maker's scaling) ${statusText[r.status]}`);
    }
    return lines;
  }
  let mid: number | null = null;
  for (const r of e.can) {
    if (r.mid !== mid) {
      mid = r.mid;
      lines.push(`  ${hexByte(r.mid)} ${r.monitor}`);
    }
    const unit = r.unit ? ` ${r.unit}` : r.scaled ? '' : ' (raw counts)';
    const v = (x: number) => valueText(x, r.decimals);
    lines.push(`    ${hexByte(r.tid)} ${r.test}: ${v(r.value)}${unit} (limits ${v(r.min)} to ${v(r.max)}) ${statusText[r.status]}`);
  }
  return lines;
}

function ecuJson(e: EcuTests, framing: Framing, complete: boolean): string {
  const results =
    framing === 'can'
      ? e.can.map(({ mid, monitor, tid, test, uasid, unit, value, min, max, status }) => ({ mid, monitor, tid, test, uasid, unit, value, min, max, status }))
      : e.iso.map(({ tid, cid, limitType, value, limit, status }) => ({ tid, cid, limitType, value, limit, status }));
  return JSON.stringify({ ecu: e.ecu, framing, results, ...(complete ? {} : { complete: false }) });
}

/** --tests: every on-board monitoring test result (mode 06) with its limits and outcome. */
export const testsAction: OneShotAction = {
  flag: 'tests',
  usage: ['  --tests          print the on-board test results (mode 06) and exit'],
  async run({ session, adapterGone, json, print, end, checkVehicle }) {
    const read = await readTestResults(session);
    if (read.kind === 'noLink') return adapterGone();
    if (read.kind === 'noAnswer') {
      checkVehicle();
      return end(exitCodes.noServiceAnswer, 'no answer to 06 (on-board test results) from the vehicle');
    }
    const text = json ? read.ecus.map((e) => `${ecuJson(e, read.framing, read.complete)}\n`).join('') : read.ecus.flatMap((e) => ecuLines(e, read.framing)).map((l) => `${l}\n`).join('');
    print(text === '' && !json ? 'no test results\n' : text);
    if (!read.complete) return end(exitCodes.incompleteCodes, `some answers to 06 were incomplete (${read.problems[0]}); ask again`);
    return end(exitCodes.done);
  },
};
