// The receive path, from the adapter's bytes to replies, over recorded transcripts. Each
// transcript goes through the whole app once (store, dispatcher, code decoder); every split,
// byte-at-a-time and random chunking goes through the session alone and must give the same replies.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ok, type Clock, type Result } from '../platform/contract';
import { EventedLink } from '../platform/transport';
import { RecordingLog } from '../platform/memory';
import { Chat } from '../elements/chat';
import { valueFields } from '../provider/obd_provider';
import { pidTable } from '../elements/catalogue';
import { LinkSession, wholeCodesAnswer, type SessionReply } from './session';
import { createTestApp, splitAt, type TestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';
import { noServiceDecoders } from './answers';

interface Transcript {
  name: string;
  protocol: string;
  before?: string[];
  requests: string[];
  answers: Record<string, string>;
  values?: Record<string, number>;
  codes?: string[];
}

const fixture = (name: string): Transcript[] => JSON.parse(readFileSync(new URL(`../../tests/fixtures/${name}`, import.meta.url), 'utf8'));
const transcripts = fixture('core.transcripts.json');

// ---- the whole app, once per transcript ------------------------------------------------------

let app: TestApp | null = null;
fakeTimersAndTestApps();

async function connect(t: Pick<Transcript, 'protocol' | 'answers'>) {
  app?.detach();
  // The recorded answer first; the same request asked again gets NO DATA.
  const answers = Object.fromEntries(Object.entries(t.answers).map(([k, v]) => [k, [v, 'NO DATA\r\r>']]));
  app = createTestApp({ script: { protocol: t.protocol, answers } });
  await new Chat(app!.connection).initObd(true);
  await vi.advanceTimersByTimeAsync(5000);
  return app;
}

function snapshot(a: TestApp) {
  const values: Record<string, number> = {};
  for (const f of valueFields) if (a.store.hasReceived(f)) values[f] = a.store.value(f);
  return { values, codes: [...a.store.storedDTC] };
}

async function play(t: Transcript) {
  const a = await connect(t);
  if (t.before) a.store.replaceStoredDTC(t.before);
  for (const r of t.requests) void new Chat(app!.connection).sendMessage(r);
  await vi.advanceTimersByTimeAsync(4000);
  return snapshot(a);
}

const expected = (t: Transcript) => ({ values: t.values ?? {}, codes: t.codes ?? t.before ?? [] });

describe('recorded transcripts through the app', () => {
  it.each(transcripts.map((t) => [t.name, t] as const))('%s', async (_name, t) => {
    expect(await play(t)).toEqual(expected(t));
    expect(app?.links[0].stopped).toBe(0);
  });
});

// ---- the session alone, for every chunking -----------------------------------------------------

/** A clock whose timers never fire: every reply here ends with its prompt. */
const stillClock: Clock = { now: () => 0, setTimeout: () => () => {}, setInterval: () => () => {}, randomInt: (min) => min };

const toBytes = (text: string) => new TextEncoder().encode(text);

/** Answers each command at once with its recorded answer, cut into the chunks given. */
class InstantLink extends EventedLink {
  constructor(
    private readonly answers: Record<string, string>,
    private readonly chunks: (answer: string) => string[],
  ) {
    super('test:instant', new RecordingLog());
  }
  async write(bytes: Uint8Array): Promise<Result<void>> {
    const command = new TextDecoder().decode(bytes).trim();
    const answer = this.answers[command] ?? 'NO DATA\r\r>';
    for (const piece of this.chunks(answer)) this.events.emitData(toBytes(piece));
    return ok(undefined);
  }
  async close() {
    this.events.finish();
  }
}

/** What a reply holds, as the dispatcher and the scan read it. */
const summary = (r: SessionReply) => ({
  messages: r.messages,
  codes: r.storedCodes && { text: r.storedCodes.text, whole: wholeCodesAnswer(r) },
  said: r.adapterMessages,
  dropped: r.dropped,
});

async function replies(t: Pick<Transcript, 'protocol' | 'requests' | 'answers'>, chunks: (answer: string) => string[] = (a) => [a]) {
  const session = new LinkSession(new InstantLink(t.answers, chunks), { clock: stillClock, log: new RecordingLog(), pids: pidTable, services: noServiceDecoders });
  session.protocol = /^A?([0-9A-C])$/.exec(t.protocol)?.[1] ?? null;
  session.markInitialised();
  const out = [];
  for (const command of t.requests) {
    const outcome = await session.request(command).outcome;
    if (outcome.kind !== 'answered') throw new Error(`${command}: ${outcome.kind}`);
    out.push(summary(outcome.reply));
  }
  await session.close();
  return out;
}

describe('every chunking gives the same replies', () => {
  it.each(transcripts.map((t) => [t.name, t] as const))('%s, split at every byte position', async (_name, t) => {
    const whole = await replies(t);
    const longest = Math.max(...Object.values(t.answers).map((a) => a.length));
    for (let k = 1; k < longest; k++) expect(await replies(t, (answer) => splitAt(answer, [k])), `split at ${k}`).toEqual(whole);
  });

  it('one byte at a time', async () => {
    for (const t of transcripts) expect(await replies(t, (answer) => [...answer]), t.name).toEqual(await replies(t));
  });

  it('random chunkings', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...transcripts), fc.array(fc.nat({ max: 120 }), { maxLength: 12 }), async (t, cuts) => {
        expect(await replies(t, (answer) => splitAt(answer, cuts))).toEqual(await replies(t));
      }),
      { numRuns: 300 },
    );
  });
});

