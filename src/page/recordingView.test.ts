/*
 * Checks the recording screen's calculations on plain values, with nothing rendered: what a typed
 * name becomes, how a figure is written, and which colourings a track offers. The first two are
 * tables of inputs and wanted results. The last shares one channel and its series between its
 * cases and varies only the speeds of a three-fix track.
 */
import { describe, expect, it } from 'vitest';
import type { PositionTrack, RecordingChannel } from '../platform/contract';
import { renamedTo, statText, trackColourings } from './recordingView';

describe('renamedTo', () => {
  const long = 'x'.repeat(130);
  it.each([
    { typed: '  Morning run ', current: 'Drive 1', want: 'Morning run' },
    { typed: 'Drive 1', current: 'Drive 1', want: null },
    { typed: ' Drive 1  ', current: 'Drive 1', want: null },
    { typed: '   ', current: 'Drive 1', want: null },
    { typed: long, current: 'Drive 1', want: 'x'.repeat(120) },
  ])('"$typed" over "$current"', ({ typed, current, want }) => {
    expect(renamedTo(typed, current)).toBe(want);
  });
});

describe('statText', () => {
  it.each([
    { stats: { min: 1.005, max: 3000, mean: 12.345 }, which: 'mean' as const, want: '12.35 rpm' },
    { stats: { min: -0.4, max: 0, mean: 0 }, which: 'min' as const, want: '-0.4 rpm' },
    { stats: null, which: 'max' as const, want: '–' },
  ])('$which of $stats', ({ stats, which, want }) => {
    // Adds the count that the table's rows leave out, and lets null through for the stretch
    // without readings.
    expect(statText(stats && { ...stats, count: 1 }, which, 'rpm')).toBe(want);
  });
});

describe('trackColourings', () => {
  const channels: RecordingChannel[] = [{ pid: 0x0d, field: 'vehicleSpeed', name: 'Vehicle Speed', unit: 'km/h' }];
  const series = [{ t: [0, 1000], v: [50, 60] }];
  const track = (speed: Array<number | null>): PositionTrack => ({ t: [0, 1000, 2000], latitude: [0, 0, 0], longitude: [0, 0, 0], accuracy: [null, null, null], speed });

  it('adds the measured speed, without the fixes that had none, in the chosen units', () => {
    // The measured speed comes after the channels, so the first entry, the vehicle speed, is
    // skipped here. The fix at 1000 has no speed and loses its time as well, which keeps t and v
    // in step; 100 and 50 km/h round to 62 and 31 mph.
    const [, gps] = trackColourings(channels, series, track([100, null, 50]), 'imperial', 'GPS');
    expect(gps.key).toBe('gpsSpeed');
    expect(gps.unit).toBe('mph');
    expect(gps.series.t).toEqual([0, 2000]);
    expect(Array.from(gps.series.v, (v) => Math.round(v))).toEqual([62, 31]);
  });

  it('offers no measured speed when the receiver gave none', () => {
    expect(trackColourings(channels, series, track([null, null, null]), 'metric', 'GPS').map((c) => c.key)).toEqual(['vehicleSpeed']);
  });
});
