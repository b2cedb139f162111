import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../memory';
import { systemClock } from '../systemClock';
import type { BluetoothSerialPlugin } from './bluetoothSerialPlugin';
import { ClassicSerial, discoveryLimitMs } from './classicSerial';
import { FakePlugin, Rejection } from '../../../tests/support/fakePlugin';

const ascii = (text: string) => new TextEncoder().encode(text);
const b64 = (text: string) => btoa(text);
const flush = () => vi.advanceTimersByTimeAsync(0);

let fake: FakePlugin;
let log: RecordingLog;
let classic: ClassicSerial;

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakePlugin();
  log = new RecordingLog();
  classic = new ClassicSerial(fake.asPlugin<BluetoothSerialPlugin>(), systemClock, log);
});
afterEach(() => vi.useRealTimers());

describe('radio', () => {
  it.each([
    [{ state: 'STATE_ON' }, { ok: true, value: 'STATE_ON' }],
    [{ state: 'STATE_BLE_TURNING_OFF' }, { ok: true, value: 'STATE_BLE_TURNING_OFF' }],
    [{ state: 'SOMETHING_NEW' }, { ok: true, value: 'UNKNOWN' }],
    [new Rejection('Bluetooth permission denied', 'denied'), { ok: false, error: { kind: 'denied', message: 'Bluetooth permission denied' } }],
    [new Rejection('not implemented', 'UNIMPLEMENTED'), { ok: false, error: { kind: 'unsupported', message: 'not implemented' } }],
  ])('state answer %j reads as %j', async (answer, expected) => {
    fake.answer('getState', answer);
    expect(await classic.getState()).toEqual(expected);
  });

  it('passes state changes on until the disposer runs', async () => {
    const seen: string[] = [];
    const off = classic.onStateChange((s) => seen.push(s));
    await flush();
    fake.emit('stateChange', { state: 'STATE_TURNING_ON' });
    fake.emit('stateChange', { state: 'STATE_ON' });
    off();
    await flush();
    fake.emit('stateChange', { state: 'STATE_OFF' });
    expect(seen).toEqual(['STATE_TURNING_ON', 'STATE_ON']);
  });

  it('reports the answer of an enable request, and a refusal as a value, not a failure', async () => {
    fake.answer('requestEnable', { value: false }).answer('requestDisable', new Rejection('This device has no Bluetooth', 'unsupported'));
    expect(await classic.requestEnable()).toEqual({ ok: true, value: false });
    expect((await classic.requestDisable()).ok).toBe(false);
  });
});

describe('paired devices', () => {
  it('prefixes addresses with the transport and keeps a missing name missing', async () => {
    fake.answer('getBondedDevices', {
      devices: [
        { name: 'OBDII', address: '00:1d:a5:68:98:8b', bondState: 'bonded', connected: false },
        { name: '', address: '11:22:33:44:55:66', bondState: 'bonded', connected: true },
      ],
    });
    expect(await classic.getBondedDevices()).toEqual({
      ok: true,
      value: [
        { name: 'OBDII', address: 'bt:00:1D:A5:68:98:8B', isConnected: false, bondState: 'bonded', transport: 'bt' },
        { name: undefined, address: 'bt:11:22:33:44:55:66', isConnected: true, bondState: 'bonded', transport: 'bt' },
      ],
    });
  });
});

describe('discovery', () => {
  const handlers = () => ({ results: [] as unknown[], ends: [] as unknown[] });
  const start = (h: ReturnType<typeof handlers>) =>
    classic.startDiscovery({ onResult: (r) => h.results.push([r.device.address, r.rssi]), onEnd: (e) => h.ends.push(e ?? 'done') });

  it('delivers results with their strength and ends once when the radio says so', async () => {
    const h = handlers();
    start(h);
    await flush();
    fake.emit('deviceFound', { name: 'OBDII', address: '00:1D:A5:68:98:8B', bondState: 'bonded', connected: false, rssi: -61 });
    fake.emit('discoveryFinished');
    fake.emit('discoveryFinished');
    await flush();
    fake.emit('deviceFound', { address: 'AA:AA:AA:AA:AA:AA', bondState: 'none', connected: false, rssi: -40 });
    expect(h).toEqual({ results: [['bt:00:1D:A5:68:98:8B', -61]], ends: ['done'] });
    expect(fake.listenerCount('deviceFound')).toBe(0);
  });

  it('ends with the error when the scan cannot start', async () => {
    fake.answer('startDiscovery', new Rejection('Bluetooth permission denied', 'denied'));
    const h = handlers();
    start(h);
    await flush();
    expect(h.ends).toEqual([{ kind: 'denied', message: 'Bluetooth permission denied' }]);
  });

  it('cancels on the disposer without calling onEnd', async () => {
    const h = handlers();
    const stop = start(h);
    await flush();
    stop();
    await flush();
    fake.emit('discoveryFinished');
    expect(h.ends).toEqual([]);
    expect(fake.transcript().map((c) => c[0])).toContain('cancelDiscovery');
  });

  it('stops a scan whose end never comes', async () => {
    const h = handlers();
    start(h);
    await vi.advanceTimersByTimeAsync(discoveryLimitMs);
    expect(h.ends).toEqual(['done']);
    expect(fake.transcript().at(-1)).toEqual(['cancelDiscovery']);
  });

  it('ends the running scan when a new one starts', async () => {
    const first = handlers();
    const second = handlers();
    start(first);
    start(second);
    await flush();
    fake.emit('deviceFound', { address: '00:1D:A5:68:98:8B', bondState: 'bonded', connected: false, rssi: -50 });
    expect(first).toEqual({ results: [], ends: ['done'] });
    expect(second.results).toEqual([['bt:00:1D:A5:68:98:8B', -50]]);
  });
});

