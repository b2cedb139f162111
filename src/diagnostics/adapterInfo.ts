// What the adapter tells about itself: its identification (ATI), its description (AT@1), the
// protocol it talks to the vehicle with (ATDPN) and the supply voltage at the socket (AT RV).
import type { LinkSession } from '../link/session';
import { askService, notSupported, unanswered, type ReadItem, type ServiceAnswer } from '../elements/serviceRequest';
import { decodeAdapterVoltage } from '../elements/readVoltage';

/** The protocols by the number ATDPN reports. */
const protocols: Record<string, string> = {
  '1': 'SAE J1850 PWM (41.6 kbaud)',
  '2': 'SAE J1850 VPW (10.4 kbaud)',
  '3': 'ISO 9141-2 (5 baud init, 10.4 kbaud)',
  '4': 'ISO 14230-4 KWP (5 baud init, 10.4 kbaud)',
  '5': 'ISO 14230-4 KWP (fast init, 10.4 kbaud)',
  '6': 'ISO 15765-4 CAN (11 bit ID, 500 kbaud)',
  '7': 'ISO 15765-4 CAN (29 bit ID, 500 kbaud)',
  '8': 'ISO 15765-4 CAN (11 bit ID, 250 kbaud)',
  '9': 'ISO 15765-4 CAN (29 bit ID, 250 kbaud)',
  A: 'SAE J1939 CAN (29 bit ID, 250 kbaud)',
  B: 'User1 CAN (11 bit ID, 125 kbaud)',
  C: 'User2 CAN (11 bit ID, 50 kbaud)',
};

/**
 * The name of the protocol an ATDPN answer gives ("A6": found by the automatic search, "6": set).
 * Null for an answer that names none.
 */
export function protocolName(answer: string): string | null {
  const m = /^(A?)([0-9A-C])$/i.exec(answer.trim());
  if (!m) return null;
  const number = m[2].toUpperCase();
  if (number === '0') return 'Automatic (no vehicle found yet)';
  return `${protocols[number]}${m[1] ? ', found automatically' : ''}`;
}

export interface AdapterInfo {
  identity: ReadItem<string>;
  description: ReadItem<string>;
  protocol: ReadItem<string>;
  /** Volts at the diagnostic socket. */
  voltage: ReadItem<number>;
}

/** The answer text of an AT command, read by `decode`; "?" is a command the adapter does not know. */
function textItem<T>(a: ServiceAnswer, decode: (text: string) => T | null): ReadItem<T> {
  if (a.adapterMessages.includes('?')) return notSupported;
  const text = a.texts.at(-1);
  const value = text === undefined ? null : decode(text);
  return value === null ? unanswered : { state: 'answered', value, complete: a.whole };
}

export type AdapterRead = { kind: 'read'; info: AdapterInfo } | { kind: 'noLink' };

export async function readAdapterInfo(session: LinkSession | null): Promise<AdapterRead> {
  if (!session?.isOpen) return { kind: 'noLink' };
  const identity = textItem(await askService(session, 'ATI'), (t) => t);
  const description = textItem(await askService(session, 'AT@1'), (t) => t);
  const protocol = textItem(await askService(session, 'ATDPN'), protocolName);
  const voltage = textItem(await askService(session, 'AT RV'), decodeAdapterVoltage);
  return { kind: 'read', info: { identity, description, protocol, voltage } };
}
