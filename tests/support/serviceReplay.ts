// Plays the adapter's side of a recorded service transcript (tests/fixtures/service-*.json):
// each command the client writes is answered as the recording answered it, chunk by chunk and
// on the recorded timing; a command asked again gets the recording's next answer to it.
import { readFileSync } from 'node:fs';
import { ok, type Result } from '../../src/platform/contract';
import { EventedLink } from '../../src/platform/transport';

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

export class ServiceReplayLink extends EventedLink {
  /** Commands the recording never answered. */
  readonly unknown: string[] = [];
  private readonly answers = new Map<string, Array<Array<{ afterMs: number; data: string }>>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(recording: RecordedTranscript) {
    super('replay:service', { log: () => {} });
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
        this.events.emitData(toBytes(r.data));
      }, r.afterMs);
      this.timers.add(id);
    }
    return ok(undefined);
  }

  async close() {
    for (const id of this.timers) clearTimeout(id);
    this.events.finish();
  }
}
