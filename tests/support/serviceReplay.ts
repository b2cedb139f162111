// Plays the adapter's side of a recorded service transcript (tests/fixtures/service-*.json):
// each command the client writes is answered as the recording answered it, chunk by chunk and
// on the recorded timing; a command asked again gets the recording's next answer to it.
import { readFileSync } from 'node:fs';
import { ok, type Disposer, type Result, type SerialLink } from '../../src/platform/contract';

export interface RecordedTranscript<T = unknown> {
  framing: string;
  description: string;
  options: Record<string, unknown>;
  truth: T;
  events: Array<{ t: number; in?: string; out?: string; note?: string }>;
}

export function loadServiceFixture<T = unknown>(name: string): { service: string; transcripts: RecordedTranscript<T>[] } {
  return JSON.parse(readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8'));
}

const toBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

export class ServiceReplayLink implements SerialLink {
  readonly address = 'replay:service';
  /** Commands the recording never answered. */
  readonly unknown: string[] = [];
  private readonly answers = new Map<string, Array<Array<{ afterMs: number; data: string }>>>();
  private open = true;
  private readonly data = new Set<(chunk: Uint8Array) => void>();
  private readonly closeListeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(recording: RecordedTranscript) {
    let replies: Array<{ afterMs: number; data: string }> | null = null;
    let sentAt = 0;
    for (const e of recording.events) {
      if (e.in !== undefined) {
        replies = [];
        sentAt = e.t;
        const list = this.answers.get(e.in) ?? [];
        list.push(replies);
        this.answers.set(e.in, list);
      } else if (e.out !== undefined && replies) replies.push({ afterMs: e.t - sentAt, data: e.out });
    }
  }

  get isOpen() {
    return this.open;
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
    const replies = this.answers.get(text)?.shift();
    if (!replies) {
      this.unknown.push(text.trim());
      return ok(undefined);
    }
    for (const r of replies) {
      const id = setTimeout(() => {
        this.timers.delete(id);
        if (this.open) this.data.forEach((l) => l(toBytes(r.data)));
      }, r.afterMs);
      this.timers.add(id);
    }
    return ok(undefined);
  }

  async close() {
    if (!this.open) return;
    this.open = false;
    for (const id of this.timers) clearTimeout(id);
    this.closeListeners.forEach((l) => l());
  }
}
