import { describe, expect, it } from 'vitest';
import type { SimOptions } from './options';
import { ScriptedClient } from './scriptedClient';

/** An ISO 9141-2 line as the adapter prints it with headers on: 48 6B source, data, checksum. */
const iso = (source: number, hex: string) => {
  const bytes = [0x48, 0x6b, source, ...hex.split(' ').map((h) => parseInt(h, 16))];
  const sum = bytes.reduce((a, b) => a + b, 0) & 0xff;
  return [...bytes, sum].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
};

const ask = (options: SimOptions, request: string, setup?: (c: ScriptedClient) => void) => {
  const c = new ScriptedClient({ seed: 3, ...options });
  c.setUp(['ATH1']);
  setup?.(c);
  return c.ask(request).reply;
};
const lines = (...l: string[]) => l.join('\r') + '\r\r>';

describe('services on the wire, headers on', () => {
  it.each<[string, SimOptions, string, string, ((c: ScriptedClient) => void)?]>([
    // 01 01: MIL and code count, then monitors supported / incomplete (B continuous, C and D the others)
    ['01 01, two ECUs, CAN 11-bit', { scenario: 'two-ecus' }, '01 01', lines('7E8 06 41 01 83 07 E5 01', '7E9 06 41 01 82 04 00 00')],
    ['01 01, two ECUs, CAN 29-bit', { scenario: 'two-ecus', bus: 'can29' }, '01 01', lines('18 DA F1 10 06 41 01 83 07 E5 01', '18 DA F1 18 06 41 01 82 04 00 00')],
    ['01 01, two ECUs, ISO 9141-2', { scenario: 'two-ecus', bus: 'iso9141' }, '01 01', lines(iso(0x10, '41 01 83 07 E5 01'), iso(0x18, '41 01 82 04 00 00'))],
    ['01 01, diesel: compression ignition and its monitors', { scenario: 'diesel' }, '01 01', lines('7E8 06 41 01 00 0F EB 00')],
    ['01 01, just cleared: all incomplete', { scenario: 'just-cleared' }, '01 01', lines('7E8 06 41 01 00 07 E5 E5')],
    // 01 41: enabled this drive cycle (the catalyst monitor cannot run) and not yet complete
    ['01 41, two ECUs', { scenario: 'two-ecus' }, '01 41', lines('7E8 06 41 41 00 07 E4 E4')],
    // 02: freeze frame 0
    ['02 02 00, the code that stored the frame', { scenario: 'catalyst' }, '02 02 00', lines('7E8 05 42 02 00 04 20')],
    ['02 0C 00, ISO 9141-2: frozen engine speed 2210 rpm', { scenario: 'catalyst', bus: 'iso9141' }, '02 0C 00', lines(iso(0x10, '42 0C 00 22 88'))],
    ['02 02 00 with no frame stored', { scenario: 'healthy' }, '02 02 00', lines('7E8 05 42 02 00 00 00')],
    ['02 0C 00 with no frame stored', { scenario: 'healthy' }, '02 0C 00', lines('NO DATA')],
    ['02 frame 1: only frame 0 exists', { scenario: 'catalyst' }, '02 0C 01', lines('NO DATA')],
    // 03 / 07 / 0A
    ['03, CAN 29-bit, multi-frame with the count byte', { scenario: 'two-ecus', bus: 'can29' }, '03', lines('18 DA F1 10 10 08 43 03 04 20 41 23', '18 DA F1 10 21 9A BC 00 00 00 00 00', '18 DA F1 18 06 43 02 C1 00 C1 01')],
    ['07, ISO 9141-2, padded, no count byte', { scenario: 'two-ecus', bus: 'iso9141' }, '07', lines(iso(0x10, '47 00 00 00 00 00 00'), iso(0x18, '47 07 15 00 00 00 00'))],
    ['0A, CAN', { scenario: 'two-ecus' }, '0A', lines('7E8 04 4A 01 04 20', '7E9 02 4A 00')],
    // 04
    ['04 refused with the engine running', { scenario: 'catalyst' }, '04', lines('7E8 03 7F 04 22')],
    ['04 with the engine stopped', { scenario: 'catalyst' }, '04', lines('7E8 01 44'), (c) => c.adapter.setEngine(false)],
    ['04, ISO 9141-2, refused', { scenario: 'catalyst', bus: 'iso9141' }, '04', lines(iso(0x10, '7F 04 22'))],
    // 06
    ['06 00, CAN: MIDs 01 and 02, more beyond 20', { scenario: 'catalyst' }, '06 00', lines('7E8 06 46 00 C0 00 00 01')],
    ['06 21, CAN: MID TID UASID value min max', { scenario: 'catalyst' }, '06 21', lines('7E8 10 0A 46 21 80 20 00 D7', '7E8 21 00 00 00 9A 00 00 00')],
    ['06 01, CAN: two TIDs in one answer', { scenario: 'healthy' }, '06 01', lines('7E8 10 13 46 01 05 10 00 48', '7E8 21 00 00 01 90 01 06 10', '7E8 22 00 40 00 00 01 90 00')],
    ['06 05, ISO 9141-2: TID CID value limit', { scenario: 'catalyst', bus: 'iso9141' }, '06 05', lines(iso(0x10, '46 05 01 00 D7 00 9A'))],
    ['06 04, ISO 9141-2: a maximum and a minimum', { scenario: 'healthy', bus: 'iso9141' }, '06 04', lines(iso(0x10, '46 04 01 03 2C 04 FB'), iso(0x10, '46 04 81 03 2C 02 26'))],
    // 09
    ['09 00, CAN', { scenario: 'two-ecus' }, '09 00', lines('7E8 06 49 00 54 40 00 00', '7E9 06 49 00 14 40 00 00')],
    ['09 00, ISO 9141-2: message counts too, and a message number', { scenario: 'two-ecus', bus: 'iso9141' }, '09 00', lines(iso(0x10, '49 00 01 FC C0 00 00'), iso(0x18, '49 00 01 3C C0 00 00'))],
    ['09 04, CAN: count, then 16 bytes each', { scenario: 'healthy' }, '09 04', lines('7E8 10 13 49 04 01 53 49 4D', '7E8 21 43 41 4C 2D 45 4E 47', '7E8 22 2D 30 30 30 30 31 00')],
    ['09 06, ISO 9141-2', { scenario: 'two-ecus', bus: 'iso9141' }, '09 06', lines(iso(0x10, '49 06 01 5C A1 AB 1E'), iso(0x18, '49 06 01 7E A5 E0 01'))],
    ['09 03, ISO 9141-2: four messages a calibration ID', { scenario: 'healthy', bus: 'iso9141' }, '09 03', lines(iso(0x10, '49 03 04'))],
    ['09 0A, CAN: acronym, "-", name, padded to 20', { scenario: 'healthy' }, '09 0A', lines('7E8 10 17 49 0A 01 45 43 4D', '7E8 21 00 2D 45 6E 67 69 6E', '7E8 22 65 43 6F 6E 74 72 6F', '7E8 23 6C 00 00 00 00 00 00')],
    ['09 0A, ISO 9141-2: five numbered messages', { scenario: 'healthy', bus: 'iso9141' }, '09 0A', lines(...['01 45 43 4D 00', '02 2D 45 6E 67', '03 69 6E 65 43', '04 6F 6E 74 72', '05 6F 6C 00 00'].map((m) => iso(0x10, `49 0A ${m}`)))],
    // in-use performance: general and ignition counters, then completions and conditions per monitor
    ['09 08, CAN: twenty counters of a spark engine', { scenario: 'healthy' }, '09 08', lines('7E8 10 2B 49 08 14 04 F6 07', '7E8 21 31 03 13 04 F6 00 00', '7E8 22 00 00 03 85 04 F6 00', '7E8 23 00 00 00 02 BA 04 F6', '7E8 24 00 00 00 00 02 08 04', '7E8 25 F6 03 46 04 F6 00 00', '7E8 26 00 00 00 00 00 00 00')],
    ['09 0B, CAN: sixteen counters of a compression engine', { scenario: 'diesel' }, '09 0B', lines('7E8 10 23 49 0B 10 06 5E 08', '7E8 21 A3 03 B1 06 5E 02 FE', '7E8 22 06 5E 00 00 00 00 02', '7E8 23 7B 06 5E 04 B6 06 5E', '7E8 24 03 4F 06 5E 05 28 06', '7E8 25 5E 00 00 00 00 00 00')],
    ['09 08 is not a diesel\'s', { scenario: 'diesel' }, '09 08', lines('NO DATA')],
    ['09 07, ISO 9141-2: ten messages for 09 08', { scenario: 'healthy', bus: 'iso9141' }, '09 07', lines(iso(0x10, '49 07 0A'))],
    ['09 08, ISO 9141-2: numbered messages of two counters', { scenario: 'healthy', bus: 'iso9141' }, '09 08', lines(...['01 04 F6 07 31', '02 03 13 04 F6', '03 00 00 00 00', '04 03 85 04 F6', '05 00 00 00 00', '06 02 BA 04 F6', '07 00 00 00 00', '08 02 08 04 F6', '09 03 46 04 F6', '0A 00 00 00 00'].map((m) => iso(0x10, `49 08 ${m}`)))],
    ['09 01 is for older buses only', { scenario: 'healthy' }, '09 01', lines('NO DATA')],
    ['AT RV', { scenario: 'healthy' }, 'AT RV', lines('12.6V'), (c) => c.adapter.vehicle.pin('voltage', 12.63)],
  ])('%s', (_, options, request, expected, setup) => {
    expect(ask(options, request, setup)).toBe(expected);
  });
});
