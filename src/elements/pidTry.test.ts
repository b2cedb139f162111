// Answers as adapters print them, pasted into "Try it".
import { describe, expect, it } from 'vitest';
import { definePid, type PidFields } from './pidDefinition';
import { tryPid } from './pidTry';

const define = (fields: Partial<PidFields>) => {
  const d = definePid({ name: 'Pack Voltage', shortName: 'V', service: '22', pid: 'F40C', header: '7E4', formula: '(A*256+B)/4', unit: 'rpm', min: 0, max: 9000, ...fields });
  if (!d.ok) throw new Error(d.reason);
  return d.definition;
};

describe('trying a definition on an answer', () => {
  const speed = define({});

  it.each<[string, string, object]>([
    ['headers off', '22 F4 0C\r62 F4 0C 1A F8 \r\r>', { answer: [0x62, 0xf4, 0x0c, 0x1a, 0xf8], result: { kind: 'value', value: 1726 } }],
    ['headers off, spaces off', '62F40C1AF8\r>', { result: { kind: 'value', value: 1726 } }],
    ['lower case', '62 f4 0c 1a f8', { result: { kind: 'value', value: 1726 } }],
    ['headers on', 'SEARCHING...\r7EC 05 62 F4 0C 1A F8 \r\r>', { ecu: '7EC', result: { kind: 'value', value: 1726 } }],
    ['two ECUs, the one listened to second', '7E8 05 62 F4 0C 00 00\r7EC 05 62 F4 0C 1A F8', { ecu: '7EC', result: { kind: 'value', value: 1726 } }],
    ['only another ECU', '7E8 05 62 F4 0C 1A F8', { answer: null, result: { kind: 'notAvailable', reason: 'the answer came from 7E8, the definition listens at 7EC' } }],
    ['NO DATA', '22 F4 0C\rNO DATA\r\r>', { answer: null, result: { kind: 'notAvailable', reason: 'the adapter says NO DATA' } }],
    ['a refusal', '7EC 03 7F 22 31', { result: { kind: 'notAvailable', reason: 'the ECU refused the request: 7F 22 31' } }],
    ['a response pending, then the answer', '7EC 03 7F 22 78\r7EC 05 62 F4 0C 1A F8', { answer: [0x62, 0xf4, 0x0c, 0x1a, 0xf8], result: { kind: 'value', value: 1726 } }],
    ['a response pending alone', '7EC 03 7F 22 78', { result: { kind: 'notAvailable', reason: 'the ECU asked for more time and sent no answer after it: 7F 22 78' } }],
    ['an answer to something else', '62 F4 0D 1A F8', { answer: null, result: { kind: 'notAvailable', reason: 'no answer to 22 F4 0C' } }],
    ['too short', '62 F4 0C 1A', { result: { kind: 'notAvailable', reason: 'the formula needs byte B, the answer has 1 data byte' } }],
  ])('%s', (_, raw, expected) => {
    expect(tryPid(speed, raw)).toMatchObject(expected);
  });

  const cells = define({ pid: 'F450', formula: 'Signed(K)+AC' });
  const longAnswer = [0x62, 0xf4, 0x50, ...Array.from({ length: 30 }, (_, i) => i)];
  const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

  it('joins a long answer with headers on and names its bytes', () => {
    const raw = ['7EC 10 21 ' + hex(longAnswer.slice(0, 6)), '7EC 21 ' + hex(longAnswer.slice(6, 13)), '7EC 22 ' + hex(longAnswer.slice(13, 20)), '7EC 23 ' + hex(longAnswer.slice(20, 27)), '7EC 24 ' + hex(longAnswer.slice(27)) + ' AA'].join('\r');
    const tried = tryPid(cells, raw);
    expect(tried.lines.map((l) => l.kind)).toEqual(['segment', 'segment', 'segment', 'segment', 'segment']);
    expect(tried.answer).toEqual(longAnswer);
    expect(tried.bytes.slice(0, 2)).toEqual([{ name: 'A', hex: '00', value: 0 }, { name: 'B', hex: '01', value: 1 }]);
    expect(tried.bytes.at(-1)).toEqual({ name: 'AD', hex: '1D', value: 29 });
    expect(tried.result).toEqual({ kind: 'value', value: 10 + 28 });
  });

  it('joins a long answer with headers off, and refuses one with a line missing', () => {
    const lines = ['021', '0: ' + hex(longAnswer.slice(0, 6)), '1: ' + hex(longAnswer.slice(6, 13)), '2: ' + hex(longAnswer.slice(13, 20)), '3: ' + hex(longAnswer.slice(20, 27)), '4: ' + hex(longAnswer.slice(27)) + ' 00'];
    expect(tryPid(cells, lines.join('\r')).result).toEqual({ kind: 'value', value: 38 });
    const gap = tryPid(cells, [...lines.slice(0, 3), ...lines.slice(4)].join('\r'));
    expect(gap.result).toEqual({ kind: 'notAvailable', reason: 'the answer is not whole: numbered line 3 where 2 was due' });
    expect(gap.bytes).toEqual([]);
  });
});
