// @vitest-environment jsdom
// The tile chart's line: the newest readings, slid along as they come, in the tile's range.
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Sparkline, type SparklineHandle } from './Sparkline';

/**
 * Set by the stub below when a component starts observing; calling it plays the part of the
 * browser reporting a new box size.
 */
let resized: (box: { width: number; height: number }) => void = () => {};
beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly fire: (entries: Array<{ contentRect: { width: number; height: number } }>) => void) {}
      observe() {
        // Keeps the latest observer's callback, so one chart at a time can be resized by the test.
        resized = (box) => this.fire([{ contentRect: box }]);
      }
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** The line's points where they show: the slide applied. */
function shown(container: HTMLElement): Array<[number, number]> {
  const line = container.querySelector('polyline')!;
  // The line is moved by a translate on the element and not only by its points, so the shift is
  // read here and added to each x; with no transform it counts as 0.
  const dx = Number(/translate\((-?[\d.]+)/.exec(line.getAttribute('transform') ?? '')?.[1] ?? 0);
  const points = line.getAttribute('points') ?? '';
  // Rounding x to one decimal keeps floating-point remainders from the shift out of the exact
  // comparisons.
  return points === '' ? [] : points.split(' ').map((p) => p.split(',').map(Number) as [number, number]).map(([x, y]) => [Math.round((x + dx) * 10) / 10, y]);
}

function chart(min = 0, max = 100) {
  const ref = createRef<SparklineHandle>();
  const view = render(<Sparkline ref={ref} min={min} max={max} colour="#90CAF9" />);
  return { ref, view };
}

it('keeps the newest 90 readings across the chart, the newest at its right edge, in the range and clamped to it', () => {
  const { ref, view } = chart();
  // 90 points have 89 gaps, so a width of 89 puts neighbours exactly 1 apart.
  act(() => resized({ width: 89, height: 42 }));
  for (let i = 0; i < 100; i++) ref.current!.add(i === 99 ? 250 : i, 1000 + i);
  const points = shown(view.container);
  expect(points).toHaveLength(90);
  // Of the readings 0 to 99 the first ten have gone, so the oldest left is 10. The range 0 to 100
  // runs from y 41 up to y 1, or 0.4 per unit: 41 - 10 × 0.4 = 37, and 98 gives 1.8.
  expect(points[0]).toEqual([0, 37]);
  expect(points.at(-2)).toEqual([88, 1.8]);
  // Past the top of the range: on the chart's top line, never outside it.
  expect(points.at(-1)).toEqual([89, 1]);
  expect(view.container.querySelector('polyline')!.getAttribute('stroke')).toBe('#90CAF9');
});

it('makes one point of readings at the same time, and draws what came before its size was known', () => {
  const { ref, view } = chart();
  ref.current!.add(0, 1000);
  // Same time as the reading before it: the point stays at y 41, the first value's height, where
  // 50 would have given 21.
  ref.current!.add(50, 1000);
  ref.current!.add(100, 2000);
  // Without a size there is nothing to scale to, so no points are drawn, yet the readings are
  // kept.
  expect(shown(view.container)).toEqual([]);
  act(() => resized({ width: 89, height: 42 }));
  expect(shown(view.container)).toEqual([
    [0, 41],
    [1, 1],
  ]);
});

it('draws every point again in a new range', () => {
  const { ref, view } = chart();
  act(() => resized({ width: 89, height: 42 }));
  ref.current!.add(0, 1000);
  ref.current!.add(100, 2000);
  // No reading is added after the change, so the new range alone must redraw the line: 100 of 200
  // is halfway, y 21 where it had been 1.
  view.rerender(<Sparkline ref={ref} min={0} max={200} colour="#F44336" />);
  expect(shown(view.container)).toEqual([
    [0, 41],
    [1, 21],
  ]);
  expect(view.container.querySelector('polyline')!.getAttribute('stroke')).toBe('#F44336');
});