describe('links', () => {
  it.each(['00:1D:A5:68:98:8B', 'bt:00:1D:A5:68:98', 'ble:00:1D:A5:68:98:8B', 'bt:00-1D-A5-68-98-8B', 'bt:'])(
    'refuses %s without asking the plugin',
    async (address) => {
      const result = await classic.connect(address);
      expect(result.ok || result.error.kind).toBe('invalidAddress');
      expect(fake.calls.filter((c) => c.method === 'connect')).toEqual([]);
    },
  );

  it('replays a recorded session: connect, request, reply in two chunks, adapter gone', async () => {
    fake.answer('connect', { linkId: '7' });
    const result = await classic.connect('bt:00:1d:a5:68:98:8b');
    if (!result.ok) throw new Error(result.error.message);
    const link = result.value;
    const chunks: string[] = [];
    let closes = 0;
    link.onData((c) => chunks.push(new TextDecoder().decode(c)));
    link.onClose(() => closes++);

    expect(String(link)).toBe('bt:00:1D:A5:68:98:8B (open)');
    expect(await link.write(ascii('01 0C\r\n'))).toEqual({ ok: true, value: undefined });
    fake.emit('data', { linkId: '7', data: b64('41 0C 1A') });
    fake.emit('data', { linkId: '8', data: b64('not ours') });
    fake.emit('data', { linkId: '7', data: b64(' F8\r\r>') });
    fake.emit('linkClosed', { linkId: '7' });
    fake.emit('linkClosed', { linkId: '7' });

    expect(fake.transcript()).toEqual([
      ['addListener', 'data'],
      ['addListener', 'linkClosed'],
      ['connect', { address: '00:1D:A5:68:98:8B' }],
      ['write', { linkId: '7', data: b64('01 0C\r\n') }],
    ]);
    expect(chunks).toEqual(['41 0C 1A', ' F8\r\r>']);
    expect(closes).toBe(1);
    expect(link.isOpen).toBe(false);
    expect((await link.write(ascii('01 0D\r\n'))).ok).toBe(false);
    expect(fake.calls.filter((c) => c.method === 'write')).toHaveLength(1);
    expect(log.lines).toContain('bt:00:1D:A5:68:98:8B: link ended');
  });

  it('keeps bytes that arrive before the connect answer', async () => {
    fake.answer('connect', () => {
      fake.emit('data', { linkId: '3', data: b64('ELM327 v1.5\r\r>') });
      return { linkId: '3' };
    });
    const result = await classic.connect('bt:00:1D:A5:68:98:8B');
    if (!result.ok) throw new Error(result.error.message);
    const heard: string[] = [];
    result.value.onData((c) => heard.push(new TextDecoder().decode(c)));
    fake.emit('data', { linkId: '3', data: b64('OK\r\r>') });
    expect(heard).toEqual(['ELM327 v1.5\r\r>', 'OK\r\r>']);
  });

  it('reports a failed connect and a failed write as errors', async () => {
    fake.answer('connect', new Rejection('read failed, socket might closed or timeout, read ret: -1', 'failed'), { linkId: '1' });
    expect(await classic.connect('bt:00:1D:A5:68:98:8B')).toEqual({
      ok: false,
      error: { kind: 'failed', message: 'read failed, socket might closed or timeout, read ret: -1' },
    });
    const second = await classic.connect('bt:00:1D:A5:68:98:8B');
    if (!second.ok) throw new Error(second.error.message);
    fake.answer('write', new Rejection('Broken pipe', 'failed'));
    expect(await second.value.write(ascii('ATZ\r\n'))).toEqual({ ok: false, error: { kind: 'failed', message: 'Broken pipe' } });
  });

  it('closes through the plugin and tells its listeners once', async () => {
    fake.answer('connect', { linkId: '2' });
    const result = await classic.connect('bt:00:1D:A5:68:98:8B');
    if (!result.ok) throw new Error(result.error.message);
    let closes = 0;
    result.value.onClose(() => closes++);
    await result.value.close();
    fake.emit('linkClosed', { linkId: '2' });
    await result.value.close();
    expect(closes).toBe(1);
    expect(fake.transcript().filter((c) => c[0] === 'disconnect')).toEqual([['disconnect', { linkId: '2' }]]);
  });
});
