// The small chart of a dashboard tile: the latest readings as a line on a canvas, redrawn
// when a reading arrives.
import { useEffect, useRef } from 'react';

const keep = 90;

interface SparklineProps {
  value: number | null;
  /** Changes with each new reading (its time), so that equal readings still make a point. */
  sample: number | null;
  min: number;
  max: number;
  colour: string;
}

export function Sparkline({ value, sample, min, max, colour }: SparklineProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const points = useRef<number[]>([]);

  useEffect(() => {
    if (value === null || sample === null) return;
    const list = points.current;
    list.push(value);
    if (list.length > keep) list.shift();
  }, [value, sample]);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(el.clientWidth * ratio));
    const height = Math.max(1, Math.round(el.clientHeight * ratio));
    if (el.width !== width || el.height !== height) {
      el.width = width;
      el.height = height;
    }
    ctx.clearRect(0, 0, width, height);
    const list = points.current;
    if (list.length < 2) return;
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
  }, [value, sample, min, max, colour]);

  return <canvas ref={canvas} className="tile-chart" aria-hidden="true" />;
}
