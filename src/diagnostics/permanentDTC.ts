// Permanent trouble codes (mode 0A): confirmed codes that no clearing erases; each goes only when
// its own monitor has run and passed.
import type { LinkSession } from '../link/session';
import { codeListRead, type EcuCodes } from '../elements/storedDTC';
import { readService, type ServiceRead } from '../elements/vehicleRequest';

/** The permanent codes of every answering ECU (answers 4A …), as the session decoded them. */
export function readPermanentCodes(session: LinkSession | null): Promise<ServiceRead<EcuCodes>> {
  return readService(session, '0A', 0x0a, (_messages, _countByte, reply) => codeListRead(reply, 0x0a));
}
