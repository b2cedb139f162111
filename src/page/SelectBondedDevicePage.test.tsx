// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelectBondedDevicePage } from './SelectBondedDevicePage';
import { BluetoothDeviceListEntry, rssiArgb } from './BluetoothDeviceListEntry';
import { MyApp } from '../main/MyApp';
import { Navigator } from '../main/navigator';
import { ObdProvider } from '../provider/obd_provider';
import type { AuthProvider } from '../provider/auth_provider';
import { RecordingLog, RecordingToaster } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import type { DeviceRecord, DiscoveryHandlers, DiscoveryOptions, Platform, SerialClient, TransportKind } from '../platform/contract';
import { ok } from '../platform/contract';
import { moreHolders } from '../../tests/support/holders';

const device = (address: string, extra: Partial<DeviceRecord> = {}): DeviceRecord => ({
  name: `Adapter ${address}`,
  address,
  isConnected: false,
  bondState: 'bonded',
  transport: 'sim',
  ...extra,
});

/** A serial client whose bonded list and scans the test drives by hand. */
function scriptedClient(bonded: DeviceRecord[], transports: TransportKind[] = []) {
  const scans: Array<{ handlers: DiscoveryHandlers; options?: DiscoveryOptions; cancelled: boolean }> = [];
  const client = {
    capabilities: { canToggleRadio: false, canOpenSettings: false, transports },
    getBondedDevices: vi.fn(async () => ok([...bonded])),
    startDiscovery(handlers: DiscoveryHandlers, options?: DiscoveryOptions) {
      const scan = { handlers, options, cancelled: false };
      scans.push(scan);
      return () => {
        scan.cancelled = true;
      };
    },
  } as unknown as SerialClient;
  return { client, scans, bonded };
}

