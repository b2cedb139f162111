import { describe, expect, it, vi } from 'vitest';
import { createTestApp, fakeTimersAndTestApps, openTestSession } from '../../tests/support/linkHarness';
import { sleep } from '../platform/contract';
import { memoryPlatform } from '../platform/memory';
import { createLinkHolders } from '../provider/connection';
import { SIM_ADDRESS, SimSerialClient } from '../platform/simSerial';
import { VirtualClock, type SimOptions } from '../sim';
import { Chat } from '../elements/chat';
import { LinkSession } from './session';
import { PollNeeds, PollScheduler } from './scheduler';
import { pidDataLength, pidTable } from '../elements/catalogue';
import { bitmapPids, parseBitmapReply, splitMode01, SupportMap } from './supportedPids';
import { noServiceDecoders } from './answers';

async function polled(sim: SimOptions, pids: number[], ms = 3000) {
  const clock = new VirtualClock(0, 11);
  clock.autoRun((fn) => setImmediate(fn));
  const lines: string[] = [];
  const log = { log: (l: string) => void lines.push(l) };
  const serial = new SimSerialClient({ clock, options: sim });
  const { store, needs, connection } = createLinkHolders(memoryPlatform({ clock, log, serial }));
  const link = await serial.connect(SIM_ADDRESS);
  if (!link.ok) throw new Error(link.error.message);
  const written: string[] = [];
  const write = link.value.write.bind(link.value);
  link.value.write = (bytes) => {
    written.push(new TextDecoder().decode(bytes).trim());
    return write(bytes);
  };
  const session = new LinkSession(link.value, { clock, log, needs, pids: pidTable, services: noServiceDecoders });
  const scheduler = session.reading;
  await connection.install(session);
  await new Chat(connection).obdInitalization();
  const from = written.length;
  needs.add(pids);
  await sleep(clock, ms);
  scheduler.stop();
  await connection.close();
  clock.autoRun(null);
  return { polls: written.slice(from).filter((c) => /^01/.test(c)), lines, store, scheduler };
}

describe('supported-PID bitmaps', () => {
  it.each([
    [0x00, [0xbe, 0x1f, 0xa8, 0x13], [0x01, 0x03, 0x04, 0x05, 0x06, 0x07, 0x0c, 0x0d, 0x0e, 0x0f, 0x10, 0x11, 0x13, 0x15, 0x1c, 0x1f, 0x20]],
    [0x20, [0x80, 0x00, 0x00, 0x01], [0x21, 0x40]],
    [0x40, [0, 0, 0, 0], []],
    [0x00, [0x00], []],
  ])('bitmap %i of %j', (base, bytes, pids) => {
    expect(bitmapPids(base, bytes)).toEqual(pids);
  });

  it('keeps one set per ECU, skips short and foreign messages, and counts answers per range', () => {
    const ecus = parseBitmapReply(0, [{ bytes: [0x41, 0x00, 0x00, 0x18, 0x00, 0x01] }, { bytes: [0x41, 0x00, 0x00, 0x08, 0x00, 0x00] }, { bytes: [0x41, 0x00, 0x01] }, { bytes: [0x41, 0x20, 0, 0, 0, 0] }]);
    const map = new SupportMap();
    map.add(0, ecus);
    expect(ecus.length).toBe(2);
    expect([map.supports(0x0c), map.supports(0x0d), map.supports(0x0e), map.supports(0x21)]).toEqual([true, true, false, false]);
    expect([map.answerCount([0x0c]), map.answerCount([0x0d]), map.answerCount([0x0c, 0x0d])]).toEqual([1, 2, 2]);
    expect(map.nextAnnounced(0)).toBe(true);
  });
});

describe('splitting multi-PID answers', () => {
  it.each([
    [[0x41, 0x0c, 0x1a, 0xf8, 0x0d, 0x32], [[0x41, 0x0c, 0x1a, 0xf8], [0x41, 0x0d, 0x32]]],
    [[0x41, 0x0d, 0x32], [[0x41, 0x0d, 0x32]]],
    [[0x41, 0x0c, 0x1a], null],
    [[0x41, 0x0d, 0x32, 0x0c], null],
    [[0x41, 0x99, 0x01], null],
    [[0x43, 0x01, 0x33], null],
  ])('%j', (bytes, parts) => {
    expect(splitMode01(bytes, pidDataLength)).toEqual(parts);
  });
});

