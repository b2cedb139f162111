// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { PerformanceTimerPage, perfTexts } from './PerformanceTimerPage';

// The fake timers also replace Date, so readings can be spaced exactly without waiting.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that timers the page started are cleared while the fake ones are
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Speed readings 250 ms apart, as a polled CAN link brings them. */
function drive(store: ReturnType<typeof renderScreen>['store'], speeds: number[]) {
  // Time moves before each reading, because the page skips a reading whose time equals the last
  // one it saw.
  for (const kmh of speeds) {
    act(() => {
      vi.advanceTimersByTime(250);
      store.setVehicleSpeed(kmh);
    });
  }
}

const rate = () => screen.getByTestId('perf-rate').textContent;
const action = () => screen.queryByRole('button', { name: /^(Run again|Cancel this run)$/ })?.textContent ?? null;

describe('PerformanceTimerPage', () => {
  it('shows the reading rate of a car that is already moving, and offers no run before one started', () => {
    const { store } = renderScreen(<PerformanceTimerPage />);
    expect(rate()).toBe(perfTexts.noRate);
    // Five readings 250 ms apart span 1000 ms with four gaps, hence 4.0 a second. The car never
    // stands still, so the phase stays at waiting.
    drive(store, [88, 89, 89, 89, 89]);
    expect(screen.getByTestId('perf-phase').dataset.phase).toBe('waiting');
    expect(rate()).toMatch(/^Speed read 4\.0 times a second/);
    expect(action()).toBeNull();
  });

  it.each<[string, number[], string | null]>([
    ['armed at a standstill', [0, 0], null],
    ['timing a pull', [0, 0, 5, 12], perfTexts.cancel],
    ['stopped before the marks', [0, 0, 5, 12, 0], perfTexts.runAgain],
  ])('its button matches the run: %s', (_name, speeds, text) => {
    const { store } = renderScreen(<PerformanceTimerPage />);
    drive(store, speeds);
    expect(action()).toBe(text);
  });
});
