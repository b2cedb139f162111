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

/** How latitude runs up the screen: plain (a degree north is a degree) or as map tiles draw it. */
export type TrackProjection = 'plain' | 'mercator';

/** Where map tiles end: the square world of web maps reaches this far north and south. */
export const mercatorLimit = 85.05112878;

/** Web Mercator's northing of a latitude, in degrees of longitude at the equator. */
export const mercatorY = (lat: number) => {
  const φ = rad(Math.max(-mercatorLimit, Math.min(mercatorLimit, lat)));
  return (Math.log(Math.tan(Math.PI / 4 + φ / 2)) * 180) / Math.PI;
};

/** How the fixes were placed on the screen: x = offX + (lon − west) · perDegree · aspect, y = offY + (top − northing) · perDegree. */
export interface TrackFrame {
  west: number;
  top: number;
  offX: number;
  offY: number;
  /** Screen units a degree of northing (Mercator: of longitude too); 0 for a single spot. */
  perDegree: number;
}

/**
 * The fixes in screen units: equirectangular around the track's middle latitude, so that a
 * kilometre east is as long as a kilometre north there (or Web Mercator, the map tiles' own
 * projection, which keeps that too); north up, the track centred and as large as the box lets
 * it be. A single spot (or fixes on one point) sits in the middle.
 */
export function placeTrack(latitude: readonly number[], longitude: readonly number[], box: Box, projection: TrackProjection = 'plain'): { points: Array<[number, number]>; frame: TrackFrame } {
  const none = { points: [], frame: { west: 0, top: 0, offX: box.width / 2, offY: box.height / 2, perDegree: 0 } };
  if (latitude.length === 0) return none;
  const [south, north] = extent(latitude);
  const lon = unwrapLongitudes(longitude);
  const [west] = extent(lon);
  // Plain: degrees east shrink by the middle latitude's cosine; Mercator: northings grow instead.
  const aspect = projection === 'plain' ? Math.cos(rad((south + north) / 2)) : 1;
  const northing = projection === 'plain' ? (lat: number) => lat : mercatorY;
  const top = northing(north);
  const xs = lon.map((l) => (l - west) * aspect);
  const ys = latitude.map((lat) => top - northing(lat));
  const [, spanX] = extent(xs);
  const spanY = top - northing(south);
  const room = { w: box.width - 2 * box.pad, h: box.height - 2 * box.pad };
  const scale = spanX === 0 && spanY === 0 ? 0 : Math.min(spanX > 0 ? room.w / spanX : Infinity, spanY > 0 ? room.h / spanY : Infinity);
  const offX = box.pad + (room.w - spanX * scale) / 2;
  const offY = box.pad + (room.h - spanY * scale) / 2;
  return { points: xs.map((x, i) => [offX + x * scale, offY + ys[i] * scale]), frame: { west, top, offX, offY, perDegree: scale } };
}

export function projectTrack(latitude: readonly number[], longitude: readonly number[], box: Box): Array<[number, number]> {
  return placeTrack(latitude, longitude, box).points;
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

/** The map layer's tile service, named to the user before it is turned on. */
export const tileService = {
  name: 'OpenStreetMap',
  host: 'tile.openstreetmap.org',
  attribution: '© OpenStreetMap contributors',
  url: (z: number, x: number, y: number) => `https://tile.openstreetmap.org/${z}/${x}/${y}.png`,
} as const;

export interface MapTile {
  url: string;
  /** The tile's top left corner and side, in screen units. */
  x: number;
  y: number;
  size: number;
}

/** Whether the map can lie under the track: web map tiles stop short of the poles. */
export const mappable = (latitude: readonly number[]) => latitude.length > 0 && latitude.every((lat) => Math.abs(lat) <= mercatorLimit);

const tilePixels = 256;
const maxZoom = 19;
/** A single spot is shown at a street's scale. */
const spotZoom = 16;

/**
 * The map tiles that cover the box under a track placed in Web Mercator: at the zoom whose
 * tiles have at least a pixel per screen unit, each with its place; across the 180° meridian
 * the tile numbers wrap round as the world does.
 */
export function mapTiles(frame: TrackFrame, box: { width: number; height: number }): MapTile[] {
  const zoom = frame.perDegree > 0 ? Math.max(0, Math.min(maxZoom, Math.ceil(Math.log2((frame.perDegree * 360) / tilePixels)))) : spotZoom;
  const perDegree = frame.perDegree > 0 ? frame.perDegree : (tilePixels * 2 ** zoom) / 360;
  const n = 2 ** zoom;
  const size = (perDegree * 360) / n;
  // Tile columns count east from 180° W, rows south from the top of the square world.
  const column = (sx: number) => ((frame.west + (sx - frame.offX) / perDegree + 180) / 360) * n;
  const row = (sy: number) => ((180 - (frame.top - (sy - frame.offY) / perDegree)) / 360) * n;
  const tiles: MapTile[] = [];
  for (let ty = Math.max(0, Math.floor(row(0))); ty <= Math.min(n - 1, Math.floor(row(box.height))); ty++) {
    for (let tx = Math.floor(column(0)); tx <= Math.floor(column(box.width)); tx++) {
      const x = frame.offX + ((tx / n) * 360 - 180 - frame.west) * perDegree;
      const y = frame.offY + (frame.top - (180 - (ty / n) * 360)) * perDegree;
      tiles.push({ url: tileService.url(zoom, ((tx % n) + n) % n, ty), x, y, size });
    }
  }
  return tiles;
}
