// Zoom and pan a chart's time axis by touch: one finger drags the stretch in view, two pinch it.
// A mouse keeps the chart's own drag to zoom into a stretch.
import type uPlot from 'uplot';
import { pannedRange, pinchedRange } from './recordingSeries';

/** Listens on the chart's plot area until the returned function is called. */
export function attachTouchZoom(u: uPlot, whole: () => [number, number]): () => void {
  const area = u.over;
  // The page still scrolls up and down under a finger; sideways drags and pinches are the chart's.
  area.style.touchAction = 'pan-y';
  const fingers = new Map<number, number>();
  let start: { view: [number, number]; xs: number[] } | null = null;
  const xOf = (e: PointerEvent) => e.clientX - area.getBoundingClientRect().left;
  const restart = () => {
    start = fingers.size === 0 ? null : { view: [u.scales.x.min ?? 0, u.scales.x.max ?? 0], xs: [...fingers.values()] };
  };

  const down = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') return;
    area.setPointerCapture?.(e.pointerId);
    fingers.set(e.pointerId, xOf(e));
    restart();
  };
  const move = (e: PointerEvent) => {
    if (!start || !fingers.has(e.pointerId)) return;
    fingers.set(e.pointerId, xOf(e));
    const width = area.clientWidth || 1;
    const xs = [...fingers.values()];
    const next =
      xs.length >= 2 && start.xs.length >= 2
        ? pinchedRange(start.view, whole(), [start.xs[0] / width, start.xs[1] / width], [xs[0] / width, xs[1] / width])
        : pannedRange(start.view, whole(), (xs[0] - start.xs[0]) / width);
    if (next[0] !== u.scales.x.min || next[1] !== u.scales.x.max) u.setScale('x', { min: next[0], max: next[1] });
  };
  const up = (e: PointerEvent) => {
    if (!fingers.delete(e.pointerId)) return;
    // The fingers left carry on from the view as it is now.
    restart();
  };

  area.addEventListener('pointerdown', down);
  area.addEventListener('pointermove', move);
  area.addEventListener('pointerup', up);
  area.addEventListener('pointercancel', up);
  return () => {
    area.removeEventListener('pointerdown', down);
    area.removeEventListener('pointermove', move);
    area.removeEventListener('pointerup', up);
    area.removeEventListener('pointercancel', up);
  };
}
