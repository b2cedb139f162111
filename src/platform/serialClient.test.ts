import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompositeSerialClient, browserBackends } from './serialClient';
import { SimSerialClient } from './simSerial';
import { RecordingLog } from './memory';
import { systemClock } from './systemClock';
import type { AdapterState, DiscoveryResult, PlatformError } from './contract';
import { installFakeWebTransports, type FakeTransportsConfig } from '../../tests/e2e/fakes/webTransports';

function composite(config: FakeTransportsConfig) {
  const nav = {};
  const control = installFakeWebTransports(config, nav);
  const log = new RecordingLog();
  const deps = { clock: systemClock, log };
  const sim = new SimSerialClient({ ...deps, connectMs: 0 });
  // The fake ports lead to the same simulator the app lists.
  control.openPipe = async () => {
    const r = await sim.connect('sim:default');
    if (!r.ok) throw new Error(r.error.message);
    return r.value;
  };
  return { client: new CompositeSerialClient(sim, browserBackends(deps, nav), log), control, sim };
}

const both: FakeTransportsConfig = {
  serialPorts: [{ usbVendorId: 0x0403, usbProductId: 0x6001, granted: true }],
  bleDevices: [{ id: 'dev1', name: 'OBD LE', granted: true }],
  withGetDevices: true,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CompositeSerialClient', () => {
  it('lists the simulated adapter first, marked, then the allowed serial ports and LE devices', async () => {
    const { client } = composite(both);
    const listed = await client.getBondedDevices();
    expect(listed.ok && listed.value.map((d) => [d.address, d.name, d.simulated ?? false])).toEqual([
      ['sim:default', 'OBDII (simulated)', true],
      ['serial:usb-0403-6001', 'USB serial adapter (0403:6001)', false],
      ['ble:dev1', 'OBD LE', false],
    ]);
    expect(client.capabilities).toEqual({ canToggleRadio: false, canOpenSettings: false, transports: ['serial', 'ble'] });
  });

  it.each([
    { address: 'sim:default', result: 'open' },
    { address: 'serial:usb-0403-6001', result: 'open' },
    { address: 'ble:dev1', result: 'open' },
    { address: 'sim:other', result: 'invalidAddress' },
    { address: 'AA:BB:CC:DD:EE:FF', result: 'invalidAddress' },
    { address: '', result: 'invalidAddress' },
    { address: 'tcp:192.168.0.10:35000', result: 'unsupported' },
  ])('connect($address) gives $result', async ({ address, result }) => {
    const { client } = composite(both);
    const r = await client.connect(address);
    expect(r.ok ? (r.value.isOpen ? 'open' : 'closed') : r.error.kind).toBe(result);
  });

  it('routes each address to its own transport: the bytes of a serial link reach the simulator', async () => {
    const { client, control, sim } = composite(both);
    const r = await client.connect('serial:usb-0403-6001');
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    await r.value.write(Uint8Array.from('ATI\r', (c) => c.charCodeAt(0)));
    await vi.advanceTimersByTimeAsync(100);
    expect(control.events).toContain('serial open 38400');
    expect(sim.adapter?.transcript.text('in')).toBe('ATI\r');
  });

  it('without browser transports, serial and LE addresses are refused as unsupported', async () => {
    const { client } = composite({ noSerial: true, noBluetooth: true });
    for (const address of ['serial:usb-0403-6001', 'ble:dev1']) {
      const r = await client.connect(address);
      expect(!r.ok && r.error.kind).toBe('unsupported');
    }
    expect(client.capabilities.transports).toEqual([]);
  });

  it.each([
    { config: { ...both, bleAvailable: true }, state: 'STATE_ON' },
    { config: { ...both, bleAvailable: false }, state: 'STATE_OFF' },
    { config: { ...both, noBluetooth: true }, state: 'UNKNOWN' },
    { config: { noSerial: true, noBluetooth: true }, state: 'UNKNOWN' },
  ])('reports $state as the adapter state', async ({ config, state }) => {
    const { client } = composite(config);
    expect(await client.getState()).toEqual({ ok: true, value: state });
  });

  it('follows the radio as the browser reports it, and says it cannot switch it', async () => {
    const { client, control } = composite(both);
    const states: AdapterState[] = [];
    const stop = client.onStateChange((s) => states.push(s));
    control.setBleAvailable(false);
    control.setBleAvailable(true);
    stop();
    control.setBleAvailable(false);
    expect(states).toEqual(['STATE_OFF', 'STATE_ON']);
    expect(await client.requestEnable()).toMatchObject({ ok: false, error: { kind: 'unsupported' } });
    expect(await client.requestDisable()).toMatchObject({ ok: false, error: { kind: 'unsupported' } });
  });

  it('a plain scan measures the simulated adapter; a scan of one transport opens its chooser', async () => {
    const { client, control } = composite({ ...both, bleDevices: [{ id: 'new' }] });
    const results: DiscoveryResult[] = [];
    const ends: Array<PlatformError | undefined> = [];
    client.startDiscovery({ onResult: (r) => results.push(r), onEnd: (e) => ends.push(e) });
    await vi.advanceTimersByTimeAsync(3000);
    expect(results.map((r) => r.device.address)).toEqual(['sim:default']);
    client.startDiscovery({ onResult: (r) => results.push(r), onEnd: (e) => ends.push(e) }, { transport: 'ble' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ends).toEqual([undefined, undefined]);
    expect(control.events).toContain('ble granted 0');
    client.startDiscovery({ onResult: () => {}, onEnd: (e) => ends.push(e) }, { transport: 'tcp' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ends[2]).toMatchObject({ kind: 'unsupported' });
  });
});
