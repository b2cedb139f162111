// Maker PIDs as the scheduler polls them: each asked of one module on its own header (AT SH),
// its answers taken only from that module (AT CRA), the data bytes handed on undecoded.
import type { Message } from './assemble';
import { hexByte } from './hex';

/** A maker's PID: its module's header ("" for the functional address), service, PID bytes and the data bytes its answer holds. */
export interface MakerNeed {
  header: string;
  service: number;
  pid: readonly number[];
  bytes: number;
  /** The answer address the PID names itself (AT CRA's argument); absent: the header's pairing (see answerAddress). */
  receiveFilter?: string;
}


/** A header as the adapter takes it: hex digits only, upper case ("" stays functional). */
export const headerText = (header: string) => header.replace(/\s+/g, '').toUpperCase();

/** One key per request: two needs that differ only in what they make of the bytes share it. */
export const makerKey = (n: MakerNeed) =>
  `${headerText(n.header)}${n.receiveFilter ? `>${headerText(n.receiveFilter)}` : ''}/${hexByte(n.service)}${n.pid.map(hexByte).join('')}`;

/** Whether `filter` is one AT CRA takes as a whole address: 3 hex digits (11-bit CAN) or 8 (29-bit). */
export const validReceiveFilter = (filter: string) => /^([0-9A-F]{3}|[0-9A-F]{8})$/.test(headerText(filter));

/** The address a need's answers come from: its own receive filter, else the header's pairing; null when neither says. */
export const answerFrom = (n: MakerNeed): string | null => (n.receiveFilter ? headerText(n.receiveFilter) : n.header === '' ? null : answerAddress(n.header));

/** Whether `header` is one AT SH takes: 3 hex digits (11-bit CAN), 6 or 8 (29-bit). */
export const validHeader = (header: string) => /^([0-9A-F]{3}|[0-9A-F]{6}|[0-9A-F]{8})$/.test(headerText(header));

/**
 * The identifier the module answers on, as AT CRA takes it: 11-bit, the request identifier + 8
 * (7E4 → 7EC, ISO 15765-4's pairing, which makers follow too); 29-bit, 18 DA tt F1 → 18 DA F1 tt.
 * Null when the header follows neither rule: the answers are then not filtered.
 */
export function answerAddress(header: string): string | null {
  const h = headerText(header);
  if (h.length === 3) {
    const id = parseInt(h, 16) & 0x7ff;
    return id <= 0x7f7 ? (id + 8).toString(16).toUpperCase().padStart(3, '0') : null;
  }
  const m = /^(?:18)?DA([0-9A-F]{2})([0-9A-F]{2})$/.exec(h);
  return m ? `18DA${m[2]}${m[1]}` : null;
}

/** The functional OBD header on the bus a module's header belongs to. */
export const functionalHeader = (moduleHeader: string) => (headerText(moduleHeader).length === 3 ? '7DF' : '18DB33F1');

export type MakerOutcome =
  | { kind: 'answered'; data: number[]; ecu: string | null }
  | { kind: 'refused'; code: number; ecu: string | null }
  | { kind: 'missing' };

/**
 * The module's answer to `need` among a reply's messages: the positive answer (service + 40,
 * the echoed PID, at least the data bytes asked for), or its refusal (7F, service, code). A
 * message from another ECU than `from` (when headers name it) is not taken for it.
 */
export function makerOutcome(need: MakerNeed, messages: readonly Message[], from: string | null): MakerOutcome {
  const own = messages.filter((m) => m.complete && (from === null || m.ecu === undefined || m.ecu === from));
  const head = [need.service + 0x40, ...need.pid];
  for (const m of own) {
    if (m.bytes.length >= head.length + need.bytes && head.every((b, i) => m.bytes[i] === b)) {
      return { kind: 'answered', data: m.bytes.slice(head.length), ecu: m.ecu ?? null };
    }
  }
  const refusal = own.find((m) => m.bytes.length >= 3 && m.bytes[0] === 0x7f && m.bytes[1] === need.service);
  return refusal ? { kind: 'refused', code: refusal.bytes[2], ecu: refusal.ecu ?? null } : { kind: 'missing' };
}
