import { describe, expect, it } from 'vitest';
import { colourRuns, distanceKm, mapTiles, mappable, placeTrack, projectTrack, tileService, trackFigures, unwrapLongitudes, valuesAt, type MapTile } from './trackPlot';

const box = { width: 320, height: 220, pad: 10 };

describe('the track projected', () => {
  it.each([0, 45, 60, -70])('at latitude %d a kilometre east is drawn as long as a kilometre north', (lat) => {
    // A square of 1 km sides: 1 km north is 1/111.2 of a degree; 1 km east is that over cos(lat).
    const dLat = 1 / ((Math.PI / 180) * 6371.0088);
    const dLon = dLat / Math.cos((lat * Math.PI) / 180);
    const p = projectTrack([lat, lat, lat + dLat, lat + dLat], [10, 10 + dLon, 10 + dLon, 10], box);
    const width = p[1][0] - p[0][0];
    const height = p[1][1] - p[2][1];
    expect(width / height).toBeCloseTo(1, 2);
    // North is up, east to the right, and the square fills the box's height, centred.
    expect(p[2][1]).toBeLessThan(p[1][1]);
    expect(p[1][0]).toBeGreaterThan(p[0][0]);
    expect(height).toBeCloseTo(200, 6);
    expect((p[0][0] + p[1][0]) / 2).toBeCloseTo(160, 6);
  });

  it('draws a stretch due east across the width and a single spot in the middle', () => {
    const east = projectTrack([47, 47], [8, 8.1], box);
    expect(east).toEqual([[10, 110], [310, 110]]);
    expect(projectTrack([47, 47], [8, 8], box)).toEqual([[160, 110], [160, 110]]);
    expect(projectTrack([], [], box)).toEqual([]);
  });

  it('takes a day of fixes a second and more', () => {
    const n = 200_000;
    const lat = Array.from({ length: n }, (_, i) => -31.2 + (i % 1000) * 1e-5);
    const lon = Array.from({ length: n }, (_, i) => 129.5 + Math.floor(i / 1000) * 1e-5);
    const p = projectTrack(lat, lon, box);
    expect(p).toHaveLength(n);
    expect(trackFigures({ t: lat, latitude: lat, longitude: lon, accuracy: [], speed: [] }).fixes).toBe(n);
  });
});

describe('the track in figures', () => {
  it('measures its length along the fixes and the box it lies in', () => {
    // A degree of latitude is 111.2 km; of longitude at 60° half as much.
    expect(distanceKm(0, 0, 1, 0)).toBeCloseTo(111.19, 1);
    expect(distanceKm(60, 0, 60, 1)).toBeCloseTo(55.6, 0);
    const f = trackFigures({ t: [0, 1, 2], latitude: [60, 60, 60.01], longitude: [10, 10.02, 10.02], accuracy: [null, null, null], speed: [null, null, null] });
    expect(f.fixes).toBe(3);
    expect(f.eastWestKm).toBeCloseTo(1.11, 2);
    expect(f.northSouthKm).toBeCloseTo(1.11, 2);
    expect(f.lengthKm).toBeCloseTo(f.eastWestKm + f.northSouthKm, 2);
  });
});

describe('a track anywhere on the globe', () => {
  const trackOf = (latitude: number[], longitude: number[]) => ({ t: latitude.map((_, i) => i), latitude, longitude, accuracy: latitude.map(() => null), speed: latitude.map(() => null) });
  // [case, latitudes, longitudes, east to west (km), north to south (km)]
  const cases: Array<[string, number[], number[], number, number]> = [
    ['near 0°', [0.01, 0, -0.01], [-0.1, 0, 0.1], 22.24, 2.22],
    ['crossing 180° eastward', [10, 10.05, 10.1], [179.9, 179.99, -179.9], 21.9, 11.12],
    ['crossing 180° westward', [-40, -40.01, -40.02], [-179.95, 179.98, 179.95], 8.52, 2.22],
    ['crossing and crossing back', [65, 65.02, 65.04, 65.06], [179.95, -179.97, -179.95, 179.99], 4.7, 6.67],
    ['near a pole', [-89, -89.002, -89.004], [179.9, -179.8, -179.6], 0.97, 0.44],
  ];

  it.each(cases)('%s: one continuous track, a kilometre drawn the same length everywhere, the box it spans', (_, lat, lon, eastWest, northSouth) => {
    const p = projectTrack(lat, lon, box);
    for (const [x, y] of p) {
      expect(x).toBeGreaterThanOrEqual(box.pad - 1e-9);
      expect(x).toBeLessThanOrEqual(box.width - box.pad + 1e-9);
      expect(y).toBeGreaterThanOrEqual(box.pad - 1e-9);
      expect(y).toBeLessThanOrEqual(box.height - box.pad + 1e-9);
    }
    // Screen units per km of every stretch: one figure, so no stretch jumps round the world.
    const perKm = p.slice(1).map(([x, y], i) => Math.hypot(x - p[i][0], y - p[i][1]) / distanceKm(lat[i], lon[i], lat[i + 1], lon[i + 1]));
    for (const s of perKm) expect(s / perKm[0]).toBeCloseTo(1, 2);
    const f = trackFigures(trackOf(lat, lon));
    expect(f.eastWestKm).toBeCloseTo(eastWest, 1);
    expect(f.northSouthKm).toBeCloseTo(northSouth, 1);
    expect(f.lengthKm).toBeLessThan(eastWest + northSouth + 1);
  });

  it.each([
    ['a single fix', [51.5], [179.99]],
    ['all fixes on one spot', [51.5, 51.5, 51.5], [-180, 180, -180]],
  ])('%s sits in the middle and spans nothing', (_, lat, lon) => {
    for (const point of projectTrack(lat, lon, box)) expect(point).toEqual([160, 110]);
    const f = trackFigures(trackOf(lat, lon));
    for (const km of [f.lengthKm, f.eastWestKm, f.northSouthKm]) expect(km).toBeCloseTo(0, 6);
  });

  it('unwraps each longitude to the one nearest the fix before', () => {
    expect(unwrapLongitudes([179.9, -179.9, -179.7, 179.8, 0])).toEqual([179.9, 180.1, 180.3, 179.8, 0]);
    expect(unwrapLongitudes([-179.9, 179.9])).toEqual([-179.9, -180.1]);
    expect(unwrapLongitudes([])).toEqual([]);
  });
});

