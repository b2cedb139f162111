/*
 * Checks mode 06 in two stages: the tables and decoders get hand-written bytes directly, then
 * readTestResults runs through a LinkSession over replayed recordings. Each recording carries its
 * own truth, and asTruth and ecuLabel bring both sides into one shape before they are compared.
 * Everything runs on fake timers, so a read over an open link is started first, the clock is
 * advanced, and only then is its promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeCanTests, decodeIsoTest, decodeTestBitmap, readTestResults, type TestsRead } from './monitorTests';
import { decimalsOf, monitorName, physical, scalingOf, testName } from './monitorTables';
import { LinkSession } from '../link/session';
import { systemClock } from '../platform/systemClock';
import { RecordingLog } from '../platform/memory';
import { pidTable } from '../elements/catalogue';
import { loadServiceFixture, ServiceReplayLink } from '../../tests/support/serviceReplay';
import { serviceDecoders } from './serviceDecoders';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('unit and scaling IDs', () => {
  // The raw column is the unsigned 16-bit word. In these rows the IDs from 0x81 up read it as
  // two's complement: 0xff88 under 0xfe is -120 counts of 0.25 Pa, hence -30. An offset may apply
  // too: 1234 under 0x16 is 123.4 - 40 = 83.4 °C.
  it.each([
    // uasid, raw, value, unit
    [0x01, 0x1234, 4660, ''],
    [0x03, 96, 0.96, ''],
    [0x0a, 4096, 0.499712, 'V'],
    [0x0b, 812, 0.812, 'V'],
    [0x0e, 910, 0.91, 'A'],
    [0x10, 72, 72, 'ms'],
    [0x11, 3, 300, 'ms'],
    [0x16, 0, -40, '°C'],
    [0x16, 1234, 83.4, '°C'],
    [0x20, 215, 0.839833, 'ratio'],
    [0x24, 187, 187, 'counts'],
    [0x2f, 8700, 87, '%'],
    [0x39, 0, -327.68, '%'],
    [0x81, 0xffff, -1, ''],
    [0x8b, 0x8000, -32.768, 'V'],
    [0x96, 0xfc18, -100, '°C'],
    [0xfd, 0xc568, -15, 'kPa'],
    [0xfe, 0xff88, -30, 'Pa'],
    [0xfe, 0x7fff, 8191.75, 'Pa'],
  ])('UASID %s: raw %s reads %s %s', (uasid, raw, value, unit) => {
    const s = scalingOf(uasid)!;
    // Six digits tell close factors apart: 215 under 0x20 must give 0.839833, and 215 / 256 =
    // 0.839844 would fail.
    expect(physical(raw, s)).toBeCloseTo(value, 6);
    expect(s.unit).toBe(unit);
  });

  it('an ID the table does not know has no scaling; decimals show one count', () => {
    expect(scalingOf(0x7f)).toBeNull();
    expect([0x01, 0x0b, 0x20, 0x1d, 0xfe, 0x16].map((id) => decimalsOf(scalingOf(id)!))).toEqual([0, 3, 4, 1, 2, 1]);
  });

  it('names monitors and tests from the tables, the makers own ranges by number', () => {
    expect(monitorName(0x01)).toBe('Oxygen Sensor Monitor Bank 1 - Sensor 1');
    expect(monitorName(0x42)).toBe('Oxygen Sensor Heater Monitor Bank 1 - Sensor 2');
    expect(monitorName(0x21)).toBe('Catalyst Monitor Bank 1');
    expect(monitorName(0x3c)).toBe('EVAP Monitor (0.020")');
    expect(monitorName(0xa2)).toBe('Misfire Cylinder 1 Data');
    expect(monitorName(0xe5)).toBe('Manufacturer monitor E5');
    expect(testName(0x05)).toBe('Rich to lean sensor switch time');
    expect(testName(0x0c)).toBe('Misfire counts, last or current driving cycle');
    expect(testName(0x81)).toBe('Manufacturer test 81');
  });
});

describe('decoding', () => {
  it('a CAN answer with several results of one monitor', () => {
    // Nineteen bytes are the mode byte plus two records of nine. The second record's value 0x01a0
    // = 416 lies above its maximum 0x0190 = 400.
    const bytes = [0x46, 0x01, 0x05, 0x10, 0x00, 0x48, 0x00, 0x00, 0x01, 0x90, 0x01, 0x06, 0x10, 0x01, 0xa0, 0x00, 0x00, 0x01, 0x90];
    expect(decodeCanTests(bytes)?.map((r) => [r.tid, r.value, r.min, r.max, r.unit, r.status])).toEqual([
      [0x05, 72, 0, 400, 'ms', 'passed'],
      [0x06, 416, 0, 400, 'ms', 'failed'],
    ]);
  });

  it('zeros throughout are a test not run since the codes were cleared; an unknown scaling stays raw', () => {
    const [notRun, raw] = decodeCanTests([0x46, 0x21, 0x80, 0x20, 0, 0, 0, 0, 0, 0, 0x21, 0x81, 0x7f, 0, 5, 0, 1, 0, 9])!;
    // Zeros also satisfy 0 <= 0 <= 0, so without the separate not-run check this would count as
    // passed.
    expect(notRun.status).toBe('notRun');
    expect(raw).toMatchObject({ value: 5, min: 1, max: 9, unit: '', scaled: false, status: 'passed' });
  });

  it('the older framing: component ID bit 7 makes the limit a minimum', () => {
    expect(decodeIsoTest([0x46, 0x05, 0x01, 0x00, 0xd7, 0x00, 0x9a])).toMatchObject({ tid: 5, cid: 1, limitType: 'max', value: 215, limit: 154, status: 'failed' });
    // 0x81 has bit 7 set, so 0x60 = 96 only has to reach 0x3c = 60; taken as a maximum, the same
    // limit would fail it.
    expect(decodeIsoTest([0x46, 0x06, 0x81, 0x00, 0x60, 0x00, 0x3c])).toMatchObject({ limitType: 'min', value: 96, limit: 60, status: 'passed' });
  });

  // Five bytes fit neither the ten or more of CAN nor the exact seven of the older framing. The
  // second row has a valid CAN length, so for decodeCanTests only the mode byte rules it out.
  it.each([
    [[0x46, 0x01, 0x05, 0x10, 0x00], 'cut short'],
    [[0x41, 0x01, 0x05, 0x10, 0x00, 0x48, 0x00, 0x00, 0x01, 0x90], 'another mode'],
  ])('%j is no result (%s)', (bytes) => {
    expect(decodeCanTests(bytes)).toBeNull();
    expect(decodeIsoTest(bytes)).toBeNull();
  });

  it('supported-ID answers list IDs and say whether the next range follows', () => {
    // 0xc0 sets the two top bits, IDs 1 and 2. The map's last bit is ID 0x20, the next range's own
    // request, so it becomes the more flag and stays out of ids.
    expect(decodeTestBitmap([0x46, 0x00, 0xc0, 0x00, 0x00, 0x01], 0x00)).toEqual({ ids: [0x01, 0x02], more: true });
    expect(decodeTestBitmap([0x46, 0xa0, 0xf8, 0x00, 0x00, 0x00], 0xa0)).toEqual({ ids: [0xa1, 0xa2, 0xa3, 0xa4, 0xa5], more: false });
    // The map is the last four bytes, so the extra byte before it is skipped and 0xff 0xfc gives 8
    // + 6 = 14 IDs.
    expect(decodeTestBitmap([0x46, 0x00, 0x00, 0xff, 0xfc, 0x00, 0x00], 0x00)).toEqual({ ids: Array.from({ length: 14 }, (_, i) => i + 1), more: false });
    expect(decodeTestBitmap([0x46, 0x20, 0xc0, 0x00, 0x00, 0x01], 0x00)).toBeNull();
  });
});

interface CanTruth {
  ecu: string;
  results: Array<{ mid: number; tid: number; unit: string; value: number; min: number; max: number; passed: boolean }>;
}
interface IsoTruth {
  ecu: string;
  results: Array<{ tid: number; cid: number; limitType: 'min' | 'max'; value: number; limit: number; passed: boolean }>;
}

/** What a read gives, in the shape of a recording's truth. */
function asTruth(read: TestsRead) {
  if (read.kind !== 'answered') return read;
  // A test not run yields passed: false just like a failed one, so this comparison cannot tell the
  // two apart.
  return read.ecus.map((e) => ({
    ecu: e.ecu,
    results:
      read.framing === 'can'
        ? e.can.map((r) => ({ mid: r.mid, tid: r.tid, unit: r.unit, value: r.value, min: r.min, max: r.max, passed: r.status === 'passed' }))
        : e.iso.map((r) => ({ tid: r.tid, cid: r.cid, limitType: r.limitType, value: r.value, limit: r.limit, passed: r.status === 'passed' })),
  }));
}

