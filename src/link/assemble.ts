// Joining: the frames of one reply become whole messages, one per answering ECU.
import type { Frame } from './classify';
import { hexByte as hex2, hexText } from './hex';

export interface Message {
  bytes: number[];
  /** Joined from numbered CAN lines. */
  multiFrame: boolean;
  /** False when a multi-frame message lacks bytes its byte count announced, or a line is missing. */
  complete: boolean;
  /** The answering ECU as its header named it ("7E8", "18DAF110", "10"); absent without headers. */
  ecu?: string;
}

export { hexText };

interface Open {
  expected: number | null;
  bytes: number[];
  next: number | null;
  complete: boolean;
  /** Where the message sits among the messages: where it was opened. */
  at: number;
}

/**
 * Joins numbered lines into one message. A byte count line opens a message; its numbered lines
 * follow (index 0 to F, then 0 again). Lines of single-frame answers from other ECUs may sit in
 * between and are messages of their own. With headers shown, each ECU's frames are joined on
 * their own, so frames of two ECUs may interleave.
 */
export function joinFrames(frames: readonly Frame[]): { messages: Message[]; problems: string[] } {
  const placed: Array<{ at: number; order: number; message: Message }> = [];
  const problems: string[] = [];
  const open = new Map<string, Open>();
  let count = 0;

  const close = (key: string) => {
    const o = open.get(key);
    if (!o) return;
    open.delete(key);
    let bytes = o.bytes;
    let complete = o.complete;
    if (o.expected !== null) {
      if (bytes.length < o.expected) {
        problems.push(`multi-frame message${key ? ` of ${key}` : ''} holds ${bytes.length} of ${o.expected} bytes`);
        complete = false;
      }
      // The last CAN frame is padded past the announced length.
      bytes = bytes.slice(0, o.expected);
    }
    placed.push({ at: o.at, order: o.at, message: { bytes, multiFrame: true, complete, ...(key === '' ? {} : { ecu: key }) } });
  };

  for (const frame of frames) {
    if (frame.kind === 'byteCount') {
      close('');
      open.set('', { expected: frame.count, bytes: [], next: 0, complete: true, at: count++ });
    } else if (frame.kind === 'segment') {
      const key = frame.ecu ?? '';
      if (frame.total !== undefined) {
        close(key);
        open.set(key, { expected: frame.total, bytes: [], next: 0, complete: true, at: count++ });
      }
      let o = open.get(key);
      if (!o) {
        problems.push(`numbered line "${frame.text}" without a byte count`);
        o = { expected: null, bytes: [], next: frame.index, complete: frame.index === 0, at: count++ };
        open.set(key, o);
      }
      if (o.next !== null && frame.index !== o.next) {
        problems.push(`numbered line ${frame.index.toString(16).toUpperCase()} where ${o.next.toString(16).toUpperCase()} was due`);
        o.complete = false;
      }
      o.bytes.push(...frame.bytes);
      o.next = (frame.index + 1) & 0xf;
    } else if (frame.kind === 'data') {
      const at = count++;
      placed.push({ at, order: at, message: { bytes: frame.bytes, multiFrame: false, complete: true, ...(frame.ecu ? { ecu: frame.ecu } : {}) } });
    }
  }
  for (const key of [...open.keys()]) close(key);
  placed.sort((a, b) => a.order - b.order);
  return { messages: placed.map((p) => p.message), problems };
}

/**
 * When more than one ECU answers the same mode 01 request, keeps the engine ECU's answer (or,
 * without one, the lowest address): values must not flip between ECUs. Other messages stay.
 */
export function preferEngine(messages: readonly Message[], engine: ReadonlySet<string>): Message[] {
  if (messages.length < 2) return [...messages];
  const chosen = new Map<string, Message>();
  const keyOf = (m: Message) => (m.ecu === undefined || m.bytes[0] !== 0x41 || m.bytes.length < 2 ? null : hexText(m.bytes.slice(0, 2)));
  for (const m of messages) {
    const key = keyOf(m);
    if (key === null) continue;
    const best = chosen.get(key);
    const better = !best || (!engine.has(best.ecu!) && (engine.has(m.ecu!) || m.ecu! < best.ecu!));
    if (better) chosen.set(key, m);
  }
  return messages.filter((m) => {
    const key = keyOf(m);
    return key === null || chosen.get(key) === m;
  });
}

/** Whether code list answers (modes 03, 07, 0A) carry a count byte: true on CAN, false on the older buses, null when not known. */
export type CountByte = boolean | null;

export interface StoredCodesAnswer {
  /** The answer in the shape the trouble code decoder reads: the reply's mode byte (43, 47, 4A), then two bytes per code. */
  text: string;
  /** Every answering ECU's message arrived whole. */
  complete: boolean;
  problems: string[];
  /** The codes of each answering ECU, as texts of the same shape; the ECU is null without headers. */
  byEcu: Array<{ ecu: string | null; text: string }>;
}

/**
 * Gathers the codes of every message of one reply to a code list request (mode 03 stored, 07
 * pending, 0A permanent; `reply` is its answer's mode byte) into one answer. CAN messages carry
 * a count byte after the mode byte (read when the protocol is known, else recognised by the
 * message's length: a CAN answer has an odd number of bytes after it, an older bus always six).
 * Padding pairs 00 00 are dropped. Null when the reply holds no such message.
 */
export function storedCodesAnswer(messages: readonly Message[], countByte: CountByte, reply = 0x43): StoredCodesAnswer | null {
  const answers = messages.filter((m) => m.bytes[0] === reply);
  if (answers.length === 0) return null;
  const mode = `mode ${hex2(reply - 0x40)}`;
  const emptyAnswer = `${hex2(reply)} 00 00 00 00 00 00`;
  const problems: string[] = [];
  const perEcu = new Map<string | null, number[]>();
  let complete = true;
  for (const m of answers) {
    if (!m.complete) complete = false;
    const b = m.bytes;
    const hasCount = countByte ?? (m.multiFrame || (b.length - 1) % 2 === 1);
    let data: number[];
    if (hasCount) {
      if (b.length < 2) {
        problems.push(`${mode} answer "${hexText(b)}" lacks its count byte`);
        complete = false;
        continue;
      }
      const announced = b[1];
      data = b.slice(2, 2 + 2 * announced);
      if (data.length < 2 * announced) {
        problems.push(`${mode} answer "${hexText(b)}" announces ${announced} codes and holds ${Math.floor(data.length / 2)}`);
        complete = false;
      }
    } else {
      data = b.slice(1);
    }
    if (data.length % 2 === 1) {
      problems.push(`${mode} answer "${hexText(b)}" ends in half a code`);
      complete = false;
      data = data.slice(0, -1);
    }
    const own = perEcu.get(m.ecu ?? null) ?? [];
    perEcu.set(m.ecu ?? null, own);
    for (let i = 0; i < data.length; i += 2) {
      if (data[i] === 0 && data[i + 1] === 0) continue;
      own.push(data[i], data[i + 1]);
    }
  }
  const textOf = (own: number[]) => (own.length === 0 ? emptyAnswer : `${hex2(reply)} ${hexText(own)}`);
  const byEcu = [...perEcu].map(([ecu, own]) => ({ ecu, text: textOf(own) }));
  // Each ECU's codes together, ECUs in the order they first answered (their messages may interleave).
  return { text: textOf([...perEcu.values()].flat()), complete, problems, byEcu };
}
