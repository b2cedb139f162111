// Replies with header bytes: parsed to the bytes the decoders expect, ECUs told apart.
import { describe, expect, it } from 'vitest';
import { classifyLine, engineEcus } from './classify';
import { joinFrames, preferEngine, storedCodesAnswer } from './assemble';

const lines = (text: string, command = '01 0C') => text.split('\n').map((l) => classifyLine(l, command));
const join = (text: string, command?: string) => joinFrames(lines(text, command));

describe('header bytes', () => {
  it.each<[string, string, Array<{ bytes: number[]; ecu?: string }>]>([
    ['CAN 11-bit single frame, padding dropped', '7E8 04 41 0C 1A F8 00 00 00', [{ bytes: [0x41, 0x0c, 0x1a, 0xf8], ecu: '7E8' }]],
    ['CAN 11-bit without spaces', '7E804410C1AF8', [{ bytes: [0x41, 0x0c, 0x1a, 0xf8], ecu: '7E8' }]],
    ['CAN 29-bit', '18 DA F1 10 04 41 0C 1A F8', [{ bytes: [0x41, 0x0c, 0x1a, 0xf8], ecu: '18DAF110' }]],
    ['ISO 9141 three-byte header, checksum dropped', '48 6B 10 41 0C 1A F8 22', [{ bytes: [0x41, 0x0c, 0x1a, 0xf8], ecu: '10' }]],
    ['J1850 PWM header with its CRC', '41 6B 10 41 0D 32 F6', [{ bytes: [0x41, 0x0d, 0x32], ecu: '10' }]],
    ['KWP header with length in the format byte', '83 F1 10 41 0D 32 04', [{ bytes: [0x41, 0x0d, 0x32], ecu: '10' }]],
    ['a headerless reply stays as it is', '41 6B 10 41 0D 32', [{ bytes: [0x41, 0x6b, 0x10, 0x41, 0x0d, 0x32] }]],
    ['a wrong checksum is no header', '48 6B 10 41 0C 1A F8 23', [{ bytes: [0x48, 0x6b, 0x10, 0x41, 0x0c, 0x1a, 0xf8, 0x23] }]],
    [
      'two ECUs, CAN multi-frame interleaved with a single frame',
      '7E8 10 0A 43 04 01 33 02 34\n7E9 04 43 01 C1 00\n7E8 21 03 45 04 56 00 00 00',
      [
        { bytes: [0x43, 0x04, 0x01, 0x33, 0x02, 0x34, 0x03, 0x45, 0x04, 0x56], ecu: '7E8' },
        { bytes: [0x43, 0x01, 0xc1, 0x00], ecu: '7E9' },
      ],
    ],
  ])('%s', (_name, text, expected) => {
    const { messages, problems } = join(text);
    expect(messages.map((m) => ({ bytes: m.bytes, ...(m.ecu ? { ecu: m.ecu } : {}) }))).toEqual(expected);
    expect(problems).toEqual([]);
  });

  it('a CAN frame whose length byte claims more than it holds is not data', () => {
    expect(lines('7E8 07 41 0C 1A')[0].kind).toBe('garbage');
  });

  it('a missing consecutive frame leaves that ECU incomplete', () => {
    const { messages } = join('7E8 10 0A 43 04 01 33 02 34\n7E8 22 03 45 04 56 00 00 00');
    expect(messages).toHaveLength(1);
    expect(messages[0].complete).toBe(false);
  });

  it.each<[string, string, string]>([
    ['the engine ECU wins over the transmission', '7E9 04 41 0C 00 10\n7E8 04 41 0C 1A F8', '41 0C 1A F8'],
    ['ISO: source 10 wins', '48 6B 18 41 0C 1A F8 2A\n48 6B 10 41 0C 1A F8 22', '41 0C 1A F8'],
  ])('two ECUs answer one PID: %s', (_name, text, kept) => {
    const picked = preferEngine(join(text).messages, engineEcus);
    expect(picked.map((m) => m.bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '))).toEqual([kept]);
  });

  it('mode 03 codes are kept per ECU', () => {
    const { messages } = join('7E8 10 0A 43 04 01 33 02 34\n7E9 04 43 01 C1 00\n7E8 21 03 45 04 56 00 00 00', '03');
    const answer = storedCodesAnswer(messages, true)!;
    expect(answer.byEcu).toEqual([
      { ecu: '7E8', text: '43 01 33 02 34 03 45 04 56', codes: ['P0133', 'P0234', 'P0345', 'P0456'] },
      { ecu: '7E9', text: '43 C1 00', codes: ['U0100'] },
    ]);
    expect(answer.text).toBe('43 01 33 02 34 03 45 04 56 C1 00');
    expect(answer.complete).toBe(true);
  });
});
