import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SimAdapter } from './adapter';
import { MAKER_TABLES, makerData, makerValues } from './maker';
import { ecuAnswer } from './services';
import { VirtualClock } from './virtualClock';

function car(scenario: string, seed = 3) {
  const clock = new VirtualClock(0);
  const adapter = new SimAdapter(clock, { scenario, seed });
  const v = adapter.vehicle;
  const ask = (ecu: number, ...request: number[]) => ecuAnswer(v, v.ecus[ecu], 'can', request, true)[0] ?? null;
  return { clock, v, ask, adapter };
}

describe('the electric car', () => {
  it('draws charge while driving, gives some back braking, and charges parked', () => {
    const { clock, v } = car('ev');
    const start = v.state().soc;
    const currents: number[] = [];
    for (let s = 0; s < 600; s++) {
      clock.advance(1000);
      currents.push(v.state().packCurrent);
    }
    const driven = v.state().soc;
    expect(driven).toBeLessThan(start - 0.3);
    expect(Math.max(...currents)).toBeGreaterThan(80);
    // regenerative braking: current flows into the pack
    expect(Math.min(...currents)).toBeLessThan(-5);
    v.setEngine(false);
    clock.advance(1000);
    expect(v.state().packCurrent).toBeLessThan(-25);
    clock.advance(600_000);
    expect(v.state().soc).toBeGreaterThan(driven + 2);
    // the pack voltage rises with the charge and sits above the open-circuit one while charging
    const s = v.state();
    expect(s.cellMin).toBeLessThan(s.cellMax);
    expect(s.packVoltage / 96).toBeGreaterThan(s.cellMin - 0.05);
    for (const cell of s.moduleCells) {
      expect(cell).toBeGreaterThanOrEqual(s.cellMin);
      expect(cell).toBeLessThanOrEqual(s.cellMax);
    }
  });

  it('moves with the clock, not with how often it is read', () => {
    const often = car('ev');
    for (let s = 0; s < 300; s++) {
      often.clock.advance(1000);
      often.v.state();
    }
    const once = car('ev');
    once.clock.advance(300_000);
    expect(once.v.state().soc).toBe(often.v.state().soc);
    expect(once.v.state().packTempMax).toBe(often.v.state().packTempMax);
  });

  it('the vehicle module answers the PIDs an EV has, its 5B the battery charge; none of an engine', () => {
    const { ask, v } = car('ev');
    expect(ask(0, 0x01, 0x0d)).not.toBeNull();
    expect(ask(0, 0x01, 0x5b)).toEqual([0x41, 0x5b, Math.round((v.state().soc * 255) / 100)]);
    for (const pid of [0x04, 0x05, 0x0c, 0x10, 0x11, 0x2f]) expect(ask(0, 0x01, pid), `PID ${pid}`).toBeNull();
    // the battery module has no OBD services
    expect(ask(1, 0x01, 0x00)).toBeNull();
    expect(ask(1, 0x22, 0x40, 0x06)).toEqual([0x62, 0x40, 0x06, 188]);
  });
});

describe('the diesel particulate filter', () => {
  it('regenerates once soot passes the threshold and burns it down over minutes; the engine stopped, nothing moves', () => {
    const { clock, v, ask } = car('diesel-dpf');
    const regen = () => ask(0, 0x22, 0x1a, 0x11)![3];
    const soot = () => makerValues(MAKER_TABLES['diesel-engine'][0], ask(0, 0x22, 0x1a, 0x10)!.slice(3)).sootLoad;
    expect(regen()).toBe(0);
    let started = -1;
    for (let s = 1; s <= 600 && started < 0; s++) {
      clock.advance(1000);
      if (regen() === 1) started = s;
    }
    expect(started).toBeGreaterThan(0);
    expect(soot()).toBeGreaterThanOrEqual(79.9);
    // mode 01 PID 8B says the same: status bit 0 and the load as its regeneration trigger
    expect(ask(0, 0x01, 0x8b)!.slice(3, 5)).toEqual([0x01, Math.round((v.state().dpfLoad * 255) / 100)]);
    clock.advance(240_000);
    const halfway = soot();
    expect(halfway).toBeLessThan(60);
    v.setEngine(false);
    clock.advance(600_000);
    expect(soot()).toBe(halfway);
    v.setEngine(true);
    clock.advance(400_000);
    expect(regen()).toBe(0);
    expect(soot()).toBeLessThan(25);
  });

  it('the gearbox oil warms while driving; the gearbox knows nothing of the filter', () => {
    const { clock, ask } = car('diesel-dpf');
    const oil = () => ask(1, 0x22, 0x19, 0x40)![3] - 40;
    const cold = oil();
    clock.advance(1_200_000);
    expect(oil()).toBeGreaterThan(cold + 30);
    expect(ask(1, 0x22, 0x1a, 0x10)).toEqual([0x7f, 0x22, 0x31]);
  });
});

describe('maker rows', () => {
  it.each([
    ['signed current', MAKER_TABLES['ev-battery'][2], { packCurrent: -12.3 }, [0xff, 0x85], { current: -12.3 }],
    ['temperatures below zero', MAKER_TABLES['ev-battery'][4], { packTempMin: -7, packTempMax: 4.4 }, [33, 44], { tempMin: -7, tempMax: 4 }],
    ['a value past the range is held at its end', MAKER_TABLES['ev-battery'][0], { soc: 7000 }, [0xff, 0xff], { soc: 6553.5 }],
  ] as const)('%s', (_name, row, readings, bytes, values) => {
    const { v } = car('ev');
    const s = { ...v.state(), ...readings };
    expect(makerData(row, s)).toEqual(bytes);
    expect(makerValues(row, [...bytes])).toEqual(values);
  });
});

describe('the PID packs recorded from the simulated vehicles', () => {
  interface PackFile {
    pids: Array<{ service: string; pid: string; header: string; samples: Array<{ answer: string; value: number }> }>;
  }
  const packs: Array<[string, string]> = [['sim-ev.json', 'ev'], ['sim-diesel-dpf.json', 'diesel-dpf']];

  it.each(packs)('%s: every sample is an answer its module gives, worth what its row says', (file, scenario) => {
    const pack = JSON.parse(readFileSync(new URL(`../../data/${file}`, import.meta.url), 'utf8')) as PackFile;
    const { v } = car(scenario);
    for (const p of pack.pids) {
      const ecu = v.ecus.find((e) => e.requestId === parseInt(p.header, 16))!;
      const row = MAKER_TABLES[ecu.maker!].find((r) => r.id === parseInt(p.pid, 16))!;
      for (const sample of p.samples) {
        const bytes = sample.answer.split(' ').map((h) => parseInt(h, 16));
        expect(bytes.slice(0, 3)).toEqual([0x62, row.id >> 8, row.id & 0xff]);
        expect(bytes.length - 3).toBe(row.fields.reduce((n, f) => n + f.bytes, 0));
        expect(Object.values(makerValues(row, bytes.slice(3)))).toContain(sample.value);
      }
    }
  });
});
