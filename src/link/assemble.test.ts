// A gap ends the message: whatever line of a multi-frame answer is lost, no joined message
// holds a byte the ECU did not send at that place.
import { describe, expect, it } from 'vitest';
import { classifyLine } from './classify';
import { hexText, joinFrames, storedCodesAnswer, type Message } from './assemble';

const join = (lines: readonly string[], command: string) => joinFrames(lines.map((l) => classifyLine(l, command)));

// Answers as the simulated adapter prints them (headers off, then on).
const answers: Array<[string, string, string[]]> = [
  ['two ECUs, both numbered, headers off', '03', ['00A', '0: 43 04 01 33 02 34', '1: 03 45 04 56 00 00 00', '008', '0: 43 03 C1 00 41 23', '1: 9A BC 00 00 00 00 00']],
  ['a VIN in three lines, headers off', '09 02', ['014', '0: 49 02 01 31 44 55', '1: 4D 4D 59 56 4E 30 30', '2: 30 30 30 30 30 30 31']],
  [
    'two ECUs interleaved, headers on',
    '03',
    ['7E8 10 0A 43 04 01 33 02 34', '7E9 10 08 43 03 C1 00 41 23', '7E8 21 03 45 04 56 00 00 00', '7E9 21 9A BC 00 00 00 00 00'],
  ],
  ['a single frame between numbered lines, headers on', '03', ['7E8 10 0A 43 04 01 33 02 34', '7E9 04 43 01 C1 00', '7E8 21 03 45 04 56 00 00 00']],
  ['a VIN over 29-bit CAN, headers on', '09 02', ['18 DA F1 10 10 14 49 02 01 31 44 55', '18 DA F1 10 21 4D 4D 59 56 4E 30 30', '18 DA F1 10 22 30 30 30 30 30 30 31']],
  [
    'line numbers that wrap past F, headers off',
    '06 01',
    ['073', ...Array.from({ length: 17 }, (_, i) => `${(i & 0xf).toString(16).toUpperCase()}: ${hexText(Array.from({ length: 7 }, (_, j) => (i === 0 && j === 0 ? 0x46 : (i * 7 + j) & 0x7f)))}`)],
  ],
];

const isPrefix = (part: readonly number[], whole: readonly number[]) => part.length <= whole.length && part.every((b, i) => b === whole[i]);
const sameSender = (a: Message, b: Message) => a.ecu === b.ecu;

describe('joining with a line lost', () => {
  it.each(answers)('%s: every message is what its ECU sent up to the gap, and says so', (_name, command, lines) => {
    const truth = join(lines, command);
    expect(truth.problems).toEqual([]);
    expect(truth.messages.every((m) => m.complete)).toBe(true);
    for (let lost = 0; lost < lines.length; lost++) {
      const { messages } = join(lines.filter((_, i) => i !== lost), command);
      const at = `line ${lost} lost`;
      for (const m of messages) {
        const whole = truth.messages.filter((t) => sameSender(t, m) && isPrefix(m.bytes, t.bytes));
        expect(whole.length, `${at}: ${hexText(m.bytes)} is no message the ECU sent`).toBeGreaterThan(0);
        if (m.complete) expect(whole.map((t) => hexText(t.bytes)), at).toContain(hexText(m.bytes));
      }
      // The message that lost a numbered line is incomplete; a lost single frame is a lost message.
      const single = classifyLine(lines[lost], command).kind === 'data';
      expect(messages.filter((m) => !m.complete).length, at).toBe(single ? 0 : 1);
      expect(messages.filter((m) => m.complete).map((m) => hexText(m.bytes)), at).toEqual(
        truth.messages.filter((t) => messages.some((m) => m.complete && sameSender(m, t) && hexText(m.bytes) === hexText(t.bytes))).map((t) => hexText(t.bytes)),
      );
    }
  });

  it.each<[string, string, string[], Array<Partial<Message>>]>([
    ['the byte count line', '09 02', ['0: 49 02 01 31 44 55', '1: 4D 4D 59 56 4E 30 30', '2: 30 30 30 30 30 30 31'], [{ bytes: [], complete: false }]],
    ['the first numbered line', '09 02', ['014', '1: 4D 4D 59 56 4E 30 30', '2: 30 30 30 30 30 30 31'], [{ bytes: [], complete: false }]],
    ['a middle line', '09 02', ['014', '0: 49 02 01 31 44 55', '2: 30 30 30 30 30 30 31'], [{ bytes: [0x49, 2, 1, 0x31, 0x44, 0x55], complete: false }]],
    ['the first frame, headers on', '03', ['7E8 21 03 45 04 56 00 00 00', '7E9 04 43 01 C1 00'], [{ bytes: [], complete: false, ecu: '7E8' }, { bytes: [0x43, 1, 0xc1, 0], complete: true, ecu: '7E9' }]],
    [
      'the byte count of the second message',
      '03',
      ['00A', '0: 43 04 01 33 02 34', '1: 03 45 04 56 00 00 00', '0: 43 03 C1 00 41 23', '1: 9A BC 00 00 00 00 00'],
      [{ bytes: [0x43, 4, 1, 0x33, 2, 0x34, 3, 0x45, 4, 0x56], complete: true }, { bytes: [], complete: false }],
    ],
  ])('without %s', (_name, command, lines, expected) => {
    const { messages, problems } = join(lines, command);
    expect(messages).toMatchObject(expected);
    expect(messages).toHaveLength(expected.length);
    expect(problems.length).toBeGreaterThan(0);
  });

  it('codes come only from whole pairs before the gap', () => {
    // The second ECU's middle line is lost: P3592, P3404 … would be read from bytes after it.
    const lines = ['7E8 10 0E 43 06 01 33 02 34', '7E8 21 03 45 04 56 05 67 06', '7E8 22 78 00 00 00 00 00 00', '7E9 04 43 01 C1 00'];
    const answer = storedCodesAnswer(join([lines[0], lines[2], lines[3]], '03').messages, true)!;
    expect(answer.byEcu).toEqual([
      { ecu: '7E8', text: '43 01 33 02 34', codes: ['P0133', 'P0234'] },
      { ecu: '7E9', text: '43 C1 00', codes: ['U0100'] },
    ]);
    expect(answer.complete).toBe(false);
  });

  it('an answer beside a message that lost its start is not whole', () => {
    const answer = storedCodesAnswer(join(['7E8 21 03 45 04 56 00 00 00', '7E9 04 43 01 C1 00'], '03').messages, true)!;
    expect(answer).toMatchObject({ text: '43 C1 00', complete: false });
  });
});

describe('the count byte of a code list', () => {
  it.each<[string, string, boolean | null, string, boolean]>([
    ['CAN 11-bit header, protocol not known: count 01 and half a code', '7E8 03 4A 01 04', null, '4A 00 00 00 00 00 00', false],
    ['CAN 29-bit header, protocol not known', '18 DA F1 10 03 4A 01 04', null, '4A 00 00 00 00 00 00', false],
    ['CAN, protocol known', '7E8 03 4A 01 04', true, '4A 00 00 00 00 00 00', false],
    ['CAN header, one whole code', '7E8 04 4A 01 01 04', null, '4A 01 04', true],
    ['ISO header: no count byte', '48 6B 10 4A 01 04 00 00 00 00 12', null, '4A 01 04', true],
  ])('%s', (_name, line, countByte, text, complete) => {
    const answer = storedCodesAnswer(join([line], '0A').messages, countByte, 0x4a)!;
    expect(answer).toMatchObject({ text, complete });
  });
});
