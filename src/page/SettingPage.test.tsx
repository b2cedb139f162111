// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingPage } from './SettingPage';
import { MyApp } from '../main/MyApp';
import { Navigator } from '../main/navigator';
import { ObdProvider } from '../provider/obd_provider';
import type { AuthProvider } from '../provider/auth_provider';
import { MemorySecureStore, RecordingLog, RecordingToaster } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import type { AdapterState, DeviceRecord, Platform, Result, SerialClient, TransportKind } from '../platform/contract';
import { fail, ok } from '../platform/contract';
import { moreHolders } from '../../tests/support/holders';
import { AppSettings } from '../provider/settings_provider';

const sim: DeviceRecord = { name: 'OBDII (simulated)', address: 'sim:default', isConnected: false, bondState: 'bonded', transport: 'sim', simulated: true };

function radioClient(opts: { canToggleRadio?: boolean; transports?: TransportKind[] } = {}) {
  let answer!: (r: Result<AdapterState>) => void;
  const listeners = new Set<(s: AdapterState) => void>();
  const client = {
    capabilities: { canToggleRadio: opts.canToggleRadio ?? true, canOpenSettings: true, transports: opts.transports ?? ['serial'] },
    getState: () => new Promise<Result<AdapterState>>((r) => (answer = r)),
    onStateChange: (l: (s: AdapterState) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    requestEnable: vi.fn(async () => ok(true)),
    requestDisable: vi.fn(async () => ok(true)),
    openSettings: vi.fn(async () => ok(undefined)),
    getBondedDevices: async () => ok([sim]),
  } as unknown as SerialClient;
  const report = (s: AdapterState) => act(() => listeners.forEach((l) => l(s)));
  return { client, answer: (r: Result<AdapterState>) => act(async () => answer(r)), report, listeners };
}

vi.mock('./SelectBondedDevicePage', () => ({ SelectBondedDevicePage: () => <p>picker</p> }));

function openSettings(client: SerialClient, settings?: AppSettings) {
  const log = new RecordingLog();
  const toaster = new RecordingToaster();
  const secureStore = new MemorySecureStore();
  const platform = { clock: systemClock, log, toaster, serial: client, secureStore } as unknown as Platform;
  const navigator = new Navigator(<p>home</p>);
  const more = { ...moreHolders(), ...(settings ? { settings } : {}) };
  render(<MyApp navigator={navigator} holders={{ store: new ObdProvider(log), auth: {} as AuthProvider, platform, ...more }} />);
  act(() => void navigator.push(<SettingPage />));
  return { navigator, toaster, log, secureStore, settings: more.settings };
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const stateText = () => screen.getByTestId('adapter-state').textContent;
const toggle = () => screen.getByRole('switch', { name: 'Enable Bluetooth' }) as HTMLInputElement;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SettingPage adapter state', () => {
  it('reads UNKNOWN until the client answers, then follows every reported state', async () => {
    const radio = radioClient();
    openSettings(radio.client);
    expect(stateText()).toBe('BluetoothState.UNKNOWN');
    await radio.answer(ok('STATE_OFF'));
    expect(stateText()).toBe('BluetoothState.STATE_OFF');
    expect(toggle().checked).toBe(false);
    radio.report('STATE_TURNING_ON');
    expect(stateText()).toBe('BluetoothState.STATE_TURNING_ON');
    expect(toggle().checked).toBe(false);
    radio.report('STATE_ON');
    expect(toggle().checked).toBe(true);
    radio.report('STATE_BLE_ON');
    expect(stateText()).toBe('BluetoothState.STATE_BLE_ON');
    expect(toggle().checked).toBe(false);
  });

  it('a failed query leaves UNKNOWN; closing the screen ends the subscription', async () => {
    const radio = radioClient();
    const { navigator } = openSettings(radio.client);
    await radio.answer(fail('failed', 'radio busy'));
    expect(stateText()).toBe('BluetoothState.UNKNOWN');
    expect(radio.listeners.size).toBe(1);
    act(() => void navigator.pop());
    expect(radio.listeners.size).toBe(0);
  });

  it('toggling asks the client, and the switch stays where the reported state puts it', async () => {
    const radio = radioClient();
    openSettings(radio.client);
    await radio.answer(ok('STATE_OFF'));
    fireEvent.click(toggle());
    await flush();
    expect(radio.client.requestEnable).toHaveBeenCalledTimes(1);
    expect(toggle().checked).toBe(false);
    radio.report('STATE_ON');
    expect(toggle().checked).toBe(true);
  });

  it('where the radio cannot be switched from the app, the switch is disabled and the screen says why', async () => {
    const radio = radioClient({ canToggleRadio: false });
    openSettings(radio.client);
    await radio.answer(ok('STATE_ON'));
    expect(toggle().disabled).toBe(true);
    expect(screen.getByRole('note').textContent).toMatch(/cannot switch Bluetooth on or off/);
  });

  it('without Web Serial and Web Bluetooth the screen says so and offers the simulated adapter', async () => {
    const radio = radioClient({ transports: [] });
    const { secureStore, toaster } = openSettings(radio.client);
    expect(screen.getByText(/neither Web Serial nor Web Bluetooth/)).toBeTruthy();
    fireEvent.click(screen.getByText('Use the simulated adapter'));
    await flush();
    expect(secureStore.values.get('address')).toBe('sim:default');
    expect(toaster.texts).toEqual(['Successfully Selected Obd Connection']);
  });
});

