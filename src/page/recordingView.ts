// What the recording screen works out from a recording, apart from drawing it.
import type { PositionTrack, RecordingChannel, ReadingBatch } from '../platform/contract';
import { inUnits, unitIn, type UnitSystem } from '../elements/units';
import { channelSeries } from '../recording/recordingFile';
import type { RangeStats, Series } from '../widgets/recordingSeries';
import type { TrackColouring } from '../widgets/TrackPlot';
import { chartColours } from './recordingChart';

/** Channels charted together at most: each has a scale of its own. */
export const chartedAtMost = chartColours.length;
export const replaySpeeds = [1, 2, 4, 10] as const;
/** What the track is coloured by when it opens: the first of these the drive has. */
export const trackFirst = ['vehicleSpeed', 'gpsSpeed', 'engineSpeed'];
/** Charted when a recording opens: these first where it has them, then the others in order. */
export const firstShown = ['engineSpeed', 'vehicleSpeed', 'engineCoolantTemperature'];
export const nameLength = 120;

const figure = (n: number) => String(Math.round(n * 100) / 100);

/** One cell of the figures table: the value to two decimals with its unit, or a dash for a stretch without readings. */
export const statText = (stats: RangeStats | null, which: 'min' | 'max' | 'mean', unit: string) => (stats ? `${figure(stats[which])} ${unit}` : '–');

/** The name a rename keeps, or null when nothing is to change (empty, or the same name). */
export function renamedTo(typed: string, current: string): string | null {
  const next = typed.trim().slice(0, nameLength);
  return next === '' || next === current ? null : next;
}

/** Each channel in the chosen units. */
export function seriesInUnits(batch: ReadingBatch, channels: readonly RecordingChannel[], units: UnitSystem): Series[] {
  return channelSeries(batch, channels.length).map((s, i) => {
    const unit = channels[i].unit;
    return { t: s.t, v: units === 'metric' ? s.v : Array.from(s.v, (v) => inUnits(v, unit, units).value) };
  });
}

/** The track can take the colour of any reading, or of the speed the receiver measured where it measured one. */
export function trackColourings(channels: readonly RecordingChannel[], series: readonly Series[], track: PositionTrack, units: UnitSystem, gpsName: string): TrackColouring[] {
  const gps = { t: [] as number[], v: [] as number[] };
  track.speed.forEach((s, i) => {
    if (s === null) return;
    gps.t.push(track.t[i]);
    gps.v.push(inUnits(s, 'km/h', units).value);
  });
  return [
    ...channels.map((c, i) => ({ key: c.field, name: c.name, unit: unitIn(c.unit, units), series: series[i] })),
    ...(gps.t.length > 0 ? [{ key: 'gpsSpeed', name: gpsName, unit: unitIn('km/h', units), series: gps }] : []),
  ];
}
