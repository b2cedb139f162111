// Recorded sessions with quirky adapters, replayed to the core: the adapter's own words, chunked
// and timed as recorded, released as the core writes each command. Regenerate the fixtures with
// `npx tsx scripts/record-quirk-transcripts.ts`.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, type Disposer, type Result, type SerialLink } from '../platform/contract';
import { Chat, closeLink } from '../elements/chat';
import { scanStoredCodes, type ScanResult } from '../elements/storedDTC';
import { forgetProfiles, type AdapterProfile } from './adapterProfile';
import { createTestApp, type TestApp } from '../../tests/support/linkHarness';

interface QuirkFixture {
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
class ReplayLink implements SerialLink {
  readonly address = 'replay:adapter';
  /** Writes that differ from what the core sent in the recording. */
  readonly unexpected: string[] = [];
  private readonly turns: Turn[] = [];
  private next = 0;
  private open = true;
  private readonly data = new Set<(chunk: Uint8Array) => void>();
  private readonly closeListeners = new Set<() => void>();
  private readonly pending = new Set<() => void>();

  constructor(fixture: QuirkFixture, actions: Record<string, () => void>) {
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
        const action = actions[e.note];
        this.later(e.t, () => action());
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

const load = (name: string) => JSON.parse(readFileSync(new URL(`../../tests/fixtures/${name}`, import.meta.url), 'utf8')) as QuirkFixture;

/** What the profile of a genuine adapter holds after such a session. */
const genuine = { unsupported: [] as string[], echoStaysOn: false, headersShown: false, dropsAfterReset: false, latePrompt: false, timeoutMs: 1000, ble: false };
const learned = (p: AdapterProfile) => ({
  unsupported: [...p.unsupported].sort(),
  echoStaysOn: p.echoStaysOn,
  headersShown: p.headersShown,
  dropsAfterReset: p.dropsAfterReset,
  latePrompt: p.latePrompt,
  timeoutMs: p.timeoutMs,
  ble: p.largestChunk <= 20,
});

const codes = ['P0133', 'P0234', 'P0345', 'P0456', 'U0100'];

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  forgetProfiles();
});
afterEach(async () => {
  await closeLink();
  app.detach();
  vi.useRealTimers();
});

describe('recorded quirky adapters replayed to the core', () => {
  // Values are the last answers in each recording: rpm = (A*256+B)/4, coolant = A-40, speed = A.
  it.each<[string, { rpm: number; coolant: number; speed: number }, Partial<typeof genuine>]>([
    ['quirk-rejects-at.json', { rpm: 1099.25, coolant: 23, speed: 0 }, { unsupported: ['AT@1', 'ATDPN', 'ATST1E'] }],
    ['quirk-sticky-echo.json', { rpm: 1095.5, coolant: 23, speed: 0 }, { echoStaysOn: true }],
    ['quirk-drops-after-reset.json', { rpm: 1087.5, coolant: 22, speed: 0 }, { dropsAfterReset: true }],
    ['quirk-ble20.json', { rpm: 1108.25, coolant: 22, speed: 0 }, { ble: true }],
    ['quirk-late-prompt.json', { rpm: 1117.75, coolant: 26, speed: 9 }, { latePrompt: true, timeoutMs: 4000, ble: true }],
    ['quirk-slow.json', { rpm: 1090, coolant: 25, speed: 0 }, { timeoutMs: 2000 }],
    ['quirk-forced-headers-can.json', { rpm: 1082, coolant: 22, speed: 0 }, { headersShown: true }],
    ['quirk-forced-headers-iso.json', { rpm: 1100, coolant: 23, speed: 0 }, { headersShown: true }],
  ])('%s', async (name, values, quirk) => {
    const fixture = load(name);
    let scan: ScanResult | null = null;
    // As recorded: a screen polls three PIDs; the scan starts the moment the last has answered.
    const fields = ['engineCoolantTemperature', 'engineSpeed', 'vehicleSpeed'] as const;
    const link = new ReplayLink(fixture, {
      poll: () => {
        const stopPolling = app.needs.add([0x05, 0x0c, 0x0d]);
        const unsubscribe = app.store.subscribe(() => {
          if (!fields.every((f) => app.store.hasReceived(f))) return;
          unsubscribe();
          stopPolling();
          void scanStoredCodes().then((r) => (scan = r));
        });
      },
      scan: () => {},
    });
    app = createTestApp({ address: link.address });
    app.platform.serial.connect = async () => ok(link);
    await new Chat().initObd(true);
    for (let t = 0; t < 40_000 && scan === null; t += 100) await vi.advanceTimersByTimeAsync(100);

    expect(link.unexpected, fixture.description).toEqual([]);
    expect(link.left).toBe(0);
    expect(scan).toEqual({ kind: 'answered', codes });
    expect([...app.store.storedDTC].sort()).toEqual(codes);
    expect({ rpm: app.store.engineSpeed, coolant: app.store.engineCoolantTemperature, speed: app.store.vehicleSpeed }).toEqual(values);
    expect(app.store.hasReceived('vehicleSpeed')).toBe(true);
    const session = app.store.connection;
    if (!session) throw new Error('no session');
    expect(learned(session.profile)).toEqual({ ...genuine, ...quirk });
    expect(session.profile.identity).toBe('ELM327 v1.5');
    expect(session.health.state).toBe('connected');
  });
});