describe('colouring the track', () => {
  it('takes the reading of each fix\'s moment, none before the first or once it is stale', () => {
    const series = { t: [1000, 2000, 30_000], v: [10, 20, 30] };
    expect(valuesAt(series, [500, 1000, 1500, 2500, 20_000, 31_000])).toEqual([null, 10, 10, 20, null, 30]);
  });

  it('joins stretches of one colour and keeps the track whole between them', () => {
    const points: Array<[number, number]> = [[0, 0], [1, 0], [2, 0], [3, 0], [4, 0]];
    const runs = colourRuns(points, [0, 0, 100, null, 100], 0, 100);
    expect(runs).toEqual([
      { step: 0, points: [[0, 0], [1, 0], [2, 0]] },
      { step: 9, points: [[2, 0], [3, 0]] },
      { step: null, points: [[3, 0], [4, 0]] },
    ]);
  });
});

describe('the map under the track', () => {
  // The tile that holds a place, by the tile service's own numbering.
  const tileOf = (lat: number, lon: number, zoom: number) => {
    const n = 2 ** zoom;
    const φ = (lat * Math.PI) / 180;
    const x = Math.floor((((lon + 180) / 360) * n) % n);
    const y = Math.floor(((1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI) / 2) * n);
    return `${zoom}/${(x + n) % n}/${y}`;
  };
  const under = (tiles: MapTile[], [x, y]: [number, number]) => tiles.filter((t) => x >= t.x && x < t.x + t.size && y >= t.y && y < t.y + t.size);
  const zoomOf = (tiles: MapTile[]) => Number(/\/(\d+)\/\d+\/\d+\.png$/.exec(tiles[0].url)![1]);

  it.each([
    ['a drive in a city', [48.137, 48.139, 48.1405], [11.575, 11.58, 11.578]],
    ['a drive across the 180° meridian', [-16.75, -16.76, -16.77], [179.97, 179.995, -179.98]],
    ['a long drive south', [60.1, 59.3, 58.2], [24.9, 24.7, 25.1]],
    ['a single spot', [35.68], [139.76]],
  ])('%s: each fix lies on the tile that holds it, and the tiles cover the plot', (_, lat, lon) => {
    const { points, frame } = placeTrack(lat, lon, box, 'mercator');
    const tiles = mapTiles(frame, box);
    const zoom = zoomOf(tiles);
    points.forEach((p, i) => {
      const [tile] = under(tiles, p);
      expect(tile?.url).toBe(tileService.url(zoom, ...(tileOf(lat[i], lon[i], zoom).split('/').slice(1).map(Number) as [number, number])));
    });
    expect(Math.min(...tiles.map((t) => t.x))).toBeLessThanOrEqual(0);
    expect(Math.min(...tiles.map((t) => t.y))).toBeLessThanOrEqual(0);
    expect(Math.max(...tiles.map((t) => t.x + t.size))).toBeGreaterThanOrEqual(box.width);
    expect(Math.max(...tiles.map((t) => t.y + t.size))).toBeGreaterThanOrEqual(box.height);
    // A tile a pixel per screen unit at least, so few of them: no more than the box needs.
    expect(tiles[0].size).toBeGreaterThanOrEqual(128);
    expect(tiles.length).toBeLessThanOrEqual(12);
  });

  it('in Mercator a kilometre east is drawn as long as a kilometre north too', () => {
    const dLat = 1 / ((Math.PI / 180) * 6371.0088);
    const dLon = dLat / Math.cos((60 * Math.PI) / 180);
    const p = placeTrack([60, 60, 60 + dLat], [10, 10 + dLon, 10 + dLon], box, 'mercator').points;
    expect((p[1][0] - p[0][0]) / (p[1][1] - p[2][1])).toBeCloseTo(1, 2);
  });

  it('is offered only where the tiles reach: not near a pole', () => {
    expect(mappable([60, 61])).toBe(true);
    expect(mappable([-89, -89.01])).toBe(false);
    expect(mappable([])).toBe(false);
  });
});
