// The small chart of a dashboard tile: the latest readings as a line on a canvas, redrawn
// when a reading arrives (its owner hands each one on, with no render).
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';

const keep = 90;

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

export function Sparkline({ ref, min, max, colour }: SparklineProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const points = useRef<number[]>([]);
  // The canvas's size in device pixels, measured when it changes: reading it at each reading
  // would make the browser lay the page out again mid-frame.
  const size = useRef<{ width: number; height: number } | null>(null);
  const draw = useRef<() => void>(() => {});

  draw.current = () => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    const box = size.current;
    if (!el || !ctx || !box) return;
    if (el.width !== box.width || el.height !== box.height) {
      el.width = box.width;
      el.height = box.height;
    }
    const { width, height } = box;
    ctx.clearRect(0, 0, width, height);
    const list = points.current;
    if (list.length < 2) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const span = max - min || 1;
    ctx.lineWidth = 2 * ratio;
    ctx.strokeStyle = colour;
    ctx.beginPath();
    list.forEach((v, i) => {
      const x = (i / (keep - 1)) * width;
      const y = height - Math.min(1, Math.max(0, (v - min) / span)) * (height - 2 * ratio) - ratio;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    ctx.stroke();
  };

  useEffect(() => {
    const el = canvas.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      const ratio = globalThis.devicePixelRatio || 1;
      size.current = { width: Math.max(1, Math.round(entry.contentRect.width * ratio)), height: Math.max(1, Math.round(entry.contentRect.height * ratio)) };
      draw.current();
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
        const list = points.current;
        list.push(value);
        if (list.length > keep) list.shift();
        draw.current();
      },
    }),
    [],
  );

  useEffect(() => draw.current(), [min, max, colour]);

  return <canvas ref={canvas} className="tile-chart" aria-hidden="true" />;
}
