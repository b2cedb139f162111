// The small chart of a dashboard tile: the latest readings as an SVG line. A new reading (its
// owner hands each one on at the paint tick, with no render) appends one point and slides the
// line along; nothing is redrawn on the page's thread as a canvas would be.
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';

const keep = 90;
/** Stroke width in CSS px (the chart's own units: it has no viewBox). */
const lineWidth = 2;

export interface SparklineHandle {
  /** A reading and when it came: one point for each new time, so that equal readings still make one. */
  add(value: number, at: number): void;
}

interface SparklineProps {
  ref: Ref<SparklineHandle>;
  min: number;
  max: number;
  colour: string;
}

interface Series {
  /** The readings kept, oldest first, and the absolute index of the first. */
  values: number[];
  first: number;
  /** Each kept reading's point, as the points attribute takes it. */
  points: string[];
}

export function Sparkline({ ref, min, max, colour }: SparklineProps) {
  const line = useRef<SVGPolylineElement>(null);
  const svg = useRef<SVGSVGElement>(null);
  const series = useRef<Series>({ values: [], first: 0, points: [] });
  // The chart's size in CSS px, measured when it changes: reading it at each reading would
  // make the browser lay the page out again mid-frame.
  const size = useRef<{ width: number; height: number } | null>(null);
  const scale = useRef({ min, max });
  scale.current = { min, max };

  /** A reading's point at absolute index `n`: x runs on with n, the line is slid back by the oldest's. */
  const pointOf = (v: number, n: number) => {
    const box = size.current!;
    const { min, max } = scale.current;
    const f = Math.min(1, Math.max(0, (v - min) / (max - min || 1)));
    const x = (n * box.width) / (keep - 1);
    const y = box.height - f * (box.height - lineWidth) - lineWidth / 2;
    return `${x.toFixed(1)},${y.toFixed(1)}`;
  };

  const show = () => {
    const el = line.current;
    const box = size.current;
    if (!el || !box) return;
    const s = series.current;
    el.setAttribute('points', s.values.length < 2 ? '' : s.points.join(' '));
    el.setAttribute('transform', `translate(${(-(s.first * box.width) / (keep - 1)).toFixed(1)} 0)`);
  };

  /** Every point again, for a new size or scale. */
  const redraw = () => {
    const s = series.current;
    if (!size.current) return;
    s.points = s.values.map((v, i) => pointOf(v, s.first + i));
    show();
  };
  const redrawRef = useRef(redraw);
  redrawRef.current = redraw;

  useEffect(() => {
    const el = svg.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      const width = Math.max(1, entry.contentRect.width);
      const height = Math.max(1, entry.contentRect.height);
      size.current = { width, height };
      redrawRef.current();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const lastAt = useRef<number | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      add(value, at) {
        if (at === lastAt.current) return;
        lastAt.current = at;
        const s = series.current;
        s.values.push(value);
        if (size.current) s.points.push(pointOf(value, s.first + s.values.length - 1));
        if (s.values.length > keep) {
          s.values.shift();
          s.points.shift();
          s.first++;
        }
        show();
      },
    }),
    [],
  );

  useEffect(() => redrawRef.current(), [min, max]);

  return (
    <svg ref={svg} className="tile-chart" aria-hidden="true" focusable="false">
      <polyline ref={line} fill="none" stroke={colour} strokeWidth={lineWidth} />
    </svg>
  );
}
