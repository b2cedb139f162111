// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../tests/support/screenHarness';
import { RingLog } from '../../platform/ringLog';
import { DebugLogSection } from './DebugLogSection';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Cuts the time off the front of each row, up to the first space, so that the expected texts don't
 * depend on the clock.
 */
const shown = () => [...document.querySelectorAll('.debug-log-lines li')].map((li) => li.textContent!.replace(/^\S+ /, ''));

describe('DebugLogSection', () => {
  it('names errors and warnings, tells what a bare line followed, and can show the trouble alone', async () => {
    const log = new RingLog(3);
    // With room for three lines, the last three stay and the older failure is kept besides them,
    // while "01 0C" and "null" go. The bare "error" still names "01 0C", passing over the "null"
    // between them.
    for (const line of ['getVehicleInfo failed: offline', '01 0C', 'null', 'error', '41 0C 1A F8', '41 0C 1A F9']) log.log(line);
    renderScreen(<DebugLogSection />, { platform: { log } });
    expect(shown()).toEqual(['41 0C 1A F9', '41 0C 1A F8', 'Error: error (after "01 0C")', 'Error: getVehicleInfo failed: offline']);
    fireEvent.click(screen.getByLabelText('Errors and warnings only'));
    expect(shown()).toEqual(['Error: error (after "01 0C")', 'Error: getVehicleInfo failed: offline']);
    act(() => log.log('no answer to "03" within 20000 ms'));
    // As long as the section's refresh delay: the new line is drawn only once that timer has run.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(shown()[0]).toBe('Warning: no answer to "03" within 20000 ms');
  });
});
