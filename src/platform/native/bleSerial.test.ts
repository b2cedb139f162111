import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleService } from '@capacitor-community/bluetooth-le';
import { RecordingLog } from '../memory';
import { systemClock } from '../systemClock';
import type { BleApi } from './bleSerial';
import { BleSerial, bleScanMs, pickUart } from './bleSerial';
import { FakePlugin, Rejection } from '../../../tests/support/fakePlugin';

const props = (p: string) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: p.includes('W'),
  write: p.includes('w'),
  notify: p.includes('n'),
  indicate: p.includes('i'),
  authenticatedSignedWrites: false,
});
const service = (uuid: string, chars: [string, string][]): BleService => ({
  uuid,
  characteristics: chars.map(([u, p]) => ({ uuid: u, properties: props(p), descriptors: [] })),
});
const u16 = (s: string) => `0000${s}-0000-1000-8000-00805f9b34fb`;
const gap = service(u16('1800'), [[u16('2a00'), 'r']]);
const fff0 = service(u16('fff0'), [
  [u16('fff1'), 'n'],
  [u16('fff2'), 'W'],
]);
const bytesOf = (v: unknown) => [...new Uint8Array((v as DataView).buffer)];

let fake: FakePlugin;
let ble: BleSerial;
beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakePlugin();
  ble = new BleSerial(fake.asPlugin<BleApi>(), systemClock, new RecordingLog());
});
afterEach(() => vi.useRealTimers());

describe('pickUart', () => {
  it.each([
    ['a known service', [gap, fff0], { service: u16('fff0'), notify: u16('fff1'), write: u16('fff2'), withoutResponse: true }],
    [
      'one characteristic for both ways',
      [service(u16('ffe0'), [[u16('ffe1'), 'nWw']])],
      { service: u16('ffe0'), notify: u16('ffe1'), write: u16('ffe1'), withoutResponse: false },
    ],
    [
      'an unknown service that notifies and takes writes',
      [gap, service('abcd0001-0000-0000-0000-000000000000', [['abcd0002-0000-0000-0000-000000000000', 'i'], ['abcd0003-0000-0000-0000-000000000000', 'w']])],
      { service: 'abcd0001-0000-0000-0000-000000000000', notify: 'abcd0002-0000-0000-0000-000000000000', write: 'abcd0003-0000-0000-0000-000000000000', withoutResponse: false },
    ],
    ['nothing to talk to', [gap], undefined],
  ])('finds %s', (_case, services, expected) => {
    expect(pickUart(services)).toEqual(expected);
  });
});

describe('scan', () => {
  it('reports adapters only, remembers them, and ends after its time', async () => {
    const results: unknown[] = [];
    const ends: unknown[] = [];
    ble.startDiscovery({ onResult: (r) => results.push([r.device.address, r.device.name, r.rssi]), onEnd: (e) => ends.push(e ?? 'done') });
    await vi.advanceTimersByTimeAsync(0);
    const report = fake.argsOf('requestLEScan')[1] as (r: unknown) => void;
    report({ device: { deviceId: 'C0:FF:EE:00:00:01' }, localName: 'Heart Rate', rssi: -50, uuids: [u16('180d')] });
    report({ device: { deviceId: 'C0:FF:EE:00:00:02' }, localName: 'IOS-Vlink', rssi: -70 });
    report({ device: { deviceId: 'C0:FF:EE:00:00:03' }, rssi: -58, uuids: [u16('FFF0')] });
    report({ device: { deviceId: 'C0:FF:EE:00:00:02' }, rssi: -66 });
    await vi.advanceTimersByTimeAsync(bleScanMs);
    report({ device: { deviceId: 'C0:FF:EE:00:00:03' }, rssi: -20, uuids: [u16('fff0')] });

    expect(results).toEqual([
      ['ble:C0:FF:EE:00:00:02', 'IOS-Vlink', -70],
      ['ble:C0:FF:EE:00:00:03', undefined, -58],
      ['ble:C0:FF:EE:00:00:02', 'IOS-Vlink', -66],
    ]);
    expect(ends).toEqual(['done']);
    expect(fake.transcript().map((c) => c[0])).toEqual(['initialize', 'requestLEScan', 'stopLEScan']);
    expect(ble.knownDevices().map((d) => [d.address, d.transport, d.bondState])).toEqual([
      ['ble:C0:FF:EE:00:00:02', 'ble', 'none'],
      ['ble:C0:FF:EE:00:00:03', 'ble', 'none'],
    ]);
  });

  it('ends with the error when BLE cannot start, and tries again next time', async () => {
    fake.answer('initialize', new Rejection('Permission denied.'));
    const ends: unknown[] = [];
    ble.startDiscovery({ onResult: () => {}, onEnd: (e) => ends.push(e) });
    await vi.advanceTimersByTimeAsync(0);
    ble.startDiscovery({ onResult: () => {}, onEnd: (e) => ends.push(e) });
    await vi.advanceTimersByTimeAsync(0);
    expect(ends).toEqual([{ kind: 'failed', message: 'Permission denied.' }]);
    expect(fake.transcript().map((c) => c[0])).toEqual(['initialize', 'stopLEScan', 'initialize', 'requestLEScan']);
  });
});

