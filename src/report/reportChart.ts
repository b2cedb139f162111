// The report's small chart of a recording: one or two readings over time, each on a scale of
// its own, drawn as SVG polylines. Written for a printed page, not for zooming.
import { el, fragment, type Markup } from './markup';

/** One reading's points, in the units the report shows. */
export interface ChartReading {
  name: string;
  unit: string;
  /** ms since the epoch, ascending. */
  t: ArrayLike<number>;
  v: ArrayLike<number>;
}

export type Point = readonly [x: number, y: number];

export interface ChartLine {
  name: string;
  unit: string;
  /** The scale's ends. */
  min: number;
  max: number;
  /** Runs of points the line joins; it breaks where readings stopped coming. */
  segments: Point[][];
}

export interface ChartPlot {
  width: number;
  height: number;
  /** The plotting area inside the axis labels. */
  box: { left: number; top: number; right: number; bottom: number };
  /** The time axis' ends, ms. */
  from: number;
  to: number;
  lines: ChartLine[];
}

/** Readings further apart than this are not joined: the adapter was silent in between. */
export const chartGapMs = 5000;

const size = { width: 640, height: 250 };
const box = { left: 70, top: 12, right: 570, bottom: 206 };
export const chartColours = ['#1565c0', '#bf360c'] as const;

const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * A pixel column holding many points keeps its lowest and highest (in time order), so an hour
 * of readings stays a small file and still shows every peak.
 */
function thinned(points: Point[], columns: number): Point[] {
  if (points.length <= columns * 2) return points;
  const out: Point[] = [];
  for (let start = 0; start < points.length; ) {
    const column = Math.floor(points[start][0]);
    let end = start;
    let low = start;
    let high = start;
    for (; end < points.length && Math.floor(points[end][0]) === column; end++) {
      if (points[end][1] > points[low][1]) low = end; // y grows downwards: the lowest value has the largest y
      if (points[end][1] < points[high][1]) high = end;
    }
    out.push(points[Math.min(low, high)]);
    if (low !== high) out.push(points[Math.max(low, high)]);
    start = end;
  }
  return out;
}

/** The readings' lines on one time axis; null when none of them holds a value to draw. */
export function plotReadings(readings: readonly ChartReading[]): ChartPlot | null {
  const finite = readings.map((r) => {
    const at: number[] = [];
    for (let i = 0; i < r.t.length; i++) if (Number.isFinite(r.v[i]) && Number.isFinite(r.t[i])) at.push(i);
    return at;
  });
  const times = readings.flatMap((r, k) => (finite[k].length > 0 ? [r.t[finite[k][0]], r.t[finite[k][finite[k].length - 1]]] : []));
  if (times.length === 0) return null;
  const from = Math.min(...times);
  const to = Math.max(Math.max(...times), from + 1000);
  const x = (t: number) => round1(box.left + ((t - from) / (to - from)) * (box.right - box.left));

  const lines = readings.map((r, k): ChartLine => {
    const values = finite[k].map((i) => r.v[i]);
    let min = values.length > 0 ? Math.min(...values) : 0;
    let max = values.length > 0 ? Math.max(...values) : 1;
    if (max === min) [min, max] = [min - 1, max + 1];
    const y = (v: number) => round1(box.bottom - ((v - min) / (max - min)) * (box.bottom - box.top));
    const segments: Point[][] = [];
    let run: Point[] = [];
    let last = -Infinity;
    for (let i = 0; i < r.t.length; i++) {
      const t = r.t[i];
      const v = r.v[i];
      if (!Number.isFinite(v) || !Number.isFinite(t) || t - last > chartGapMs) {
        if (run.length > 0) segments.push(run);
        run = [];
      }
      if (!Number.isFinite(v) || !Number.isFinite(t)) continue;
      run.push([x(t), y(v)]);
      last = t;
    }
    if (run.length > 0) segments.push(run);
    return { name: r.name, unit: r.unit, min, max, segments: segments.map((s) => thinned(s, box.right - box.left)) };
  });
  return { ...size, box, from, to, lines };
}

/** An axis figure: as many decimals as the scale's span needs. */
export function axisFigure(value: number, span: number): string {
  const decimals = span >= 100 ? 0 : span >= 10 ? 1 : 2;
  const text = value.toFixed(decimals);
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** Time since the start: "0:45", "12:05", "1:02:07". */
export function elapsedLabel(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return s >= 3600 ? `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}` : `${Math.floor(s / 60)}:${two(s % 60)}`;
}

const ticks = 4;

/** The plot as an SVG element: the scales at the sides (the first reading's left, the second's right), the time below. */
export function chartSvg(plot: ChartPlot, label: string, timeLabel = 'Time from the start of the recording (min:s)'): Markup {
  const { box: b } = plot;
  const levels = Array.from({ length: ticks + 1 }, (_, i) => i / ticks);
  const grid = levels.map((f) => {
    const y = round1(b.bottom - f * (b.bottom - b.top));
    return el('line', { x1: b.left, x2: b.right, y1: y, y2: y, class: f === 0 ? 'axis' : 'grid' });
  });
  const scale = (line: ChartLine, k: number) =>
    levels.map((f) =>
      el(
        'text',
        {
          x: k === 0 ? b.left - 6 : b.right + 6,
          y: round1(b.bottom - f * (b.bottom - b.top) + 4),
          'text-anchor': k === 0 ? 'end' : 'start',
          class: `scale line-${k}`,
        },
        axisFigure(line.min + f * (line.max - line.min), line.max - line.min),
      ),
    );
  const time = levels.map((f) =>
    el('text', { x: round1(b.left + f * (b.right - b.left)), y: b.bottom + 16, 'text-anchor': f === 0 ? 'start' : f === 1 ? 'end' : 'middle', class: 'scale' }, elapsedLabel(f * (plot.to - plot.from))),
  );
  const units = plot.lines.map((line, k) =>
    el('text', { x: k === 0 ? 4 : plot.width - 4, y: b.top + 4, 'text-anchor': k === 0 ? 'start' : 'end', class: `unit line-${k}` }, line.unit),
  );
  const drawn = plot.lines.map((line, k) =>
    line.segments.map((s) =>
      s.length === 1
        ? el('circle', { cx: s[0][0], cy: s[0][1], r: 1.5, class: `dot line-${k}` })
        : el('polyline', { points: s.map(([px, py]) => `${px},${py}`).join(' '), class: `trace line-${k}` }),
    ),
  );
  return el(
    'svg',
    { viewBox: `0 0 ${plot.width} ${plot.height}`, role: 'img', 'aria-label': label, class: 'chart' },
    el('title', null, label),
    fragment(grid, el('line', { x1: b.left, x2: b.left, y1: b.top, y2: b.bottom, class: 'axis' })),
    plot.lines.length > 1 ? el('line', { x1: b.right, x2: b.right, y1: b.top, y2: b.bottom, class: 'axis' }) : null,
    plot.lines.map(scale),
    units,
    time,
    el('text', { x: round1((b.left + b.right) / 2), y: plot.height - 8, 'text-anchor': 'middle', class: 'scale' }, timeLabel),
    drawn,
  );
}