describe('line noise never splices two readings into one', () => {
  const noisy = fixture('noise.transcripts.json') as Array<Transcript & { chunks: Record<string, string[]> }>;
  it.each(noisy.map((t) => [t.name, t] as const))('%s', async (_name, t) => {
    const answers = Object.fromEntries(Object.entries(t.chunks).map(([command, pieces]) => [command, pieces.join('')]));
    const pieces = new Map(Object.values(t.chunks).map((p) => [p.join(''), p]));
    app = createTestApp({ script: { protocol: t.protocol, answers, chunks: (answer) => pieces.get(answer) ?? [answer] } });
    await new Chat(app!.connection).initObd(true);
    await vi.advanceTimersByTimeAsync(5000);
    if (t.before) app.store.replaceStoredDTC(t.before);
    for (const r of t.requests) void new Chat(app!.connection).sendMessage(r);
    await vi.advanceTimersByTimeAsync(4000);
    expect(snapshot(app)).toEqual(expected(t));
    expect(app.log.lines.some((l) => /^dropped a line of the reply to "[^"]+": byte 0x[0-9A-F]{2} is not ASCII$/.test(l))).toBe(true);
  });
});

describe('bad input', () => {
  it('random bytes never throw and never store anything', async () => {
    const a = await connect({ protocol: 'A6', answers: {} });
    a.store.replaceStoredDTC(['P0300']);
    const alphabet = [...'0123456789ABCDEF :\r\n>.?SEARCHINGNO DATAc'].map((c) => c.charCodeAt(0));
    const byte = fc.oneof(fc.constantFrom(...alphabet), fc.integer({ min: 0, max: 255 }));
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(byte, { maxLength: 40 }), { maxLength: 20 }), async (chunks) => {
        for (const chunk of chunks) a.links[0].deliver(Uint8Array.from(chunk));
        await vi.advanceTimersByTimeAsync(3500);
        expect(snapshot(a)).toEqual({ values: {}, codes: ['P0300'] });
      }),
      { numRuns: 200 },
    );
  });

  it('logs adapter messages and noise, and does not decode them', async () => {
    const a = await connect({ protocol: 'A6', answers: { '01 0C': 'STOPPED\r\r>', '01 0D': 'xyz!\r\r>' } });
    void new Chat(app!.connection).sendMessage('01 0C');
    void new Chat(app!.connection).sendMessage('01 0D');
    await vi.advanceTimersByTimeAsync(50);
    expect(a.log.lines).toContain('adapter says "STOPPED" to "01 0C"');
    expect(a.log.lines).toContain('not a reply to "01 0D": "xyz!"');
    expect(snapshot(a).values).toEqual({});
  });
});
