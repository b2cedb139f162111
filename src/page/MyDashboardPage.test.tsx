// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MyDashboardPage } from './MyDashboardPage';
import { renderScreen } from '../../tests/support/screenHarness';
import { newTile, type DashboardLayout } from '../provider/dashboardLayout';
import { MemorySecureStore } from '../platform/memory';
import { nextAnimationFrame } from '../main/storeFrames';
import { Profiler } from 'react';
import type { LinkSession } from '../link/session';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const layout: DashboardLayout = {
  version: 1,
  updatedAt: 1,
  pages: [
    { id: 'p1', name: 'Engine', tiles: [newTile('a', { kind: 'pid', field: 'engineSpeed' }), newTile('b', { kind: 'pid', field: 'engineCoolantTemperature' }, 'bar')] },
    { id: 'p2', name: 'Fuel', tiles: [newTile('c', { kind: 'derived', id: 'consumption' }, 'number')] },
  ],
};

// Readings on an open link are live; with none they would be shown as old at once.
const openLink = { isOpen: true, toString: () => 'test link', reading: { covers: () => true, onSupport: () => () => {}, supportedPids: null } } as unknown as LinkSession;

const polled = (needs: { wanted(): ReadonlyMap<number, number> }) => [...needs.wanted().keys()].sort((a, b) => a - b);

it('polls what the visible page shows, and nothing while covered', async () => {
  const secureStore = new MemorySecureStore();
  secureStore.values.set('dashboard', JSON.stringify(layout));
  const view = renderScreen(<MyDashboardPage />, { platform: { secureStore } });
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getAllByRole('group').map((g) => [g.getAttribute('aria-label'), g.querySelector('.tile-value')!.textContent])).toEqual([
    ['Engine Speed', '—no reading yet'],
    ['Engine Coolant Temperature', '—no reading yet'],
  ]);
  expect(polled(view.needs)).toEqual([0x05, 0x0c]);
  fireEvent.click(screen.getByRole('tab', { name: 'Fuel' }));
  // Consumption: speed and, with the vehicle's list unknown, every fuel source.
  expect(polled(view.needs)).toEqual([0x0b, 0x0c, 0x0d, 0x0f, 0x10, 0x5e]);
  view.cover();
  expect(view.needs.isEmpty).toBe(true);
  view.leave();
});

it('a reading past a tile’s limit turns it red and buzzes once, not at every reading', async () => {
  const secureStore = new MemorySecureStore();
  const hot = { ...layout, pages: [{ ...layout.pages[0], tiles: [{ ...layout.pages[0].tiles[1], warnAbove: 110 }] }] };
  secureStore.values.set('dashboard', JSON.stringify(hot));
  const buzzes: number[] = [];
  const view = renderScreen(<MyDashboardPage />, { platform: { secureStore, haptics: { vibrate: (ms) => (buzzes.push(ms), true) } }, link: openLink });
  await act(() => vi.advanceTimersByTimeAsync(0));
  const tile = () => screen.getByRole('group').closest('li')!;
  act(() => view.store.setReadings([['engineCoolantTemperature', 95]]));
  expect(tile().dataset.warning).toBe('false');
  act(() => view.store.setReadings([['engineCoolantTemperature', 112]]));
  act(() => view.store.setReadings([['engineCoolantTemperature', 114]]));
  expect(tile().dataset.warning).toBe('true');
  expect(screen.getByRole('group').getAttribute('aria-label')).toBe('Engine Coolant Temperature, warning');
  expect(screen.getByRole('group').querySelector('.tile-value')!.textContent).toBe('114 °C');
  act(() => view.store.setReadings([['engineCoolantTemperature', 100]]));
  act(() => view.store.setReadings([['engineCoolantTemperature', 111]]));
  expect(buzzes).toEqual([200, 200]);
  view.leave();
});

it('readings are written into the tiles in place: number, needle and bar follow them, and nothing renders until a tile turns red', async () => {
  const secureStore = new MemorySecureStore();
  const tiles = [{ ...newTile('g', { kind: 'pid', field: 'engineSpeed' }, 'gauge'), max: 8000 }, { ...newTile('b', { kind: 'pid', field: 'engineCoolantTemperature' }, 'bar'), warnAbove: 110 }];
  secureStore.values.set('dashboard', JSON.stringify({ ...layout, pages: [{ ...layout.pages[0], tiles }] }));
  const renders = { count: 0 };
  const view = renderScreen(
    <Profiler id="dash" onRender={() => renders.count++}>
      <MyDashboardPage />
    </Profiler>,
    { platform: { secureStore }, frames: nextAnimationFrame },
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
  act(() => view.store.setReadings([['engineSpeed', 800], ['engineCoolantTemperature', 20]]));
  act(() => vi.advanceTimersByTime(20));
  renders.count = 0;
  for (let i = 1; i <= 36; i++) {
    act(() => view.store.setReadings([['engineSpeed', 800 + 100 * i], ['engineCoolantTemperature', 20 + i]]));
    act(() => vi.advanceTimersByTime(28));
  }
  act(() => vi.advanceTimersByTime(120));
  expect(renders.count).toBe(0);
  const [gauge, bar] = screen.getAllByRole('group');
  expect([gauge.querySelector('.tile-value')!.textContent, bar.querySelector('.tile-value')!.textContent]).toEqual(['4400 rpm', '56 °C']);
  // 4400 of the tile's 0 to 8000 rpm over the 240° from -120°; 56 of -40 to 215 °C.
  expect(gauge.querySelector<HTMLElement>('.mini-gauge-needle')!.style.transform).toBe('rotate(12.0deg)');
  expect(bar.querySelector<HTMLElement>('.tile-bar-fill')!.style.transform).toBe(`scaleX(${96 / 255})`);
  act(() => view.store.setReadings([['engineCoolantTemperature', 112]]));
  act(() => vi.advanceTimersByTime(120));
  expect(renders.count).toBeGreaterThan(0);
  expect(bar.closest('li')!.dataset.warning).toBe('true');
  view.leave();
});
