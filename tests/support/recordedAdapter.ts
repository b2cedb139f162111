// The adapter's side of a recorded service transcript (tests/fixtures/service-*.json,
// adapter-voltage.json): every command the core writes gets the answer the recording holds for
// it, with its recorded timing, in the header mode the core last set (AT H0 or AT H1). A
// command asked more than once gets its recorded answers in turn, the last one repeating.
import { readFileSync } from 'node:fs';
import { ok, type Disposer, type Result } from '../../src/platform/contract';
import { systemClock } from '../../src/platform/systemClock';
import { EventedLink } from '../../src/platform/transport';
import { commandKey } from '../../src/link/classify';
import { LinkSession } from '../../src/link/session';
import { pidTable } from '../../src/elements/catalogue';
import { afterEach, beforeEach, vi } from 'vitest';
import { createTestApp, type TestApp } from './linkHarness';
import { serviceDecoders } from '../../src/diagnostics/serviceDecoders';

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

/** How the core names an ECU that a recording's truth names by its whole header ("48 6B 10" → "10", "18 DA F1 10" → "18DAF110"). */
export const coreEcuName = (truth: string) => (truth.startsWith('48 6B ') ? truth.slice(6) : truth.replace(/ /g, ''));

/** The part of a recording before it turns headers on: the adapter then answers AT H1 "?". */
export const headersOffPart = (t: Pick<ServiceTranscript, 'events'>) => ({ events: t.events.slice(0, t.events.findIndex((e) => e.in === 'AT H1\r\n')) });

type Answer = Array<{ afterMs: number; data: string }>;

const toBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

export class RecordedAdapter extends EventedLink {
  /** Every command written, as the adapter reads it. */
  readonly asked: string[] = [];
  /** Commands the recording holds no answer for (answered "?" or "NO DATA"). */
  readonly unrecorded: string[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private readonly used = new Map<string, number>();
  private headers = false;
  private readonly pending = new Set<Disposer>();

  constructor(transcript: Pick<ServiceTranscript, 'events'>) {
    super('recorded:adapter', { log: () => {} });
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
        this.events.emitData(toBytes(data));
      }, afterMs);
      this.pending.add(cancel);
    }
    return ok(undefined);
  }

  async close() {
    for (const cancel of this.pending) cancel();
    this.events.finish();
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
  const session = new LinkSession(link, { clock: systemClock, log: app.log, needs: app.needs, pids: pidTable, services: serviceDecoders });
  await app.connection.install(session);
  session.markInitialised();
  return { app, link, session };
}

/**
 * For a test file of recorded sessions: fake timers in each test, and the session's link closed
 * and its holders detached after it.
 */
export function recordedReads() {
  let app: TestApp | null = null;
  beforeEach(() => void vi.useFakeTimers());
  afterEach(async () => {
    await app?.connection.close();
    app?.detach();
    app = null;
    vi.useRealTimers();
  });
  const open = async (transcript: Pick<ServiceTranscript, 'events'>) => {
    const recorded = await recordedSession(transcript);
    app = recorded.app;
    return recorded;
  };
  return {
    open,
    /** Runs `read` on a session over the recording, the clock moving on, until it settles (null if it never does). */
    async read<T>(transcript: Pick<ServiceTranscript, 'events'>, read: (session: LinkSession, app: Awaited<ReturnType<typeof open>>['app']) => Promise<T>) {
      const recorded = await open(transcript);
      let settled: { value: T } | null = null;
      void read(recorded.session, recorded.app).then((value) => (settled = { value }));
      for (let t = 0; t < 60_000 && settled === null; t += 50) await vi.advanceTimersByTimeAsync(50);
      return { result: (settled as { value: T } | null)?.value ?? null, link: recorded.link, app: recorded.app };
    },
  };
}
