import { describe, expect, it, vi } from 'vitest';
import { bytesToCode, codeToBytes } from './codes';
import { ALL_PIDS } from './pids';
import { Vehicle, defaultEcus, type NumericQuantity } from './vehicle';
import { VirtualClock } from './virtualClock';

const make = (o: ConstructorParameters<typeof Vehicle>[3] = {}) => {
  const clock = new VirtualClock(0);
  return { clock, vehicle: new Vehicle(clock, 5, defaultEcus(2, true), o) };
};

describe('codes', () => {
  it.each([
    ['P0133', [0x01, 0x33]],
    ['C0123', [0x41, 0x23]],
    ['B1ABC', [0x9a, 0xbc]],
    ['U0100', [0xc1, 0x00]],
    ['U3FFF', [0xff, 0xff]],
  ] as const)('%s ⇄ %j', (code, bytes) => {
    expect(codeToBytes(code)).toEqual(bytes);
    expect(bytesToCode(bytes[0], bytes[1])).toBe(code);
  });

  it('refuses codes that are not codes', () => {
    const { vehicle } = make();
    expect(() => vehicle.setCodes(0, ['P4133'])).toThrow();
    expect(() => vehicle.setCodes(0, ['X0100'])).toThrow();
  });
});

describe('a drive from a cold start', () => {
  it('warms up, idles, drives and counts its run time', () => {
    const { clock, vehicle } = make();
    const at = (s: number) => {
      clock.advance(s * 1000 - clock.now());
      return vehicle.state();
    };
    const start = at(5);
    expect(start.speed).toBe(0);
    expect(start.rpm).toBeGreaterThan(1000); // cold idle runs fast
    expect(start.coolant).toBeLessThan(25);
    expect(start.voltage).toBeCloseTo(14.2, 0);
    const cruising = at(60);
    expect(cruising.speed).toBeGreaterThan(80);
    expect(cruising.rpm).toBeGreaterThan(2000);
    expect(cruising.runTime).toBe(60);
    const warm = at(1200);
    expect(warm.coolant).toBeGreaterThan(86);
    expect(warm.coolant).toBeLessThan(93);
    const idleWarm = at(1210);
    expect(idleWarm.speed).toBe(0);
    expect(idleWarm.rpm).toBeLessThan(900);
    expect(idleWarm.distanceSinceClear).toBeGreaterThan(start.distanceSinceClear + 5);
  });

  it('engine off: no rpm, battery voltage; restart counts from zero', () => {
    const { clock, vehicle } = make();
    clock.advance(30_000);
    vehicle.setEngine(false);
    expect(vehicle.state()).toMatchObject({ rpm: 0, speed: 0, runTime: 0 });
    expect(vehicle.state().voltage).toBeLessThan(13);
    clock.advance(10_000);
    vehicle.setEngine(true);
    clock.advance(3_000);
    expect(vehicle.state().runTime).toBe(3);
  });

  it('encodes readings as the PID formulas do', () => {
    const { vehicle } = make();
    const ecu = vehicle.ecus[0];
    vehicle.pin('rpm', 1726);
    vehicle.pin('coolant', 83);
    vehicle.pin('voltage', 12.5);
    vehicle.pin('timingAdvance', 0);
    vehicle.pin('o2Voltage', 0.45);
    vehicle.pin('o2Trim', 0);
    expect(vehicle.pidData(ecu, 0x0c)).toEqual([0x1a, 0xf8]);
    expect(vehicle.pidData(ecu, 0x05)).toEqual([0x7b]);
    expect(vehicle.pidData(ecu, 0x42)).toEqual([0x30, 0xd4]);
    expect(vehicle.pidData(ecu, 0x0e)).toEqual([0x80]);
    expect(vehicle.pidData(ecu, 0x14)).toEqual([0x5a, 0x80]);
    expect(vehicle.pidData(ecu, 0x1c)).toEqual([0x01]);
    expect(vehicle.pidData(vehicle.ecus[1], 0x0c)).toBeNull();
  });

  it('bitmaps list exactly the PIDs answered', () => {
    const { vehicle } = make();
    const ecu = vehicle.ecus[0];
    const listed: number[] = [];
    for (const base of [0x00, 0x20, 0x40]) {
      const bytes = vehicle.pidData(ecu, base)!;
      for (let bit = 0; bit < 32; bit++) if (bytes[bit >> 3] & (0x80 >> (bit & 7))) listed.push(base + bit + 1);
    }
    const answered = Array.from({ length: 0x60 }, (_, p) => p + 1).filter((p) => vehicle.pidData(ecu, p) !== null);
    expect(listed).toEqual(answered);
    expect(vehicle.pidData(ecu, 0x60)).toBeNull();
  });

  it('mode 04 clears stored codes, the MIL and the counters since the last clear', () => {
    const { clock, vehicle } = make();
    clock.advance(600_000);
    const ecu = vehicle.ecus[0];
    expect(vehicle.pidData(ecu, 0x01)![0]).toBe(0x81); // MIL on, one code
    expect(vehicle.state().distanceWithMil).toBeGreaterThan(0);
    vehicle.clearCodes();
    expect(vehicle.ecus.map((e) => e.stored)).toEqual([[], []]);
    expect(vehicle.pidData(ecu, 0x01)![0]).toBe(0x00);
    expect(vehicle.state()).toMatchObject({ distanceSinceClear: 0, distanceWithMil: 0, warmups: 0 });
  });
});

