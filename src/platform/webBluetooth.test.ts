import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebBluetoothClient, type BluetoothLike } from './webBluetooth';
import { RecordingLog } from './memory';
import { systemClock } from './systemClock';
import type { PlatformError, SerialLink } from './contract';
import type { FakeTransportsConfig } from '../../tests/e2e/fakes/webTransports';
import { fakeTransportsOverSimulator } from '../../tests/e2e/fakes/simPipes';

const text = (chunks: Uint8Array[]) => chunks.map((c) => String.fromCharCode(...c)).join('');
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

function setup(config: FakeTransportsConfig) {
  const { nav, control, adapters } = fakeTransportsOverSimulator(config, 3);
  const client = new WebBluetoothClient((nav as { bluetooth: BluetoothLike }).bluetooth, systemClock, new RecordingLog());
  return { client, control, adapters };
}

async function connected(client: WebBluetoothClient, address: string): Promise<SerialLink> {
  const result = await client.connect(address);
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WebBluetoothClient', () => {
  it.each(['ffe0', 'fff0', '18f0'] as const)('talks over the %s UART service both ways', async (layout) => {
    const { client, adapters } = setup({ bleDevices: [{ id: 'dev1', name: 'OBDII', layout, granted: true }], withGetDevices: true });
    const link = await connected(client, 'ble:dev1');
    const received: Uint8Array[] = [];
    link.onData((c) => received.push(c));
    expect((await link.write(bytes('ATI\r'))).ok).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(adapters[0].transcript.text('in')).toBe('ATI\r');
    expect(text(received)).toMatch(/ELM327 v1\.5[\r\n]+>$/);
  });

  it('splits writes into 20-byte chunks and never overlaps two GATT writes', async () => {
    const { client, control, adapters } = setup({ bleDevices: [{ id: 'dev1', granted: true }], withGetDevices: true });
    const link = await connected(client, 'ble:dev1');
    const long = 'AT SH 7E0\r'.repeat(4) + '01 0C\r'; // 46 bytes
    const [a, b] = await Promise.all([link.write(bytes(long)), link.write(bytes('01 0D\r'))]);
    expect(a.ok && b.ok).toBe(true);
    expect(control.events.filter((e) => e.startsWith('ble write'))).toEqual(['ble write 20', 'ble write 20', 'ble write 6', 'ble write 6']);
    expect(adapters[0].transcript.text('in')).toBe(long + '01 0D\r');
  });

  it('a device that refuses the connection gives a failure and leaves no link behind', async () => {
    const { client, control } = setup({ bleDevices: [{ id: 'dev1', granted: true, refuse: true }], withGetDevices: true });
    const result = await client.connect('ble:dev1');
    expect(!result.ok && result.error).toEqual({ kind: 'failed', message: expect.stringContaining('Connection failed') });
    expect(control.events).toEqual([]);
  });

  it('a device without any UART service is refused and disconnected', async () => {
    const { client, control } = setup({ bleDevices: [{ id: 'dev1', granted: true }], withGetDevices: true });
    const device = (await (client as unknown as { allowedDevices(): Promise<Array<{ gatt: { getPrimaryService: unknown } }>> }).allowedDevices())[0];
    device.gatt.getPrimaryService = async () => {
      throw new DOMException('No Services matching UUID found in Device.', 'NotFoundError');
    };
    const result = await client.connect('ble:dev1');
    expect(!result.ok && result.error.message).toMatch(/none of the serial services FFE0, FFF0, 18F0/);
    expect(control.events).toEqual(['ble connect dev1', 'ble disconnect dev1']);
  });

  it('a dropped device and a closed link both end the link once and stop the data', async () => {
    const { client, control } = setup({ bleDevices: [{ id: 'a', granted: true }, { id: 'b', granted: true }], withGetDevices: true });
    const dropped = await connected(client, 'ble:a');
    const closedByApp = await connected(client, 'ble:b');
    const ends = [vi.fn(), vi.fn()];
    dropped.onClose(ends[0]);
    closedByApp.onClose(ends[1]);
    control.dropBle(0);
    await closedByApp.close();
    await closedByApp.close();
    expect(ends.map((e) => e.mock.calls.length)).toEqual([1, 1]);
    expect([dropped.isOpen, closedByApp.isOpen]).toEqual([false, false]);
    expect(control.events).toContain('ble disconnect b');
    expect((await dropped.write(bytes('ATI\r'))).ok).toBe(false);
  });

  it('a connect that gets no answer gives up after the timeout', async () => {
    const { client, control } = setup({ bleDevices: [{ id: 'dev1', granted: true }], withGetDevices: true });
    control.openPipe = () => new Promise(() => {});
    const pending = client.connect('ble:dev1');
    await vi.advanceTimersByTimeAsync(15_000);
    const result = await pending;
    expect(!result.ok && result.error.message).toMatch(/no answer within 15 s/);
  });

  it('without getDevices only devices chosen in this run are listed; a cancelled chooser changes nothing', async () => {
    const { client, control } = setup({ bleDevices: [{ id: 'x1', name: 'OBD LE' }, { id: 'x2' }] });
    const ends: Array<PlatformError | undefined> = [];
    const scan = (pick: number | null) => {
      control.choose.ble = pick;
      client.startDiscovery({ onResult: () => {}, onEnd: (e) => ends.push(e) });
      return vi.advanceTimersByTimeAsync(0);
    };
    expect(await client.getBondedDevices()).toEqual({ ok: true, value: [] });
    await scan(null);
    await scan(0);
    expect(ends).toEqual([{ kind: 'cancelled', message: 'no Bluetooth device was chosen' }, undefined]);
    const listed = await client.getBondedDevices();
    expect(listed.ok && listed.value).toEqual([{ name: 'OBD LE', address: 'ble:x1', isConnected: false, bondState: 'bonded', transport: 'ble' }]);
    expect((await client.connect('ble:x2')).ok).toBe(false);
  });

  it.each(['ble:', 'ble:has space', 'serial:dev1', 'dev1'])('%s is not a Bluetooth LE address', async (address) => {
    const { client } = setup({ bleDevices: [{ id: 'dev1', granted: true }], withGetDevices: true });
    const result = await client.connect(address);
    expect(!result.ok && result.error.kind).toBe('invalidAddress');
  });
});
