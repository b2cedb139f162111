// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from './HomePage';
import { MyApp } from '../main/MyApp';
import { Navigator } from '../main/navigator';
import { ObdProvider } from '../provider/obd_provider';
import type { AuthProvider } from '../provider/auth_provider';
import { MemorySecureStore, RecordingLog, RecordingToaster } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import type { Platform } from '../platform/contract';
import { moreHolders, standInConnection } from '../../tests/support/holders';
import type { LinkSession } from '../link/session';
import { openTestSession } from '../../tests/support/linkHarness';

/** What the screen asked of the connection service. */
let session: ReturnType<typeof standInConnection>['asked'];
vi.mock('./SettingPage', () => ({ SettingPage: () => <p>screen: settings</p> }));
vi.mock('./DashBoard', () => ({ DashBoard: () => <p>screen: dashboard</p> }));
vi.mock('./LiveData', () => ({ LiveData: () => <p>screen: live data</p> }));
vi.mock('./AllSensor', () => ({ AllSensor: () => <p>screen: all sensor</p> }));
vi.mock('./FaultPage', () => ({ FaultPage: () => <p>screen: fault scan</p> }));
vi.mock('./AllFaultQueryPage', () => ({ AllFaultQueryPage: () => <p>screen: faults query</p> }));
vi.mock('./SmogTestPage', () => ({ SmogTest: () => <p>screen: smog test</p> }));
vi.mock('./FreezeFramePage', () => ({ FreezeFramePage: () => <p>screen: freeze frame</p> }));
vi.mock('./VehicleAdapterPage', () => ({ VehicleAdapterPage: () => <p>screen: vehicle and adapter</p> }));
vi.mock('./InfoPage', () => ({ InfoPage: () => <p>screen: info</p> }));
vi.mock('./LoginPage', () => ({ LoginPage: () => <p>screen: login</p> }));

/** A link the test can end behind the store's back, as an unplugged adapter does. */
class TestLink {
  isOpen = true;
  toString() {
    return `test link (${this.isOpen ? 'open' : 'closed'})`;
  }
}

function openHome({ address = 'sim:default' as string | null, connected = false, signedIn = false } = {}) {
  const log = new RecordingLog();
  const toaster = new RecordingToaster();
  const secureStore = new MemorySecureStore();
  if (address) secureStore.values.set('address', address);
  const platform = { clock: systemClock, log, toaster, secureStore } as unknown as Platform;
  const store = new ObdProvider(log);
  const link = new TestLink();
  if (connected) store.setConnection(link as unknown as LinkSession);
  const auth = { user: signedIn ? { uid: 'u1' } : null } as unknown as AuthProvider;
  const navigator = new Navigator(<HomePage />);
  const more = moreHolders();
  const stand = standInConnection();
  stand.asked.attempt = session.attempt;
  session = stand.asked;
  render(<MyApp navigator={navigator} holders={{ store, auth, platform, ...more, connection: stand.connection }} />);
  return { store, toaster, navigator, link, secureStore, settings: more.settings, needs: more.needs };
}

const box = () => screen.getByTestId('status-box');
const topScreen = () => document.querySelector('[data-route-top="true"]')?.textContent ?? '';
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  session = standInConnection().asked;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('HomePage connect', () => {
  it('with no adapter chosen, a tap asks to pair first and opens the settings; nothing connects', async () => {
    const { toaster } = openHome({ address: null });
    fireEvent.click(box());
    await advance(0);
    expect(toaster.shown).toEqual([{ text: 'Please Pair OBD device first! then  select You Obd Device', background: 'black', seconds: 1 }]);
    expect(topScreen()).toBe('screen: settings');
    expect(session.connects).toEqual([]);
  });

  it('with an adapter chosen and no link, a tap starts a normal connection', async () => {
    const { toaster } = openHome();
    expect(box().textContent).toBe('  Device  not connected');
    fireEvent.click(box());
    await advance(0);
    expect(session.connects).toEqual([false]);
    expect(toaster.shown).toEqual([]);
  });

  it('once the link is in the store the box reads connected', async () => {
    const { store } = openHome();
    act(() => store.setConnection(new TestLink() as unknown as LinkSession));
    expect(box().textContent).toBe('  Device Connected');
    expect(box().className).toContain('is-connected');
  });

  it('a tap while connected closes the link for real, clears the store and does not reconnect', async () => {
    const { toaster, store } = openHome({ connected: true });
    fireEvent.click(box());
    await advance(0);
    expect(session.closes).toBe(1);
    expect(session.connects).toEqual([]);
    expect(store.connection).toBeNull();
    expect(box().textContent).toBe('  Device  not connected');
    expect(toaster.shown).toEqual([{ text: 'Connection Disconnect', background: 'red', seconds: 1, topic: 'connection', look: 'product' }]);
  });

  it('a tap while the connection is still being made cancels it and says so', async () => {
    session.attempt = new Promise(() => {});
    const { toaster } = openHome();
    fireEvent.click(box());
    await advance(0);
    expect(box().textContent).toBe('  Connecting…');
    fireEvent.click(box());
    await advance(0);
    expect(session.connects).toEqual([false]);
    expect(session.closes).toBe(1);
    expect(box().textContent).toBe('  Device  not connected');
    expect(toaster.texts).toEqual(['Connection Disconnect']);
  });

  it('a link that ends by itself shows as not connected within a second', async () => {
    const { store } = openHome();
    // A real session over a link the test ends behind its back, as an unplugged adapter does.
    let opened: ReturnType<typeof openTestSession> | undefined;
    act(() => void (opened = openTestSession(store, { initialised: true })));
    const link = opened!.link;
    expect(box().textContent).toBe('  Device Connected');
    link.drop(false);
    await advance(1000);
    expect(box().textContent).toBe('  Link lost');
    expect(box().className).toContain('is-disconnected');
  });
});

