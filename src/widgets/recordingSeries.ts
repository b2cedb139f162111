// A recording's readings as a chart takes them: chosen channels on one shared time axis, and
// the figures of the stretch in view.

export interface Series {
  /** ms since the epoch, ascending. */
  t: ArrayLike<number>;
  v: ArrayLike<number>;
}

/**
 * The channels on one time axis (seconds, as the chart's time scale counts): every time any of
 * them has a reading, and each channel's value there or null (the chart draws across the gaps).
 */
export function alignSeries(series: readonly Series[]): [number[], ...Array<Array<number | null>>] {
  const times: number[] = [];
  const at = series.map(() => 0);
  for (;;) {
    let next = Infinity;
    for (let s = 0; s < series.length; s++) if (at[s] < series[s].t.length) next = Math.min(next, series[s].t[at[s]]);
    if (next === Infinity) break;
    times.push(next);
    for (let s = 0; s < series.length; s++) while (at[s] < series[s].t.length && series[s].t[at[s]] === next) at[s]++;
  }
  const columns = series.map((s) => {
    const out: Array<number | null> = new Array(times.length).fill(null);
    let j = 0;
    for (let i = 0; i < s.t.length; i++) {
      while (times[j] < s.t[i]) j++;
      out[j] = s.v[i];
    }
    return out;
  });
  return [times.map((t) => t / 1000), ...columns];
}

/** First index whose time is at or after `t`. */
function firstAtOrAfter(t: ArrayLike<number>, at: number): number {
  let lo = 0;
  let hi = t.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (t[mid] < at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface RangeStats {
  min: number;
  max: number;
  mean: number;
  count: number;
}

/** Lowest, highest and mean value of the readings from `from` to `to` (ms); null when there are none. */
export function rangeStats(s: Series, from: number, to: number): RangeStats | null {
  const start = firstAtOrAfter(s.t, from);
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  let count = 0;
  for (let i = start; i < s.t.length && s.t[i] <= to; i++) {
    const v = s.v[i];
    if (v < min) min = v;
    if (v > max) max = v;
    sum += v;
    count++;
  }
  return count === 0 ? null : { min, max, mean: sum / count, count };
}

/** The next view of a time range (seconds) within the whole drive: zoomed, moved, or all of it. */
export function nextRange(view: [number, number], whole: [number, number], step: 'in' | 'out' | 'earlier' | 'later' | 'all'): [number, number] {
  const [lo, hi] = whole;
  if (step === 'all' || hi <= lo) return [lo, hi];
  const width = Math.max(view[1] - view[0], 0.001);
  const centre = (view[0] + view[1]) / 2;
  const span = step === 'in' ? width / 2 : step === 'out' ? width * 2 : width;
  let from = step === 'earlier' ? view[0] - width / 2 : step === 'later' ? view[0] + width / 2 : centre - span / 2;
  const clamped = Math.min(span, hi - lo);
  from = Math.min(Math.max(from, lo), hi - clamped);
  return [from, from + clamped];
}
