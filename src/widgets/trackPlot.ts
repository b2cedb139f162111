// A recorded track as a plain plot: no map service, just the fixes projected onto the screen,
// each stretch coloured by a reading of its moment.
import type { PositionTrack } from '../platform/contract';
import type { Series } from './recordingSeries';

const earthRadiusKm = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Lowest and highest of the values, in one pass: a day's fixes are too many to spread into Math.min. */
export function extent(values: ArrayLike<number>): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < values.length; i++) {
    if (values[i] < lo) lo = values[i];
    if (values[i] > hi) hi = values[i];
  }
  return [lo, hi];
}

export interface Box {
  width: number;
  height: number;
  /** Room kept free at each edge. */
  pad: number;
}

/**
 * The longitudes as one continuous run: each fix takes the value (±360°) nearest the one
 * before, so a drive across the 180° meridian (179.9 → −179.9) goes on to 180.1 instead of
 * jumping round the world.
 */
export function unwrapLongitudes(longitude: readonly number[]): number[] {
  const out = new Array<number>(longitude.length);
  for (let i = 0; i < longitude.length; i++) {
    if (i === 0) {
      out[0] = longitude[0];
      continue;
    }
    const before = out[i - 1];
    out[i] = longitude[i] + 360 * Math.round((before - longitude[i]) / 360);
  }
  return out;
}

/**
 * The fixes in screen units: equirectangular around the track's middle latitude, so that a
 * kilometre east is as long as a kilometre north there; north up, the track centred and as
 * large as the box lets it be. A single spot (or fixes on one point) sits in the middle.
 */
export function projectTrack(latitude: readonly number[], longitude: readonly number[], box: Box): Array<[number, number]> {
  if (latitude.length === 0) return [];
  const [south, north] = extent(latitude);
  const lon = unwrapLongitudes(longitude);
  const [west] = extent(lon);
  const aspect = Math.cos(rad((south + north) / 2));
  const xs = lon.map((l) => (l - west) * aspect);
  const ys = latitude.map((lat) => north - lat);
  const [, spanX] = extent(xs);
  const spanY = north - south;
  const room = { w: box.width - 2 * box.pad, h: box.height - 2 * box.pad };
  const scale = spanX === 0 && spanY === 0 ? 0 : Math.min(spanX > 0 ? room.w / spanX : Infinity, spanY > 0 ? room.h / spanY : Infinity);
  const offX = box.pad + (room.w - spanX * scale) / 2;
  const offY = box.pad + (room.h - spanY * scale) / 2;
  return xs.map((x, i) => [offX + x * scale, offY + ys[i] * scale]);
}

/** Great-circle distance between two fixes (km). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface TrackFigures {
  fixes: number;
  /** Along the track, fix to fix (km). */
  lengthKm: number;
  /** The box it lies in: east to west and north to south (km). */
  eastWestKm: number;
  northSouthKm: number;
}

export function trackFigures(track: PositionTrack): TrackFigures {
  const { latitude: lat, longitude: lon } = track;
  let lengthKm = 0;
  for (let i = 1; i < lat.length; i++) lengthKm += distanceKm(lat[i - 1], lon[i - 1], lat[i], lon[i]);
  if (lat.length === 0) return { fixes: 0, lengthKm: 0, eastWestKm: 0, northSouthKm: 0 };
  const [[south, north], [west, east]] = [extent(lat), extent(unwrapLongitudes(lon))];
  // Along the middle parallel: the box's width, also where it is more than half the world wide.
  const eastWestKm = rad(east - west) * earthRadiusKm * Math.max(0, Math.cos(rad((south + north) / 2)));
  return { fixes: lat.length, lengthKm, eastWestKm, northSouthKm: distanceKm(south, west, north, west) };
}

/** A reading's value at each of `times` (ms): the last one at or before it, null before the first or when it is older than `staleMs`. */
export function valuesAt(series: Series, times: readonly number[], staleMs = 10_000): Array<number | null> {
  let j = 0;
  return times.map((t) => {
    while (j < series.t.length && series.t[j] <= t) j++;
    return j === 0 || t - series.t[j - 1] > staleMs ? null : series.v[j - 1];
  });
}

/** Steps of the colour scale: a stretch takes the step of its start's value. */
export const colourSteps = 10;

/** The scale from low (blue) to high (red), one colour a step. */
export const scaleColours = Array.from({ length: colourSteps }, (_, k) => `hsl(${Math.round(220 - (220 * k) / (colourSteps - 1))}, 85%, 58%)`);
/** A stretch with no reading of its moment. */
export const noValueColour = '#8a8a8a';

export function stepOf(value: number | null, min: number, max: number): number | null {
  if (value === null || !Number.isFinite(value)) return null;
  if (max <= min) return 0;
  return Math.min(colourSteps - 1, Math.max(0, Math.floor(((value - min) / (max - min)) * colourSteps)));
}

export interface TrackRun {
  /** Index into `scaleColours`, null for no value. */
  step: number | null;
  points: Array<[number, number]>;
}

/** The track cut into runs of one colour, each run sharing its first point with the last one's end. */
export function colourRuns(points: ReadonlyArray<[number, number]>, values: ReadonlyArray<number | null>, min: number, max: number): TrackRun[] {
  const runs: TrackRun[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const step = stepOf(values[i], min, max);
    const last = runs[runs.length - 1];
    if (last && last.step === step) last.points.push(points[i + 1]);
    else runs.push({ step, points: [points[i], points[i + 1]] });
  }
  return runs;
}
