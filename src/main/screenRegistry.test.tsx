// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { lazyScreen } from './screenRegistry';
import { RouteContext } from './appContext';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function held() {
  let settle!: { resolve: (c: ComponentType<{ who: string }>) => void; reject: (e: Error) => void };
  const load = vi.fn(() => new Promise<ComponentType<{ who: string }>>((resolve, reject) => (settle = { resolve, reject })));
  return { load, settle: () => settle };
}

const Target = ({ who }: { who: string }) => (
  <div>
    <h1>Screen of {who}</h1>
    <button type="button">Go</button>
  </div>
);

function open(Lazy: ComponentType<{ who: string }>, close = () => {}) {
  return render(
    <div className="route">
      <RouteContext.Provider value={{ key: 1, isTop: true, canGoBack: true, close }}>
        <Lazy who="you" />
      </RouteContext.Provider>
    </div>,
  );
}

describe('lazyScreen', () => {
  it('holds the focus on a spinner while the code loads, then shows the screen and hands the focus on', async () => {
    const { load, settle } = held();
    const Lazy = lazyScreen(load);
    open(Lazy);
    const loading = screen.getByRole('status', { name: 'Loading' });
    expect(document.activeElement).toBe(loading);
    await act(async () => settle().resolve(Target));
    expect(screen.getByText('Screen of you')).toBeTruthy();
    act(() => vi.advanceTimersByTime(20));
    expect(document.activeElement?.textContent).toBe('Screen of you');
    // Loaded once: the next opening shows the screen straight away and loads nothing again.
    cleanup();
    open(Lazy);
    expect(screen.getByText('Screen of you')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves the focus where the user put it as the screen appeared', async () => {
    const { load, settle } = held();
    const Lazy = lazyScreen(load);
    open(Lazy);
    await act(async () => settle().resolve(Target));
    const go = screen.getByText('Go');
    go.focus();
    act(() => vi.advanceTimersByTime(20));
    expect(document.activeElement).toBe(go);
  });

  it('says so when the code cannot be loaded, offers the way back, and tries again on the next opening', async () => {
    const { load, settle } = held();
    const Lazy = lazyScreen(load);
    const close = vi.fn();
    open(Lazy, close);
    await act(async () => settle().reject(new Error('offline')));
    expect(screen.getByText(/could not be loaded/)).toBeTruthy();
    fireEvent.click(screen.getByText('Back'));
    expect(close).toHaveBeenCalled();
    cleanup();
    open(Lazy);
    await act(async () => settle().resolve(Target));
    expect(screen.getByText('Screen of you')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
