/*
 * Checks the freeze frame reader against recorded sessions, short hand-written ones and single
 * decoder inputs. A transcript is replayed as the adapter, the reader runs over the resulting
 * session, and both its result and the commands the link was asked are compared. The recordings
 * carry their own truth for each ECU, while the hand-written sessions cover a PID without an
 * answer and a first request that gets none. The decoder tables at the end need no link.
 */
import { describe, expect, it } from 'vitest';
import { decodeFramePid, frameCode, readFreezeFrame } from './freezeFrame';
import { coreEcuName, headersOffPart, loadServiceFixture, recordedReads, type ServiceTranscript } from '../../tests/support/recordedAdapter';
import { hexText } from '../link/assemble';
import { rowOfPid } from '../elements/catalogue';

interface FrameTruth {
  ecu: string;
  code: string | null;
  /**
   * Keyed by the PID as two upper-case hex digits, the form the test rebuilds from each reading's
   * number. A null value is one the comparison leaves out.
   */
  pids: Record<string, { bytes: string; values: Record<string, number | null> }>;
}

const fixture = loadServiceFixture<FrameTruth[]>('service-freeze-frame.json');

const recorded = recordedReads();
const read = (transcript: Pick<ServiceTranscript, 'events'>) => recorded.read(transcript, (session) => readFreezeFrame(session));


describe('freeze frame, from recorded answers', () => {
  it.each(fixture.transcripts.map((t) => [t.description, t] as const))('%s', async (_name, transcript) => {
    const { result, link } = await read(transcript);
    expect(result?.kind).toBe('read');
    // The expectation above already fails on another kind; this return is there to narrow the type
    // for the lines below.
    if (result?.kind !== 'read') return;
    expect(result.problems).toEqual([]);
    expect(result.complete).toBe(true);
    // The order in which the ECUs come does not matter here, but each one in the truth must be
    // present with its code.
    expect(result.ecus.map((e) => [e.ecu, e.code])).toEqual(expect.arrayContaining(transcript.truth.map((t) => [coreEcuName(t.ecu), t.code])));
    for (const truth of transcript.truth) {
      const ecu = result.ecus.find((e) => e.ecu === coreEcuName(truth.ecu))!;
      // Compares the whole set of PIDs with their raw bytes, so a missing PID fails as surely as a
      // surplus one. PID 12 becomes "C" and then "0C".
      expect(Object.fromEntries(ecu.readings.map((r) => [r.pid.toString(16).toUpperCase().padStart(2, '0'), hexText(r.data)]))).toEqual(
        Object.fromEntries(Object.entries(truth.pids).map(([pid, p]) => [pid, p.bytes])),
      );
      // Wherever the table knows the PID, its readings are the truth's values, in order.
      for (const r of ecu.readings) {
        const expected = Object.values(truth.pids[r.pid.toString(16).toUpperCase().padStart(2, '0')].values);
        // Values are matched by position, not by name, so this skips PIDs the table lacks and
        // those where the two sides split the data into different numbers of values.
        if (!rowOfPid(r.pid) || expected.length !== r.values.length) continue;
        r.values.forEach((v, i) => expected[i] !== null && expect(v.value).toBeCloseTo(expected[i]!, 3));
      }
      expect(ecu.unanswered).toEqual([]);
    }
    // Every request had a recorded answer, and the headers were turned off again.
    expect(link.unrecorded).toEqual([]);
    expect(link.asked.at(-1)).toBe('ATH0');
  });

  it('no frame stored: the code reads 00 00 and no PID is asked for', async () => {
    const healthy = fixture.transcripts.find((t) => t.options && (t.options as { scenario: string }).scenario === 'healthy')!;
    const { result, link } = await read(healthy);
    expect(result).toEqual({ kind: 'read', ecus: [{ ecu: '7E8', code: null, readings: [], unanswered: [] }], complete: true, problems: [] });
    // The exact list matters: three requests for the lists of supported PIDs, then PID 02 for the
    // code, and nothing after it.
    expect(link.asked.filter((c) => c.startsWith('02'))).toEqual(['020000', '022000', '024000', '020200']);
  });

  it('an adapter that refuses AT H1: the ECU is named by its order of answer', async () => {
    const catalyst = fixture.transcripts[0];
    const { result, link } = await read(headersOffPart(catalyst));
    expect(result?.kind === 'read' && result.ecus.map((e) => [e.ecu, e.code, e.readings.length])).toEqual([['#1', 'P0420', Object.keys(catalyst.truth[0].pids).length]]);
    // Headers were never turned on, so there is nothing to turn off.
    expect(link.asked).not.toContain('ATH0');
  });

  // Builds a transcript from command and answer pairs in the order written: the commands go in 100
  // ms apart, each answered 20 ms later.
  const frame = (answers: Record<string, string>) => ({
    events: Object.entries(answers).flatMap(([command, answer], i) => [
      { t: i * 100, in: `${command}\r\n` },
      { t: i * 100 + 20, out: answer },
    ]),
  });

  // In the list 40 18 00 00, 40 marks PID 02 and 18 marks 0C and 0D. 0C answers with 1726 rpm and
  // 0D with NO DATA, so the frame keeps the one, lists the other as unanswered and is not
  // complete.
  it('says when a PID the frame lists got no answer, and keeps what came', async () => {
    const { result } = await read(
      frame({
        'AT H1': 'OK\r\r>',
        '02 00 00': '7E8 07 42 00 00 40 18 00 00\r\r>',
        '02 02 00': '7E8 05 42 02 00 03 01\r\r>',
        '02 0C 00': '7E8 05 42 0C 00 1A F8\r\r>',
        '02 0D 00': 'NO DATA\r\r>',
        'AT H0': 'OK\r\r>',
      }),
    );
    expect(result).toEqual({
      kind: 'read',
      ecus: [{ ecu: '7E8', code: 'P0301', readings: [{ pid: 0x0c, data: [0x1a, 0xf8], values: [{ name: 'Engine Speed', unit: 'rpm', value: 1726 }] }], unanswered: [0x0d] }],
      complete: false,
      problems: ['ECU 7E8 gave no answer for PID 0D of its frame'],
    });
  });

  it('no answer in time to the first request is no answer, not an empty frame', async () => {
    // The empty answer has no prompt either, so the request ends without a reply.
    const { result } = await read(frame({ 'AT H1': 'OK\r\r>', '02 00 00': '', 'AT H0': 'OK\r\r>' }));
    expect(result).toEqual({ kind: 'noAnswer', problem: 'no answer to 02 00 00' });
  });

  it('with no open link there is nothing to read', async () => {
    expect(await readFreezeFrame(null)).toEqual({ kind: 'noLink' });
  });
});

