import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiscoveryHandlers, SerialClient } from '../contract';
import { fail, ok } from '../contract';
import { RecordingLog } from '../memory';
import { systemClock } from '../systemClock';
import type { BleApi } from './bleSerial';
import type { BluetoothSerialPlugin } from './bluetoothSerialPlugin';
import { FakePlugin, Rejection } from '../../../tests/support/fakePlugin';
import { createNativeOverrides } from './index';

const sim = { name: 'Simulated ELM327', address: 'sim:default', isConnected: false, bondState: 'bonded' as const, transport: 'sim' as const, simulated: true };

function baseClient(): SerialClient & { scans: DiscoveryHandlers[]; connected: string[] } {
  const scans: DiscoveryHandlers[] = [];
  const connected: string[] = [];
  return {
    scans,
    connected,
    capabilities: { canToggleRadio: false, canOpenSettings: false, transports: ['tcp'] },
    getState: async () => ok('STATE_ON'),
    onStateChange: () => () => {},
    requestEnable: async () => fail('unsupported', 'no'),
    requestDisable: async () => fail('unsupported', 'no'),
    openSettings: async () => fail('unsupported', 'no'),
    getBondedDevices: async () => ok([sim]),
    startDiscovery: (h) => {
      scans.push(h);
      return () => {};
    },
    connect: async (address) => {
      connected.push(address);
      return fail('notFound', address);
    },
  };
}

let classic: FakePlugin;
let ble: FakePlugin;
let base: ReturnType<typeof baseClient>;
let log: RecordingLog;
const overrides = (isCloud = false) =>
  createNativeOverrides({
    base: { serial: base, auth: { isCloud, currentUser: () => null, signInWithGoogle: async () => fail('unsupported', 'x'), signOut: async () => ok(undefined) } },
    clock: systemClock,
    log,
    plugins: { bluetoothSerial: classic.asPlugin<BluetoothSerialPlugin>(), ble: ble.asPlugin<BleApi>() },
  });

beforeEach(() => {
  vi.useFakeTimers();
  classic = new FakePlugin();
  ble = new FakePlugin();
  base = baseClient();
  log = new RecordingLog();
});
afterEach(() => vi.useRealTimers());

describe('the phone serial client', () => {
  it('lists the simulator first, then paired devices, one row per address', async () => {
    classic.answer('getBondedDevices', {
      devices: [
        { name: 'OBDII', address: '00:1D:A5:68:98:8B', bondState: 'bonded', connected: false },
        { name: 'OBDII', address: '00:1d:a5:68:98:8b', bondState: 'bonded', connected: false },
      ],
    });
    const devices = await overrides().serial.getBondedDevices();
    expect(devices.ok && devices.value.map((d) => d.address)).toEqual(['sim:default', 'bt:00:1D:A5:68:98:8B']);
  });

  it('still lists the simulator when Bluetooth permission is refused, and says why in the log', async () => {
    classic.answer('getBondedDevices', new Rejection('Bluetooth permission denied', 'denied'));
    const devices = await overrides().serial.getBondedDevices();
    expect(devices).toEqual({ ok: true, value: [sim] });
    expect(log.lines).toEqual(['paired devices unavailable: Bluetooth permission denied']);
  });

  it.each([
    ['bt:00:1D:A5:68:98:8B', 'classic'],
    ['ble:C0:FF:EE:00:00:03', 'ble'],
    ['sim:default', 'base'],
    ['tcp:127.0.0.1:35000', 'base'],
  ])('connects %s through %s', async (address, expected) => {
    classic.answer('connect', { linkId: '1' });
    ble.answer('getServices', []);
    await overrides().serial.connect(address);
    const used = classic.calls.some((c) => c.method === 'connect') ? 'classic' : ble.calls.some((c) => c.method === 'connect') ? 'ble' : base.connected.length ? 'base' : 'none';
    expect(used).toBe(expected);
  });

  it('runs every scan at once and ends when the last one has', async () => {
    const ends: unknown[] = [];
    const results: unknown[] = [];
    overrides().serial.startDiscovery({ onResult: (r) => results.push(r.device.address), onEnd: (e) => ends.push(e ?? 'done') });
    await vi.advanceTimersByTimeAsync(0);
    base.scans[0].onResult({ device: sim, rssi: -30 });
    classic.emit('deviceFound', { address: '00:1D:A5:68:98:8B', bondState: 'bonded', connected: false, rssi: -61 });
    base.scans[0].onEnd();
    classic.emit('discoveryFinished');
    expect(ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(results).toEqual(['sim:default', 'bt:00:1D:A5:68:98:8B']);
    expect(ends).toEqual(['done']);
  });

  it('scans one transport when asked to', async () => {
    overrides().serial.startDiscovery({ onResult: () => {}, onEnd: () => {} }, { transport: 'ble' });
    await vi.advanceTimersByTimeAsync(0);
    expect(base.scans).toEqual([]);
    expect(classic.calls.map((c) => c.method)).not.toContain('startDiscovery');
    expect(ble.calls.map((c) => c.method)).toContain('requestLEScan');
  });

  it('offers the radio switch and the settings, with the state from the classic plugin', async () => {
    classic.answer('getState', { state: 'STATE_OFF' });
    const serial = overrides().serial;
    expect(serial.capabilities).toEqual({ canToggleRadio: true, canOpenSettings: true, transports: ['tcp', 'bt', 'ble'] });
    expect(await serial.getState()).toEqual({ ok: true, value: 'STATE_OFF' });
  });

  it('wraps Google sign-in only for a cloud account', () => {
    expect(overrides(false).auth).toBeUndefined();
    expect(overrides(true).auth?.isCloud).toBe(true);
  });
});
