import { describe, expect, it } from 'vitest';
import { SimAdapter } from './adapter';
import { resolveOptions, type SimOptions } from './options';
import type { BusKind } from './protocols';
import { DEFAULT_SCENARIO, SIM_SCENARIOS, scenarioByName } from './scenarios';
import { ScriptedClient } from './scriptedClient';
import { ecuAnswer } from './services';
import { VirtualClock } from './virtualClock';

const make = (options: SimOptions) => {
  const clock = new VirtualClock(0);
  const adapter = new SimAdapter(clock, { seed: 4, ...options });
  const { vehicle } = adapter;
  const bus = adapter.options.bus;
  /** The service message one ECU answers, or null. */
  const answer = (ecu: number, ...request: number[]) => ecuAnswer(vehicle, vehicle.ecus[ecu], bus, request)[0] ?? null;
  const drive = (s: number) => clock.advance(s * 1000);
  return { clock, vehicle, bus, answer, drive };
};

const bitsOf = (base: number, bytes: number[]) => Array.from({ length: 32 }, (_, i) => base + i + 1).filter((_, i) => bytes[i >> 3] & (0x80 >> (i & 7)));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('supported-ID bitmaps list exactly what is answered', () => {
  const cases = SIM_SCENARIOS.flatMap((s) => (['can', 'can29', 'iso9141'] as BusKind[]).map((bus) => [s.name, bus] as const));

  it.each(cases)('%s on %s', (scenario, bus) => {
    const { vehicle, answer } = make({ scenario, bus });
    vehicle.ecus.forEach((ecu, i) => {
      // each service's "supported" requests, and how a request for one ID looks
      const services: Array<[string, (id: number) => number[] | null, number]> = [
        ['01', (id) => answer(i, 0x01, id), 2],
        ['06', (id) => answer(i, 0x06, id), 2],
        ['09', (id) => answer(i, 0x09, id), bus === 'iso9141' ? 3 : 2],
      ];
      if (vehicle.freezeFrame(ecu)) services.push(['02', (id) => answer(i, 0x02, id, 0x00), 3]);
      for (const [service, ask, skip] of services) {
        const listed: number[] = [];
        for (let base = 0; base < 0x100; base += 0x20) {
          const reply = ask(base);
          if (reply) listed.push(...bitsOf(base, reply.slice(skip)));
        }
        const answered = range(1, 0xff).filter((id) => ask(id) !== null);
        expect(answered, `${service} of ECU ${i}`).toEqual(listed);
      }
    });
  });

  it('a diesel ECU lists no spark-only PID, an ISO 9141 one none longer than its messages', () => {
    const diesel = make({ scenario: 'diesel' });
    for (const pid of [0x0e, 0x14, 0x15, 0x2e, 0x32, 0x44]) expect(diesel.answer(0, 0x01, pid), `PID ${pid}`).toBeNull();
    const iso = make({ scenario: 'diesel', bus: 'iso9141' });
    for (const pid of range(1, 0xff)) {
      const reply = iso.answer(0, 0x01, pid);
      if (reply) expect(reply.length, `PID ${pid}`).toBeLessThanOrEqual(7);
    }
  });
});

describe('mode 09', () => {
  it.each([
    ['healthy', '1DUMMYVN000000001'],
    ['diesel', '2DUMMYDS000000002'],
  ])('the %s car gives its own VIN', (scenario, vin) => {
    const { answer } = make({ scenario });
    expect(answer(0, 0x09, 0x02)).toEqual([0x49, 0x02, 0x01, ...[...vin].map((c) => c.charCodeAt(0))]);
  });
});