describe('HomePage readings', () => {
  const five = [0x11, 0x0c, 0x42, 0x05, 0x04];

  it('its five PIDs are read while it is on top and connected, however often it rebuilds', () => {
    const { store, needs, navigator } = openHome();
    expect(needs.isEmpty).toBe(true);
    act(() => store.setConnection(new TestLink() as unknown as LinkSession));
    expect([...needs.wanted().keys()]).toEqual(five);
    for (let i = 0; i < 10; i++) act(() => store.setThrottlePosition(i));
    expect([...needs.wanted().keys()]).toEqual(five);
    act(() => void navigator.push(<p>covering</p>));
    expect(needs.isEmpty).toBe(true);
    act(() => navigator.pop());
    expect([...needs.wanted().keys()]).toEqual(five);
    act(() => store.setConnection(null));
    expect(needs.isEmpty).toBe(true);
  });
});

describe('HomePage values and menu', () => {
  it('shows every value with two decimals and its unit', () => {
    const { store } = openHome();
    act(() => {
      store.setControlModuleVoltage(5);
      store.setEngineCoolantTemperature(9.5);
      store.setEngineSpeed(812.25);
      store.setThrottlePosition(14.117);
    });
    expect(screen.getByTestId('status-Battery').textContent).toBe('5.00 V');
    expect(screen.getByTestId('status-Coolant').textContent).toBe('9.50 °C');
    expect(screen.getByTestId('status-Rev').textContent).toBe('812.25 rpm');
    expect(screen.getByTestId('value-throttle').textContent).toBe('14.12%');
    expect(screen.getByTestId('value-load').textContent).toBe('0.00%');
  });

  it('shows the coolant temperature in °F when imperial units are chosen, the rest as it was', () => {
    const { store, settings } = openHome();
    act(() => {
      store.setControlModuleVoltage(12.5);
      store.setEngineCoolantTemperature(88);
      store.setEngineSpeed(812.25);
      void settings.update({ units: 'imperial' });
    });
    expect(screen.getByTestId('status-Coolant').textContent).toBe('190.40 °F');
    expect(screen.getByTestId('status-Battery').textContent).toBe('12.50 V');
    expect(screen.getByTestId('status-Rev').textContent).toBe('812.25 rpm');
  });

  it.each([
    { caption: 'Dashboard', connected: false, signedIn: false, opens: 'screen: dashboard', toasts: ['Please Select You Obd Device'] },
    { caption: 'Dashboard', connected: true, signedIn: false, opens: 'screen: dashboard', toasts: [] },
    { caption: 'Live Data', connected: true, signedIn: false, opens: 'screen: live data', toasts: [] },
    { caption: 'All Sensor', connected: true, signedIn: false, opens: 'screen: all sensor', toasts: [] },
    { caption: 'Fault Scan', connected: true, signedIn: false, opens: 'screen: fault scan', toasts: [] },
    { caption: 'Faults Query', connected: true, signedIn: false, opens: 'screen: faults query', toasts: [] },
    { caption: 'Smog Test', connected: false, signedIn: false, opens: 'screen: smog test', toasts: ['Please Select You Obd Device'] },
    { caption: 'LeaderBoard', connected: true, signedIn: false, opens: null, toasts: ['Coming Soon'] },
    { caption: 'Freeze Frame', connected: false, signedIn: false, opens: 'screen: freeze frame', toasts: ['Please Select You Obd Device'] },
    { caption: 'Freeze Frame', connected: true, signedIn: false, opens: 'screen: freeze frame', toasts: [] },
    { caption: 'Info', connected: false, signedIn: false, opens: 'screen: login', toasts: ['Please Login First.', 'Please Select You Obd Device'] },
    { caption: 'Info', connected: true, signedIn: true, opens: 'screen: info', toasts: [] },
  ])('$caption (connected $connected, signed in $signedIn)', async ({ caption, connected, signedIn, opens, toasts }) => {
    const { toaster, navigator } = openHome({ connected, signedIn });
    fireEvent.click(screen.getByText(caption));
    await advance(0);
    expect(toaster.shown.map((t) => [t.text, t.background])).toEqual(toasts.map((t) => [t, 'black']));
    if (opens) expect(topScreen()).toBe(opens);
    else expect(navigator.depth).toBe(1);
  });

  it('"More" lists the features beyond the nine buttons; each opens its screen', async () => {
    const { toaster } = openHome();
    const more = screen.getByRole('navigation', { name: 'More features' });
    fireEvent.click(within(more).getByText('Vehicle & adapter'));
    await advance(0);
    expect(topScreen()).toBe('screen: vehicle and adapter');
    expect(toaster.shown).toEqual([]);
  });

  it('the gear opens the settings', () => {
    openHome();
    fireEvent.click(screen.getByLabelText('Settings'));
    expect(topScreen()).toBe('screen: settings');
  });
});
