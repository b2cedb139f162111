/*
 * Checks that a recording written as CSV or JSON reads back as the same drive, and that a damaged
 * file is refused with the line and reason of each fault. Most tests build a small batch of
 * readings, write it with `toCsv` or `toJson`, and pass the text to `readRecordingFile`. JSON has
 * to return everything; CSV returns times, channels and values, the latter within the rounding of
 * its cells. The helpers beneath, for units, decimals, times and line numbers, get tables of their
 * own. A shared entry and channel list serve many of the tests, so changing them shifts expected
 * texts and line numbers further down.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingChannel, RecordingEntry } from '../platform/contract';
import { MemoryRecordingStore } from '../platform/memory';
import { BatchBuilder, columnOrder, decimalsOfStep, fromUnits, isoTime, jsonLineOf, parseIsoTime, readRecordingFile, stepOf, toCsv, toJson } from './recordingFile';
import { inUnits } from '../elements/units';
import { importRecording } from './recordings';

/**
 * Deliberately not in PID order, so that the CSV has to rearrange its columns. Readings name their
 * channel by its index here: 0 is engine speed, 1 vehicle speed, 2 coolant temperature.
 */
const channels: RecordingChannel[] = [
  { pid: 0x0c, field: 'engineSpeed', name: 'Engine Speed', unit: 'rpm' },
  { pid: 0x0d, field: 'vehicleSpeed', name: 'Vehicle Speed', unit: 'km/h' },
  { pid: 0x05, field: 'engineCoolantTemperature', name: 'Engine Coolant Temperature', unit: '°C' },
];

// 2024-03-31 00:59:59.5 UTC: a minute before clocks in central Europe go from +01:00 to +02:00.
const start = Date.UTC(2024, 2, 31, 0, 59, 59, 500);
/**
 * Offset from UTC in minutes at a given moment. It has to be asked for each row: the drive's first
 * row falls at 01:59:59.5+01:00 and its last, 61 seconds later, at 03:01:00.5+02:00.
 */
const centralEurope = (ms: number) => (ms >= Date.UTC(2024, 2, 31, 1) ? 120 : 60);

/** A short drive: one answer of two PIDs, single readings (empty cells), a PID read twice in one ms. */
function drive() {
  // The six readings make five rows: the first two share a time and fit in one row, while the two
  // engine speeds at +500 ms want the same cell and so need a row each.
  const b = new BatchBuilder();
  b.add(start, 0, 812.25, '7E8');
  b.add(start, 1, 0, '7E8');
  b.add(start + 250, 2, 84);
  b.add(start + 500, 0, 1500.5, '7E9');
  b.add(start + 500, 0, 1501, '7E9');
  b.add(start + 61_000, 1, 51);
  return b.build();
}

const entry: RecordingEntry = {
  id: 'r1',
  kind: 'drive',
  parent: null,
  name: 'Drive to the "garage", again',
  startedAt: start,
  endedAt: start + 61_000,
  endReason: 'lost',
  vehicle: '2015 Maker Model',
  channels,
  readings: 6,
  bytes: 0,
  lastAt: start + 61_000,
};

