// Reply classes: what one line from the adapter is, given the command it answers.
import { hexByte } from './hex';

/** Texts the adapter prints instead of data. */
export type AdapterMessage =
  | 'NO DATA'
  | '?'
  | 'STOPPED'
  | 'UNABLE TO CONNECT'
  | 'CAN ERROR'
  | 'BUS INIT ERROR'
  | 'BUS ERROR'
  | 'BUS BUSY'
  | 'BUFFER FULL'
  | 'DATA ERROR'
  | 'RX ERROR'
  | 'FB ERROR'
  | 'LV RESET'
  | 'ACT ALERT'
  | 'ERROR';

export type Frame =
  /** One line of data bytes (a whole message on one line); `ecu` when the line carried a header. */
  | { kind: 'data'; bytes: number[]; text: string; ecu?: string }
  /** The byte count that opens a CAN multi-frame message ("00A"). */
  | { kind: 'byteCount'; count: number; text: string }
  /**
   * A numbered line of a CAN multi-frame message ("0: 43 04 01 33 ..."), or a CAN frame shown
   * with its header; a first frame with a header carries the message length in `total`.
   */
  | { kind: 'segment'; index: number; bytes: number[]; text: string; ecu?: string; total?: number }
  | { kind: 'message'; message: AdapterMessage; text: string }
  /** "SEARCHING...", "BUS INIT: ...OK": the adapter is busy, an answer may follow. */
  | { kind: 'progress'; text: string }
  | { kind: 'echo'; text: string }
  | { kind: 'ok'; text: string }
  /** An answer to an AT command ("ELM327 v1.5", "12.5V", "A6"). */
  | { kind: 'text'; text: string }
  /** Nothing an OBD reply can be: logged, never decoded. */
  | { kind: 'garbage'; text: string };

/** Commands compared as the adapter reads them: spaces do not count, case does not either. */
export const commandKey = (command: string) => command.replace(/\s+/g, '').toUpperCase();

export const isAtCommand = (command: string) => commandKey(command).startsWith('AT');

const fixedMessages = new Map<string, AdapterMessage>(Object.entries({
  'NO DATA': 'NO DATA',
  NODATA: 'NO DATA',
  '?': '?',
  STOPPED: 'STOPPED',
  'UNABLE TO CONNECT': 'UNABLE TO CONNECT',
  'BUFFER FULL': 'BUFFER FULL',
  'BUS BUSY': 'BUS BUSY',
  'LV RESET': 'LV RESET',
  'ACT ALERT': 'ACT ALERT',
} satisfies Record<string, AdapterMessage>));

function errorMessage(line: string): AdapterMessage | null {
  if (!line.includes('ERROR') && !/^ERR\d\d$/.test(line)) return null;
  if (line.startsWith('BUS INIT')) return 'BUS INIT ERROR';
  if (line.includes('CAN ERROR')) return 'CAN ERROR';
  if (line.includes('BUS ERROR')) return 'BUS ERROR';
  if (line.includes('DATA ERROR')) return 'DATA ERROR';
  if (line.includes('RX ERROR')) return 'RX ERROR';
  if (line.includes('FB ERROR')) return 'FB ERROR';
  return 'ERROR';
}

const spacedBytes = /^[0-9A-F]{2}( [0-9A-F]{2})*$/;
const packedBytes = /^([0-9A-F]{2})+$/;
const byteCountLine = /^[0-9A-F]{3}$/;
// With spaces off (AT S0) the bytes of a numbered line come packed: "0:410D0005".
const segmentLine = /^([0-9A-F]):\s*([0-9A-F]{2}(?: [0-9A-F]{2})*|(?:[0-9A-F]{2})+)$/;

/** Data bytes of a line of upper-case hexadecimal pairs, with or without spaces; null otherwise. */
function parseHexBytes(text: string): number[] | null {
  let pairs: string[];
  if (spacedBytes.test(text)) pairs = text.split(' ');
  else if (packedBytes.test(text)) pairs = text.match(/../g) ?? [];
  else return null;
  return pairs.map((p) => parseInt(p, 16));
}

/**
 * Classifies one line. `command` is the request in flight (null when none is known): an echo
 * repeats it, and answers to AT commands are text, never data. `key` is the command as the
 * adapter reads it, when the caller has it already.
 */