describe('polling against the simulator', () => {
  it('asks six PIDs per request with the answer count and stores every one', async () => {
    const { polls, store } = await polled({}, [0x0d, 0x05, 0x04, 0x11, 0x0f, 0x0b]);
    expect(polls.at(-1)).toBe('010D0504110F0B1');
    for (const field of ['vehicleSpeed', 'engineCoolantTemperature', 'engineLoadValue', 'throttlePosition', 'intakeAirTemperature', 'intakeManifoldAbsolutePressure'] as const) expect(store.hasReceived(field)).toBe(true);
  });

  it('asks without the count on an adapter that answers it "?"', async () => {
    const { polls, store, scheduler } = await polled({ quirks: { rejectCountHint: true } }, [0x0c]);
    expect(scheduler.hint).toBe(false);
    expect(polls.slice(-3)).toEqual(['010C', '010C', '010C']);
    expect(store.hasReceived('engineSpeed')).toBe(true);
  });

  it.each(['none', 'first'] as const)('falls back to one PID per request when the ECU answers multi-PID requests with %s', async (multiPid) => {
    const { polls, store, scheduler } = await polled({ ecus: [{ multiPid }] }, [0x0c, 0x0d]);
    expect(scheduler.multi).toBe(false);
    expect(polls.slice(-2).sort()).toEqual(['01 0C 1', '01 0D 1']);
    expect(store.hasReceived('engineSpeed') && store.hasReceived('vehicleSpeed')).toBe(true);
  });

  it('waits for both ECUs where both support a PID, for one where one does', async () => {
    const { polls, scheduler } = await polled({ ecus: 2 }, [0x0d]);
    expect(polls.at(-1)).toMatch(/^01 ?0D ?2$/);
    expect(scheduler.stats.lost).toBe(0);
    const engineOnly = await polled({ ecus: 2 }, [0x0c]);
    expect(engineOnly.polls.at(-1)).toMatch(/^01 ?0C ?1$/);
  });

  it('reads a PID only the slower of two ECUs has, where adaptive timing 2 waited for the faster one alone', async () => {
    const { lines, store } = await polled({ scenario: 'two-ecus', bus: 'iso9141', seed: 7 }, [0x0c, 0x05, 0x0d, 0x04, 0xa4], 60_000);
    expect(lines).toContain('an ECU the bitmaps list answered too late for adaptive timing 2; adaptive timing 1');
    // one NO DATA tells; the gearbox's gear is read in every turn after it
    expect(lines.filter((l) => l === 'adapter says "NO DATA" to "01 A4 1"')).toHaveLength(1);
    expect(store.lastReceivedAt('transmissionActualGear')).toBeGreaterThan(55_000);
  });

  it('never polls a PID the bitmaps leave out, and sets the adapter timeout', async () => {
    const { polls, lines, store } = await polled({ ecus: [{ pids: [0x01, 0x0c] }] }, [0x0c, 0x0d]);
    expect(polls.some((c) => c.replace(/\s/g, '').startsWith('010D'))).toBe(false);
    expect(store.hasReceived('vehicleSpeed')).toBe(false);
    expect(lines.some((l) => /^adapter timeout \d+ ms/.test(l))).toBe(true);
  });
});

describe('scheduling', () => {
  const stub = () => {
    const session = { ready: new Promise<void>(() => {}), link: { onData: () => () => {} }, onEnd: () => () => {}, isOpen: true } as unknown as LinkSession;
    const needs = new PollNeeds();
    const clock = new VirtualClock(0);
    return { needs, scheduler: new PollScheduler(session, needs, { clock, log: { log: () => {} }, pids: pidTable }) };
  };
  const serve = (scheduler: PollScheduler, n: number) => {
    const counts = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const [pid] = scheduler.pick();
      counts.set(pid, (counts.get(pid) ?? 0) + 1);
      scheduler.served([pid]);
    }
    return counts;
  };

  it('reads every needed PID in turn, a faster one more often, and drops what no screen needs', () => {
    const { needs, scheduler } = stub();
    const home = needs.add([0x11, 0x04, 0x05]);
    expect(serve(scheduler, 30)).toEqual(new Map([[0x11, 10], [0x04, 10], [0x05, 10]]));
    const graph = needs.add([0x0c], { rate: 4 });
    const counts = serve(scheduler, 70);
    expect(counts.get(0x0c)).toBe(40);
    expect([counts.get(0x11), counts.get(0x04), counts.get(0x05)]).toEqual([10, 10, 10]);
    home();
    expect(serve(scheduler, 5)).toEqual(new Map([[0x0c, 5]]));
    graph();
    expect(scheduler.pick()).toEqual([]);
  });
});

describe('a set-up question answered damaged is asked again before its feature is given up', () => {
  fakeTimersAndTestApps();
  const noisy = '41 0C 1A F8 0D 3G\r\r>';
  const clean = '41 0C 1A F8 0D 32\r\r>';
  it.each<[string, string, string[], { multi: boolean; hint: boolean; asked: number }]>([
    ['several PIDs: noise, then a clean answer', '01 0C 0D', [noisy, clean], { multi: true, hint: true, asked: 2 }],
    ['several PIDs: noise every time', '01 0C 0D', [noisy], { multi: false, hint: true, asked: 4 }],
    ['several PIDs: a clean NO DATA is the vehicle speaking', '01 0C 0D', ['NO DATA\r\r>'], { multi: false, hint: true, asked: 1 }],
    ['answer count: a prompt lost to noise, then a clean answer', '01 00 1', ['41 00 00 18 00 00\r', '41 00 00 18 00 00\r\r>'], { multi: true, hint: true, asked: 2 }],
    ['answer count: "?" is the adapter speaking', '01 00 1', ['?\r\r>'], { multi: true, hint: false, asked: 1 }],
  ])('%s', async (_name, command, answers, expected) => {
    const app = createTestApp();
    const { link, session } = openTestSession(app.store, {
      initialised: true,
      needs: app.needs,
      script: { answers: { '01 00': '41 00 00 18 00 00\r\r>', '01 00 1': '41 00 00 18 00 00\r\r>', '01 0C 0D': clean, '01 0C 0D 1': clean, '01 0C 1': '41 0C 1A F8\r\r>', '01 0D 1': '41 0D 32\r\r>', [command]: answers } },
    });
    session.protocol = '6';
    const stop = app.needs.add([0x0c, 0x0d]);
    // Up to the adapter timeout the set-up sets last; the polling after it is not the point.
    for (let t = 0; t < 8000 && !link.commands.some((c) => c.startsWith('AT ST')); t += 20) await vi.advanceTimersByTimeAsync(20);
    stop();
    expect({ multi: session.reading.multi, hint: session.reading.hint, asked: link.commands.filter((c) => c === command).length }).toEqual(expected);
  });
});
