// Answers as adapters print them, pasted into "Try it".
import { describe, expect, it, vi } from 'vitest';
import { definePid, type PidFields } from './pidDefinition';
import { tryOnLink, tryPid } from './pidTry';
import { LinkSession } from '../link/session';
import { noPidTable } from '../link/readings';
import { noServiceDecoders } from '../link/answers';
import { fakeTimersAndTestApps, ScriptedLink } from '../../tests/support/linkHarness';
import { systemClock } from '../platform/systemClock';
import { RecordingLog } from '../platform/memory';

/**
 * A valid definition with some fields replaced. It throws when definePid refuses them, so a
 * mistake in a test's fields shows its reason instead of a puzzling mismatch later.
 */
const define = (fields: Partial<PidFields>) => {
  const d = definePid({ name: 'Pack Voltage', shortName: 'V', service: '22', pid: 'F40C', header: '7E4', formula: '(A*256+B)/4', unit: 'rpm', min: 0, max: 9000, ...fields });
  if (!d.ok) throw new Error(d.reason);
  return d.definition;
};

describe('trying a definition on an answer', () => {
  // Asked at 7E4, and the cases below expect it to listen at 7EC. The bytes 1A F8 give (26 * 256 +
  // 248) / 4 = 1726.
  const speed = define({});

  // Each row holds the test name, the pasted text and the parts of the outcome that matter to it.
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
    // toMatchObject compares only the keys a row names, so a row without `ecu` or `answer` makes
    // no statement about them.
    expect(tryPid(speed, raw)).toMatchObject(expected);
  });

  // Reaches beyond byte Z: K is data byte 11 and AC is data byte 29, as AA follows Z.
  const cells = define({ pid: 'F450', formula: 'Signed(K)+AC' });
  // Three bytes of echo and 30 data bytes, each equal to its index, so a byte joined in the wrong
  // place changes the result. Together they are 33 bytes, hex 21, the length announced in the
  // first frame.
  const longAnswer = [0x62, 0xf4, 0x50, ...Array.from({ length: 30 }, (_, i) => i)];
  const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

  it('joins a long answer with headers on and names its bytes', () => {
    // The first frame carries 6 bytes and the next ones 7 each: 6 + 7 + 7 + 7 leaves 6, and AA
    // fills up the last frame.
    const raw = ['7EC 10 21 ' + hex(longAnswer.slice(0, 6)), '7EC 21 ' + hex(longAnswer.slice(6, 13)), '7EC 22 ' + hex(longAnswer.slice(13, 20)), '7EC 23 ' + hex(longAnswer.slice(20, 27)), '7EC 24 ' + hex(longAnswer.slice(27)) + ' AA'].join('\r');
    const tried = tryPid(cells, raw);
    expect(tried.lines.map((l) => l.kind)).toEqual(['segment', 'segment', 'segment', 'segment', 'segment']);
    expect(tried.answer).toEqual(longAnswer);
    expect(tried.bytes.slice(0, 2)).toEqual([{ name: 'A', hex: '00', value: 0 }, { name: 'B', hex: '01', value: 1 }]);
    // The last name is AD, data byte 30, so the filler AA was cut off by the announced length.
    expect(tried.bytes.at(-1)).toEqual({ name: 'AD', hex: '1D', value: 29 });
    expect(tried.result).toEqual({ kind: 'value', value: 10 + 28 });
  });

  it('joins a long answer with headers off, and refuses one with a line missing', () => {
    // The same answer without headers: the length stands on a line of its own and the pieces are
    // numbered from 0. The 00 at the end is filler.
    const lines = ['021', '0: ' + hex(longAnswer.slice(0, 6)), '1: ' + hex(longAnswer.slice(6, 13)), '2: ' + hex(longAnswer.slice(13, 20)), '3: ' + hex(longAnswer.slice(20, 27)), '4: ' + hex(longAnswer.slice(27)) + ' 00'];
    expect(tryPid(cells, lines.join('\r')).result).toEqual({ kind: 'value', value: 38 });
    // Leaves out the piece numbered 2, so 3 follows 1.
    const gap = tryPid(cells, [...lines.slice(0, 3), ...lines.slice(4)].join('\r'));
    expect(gap.result).toEqual({ kind: 'notAvailable', reason: 'the answer is not whole: numbered line 3 where 2 was due' });
    // No bytes are named for a broken answer, since those after the gap would get the wrong
    // letters.
    expect(gap.bytes).toEqual([]);
  });
});

describe('trying a definition on the link', () => {
  fakeTimersAndTestApps();
  const cells = define({ pid: 'F450', formula: 'Signed(K)+AC' });
  const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
  // The five frames of one module's answer. `first` is the value of data byte A, which sets the
  // two modules' data apart.
  const long = (ecu: string, first: number) => {
    const bytes = [0x62, 0xf4, 0x50, ...Array.from({ length: 30 }, (_, i) => first + i)];
    return [`${ecu} 10 21 ${hex(bytes.slice(0, 6))}`, ...[6, 13, 20, 27].map((at, n) => `${ecu} 2${n + 1} ${hex(bytes.slice(at, at + 7))}${at === 27 ? ' AA' : ''}`)];
  };
  // The module listened to and another one answering at once, their frames interleaved.
  const [listened, other] = [long('7EC', 0), long('7E8', 100)];
  // Ten lines, with the listened module at the even indexes: index 4 is its frame numbered 2, the
  // one the cases below spoil or drop.
  const lines = listened.flatMap((l, i) => [l, other[i]]);

  async function tried(answer: string[]) {
    const link = new ScriptedLink({ answers: { '22 F4 50': `${answer.join('\r')}\r\r>` }, otherwise: 'OK\r\r>' });
    const session = new LinkSession(link, { clock: systemClock, log: new RecordingLog(), pids: noPidTable, services: noServiceDecoders });
    session.markInitialised();
    // Not awaited yet: the fake clock moves only when the test advances it, so waiting here first
    // could hang on a timer.
    const pending = tryOnLink(session, cells);
    await vi.advanceTimersByTimeAsync(5000);
    const out = await pending;
    // Narrows the type for the return below, and names the unexpected kind when a test fails.
    if (out.kind !== 'tried') throw new Error(out.kind);
    return out.tried;
  }

  it('reads the module it listens to from the messages the session joined', async () => {
    const t = await tried(lines);
    // All ten lines are listed, yet the value comes from 7EC alone: the bytes of 7E8 would have
    // given 110 + 128 = 238.
    expect([t.ecu, t.result, t.lines.length]).toEqual(['7EC', { kind: 'value', value: 10 + 28 }, 10]);
  });

  // Both cases lose the same frame. The reason mentions line noise only where a damaged line did
  // arrive: there the blank after "7EC 22" is replaced by a character that is not hex.
  it.each([
    ['its line lost to noise', lines.map((l, i) => (i === 4 ? `${l.slice(0, 6)}\u00ff${l.slice(7)}` : l)), 'the answer is not whole: numbered line 3 of 7EC where 2 was due; 1 line of the reply lost to line noise'],
    ['its line never sent', lines.filter((_, i) => i !== 4), 'the answer is not whole: numbered line 3 of 7EC where 2 was due'],
  ])('a long answer with %s is not read past the gap', async (_, answer, reason) => {
    const t = await tried(answer);
    expect([t.ecu, t.bytes, t.result]).toEqual(['7EC', [], { kind: 'notAvailable', reason }]);
  });
});