export function classifyLine(line: string, command: string | null, key: string | null = command === null ? null : commandKey(command)): Frame {
  const text = line.trim();
  if (text.startsWith('SEARCHING...')) {
    const rest = text.slice('SEARCHING...'.length).trim();
    // Some adapters put the first answer on the same line as the search notice.
    return rest === '' ? { kind: 'progress', text } : classifyLine(rest, command, key);
  }
  if (key !== null && text !== '' && (text === command || (text[0].toUpperCase() === key[0] && commandKey(text) === key))) return { kind: 'echo', text };
  if (text === 'OK') return { kind: 'ok', text };
  const fixed = fixedMessages.get(text);
  if (fixed) return { kind: 'message', message: fixed, text };
  const error = errorMessage(text);
  if (error) return { kind: 'message', message: error, text };
  if (text.startsWith('BUS INIT')) return { kind: 'progress', text };
  if (key !== null && key.startsWith('AT')) return { kind: 'text', text };

  if (byteCountLine.test(text)) return { kind: 'byteCount', count: parseInt(text, 16), text };
  const segment = segmentLine.exec(text);
  if (segment) return { kind: 'segment', index: parseInt(segment[1], 16), bytes: parseHexBytes(segment[2]) ?? [], text };
  const headered = headeredFrame(text);
  if (headered) return headered;
  const bytes = parseHexBytes(text);
  if (bytes) return { kind: 'data', bytes, text };
  return { kind: 'garbage', text };
}

// ---- replies with header bytes ------------------------------------------------------------------
// Some adapters show headers whatever "AT H0" said; the header is also what tells ECUs apart.

/** The engine ECU's address as each header kind shows it. */
export const engineEcus: ReadonlySet<string> = new Set(['7E8', '18DAF110', '10']);

const canIdSpaced = /^([0-7][0-9A-F]{2}) ((?:[0-9A-F]{2} ?)+)$/;
const canIdPacked = /^([0-7][0-9A-F]{2})((?:[0-9A-F]{2}){2,})$/;

/** A CAN frame after its identifier: PCI byte, then data (single, first or consecutive frame). */
function canFrame(ecu: string, p: number[], text: string): Frame {
  const type = p[0] >> 4;
  if (type === 0) {
    const length = p[0] & 0x0f;
    if (length === 0 || length > p.length - 1) return { kind: 'garbage', text };
    return { kind: 'data', bytes: p.slice(1, 1 + length), text, ecu };
  }
  if (type === 1 && p.length >= 2) {
    const total = ((p[0] & 0x0f) << 8) | p[1];
    return { kind: 'segment', index: 0, bytes: p.slice(2), text, ecu, total };
  }
  if (type === 2) return { kind: 'segment', index: p[0] & 0x0f, bytes: p.slice(1), text, ecu };
  // Flow control frames (3x) carry no answer.
  return { kind: 'garbage', text };
}

/** J1850 frames end in a CRC-8 (polynomial 1D, start FF, inverted). */
function j1850Crc(bytes: readonly number[]): number {
  let crc = 0xff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x1d) & 0xff : (crc << 1) & 0xff;
  }
  return crc ^ 0xff;
}

/**
 * A line with header bytes: CAN 11-bit ("7E8 06 41 0C ..."), CAN 29-bit ("18 DA F1 10 06 41 ..."),
 * or a three-byte ISO 9141 / KWP / J1850 header ("48 6B 10 41 0C 1A F8 CS"). The three-byte kind
 * is only taken when its checksum (or J1850 CRC) holds, so a headerless reply is never mistaken
 * for one. Null when the line has no header.
 */
function headeredFrame(text: string): Frame | null {
  const can11 = canIdSpaced.exec(text) ?? canIdPacked.exec(text);
  if (can11) {
    const payload = parseHexBytes(can11[2].trim());
    return payload ? canFrame(can11[1], payload, text) : null;
  }
  const b = parseHexBytes(text);
  if (!b || b.length < 5) return null;
  if (b[0] === 0x18 && b[1] === 0xda && b[2] === 0xf1) return canFrame(b.slice(0, 4).map(hexByte).join(''), b.slice(4), text);
  const format = b[0];
  const isoLike = format === 0x48 || format === 0x41 || (format & 0xc0) === 0x80 || (format & 0xc0) === 0xc0;
  if (!isoLike || (b[1] !== 0x6b && b[1] !== 0xf1)) return null;
  const body = b.slice(0, -1);
  const check = b[b.length - 1];
  const sum = body.reduce((a, x) => a + x, 0) & 0xff;
  if (check !== sum && check !== j1850Crc(body)) return null;
  return { kind: 'data', bytes: b.slice(3, -1), text, ecu: hexByte(b[2]) };
}
