// Polling maker PIDs on their modules' headers beside the standard PIDs, against the simulator.
import { describe, expect, it } from 'vitest';
import { sleep } from '../platform/contract';
import { memoryPlatform } from '../platform/memory';
import { createLinkHolders } from '../provider/connection';
import { SIM_ADDRESS, SimSerialClient } from '../platform/simSerial';
import { VirtualClock, type SimOptions } from '../sim';
import { initialiseAdapter } from '../elements/chat';
import { pidTable } from '../elements/catalogue';
import { answerAddress, makerOutcome, type MakerNeed } from './headerGroups';
import type { MakerPollState, MakerReading, PollScheduler } from './scheduler';
import { LinkSession } from './session';
import { noServiceDecoders } from './answers';

/**
 * Splits a 16-bit identifier into its high and low byte: 0x4001 becomes [0x40, 0x01]. `bytes` is
 * how many data bytes should follow the echoed identifier. The keys the tests look for join
 * header, service and identifier, as in "7E4/224001".
 */
const need = (header: string, did: number, bytes: number): MakerNeed => ({ header, service: 0x22, pid: [did >> 8, did & 0xff], bytes });
const soc = need('7E4', 0x4001, 2);
const current = need('7E4', 0x4003, 2);
const soot = need('7E0', 0x1a10, 2);
const regen = need('7E0', 0x1a11, 1);
const gearboxOil = need('7E1', 0x1940, 1);

/** The app's session on the simulator: `pids` and `makers` needed for `ms`, then what was written and read. */
async function polled(sim: SimOptions, pids: number[], makers: MakerNeed[], ms: number, during?: (s: PollScheduler, clock: VirtualClock) => Promise<void>) {
  const clock = new VirtualClock(0, 11);
  // Steps of the virtual clock go through setImmediate, so pending promise callbacks get to run
  // between them; `autoRun(null)` at the end stops this again.
  clock.autoRun((fn) => setImmediate(fn));
  const lines: string[] = [];
  const log = { log: (l: string) => void lines.push(l) };
  const serial = new SimSerialClient({ clock, options: sim });
  const { needs, connection } = createLinkHolders(memoryPlatform({ clock, log, serial }));
  const link = await serial.connect(SIM_ADDRESS);
  if (!link.ok) throw new Error(link.error.message);
  const adapter = serial.adapter!;
  const written: string[] = [];
  // The real write is bound before the property is replaced, otherwise the wrapper below would end
  // up calling itself. The wrapper has to be in place before the session starts writing.
  const write = link.value.write.bind(link.value);
  link.value.write = (bytes) => {
    // Spaces and the carriage return go, so "AT SH 7E4" is kept as "ATSH7E4" and the tests can
    // match prefixes however the sender spaced the command.
    written.push(new TextDecoder().decode(bytes).trim().replace(/ /g, '').toUpperCase());
    return write(bytes);
  };
  const session = new LinkSession(link.value, { clock, log, needs, pids: pidTable, services: noServiceDecoders });
  const scheduler = session.reading;
  await connection.install(session);
  await initialiseAdapter(session, { clock, log });
  const readings: MakerReading[] = [];
  const states: MakerPollState[] = [];
  // Both listeners are added before the needs, so the first reading and the first change of state
  // are caught too.
  scheduler.onMakerReading((r) => void readings.push(r));
  scheduler.onMakerState((s) => void states.push(s));
  // Everything before this mark belongs to the adapter's set-up; only what is written from here on
  // is returned.
  const from = written.length;
  needs.add(pids);
  needs.addMaker(makers);
  await sleep(clock, ms);
  // Runs while polling is still on, so a test can send its own commands in between the
  // scheduler's.
  await during?.(scheduler, clock);
  const vehicle = adapter.vehicle;
  scheduler.stop();
  await connection.close();
  clock.autoRun(null);
  return { written: written.slice(from), readings, states, scheduler, lines, vehicle };
}

/** The requests after the set-up, with the header each went out on. */
function onHeaders(written: string[], functional: string) {
  // The mark lies after the set-up, so the functional header is taken as the one in force until
  // the first switch. ATSH7E1, 221940, ATSH7DF, 010D gives 221940 on 7E1 and 010D on 7DF; other AT
  // commands are dropped.
  let header = functional;
  const out: Array<{ header: string; command: string }> = [];
  for (const c of written) {
    if (c.startsWith('ATSH')) header = c.slice(4);
    else if (!c.startsWith('AT')) out.push({ header, command: c });
  }
  return out;
}

