// @vitest-environment jsdom
// The status box follows the link's health: connected, initialising, no answer from the vehicle, lost.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from './HomePage';
import { MyApp } from '../main/MyApp';
import { Navigator } from '../main/navigator';
import { ObdProvider } from '../provider/obd_provider';
import type { AuthProvider } from '../provider/auth_provider';
import { MemorySecureStore, RecordingLog, RecordingToaster } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import type { Platform } from '../platform/contract';
import { LinkHealth } from '../link/health';
import { moreHolders, standInConnection } from '../../tests/support/holders';
import type { LinkSession } from '../link/session';
import type { Reconnect } from '../provider/reconnect';

let session: ReturnType<typeof standInConnection>['asked'];
vi.mock('./SettingPage', () => ({ SettingPage: () => null }));
vi.mock('./DashBoard', () => ({ DashBoard: () => null }));
vi.mock('./LiveData', () => ({ LiveData: () => null }));
vi.mock('./AllSensor', () => ({ AllSensor: () => null }));
vi.mock('./FaultPage', () => ({ FaultPage: () => null }));
vi.mock('./AllFaultQueryPage', () => ({ AllFaultQueryPage: () => null }));
vi.mock('./SmogTestPage', () => ({ SmogTest: () => null }));
vi.mock('./InfoPage', () => ({ InfoPage: () => null }));
vi.mock('./LoginPage', () => ({ LoginPage: () => null }));

/** A link whose health the test drives, through the same hooks the session uses. */
function healthyLink() {
  let initialised = false;
  const link = {
    isOpen: true,
    health: null as unknown as LinkHealth,
    toString: () => 'test link',
  };
  link.health = new LinkHealth({
    clock: systemClock,
    log: new RecordingLog(),
    idle: () => true,
    initialised: () => initialised,
    ping: () => link.health.heard(),
    declareLost: () => {
      link.isOpen = false;
    },
  });
  return { link, ready: () => ((initialised = true), link.health.initialised()) };
}

function openHome() {
  const log = new RecordingLog();
  const secureStore = new MemorySecureStore();
  secureStore.values.set('address', 'sim:default');
  const platform = { clock: systemClock, log, toaster: new RecordingToaster(), secureStore } as unknown as Platform;
  const store = new ObdProvider(log);
  const auth = { user: null } as unknown as AuthProvider;
  const stand = standInConnection();
  session = stand.asked;
  render(<MyApp navigator={new Navigator(<HomePage />)} holders={{ store, auth, platform, ...moreHolders(), connection: stand.connection }} />);
  return store;
}

const box = () => screen.getByTestId('status-box');
const noAnswer = { command: '01 0C', adapterMessages: ['NO DATA' as const], messages: [] };

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('HomePage status box', () => {
  it('reads initialising, then connected, then no answer from the vehicle, then connected again', () => {
    const store = openHome();
    const { link, ready } = healthyLink();
    act(() => store.setConnection(link as unknown as LinkSession));
    expect(box().textContent).toBe('  Initialising adapter…');
    act(() => ready());
    expect(box().textContent).toBe('  Device Connected');
    act(() => {
      for (let i = 0; i < 4; i++) link.health.reply(noAnswer);
    });
    expect(box().textContent).toBe('  No answer from the vehicle');
    expect(box().dataset.state).toBe('noVehicle');
    act(() => link.health.reply({ command: '01 0C', adapterMessages: [], messages: [{ bytes: [0x41, 0x0c, 0x1a, 0xf8] }] }));
    expect(box().textContent).toBe('  Device Connected');
  });

  it('an adapter that stopped answering is told as such, not as a lost link', async () => {
    const store = openHome();
    const { link, ready } = healthyLink();
    act(() => store.setConnection(link as unknown as LinkSession));
    act(() => ready());
    // From now on the adapter hears the keep-alive but never answers it.
    link.health.heard = () => {};
    await act(() => vi.advanceTimersByTimeAsync(10));
    act(() => link.health.wrote());
    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(link.health.state).toBe('silent');
    act(() => store.setConnection(null));
    expect(box().textContent).toBe('  The adapter stopped answering');
  });

  it('a lost link reads "Link lost" until the user taps to connect again', async () => {
    const store = openHome();
    const { link, ready } = healthyLink();
    act(() => store.setConnection(link as unknown as LinkSession));
    act(() => ready());
    act(() => {
      link.health.ended('lost');
      link.isOpen = false;
      store.setConnection(null);
    });
    expect(box().textContent).toBe('  Link lost');
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(session.connects).toEqual([]);
    fireEvent.click(box());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(session.connects).toEqual([false]);
    expect(box().textContent).toBe('  Device  not connected');
  });

  it('while reconnecting by itself it says which attempt; a tap ends it like a disconnect', async () => {
    const store = openHome();
    const reconnect = { attempt: 2, restored: false } as unknown as Reconnect;
    act(() => store.setReconnecting(reconnect));
    expect(box().textContent).toBe('  Reconnecting… 2 of 6');
    expect(box().dataset.state).toBe('reconnecting');
    fireEvent.click(box());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(session.connects).toEqual([]);
    expect(session.closes).toBe(1);
  });

  it('a link the user closed reads not connected, not lost', () => {
    const store = openHome();
    const { link, ready } = healthyLink();
    act(() => store.setConnection(link as unknown as LinkSession));
    act(() => ready());
    act(() => {
      link.health.ended('closed');
      store.setConnection(null);
    });
    expect(box().textContent).toBe('  Device  not connected');
  });
});
