import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { replayFixture } from './replay';
import { ScriptedClient } from './scriptedClient';
import { exchangesOf, eventsOf, type TranscriptFixture } from './transcript';

const fixture = (name: string) => JSON.parse(readFileSync(new URL(`../../tests/fixtures/${name}`, import.meta.url), 'utf8')) as TranscriptFixture;

describe('recorded sessions replay byte for byte and on time', () => {
  it.each(['sim-session-can.json', 'sim-session-iso.json'])('%s', (name) => {
    const recorded = fixture(name);
    const replayed = replayFixture(recorded).transcript.toFixture(recorded.description, recorded.options);
    expect(replayed).toEqual(recorded);
  });
});

interface ServiceFixture {
  service: string;
  transcripts: Array<TranscriptFixture & { description: string; truth: unknown }>;
}

describe('recorded service transcripts replay byte for byte, ignition and engine changes included', () => {
  const files = readdirSync(new URL('../../tests/fixtures/', import.meta.url)).filter((f) => /^(service|adapter)-.+\.json$/.test(f));
  const cases = files.flatMap((f) => (fixture(f) as unknown as ServiceFixture).transcripts.map((t) => [f, t.description, t] as const));

  it('there is one for each service', () => {
    expect(files.length).toBeGreaterThanOrEqual(8);
  });

  it.each(cases)('%s: %s', (_file, description, recorded) => {
    const replayed = replayFixture(recorded).transcript.toFixture(description, recorded.options);
    expect(replayed.events).toEqual(recorded.events);
  });
});

describe('a bounded transcript', () => {
  it('keeps the newest events under a long stream of requests, and its exchanges still pair up', () => {
    const c = new ScriptedClient({ seed: 2 });
    c.ask('ATE0');
    for (let i = 0; i < 6000; i++) c.ask(i % 2 ? 'ATRV' : 'ATI');
    const t = c.adapter.transcript;
    // 2 events a request: 12,000 recorded, at most the bound and its slack kept
    expect(t.events.length).toBeLessThanOrEqual(10_000 * 1.125);
    expect(t.events.length + t.dropped).toBe(12_002);
    expect(t.events.at(-1)).toMatchObject({ dir: 'out', data: '14.2V\r\r>' });
    expect(t.exchanges().slice(-2).map((e) => [e.sent, e.received])).toEqual([['ATI\r', 'ELM327 v1.5\r\r>'], ['ATRV\r', '14.2V\r\r>']]);
  });

  it('bounds the characters however they come, and the input a client sends faster than the serial line', () => {
    const c = new ScriptedClient({ transcript: { chars: 20_000 } });
    for (let i = 0; i < 40; i++) {
      c.adapter.writeText('X'.repeat(3000));
      c.clock.runUntilIdle();
    }
    const t = c.adapter.transcript;
    const chars = t.events.reduce((n, e) => n + e.data.length, 0);
    expect(chars).toBeLessThanOrEqual(20_000);
    expect(t.dropped).toBeGreaterThan(0);
    const flood = new ScriptedClient();
    flood.adapter.writeText('X'.repeat(10_000));
    expect(flood.adapter.transcript.text('in').length).toBe(4096);
    expect(flood.adapter.transcript.events.some((e) => e.data === 'input lost: 5904 bytes')).toBe(true);
  });
});

describe('transcript', () => {
  it('pairs each request with its reply and survives JSON', () => {
    const c = new ScriptedClient();
    c.ask('ATE0');
    c.ask('ATI');
    c.adapter.writeText('01 0C\r');
    c.clock.advance(0.1);
    c.adapter.writeText('X'); // arrives while the first is still under way
    c.clock.runUntilIdle();
    const json = JSON.parse(JSON.stringify(c.adapter.transcript.toFixture('t'))) as TranscriptFixture;
    const exchanges = exchangesOf(eventsOf(json));
    expect(exchanges.map((e) => [e.sent, e.received])).toEqual([
      ['ATE0\r', 'ATE0\rOK\r\r>'],
      ['ATI\r', 'ELM327 v1.5\r\r>'],
      ['01 0C\rX', 'STOPPED\r\r>'],
    ]);
    expect(exchanges[1].doneAt).toBeGreaterThan(exchanges[1].sentAt);
    expect(json.events.some((e) => e.note === 'interrupted')).toBe(true);
  });

  it('keeps bytes above 127 exactly', () => {
    const c = new ScriptedClient({ faults: { highBytes: 1 } });
    c.ask('ATI');
    const out = c.adapter.transcript.text('out');
    const back = eventsOf(JSON.parse(JSON.stringify(c.adapter.transcript.toFixture()))).filter((e) => e.dir === 'out').map((e) => e.data).join('');
    expect(back).toBe(out);
    expect([...out].some((ch) => ch.charCodeAt(0) > 127)).toBe(true);
  });
});
