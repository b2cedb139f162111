import type { Clock } from '../platform/contract';

export type Direction = 'in' | 'out' | 'note';

/** One recorded event: bytes the adapter received ('in') or sent ('out'), or a note. */
export interface TranscriptEvent {
  /** Milliseconds since the recording started. */
  t: number;
  dir: Direction;
  /** Bytes as a string of char codes 0..255 (notes: plain text). */
  data: string;
}

/** The JSON form of a transcript: small enough to keep as a test fixture. */
export interface TranscriptFixture {
  version: 1;
  description?: string;
  options?: unknown;
  events: Array<{ t: number; in?: string; out?: string; note?: string }>;
}

/** One request and everything the adapter sent back up to its prompt. */
export interface Exchange {
  sent: string;
  received: string;
  sentAt: number;
  /** When the prompt arrived (or the last output, when none did). */
  doneAt: number;
}

export const bytesToText = (bytes: Uint8Array) => String.fromCharCode(...bytes);
export const textToBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

export class Transcript {
  readonly events: TranscriptEvent[] = [];
  private start: number;

  constructor(private readonly clock: Clock) {
    this.start = clock.now();
  }

  record(dir: Direction, data: Uint8Array | string, at = this.clock.now()): void {
    const text = typeof data === 'string' ? data : bytesToText(data);
    const t = Math.round((at - this.start) * 1000) / 1000;
    const last = this.events[this.events.length - 1];
    // one event per direction and instant keeps fixtures short
    if (last && last.dir === dir && dir !== 'note' && last.t === t) last.data += text;
    else this.events.push({ t, dir, data: text });
  }

  note(text: string, at = this.clock.now()): void {
    this.record('note', text, at);
  }

  clear(): void {
    this.events.length = 0;
    this.start = this.clock.now();
  }

  /** All bytes of one direction, run together. */
  text(dir: 'in' | 'out'): string {
    return this.events.filter((e) => e.dir === dir).map((e) => e.data).join('');
  }

  exchanges(): Exchange[] {
    return exchangesOf(this.events);
  }

  toFixture(description?: string, options?: unknown): TranscriptFixture {
    return {
      version: 1,
      ...(description ? { description } : {}),
      ...(options !== undefined ? { options } : {}),
      events: this.events.map((e) => ({ t: e.t, [e.dir]: e.data })),
    };
  }
}

export function eventsOf(fixture: TranscriptFixture): TranscriptEvent[] {
  return fixture.events.map((e) => {
    const dir: Direction = e.in !== undefined ? 'in' : e.out !== undefined ? 'out' : 'note';
    return { t: e.t, dir, data: e.in ?? e.out ?? e.note ?? '' };
  });
}

/** Pairs requests with replies: a reply runs up to and including the prompt ">". */
export function exchangesOf(events: TranscriptEvent[]): Exchange[] {
  const out: Exchange[] = [];
  let current: Exchange | null = null;
  for (const e of events) {
    if (e.dir === 'note') continue;
    if (e.dir === 'in') {
      if (!current || current.received !== '') {
        current = { sent: '', received: '', sentAt: e.t, doneAt: e.t };
        out.push(current);
      }
      current.sent += e.data;
    } else {
      if (!current) {
        current = { sent: '', received: '', sentAt: e.t, doneAt: e.t };
        out.push(current);
      }
      current.received += e.data;
      current.doneAt = e.t;
      if (e.data.includes('>')) current = null;
    }
  }
  return out;
}
