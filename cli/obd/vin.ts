import { readVin } from '../../src/diagnostics/vehicleInfo';
import type { OneShotAction } from './action';
import { exitCodes } from './exitCodes';

/** --vin: the vehicle identification number (mode 09 02, asked even where 09 00 does not answer). */
export const vinAction: OneShotAction = {
  flag: 'vin',
  usage: ['  --vin            print the vehicle identification number and exit'],
  async run({ session, adapterGone, json, print, end, checkVehicle }) {
    const read = await readVin(session);
    if (read.state === 'noLink') return adapterGone();
    if (read.state === 'noAnswer') {
      checkVehicle();
      return end(exitCodes.noServiceAnswer, 'no answer to 09 02 (VIN) from the vehicle');
    }
    if (read.state === 'notSupported') return end(exitCodes.noServiceAnswer, 'the vehicle does not report its VIN (09 02 is not supported)');
    if (read.state === 'incomplete') return end(exitCodes.incompleteCodes, 'the answer to 09 00 (supported vehicle information) was incomplete and 09 02 (VIN) brought no VIN; ask again');
    if (json) print(`${JSON.stringify(read.complete ? { vin: read.value } : { vin: read.value, complete: false })}\n`);
    else print(`${read.value}\n`);
    // Part of a VIN is never passed off as the VIN.
    if (!read.complete) return end(exitCodes.incompleteCodes, `the VIN came incomplete ("${read.value}"); ask again`);
    return end(exitCodes.done);
  },
};
