import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSerialClient, type SerialLike } from './webSerial';
import { RecordingLog } from './memory';
import type { DiscoveryHandlers, PlatformError, SerialLink } from './contract';
import type { FakeTransportsConfig } from '../../tests/e2e/fakes/webTransports';
import { fakeTransportsOverSimulator } from '../../tests/e2e/fakes/simPipes';

const text = (chunks: Uint8Array[]) => chunks.map((c) => String.fromCharCode(...c)).join('');
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** A fake navigator.serial whose ports lead to fresh simulated adapters. */
function setup(config: FakeTransportsConfig) {
  const { nav, control, adapters } = fakeTransportsOverSimulator(config, 7);
  const log = new RecordingLog();
  const client = new WebSerialClient((nav as { serial: SerialLike }).serial, log);
  return { client, control, adapters, log };
}

async function connected(client: WebSerialClient, address: string): Promise<SerialLink> {
  const result = await client.connect(address);
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
}

const ftdi = { usbVendorId: 0x0403, usbProductId: 0x6001, granted: true };
const rfcomm = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb', granted: true };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WebSerialClient', () => {
  it('lists the allowed ports with stable addresses; the same kind twice is numbered', async () => {
    const { client } = setup({ serialPorts: [ftdi, rfcomm, { ...ftdi, granted: false }, ftdi] });
    const listed = await client.getBondedDevices();
    expect(listed.ok && listed.value.map((d) => [d.address, d.name, d.bondState])).toEqual([
      ['serial:usb-0403-6001', 'USB serial adapter (0403:6001)', 'bonded'],
      ['serial:bt-00001101', 'Bluetooth serial adapter', 'bonded'],
      ['serial:usb-0403-6001-2', 'USB serial adapter (0403:6001) 2', 'bonded'],
    ]);
  });

  it.each([
    ['serial:usb-0403-6001', 38400],
    ['serial:usb-0403-6001@115200', 115200],
  ])('%s opens at %i baud and talks to the adapter both ways', async (address, baud) => {
    const { client, control, adapters } = setup({ serialPorts: [ftdi] });
    const link = await connected(client, address);
    expect(control.events).toContain(`serial open ${baud}`);
    const received: Uint8Array[] = [];
    link.onData((c) => received.push(c));
    expect(await link.write(bytes('ATI\r'))).toEqual({ ok: true, value: undefined });
    await vi.advanceTimersByTimeAsync(500);
    expect(adapters[0].transcript.text('in')).toBe('ATI\r');
    expect(text(received)).toMatch(/ELM327 v1\.5[\r\n]+>$/);
    expect(link.isOpen).toBe(true);
  });

  it.each([
    ['serial:', 'invalidAddress'],
    ['serial:usb 0403', 'invalidAddress'],
    ['serial:usb-0403-6001@12', 'invalidAddress'],
    ['ble:usb-0403-6001', 'invalidAddress'],
    ['serial:usb-1111-2222', 'notFound'],
  ])('%s is refused as %s without touching any port', async (address, kind) => {
    const { client, control } = setup({ serialPorts: [ftdi] });
    const result = await client.connect(address);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error.kind).toBe(kind);
    expect(control.events).toEqual([]);
  });

  it('a port that will not open gives a failure, not a link', async () => {
    const { client, control } = setup({ serialPorts: [ftdi] });
    control.openPipe = async () => {
      throw new DOMException('Failed to open serial port.', 'NetworkError');
    };
    const result = await client.connect('serial:usb-0403-6001');
    expect(!result.ok && result.error).toEqual({ kind: 'failed', message: expect.stringContaining('Failed to open serial port') });
  });

  it('close ends the link: the port is closed, no byte arrives after, writes fail, and it can open again', async () => {
    const { client, control, adapters } = setup({ serialPorts: [ftdi] });
    const link = await connected(client, 'serial:usb-0403-6001');
    const received: Uint8Array[] = [];
    link.onData((c) => received.push(c));
    const closed = vi.fn();
    link.onClose(closed);
    await link.write(bytes('ATI\r'));
    await link.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(control.events).toContain('serial close');
    expect(received).toEqual([]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(link.isOpen).toBe(false);
    expect((await link.write(bytes('ATI\r'))).ok).toBe(false);
    expect(adapters[0].closed).toBe(true);
    const again = await connected(client, 'serial:usb-0403-6001');
    expect(again.isOpen).toBe(true);
  });

  it('a revoked or unplugged port closes the link once', async () => {
    const { client, control } = setup({ serialPorts: [ftdi] });
    const link = await connected(client, 'serial:usb-0403-6001');
    const closed = vi.fn();
    link.onClose(closed);
    control.unplugSerial(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.isOpen).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
    expect((await link.write(bytes('ATI\r'))).ok).toBe(false);
    expect((await client.getBondedDevices()).ok && (await client.getBondedDevices())).toMatchObject({ value: [] });
  });

  it('a connect to a port already open closes the old link first', async () => {
    const { client } = setup({ serialPorts: [ftdi] });
    const first = await connected(client, 'serial:usb-0403-6001');
    const second = await connected(client, 'serial:usb-0403-6001');
    expect(first.isOpen).toBe(false);
    expect(second.isOpen).toBe(true);
  });

  it.each([
    { pick: 0, end: undefined, granted: ['serial:usb-0403-6001'] },
    { pick: null, end: { kind: 'cancelled', message: 'no serial port was chosen' }, granted: [] },
  ])('the chooser picking $pick ends the scan with $end.kind', async ({ pick, end, granted }) => {
    const { client, control } = setup({ serialPorts: [{ ...ftdi, granted: false }] });
    control.choose.serial = pick;
    let ended: { error?: PlatformError } | null = null;
    const handlers: DiscoveryHandlers = { onResult: vi.fn(), onEnd: (error) => (ended = { error }) };
    client.startDiscovery(handlers);
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toEqual({ error: end });
    expect(handlers.onResult).not.toHaveBeenCalled();
    const listed = await client.getBondedDevices();
    expect(listed.ok && listed.value.map((d) => d.address)).toEqual(granted);
  });
});
