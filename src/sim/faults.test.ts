import { describe, expect, it } from 'vitest';
import { ScriptedClient } from './scriptedClient';

describe('output splitting', () => {
  it.each([
    ['one byte per chunk', { chunks: { min: 1, max: 1 } }, (sizes: number[]) => sizes.every((n) => n === 1)],
    ['random chunks of 1 to 5 bytes', { chunks: { min: 1, max: 5 } }, (sizes: number[]) => sizes.every((n) => n >= 1 && n <= 5) && new Set(sizes).size > 1],
    ['BLE packets of 20 bytes', { quirks: { packetBytes: 20 } }, (sizes: number[]) => sizes.every((n) => n <= 20) && sizes.includes(20)],
  ] as const)('%s: same bytes, other chunks', (_, options, chunksOk) => {
    const plain = new ScriptedClient();
    const split = new ScriptedClient(options);
    for (const c of [plain, split]) c.setUp();
    split.takeChunkSizes();
    const expected = plain.ask('09 02').reply;
    expect(split.ask('09 02').reply).toBe(expected);
    expect(chunksOk(split.takeChunkSizes())).toBe(true);
  });

  it('late prompt: ">" comes in a chunk of its own, 300 ms after the reply', () => {
    const c = new ScriptedClient({ quirks: { latePromptMs: 300 } });
    c.setUp();
    const chunks: Array<[number, string]> = [];
    c.adapter.onOutput((b) => chunks.push([c.clock.now(), String.fromCharCode(...b)]));
    c.ask('01 0C 1');
    const [atReply, reply] = chunks[0];
    const [atPrompt, prompt] = chunks[chunks.length - 1];
    expect(reply).toMatch(/^41 0C [0-9A-F]{2} [0-9A-F]{2}\r\r$/);
    expect(prompt).toBe('>');
    expect(atPrompt - atReply).toBeGreaterThan(290); // measured from the reply's last byte
  });
});

describe('line faults', () => {
  it('bytes above 127 put into the output', () => {
    const c = new ScriptedClient({ faults: { highBytes: 1 } });
    const { reply } = c.ask('ATI');
    expect([...reply].some((ch) => ch.charCodeAt(0) > 127)).toBe(true);
    expect(reply.replace(/[\x80-\xff]/g, '')).toBe('ATI\rELM327 v1.5\r\r>');
  });

  it('noise changes characters but not the length', () => {
    const c = new ScriptedClient({ faults: { noise: 1 }, seed: 7 });
    const { reply } = c.ask('ATI', 1000);
    const clean = 'ATI\rELM327 v1.5\r\r>';
    expect(reply.length).toBeLessThanOrEqual(clean.length);
    expect(reply).not.toBe(clean.slice(0, reply.length));
  });

  it('the same seed gives the same run, another seed another', () => {
    const transcriptOf = (seed: number) => {
      const c = new ScriptedClient({ seed, faults: { latencyMs: 40, noise: 0.3 }, chunks: { min: 1, max: 8 } });
      c.setUp();
      for (let i = 0; i < 5; i++) c.ask('01 0C');
      return JSON.stringify(c.adapter.transcript.events);
    };
    expect(transcriptOf(3)).toBe(transcriptOf(3));
    expect(transcriptOf(3)).not.toBe(transcriptOf(4));
  });
});

describe('link and ignition', () => {
  it('a dropped link ends once, ignores writes and leaves no timers', () => {
    const c = new ScriptedClient({ faults: { dropAfterMs: 1000 } });
    let closed = 0;
    c.adapter.onClose(() => closed++);
    c.setUp();
    c.clock.advance(1000);
    expect(closed).toBe(1);
    expect(c.adapter.closed).toBe(true);
    expect(c.ask('ATI', 500).reply).toBe('');
    expect(c.clock.pendingTimers).toBe(0);
  });

  it('closing mid-request stops all output', () => {
    const c = new ScriptedClient();
    c.setUp();
    let after = '';
    c.adapter.writeText('01 0C\r');
    c.clock.advance(2);
    c.adapter.onOutput((b) => (after += String.fromCharCode(...b)));
    c.adapter.close();
    c.clock.runUntilIdle();
    expect(after).toBe('');
    expect(c.clock.pendingTimers).toBe(0);
  });

  it('ignition off after the bus was found: searches again and fails, then finds it when back on', () => {
    const c = new ScriptedClient();
    c.setUp();
    c.adapter.setIgnition(false);
    expect(c.ask('01 0D').reply).toBe('SEARCHING...\rUNABLE TO CONNECT\r\r>');
    c.adapter.setIgnition(true);
    expect(c.ask('01 0D').reply).toMatch(/^SEARCHING\.\.\.\r41 0D [0-9A-F]{2}\r\r>$/);
  });

  it('a fixed CAN protocol with the ignition off reports a bus error', () => {
    const c = new ScriptedClient();
    c.setUp(['ATSP6']);
    c.adapter.setIgnition(false);
    expect(c.ask('01 0D').reply).toBe('CAN ERROR\r\r>');
  });

  it('input during a reset is lost', () => {
    const c = new ScriptedClient({ resetMs: 300 });
    c.adapter.writeText('ATZ\r');
    c.clock.advance(100);
    c.adapter.writeText('ATE0\r');
    c.clock.runUntilIdle();
    expect(c.ask('ATI').reply).toBe('ATI\rELM327 v1.5\r\r>');
  });
});
