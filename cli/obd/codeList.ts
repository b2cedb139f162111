// What --pending and --permanent share: one code list service read with the ECUs named, printed
// as codes (with the ECU when more than one answered) or as JSON.
import type { EcuCodes } from '../../src/elements/storedDTC';
import type { LinkSession } from '../../src/link/session';
import { withHeaders, type ServiceRead } from '../../src/elements/vehicleRequest';
import type { OneShotAction } from './action';
import { exitCodes } from './exitCodes';

interface CodeList {
  flag: string;
  /** The request and what it asks for: "07 (pending codes)". */
  about: string;
  /** The kind of code in words ("pending"). */
  kind: string;
  read(session: LinkSession): Promise<ServiceRead<EcuCodes>>;
}

/** Each code once, with the ECUs that reported it when more than one ECU is named. */
export function codeLines(items: readonly EcuCodes[]): string[] {
  const named = items.filter((i) => i.ecu !== null).length > 1;
  const by = new Map<string, string[]>();
  for (const { ecu, codes } of items) for (const code of codes) by.set(code, [...(by.get(code) ?? []), ...(named && ecu ? [`ECU ${ecu}`] : [])]);
  return [...by].map(([code, ecus]) => (ecus.length > 0 ? `${code}  ${ecus.join(', ')}` : code));
}

export function codeListAction(list: CodeList): OneShotAction {
  return {
    flag: list.flag,
    usage: [`  --${list.flag.padEnd(15)}print the ${list.kind} trouble codes (${list.about.split(' ')[0]}) and exit`],
    async run({ session, adapterGone, json, print, end, checkVehicle }) {
      const read = await withHeaders(session, () => list.read(session));
      if (read.kind === 'noLink') return adapterGone();
      if (read.kind === 'noAnswer') {
        checkVehicle();
        return end(exitCodes.noServiceAnswer, `no answer to ${list.about} from the vehicle`);
      }
      if (read.kind === 'refused') return end(exitCodes.refused, `the vehicle refused ${list.about}: ${read.refusals.map((r) => r.meaning).join('; ')}`);
      const codes = [...new Set(read.items.flatMap((i) => i.codes))];
      const whole = read.kind === 'answered';
      if (json) print(`${JSON.stringify({ codes, byEcu: read.items, ...(whole ? {} : { complete: false }) })}\n`);
      else if (codes.length > 0) print(`${codeLines(read.items).join('\n')}\n`);
      else if (whole) print(`no ${list.kind} codes\n`);
      if (whole) return end(exitCodes.done);
      return end(exitCodes.incompleteCodes, `the answer to ${list.about} was incomplete: the vehicle may hold more codes than printed; ask again`);
    },
  };
}