describe('CSV', () => {
  it.each([
    ['metric, UTC', 'metric', () => 0, '2024-03-31T00:59:59.500+00:00'],
    ['metric, across a daylight-saving change', 'metric', centralEurope, '2024-03-31T01:59:59.500+01:00'],
    ['imperial, India', 'imperial', () => 330, '2024-03-31T06:29:59.500+05:30'],
    ['imperial, California', 'imperial', () => -420, '2024-03-30T17:59:59.500-07:00'],
  ] as const)('%s: round trip', (_label, units, zone, firstTime) => {
    const batch = drive();
    const csv = toCsv(entry, batch, units, zone);
    const lines = csv.trimEnd().split('\n');
    // Columns in the catalogue's order (05 before 0C), whatever order the drive's readings came in.
    expect(lines[0]).toBe(
      units === 'metric'
        ? 'time,05 Engine Coolant Temperature (°C),0C Engine Speed (rpm),0D Vehicle Speed (km/h)'
        : 'time,05 Engine Coolant Temperature (°F),0C Engine Speed (rpm),0D Vehicle Speed (mph)',
    );
    // One row per time step; the reading heard twice at one time gets a row of its own. Each
    // value to its reading's resolution: rpm in quarters, km/h whole, mph to 2 decimals.
    expect(lines).toHaveLength(6);
    // The first cell after the time is empty because the coolant was not read at that moment; an
    // empty cell means no reading, which is different from the 0 written for the speed.
    expect(lines[1]).toBe(`${firstTime},,812.25,${units === 'metric' ? '0' : '0.00'}`);
    // 84 °C × 1.8 + 32 = 183.2 °F.
    expect(lines[2].split(',')[1]).toBe(units === 'metric' ? '84' : '183.2');
    expect(lines[3].split(',').slice(1)).toEqual(['', '1500.50', '']);
    // The row for the second engine speed repeats the time of the row before it, so reading the
    // file must not treat the time as a unique key.
    expect(lines[4].split(',')[0]).toBe(lines[3].split(',')[0]);
    if (zone === centralEurope) expect(lines[5]).toMatch(/^2024-03-31T03:01:00\.500\+02:00,/);

    const read = readRecordingFile(csv, 'drive.csv');
    if (!read.ok) throw new Error(read.errors.join('\n'));
    const r = read.recording;
    // For these channels the order is [2, 0, 1]: coolant temperature first, then engine speed and
    // vehicle speed.
    const order = columnOrder(channels);
    expect(r.channels).toEqual(order.map((i) => channels[i]));
    expect(Array.from(r.batch.t)).toEqual(Array.from(batch.t));
    // The file numbers channels by column, so the old indexes are translated: 0 becomes 1, 1
    // becomes 2 and 2 becomes 0.
    expect(Array.from(r.batch.ch)).toEqual(Array.from(batch.ch, (c) => order.indexOf(c)));
    // Metric values come back as they were; imperial ones within half a step of the reading.
    Array.from(batch.v).forEach((v, i) => {
      // Rounding to the cell's decimals loses a little in imperial units. 51 km/h is written as
      // 31.69 mph, which is about 51.0001 km/h, well inside half a step.
      const tolerance = units === 'metric' ? 1e-9 : stepOf(channels[batch.ch[i]], 'metric')! / 2;
      expect(Math.abs(r.batch.v[i] - v)).toBeLessThanOrEqual(tolerance);
    });
    // The CSV has no place for the entry's own name or end reason, so the name comes from the file
    // name, the start and end from the first and last reading, and the reason is `imported`.
    expect(r).toMatchObject({ name: 'drive', startedAt: start, endedAt: start + 61_000, endReason: 'imported' });
  });

  // Decimals follow the resolution of the reading, not the value: 812 rpm becomes 812.00 because
  // it moves in quarters. In °F a step of 1 °C is 1.8, hence one decimal. The tiny negative timing
  // advance must come out as 0.0, without a minus sign.
  it.each<[string, RecordingChannel, 'metric' | 'imperial', number, string]>([
    ['A×100/255', { pid: 0x11, field: 'throttlePosition', name: 'Throttle Position', unit: '%' }, 'metric', 24.313725490196077, '24.31'],
    ['A−40', { pid: 0x05, field: 'engineCoolantTemperature', name: 'Engine Coolant Temperature', unit: '°C' }, 'metric', 84, '84'],
    ['A−40 in °F', { pid: 0x05, field: 'engineCoolantTemperature', name: 'Engine Coolant Temperature', unit: '°C' }, 'imperial', -40, '-40.0'],
    ['(256A+B)/4', { pid: 0x0c, field: 'engineSpeed', name: 'Engine Speed', unit: 'rpm' }, 'metric', 812, '812.00'],
    ['A/2−64', { pid: 0x0e, field: 'timingAdvance', name: 'Timing Advance', unit: '° before TDC' }, 'metric', -0.0000001, '0.0'],
    ['(256A+B)/1000', { pid: 0x42, field: 'controlModuleVoltage', name: 'Control Module Voltage', unit: 'V' }, 'metric', 13.8214, '13.821'],
  ])('a %s cell is rounded to its resolution', (_formula, channel, units, value, cell) => {
    const b = new BatchBuilder();
    b.add(start, 0, value);
    expect(toCsv({ channels: [channel] }, b.build(), units, () => 0).split('\n')[1]).toBe(`2024-03-31T00:59:59.500+00:00,${cell}`);
  });

  // These pairs agree with keeping two significant digits of the step and dropping trailing zeros:
  // 100/255 is about 0.39 and takes 2 decimals, 0.079 takes 3, and 0.5 needs just 1.
  it.each([
    [1, 0],
    [0.5, 1],
    [0.25, 2],
    [100 / 255, 2],
    [0.78125, 2],
    [1.8, 1],
    [0.001, 3],
    [0.079, 3],
    [3, 0],
  ])('one step of %d is written with %d decimals', (step, decimals) => {
    expect(decimalsOfStep(step)).toBe(decimals);
  });

  it('two drives whose readings came in other orders get the same columns', () => {
    const other = [channels[2], channels[0], channels[1]];
    // An empty batch yields the header line alone, which is all this comparison needs.
    const header = (c: RecordingChannel[]) => toCsv({ channels: c }, new BatchBuilder().build(), 'metric').trimEnd();
    expect(header(other)).toBe(header(channels));
  });

  it('quotes a name that holds a comma or a quote', () => {
    const odd: RecordingChannel = { pid: 0x0e, field: 'timingAdvance', name: 'Timing, "Advance"', unit: '° before TDC' };
    // The whole header cell is quoted, PID and unit included, and each quote inside it is doubled,
    // as is usual in CSV.
    expect(toCsv({ channels: [odd] }, new BatchBuilder().build(), 'metric')).toBe('time,"0E Timing, ""Advance"" (° before TDC)"\n');
  });
});