describe('frame decoders', () => {
  // The top two bits choose the letter (P, C, B, U) and the next two the first digit: 91 is 10 01
  // 0001, giving B, 1, 1, then AB. All zeros, or fewer than two bytes, mean no code.
  it.each<[number[], string | null]>([
    [[0x04, 0x20], 'P0420'],
    [[0x03, 0x01], 'P0301'],
    [[0x41, 0x23], 'C0123'],
    [[0x91, 0xab], 'B11AB'],
    [[0xc1, 0x00], 'U0100'],
    [[0x00, 0x00], null],
    [[0x04], null],
  ])('code %j is %s', (data, code) => {
    expect(frameCode(data)).toBe(code);
  });

  // One PID can give several values: for 14, 5A is 90 / 200 = 0.45 V, and 80 is the midpoint, a
  // trim of 0. Data that is too short and a PID without a row both give an empty list.
  it.each<[number, number[], Array<[string, number]>]>([
    [0x0c, [0x1a, 0xf8], [['Engine Speed', 1726]]],
    [0x05, [0x7b], [['Engine Coolant Temperature', 83]]],
    [0x14, [0x5a, 0x80], [['Oxygen Sensor 1 Voltage', 0.45], ['Oxygen Sensor 1 Short Term Fuel Trim', 0]]],
    [0x0c, [0x1a], []],
    [0xfe, [0x01, 0x02], []],
  ])('PID %i with %j', (pid, data, values) => {
    expect(decodeFramePid(pid, data).map((v) => [v.name, v.value])).toEqual(values);
  });
});
