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

/** How much a transcript keeps: the newest events up to either bound. */
export interface TranscriptLimits {
  /** Events kept (default 10,000). */
  events?: number;
  /** Characters kept over all events (default 1,000,000). */
  chars?: number;
}

// One event's text is capped so that the character bound can drop old text event by event.
const eventChars = 4096;

/**
 * What crossed the serial line, as a ring of the newest events: a long or hostile session
 * cannot grow it without bound. `dropped` counts the events it has let go.
 */
export class Transcript {
  readonly events: TranscriptEvent[] = [];
  private start: number;
  private chars = 0;
  private droppedEvents = 0;
  private readonly maxEvents: number;
  private readonly maxChars: number;

  constructor(
    private readonly clock: Clock,
    limits: TranscriptLimits = {},
  ) {
    this.start = clock.now();
    this.maxEvents = Math.max(1, limits.events ?? 10_000);
    this.maxChars = Math.max(eventChars, limits.chars ?? 1_000_000);
  }

  /** Events let go to keep within the bounds since the last clear(). */
  get dropped(): number {
    return this.droppedEvents;
  }

  record(dir: Direction, data: Uint8Array | string, at = this.clock.now()): void {
    let text = typeof data === 'string' ? data : bytesToText(data);
    const t = Math.round((at - this.start) * 1000) / 1000;
    const last = this.events[this.events.length - 1];
    // one event per direction and instant keeps fixtures short
    const joins = last && last.dir === dir && dir !== 'note' && last.t === t;
    if (joins && last.data.length < eventChars) {
      const room = eventChars - last.data.length;
      last.data += text.slice(0, room);
      this.chars += Math.min(room, text.length);
      text = text.slice(room);
    } else if (!joins && text === '') this.events.push({ t, dir, data: '' });
    for (let i = 0; i < text.length; i += eventChars) {
      const piece = text.slice(i, i + eventChars);
      this.events.push({ t, dir, data: piece });
      this.chars += piece.length;
    }
    this.trim();
  }

  /** Drops the oldest events beyond the bounds, in batches so that a full ring costs little per event. */
  private trim(): void {
    const slack = Math.max(1, this.maxEvents >> 3);
    let drop = this.events.length > this.maxEvents + slack ? this.events.length - this.maxEvents : 0;
    let chars = this.chars;
    for (let i = 0; i < drop; i++) chars -= this.events[i].data.length;
    if (chars > this.maxChars) {
      const target = this.maxChars - (this.maxChars >> 3);
      while (chars > target && drop < this.events.length - 1) chars -= this.events[drop++].data.length;
    }
    if (drop === 0) return;
    this.events.splice(0, drop);
    this.chars = chars;
    this.droppedEvents += drop;
  }

  note(text: string, at = this.clock.now()): void {
    this.record('note', text, at);
  }

  clear(): void {
    this.events.length = 0;
    this.chars = 0;
    this.droppedEvents = 0;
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
