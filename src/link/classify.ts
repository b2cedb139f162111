// Reply classes: what one line from the adapter is, given the command it answers.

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
  /** One line of data bytes (a whole message on one line). */
  | { kind: 'data'; bytes: number[]; text: string }
  /** The byte count that opens a CAN multi-frame message ("00A"). */
  | { kind: 'byteCount'; count: number; text: string }
  /** A numbered line of a CAN multi-frame message ("0: 43 04 01 33 ..."). */
  | { kind: 'segment'; index: number; bytes: number[]; text: string }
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
const segmentLine = /^([0-9A-F]):\s*([0-9A-F]{2}(?: [0-9A-F]{2})*)$/;

/** Data bytes of a line of upper-case hexadecimal pairs, with or without spaces; null otherwise. */
export function parseHexBytes(text: string): number[] | null {
  let pairs: string[];
  if (spacedBytes.test(text)) pairs = text.split(' ');
  else if (packedBytes.test(text)) pairs = text.match(/../g) ?? [];
  else return null;
  return pairs.map((p) => parseInt(p, 16));
}

/**
 * Classifies one line. `command` is the request in flight (null when none is known): an echo
 * repeats it, and answers to AT commands are text, never data.
 */
export function classifyLine(line: string, command: string | null): Frame {
  const text = line.trim();
  if (text.startsWith('SEARCHING...')) {
    const rest = text.slice('SEARCHING...'.length).trim();
    // Some adapters put the first answer on the same line as the search notice.
    return rest === '' ? { kind: 'progress', text } : classifyLine(rest, command);
  }
  if (command !== null && commandKey(text) === commandKey(command)) return { kind: 'echo', text };
  if (text === 'OK') return { kind: 'ok', text };
  const fixed = fixedMessages.get(text);
  if (fixed) return { kind: 'message', message: fixed, text };
  const error = errorMessage(text);
  if (error) return { kind: 'message', message: error, text };
  if (text.startsWith('BUS INIT')) return { kind: 'progress', text };
  if (command !== null && isAtCommand(command)) return { kind: 'text', text };

  if (byteCountLine.test(text)) return { kind: 'byteCount', count: parseInt(text, 16), text };
  const segment = segmentLine.exec(text);
  if (segment) return { kind: 'segment', index: parseInt(segment[1], 16), bytes: parseHexBytes(segment[2]) ?? [], text };
  const bytes = parseHexBytes(text);
  if (bytes) return { kind: 'data', bytes, text };
  return { kind: 'garbage', text };
}
