import { describe, expect, it } from 'vitest';
import { classifyLine, type Frame } from './classify';
import { joinFrames, storedCodesAnswer } from './assemble';
import { LineFramer } from './framer';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('classifyLine', () => {
  it.each<[string, string | null, Partial<Frame>]>([
    ['41 0C 1A F8', '01 0C', { kind: 'data', bytes: [0x41, 0x0c, 0x1a, 0xf8] }],
    ['410C1AF8', '01 0C', { kind: 'data', bytes: [0x41, 0x0c, 0x1a, 0xf8] }],
    ['01 0C', '01 0C', { kind: 'echo' }],
    ['010C', '01 0C', { kind: 'echo' }],
    ['OK', 'ATD', { kind: 'ok' }],
    ['ELM327 v1.5', 'ATZ', { kind: 'text' }],
    ['A6', 'ATDPN', { kind: 'text' }],
    ['12.5V', 'AT RV', { kind: 'text' }],
    ['NO DATA', '01 0C', { kind: 'message', message: 'NO DATA' }],
    ['?', '01 0C', { kind: 'message', message: '?' }],
    ['STOPPED', '01 0C', { kind: 'message', message: 'STOPPED' }],
    ['UNABLE TO CONNECT', '03', { kind: 'message', message: 'UNABLE TO CONNECT' }],
    ['CAN ERROR', '03', { kind: 'message', message: 'CAN ERROR' }],
    ['BUS INIT: ...ERROR', '03', { kind: 'message', message: 'BUS INIT ERROR' }],
    ['BUS INIT: ...OK', '03', { kind: 'progress' }],
    ['BUFFER FULL', '03', { kind: 'message', message: 'BUFFER FULL' }],
    ['41 0C 1A F8 <DATA ERROR', '01 0C', { kind: 'message', message: 'DATA ERROR' }],
    ['SEARCHING...', '01 0C', { kind: 'progress' }],
    ['SEARCHING...41 0C 1A F8', '01 0C', { kind: 'data', bytes: [0x41, 0x0c, 0x1a, 0xf8] }],
    ['00A', '03', { kind: 'byteCount', count: 10 }],
    ['1: 03 45 04 56 00 00 00', '03', { kind: 'segment', index: 1, bytes: [3, 0x45, 4, 0x56, 0, 0, 0] }],
    ['41 0c 1a f8', '01 0C', { kind: 'garbage' }],
    ['41 0C 1', '01 0C', { kind: 'garbage' }],
    ['constructor', null, { kind: 'garbage' }],
  ])('%j answering %j', (line, command, expected) => {
    expect(classifyLine(line, command)).toMatchObject(expected);
  });
});

describe('LineFramer', () => {
  it('cuts at CR and LF, reports prompts, keeps the unfinished line and skips NUL', () => {
    const framer = new LineFramer();
    expect(framer.push(ascii('41 0C\0 1A'))).toEqual([]);
    expect(framer.pending).toBe('41 0C 1A');
    expect(framer.push(ascii(' F8\r\n\r41 0D 00\r\r>'))).toEqual([
      { kind: 'line', text: '41 0C 1A F8' },
      { kind: 'line', text: '41 0D 00' },
      { kind: 'prompt' },
    ]);
  });
});

describe('LineFramer and line noise', () => {
  it('drops the line a byte above 127 falls into, from its start through the next line end', () => {
    const framer = new LineFramer();
    expect(framer.push(ascii('41 0C 1A F8\r41 0'))).toEqual([{ kind: 'line', text: '41 0C 1A F8' }]);
    expect(framer.push(Uint8Array.from([0x43, 0xf6, 0x20, 0x32]))).toEqual([]);
    expect(framer.pending).toBe('');
    expect(framer.push(ascii('5 FA\r41 0D 00\r>'))).toEqual([
      { kind: 'dropped', reason: 'byte 0xF6 is not ASCII' },
      { kind: 'line', text: '41 0D 00' },
      { kind: 'prompt' },
    ]);
  });
});

describe('joining numbered lines', () => {
  const seg = (index: number, bytes: number[]): Frame => ({ kind: 'segment', index, bytes, text: '' });
  it('marks a message with a missing or out-of-order line as incomplete', () => {
    const frames: Frame[] = [{ kind: 'byteCount', count: 10, text: '00A' }, seg(0, [0x43, 4, 1, 0x33, 2, 0x34]), seg(2, [3, 0x45, 4, 0x56])];
    const { messages, problems } = joinFrames(frames);
    expect(messages[0].complete).toBe(false);
    expect(problems).toEqual(['numbered line 2 where 1 was due']);
  });

  it('cuts the padding of the last frame at the announced length', () => {
    const { messages } = joinFrames([{ kind: 'byteCount', count: 8, text: '008' }, seg(0, [0x43, 3, 0xc1, 0, 0x41, 0x23]), seg(1, [0x9a, 0xbc, 0, 0, 0, 0, 0])]);
    expect(messages).toEqual([{ bytes: [0x43, 3, 0xc1, 0, 0x41, 0x23, 0x9a, 0xbc], multiFrame: true, complete: true }]);
  });
});

describe('storedCodesAnswer', () => {
  const msg = (bytes: number[]) => ({ bytes, multiFrame: false, complete: true });
  it.each<[string, number[][], boolean | null, string, boolean]>([
    ['CAN count byte', [[0x43, 2, 1, 0x33, 2, 0x34]], true, '43 01 33 02 34', true],
    ['older bus, padded', [[0x43, 1, 0x33, 0, 0, 0, 0]], false, '43 01 33', true],
    ['CAN told by its length', [[0x43, 1, 1, 0x33]], null, '43 01 33', true],
    ['older bus told by its length', [[0x43, 1, 0x33, 2, 0x34, 0, 0]], null, '43 01 33 02 34', true],
    ['CAN, none stored', [[0x43, 0]], true, '43 00 00 00 00 00 00', true],
    ['count larger than the codes held', [[0x43, 3, 1, 0x33]], true, '43 01 33', false],
  ])('%s', (_name, messages, countByte, text, complete) => {
    expect(storedCodesAnswer(messages.map(msg), countByte)).toMatchObject({ text, complete });
  });

  it('is null without a mode 03 message', () => {
    expect(storedCodesAnswer([msg([0x41, 0x0c, 0x1a, 0xf8])], true)).toBeNull();
  });
});
