// Pending trouble codes (mode 07): faults an ECU has seen in the current or last drive cycle but
// not yet confirmed; the MIL stays off for them.
import type { LinkSession } from '../link/session';
import type { CountByte, Message } from '../link/assemble';
import { decodeCodeList, type EcuCodes } from '../elements/storedDTC';
import { readService, type Decoded, type ServiceRead } from '../elements/vehicleRequest';

/** The pending codes of every ECU in one reply (answers 47 …). */
export const decodePendingCodes = (messages: readonly Message[], countByte: CountByte): Decoded<EcuCodes> => decodeCodeList(messages, countByte, 0x47);

export function readPendingCodes(session: LinkSession | null): Promise<ServiceRead<EcuCodes>> {
  return readService(session, '07', 0x07, decodePendingCodes);
}