describe('maker PIDs on their own headers', () => {
  it.each(['can', 'can29'] as const)('each header once a pass, one service and one header a request, functional again for mode 01 (%s)', async (bus) => {
    // Only right for the two modules used here: 7E0 becomes 18DA10F1, and any other header becomes
    // the gearbox's 18DA18F1.
    const on29 = (n: MakerNeed): MakerNeed => (bus === 'can' ? n : { ...n, header: n.header === '7E0' ? '18DA10F1' : '18DA18F1' });
    const makers = [soot, regen, gearboxOil].map(on29);
    const { written, readings, scheduler } = await polled({ scenario: 'diesel-dpf', bus, seed: 3 }, [0x0d, 0x05, 0x0c], makers, 6_000);
    const functional = bus === 'can' ? '7DF' : '18DB33F1';
    const sent = onHeaders(written, functional);
    const [engine, gearbox] = bus === 'can' ? ['7E0', '7E1'] : ['18DA10F1', '18DA18F1'];
    for (const { header, command } of sent) {
      if (command.startsWith('01')) expect(header, command).toBe(functional);
      else expect([engine, gearbox], command).toContain(header);
      // "22" and one identifier make six characters, and an answer count adds a seventh. A second
      // identifier would make at least ten, so this limit proves one identifier a request.
      if (command.startsWith('22')) expect(command.length, command).toBeLessThanOrEqual(7);
    }
    // a pass: the functional group, the engine's two, the gearbox's one, each header set once
    const switches = written.filter((c) => c.startsWith('ATSH'));
    // The gearbox has a single PID, asked once a pass, so counting its requests counts the passes.
    const passes = sent.filter((r) => r.command.startsWith('221940')).length;
    expect(passes).toBeGreaterThan(10);
    // One switch for each of the three groups, with one pass to spare for a round cut off at
    // either end: 20 passes allow 63 switches.
    expect(switches.length).toBeLessThanOrEqual(3 * passes + 3);
    expect(written.filter((c) => c.startsWith('ATCRA')).length).toBeLessThanOrEqual(2 * passes + 2);
    expect(scheduler.stats.lost).toBe(0);
    // the data bytes handed on undecoded, from the module asked
    const oil = readings.filter((r) => r.key.endsWith('/221940'));
    // the last request may be under way when polling stops
    expect(oil.length).toBeGreaterThanOrEqual(passes - 1);
    for (const r of oil) expect(r.data).toHaveLength(1);
    expect(readings.filter((r) => r.key.endsWith('/221A10')).every((r) => r.data.length === 2)).toBe(true);
  });

  it('hands on the bytes the module sent: the battery charge as the vehicle has it', async () => {
    const { readings, vehicle } = await polled({ scenario: 'ev', seed: 3 }, [0x0d], [soc, current], 3_000);
    // The last reading is taken because the vehicle's own state is read after polling has ended,
    // and the charge may move while driving.
    const last = readings.filter((r) => r.key === '7E4/224001').at(-1)!;
    // Two bytes, high byte first, in tenths: 02 A8 is 680, so 68.0. The tolerance of 0.2 leaves
    // room for two such steps between the last reading and the end of the run.
    expect(Math.abs((last.data[0] * 256 + last.data[1]) / 10 - vehicle.state().soc)).toBeLessThan(0.2);
    const amps = readings.filter((r) => r.key === '7E4/224003').at(-1)!;
    expect(amps.data).toHaveLength(2);
  });

  it('backs off a PID its module refuses and one whose module is absent, and polls the rest at their pace', async () => {
    // 7E4 is there but does not know 4099, so it refuses; nobody answers on 7E3, so the adapter
    // itself says NO DATA. Both must back off, each with its own reason.
    const unknown = need('7E4', 0x4099, 2);
    const absent = need('7E3', 0x4001, 2);
    const { written, states, scheduler, readings } = await polled({ scenario: 'ev', seed: 3 }, [0x0d], [soc, unknown, absent], 20_000);
    expect(scheduler.makerState(unknown)).toMatchObject({ state: 'backedOff', reason: '7F 22 31' });
    expect(scheduler.makerState(absent)).toMatchObject({ state: 'backedOff', reason: 'NO DATA' });
    expect(scheduler.makerState(soc)).toMatchObject({ state: 'polling', reason: null });
    expect(states.some((s) => s.key === '7E4/224099' && s.state === 'backedOff')).toBe(true);
    // Matches by prefix, since an answer count may follow the identifier.
    const asked = (c: string) => written.filter((w) => w.startsWith(c)).length;
    // 2 s, 4 s, 8 s …: a handful of tries in 20 s, against hundreds of the others
    expect(asked('224099')).toBeLessThanOrEqual(5);
    expect(readings.filter((r) => r.key === '7E4/224001').length).toBeGreaterThan(100);
    expect(asked('010D')).toBeGreaterThan(100);
  });

  it('puts the functional header back before a one-off request', async () => {
    let answer = '';
    const { written } = await polled({ scenario: 'diesel-dpf', seed: 3 }, [0x0d], [gearboxOil], 2_000, async (s) => {
      const outcome = await s.send('01 1C').outcome;
      // An outcome other than an answer leaves its kind here, which holds no separator, so the
      // count of two below fails and shows what happened.
      answer = outcome.kind === 'answered' ? outcome.reply.messages.map((m) => m.bytes.join(' ')).join(' | ') : outcome.kind;
    });
    const at = written.lastIndexOf('011C');
    // The last header set before the one-off request is the one it went out on, whatever was
    // polled earlier.
    const before = written.slice(0, at).filter((c) => c.startsWith('ATSH')).at(-1);
    expect(before).toBe('ATSH7DF');
    // both ECUs answer a functional request
    expect(answer.split(' | ')).toHaveLength(2);
  });

  it('sets its own header again after a console addressed another module', async () => {
    let from = 0;
    let after = 0;
    const { written } = await polled({ scenario: 'diesel-dpf', seed: 3 }, [0x0d], [gearboxOil], 2_000, async (s, clock) => {
      // `onMakerReading` returns its own disposer, so calling `count` ends the counting.
      const count = s.onMakerReading(() => void after++);
      // Changes the adapter's header without going through the poll groups, so a scheduler relying
      // on the header it set last would ask the wrong module.
      await s.send('AT SH 7E3').outcome;
      from = after;
      await sleep(clock, 1_000);
      count();
    });
    const at = written.lastIndexOf('ATSH7E3');
    const next = written.slice(at + 1).find((c) => !c.startsWith('AT'))!;
    // Looks only between the console's command and the next request. Without a switch there the
    // result is undefined and the test fails, since the request would have gone to 7E3.
    const header = written.slice(at + 1, written.indexOf(next, at + 1)).filter((c) => c.startsWith('ATSH')).at(-1);
    // Either group may be next in turn, so the expected header follows from the request found.
    expect(header).toBe(next.startsWith('01') ? 'ATSH7DF' : 'ATSH7E1');
    expect(after).toBeGreaterThan(from + 5);
  });

  it('reads through an adapter that refuses the receive filter', async () => {
    // Without the receive filter, frames from other modules are not kept out by the adapter, so
    // the echoed service and identifier must do the sorting.
    const { readings, lines, scheduler } = await polled({ scenario: 'ev', seed: 3, quirks: { rejectAt: ['ATCRA'] } }, [0x0d], [soc], 3_000);
    expect(lines).toContain('the adapter refuses AT CRA; answers are told apart by their echo');
    expect(readings.length).toBeGreaterThan(20);
    expect(scheduler.stats.lost).toBe(0);
  });
});