/** The ECU as the session names it from a header: the CAN identifier packed, or an older bus's source address. */
const ecuLabel = (truthEcu: string, framing: string) => (framing === 'iso9141' ? truthEcu.split(' ').at(-1)! : truthEcu.replaceAll(' ', ''));

describe('recorded mode 06 transcripts, read in full', () => {
  const fixture = loadServiceFixture<Array<CanTruth | IsoTruth>>('service-monitor-tests.json');

  it.each(fixture.transcripts.map((t) => [t.framing, t] as const))('%s: every result the recording holds, with headers off and on', async (framing, recording) => {
    const link = new ServiceReplayLink(recording);
    const session = new LinkSession(link, { clock: systemClock, log: new RecordingLog(), pids: pidTable, services: serviceDecoders });
    // The work is already under way when passed in. The 20 seconds of fake time must cover a whole
    // read, because nothing moves the clock during the final await.
    const settled = async <T,>(work: Promise<T>) => {
      await vi.advanceTimersByTimeAsync(20_000);
      return work;
    };
    const read = () => settled(readTestResults(session));

    const off = await read();
    expect(off).toMatchObject({ kind: 'answered', framing: framing === 'iso9141' ? 'iso' : 'can', complete: true });
    // Without headers all answers gather under the one null ECU, so this holds only for recordings
    // of a single ECU.
    expect(asTruth(off)).toEqual(recording.truth.map((t) => ({ ...t, ecu: null })));

    await settled(session.reading.send('AT H1').outcome);
    const on = await read();
    expect(asTruth(on)).toEqual(recording.truth.map((t) => ({ ...t, ecu: ecuLabel(t.ecu, framing) })));
    expect(link.unknown).toEqual([]);
    await session.close();
  });

  it('no answer to the supported-IDs request is no answer; a closed link is no link', async () => {
    const recording = fixture.transcripts[0];
    const silent = new ServiceReplayLink({ ...recording, events: [] });
    const session = new LinkSession(silent, { clock: systemClock, log: new RecordingLog(), pids: pidTable, services: serviceDecoders });
    const done = readTestResults(session);
    await vi.advanceTimersByTimeAsync(20_000);
    // Pure silence loses no line and breaks no message; had either happened, the read would be
    // answered but incomplete.
    expect(await done).toEqual({ kind: 'noAnswer' });
    await session.close();
    // No clock advance is needed: the first request ends as closed or not sent before any range
    // was answered.
    expect(await readTestResults(session)).toEqual({ kind: 'noLink' });
  });
});
