import { describe, expect, it } from 'vitest';
import { readDrive } from './replayFile';
import { ScriptedClient } from './scriptedClient';

// A recording as the app writes it: imperial speed, a minute long, coolant read once.
const csv = [
  'time,0C Engine Speed (rpm),0D Vehicle Speed (mph),05 Engine Coolant Temperature (°F)',
  '2024-05-01T08:30:00.000+02:00,812.25,0,176',
  '2024-05-01T08:30:01.000+02:00,1500,31.068559611866696,',
  '2024-05-01T08:30:30.000+02:00,2400.5,,',
  '2024-05-01T08:31:00.000+02:00,900,6.21371192237334,',
].join('\n');

const json = JSON.stringify({
  format: 'quillar-recording',
  version: 1,
  name: 'Oxygen sensor drive',
  startedAt: 1000,
  channels: [
    { pid: '14', field: 'oxygenSensorOneVoltage', name: 'Oxygen Sensor 1 Voltage', unit: 'volt' },
    { pid: '14', field: 'oxygenSensorOneShortTermFuelTrim', name: 'Oxygen Sensor 1 Short Term Fuel Trim', unit: '%' },
  ],
  readings: [
    [0, 0, 0.45, '7E8'],
    [0, 1, 3.125, '7E8'],
    [2000, 0, 0.8, '7E8'],
    [2000, 1, -6.25, '7E8'],
  ],
});

/** The simulator replaying `text` from time 0, set up with headers off ("41 0C 0C B1" answers). */
function replaying(text: string, speed = 1) {
  const c = new ScriptedClient({ seed: 1, replay: { drive: readDrive(text), speed } });
  c.setUp();
  return {
    c,
    /** The answer `ms` after the drive started (at 0: as soon as the set-up is done). */
    at(ms: number, request: string) {
      c.clock.advance(Math.max(0, ms - c.clock.now()));
      return c.ask(request).reply.split('\r')[0];
    },
  };
}

