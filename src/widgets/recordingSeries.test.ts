import { describe, expect, it } from 'vitest';
import { alignSeries, nextRange, pannedRange, pinchedRange, rangeStats, timeAxisLabels } from './recordingSeries';

describe('a recording on a chart', () => {
  it('puts channels on one time axis with gaps where a channel has no reading', () => {
    const speed = { t: [1000, 2000, 3000], v: [800, 900, 1000] };
    const coolant = { t: [1500, 3000], v: [80, 81] };
    expect(alignSeries([speed, coolant])).toEqual([
      [1, 1.5, 2, 3],
      [800, null, 900, 1000],
      [null, 80, null, 81],
    ]);
    expect(alignSeries([])).toEqual([[]]);
  });

  it('gives the lowest, highest and mean value of the stretch in view', () => {
    const s = { t: [0, 1000, 2000, 3000, 4000], v: [10, 30, 20, 50, 0] };
    expect(rangeStats(s, 1000, 3000)).toEqual({ min: 20, max: 50, mean: 100 / 3, count: 3 });
    expect(rangeStats(s, 4500, 9000)).toBeNull();
  });

  it.each([
    ['in', [0, 100], [25, 75]],
    ['out', [40, 60], [30, 70]],
    ['out', [0, 100], [0, 100]],
    ['earlier', [10, 30], [0, 20]],
    ['later', [80, 100], [80, 100]],
    ['later', [10, 30], [20, 40]],
    ['all', [10, 30], [0, 100]],
  ] as const)('zoom %s from %j', (step, view, next) => {
    expect(nextRange([...view], [0, 100], step)).toEqual(next);
  });

  it.each<[string, [number, number], number, [number, number]]>([
    ['a drag to the right shows what came before', [40, 60], 0.25, [35, 55]],
    ['a drag to the left shows what came after', [40, 60], -0.5, [50, 70]],
    ['never before the start', [10, 30], 1, [0, 20]],
    ['never past the end', [80, 100], -1, [80, 100]],
  ])('pan: %s', (_name, view, dx, next) => {
    expect(pannedRange(view, [0, 100], dx)).toEqual(next);
  });

  it.each<[string, [number, number], [number, number], [number, number], [number, number]]>([
    // The moments under the fingers (45 and 55) stay under them.
    ['spreading the fingers zooms in', [40, 60], [0.25, 0.75], [0, 1], [45, 55]],
    ['closing them zooms out', [40, 60], [0, 1], [0.25, 0.75], [30, 70]],
    ['not beyond the whole drive', [0, 100], [0.4, 0.6], [0.45, 0.55], [0, 100]],
    ['not below a second', [50, 52], [0.45, 0.55], [0, 1], [50.9, 51.9]],
    ['fingers on one spot change nothing', [40, 60], [0.2, 0.8], [0.5, 0.505], [40, 60]],
  ])('pinch: %s', (_name, view, from, to, next) => {
    const got = pinchedRange(view, [0, 100], from, to);
    expect(got[0]).toBeCloseTo(next[0], 9);
    expect(got[1]).toBeCloseTo(next[1], 9);
  });

  it('labels the time axis with hours and minutes, seconds only between whole minutes', () => {
    const text = (ms: number) => new Date(ms).toISOString().slice(11, 19);
    expect(timeAxisLabels([60, 120, 180], text)).toEqual(['00:01', '00:02', '00:03']);
    expect(timeAxisLabels([60, 90, 120], text)).toEqual(['00:01:00', '00:01:30', '00:02:00']);
  });
});
