// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/systemClock';
import type { DashboardLayout } from '../provider/dashboardLayout';
import { useDelayedSave } from './useMyDashboard';

// With fake timers, time moves only as far as a test advances it, so the 400 ms edge can be
// checked exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const at = (updatedAt: number): DashboardLayout => ({ version: 1, updatedAt, pages: [] });

/**
 * Records the time stamp of each saved layout. A change calls keep before the rerender, because
 * the hook's effect starts a timer only if a layout is already pending when the shown one changes.
 */
function saving() {
  const saved: number[] = [];
  const view = renderHook(({ shown }) => ({ keep: useDelayedSave(shown, (l) => saved.push(l.updatedAt), systemClock, 400) }), { initialProps: { shown: at(0) } });
  const change = (n: number) => {
    view.result.current.keep(at(n));
    view.rerender({ shown: at(n) });
  };
  return { saved, view, change };
}

it('keeps only the last of quick changes, once they pause', () => {
  const { saved, change } = saving();
  change(1);
  vi.advanceTimersByTime(300);
  change(2);
  // The second change, at 300 ms, restarts the wait: at 699 ms nothing is saved, and one
  // millisecond later only layout 2 is.
  vi.advanceTimersByTime(399);
  expect(saved).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(saved).toEqual([2]);
  vi.advanceTimersByTime(5000);
  expect(saved).toEqual([2]);
});

it('keeps a change not yet saved when the screen closes, and nothing after', () => {
  const { saved, view, change } = saving();
  change(1);
  // Unmounting saves at once; the time advanced afterwards shows that the timer does not save a
  // second time.
  view.unmount();
  expect(saved).toEqual([1]);
  vi.advanceTimersByTime(1000);
  expect(saved).toEqual([1]);
});

it('saves nothing when only the shown layout changed (loaded, not edited)', () => {
  const { saved, view } = saving();
  // Rerenders without calling keep, so nothing is pending for the timer or the unmount to save.
  view.rerender({ shown: at(5) });
  vi.advanceTimersByTime(1000);
  view.unmount();
  expect(saved).toEqual([]);
});
