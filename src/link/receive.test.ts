// The whole receive path, from the adapter's bytes to the store, over recorded transcripts.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { Chat, closeLink } from '../elements/chat';
import { valueFields } from '../provider/obd_provider';
import { createTestApp, splitAt, type TestApp } from '../../tests/support/linkHarness';

interface Transcript {
  name: string;
  protocol: string;
  before?: string[];
  requests: string[];
  answers: Record<string, string>;
  values?: Record<string, number>;
  codes?: string[];
}

const transcripts: Transcript[] = JSON.parse(readFileSync(new URL('../../tests/fixtures/core.transcripts.json', import.meta.url), 'utf8'));

let app: TestApp | null = null;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  await closeLink();
  app?.detach();
  app = null;
  vi.useRealTimers();
});

async function connect(t: Pick<Transcript, 'protocol' | 'answers'>, chunks?: (answer: string) => string[]) {
  app?.detach();
  // The first answer is the recorded one; the polling it starts then ends on NO DATA.
  const answers = Object.fromEntries(Object.entries(t.answers).map(([k, v]) => [k, [v, 'NO DATA\r\r>']]));
  app = createTestApp({ script: { protocol: t.protocol, answers, chunks } });
  await new Chat().initObd(true);
  await vi.advanceTimersByTimeAsync(5000);
  return app;
}

function snapshot(a: TestApp) {
  const values: Record<string, number> = {};
  for (const f of valueFields) if (a.store.hasReceived(f)) values[f] = a.store[f];
  return { values, codes: [...a.store.storedDTC] };
}

async function play(t: Transcript, chunks?: (answer: string) => string[]) {
  const a = await connect(t, chunks);
  if (t.before) a.store.replaceStoredDTC(t.before);
  for (const r of t.requests) void new Chat().sendMessage(r);
  await vi.advanceTimersByTimeAsync(4000);
  return snapshot(a);
}

const expected = (t: Transcript) => ({ values: t.values ?? {}, codes: t.codes ?? t.before ?? [] });

describe('recorded transcripts', () => {
  it.each(transcripts.map((t) => [t.name, t] as const))('%s', async (_name, t) => {
    expect(await play(t)).toEqual(expected(t));
    expect(app?.links[0].stopped).toBe(0);
  });

  it.each(transcripts.map((t) => [t.name, t] as const))('%s, split at every byte position', async (_name, t) => {
    const longest = Math.max(...Object.values(t.answers).map((a) => a.length));
    for (let k = 1; k < longest; k++) {
      expect(await play(t, (answer) => splitAt(answer, [k])), `split at ${k}`).toEqual(expected(t));
    }
  });

  it('one byte at a time', async () => {
    for (const t of transcripts) expect(await play(t, (answer) => [...answer])).toEqual(expected(t));
  });
});

describe('bad input', () => {
  it('random chunkings decode to the same values and codes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...transcripts), fc.array(fc.nat({ max: 120 }), { maxLength: 12 }), async (t, cuts) => {
        expect(await play(t, (answer) => splitAt(answer, cuts))).toEqual(expected(t));
      }),
      { numRuns: 60 },
    );
  });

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

  it('drops a chunk holding a byte above 127 and keeps what was buffered', async () => {
    const a = await connect({ protocol: 'A6', answers: { '01 0C': '' } });
    void new Chat().sendMessage('01 0C');
    await vi.advanceTimersByTimeAsync(5);
    const link = a.links[0];
    link.deliver('41 0C 1A');
    link.deliver(Uint8Array.from([0x20, 0xc3, 0xa9]));
    link.deliver(' F8\r\r>');
    await vi.advanceTimersByTimeAsync(5);
    expect(a.store.engineSpeed).toBe(1726);
    expect(a.log.lines).toContain('dropped a chunk of 3 bytes: byte 0xC3 at position 1 is not ASCII');
  });

  it('logs adapter messages and noise, and does not decode them', async () => {
    const a = await connect({ protocol: 'A6', answers: { '01 0C': 'STOPPED\r\r>', '01 0D': 'xyz!\r\r>' } });
    void new Chat().sendMessage('01 0C');
    void new Chat().sendMessage('01 0D');
    await vi.advanceTimersByTimeAsync(50);
    expect(a.log.lines).toContain('adapter says "STOPPED" to "01 0C"');
    expect(a.log.lines).toContain('not a reply to "01 0D": "xyz!"');
    expect(snapshot(a).values).toEqual({});
  });
});
