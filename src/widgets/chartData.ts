// The charts' point rules, apart from any drawing.
import { axisTop, truncateReading } from './format';

export interface ChartPoint {
  x: number;
  y: number;
}

/** The ten-point chart: ten reads of the reading, flat, and the axis top over the last one. */
export function tenPointRefresh(read: () => number, min: number, max: number): { points: ChartPoint[]; axisMax: number } {
  const points: ChartPoint[] = [];
  let axisMax = max;
  for (let i = 0; i < 10; i++) {
    const v = read();
    axisMax = axisTop(v, min, max);
    points.push({ x: i, y: truncateReading(v) });
  }
  return { points, axisMax };
}

/** The sliding chart: starts at (0, 0) with the next x at 19, and holds 19 points once full. */
interface SlidingWindow {
  /** y is null where no fresh reading was at hand: the chart shows a gap. */
  points: Array<{ x: number; y: number | null }>;
  count: number;
}

export const slidingWindowStart = (): SlidingWindow => ({ points: [{ x: 0, y: 0 }], count: 19 });

export function slideWindow(w: SlidingWindow, reading: number | null): SlidingWindow {
  const points = [...w.points, { x: w.count, y: reading === null ? null : truncateReading(reading) }];
  if (points.length === 20) points.shift();
  return { points, count: w.count + 1 };
}

/**
 * The unbounded chart's value-axis top: raised with headroom whenever a reading reaches it,
 * left unset (the chart picks) while no reading gives an axis above its minimum.
 */
export function raiseAxisTop(axisMax: number | undefined, reading: number, min: number): number | undefined {
  if (axisMax !== undefined && axisMax > reading) return axisMax;
  return axisTop(reading, min, axisMax);
}