describe('the trip profile', () => {
  const trip = (fuel: 'gasoline' | 'diesel' = 'gasoline') => {
    const clock = new VirtualClock(0);
    const vehicle = new Vehicle(clock, 9, [{ pids: ALL_PIDS }], { drive: 'trip', fuel, coolantStart: 85 });
    const sample = (s: number) => {
      clock.advance(s * 1000 - clock.now());
      return vehicle.state();
    };
    return { vehicle, sample };
  };

  it('pulls from a standstill to 100 km/h in 8 to 12 s', () => {
    const { sample } = trip();
    let still = 0;
    let reached = 0;
    for (let s = 0; s < 40 && !reached; s += 0.1) {
      const v = sample(s).speed;
      if (v < 1) still = s;
      else if (v >= 100) reached = s;
    }
    expect(reached - still).toBeGreaterThan(8);
    expect(reached - still).toBeLessThan(12);
  });

  it.each(['gasoline', 'diesel'] as const)('%s: fuel from MAF, the fuel rate and the tank agree, and so do speed and odometer', (fuel) => {
    const { sample } = trip(fuel);
    const step = 0.5;
    const start = sample(0);
    let fromMaf = 0;
    let fromRate = 0;
    let km = 0;
    const stoich = fuel === 'diesel' ? 14.5 : 14.7;
    const density = fuel === 'diesel' ? 835 : 745;
    for (let s = step; s <= 1800; s += step) {
      const x = sample(s);
      fromMaf += ((x.maf / (stoich * x.commandedLambda)) * step) / density;
      fromRate += (x.fuelRate * step) / 3600;
      km += (x.speed * step) / 3600;
    }
    const end = sample(1800);
    const fromTank = ((start.fuelLevel - end.fuelLevel) / 100) * 50;
    expect(fromTank).toBeGreaterThan(0.3);
    expect(fromTank).toBeLessThan(5);
    expect(fromMaf / fromTank).toBeCloseTo(1, 1);
    expect(fromRate / fromTank).toBeCloseTo(1, 1);
    expect(km / (end.odometer - start.odometer)).toBeCloseTo(1, 1);
  });

  it('MAF follows engine speed and load, the catalyst heats under load, the O2 sensor switches around 0.45 V', () => {
    const { sample } = trip();
    const idle = sample(5);
    const pulling = sample(16);
    const cruising = sample(60);
    expect(pulling.maf).toBeGreaterThan(cruising.maf);
    expect(cruising.maf).toBeGreaterThan(idle.maf * 2);
    expect(idle.maf).toBeGreaterThan(1.5);
    expect(idle.maf).toBeLessThan(6);
    const hot = sample(560);
    expect(hot.catalystTemp11).toBeGreaterThan(350);
    expect(hot.catalystTemp11).toBeLessThan(800);
    // the third lap: idling at 580 s, then the pull to 80 km/h from 585 s
    const idling = sample(580).catalystTemp11;
    expect(sample(600).catalystTemp11).toBeGreaterThan(idling + 40);
    const volts = Array.from({ length: 50 }, (_, i) => sample(700 + i * 0.1).o2Voltage);
    const crossings = volts.filter((v, i) => i > 0 && (v - 0.45) * (volts[i - 1] - 0.45) < 0).length;
    expect(crossings).toBeGreaterThanOrEqual(6);
  });
});

