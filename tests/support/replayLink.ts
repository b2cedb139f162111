// A link that plays the adapter's side of a recorded session (tests/fixtures/*.json): each
// recorded answer is released, chunked and timed as recorded, when the core writes its command.
import { readFileSync } from 'node:fs';
import { ok, type Disposer, type Result, type SerialLink } from '../../src/platform/contract';

/** A recorded session: what the core sent (in), what the adapter said (out), and what the user did (note). */
export interface RecordedSession {
  description: string;
  events: Array<{ t: number; in?: string; out?: string; note?: string }>;
}

/** One command the core wrote and the chunks the adapter sent after it, ms after the write. */
interface Turn {
  sent: string;
  replies: Array<{ afterMs: number; data: string }>;
}

const toBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

/** A link that plays the adapter's side of a recording; the user's actions happen at their recorded times. */
export class ReplayLink implements SerialLink {
  readonly address = 'replay:adapter';
  /** Writes that differ from what the core sent in the recording. */
  readonly unexpected: string[] = [];
  private readonly turns: Turn[] = [];
  private next = 0;
  private open = true;
  private readonly data = new Set<(chunk: Uint8Array) => void>();
  private readonly closeListeners = new Set<() => void>();
  private readonly pending = new Set<() => void>();

  constructor(fixture: RecordedSession, actions: Record<string, () => void> = {}) {
    let turn: Turn | null = null;
    let sentAt = 0;
    for (const e of fixture.events) {
      if (e.in !== undefined) {
        turn = { sent: e.in, replies: [] };
        sentAt = e.t;
        this.turns.push(turn);
      } else if (e.out !== undefined) {
        if (!turn) throw new Error('the adapter spoke before anything was sent');
        turn.replies.push({ afterMs: e.t - sentAt, data: e.out });
      } else if (e.note !== undefined) {
        // Notes without an action only say what happened on the vehicle's side.
        const action = actions[e.note];
        if (action) this.later(e.t, () => action());
      }
    }
  }

  get isOpen() {
    return this.open;
  }

  /** Recorded commands the core has not sent yet. */
  get left() {
    return this.turns.length - this.next;
  }

  toString() {
    return `${this.address} (${this.open ? 'open' : 'closed'})`;
  }

  onData(listener: (chunk: Uint8Array) => void): Disposer {
    this.data.add(listener);
    return () => void this.data.delete(listener);
  }

  onClose(listener: () => void): Disposer {
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  }

  async write(bytes: Uint8Array): Promise<Result<void>> {
    const text = String.fromCharCode(...bytes);
    const turn = this.turns[this.next];
    // Past the end of the recording the adapter is silent.
    if (!turn) return ok(undefined);
    if (turn.sent !== text) {
      this.unexpected.push(`${JSON.stringify(text)} where the recording has ${JSON.stringify(turn.sent)}`);
      return ok(undefined);
    }
    this.next++;
    for (const r of turn.replies) this.later(r.afterMs, () => this.open && this.data.forEach((l) => l(toBytes(r.data))));
    return ok(undefined);
  }

  async close() {
    if (!this.open) return;
    this.open = false;
    for (const cancel of this.pending) cancel();
    this.closeListeners.forEach((l) => l());
  }

  private later(ms: number, fn: () => void) {
    const id = setTimeout(() => {
      this.pending.delete(cancel);
      fn();
    }, ms);
    const cancel = () => clearTimeout(id);
    this.pending.add(cancel);
  }
}

/** A recorded session from tests/fixtures. */
export const loadRecording = (name: string) => JSON.parse(readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8')) as RecordedSession;
