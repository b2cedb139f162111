// The adapter's side of a recorded service transcript (tests/fixtures/service-*.json,
// adapter-voltage.json): every command the core writes gets the answer the recording holds for
// it, with its recorded timing, in the header mode the core last set (AT H0 or AT H1). A
// command asked more than once gets its recorded answers in turn, the last one repeating.
import { readFileSync } from 'node:fs';
import { ok, type Disposer, type Result, type SerialLink } from '../../src/platform/contract';
import { systemClock } from '../../src/platform/systemClock';
import { commandKey } from '../../src/link/classify';
import { LinkSession } from '../../src/link/session';
import { installSession } from '../../src/elements/chat';
import { pidDataLength } from '../../src/elements/catalogue';
import { createTestApp } from './linkHarness';

export interface ServiceTranscript<Truth = unknown> {
  framing: 'can' | 'can29' | 'iso9141';
  description: string;
  options: unknown;
  truth: Truth;
  events: Array<{ t: number; in?: string; out?: string; note?: string }>;
}

export interface ServiceFixture<Truth = unknown> {
  version: 1;
  service: string;
  description: string;
  transcripts: Array<ServiceTranscript<Truth>>;
}

export const loadServiceFixture = <Truth>(name: string): ServiceFixture<Truth> =>
  JSON.parse(readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8')) as ServiceFixture<Truth>;

type Answer = Array<{ afterMs: number; data: string }>;

const toBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

export class RecordedAdapter implements SerialLink {
  readonly address = 'recorded:adapter';
  /** Every command written, as the adapter reads it. */
  readonly asked: string[] = [];
  /** Commands the recording holds no answer for (answered "?" or "NO DATA"). */
  readonly unrecorded: string[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private readonly used = new Map<string, number>();
  private headers = false;
  private open = true;
  private readonly data = new Set<(chunk: Uint8Array) => void>();
  private readonly closeListeners = new Set<() => void>();
  private readonly pending = new Set<Disposer>();

  constructor(transcript: Pick<ServiceTranscript, 'events'>) {
    let headers = false;
    let answer: Answer | null = null;
    let sentAt = 0;
    for (const e of transcript.events) {
      if (e.in !== undefined) {
        const key = commandKey(e.in);
        answer = [];
        sentAt = e.t;
        const at = `${headers} ${key}`;
        this.answers.set(at, [...(this.answers.get(at) ?? []), answer]);
        headers = this.headersAfter(key, headers);
      } else if (e.out !== undefined && answer) {
        answer.push({ afterMs: e.t - sentAt, data: e.out });
      }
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
    const key = commandKey(String.fromCharCode(...bytes));
    this.asked.push(key);
    const at = `${this.headers} ${key}`;
    const recorded = this.answers.get(at);
    let answer: Answer;
    if (recorded) {
      const n = this.used.get(at) ?? 0;
      this.used.set(at, n + 1);
      answer = recorded[Math.min(n, recorded.length - 1)];
    } else {
      this.unrecorded.push(key);
      answer = [{ afterMs: 5, data: key.startsWith('AT') ? '?\r\r>' : 'NO DATA\r\r>' }];
    }
    // A command the adapter answers "?" changes nothing.
    if (recorded) this.headers = this.headersAfter(key, this.headers);
    for (const { afterMs, data } of answer) {
      const cancel = systemClock.setTimeout(() => {
        this.pending.delete(cancel);
        if (this.open) for (const l of [...this.data]) l(toBytes(data));
      }, afterMs);
      this.pending.add(cancel);
    }
    return ok(undefined);
  }

  async close() {
    if (!this.open) return;
    this.open = false;
    for (const cancel of this.pending) cancel();
    for (const l of [...this.closeListeners]) l();
  }

  private headersAfter(key: string, headers: boolean): boolean {
    if (key === 'ATH1') return true;
    if (key === 'ATH0' || key === 'ATZ' || key === 'ATD') return false;
    return headers;
  }
}

/**
 * The app's holders with a set-up session over the recording as the store's link: replies go
 * through the dispatcher into the store, as in the app (fake timers on).
 */
export async function recordedSession(transcript: Pick<ServiceTranscript, 'events'>) {
  const link = new RecordedAdapter(transcript);
  const app = createTestApp({ address: link.address });
  const session = new LinkSession(link, { clock: systemClock, log: app.log, needs: app.needs, pidDataLength });
  await installSession(session);
  session.markInitialised();
  return { app, link, session };
}