describe('PID formulas of the wider table', () => {
  const clock = new VirtualClock(0);
  const vehicle = new Vehicle(clock, 5, [{ pids: ALL_PIDS }], { o2Sensors: 0x33 });
  const ecu = vehicle.ecus[0];

  it.each<[number, Partial<Record<NumericQuantity, number>>, number[]]>([
    [0x0a, { fuelPressure: 381 }, [0x7f]],
    [0x10, { maf: 25.5 }, [0x09, 0xf6]],
    [0x22, { railPressureRelative: 441.2 }, [0x15, 0xd1]],
    [0x23, { railPressure: 30000 }, [0x0b, 0xb8]],
    [0x2c, { egrCommanded: 12 }, [0x1f]],
    [0x2d, { egrError: -2 }, [0x7d]],
    [0x2f, { fuelLevel: 50 }, [0x80]],
    [0x32, { evapPressure: -120 }, [0xfe, 0x20]],
    [0x3c, { catalystTemp11: 500 }, [0x15, 0x18]],
    [0x44, { commandedLambda: 1 }, [0x80, 0x00]],
    [0x46, { ambient: 20 }, [0x3c]],
    [0x4e, { timeSinceClear: 3159 }, [0x0c, 0x57]],
    [0x59, { railPressureAbsolute: 30101 }, [0x0b, 0xc2]],
    [0x5c, { oilTemp: 90 }, [0x82]],
    [0x5d, { injectionTiming: 6 }, [0x6c, 0x00]],
    [0x5e, { fuelRate: 6.5 }, [0x00, 0x82]],
    [0x61, { torqueDemand: 25 }, [0x96]],
    [0x63, { referenceTorque: 160 }, [0x00, 0xa0]],
    [0x7f, { totalRunTime: 2_160_000, idleRunTime: 640_000 }, [0x03, 0x00, 0x20, 0xf5, 0x80, 0x00, 0x09, 0xc4, 0x00, 0, 0, 0, 0]],
    [0x84, { intakeAir: 30, coolant: 90 }, [0x55]],
    [0xa6, { odometer: 48213.4 }, [0x00, 0x07, 0x5b, 0x56]],
    [0x13, {}, [0x33]],
    [0x1d, {}, [0x0f]],
    [0x51, {}, [0x01]],
  ])('PID %i', (pid, pins, bytes) => {
    vehicle.unpin();
    for (const [k, v] of Object.entries(pins)) vehicle.pin(k as NumericQuantity, v);
    expect(vehicle.pidData(ecu, pid)).toEqual(bytes);
  });

  it('a sensor after the catalyst takes no part in the trim (FF); PID 1D numbering finds the same sensor as PID 13 numbering', () => {
    vehicle.unpin();
    expect(vehicle.pidData(ecu, 0x15)![1]).toBe(0xff);
    const fourBanks = new Vehicle(clock, 5, [{ pids: ALL_PIDS.filter((p) => p !== 0x13) }], { o2Sensors: 0x33 });
    // bank 2 sensor 1: PID 18 as PID 13 counts, PID 16 as PID 1D does
    expect(fourBanks.pidData(fourBanks.ecus[0], 0x16)).toEqual(vehicle.pidData(ecu, 0x18));
  });
});

