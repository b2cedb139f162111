// The buses the adapter speaks, as the adapter sees them: names, frame layout and timing.

/** The vehicle's bus: ISO 15765-4 CAN at 500 kbit/s with 11-bit or 29-bit identifiers, or ISO 9141-2. */
export type BusKind = 'can' | 'can29' | 'iso9141';

export const isCanBus = (bus: BusKind): bus is 'can' | 'can29' => bus !== 'iso9141';

export interface ProtocolInfo {
  /** The adapter's protocol number, "1" to "C". */
  number: string;
  name: string;
  bus: BusKind | 'other';
}

export const PROTOCOLS: ProtocolInfo[] = [
  { number: '1', name: 'SAE J1850 PWM', bus: 'other' },
  { number: '2', name: 'SAE J1850 VPW', bus: 'other' },
  { number: '3', name: 'ISO 9141-2', bus: 'iso9141' },
  { number: '4', name: 'ISO 14230-4 (KWP 5BAUD)', bus: 'other' },
  { number: '5', name: 'ISO 14230-4 (KWP FAST)', bus: 'other' },
  { number: '6', name: 'ISO 15765-4 (CAN 11/500)', bus: 'can' },
  { number: '7', name: 'ISO 15765-4 (CAN 29/500)', bus: 'can29' },
  { number: '8', name: 'ISO 15765-4 (CAN 11/250)', bus: 'other' },
  { number: '9', name: 'ISO 15765-4 (CAN 29/250)', bus: 'other' },
  { number: 'A', name: 'SAE J1939 (CAN 29/250)', bus: 'other' },
  { number: 'B', name: 'USER1 CAN (11* /125)', bus: 'other' },
  { number: 'C', name: 'USER2 CAN (11* /50)', bus: 'other' },
];

export const protocolByNumber = (n: string) => PROTOCOLS.find((p) => p.number === n);
export const protocolOfBus = (bus: BusKind): ProtocolInfo => PROTOCOLS.find((p) => p.bus === bus)!;
/** CAN variants: a wrong one gets no acknowledgement on a CAN bus ("CAN ERROR"). */
export const isCanProtocol = (n: string) => ['6', '7', '8', '9', 'A', 'B', 'C'].includes(n);
/** CAN variants at 500 kbit/s: the bus acknowledges either identifier length, the ECUs just do not answer the other one. */
export const isCan500 = (n: string) => n === '6' || n === '7';

/** Timing of one bus, in ms. */
export interface BusTiming {
  /** Time to put a request of n data bytes on the bus. */
  requestMs(dataBytes: number): number;
  /** Time one answer frame of n data bytes takes on the bus. */
  frameMs(dataBytes: number): number;
  /** Gap between consecutive frames of one multi-frame answer. */
  frameGapMs: number;
  /** Least quiet time after the last answer before the next request may start. */
  requestGapMs: number;
  /** Time the adapter needs to bring the bus up on the first request. */
  initMs: number;
}

const CAN_BITRATE = 500_000;
const ISO_BAUD = 10_400;
// An 11-bit CAN data frame with 8 data bytes is 111 bits before stuffing, a 29-bit one 131; allow ~15 % stuffing.
const canFrame = () => (128 / CAN_BITRATE) * 1000;
const can29Frame = () => (150 / CAN_BITRATE) * 1000;
const isoByte = (10 / ISO_BAUD) * 1000;

export const BUS_TIMING: Record<BusKind, BusTiming> = {
  can: {
    requestMs: () => canFrame(),
    frameMs: () => canFrame(),
    frameGapMs: 1, // consecutive frames after our flow control (STmin 0)
    requestGapMs: 0,
    initMs: 0,
  },
  can29: {
    requestMs: () => can29Frame(),
    frameMs: () => can29Frame(),
    frameGapMs: 1,
    requestGapMs: 0,
    initMs: 0,
  },
  iso9141: {
    // header (3) + data + checksum; the tester leaves P4 = 5 ms between its bytes
    requestMs: (n) => (n + 4) * (isoByte + 5),
    // the ECU's bytes follow each other with a short P1 gap
    frameMs: (n) => (n + 4) * (isoByte + 0.5),
    frameGapMs: 25, // P2 between the messages of one answer
    requestGapMs: 55, // P3
    initMs: 2600, // 5-baud address byte, sync and key bytes
  },
};

export const hex2 = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');

/** One answer frame as the bus carries it. */
export interface BusFrame {
  /** Bytes the adapter shows with headers on (CAN: PCI + data, padding hidden on single frames). */
  headerText: string[];
  /** Bytes shown with headers off. */
  data: number[];
  /** CAN multi-frame: the frame's index (0 = first frame); undefined for single frames. */
  index?: number;
  /** Length of the whole message, on the first frame of a multi-frame message. */
  totalLength?: number;
  /** Data bytes the frame carries on the bus (for timing). */
  wireBytes: number;
}

/** Splits one CAN answer (service bytes) into ISO 15765-2 frames; `id` is the identifier as the adapter prints it ("7E8" or "18 DA F1 10"). */
export function canFrames(id: string[], payload: number[], pad: number): BusFrame[] {
  const padTo8 = (bytes: number[]) => [...bytes, ...Array(Math.max(0, 8 - bytes.length)).fill(pad)];
  if (payload.length <= 7) {
    const shown = [payload.length, ...payload];
    return [{ headerText: [...id, ...shown.map(hex2)], data: payload, wireBytes: 8 }];
  }
  const frames: BusFrame[] = [];
  const first = [0x10 | (payload.length >> 8), payload.length & 0xff, ...payload.slice(0, 6)];
  frames.push({ headerText: [...id, ...first.map(hex2)], data: payload.slice(0, 6), index: 0, totalLength: payload.length, wireBytes: 8 });
  for (let at = 6, i = 1; at < payload.length; at += 7, i++) {
    const chunk = payload.slice(at, at + 7);
    const full = padTo8([0x20 | (i & 0x0f), ...chunk]);
    // the adapter prints consecutive frames whole, padding included
    frames.push({ headerText: [...id, ...full.map(hex2)], data: full.slice(1), index: i, wireBytes: 8 });
  }
  return frames;
}

/** One ISO 9141-2 answer message: header 48 6B <source>, data, checksum. */
export function isoFrame(source: number, payload: number[]): BusFrame {
  const header = [0x48, 0x6b, source];
  const sum = [...header, ...payload].reduce((a, b) => a + b, 0) & 0xff;
  return { headerText: [...header, ...payload, sum].map(hex2), data: payload, wireBytes: payload.length };
}

/** The lines the adapter prints for one frame. */
export function frameLines(frame: BusFrame, headers: boolean, spaces: boolean): string[] {
  const join = (parts: string[]) => parts.join(spaces ? ' ' : '');
  if (headers) return [join(frame.headerText)];
  if (frame.index === undefined) return [join(frame.data.map(hex2))];
  const line = `${(frame.index & 15).toString(16).toUpperCase()}:${spaces ? ' ' : ''}${join(frame.data.map(hex2))}`;
  return frame.index === 0 ? [frame.totalLength!.toString(16).toUpperCase().padStart(3, '0'), line] : [line];
}
