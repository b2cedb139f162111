import { describe, expect, it } from 'vitest';
import { raiseAxisTop, slideWindow, slidingWindowStart, tenPointRefresh } from './chartData';

describe('chart points', () => {
  it('a refresh reads ten times and plots the truncated reading', () => {
    let reads = 0;
    const r = tenPointRefresh(() => (reads++, -7.9), -40, 215);
    expect(reads).toBe(10);
    expect(r.points).toEqual(Array.from({ length: 10 }, (_, x) => ({ x, y: -7 })));
    expect(r.axisMax).toBeCloseTo(-7.9 * 0.7, 9);
  });

  it('a refresh at 0 keeps a usable axis (falls back to the range top)', () => {
    expect(tenPointRefresh(() => 0, 0, 15).axisMax).toBe(15);
  });

  it('the sliding window holds (0, 0) until it is full, then the latest 19 points', () => {
    let w = slidingWindowStart();
    for (let i = 0; i < 18; i++) w = slideWindow(w, i);
    expect(w.points).toHaveLength(19);
    expect(w.points[0]).toEqual({ x: 0, y: 0 });
    w = slideWindow(w, 99.9);
    expect(w.points).toHaveLength(19);
    expect(w.points[0]).toEqual({ x: 19, y: 0 });
    expect(w.points[18]).toEqual({ x: 37, y: 99 });
    expect(w.count).toBe(38);
  });

  it.each([
    ['unset stays unset at a reading of 0', undefined, 0, 0, undefined],
    ['unset takes headroom over the first reading', undefined, 100, 0, 130],
    ['kept while the reading stays below', 130, 120, 0, 130],
    ['raised when the reading reaches it', 130, 130, 0, 169],
    ['negative readings stay on the chart', undefined, -50, -100, -35],
  ])('unbounded chart axis: %s', (_, axisMax, reading, min, next) => {
    const got = raiseAxisTop(axisMax, reading, min);
    if (next === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(next, 9);
  });
});
