import { readFileSync } from 'node:fs';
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