describe('mode 04', () => {
  it('clears codes, frame, MIL, readiness, test results and the counters; the permanent code stays while its monitor cannot run', () => {
    const { vehicle, answer, drive } = make({ scenario: 'catalyst' });
    drive(200);
    expect(answer(0, 0x04)).toEqual([0x7f, 0x04, 0x22]);
    expect(answer(0, 0x03)).toEqual([0x43, 1, 0x04, 0x20]); // refused: nothing cleared
    vehicle.setEngine(false);
    expect(answer(0, 0x04)).toEqual([0x44]);
    expect(answer(0, 0x03)).toEqual([0x43, 0]);
    expect(answer(0, 0x07)).toEqual([0x47, 0]);
    expect(answer(0, 0x0a)).toEqual([0x4a, 1, 0x04, 0x20]);
    expect(answer(0, 0x02, 0x02, 0x00)).toEqual([0x42, 0x02, 0x00, 0x00, 0x00]);
    expect(answer(0, 0x02, 0x0c, 0x00)).toBeNull();
    expect(answer(0, 0x01, 0x01)).toEqual([0x41, 0x01, 0x00, 0x07, 0xe5, 0xe5]); // MIL off, every monitor incomplete
    for (const pid of [0x30, 0x31, 0x4e]) expect(answer(0, 0x01, pid)!.slice(2).every((b) => b === 0), `PID ${pid}`).toBe(true);
    expect(answer(0, 0x06, 0x21)!.slice(4)).toEqual([0, 0, 0, 0, 0, 0]); // value, min and max

    vehicle.setEngine(true);
    drive(700);
    expect(answer(0, 0x0a)).toEqual([0x4a, 1, 0x04, 0x20]);
    expect(answer(0, 0x01, 0x01)).toEqual([0x41, 0x01, 0x00, 0x07, 0xe5, 0x05]); // heater, O2 sensor, EGR have run; catalyst (bit 0) and evap (bit 2) not
    expect(answer(0, 0x06, 0x01)!.slice(4, 6)).toEqual([0x00, 0x48]); // the O2 sensor's results are back
    expect(answer(0, 0x01, 0x4e)).toEqual([0x41, 0x4e, 0x00, 11]);
    expect(answer(0, 0x01, 0x31)![3]).toBeGreaterThan(3);
  });

  it('a permanent code goes once its monitor has run again after a clear', () => {
    const { vehicle, answer, drive } = make({ scenario: 'healthy', ecus: [{ stored: ['P0133'], permanent: ['P0133'] }] });
    vehicle.clearCodes();
    drive(170);
    expect(answer(0, 0x0a)).toEqual([0x4a, 1, 0x01, 0x33]);
    drive(20); // the O2 sensor monitor needs 180 s
    expect(answer(0, 0x0a)).toEqual([0x4a, 0]);
  });

  it('each ECU clears itself: one that refuses keeps its codes and counters', () => {
    const { vehicle, answer } = make({ scenario: 'two-ecus', ecus: [{ refusesClearWhileRunning: true }, {}] });
    expect([answer(0, 0x04), answer(1, 0x04)]).toEqual([[0x7f, 0x04, 0x22], [0x44]]);
    expect(vehicle.ecus.map((e) => e.stored)).toEqual([['P0420', 'C0123', 'B1ABC'], []]);
    expect(answer(0, 0x01, 0x31)).toEqual([0x41, 0x31, 0x07, 0x33]); // 1843 km
  });
});

