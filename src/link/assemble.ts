// Joining: the frames of one reply become whole messages, one per answering ECU.
import type { Frame } from './classify';

export interface Message {
  bytes: number[];
  /** Joined from numbered CAN lines. */
  multiFrame: boolean;
  /** False when a multi-frame message lacks bytes its byte count announced, or a line is missing. */
  complete: boolean;
}

export const hexText = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

interface Open {
  expected: number | null;
  bytes: number[];
  next: number | null;
  complete: boolean;
}

/**
 * Joins numbered lines into one message. A byte count line opens a message; its numbered lines
 * follow (index 0 to F, then 0 again). Lines of single-frame answers from other ECUs may sit in
 * between and are messages of their own.
 */
export function joinFrames(frames: readonly Frame[]): { messages: Message[]; problems: string[] } {
  const messages: Message[] = [];
  const problems: string[] = [];
  let open: Open | null = null;
  let openAt = -1;

  const close = () => {
    if (!open) return;
    let bytes = open.bytes;
    let complete = open.complete;
    if (open.expected !== null) {
      if (bytes.length < open.expected) {
        problems.push(`multi-frame message holds ${bytes.length} of ${open.expected} bytes`);
        complete = false;
      }
      // The last CAN frame is padded past the announced length.
      bytes = bytes.slice(0, open.expected);
    }
    messages.splice(openAt, 0, { bytes, multiFrame: true, complete });
    open = null;
  };

  for (const frame of frames) {
    if (frame.kind === 'byteCount') {
      close();
      open = { expected: frame.count, bytes: [], next: 0, complete: true };
      openAt = messages.length;
    } else if (frame.kind === 'segment') {
      if (!open) {
        problems.push(`numbered line "${frame.text}" without a byte count`);
        open = { expected: null, bytes: [], next: frame.index, complete: frame.index === 0 };
        openAt = messages.length;
      }
      if (open.next !== null && frame.index !== open.next) {
        problems.push(`numbered line ${frame.index.toString(16).toUpperCase()} where ${open.next.toString(16).toUpperCase()} was due`);
        open.complete = false;
      }
      open.bytes.push(...frame.bytes);
      open.next = (frame.index + 1) & 0xf;
    } else if (frame.kind === 'data') {
      messages.push({ bytes: frame.bytes, multiFrame: false, complete: true });
    }
  }
  close();
  return { messages, problems };
}

/** Whether mode 03 answers carry a count byte after 43: true on CAN, false on the older buses, null when not known. */
export type CountByte = boolean | null;

export interface StoredCodesAnswer {
  /** The answer in the shape the trouble code decoder reads: 43, then two bytes per code. */
  text: string;
  /** Every answering ECU's message arrived whole. */
  complete: boolean;
  problems: string[];
}

const emptyAnswer = '43 00 00 00 00 00 00';

/**
 * Gathers the codes of every mode 03 message of one reply into one answer. CAN messages carry a
 * count byte after 43 (read when the protocol is known, else recognised by the message's
 * length: a CAN answer has an odd number of bytes after 43, an older bus always six).
 * Padding pairs 00 00 are dropped. Null when the reply holds no mode 03 message.
 */
export function storedCodesAnswer(messages: readonly Message[], countByte: CountByte): StoredCodesAnswer | null {
  const answers = messages.filter((m) => m.bytes[0] === 0x43);
  if (answers.length === 0) return null;
  const pairs: number[] = [];
  const problems: string[] = [];
  let complete = true;
  for (const m of answers) {
    if (!m.complete) complete = false;
    const b = m.bytes;
    const hasCount = countByte ?? (m.multiFrame || (b.length - 1) % 2 === 1);
    let data: number[];
    if (hasCount) {
      if (b.length < 2) {
        problems.push(`mode 03 answer "${hexText(b)}" lacks its count byte`);
        complete = false;
        continue;
      }
      const announced = b[1];
      data = b.slice(2, 2 + 2 * announced);
      if (data.length < 2 * announced) {
        problems.push(`mode 03 answer "${hexText(b)}" announces ${announced} codes and holds ${Math.floor(data.length / 2)}`);
        complete = false;
      }
    } else {
      data = b.slice(1);
    }
    if (data.length % 2 === 1) {
      problems.push(`mode 03 answer "${hexText(b)}" ends in half a code`);
      complete = false;
      data = data.slice(0, -1);
    }
    for (let i = 0; i < data.length; i += 2) {
      if (data[i] === 0 && data[i + 1] === 0) continue;
      pairs.push(data[i], data[i + 1]);
    }
  }
  return { text: pairs.length === 0 ? emptyAnswer : `43 ${hexText(pairs)}`, complete, problems };
}