describe('telling a maker answer apart', () => {
  // Leaves `ecu` out altogether when none is given, as in a reply without header bytes.
  const m = (bytes: number[], ecu?: string) => ({ bytes, multiFrame: false, complete: true, ...(ecu ? { ecu } : {}) });
  it.each([
    ['the answer', [m([0x62, 0x40, 0x01, 0x02, 0xa8], '7EC')], '7EC', { kind: 'answered', data: [0x02, 0xa8], ecu: '7EC' }],
    ['headers off', [m([0x62, 0x40, 0x01, 0x02, 0xa8])], '7EC', { kind: 'answered', data: [0x02, 0xa8], ecu: null }],
    ['another ECU answering the same', [m([0x62, 0x40, 0x01, 0x02, 0xa8], '7E8')], '7EC', { kind: 'missing' }],
    ['another identifier', [m([0x62, 0x40, 0x02, 0x0e, 0xb1])], null, { kind: 'missing' }],
    ['too short for the bytes asked', [m([0x62, 0x40, 0x01, 0x02])], null, { kind: 'missing' }],
    ['a refusal', [m([0x7f, 0x22, 0x31], '7EC')], '7EC', { kind: 'refused', code: 0x31, ecu: '7EC' }],
    ["another ECU's refusal", [m([0x7f, 0x22, 0x31], '7E8')], '7EC', { kind: 'missing' }],
  ] as const)('%s', (_name, messages, from, outcome) => {
    // The need is 4001 on 7E4 with two bytes. An answer opens with 62, which is 22 plus 40, then
    // the identifier; 62 40 01 02 A8 leaves 02 A8. A message without an ECU is accepted on that
    // echo alone. A refusal from another ECU counts as missing, so it cannot be taken for this
    // module's refusal.
    expect(makerOutcome(soc, messages, from)).toEqual(outcome);
  });

  it.each([
    ['7E4', '7EC'], ['7E0', '7E8'], ['79B', '7A3'], ['7FF', null], ['DA14F1', '18DAF114'], ['18DA10F1', '18DAF110'], ['18DB33F1', null], ['', null],
  ])('module %s answers on %s', (header, address) => {
    // An 11-bit module answers eight above its header: 7E4 gives 7EC and 79B gives 7A3, while 7FF
    // would pass the 11-bit limit and gives null. A 29-bit answer swaps the last two bytes, and a
    // six-digit header gains the leading 18. The functional 18DB33F1 names no single module, so it
    // gives null.
    expect(answerAddress(header)).toBe(address);
  });
});