describe('scenarios over simulated time', () => {
  it('misfire: pending first, confirmed after five minutes with MIL, permanent code and a frame of that moment; back after a clear', () => {
    const { clock, vehicle, answer, drive } = make({ scenario: 'misfire' });
    const engine = vehicle.ecus[0];
    expect([answer(0, 0x07), answer(0, 0x03), answer(0, 0x01, 0x01)![2]]).toEqual([[0x47, 1, 0x03, 0x01], [0x43, 0], 0x00]);
    drive(299);
    expect(answer(0, 0x03)).toEqual([0x43, 0]);
    drive(1);
    vehicle.refresh();
    const frame = vehicle.freezeFrame(engine)!;
    expect(frame.code).toBe('P0301');
    expect(frame.state.rpm).toBe(vehicle.state().rpm); // frozen at the moment it was confirmed: now
    drive(30);
    expect(answer(0, 0x03)).toEqual([0x43, 1, 0x03, 0x01]);
    expect(answer(0, 0x0a)).toEqual([0x4a, 1, 0x03, 0x01]);
    expect(answer(0, 0x01, 0x01)![2]).toBe(0x81);
    expect(answer(0, 0x02, 0x02, 0x00)).toEqual([0x42, 0x02, 0x00, 0x03, 0x01]);
    expect(answer(0, 0x01, 0x4d)).toEqual([0x41, 0x4d, 0x00, 0x00]); // 30 s with the MIL on
    expect(vehicle.state().timeWithMil).toBe(0);
    expect(clock.now()).toBe(330_000);

    vehicle.setEngine(false);
    vehicle.clearCodes();
    expect(answer(0, 0x07)).toEqual([0x47, 0]); // not detected with the engine stopped
    vehicle.setEngine(true);
    drive(1);
    expect(answer(0, 0x07)).toEqual([0x47, 1, 0x03, 0x01]);
    drive(300);
    expect(answer(0, 0x03)).toEqual([0x43, 1, 0x03, 0x01]);
  });

  it('just cleared: the monitors complete one by one as the car is driven', () => {
    const { answer, drive } = make({ scenario: 'just-cleared' });
    const incomplete = () => answer(0, 0x01, 0x01)![5];
    const seen: Array<[number, number]> = [];
    for (const s of [0, 60, 180, 420, 600, 1500]) {
      drive(s - (seen.at(-1)?.[0] ?? 0));
      seen.push([s, incomplete()]);
    }
    // heater (bit 6) at 60 s, O2 sensor (5) at 180, EGR (7) at 420, catalyst (0) at 600, evap (2) at 1500
    expect(seen).toEqual([[0, 0xe5], [60, 0xa5], [180, 0x85], [420, 0x05], [600, 0x04], [1500, 0x00]]);
    expect(answer(0, 0x01, 0x31)![3]).toBeGreaterThan(0);
  });

  it('the default scenario has codes to read', () => {
    const scenario = scenarioByName(DEFAULT_SCENARIO)!;
    expect(scenario.ecus.flatMap((e) => e.stored ?? []).length).toBeGreaterThan(0);
  });
});

describe('scenario options', () => {
  it('a scenario gives bus, ECUs and vehicle; the options change them', () => {
    expect(() => resolveOptions({ scenario: 'nope' })).toThrow(/unknown scenario nope; known: healthy, misfire/);
    const two = resolveOptions({ scenario: 'two-ecus' });
    expect(two.ecus.map((e) => [e.canId, e.stored])).toEqual([['7E8', ['P0420', 'C0123', 'B1ABC']], ['7E9', ['U0100', 'U0101']]]);
    expect(resolveOptions({ scenario: 'two-ecus', ecus: 1 }).ecus.map((e) => e.canId)).toEqual(['7E8']);
    const changed = resolveOptions({ scenario: 'two-ecus', ecus: [{ answerMs: 40 }, { stored: [] }], vehicle: { drive: 'trip' } });
    expect(changed.ecus.map((e) => [e.answerMs, e.stored])).toEqual([[40, ['P0420', 'C0123', 'B1ABC']], [12, []]]);
    expect(changed.vehicle).toEqual({ catalystWorn: true, drive: 'trip' });
    expect(resolveOptions({ scenario: 'diesel', bus: 'iso9141' }).ecus[0].pids).not.toContain(0x7f); // 13 data bytes
  });

  it('the in-app default stays the plain engine ECU unless a scenario is picked', () => {
    const c = new ScriptedClient();
    c.setUp();
    expect(c.ask('03').reply).toBe('43 01 01 33\r\r>');
  });
});
