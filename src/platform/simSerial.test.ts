import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIM_ADDRESS, SimSerialClient } from './simSerial';
import { DEFAULT_SCENARIO } from '../sim';
import { systemClock } from './systemClock';
import { RecordingLog } from './memory';
import type { DiscoveryResult, SerialLink } from './contract';
import { BatchBuilder, toCsv } from '../recording/recordingFile';

const text = (chunks: Uint8Array[]) => chunks.map((c) => String.fromCharCode(...c)).join('');
const send = (link: SerialLink, line: string) => link.write(new TextEncoder().encode(line + '\r\n'));

describe('SimSerialClient', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const connect = async (client: SimSerialClient, address = SIM_ADDRESS) => {
    const pending = client.connect(address);
    await vi.advanceTimersByTimeAsync(1000);
    return pending;
  };

  it('lists one bonded simulated device and finds it in a short scan', async () => {
    const client = new SimSerialClient({ clock: systemClock });
    const bonded = await client.getBondedDevices();
    expect(bonded).toEqual({
      ok: true,
      value: [{ name: 'OBDII (simulated)', address: 'sim:default', isConnected: false, bondState: 'bonded', transport: 'sim', simulated: true }],
    });
    expect(await client.getState()).toEqual({ ok: true, value: 'STATE_ON' });
    const results: DiscoveryResult[] = [];
    const ended = vi.fn();
    client.startDiscovery({ onResult: (r) => results.push(r), onEnd: ended });
    await vi.advanceTimersByTimeAsync(5000);
    expect(results).toHaveLength(1);
    expect(results[0].device.address).toBe(SIM_ADDRESS);
    expect(results[0].rssi).toBeLessThan(-30);
    expect(results[0].rssi).toBeGreaterThan(-100);
    expect(ended).toHaveBeenCalledOnce();
    expect(ended).toHaveBeenCalledWith();
  });

  it('a cancelled scan ends silently', async () => {
    const client = new SimSerialClient({ clock: systemClock });
    const handlers = { onResult: vi.fn(), onEnd: vi.fn() };
    client.startDiscovery(handlers)();
    await vi.advanceTimersByTimeAsync(5000);
    expect(handlers.onResult).not.toHaveBeenCalled();
    expect(handlers.onEnd).not.toHaveBeenCalled();
  });

  it('refuses other addresses', async () => {
    const result = await connect(new SimSerialClient({ clock: systemClock }), 'bt:00:11:22:33:44:55');
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.kind).toBe('invalidAddress');
  });

  it('talks to a fresh adapter configured by configure()', async () => {
    const client = new SimSerialClient({ clock: systemClock });
    client.configure({ ecus: 2, seed: 3 });
    const result = await connect(client);
    if (!result.ok) throw new Error(result.error.message);
    const link = result.value;
    expect(String(link)).toBe('sim:default (open)');
    expect(await client.getBondedDevices()).toMatchObject({ ok: true, value: [{ isConnected: true }] });
    const chunks: Uint8Array[] = [];
    link.onData((c) => chunks.push(c));
    await send(link, 'ATE0');
    await vi.advanceTimersByTimeAsync(50);
    client.adapter!.vehicle.setCodes(0, ['P0133']);
    client.adapter!.vehicle.setCodes(1, ['U0101']);
    await send(link, '03');
    await vi.advanceTimersByTimeAsync(2000);
    expect(text(chunks)).toBe('ATE0\rOK\r\r>SEARCHING...\r43 01 01 33\r43 01 C1 01\r\r>');
    expect(client.adapter!.transcript.text('in')).toBe('ATE0\r\n03\r\n');
  });

  it('an unknown scenario name connects to the default vehicle; options the simulator refuses fail the connect', async () => {
    const log = new RecordingLog(false);
    const client = new SimSerialClient({ clock: systemClock, log });
    client.configure({ scenario: 'typo' });
    const result = await connect(client);
    expect(result.ok).toBe(true);
    expect(client.adapter!.options.scenario).toBe(DEFAULT_SCENARIO);
    expect(log.lines).toContain(`no simulated vehicle "typo"; using "${DEFAULT_SCENARIO}"`);

    client.configure({ ecus: [{ stored: ['P01'] }] });
    const refused = await connect(client);
    expect(refused).toEqual({ ok: false, error: { kind: 'failed', message: 'the simulated adapter cannot start: not a trouble code: P01' } });
  });

  it('a dropped link closes once and refuses writes', async () => {
    const client = new SimSerialClient({ clock: systemClock, log: new RecordingLog(false) });
    const result = await connect(client);
    if (!result.ok) throw new Error(result.error.message);
    const link = result.value;
    const closed = vi.fn();
    link.onClose(closed);
    client.adapter!.drop();
    expect(link.isOpen).toBe(false);
    expect(closed).toHaveBeenCalledOnce();
    expect((await send(link, 'ATI')).ok).toBe(false);
    expect(client.adapter!.transcript.text('in')).toBe('');
  });

  it('close ends the adapter and its timers', async () => {
    const client = new SimSerialClient({ clock: systemClock });
    const result = await connect(client);
    if (!result.ok) throw new Error(result.error.message);
    const link = result.value;
    const chunks: Uint8Array[] = [];
    link.onData((c) => chunks.push(c));
    await send(link, '01 0C');
    await link.close();
    await link.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(chunks).toEqual([]);
    expect(link.isOpen).toBe(false);
    expect(client.adapter!.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('replays a drive the app exported from its next connection, and keeps its own vehicle for a file it cannot play', async () => {
    const b = new BatchBuilder();
    b.add(Date.UTC(2024, 4, 1, 6, 30), 0, 64.37376, '7E8');
    const csv = toCsv({ channels: [{ pid: 0x0d, field: 'vehicleSpeed', name: 'Vehicle Speed', unit: 'km/h' }] }, b.build(), 'imperial');
    const client = new SimSerialClient({ clock: systemClock });
    expect((await client.replay({ name: 'broken.csv', text: 'time,nothing' })).ok).toBe(false);
    expect(client.replaying).toBeNull();
    expect(await client.replay({ name: 'To work', text: csv }, 2)).toEqual({ ok: true, value: { name: 'To work', seconds: 0 } });
    expect(client.replaying).toEqual({ name: 'To work', seconds: 0, speed: 2 });
    const result = await connect(client);
    if (!result.ok) throw new Error(result.error.message);
    const chunks: Uint8Array[] = [];
    result.value.onData((c) => chunks.push(c));
    await send(result.value, 'ATE0');
    await send(result.value, '01 0D');
    await vi.advanceTimersByTimeAsync(2000);
    // 40 mph in the file: 64 km/h on the wire.
    expect(text(chunks)).toBe('ATE0\rOK\r\r>SEARCHING...\r41 0D 40\r\r>');
    expect(await client.replay(null)).toEqual({ ok: true, value: null });
    expect(client.replaying).toBeNull();
  });
});
