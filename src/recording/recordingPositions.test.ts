// Positions kept with a drive, through its files and back.
import { describe, expect, it } from 'vitest';
import type { PositionTrack, RecordingChannel, RecordingEntry } from '../platform/contract';
import { MemoryRecordingStore } from '../platform/memory';
import { BatchBuilder, readRecordingFile, toCsv, toJson } from './recordingFile';
import { importRecording } from './recordings';

/**
 * A channel's place in this array is the number passed second to `b.add`: 0 is engine speed, 1 is
 * vehicle speed. Swapping the two entries would put each reading under the wrong CSV column.
 */
const channels: RecordingChannel[] = [
  { pid: 0x0c, field: 'engineSpeed', name: 'Engine Speed', unit: 'rpm' },
  { pid: 0x0d, field: 'vehicleSpeed', name: 'Vehicle Speed', unit: 'km/h' },
];
/**
 * Months count from zero in `Date.UTC`, so 4 is May: this is 2024-05-01T06:30:00Z, the moment
 * typed out in the refused CSV rows further down.
 */
const start = Date.UTC(2024, 4, 1, 6, 30);

/**
 * Five values at three moments make four CSV rows: 800 and 20 share a row, 900 and 905 cannot
 * share one because they are the same channel, and 30 stands alone.
 */
function readings() {
  const b = new BatchBuilder();
  b.add(start + 1000, 0, 800);
  b.add(start + 1000, 1, 20);
  b.add(start + 2000, 0, 900);
  b.add(start + 2000, 0, 905); // one PID twice in one moment: a second row
  b.add(start + 3000, 1, 30);
  return b.build();
}

// A made-up stretch of empty plain: one fix before the first reading, one on a reading's
// moment, one between two, one after the last; accuracy and speed missing on some.
const track: PositionTrack = {
  t: [start + 500, start + 2000, start + 2500, start + 9000],
  latitude: [-31.2, -31.200512, -31.201034, -31.2],
  longitude: [129.5, 129.500733, 129.501466, 129.5],
  accuracy: [4.5, null, 12, 3],
  speed: [0, 36.2, null, 54],
};

/**
 * `readings` matches the five `add` calls, and `lastAt` is the last reading, while `endedAt`
 * reaches to the last fix, six seconds later.
 */
const entry: RecordingEntry = {
  id: 'r1', kind: 'drive', parent: null, name: 'Plain loop', startedAt: start, endedAt: start + 9000, endReason: 'stopped',
  vehicle: null, channels, readings: 5, bytes: 0, lastAt: start + 3000, positions: track,
};

/**
 * Throwing with the reader's own errors makes an unexpected refusal show its reason, and narrows
 * the result so callers get the recording directly.
 */
const readBack = (text: string, name: string) => {
  const read = readRecordingFile(text, name);
  if (!read.ok) throw new Error(read.errors.join('\n'));
  return read.recording;
};