describe('SettingPage adapter choice', () => {
  it.each([
    { picked: sim, stored: 'sim:default', log: 'Connect -> selected sim:default', toasts: ['Successfully Selected Obd Connection'] },
    { picked: undefined, stored: 'ble:OLD', log: 'Connect -> no device selected', toasts: [] },
  ])('the picker returning $picked.address stores $stored', async ({ picked, stored, log: line, toasts }) => {
    const radio = radioClient();
    const { navigator, secureStore, toaster, log } = openSettings(radio.client);
    secureStore.values.set('address', 'ble:OLD');
    fireEvent.click(screen.getByText('Select Obd Connection'));
    expect(screen.getByText('picker')).toBeTruthy();
    act(() => void navigator.pop(picked));
    await flush();
    expect(secureStore.values.get('address')).toBe(stored);
    expect(log.lines).toContain(line);
    expect(toaster.shown).toEqual(toasts.map((text) => ({ text, background: 'red', seconds: 1, look: 'product' })));
  });

  it('picking the same adapter twice writes twice and confirms twice', async () => {
    const radio = radioClient();
    const { navigator, secureStore, toaster } = openSettings(radio.client);
    const set = vi.spyOn(secureStore, 'set');
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByText('Select Obd Connection'));
      act(() => void navigator.pop(sim));
      await flush();
    }
    expect(set.mock.calls).toEqual([
      ['address', 'sim:default'],
      ['address', 'sim:default'],
    ]);
    expect(toaster.texts).toEqual(['Successfully Selected Obd Connection', 'Successfully Selected Obd Connection']);
  });

  it('a failed write keeps the old address and reports the failure instead of success', async () => {
    const radio = radioClient();
    const { navigator, secureStore, toaster } = openSettings(radio.client);
    secureStore.values.set('address', 'ble:OLD');
    secureStore.failNext = 'storage full';
    fireEvent.click(screen.getByText('Select Obd Connection'));
    act(() => void navigator.pop(sim));
    await flush();
    expect(secureStore.values.get('address')).toBe('ble:OLD');
    expect(toaster.shown).toEqual([{ text: 'Could not save the adapter choice: storage full', background: 'red', seconds: 1 }]);
  });
});

describe('SettingPage units', () => {
  it('offers metric and imperial, metric first; a choice takes effect at once and is kept', async () => {
    const kept = new MemorySecureStore();
    const { settings } = openSettings(radioClient().client, new AppSettings(kept, new RecordingLog()));
    await flush();
    const metric = screen.getByRole('radio', { name: /^Metric/ }) as HTMLInputElement;
    const imperial = screen.getByRole('radio', { name: /^Imperial/ }) as HTMLInputElement;
    expect([metric.checked, imperial.checked]).toEqual([true, false]);
    fireEvent.click(imperial);
    await flush();
    expect([settings.values.units, imperial.checked, metric.checked]).toEqual(['imperial', true, false]);
    const again = new AppSettings(kept, new RecordingLog());
    await again.load();
    expect(again.values.units).toBe('imperial');
  });

  it('says so when the choice cannot be kept', async () => {
    const full = new MemorySecureStore();
    full.set = async () => fail('failed', 'storage is full');
    const { settings, toaster } = openSettings(radioClient().client, new AppSettings(full, new RecordingLog()));
    await flush();
    fireEvent.click(screen.getByRole('radio', { name: /^Imperial/ }));
    await flush();
    expect(settings.values.units).toBe('imperial');
    expect(toaster.texts).toContain('Units changed for now, but not saved: storage is full');
  });
});
