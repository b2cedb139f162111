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

/** The shortest stretch a finger zooms to (seconds): a few readings still in view. */
const shortestSpan = 1;

/** A stretch of `span` s starting near `from`, kept inside the whole drive. */
function within(from: number, span: number, whole: [number, number]): [number, number] {
  const [lo, hi] = whole;
  if (hi <= lo) return [lo, hi];
  const s = Math.min(Math.max(span, Math.min(shortestSpan, hi - lo)), hi - lo);
  const start = Math.min(Math.max(from, lo), hi - s);
  return [start, start + s];
}

/** The view dragged by `dx`, a share of the chart's width (to the right: towards the start). */
export function pannedRange(view: [number, number], whole: [number, number], dx: number): [number, number] {
  const span = view[1] - view[0];
  return within(view[0] - dx * span, span, whole);
}

/**
 * The view after a pinch: the moments under the two fingers at its start (`from`, shares of the
 * chart's width) stay under them where they are now (`to`).
 */
export function pinchedRange(view: [number, number], whole: [number, number], from: [number, number], to: [number, number]): [number, number] {
  const span = view[1] - view[0];
  const [a, b] = [view[0] + from[0] * span, view[0] + from[1] * span];
  const apart = to[1] - to[0];
  // Fingers on top of each other, or crossed: nothing to scale by.
  if (Math.abs(apart) < 0.02 || Math.sign(apart) !== Math.sign(from[1] - from[0])) return view;
  const next = (b - a) / apart;
  return within(a - to[0] * next, next, whole);
}

/**
 * Labels of the time axis: hours and minutes, with seconds when a tick falls between whole
 * minutes. At most "00:00:00", so ticks `timeAxisSpace` px apart never overlap.
 */
export function timeAxisLabels(splits: readonly number[], toText: (ms: number) => string): string[] {
  const seconds = splits.some((s) => Math.round(s) % 60 !== 0);
  return splits.map((s) => {
    const text = toText(s * 1000);
    return seconds ? text : text.slice(0, 5);
  });
}
/** Room between time ticks (px): an "00:00:00" label in the axis font is under 50 px wide. */
export const timeAxisSpace = 54;