describe('JSON', () => {
  // Unlike the CSV, the JSON keeps the channels in the recording's own order, so the batch can be
  // compared whole, with no translation of indexes. The name comes from inside the file, whatever
  // the file is called.
  it('keeps everything: times, values, ECUs, channels and the recording itself', () => {
    const batch = drive();
    const json = toJson(entry, batch);
    expect(() => JSON.parse(json)).not.toThrow();
    const read = readRecordingFile(json, 'whatever.json');
    if (!read.ok) throw new Error(read.errors.join('\n'));
    const r = read.recording;
    expect(r).toMatchObject({ name: entry.name, startedAt: start, endedAt: entry.endedAt, endReason: 'lost', vehicle: entry.vehicle, channels });
    expect(r.batch).toEqual(batch);
  });
});

describe('bad files', () => {
  // A good file that several cases below damage by replacing one piece of text. Those replacements
  // and the line numbers expected depend on the layout `toJson` writes, such as one channel to a
  // line.
  const json = toJson(entry, drive());
  const rows: Array<[string, string, string, string[]]> = [
    ['no header', 'x.csv', '812,3\n', ['line 1: a recording starts with a "time" column']],
    ['an unknown PID', 'x.csv', 'time,7A Mystery (rpm)\n', ['line 1: column 2: PID 7A is not one this app reads']],
    ['a reading the PID lacks', 'x.csv', 'time,0C Engine Sped (rpm)\n', ['line 1: column 2: PID 0C has no reading "Engine Sped" (it has "Engine Speed")']],
    ['a unit of another reading', 'x.csv', 'time,0D Vehicle Speed (rpm)\n', ['line 1: column 2: "rpm" is not a unit of Vehicle Speed ("km/h" or "mph")']],
    [
      'a time without its zone, a word for a number',
      'x.csv',
      'time,0C Engine Speed (rpm)\n2024-05-01T08:00:00.000Z,800\n2024-05-01 08:00:01,801\n2024-05-01T08:00:02.000Z,fast\n',
      ['line 3: "2024-05-01 08:00:01" is not an ISO time with its zone', 'line 4: column 2: "fast" is not a number'],
    ],
    ['too many cells', 'x.csv', 'time,0C Engine Speed (rpm)\n2024-05-01T08:00:00.000Z,800,1\n', ['line 2: 3 cells where the header has 2']],
    ['a quoted cell that never closes', 'x.csv', 'time,0C Engine Speed (rpm)\n2024-05-01T08:00:00.000Z,800\n2024-05-01T08:00:01.000Z,"801\n', ['line 3: a quoted cell is not closed']],
    ['not JSON', 'x.json', '{\n  "format": "quillar-recording",\n  "version": 1\n  "name": "x"\n}', ['line 4: not valid JSON']],
    ['another program\'s JSON', 'x.json', '{"format":"other"}', ['line 1: not a recording of this app']],
    ['a reading of no channel', 'x.json', json.replace('[61000,1,51]', '[61000,7,51]'), [`line ${json.split('\n').findIndex((l) => l.includes('[61000,1,51]')) + 1}: reading 5: its channel is not one of 0 to 2`]],
    ...['+25:00', '2024-13-01T08:00:00Z', '2024-05-32T08:00:00Z', '2024-02-30T08:00:00Z', '2024-05-01T24:61:00Z'].map((time): [string, string, string, string[]] => [
      `an impossible time ${time}`,
      'x.csv',
      `time,0C Engine Speed (rpm)\n${time.startsWith('+') ? `2024-05-01T08:00:00.000${time}` : time},800\n`,
      [`line 2: "${time.startsWith('+') ? `2024-05-01T08:00:00.000${time}` : time}" is not an ISO time with its zone`],
    ]),
    ...['toString', '__proto__', 'constructor'].flatMap((unit): Array<[string, string, string, string[]]> => [
      [`a CSV unit named ${unit}`, 'x.csv', `time,0C Engine Speed (${unit})\n`, [`line 1: column 2: "${unit}" is not a unit of Engine Speed`]],
      [`a JSON unit named ${unit}`, 'x.json', json.replace('"unit":"rpm"', `"unit":"${unit}"`), [`line 9: channel 0: "${unit}" is not the unit Engine Speed is kept in`]],
    ]),
    ['a null channel', 'x.json', json.replace(/"channels": \[\n {4}\{[^\n]*\}/, '"channels": [\n    null'), ["line 9: channel 0: \"pid\" is not a PID"]],
    ['a long cell', 'x.csv', `time,0C Engine Speed (rpm)\n2024-05-01T08:00:00.000Z,${'9'.repeat(400)}x\n`, [`line 2: column 2: "${'9'.repeat(200)}…" is not a number`]],
  ];
  it.each(rows)('%s: refused with its line and reason, nothing kept', async (_label, name, text, errors) => {
    const read = readRecordingFile(text, name);
    expect(read.ok).toBe(false);
    if (read.ok) return;
    // The number of errors must match exactly, so a fault may not set off further complaints. The
    // case with two bad rows also shows that reading goes on after the first.
    expect(read.errors).toHaveLength(errors.length);
    // Only the start is compared, which leaves room for a message to end in further detail.
    errors.forEach((e, i) => expect(read.errors[i].startsWith(e), `${read.errors[i]}\n  should start with\n${e}`).toBe(true));
    const store = new MemoryRecordingStore();
    expect(await importRecording(store, text, name, 0)).toMatchObject({ ok: false });
    // A refused import must not leave a half-written entry behind, so the store is listed after
    // the attempt.
    expect((await store.list()).ok && (await store.list())).toMatchObject({ value: [] });
  });

  it.each([
    ['JSON', 'x.json', json],
    ['CSV', 'x.csv', 'time,0C Engine Speed (rpm)\n2024-05-01T08:00:00.000Z,800\n'],
  ])('takes %s that starts with a byte order mark', (_label, name, text) => {
    // `JSON.parse` does not accept a byte order mark, and in a CSV it would become part of the
    // first header cell, which then would not read `time`.
    expect(readRecordingFile(`\uFEFF${text}`, name)).toMatchObject({ ok: true });
  });

  // Each of the 15 rows has one fault, its time. Ten are listed, and the last message counts the
  // other five.
  it('says how many more faults a file has beyond the first ten', () => {
    const text = ['time,0C Engine Speed (rpm)', ...Array.from({ length: 15 }, () => 'soon,1')].join('\n');
    const read = readRecordingFile(text, 'x.csv');
    expect(!read.ok && read.errors.slice(-1)).toEqual(['and 5 more']);
  });
});

describe('units read back', () => {
  // Goes through the imperial value without rounding, so the result must agree to 9 decimals, far
  // tighter than the CSV round trip allows.
  it.each([
    [100, 'km/h'],
    [-40, '°C'],
    [101.325, 'kPa'],
    [1.609344, 'km'],
    [3.785411784, 'L/h'],
    [8, 'L/100 km'],
  ])('%d %s shown in imperial units reads back to itself', (value, unit) => {
    const shown = inUnits(value, unit, 'imperial');
    // Makes sure a conversion took place. For −40 °C the number alone could not tell, as it is
    // also −40 °F.
    expect(shown.unit).not.toBe(unit);
    expect(fromUnits(shown.value, shown.unit, unit)).toBeCloseTo(value, 9);
  });

  // The last argument is the unit wanted. mph belongs to km/h and not to km, so that pair gives
  // null instead of a wrong number.
  it('takes no unit but the metric one and its counterpart', () => {
    expect(fromUnits(10, 'km/h', 'km/h')).toBe(10);
    expect(fromUnits(10, 'mph', 'km')).toBeNull();
    expect(fromUnits(10, 'rpm', 'km/h')).toBeNull();
  });
});

describe('times', () => {
  // An offset is subtracted to reach UTC: 08:30 at +02:00 is 06:30, and at −03:30 it is 12:00. The
  // colon in the offset is optional, but the offset itself is not, since without it the moment
  // would depend on where the file is read.
  it.each([
    ['2024-05-01T08:30:00.250+02:00', Date.UTC(2024, 4, 1, 6, 30, 0, 250)],
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T08:30:00-0330', Date.UTC(2024, 4, 1, 12, 0)],
    ['2024-05-01T08:30:00', null],
    ['2024-13-01T08:30:00Z', null],
  ])('%s', (text, ms) => {
    expect(parseIsoTime(text)).toBe(ms);
    // `isoTime` writes milliseconds and a numeric offset, so only the row that has both can come
    // back as the same text; 120 minutes matches its +02:00.
    if (ms !== null && text.includes('.')) expect(isoTime(ms, () => 120)).toBe(text);
  });

  it('finds the line of a value in a JSON text', () => {
    const text = '{\n  "a": [\n    1,\n    {"b": "x,]}"},\n    [3]\n  ],\n  "c": 2\n}';
    expect(jsonLineOf(text, ['a', 2])).toBe(5);
    expect(jsonLineOf(text, ['c'])).toBe(7);
    expect(jsonLineOf(text, ['nothing'])).toBe(1);
  });
});

describe('alarms that fired while a drive was recorded', () => {
  // One of the two alarms has a word for its time. It is left out when the file is written, and
  // the good one is still kept.
  it('go into its JSON file after the readings and come back when it is read', () => {
    const startedAt = Date.UTC(2024, 4, 1, 8, 30);
    const entry = {
      id: 'r1', kind: 'drive', parent: null, name: 'Hot drive', startedAt, endedAt: startedAt + 60_000, endReason: 'stopped' as const, vehicle: null,
      channels: [{ pid: 0x05, field: 'engineCoolantTemperature', name: 'Engine Coolant Temperature', unit: '°C' }],
      readings: 2, bytes: 0, lastAt: startedAt + 50_000,
      data: { alarms: [{ at: startedAt + 50_000, field: 'engineCoolantTemperature', value: 101, limit: 100 }, { at: 'soon', field: 'x', value: 1, limit: 2 }] },
    };
    const batch = { t: Float64Array.from([startedAt + 10_000, startedAt + 50_000]), ch: Uint16Array.from([0, 0]), v: Float64Array.from([96, 101]), ecu: Uint8Array.from([0, 0]), ecus: [] };
    const text = toJson(entry, batch);
    // Alarms are stored like readings, with the time as milliseconds since the start: 50 seconds
    // in becomes 50_000. Reading adds `startedAt` back.
    expect(JSON.parse(text).alarms).toEqual([[50_000, 'engineCoolantTemperature', 101, 100]]);
    const read = readRecordingFile(text, 'hot.json');
    if (!read.ok) throw new Error(read.errors.join('; '));
    expect(read.recording.alarms).toEqual([{ at: startedAt + 50_000, field: 'engineCoolantTemperature', value: 101, limit: 100 }]);
    // a file without alarms reads as before
    expect(JSON.parse(toJson({ ...entry, data: undefined }, batch)).alarms).toBeUndefined();
  });
});

describe("a user's own PID in a recording", () => {
  // The PID number is 0 here, so the `field` is what identifies this channel. The comma in its
  // name also forces the header cell into quotes.
  const user: RecordingChannel[] = [...channels, { pid: 0, field: 'maker:mk1a2b', name: 'Battery Temperature, max', unit: '°C' }];
  const withUser = { ...entry, channels: user };
  function userDrive() {
    const b = new BatchBuilder();
    b.add(start, 0, 812.25, '7E8');
    b.add(start + 100, 3, -7, '7EC');
    b.add(start + 600, 3, 21.5, '7EC');
    return b.build();
  }

  it.each(['metric', 'imperial'] as const)('has its own column in the CSV (%s), read back to the same channel and metric values', (units) => {
    const csv = toCsv(withUser, userDrive(), units, () => 0);
    // The header begins with the field where the app's own readings have their hexadecimal PID,
    // and that is how the column finds its channel again.
    expect(csv.split('\n')[0]).toContain(`maker:mk1a2b Battery Temperature, max (${units === 'metric' ? '°C' : '°F'})`);
    const read = readRecordingFile(csv, 'drive.csv');
    if (!read.ok) throw new Error(read.errors.join('\n'));
    // Looked up by field, since the CSV's column order may give the channel another index than the
    // 3 it had.
    const channel = read.recording.channels.find((c) => c.field === 'maker:mk1a2b');
    expect(channel).toEqual(user[3]);
    const at = read.recording.channels.indexOf(channel!);
    const values = Array.from(read.recording.batch.v).filter((_, i) => read.recording.batch.ch[i] === at);
    // Rounding to hundredths absorbs what the trip through °F adds: −7 °C is written from 19.4 °F
    // and 21.5 °C from 70.7 °F.
    expect(values.map((v) => Math.round(v * 100) / 100)).toEqual([-7, 21.5]);
  });

  it('is kept whole in the JSON file', () => {
    const batch = userDrive();
    const read = readRecordingFile(toJson(withUser, batch), 'drive.json');
    if (!read.ok) throw new Error(read.errors.join('\n'));
    expect(read.recording.channels).toEqual(user);
    expect(read.recording.batch).toEqual(batch);
  });

  // Each case swaps one piece of an otherwise good file. Were the text to be replaced no longer
  // found, the file would stay valid and the test would fail, so a change in how `toJson` writes
  // channels shows up here.
  it.each([
    ['a field no reading has', '"maker:mk1a2b"', '"maker:../x"'],
    ['no name', '"Battery Temperature, max"', '""'],
  ])('a channel of %s is refused', (_what, from, to) => {
    const read = readRecordingFile(toJson(withUser, userDrive()).replace(from, to), 'drive.json');
    expect(read.ok).toBe(false);
  });
});
