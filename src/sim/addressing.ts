// CAN addressing as the adapter does it: the identifier a request goes out with (AT SH, or the
// functional OBD address), which ECUs take it, and which answers the receive filter (AT CRA) lets
// through to the serial line.
import type { Ecu } from './ecu';

/** The OBD functional request identifiers (ISO 15765-4). */
export const FUNCTIONAL_11 = 0x7df;
export const FUNCTIONAL_29 = 0x18db33f1;
/** The tester's own address in 29-bit identifiers. */
const TESTER = 0xf1;
/** The adapter's CAN priority bits for 29-bit identifiers (AT CP) until a 4-byte header changes them. */
export const DEFAULT_PRIORITY = 0x18;

/** What AT SH stored: the three header bytes, and the priority a 4-byte header brings along. */
export interface HeaderSetting {
  bytes: number;
  priority: number | null;
}

/**
 * AT SH's argument, spaces removed: 3 digits (00 0x yz), 6 (xx yy zz) or 8 (priority byte first);
 * null for anything else, which the adapter answers "?".
 */
export function parseHeader(digits: string): HeaderSetting | null {
  if (!/^([0-9A-F]{3}|[0-9A-F]{6}|[0-9A-F]{8})$/.test(digits)) return null;
  const value = parseInt(digits, 16);
  if (digits.length === 3) return { bytes: value & 0x7ff, priority: null };
  if (digits.length === 6) return { bytes: value, priority: null };
  return { bytes: value & 0xffffff, priority: (value >>> 24) & 0x1f };
}

/** The identifier a request goes out with on `bus`. */
export function requestIdentifier(bus: 'can' | 'can29', header: HeaderSetting | null): number {
  if (bus === 'can') return header ? header.bytes & 0x7ff : FUNCTIONAL_11;
  if (!header) return FUNCTIONAL_29;
  return (((header.priority ?? DEFAULT_PRIORITY) << 24) | header.bytes) >>> 0;
}

/** The ECUs that take a request sent with `id` (every one, for the functional address), and whether they take it as a functional one. */
export function addressees(bus: 'can' | 'can29', id: number, ecus: readonly Ecu[]): { ecus: Ecu[]; functional: boolean } {
  if (id === (bus === 'can' ? FUNCTIONAL_11 : FUNCTIONAL_29)) return { ecus: [...ecus], functional: true };
  if (bus === 'can') return { ecus: ecus.filter((e) => e.requestId === id), functional: false };
  // physical 29-bit: 18 DA <target> <source>, the answer goes back to the source, which must be us
  const physical = id >>> 16 === 0x18da && (id & 0xff) === TESTER;
  const target = (id >>> 8) & 0xff;
  return { ecus: physical ? ecus.filter((e) => e.canAddress === target) : [], functional: false };
}

/** The identifier an ECU answers with on `bus`. */
export function answerIdentifier(bus: 'can' | 'can29', ecu: Ecu): number {
  return bus === 'can' ? parseInt(ecu.canId, 16) : (0x18daf100 | ecu.canAddress) >>> 0;
}

/**
 * AT CRA's argument, spaces removed: 3 digits (11-bit) or 8 (29-bit), X for a digit that may be
 * anything; null when it is neither, which the adapter answers "?".
 */
export function parseReceiveAddress(digits: string): string | null {
  return /^([0-9A-FX]{3}|[0-9A-FX]{8})$/.test(digits) ? digits : null;
}

/**
 * Whether an answer with identifier `id` reaches the serial line: with no receive address set,
 * the OBD answer range (7E8–7EF, 18 DA F1 xx); otherwise what matches the receive address.
 */
export function passesFilter(bus: 'can' | 'can29', receive: string | null, id: number): boolean {
  if (receive === null) return bus === 'can' ? (id & 0x7f8) === 0x7e8 : id >>> 8 === 0x18daf1;
  const text = id.toString(16).toUpperCase().padStart(bus === 'can' ? 3 : 8, '0');
  // a receive address of the other identifier length matches nothing on this bus
  if (text.length !== receive.length) return false;
  return [...receive].every((digit, i) => digit === 'X' || digit === text[i]);
}
