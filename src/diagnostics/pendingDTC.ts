// Pending trouble codes (mode 07): faults an ECU has seen in the current or last drive cycle but
// not yet confirmed; the MIL stays off for them.
import type { LinkSession } from '../link/session';
import { codeListRead, type EcuCodes } from '../elements/storedDTC';
import { readService, type ServiceRead } from '../elements/vehicleRequest';

/** The pending codes of every answering ECU (answers 47 …), as the session decoded them. */
export function readPendingCodes(session: LinkSession | null): Promise<ServiceRead<EcuCodes>> {
  return readService(session, '07', 0x07, (_messages, _countByte, reply) => codeListRead(reply, 0x07));
}
