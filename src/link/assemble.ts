// Joining: the frames of one reply become whole messages, one per answering ECU.
import type { Frame } from './classify';
import { hexByte as hex2, hexText } from './hex';

export interface Message {
  /** The message's bytes; of an incomplete one only those before its first gap (none when its start is lost). */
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
  next: number;
  /** A line went missing: nothing from here on belongs to the message as the ECU sent it. */
  broken: boolean;
  /** Where the message sits among the messages: where it was opened. */
  at: number;
}

const hexIndex = (n: number) => n.toString(16).toUpperCase();

/**
 * Joins numbered lines into one message. A byte count line opens a message; its numbered lines
 * follow (index 0 to F, then 0 again). Lines of single-frame answers from other ECUs may sit in
 * between and are messages of their own. With headers shown, each ECU's frames are joined on
 * their own, so frames of two ECUs may interleave.
 *
 * A gap ends the message: a missing or out-of-order line leaves it incomplete with the bytes
 * before the gap only, since what follows cannot be placed. Without its first line (the byte
 * count or the first frame) a message has no bytes at all: where it starts is unknown.
 */
export function joinFrames(frames: readonly Frame[]): { messages: Message[]; problems: string[] } {
  const placed: Array<{ at: number; message: Message }> = [];
  const problems: string[] = [];
  const open = new Map<string, Open>();
  let count = 0;
  const of = (key: string) => (key ? ` of ${key}` : '');

  const close = (key: string) => {
    const o = open.get(key);
    if (!o) return;
    open.delete(key);
    let bytes = o.bytes;
    let complete = !o.broken;
    if (o.expected === null) {
      complete = false;
      bytes = [];
    } else {
      if (bytes.length < o.expected) {
        if (!o.broken) problems.push(`multi-frame message${of(key)} holds ${bytes.length} of ${o.expected} bytes`);
        complete = false;
      }
      // The last CAN frame is padded past the announced length.
      bytes = bytes.slice(0, o.expected);
    }
    placed.push({ at: o.at, message: { bytes, multiFrame: true, complete, ...(key === '' ? {} : { ecu: key }) } });
  };
  const start = (key: string, expected: number | null) => {
    close(key);
    open.set(key, { expected, bytes: [], next: 0, broken: expected === null, at: count++ });
  };

  for (const frame of frames) {
    if (frame.kind === 'byteCount') {
      start('', frame.count);
    } else if (frame.kind === 'segment') {
      const key = frame.ecu ?? '';
      if (frame.total !== undefined) start(key, frame.total);
      let o = open.get(key);
      // A numbered line past the bytes announced starts a message whose byte count was lost.
      if (o && o.expected !== null && !o.broken && o.bytes.length >= o.expected) {
        close(key);
        o = undefined;
      }
      if (!o) {
        problems.push(`numbered line "${frame.text}" without ${key ? 'its first frame' : 'a byte count'}`);
        start(key, null);
        o = open.get(key)!;
      }
      if (o.broken) continue;
      if (frame.index !== o.next) {
        problems.push(`numbered line ${hexIndex(frame.index)}${of(key)} where ${hexIndex(o.next)} was due`);
        o.broken = true;
        continue;
      }
      o.bytes.push(...frame.bytes);
      o.next = (frame.index + 1) & 0xf;
    } else if (frame.kind === 'data') {
      placed.push({ at: count++, message: { bytes: frame.bytes, multiFrame: false, complete: true, ...(frame.ecu ? { ecu: frame.ecu } : {}) } });
    }
  }
  for (const key of [...open.keys()]) close(key);
  placed.sort((a, b) => a.at - b.at);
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
  byEcu: Array<{ ecu: string | null; text: string; codes: string[] }>;
}

const systems = ['P', 'C', 'B', 'U'];

/** A trouble code from its two bytes: the system and first digit from the top bits (01 33 → "P0133"). */
export const troubleCode = (first: number, second: number) => `${systems[first >> 6]}${(first >> 4) & 0x3}${hex2(first).charAt(1)}${hex2(second)}`;

/** Whether a header names a CAN identifier: 11-bit ("7E8") or 29-bit ("18DAF110"). */
export const isCanEcu = (ecu: string | undefined) => ecu !== undefined && /^(?:[0-7][0-9A-F]{2}|18DAF1[0-9A-F]{2})$/.test(ecu);

/**
 * Gathers the codes of every message of one reply to a code list request (mode 03 stored, 07
 * pending, 0A permanent; `reply` is its answer's mode byte) into one answer. CAN messages carry
 * a count byte after the mode byte (read when the protocol is known, else recognised by a CAN
 * header or by the message's length: a CAN answer has an odd number of bytes after it, an older
 * bus always six). Only whole pairs before a gap are codes; a message that lost its start leaves
 * the answer incomplete.
 * Padding pairs 00 00 are dropped. Null when the reply holds no such message.
 */
export function storedCodesAnswer(messages: readonly Message[], countByte: CountByte, reply = 0x43): StoredCodesAnswer | null {
  const answers = messages.filter((m) => m.bytes[0] === reply);
  if (answers.length === 0) return null;
  // A message that lost its start may have held codes too.
  const lostStart = messages.some((m) => !m.complete && m.bytes.length === 0);
  const mode = `mode ${hex2(reply - 0x40)}`;
  const emptyAnswer = `${hex2(reply)} 00 00 00 00 00 00`;
  const problems: string[] = [];
  const perEcu = new Map<string | null, number[]>();
  let complete = !lostStart;
  for (const m of answers) {
    if (!m.complete) complete = false;
    const b = m.bytes;
    const hasCount = countByte ?? (m.multiFrame || isCanEcu(m.ecu) || (b.length - 1) % 2 === 1);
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
  const codesOf = (own: number[]) => Array.from({ length: own.length / 2 }, (_, i) => troubleCode(own[2 * i], own[2 * i + 1]));
  const byEcu = [...perEcu].map(([ecu, own]) => ({ ecu, text: textOf(own), codes: codesOf(own) }));
  // Each ECU's codes together, ECUs in the order they first answered (their messages may interleave).
  return { text: textOf([...perEcu.values()].flat()), complete, problems, byEcu };
}
