// Gaps where readings were missing: stale samples become null/NaN, and the line does not join across them.
import { describe, expect, it } from 'vitest';
import { ObdProvider } from '../provider/obd_provider';
import { RecordingLog } from '../platform/memory';
import type { ObdElement } from '../elements/obdElement';
import { freshReading, staleAfterMs } from './freshness';
import { SeriesBuffer } from './seriesBuffer';
import { slideWindow, slidingWindowStart } from './chartData';

const speed = (store: ObdProvider): ObdElement => ({ name: 'Engine Speed', unit: 'rpm', command: '01 0C', min: 0, max: 16385.75, getValue: () => store.engineSpeed });

describe('fresh or stale', () => {
  it.each<[string, number | null, number, number | null]>([
    ['never received: the start value', null, 0, 0],
    ['just received', 1000, 1000, 1700],
    ['received a moment ago', 1000, 1000 + staleAfterMs, 1700],
    ['not renewed for too long', 1000, 1001 + staleAfterMs, null],
  ])('%s', (_name, receivedAt, now, expected) => {
    let t = 0;
    const store = new ObdProvider(new RecordingLog(), () => t);
    if (receivedAt !== null) {
      t = receivedAt;
      store.setEngineSpeed(1700);
    }
    expect(freshReading(store, speed(store), now)).toBe(expected);
  });
});

describe('gaps in the chart data', () => {
  it('the sliding window keeps a null where the reading was stale', () => {
    let w = slidingWindowStart();
    for (const r of [10.7, null, null, 12.2]) w = slideWindow(w, r);
    expect(w.points.map((p) => p.y)).toEqual([0, 10, null, null, 12]);
  });

  it('a decimated history keeps each gap, and its extremes ignore it', () => {
    const b = new SeriesBuffer();
    for (let i = 0; i < 4000; i++) b.push(i >= 1000 && i < 1500 ? NaN : i % 100);
    const d = b.decimate(40);
    const ys = Array.from(d.ys.subarray(0, d.length));
    const xs = Array.from(d.xs.subarray(0, d.length));
    for (let i = 1; i < xs.length; i++) expect(xs[i]).toBeGreaterThan(xs[i - 1]);
    // Columns of 100 samples: 1000..1499 are gaps, and nothing else is.
    const gapAt = xs.filter((_, i) => Number.isNaN(ys[i]));
    expect(gapAt.length).toBeGreaterThanOrEqual(5);
    expect(gapAt.every((x) => x >= 999 && x < 1500)).toBe(true);
    const values = ys.filter((y) => !Number.isNaN(y));
    expect(Math.min(...values)).toBe(0);
    expect(Math.max(...values)).toBe(99);
  });

  it('a short history hands its gaps over as they are', () => {
    const b = new SeriesBuffer();
    for (const v of [1, NaN, 3]) b.push(v);
    expect(Array.from(b.decimate(100).ys.subarray(0, 3))).toEqual([1, NaN, 3]);
  });
});
