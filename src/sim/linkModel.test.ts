import { describe, expect, it } from 'vitest';
import { headerGroupsLimit, onePidPerRequestLimit } from './linkModel';
import type { SimOptions } from './options';
import { ScriptedClient } from './scriptedClient';

describe('answer wait', () => {
  it.each([
    // [set-up commands, request, shortest ms, longest ms]
    [['AT AT0'], '01 0C', 200, 215],
    [['AT AT0', 'AT ST 19'], '01 0C', 100, 115],
    [['AT AT0', 'AT ST 00'], '01 0C', 200, 215], // 00 restores the default
    [[], '01 0C', 25, 45], // adaptive timing has learned the ECU's answer time
    [['AT AT2'], '01 0C', 10, 25],
    [['AT AT0'], '01 0C 1', 5, 15], // the answer count ends the wait at once
    [['AT AT0'], '01 50', 200, 215], // NO DATA after the whole timeout
  ])('%j then %s: prompt after %d to %d ms', (setup, request, min, max) => {
    const c = new ScriptedClient();
    c.setUp(setup as string[]);
    const { ms } = c.ask(request);
    expect(ms).toBeGreaterThanOrEqual(min);
    expect(ms).toBeLessThanOrEqual(max);
  });

  it('waits for a second ECU only as long as the wait allows', () => {
    const c = new ScriptedClient({ ecus: [{ canId: '7E8', answerMs: 5, pids: [0x0d] }, { canId: '7E9', answerMs: 150, pids: [0x0d] }] });
    c.setUp(['AT AT0', 'AT H1']);
    expect(c.ask('01 0D').reply).toMatch(/^7E8 03 41 0D [0-9A-F]{2}\r7E9 03 41 0D [0-9A-F]{2}\r\r>$/);
    c.ask('AT ST 19'); // 100 ms: the slow ECU's answer comes too late
    expect(c.ask('01 0D').reply).toMatch(/^7E8 03 41 0D [0-9A-F]{2}\r\r>$/);
  });

  it('sends bytes at the serial speed', () => {
    const fast = new ScriptedClient({ baud: 38400 });
    const slow = new ScriptedClient({ baud: 9600 });
    fast.setUp(['AT AT0']);
    slow.setUp(['AT AT0']);
    // "01 0C 1\r" in, "41 0C xx xx\r\r>" out: 22 bytes of 10 bits
    const diff = slow.ask('01 0C 1').ms - fast.ask('01 0C 1').ms;
    expect(diff).toBeCloseTo(22 * (10_000 / 9600 - 10_000 / 38400), 0);
  });
});

describe('one-PID-per-request limit', () => {
  it.each<[string, SimOptions]>([
    ['CAN, 5 ms ECU', { ecus: [{ answerMs: 5 }] }],
    ['CAN, 25 ms ECU', { ecus: [{ answerMs: 25 }] }],
    ['ISO 9141', { bus: 'iso9141' }],
  ])('%s: a client polling with the answer count reaches it and no more', (_, options) => {
    const c = new ScriptedClient(options);
    c.setUp();
    c.ask('01 0C 1');
    const start = c.clock.now();
    let answers = 0;
    while (c.clock.now() - start < 5000) if (/^41 0C/.test(c.ask('01 0C 1').reply)) answers++;
    const rate = (answers * 1000) / (c.clock.now() - start);
    const limit = onePidPerRequestLimit(options).readingsPerSecond;
    expect(rate / limit).toBeGreaterThan(0.97);
    expect(rate / limit).toBeLessThanOrEqual(1.001);
  });

  it('multi-PID requests beat it on CAN', () => {
    const c = new ScriptedClient();
    c.setUp(['AT AT2', 'AT S0']);
    const start = c.clock.now();
    let readings = 0;
    while (c.clock.now() - start < 5000) readings += (c.ask('010D0504110F0B1').reply.match(/^[0-9A-F]:/gm) ?? []).length > 0 ? 6 : 0;
    const rate = (readings * 1000) / (c.clock.now() - start);
    expect(rate / onePidPerRequestLimit().readingsPerSecond).toBeGreaterThan(3);
  });
});

describe('the limit of standard and maker PIDs on several headers', () => {
  it.each(['can', 'can29'] as const)('a client reading each once a pass, switching headers once per module, reaches it (%s)', (bus) => {
    const options: SimOptions = { scenario: 'diesel-dpf', bus, seed: 4, ecus: [{}, { pids: [0x01, 0xa4] }] };
    const c = new ScriptedClient(options);
    c.setUp(['AT AT0', 'AT S0', 'AT H0']);
    const [functional, engine, gearbox, toEngine, toGearbox] =
      bus === 'can' ? ['7DF', '7E0', '7E1', '7E8', '7E9'] : ['18DB33F1', '18DA10F1', '18DA18F1', '18DAF110', '18DAF118'];
    // passes alternate their order so that neighbours share a header: functional, engine, gearbox | gearbox, engine, functional
    const groups = [
      ['ATSH' + engine, 'ATCRA' + toEngine, '221A101', '221A111', '221A121'],
      ['ATSH' + gearbox, 'ATCRA' + toGearbox, '2219401', '2219411', '2219421'],
    ];
    const start = c.clock.now();
    let readings = 0;
    let passes = 0;
    while (c.clock.now() - start < 20_000) {
      const forward = passes % 2 === 0;
      const order = forward ? ['obd', 0, 1] : [1, 0, 'obd'];
      order.forEach((g, i) => {
        if (g === 'obd') {
          if (!forward) ['ATSH' + functional, 'ATAR'].forEach((a) => c.ask(a));
          readings += c.ask('010D0504110F0B1').reply.includes('410D') ? 6 : 0;
          return;
        }
        // the first group of a backward pass is the last of the forward one: no switch
        const commands = groups[g as number].slice(!forward && i === 0 ? 2 : 0);
        for (const command of commands) {
          const reply = c.ask(command).reply;
          if (command.startsWith('22') && reply.startsWith('62')) readings++;
        }
      });
      passes++;
    }
    const rate = (readings * 1000) / (c.clock.now() - start);
    const limit = headerGroupsLimit(options, 6, [{ ecu: 0, dataBytes: [2, 1, 2] }, { ecu: 1, dataBytes: [1, 1, 2] }]).readingsPerSecond;
    expect(rate / limit).toBeGreaterThan(0.93);
    expect(rate / limit).toBeLessThan(1.07);
  });
});
