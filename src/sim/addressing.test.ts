import { describe, expect, it } from 'vitest';
import type { BusKind } from './protocols';
import { ScriptedClient } from './scriptedClient';

/** An adapter set up as a client would, on a vehicle with readings held still. */
function client(scenario: string, bus: BusKind, extra: string[] = []) {
  const c = new ScriptedClient({ scenario, bus, seed: 5 });
  const v = c.adapter.vehicle;
  v.pin('soc', 70);
  v.pin('packCurrent', -12.3);
  v.pin('speed', 50);
  v.pin('gearboxOil', 61);
  // adaptive timing off: the maker's modules answer later than the engine it learns from
  c.setUp(['ATAT0', ...extra]);
  return c;
}
const reply = (c: ScriptedClient, line: string) => c.ask(line).reply;

describe('requests go to the header set, answers pass the receive filter', () => {
  const cases: Array<[BusKind, string, Array<[string, string]>]> = [
    [
      'can',
      'ev',
      [
        ['ATH1', 'OK\r\r>'],
        ['01 0D', '7E8 03 41 0D 32\r\r>'],
        ['AT SH 7E4', 'OK\r\r>'],
        ['22 40 01', '7EC 05 62 40 01 02 BC\r\r>'],
        ['22 40 03', '7EC 05 62 40 03 FF 85\r\r>'],
        // physically asked, the battery module says what it does not know; it has no OBD services
        ['22 F4 0D', '7EC 03 7F 22 31\r\r>'],
        ['22 40', '7EC 03 7F 22 13\r\r>'],
        ['01 0D', 'NO DATA\r\r>'],
        ['AT SH 7E0', 'OK\r\r>'],
        ['22 40 01', '7E8 03 7F 22 31\r\r>'],
        ['01 0D', '7E8 03 41 0D 32\r\r>'],
        // nobody takes requests on 7E3
        ['AT SH 7E3', 'OK\r\r>'],
        ['22 40 01', 'NO DATA\r\r>'],
        // functional again: the battery module keeps quiet about what it does not know
        ['AT SH 7DF', 'OK\r\r>'],
        ['22 40 01', '7EC 05 62 40 01 02 BC\r\r>'],
        ['22 40 99', 'NO DATA\r\r>'],
        ['AT CRA 7E9', 'OK\r\r>'],
        ['01 0D', 'NO DATA\r\r>'],
        ['AT CRA 7EX', 'OK\r\r>'],
        ['01 0D', '7E8 03 41 0D 32\r\r>'],
        ['AT CRA', 'OK\r\r>'],
        ['AT SH 7E4', 'OK\r\r>'],
        ['AT CRA 7E8', 'OK\r\r>'],
        ['22 40 01', 'NO DATA\r\r>'],
        ['AT AR', 'OK\r\r>'],
        ['22 40 01', '7EC 05 62 40 01 02 BC\r\r>'],
        ['AT H0', 'OK\r\r>'],
        ['22 40 01', '62 40 01 02 BC\r\r>'],
        // defaults again: functional, and the adapter searches for the bus anew
        ['AT D', 'OK\r\r>'],
        ['AT E0', 'AT E0\rOK\r\r>'],
        ['AT AT0', 'OK\r\r>'],
        ['01 0D', 'SEARCHING...\r41 0D 32\r\r>'],
      ],
    ],
    [
      'can29',
      'diesel-dpf',
      [
        ['ATH1', 'OK\r\r>'],
        ['AT SH DA 18 F1', 'OK\r\r>'],
        ['22 19 40', '18 DA F1 18 04 62 19 40 65\r\r>'],
        ['22 1A 10', '18 DA F1 18 03 7F 22 31\r\r>'],
        ['21 01', '18 DA F1 18 03 7F 21 11\r\r>'],
        // the priority byte of a four-byte header
        ['AT SH 18 DA 10 F1', 'OK\r\r>'],
        ['22 19 40', '18 DA F1 10 03 7F 22 31\r\r>'],
        // 3 digits make 18 00 07 E1 here: nobody
        ['AT SH 7E1', 'OK\r\r>'],
        ['22 19 40', 'NO DATA\r\r>'],
        ['AT SH DA 33 F1', 'OK\r\r>'],
        ['22 19 40', 'NO DATA\r\r>'],
        ['AT SH 18 DB 33 F1', 'OK\r\r>'],
        ['01 0D', '18 DA F1 10 03 41 0D 32\r18 DA F1 18 03 41 0D 32\r\r>'],
        ['AT CRA 18 DA F1 18', 'OK\r\r>'],
        ['01 0D', '18 DA F1 18 03 41 0D 32\r\r>'],
        ['AT CRA XX XX F1 1X', 'OK\r\r>'],
        ['01 0D', '18 DA F1 10 03 41 0D 32\r18 DA F1 18 03 41 0D 32\r\r>'],
        // an 11-bit receive address matches nothing on 29-bit
        ['AT CRA 7E8', 'OK\r\r>'],
        ['01 0D', 'NO DATA\r\r>'],
        ['AT Z', '\r\rELM327 v1.5\r\r>'],
      ],
    ],
  ];

  it.each(cases)('%s, %s', (bus, scenario, steps) => {
    const c = client(scenario, bus);
    for (const [send, expected] of steps) expect(reply(c, send), send).toBe(expected);
    // after the reset: functional, no filter
    reply(c, 'ATE0');
    expect(reply(c, '01 0D')).toContain('41 0D 32');
  });

  it.each([['AT SH 7E'], ['AT SH 7E00'], ['AT SH 18DA10F1AA'], ['AT CRA 7E'], ['AT CRA 7EG'], ['AT SH 7EX']])('%s is refused', (command) => {
    expect(reply(client('ev', 'can'), command)).toBe('?\r\r>');
  });

  it('CAN auto formatting commands are taken, and the formatting stays', () => {
    const c = client('ev', 'can', ['ATH1']);
    expect(reply(c, 'AT CAF0')).toBe('OK\r\r>');
    expect(reply(c, '01 0D')).toBe('7E8 03 41 0D 32\r\r>');
    expect(reply(c, 'AT CAF1')).toBe('OK\r\r>');
  });
});

describe('the maker modules', () => {
  it.each<BusKind>(['can', 'can29'])('a block longer than one frame travels as ISO-TP frames (%s)', (bus) => {
    const c = client('ev', bus);
    reply(c, bus === 'can' ? 'AT SH 7E4' : 'AT SH DA 14 F1');
    const lines = reply(c, '22 40 10').split('\r').filter(Boolean);
    // 27 bytes: the length line, the first frame's 6 bytes, then 7 a frame
    expect(lines[0]).toBe('01B');
    expect(lines.slice(1, 5).map((l) => l.slice(0, 3))).toEqual(['0: ', '1: ', '2: ', '3: ']);
    expect(lines[1]).toMatch(/^0: 62 40 10 0F [0-9A-F]{2} 0F$/);
    expect(lines.at(-1)).toBe('>');
  });

  it('answer later than the engine answers its OBD services', () => {
    const c = client('diesel-dpf', 'can', ['ATH1']);
    reply(c, 'AT SH 7E0');
    const obd = c.ask('01 0D 1').ms;
    const maker = c.ask('22 1A 10 1').ms;
    reply(c, 'AT SH 7E1');
    const gearbox = c.ask('22 19 40 1').ms;
    // the serial line's time is in all three
    expect(obd).toBeLessThan(20);
    expect(maker - obd).toBeGreaterThanOrEqual(20);
    expect(gearbox - obd).toBeGreaterThanOrEqual(35);
    expect(gearbox).toBeLessThan(75);
  });
});
