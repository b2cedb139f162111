import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { SeriesBuffer, plotHistory } from './seriesBuffer';

function filled(values: number[]) {
  const b = new SeriesBuffer(4);
  for (const v of values) b.push(v);
  return b;
}

describe('SeriesBuffer', () => {
  it('keeps every sample across growth', () => {
    const values = Array.from({ length: 5000 }, (_, i) => (i * 7919) % 1000);
    const b = filled(values);
    expect(b.length).toBe(5000);
    expect(b.at(0)).toBe(0);
    expect(b.at(4999)).toBe(values[4999]);
    expect(() => b.at(5000)).toThrow(RangeError);
  });

  it('returns short histories unchanged', () => {
    const d = filled([3, 1, 4]).decimate(100);
    expect(Array.from(d.xs.subarray(0, d.length))).toEqual([0, 1, 2]);
    expect(Array.from(d.ys.subarray(0, d.length))).toEqual([3, 1, 4]);
  });

  it('keeps a one-sample spike in a long flat history', () => {
    const values = new Array(100_000).fill(800);
    values[54_321] = 6000;
    values[77_000] = -10;
    const d = filled(values).decimate(300);
    const ys = Array.from(d.ys.subarray(0, d.length));
    expect(d.length).toBeLessThanOrEqual(600);
    expect(Math.max(...ys)).toBe(6000);
    expect(Math.min(...ys)).toBe(-10);
  });

  it('gives each column its true minimum and maximum, at rising positions', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -1000, max: 1000 }), { minLength: 1, maxLength: 3000 }), fc.integer({ min: 1, max: 200 }), (values, columns) => {
        const d = filled(values).decimate(columns);
        const n = values.length;
        for (let i = 1; i < d.length; i++) expect(d.xs[i]).toBeGreaterThan(d.xs[i - 1]);
        if (n <= columns * 2) {
          expect(d.length).toBe(n);
          return;
        }
        let k = 0;
        for (let c = 0; c < columns; c++) {
          const from = Math.floor((c * n) / columns);
          const to = Math.floor(((c + 1) * n) / columns);
          if (to <= from) continue;
          const slice = values.slice(from, to);
          const pair = [d.ys[k], d.ys[k + 1]].sort((a, b) => a - b);
          expect(pair).toEqual([Math.min(...slice), Math.max(...slice)]);
          expect(d.xs[k]).toBeGreaterThanOrEqual(from);
          expect(d.xs[k + 1]).toBeLessThan(to);
          k += 2;
        }
        expect(k).toBe(d.length);
      }),
    );
  });

  it('starts over after clear', () => {
    const b = filled([1, 2, 3]);
    b.clear();
    b.push(9);
    expect(b.length).toBe(1);
    expect(b.decimate(10).ys[0]).toBe(9);
  });
});

describe('plotHistory: the start value (0, 0) is not joined to the first reading', () => {
  /** Pairs of neighbouring points the chart joins with a line (both present). */
  const joined = (xs: number[], ys: Array<number | null>) =>
    xs.slice(1).flatMap((x, i) => (ys[i] !== null && ys[i + 1] !== null ? [[xs[i], x]] : []));

  it.each([
    ['a short history, drawn point by point', 50],
    ['a long history, decimated', 100_000],
  ])('%s', (_case, readings) => {
    const b = filled([0, ...Array.from({ length: readings }, (_, i) => 1000 + (i % 7))]);
    const { xs, ys } = plotHistory(b, 300, true);
    expect([xs[0], ys[0]]).toEqual([0, 0]);
    expect(ys[1]).toBeNull();
    expect(joined(xs, ys).some(([from]) => from === 0)).toBe(false);
    // The start value is no reading: no column after it goes down to 0.
    expect(Math.min(...ys.slice(2).filter((y): y is number => y !== null))).toBe(1000);
    expect(xs.every((x, i) => i === 0 || x > xs[i - 1])).toBe(true);
  });

  it('without a start point every sample is part of the line', () => {
    const { xs, ys } = plotHistory(filled([0, 1000, 1001]), 300, false);
    expect(joined(xs, ys)).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });
});