describe('positions in a recording file', () => {
  it.each(['metric', 'imperial'] as const)('CSV (%s): columns after the readings, empty cells where no fix, back as they were', (units) => {
    const csv = toCsv(entry, readings(), units, () => 0);
    const lines = csv.trimEnd().split('\n');
    expect(lines[0]).toBe(`time,0C Engine Speed (rpm),0D Vehicle Speed (${units === 'metric' ? 'km/h' : 'mph'}),latitude,longitude,accuracy (m),gps_speed (${units === 'metric' ? 'km/h' : 'mph'})`);
    // Four reading rows and four fixes make seven rows, because the fix at 2000 joins the first
    // row of that moment; the 905 row leaves its position cells empty. The time cell is cut off
    // before comparing. Imperial example: 36.2 km/h / 1.609344 = 22.49, written as 22.5.
    expect(lines.slice(1).map((l) => l.split(',').slice(1))).toEqual([
      ['', '', '-31.200000', '129.500000', '4.5', '0.0'],
      ['800.00', units === 'metric' ? '20' : '12.43', '', '', '', ''],
      ['900.00', '', '-31.200512', '129.500733', '', units === 'metric' ? '36.2' : '22.5'],
      ['905.00', '', '', '', '', ''],
      ['', '', '-31.201034', '129.501466', '12.0', ''],
      ['', units === 'metric' ? '30' : '18.64', '', '', '', ''],
      ['', '', '-31.200000', '129.500000', '3.0', units === 'metric' ? '54.0' : '33.6'],
    ]);
    const r = readBack(csv, 'loop.csv');
    expect(r.positions?.t).toEqual(track.t);
    expect(r.positions?.latitude).toEqual(track.latitude);
    expect(r.positions?.longitude).toEqual(track.longitude);
    expect(r.positions?.accuracy).toEqual(track.accuracy);
    // Imperial speeds are rounded to a tenth of a mph in the file, so 22.5 mph comes back as about
    // 36.21 km/h, not 36.2. Precision 0 allows a difference below 0.5; metric has no conversion
    // and is held to six digits.
    r.positions!.speed.forEach((s, i) => (track.speed[i] === null ? expect(s).toBeNull() : expect(s).toBeCloseTo(track.speed[i]!, units === 'metric' ? 6 : 0)));
    // The readings are what they are without positions.
    expect(r.batch).toEqual(readBack(toCsv({ channels }, readings(), units, () => 0), 'loop.csv').batch);
  });

  it('JSON keeps them exactly and the import keeps them with the entry', async () => {
    const json = toJson(entry, readings());
    // Times in the JSON are milliseconds from the start of the recording, so the second fix is
    // 2000; the missing accuracy stays null and holds its place.
    expect(JSON.parse(json).positions[1]).toEqual([2000, -31.200512, 129.500733, null, 36.2]);
    expect(readBack(json, 'loop.json').positions).toEqual(track);
    const store = new MemoryRecordingStore();
    const imported = await importRecording(store, json, 'loop.json', start);
    if (!imported.ok) throw new Error(imported.errors.join('\n'));
    const kept = await store.get(imported.entry.id);
    // A failed `get` makes this expression false and a missing entry makes it undefined, so either
    // fails the comparison with the track.
    expect(kept.ok && kept.value?.positions).toEqual(track);
  });

  it('a file with its rows out of order reads back with its fixes in time order', () => {
    const csv = toCsv(entry, readings(), 'metric', () => 0).trimEnd().split('\n');
    // The header has to stay first, so just the rows below it are reversed. The earlier `trimEnd`
    // keeps the final newline from becoming an empty row at the top.
    const shuffled = [csv[0], ...csv.slice(1).reverse()].join('\n');
    expect(readBack(shuffled, 'x.csv').positions?.t).toEqual(track.t);
    const json = JSON.parse(toJson(entry, readings())) as { positions: unknown[] };
    json.positions.reverse();
    expect(readBack(JSON.stringify(json), 'x.json').positions).toEqual(track);
  });

  it('a drive without positions writes no position columns and reads back with none', () => {
    const plain = { ...entry, positions: undefined };
    expect(toCsv(plain, readings(), 'metric', () => 0).split('\n')[0]).toBe('time,0C Engine Speed (rpm),0D Vehicle Speed (km/h)');
    expect(JSON.parse(toJson(plain, readings())).positions).toBeUndefined();
    expect(readBack(toJson(plain, readings()), 'x.json').positions).toBeNull();
  });

  const head = 'time,0C Engine Speed (rpm),latitude,longitude,accuracy (m),gps_speed (km/h)';
  const json = toJson(entry, readings());
  // `findIndex` counts from zero and the error messages count lines from one, hence the added 1.
  const jsonLine = (needle: string) => json.split('\n').findIndex((l) => l.includes(needle)) + 1;
  // Lines and columns in the messages count from one, so latitude, after time and engine speed, is
  // column 3. Positions count from zero: the fix at 2000 is "position 1".
  it.each([
    ['a latitude past the pole', `${head}\n2024-05-01T06:30:00.000Z,800,95,129.5,,\n`, ['line 2: column 3: "95" is not a latitude (-90 to 90)']],
    ['a latitude without its longitude', `${head}\n2024-05-01T06:30:00.000Z,800,-31.2,,,\n`, ['line 2: a position needs both its latitude and its longitude']],
    ['a longitude column alone', 'time,0C Engine Speed (rpm),longitude\n', ['line 1: positions need both a "latitude" and a "longitude" column']],
    ['a speed in another unit', 'time,0C Engine Speed (rpm),latitude,longitude,gps_speed (rpm)\n', ['line 1: column 5: "rpm" is not a unit of gps_speed']],
    ['a word for an accuracy', `${head}\n2024-05-01T06:30:00.000Z,800,-31.2,129.5,good,\n`, ['line 2: column 5: "good" is not a accuracy']],
    ['a JSON position with no longitude', json.replace('[2000,-31.200512,129.500733,null,36.2]', '[2000,-31.200512,null,null,36.2]'), [`line ${jsonLine('[2000,-31.200512')}: position 1: its longitude is not a number`]],
    ['a JSON position list that is not one', json.replace(/"positions": \[[\s\S]*?\n {2}\]/, '"positions": "here"'), [`line ${jsonLine('"positions"')}: "positions" is not a list`]],
  ])('%s: refused with its line and reason', (_label, text, errors) => {
    // The label also picks the file name, and so the format: a JSON case has to keep a label
    // starting with "a JSON".
    const read = readRecordingFile(text, _label.startsWith('a JSON') ? 'x.json' : 'x.csv');
    expect(read.ok).toBe(false);
    if (read.ok) return;
    errors.forEach((e, i) => expect(read.errors[i]?.startsWith(e), `${read.errors[i]}\n  should start with\n${e}`).toBe(true));
  });
});