describe('replaying a recorded drive', () => {
  it('answers each PID with the value recorded at that moment, in metric, and starts again at the end', () => {
    const r = replaying(csv);
    expect(r.at(0, '01 0C')).toBe('41 0C 0C B1'); // 812.25 rpm
    expect(r.at(0, '01 0D')).toBe('41 0D 00');
    expect(r.at(0, '01 05')).toBe('41 05 78'); // 176 °F = 80 °C
    expect(r.at(1_500, '01 0C')).toBe('41 0C 17 70'); // 1500 rpm, held until the next reading
    expect(r.at(1_500, '01 0D')).toBe('41 0D 32'); // 31.07 mph = 50 km/h
    expect(r.at(30_000, '01 0C')).toBe('41 0C 25 82'); // 2400.5 rpm
    expect(r.at(45_000, '01 05')).toBe('41 05 78'); // read once, held all the drive
    expect(r.at(60_500, '01 0D')).toBe('41 0D 0A');
    expect(r.at(60_500, '01 0C')).toBe('41 0C 0E 10'); // the last reading holds a second
    expect(r.at(61_000 + 1_200, '01 0C')).toBe('41 0C 17 70'); // then the drive starts again
  });

  it('answers only what the drive recorded, and lists just that in its bitmap', () => {
    const r = replaying(csv);
    expect(r.at(0, '01 00')).toBe('41 00 88 18 00 00'); // 01, 05, 0C, 0D
    expect(r.at(0, '01 11')).toBe('NO DATA');
  });

  it('plays faster when asked, and both quantities of a PID from the lossless form', () => {
    const r = replaying(json, 2);
    expect(r.at(0, '01 14')).toBe('41 14 5A 84'); // 0.45 V, +3.125 %
    expect(r.at(1_000, '01 14')).toBe('41 14 A0 78'); // 2 s into the drive: 0.8 V, -6.25 %
  });

  it('ignores where the phone was: a drive with positions replays as the same drive without them', () => {
    const lines = csv.split('\n');
    const fix = (lat: string) => `${lat},129.5,4.5,36.2`;
    const withPositions = [
      `${lines[0]},latitude,longitude,accuracy (m),gps_speed (mph)`,
      '2024-05-01T08:29:59.500+02:00,,,,-31.2,129.5,,',
      `${lines[1]},${fix('-31.2005')}`,
      `${lines[2]},,,,`,
      '2024-05-01T08:30:10.000+02:00,,,,' + fix('-31.201'),
      `${lines[3]},,,,`,
      `${lines[4]},${fix('-31.2')}`,
    ].join('\n');
    expect(readDrive(withPositions)).toEqual(readDrive(csv));
    const file = JSON.parse(json) as Record<string, unknown>;
    expect(readDrive(JSON.stringify({ ...file, positions: [[-500, -31.2, 129.5, 4.5, null], [2500, -31.2005, 129.5, null, 36.2]] }))).toEqual(readDrive(json));
  });

  it.each([
    ['no header', '812,3', /^line 1: a recording starts with "time"/],
    ['a column without its PID', 'time,Engine Speed (rpm)', /^line 1: column 2 "Engine Speed \(rpm\)" does not name a PID/],
    ['a time without its zone', 'time,0C Engine Speed (rpm)\n2024-05-01 08:30:00,800', /^line 2: "2024-05-01 08:30:00" is not a time with its zone/],
    ['no readings', 'time,0C Engine Speed (rpm)\n', /^the file holds no readings$/],
    ['broken JSON', '{"readings": [', /^not a recording: /],
  ])('refuses a file with %s', (_label, text, message) => {
    expect(() => readDrive(text)).toThrow(message);
  });

  it('gives a multi-sensor PID its recorded sensors after the support byte, not in it', () => {
    const r = replaying('time,66 Mass Air Flow Sensor A (g/s),66 Mass Air Flow Sensor B (g/s)\n2024-05-01T08:30:00.000Z,10,20\n');
    expect(r.at(0, '01 66')).toBe('41 66 01 01 40 02 80'); // sensor A 10 g/s, sensor B 20 g/s
  });

  it.each([
    ['a JSON file', `\uFEFF${json}`],
    ['a CSV file', `\uFEFF${csv}`],
  ])('takes %s that starts with a byte order mark', (_label, text) => {
    expect(readDrive(text).series.length).toBeGreaterThan(0);
  });

  const row = (time: string) => `time,0C Engine Speed (rpm)\n${time},800`;
  const jsonWith = (channels: unknown[]) => JSON.stringify({ channels, readings: [[0, 0, 800]] });
  it.each([
    ['a zone past 24 hours', row('2024-05-01T08:30:00.000+25:00'), /^line 2: "2024-05-01T08:30:00\.000\+25:00" is not a time with its zone$/],
    ['month 13', row('2024-13-01T08:30:00Z'), /is not a time with its zone$/],
    ['day 32', row('2024-05-32T08:30:00Z'), /is not a time with its zone$/],
    ['31 April', row('2024-04-31T08:30:00Z'), /is not a time with its zone$/],
    ['24:61', row('2024-05-01T24:61:00Z'), /is not a time with its zone$/],
    ['a unit named toString', 'time,0C Engine Speed (toString)\n2024-05-01T08:30:00Z,800', /^"toString" is not a unit$/],
    ['a unit named __proto__', jsonWith([{ pid: '0C', unit: '__proto__' }]), /^"__proto__" is not a unit$/],
    ['a unit named constructor', jsonWith([{ pid: '0C', unit: 'constructor' }]), /^"constructor" is not a unit$/],
    ['a null channel', jsonWith([null]), /^not a recording: a channel is not an object$/],
  ])('refuses %s', (_label, text, message) => {
    expect(() => readDrive(text)).toThrow(message);
  });

  it('quotes at most 200 characters of the cell it refuses', () => {
    expect(() => readDrive(row('x'.repeat(100_000)))).toThrow(new RegExp(`^line 2: "${'x'.repeat(200)}…" is not a time with its zone$`));
  });
});
