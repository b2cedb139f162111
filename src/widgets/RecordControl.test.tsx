// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../tests/support/screenHarness';
import { openTestSession } from '../../tests/support/linkHarness';
import { RecordControl } from './RecordControl';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the record control', () => {
  it('shows while connected and records with its running time; a lost link ends both', async () => {
    const view = renderScreen(<RecordControl />);
    expect(screen.queryByTestId('record-control')).toBeNull();
    let opened!: ReturnType<typeof openTestSession>;
    act(() => void (opened = openTestSession(view.store, { script: { answers: { '010C': '41 0C 1A F8\r\r>' } }, initialised: true, needs: view.needs })));
    const { link } = opened;
    const control = () => screen.getByTestId('record-control');
    expect(control().getAttribute('aria-label')).toBe('Record this drive');
    fireEvent.click(control());
    await act(() => vi.advanceTimersByTimeAsync(65_000));
    expect(view.recorder.state.kind).toBe('recording');
    expect(control().textContent).toBe('Stop 1:05');
    // its name is what it shows, which changes every second
    expect(control().getAttribute('aria-label')).toBeNull();
    fireEvent.click(control());
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(view.recorder.state.kind).toBe('idle');
    expect(control().textContent).toBe('Record');

    fireEvent.click(control());
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    await act(async () => link.drop());
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // The link is gone and so is the recording: nothing left to show.
    expect(view.recorder.state.kind).toBe('idle');
    expect(screen.queryByTestId('record-control')).toBeNull();
    const listed = await view.platform.recordings.list('drive');
    expect(listed.ok && listed.value.map((e) => e.endReason)).toEqual(['lost', 'stopped']);
  });
});
