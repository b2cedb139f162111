import { scanStoredCodes } from '../../src/elements/storedDTC';
import { withHeaders } from '../../src/elements/vehicleRequest';
import type { OneShotAction } from './action';
import { exitCodes } from './exitCodes';

/** --codes: the stored trouble codes (mode 03), as one scan with an honest result. */
export const codesAction: OneShotAction = {
  flag: 'codes',
  usage: ['  --codes          print the stored trouble codes and exit'],
  async run({ session, holders, adapterGone, json, print, end, checkVehicle }) {
    // Headers on, as for --pending: two ECUs' multi-frame answers are then kept apart.
    const scan = await withHeaders(session, () => scanStoredCodes(session, holders.store));
    if (scan.kind === 'noLink') return adapterGone();
    if (scan.kind === 'noAnswer') {
      checkVehicle();
      return end(exitCodes.noCodesAnswer, 'no answer to 03 (stored codes) from the vehicle');
    }
    if (scan.kind === 'incomplete') {
      // What was read is printed, but never as the whole list.
      if (json) print(`${JSON.stringify({ codes: scan.codes, complete: false })}\n`);
      else if (scan.codes.length > 0) print(`${scan.codes.join('\n')}\n`);
      return end(exitCodes.incompleteCodes, `the answer to 03 (stored codes) was incomplete: ${scan.codes.length === 0 ? 'no code could be read' : 'the vehicle may store more codes than printed'}; ask again`);
    }
    if (json) print(`${JSON.stringify({ codes: scan.codes })}\n`);
    else print(scan.codes.length === 0 ? 'no stored codes\n' : `${scan.codes.join('\n')}\n`);
    return end(exitCodes.done);
  },
};