function openPicker(client: SerialClient) {
  const log = new RecordingLog();
  const toaster = new RecordingToaster();
  const platform = { clock: systemClock, log, toaster, serial: client } as unknown as Platform;
  const navigator = new Navigator(<p>opener</p>);
  render(<MyApp navigator={navigator} holders={{ store: new ObdProvider(log), auth: {} as AuthProvider, platform, ...moreHolders() }} />);
  let result: Promise<DeviceRecord | undefined> = Promise.resolve(undefined);
  act(() => {
    result = navigator.push<DeviceRecord>(<SelectBondedDevicePage />);
  });
  return { navigator, toaster, log, result };
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const rows = () => [...document.querySelectorAll('.device-entry')] as HTMLElement[];
const rssiOf = (address: string) => document.querySelector(`[data-address="${address}"] .device-entry-rssi`)?.textContent ?? null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('_computeTextStyle', () => {
  it.each([
    [-20, 0xff00c853],
    [-35, 0xff00c853],
    [-36, 0xff0ec852], // t = 0.1 toward FF8BC34A
    [-45, 0xff8bc34a],
    [-55, 0xffc0ca33],
    [-60, 0xffe0c61d],
    [-65, 0xffffc107],
    [-75, 0xffff6e40],
    [-85, 0xffff5252],
    [-86, 0xffff5252],
    [-120, 0xffff5252],
  ])('RSSI %i gives %s', (rssi, argb) => {
    expect(rssiArgb(rssi).toString(16)).toBe(argb.toString(16));
    expect(BluetoothDeviceListEntry._computeTextStyle(rssi)).toEqual({ color: `#${(argb & 0xffffff).toString(16).padStart(6, '0')}` });
  });
});

describe('SelectBondedDevicePage', () => {
  it('lists the bonded devices in order, without signal strength and without scanning', async () => {
    const { client, scans } = scriptedClient([device('sim:default'), device('ble:A', { name: undefined, isConnected: true })]);
    openPicker(client);
    await flush();
    expect(rows().map((r) => r.querySelector('h2')?.textContent)).toEqual(['Adapter sim:default', 'Unknown device']);
    expect(rows()[1].querySelector('p')?.textContent).toBe('ble:A');
    expect(rows()[1].querySelector('[aria-label="Connected"]')).not.toBeNull();
    expect(rows()[0].querySelector('[aria-label="Connected"]')).toBeNull();
    expect(rows().every((r) => r.querySelector('.device-entry-rssi') === null)).toBe(true);
    expect(rows().every((r) => !r.hasAttribute('disabled') || r.getAttribute('disabled') === 'false')).toBe(true);
    expect(scans).toHaveLength(0);
    expect(screen.getByLabelText('Search for devices')).toBeTruthy();
  });

  it('an empty list still offers the scan', async () => {
    const { client } = scriptedClient([]);
    openPicker(client);
    await flush();
    expect(rows()).toHaveLength(0);
    expect(screen.getByLabelText('Search for devices')).toBeTruthy();
  });

  it('a scan marks only the answering bonded devices, keeps the last strength, and adds nobody', async () => {
    const { client, scans } = scriptedClient([device('sim:a'), device('sim:b')]);
    openPicker(client);
    await flush();
    fireEvent.click(screen.getByLabelText('Search for devices'));
    expect(screen.getByLabelText('Searching for devices')).toBeTruthy();
    expect(screen.queryByLabelText('Search for devices')).toBeNull();
    const first = scans[0].handlers;
    act(() => {
      first.onResult({ device: device('sim:a'), rssi: -70 });
      first.onResult({ device: device('sim:a'), rssi: -40 });
      first.onResult({ device: device('sim:stranger'), rssi: -30 });
    });
    expect(rssiOf('sim:a')).toBe('-40dBm');
    expect(rssiOf('sim:b')).toBeNull();
    expect(rows()).toHaveLength(2);
    act(() => first.onEnd());
    await flush();
    expect(screen.getByLabelText('Search for devices')).toBeTruthy();

    // A later scan in which sim:a stays silent leaves its strength as it was.
    fireEvent.click(screen.getByLabelText('Search for devices'));
    act(() => {
      scans[1].handlers.onResult({ device: device('sim:b'), rssi: -90 });
      scans[1].handlers.onEnd();
    });
    await flush();
    expect(rssiOf('sim:a')).toBe('-40dBm');
    expect(rssiOf('sim:b')).toBe('-90dBm');
  });

  it('a tap returns that device to the opener; closing cancels a running scan', async () => {
    const { client, scans } = scriptedClient([device('sim:a'), device('sim:b')]);
    const { result } = openPicker(client);
    await flush();
    fireEvent.click(screen.getByLabelText('Search for devices'));
    fireEvent.click(rows()[1]);
    await expect(result).resolves.toMatchObject({ address: 'sim:b' });
    expect(scans[0].cancelled).toBe(true);
    expect(rows()).toHaveLength(0);
  });

  it('going back returns nothing', async () => {
    const { client } = scriptedClient([device('sim:a')]);
    const { result } = openPicker(client);
    await flush();
    fireEvent.click(screen.getByLabelText('Back'));
    await expect(result).resolves.toBeUndefined();
  });

  it('a browser chooser runs as a scan of its transport and the newly allowed device joins the list', async () => {
    const { client, scans, bonded } = scriptedClient([device('sim:default')], ['serial', 'ble']);
    openPicker(client);
    await flush();
    fireEvent.click(screen.getByText('Add a Bluetooth LE adapter'));
    expect(scans[0].options).toEqual({ transport: 'ble' });
    bonded.push(device('ble:NEW', { transport: 'ble' }));
    act(() => scans[0].handlers.onEnd());
    await flush();
    expect(rows().map((r) => r.dataset.address)).toEqual(['sim:default', 'ble:NEW']);
  });

  it.each([
    { kind: 'cancelled' as const, text: 'No adapter was chosen. The device list is unchanged.', background: 'black' },
    { kind: 'denied' as const, text: 'Device search failed: blocked by policy', background: 'red' },
  ])('a chooser that ends $kind says so and changes no row', async ({ kind, text, background }) => {
    const { client, scans } = scriptedClient([device('sim:default')], ['serial']);
    const { toaster } = openPicker(client);
    await flush();
    fireEvent.click(screen.getByText('Add a serial or USB adapter'));
    act(() => scans[0].handlers.onEnd({ kind, message: 'blocked by policy' }));
    await flush();
    expect(toaster.shown).toEqual([{ text, background, seconds: 1 }]);
    expect(rows().map((r) => r.dataset.address)).toEqual(['sim:default']);
    expect(screen.getByLabelText('Search for devices')).toBeTruthy();
  });
});
