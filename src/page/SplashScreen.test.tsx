// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashScreen } from './SplashScreen';
import { MyApp } from '../main/MyApp';
import { Navigator } from '../main/navigator';
import { ObdProvider } from '../provider/obd_provider';
import type { AuthProvider } from '../provider/auth_provider';
import { RecordingLog } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import type { AuthUser, Platform } from '../platform/contract';
import { moreHolders } from '../../tests/support/holders';

vi.mock('./HomePage', () => ({ HomePage: () => <p>home screen</p> }));
vi.mock('./LoginPage', () => ({ LoginPage: () => <p>login screen</p> }));

function start(user: AuthUser | null, shownSince?: number) {
  const log = new RecordingLog();
  const platform = { clock: systemClock, log } as unknown as Platform;
  const auth = { user } as AuthProvider;
  const navigator = new Navigator(<SplashScreen shownSince={shownSince} />);
  render(<MyApp navigator={navigator} holders={{ store: new ObdProvider(log), auth, platform, ...moreHolders() }} />);
  return { log, navigator };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it.each([
    [null, 'login screen', 'false'],
    [{ uid: 'u' }, 'home screen', 'true'],
  ])('user %o: the icon for 5 s, then the whole stack is %s', async (user, destination, flag) => {
    const { log, navigator } = start(user);
    expect(screen.getByRole('img').getAttribute('src')).toBe('images/icon.png');
    expect(log.lines.slice(0, 3)).toEqual(['----------------', flag, '----------------']);

    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(screen.queryByText(destination)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText(destination)).toBeTruthy();
    expect(navigator.depth).toBe(1);
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('a rebuild does not re-arm the timer; the destination follows the user as the latest rebuild saw it', async () => {
    const user: { value: AuthUser | null } = { value: null };
    const auth = {
      get user() {
        return user.value;
      },
    } as AuthProvider;
    const log = new RecordingLog();
    const navigator = new Navigator(<SplashScreen />);
    const holders = { store: new ObdProvider(log), auth, platform: { clock: systemClock, log } as unknown as Platform, ...moreHolders() };
    const { rerender } = render(<MyApp navigator={navigator} holders={holders} />);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    user.value = { uid: 'u' };
    rerender(<MyApp navigator={navigator} holders={holders} />);
    expect(log.lines.slice(-3)).toEqual(['----------------', 'true', '----------------']);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it.each([
    ['1.2 s before the app ran', 1200, 3800],
    ['longer ago than the five seconds', 9000, 0],
    ['on a clock that stood still meanwhile', -300, 5000],
  ])('the icon painted by the page %s: the five seconds count from then', async (_name, ago, rest) => {
    start(null, Date.now() - ago);
    if (rest > 0) {
      await act(() => vi.advanceTimersByTimeAsync(rest - 1));
      expect(screen.queryByText('login screen')).toBeNull();
    }
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('login screen')).toBeTruthy();
  });
});
