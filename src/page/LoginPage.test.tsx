// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginPage } from './LoginPage';
import { MyApp } from '../main/MyApp';
import { Navigator } from '../main/navigator';
import { ObdProvider } from '../provider/obd_provider';
import { AuthProvider } from '../provider/auth_provider';
import { RecordingLog } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import { createLocalAccount } from '../platform/localAccount';
import type { AuthService, Platform } from '../platform/contract';
import { fail } from '../platform/contract';
import { moreHolders } from '../../tests/support/holders';

vi.mock('./HomePage', () => ({ HomePage: () => <p>home screen</p> }));
vi.mock('./InfoPage', () => ({ InfoPage: () => <p>vehicle information screen</p> }));

let dbCount = 0;

async function start(service?: AuthService) {
  const log = new RecordingLog();
  const account = await createLocalAccount({ log, databaseName: `login-test-${++dbCount}` });
  const authService = service ?? account.auth;
  const auth = new AuthProvider(authService, account.vehicles, log);
  const platform = { clock: systemClock, log, auth: authService, vehicles: account.vehicles } as unknown as Platform;
  const navigator = new Navigator(<p>splash</p>);
  render(<MyApp navigator={navigator} holders={{ store: new ObdProvider(log), auth, platform, ...moreHolders() }} />);
  act(() => navigator.replaceAll(<LoginPage />));
  return { log, auth, navigator };
}

const click = (text: string) => act(async () => void fireEvent.click(screen.getByText(text)));
const loginButton = () => screen.getByText((_, el) => el?.textContent === 'Login With Google ' && el.tagName === 'ION-BUTTON');

afterEach(cleanup);

describe('LoginPage', () => {
  it('shows the title, the line and both buttons, the sign-in text with its trailing space', async () => {
    await start();
    expect(screen.getByText('Vornik Quillar')).toBeTruthy();
    expect(screen.getByText('Scan Your Car In Single Click')).toBeTruthy();
    expect(loginButton()).toBeTruthy();
    expect(screen.getByText('Skip For Now')).toBeTruthy();
  });

  it('on-device account: dismissing the question logs "error" and stays; choosing the profile leads to the vehicle screen alone', async () => {
    const { log, auth, navigator } = await start();
    await act(async () => void fireEvent.click(loginButton()));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toMatch(/no cloud project/i);
    await click('Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(log.lines).toContain('error');
    expect(auth.user).toBeNull();
    expect(screen.getByText('Vornik Quillar')).toBeTruthy();

    await act(async () => void fireEvent.click(loginButton()));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(auth.user).toBeNull();

    await act(async () => void fireEvent.click(loginButton()));
    await click('Use Local Profile');
    await vi.waitFor(() => expect(screen.getByText('vehicle information screen')).toBeTruthy());
    expect(auth.user?.uid).toMatch(/^[0-9a-f]{32}$/);
    expect(navigator.depth).toBe(1);
  });

  it('a cloud sign-in that fails logs "error" and shows nothing', async () => {
    const refused: AuthService = { isCloud: true, currentUser: () => null, signInWithGoogle: async () => fail('cancelled', 'closed'), signOut: async () => fail('failed', 'x') };
    const { log } = await start(refused);
    await act(async () => void fireEvent.click(loginButton()));
    expect(log.lines).toEqual(['sign-in ended: cancelled', 'error']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Skip For Now" replaces the stack with the home screen', async () => {
    const { navigator } = await start();
    await click('Skip For Now');
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(navigator.depth).toBe(1);
  });
});
