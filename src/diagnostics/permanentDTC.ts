// Permanent trouble codes (mode 0A): confirmed codes that no clearing erases; each goes only when
// its own monitor has run and passed.
import type { LinkSession } from '../link/session';
import type { CountByte, Message } from '../link/assemble';
import { decodeCodeList, type EcuCodes } from '../elements/storedDTC';
import { readService, type Decoded, type ServiceRead } from '../elements/vehicleRequest';

/** The permanent codes of every ECU in one reply (answers 4A …). */
export const decodePermanentCodes = (messages: readonly Message[], countByte: CountByte): Decoded<EcuCodes> => decodeCodeList(messages, countByte, 0x4a);

export function readPermanentCodes(session: LinkSession | null): Promise<ServiceRead<EcuCodes>> {
  return readService(session, '0A', 0x0a, decodePermanentCodes);
}
