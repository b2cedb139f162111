import { describe, expect, it } from 'vitest';
import { alignSeries, nextRange, rangeStats } from './recordingSeries';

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
});