describe('the 12 V battery', () => {
  // What the adapter's voltage pin would show through a key cycle, sampled every 10 ms.
  const keyCycle = (battery: 'healthy' | 'weak') => {
    const { clock, vehicle } = make({ engineRunning: false, startAfterS: 20, drive: 'battery', battery });
    const samples: Array<{ t: number; v: number; rpm: number; running: boolean }> = [];
    for (let t = 0; t <= 70_000; t += 10) {
      clock.advance(t - clock.now());
      const s = vehicle.state();
      samples.push({ t, v: s.voltage, rpm: s.rpm, running: vehicle.engineRunning });
    }
    const between = (from: number, to: number) => samples.filter((x) => x.t >= from && x.t < to);
    const lowest = Math.min(...samples.map((x) => x.v));
    const sagged = samples.filter((x) => x.v < 11.5);
    return {
      rest: between(0, 19_000),
      startedAt: samples.find((x) => x.running)!.t,
      lowest,
      sagMs: sagged.length * 10,
      idle: between(30_000, 44_000),
      rev: between(50_000, 74_000),
    };
  };

  it.each([
    ['healthy', { rest: [12.4, 12.6], lowestAbove: 10.2, sagMs: [1000, 1400], idle: [14.0, 14.4], rev: [14.0, 14.4] }],
    ['weak', { rest: [11.9, 12.15], lowestAbove: 8.5, sagMs: [2400, 2900], idle: [13.8, 14.2], rev: [14.1, 14.4] }],
  ] as const)('%s: rest, the crank and the charge follow its model', (battery, want) => {
    const cycle = keyCycle(battery);
    expect(cycle.startedAt).toBe(20_000);
    for (const x of cycle.rest) {
      expect(x.v).toBeGreaterThanOrEqual(want.rest[0]);
      expect(x.v).toBeLessThanOrEqual(want.rest[1]);
    }
    expect(cycle.lowest).toBeGreaterThan(want.lowestAbove);
    expect(cycle.lowest).toBeLessThan(want.lowestAbove + 0.6);
    expect(cycle.sagMs).toBeGreaterThanOrEqual(want.sagMs[0]);
    expect(cycle.sagMs).toBeLessThanOrEqual(want.sagMs[1]);
    for (const x of cycle.idle) {
      expect(x.rpm).toBeLessThan(1200);
      expect(x.v).toBeGreaterThan(want.idle[0]);
      expect(x.v).toBeLessThan(want.idle[1]);
    }
    // the driver holds 2,000 rpm from 25 s to 55 s of the run, which started at 20 s
    const held = cycle.rev.filter((x) => x.t >= 47_000 && x.t < 74_000);
    for (const x of held) {
      expect(x.rpm).toBeGreaterThan(1900);
      expect(x.v).toBeGreaterThan(want.rev[0]);
      expect(x.v).toBeLessThan(want.rev[1]);
    }
  });

  it('a car running from the start never cranks', () => {
    const { clock, vehicle } = make();
    for (let t = 0; t < 3000; t += 10) {
      clock.advance(10);
      expect(vehicle.state().voltage).toBeGreaterThan(13.5);
    }
  });
});

describe('in-use performance counters', () => {
  it('count every start and every warm drive cycle, and outlive a clear of the codes', () => {
    const clock = new VirtualClock(0);
    const vehicle = new Vehicle(clock, 5, [{ ...defaultEcus(1, true)[0], infoTypes: [0x08], inUse: { ignitionCycles: 10, driveCycles: 8, ratios: { catalyst1: 0.5 } } }]);
    const counters = () => vehicle.inUseCounters(vehicle.ecus[0]);
    expect(counters()).toMatchObject({ general: 8, ignitions: 11, pairs: [[4, 8], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0]] });
    clock.advance(15 * 60_000); // warm by now
    expect(counters().general).toBe(9);
    vehicle.setEngine(false);
    vehicle.clearCodes();
    vehicle.setEngine(true);
    expect(counters()).toMatchObject({ general: 9, ignitions: 12 });
    clock.advance(11 * 60_000);
    expect(counters().general).toBe(10);
    expect(counters().pairs[0]).toEqual([5, 10]);
  });
});

describe('a failed radiator fan', () => {
  it('takes the coolant past 100 °C within a minute and a half and settles near its target', () => {
    const { clock, vehicle } = make({ coolantStart: 96, coolantTarget: 112 });
    const at = (s: number) => {
      clock.advance(s * 1000 - clock.now());
      return vehicle.state().coolant;
    };
    expect(at(1)).toBeLessThan(98);
    expect(at(90)).toBeGreaterThan(100);
    expect(at(1800)).toBeCloseTo(112, 0);
  });
});

describe('a clock that jumps by years', () => {
  it('costs no more than a few days of driving to answer', () => {
    const { clock, vehicle } = make();
    clock.advance(1000);
    // Counted in evaluations of the car's physics, not in time, so a busy machine cannot fail it.
    const physics = vi.spyOn(vehicle as unknown as { physics: (...args: unknown[]) => unknown }, 'physics');
    clock.advance(50 * 365 * 86_400_000);
    const s = vehicle.state();
    expect(Number.isFinite(s.fuelLevel)).toBe(true);
    expect(physics.mock.calls.length).toBeLessThan(3 * 86_400);
  });
});