describe('links', () => {
  it('replays a recorded session: connect, find the UART, split writes into 20-byte packets, hear notifications', async () => {
    fake.answer('getServices', [gap, fff0]);
    const result = await ble.connect('ble:C0:FF:EE:00:00:03');
    if (!result.ok) throw new Error(result.error.message);
    const link = result.value;
    const heard: string[] = [];
    let closes = 0;
    link.onData((c) => heard.push(new TextDecoder().decode(c)));
    link.onClose(() => closes++);

    const line = 'AT SH 7E0\r\n' + '01 0C 0D 05 0F 11\r\n';
    expect(await link.write(new TextEncoder().encode(line))).toEqual({ ok: true, value: undefined });
    const notify = fake.argsOf('startNotifications')[3] as (v: DataView) => void;
    notify(new DataView(new TextEncoder().encode('41 0C 1A F8\r').buffer));
    notify(new DataView(new TextEncoder().encode('\r>').buffer));
    (fake.argsOf('connect')[1] as () => void)();

    expect(fake.transcript().map((c) => c.slice(0, 4))).toEqual([
      ['initialize'],
      ['connect', 'C0:FF:EE:00:00:03', 'fn'],
      ['getServices', 'C0:FF:EE:00:00:03'],
      ['startNotifications', 'C0:FF:EE:00:00:03', u16('fff0'), u16('fff1')],
      ['writeWithoutResponse', 'C0:FF:EE:00:00:03', u16('fff0'), u16('fff2')],
      ['writeWithoutResponse', 'C0:FF:EE:00:00:03', u16('fff0'), u16('fff2')],
    ]);
    const packets = fake.calls.filter((c) => c.method === 'writeWithoutResponse').map((c) => bytesOf(c.args[3]));
    expect(packets.map((p) => p.length)).toEqual([20, 10]);
    expect(new TextDecoder().decode(new Uint8Array(packets.flat()))).toBe(line);
    expect(heard).toEqual(['41 0C 1A F8\r', '\r>']);
    expect(closes).toBe(1);
    expect(link.isOpen).toBe(false);
  });

  it('hangs up a device that has no serial service', async () => {
    fake.answer('getServices', [gap]);
    const result = await ble.connect('ble:C0:FF:EE:00:00:09');
    expect(result.ok || result.error.kind).toBe('unsupported');
    expect(fake.transcript().at(-1)).toEqual(['disconnect', 'C0:FF:EE:00:00:09']);
  });

  it.each([
    ['a failed connect', 'connect', new Rejection('Connection timeout', 'failed')],
    ['a failed notification start', 'startNotifications', new Rejection('Failed to set characteristic notification.')],
  ])('reports %s', async (_case, method, rejection) => {
    fake.answer('getServices', [fff0]).answer(method, rejection);
    const result = await ble.connect('ble:C0:FF:EE:00:00:03');
    expect(result).toEqual({ ok: false, error: { kind: 'failed', message: rejection.message } });
  });

  it('refuses an address of another transport', async () => {
    const result = await ble.connect('bt:00:1D:A5:68:98:8B');
    expect(result.ok || result.error.kind).toBe('invalidAddress');
    expect(fake.calls).toEqual([]);
  });
});
