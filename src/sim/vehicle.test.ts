import { describe, expect, it } from 'vitest';
import { bytesToCode, codeToBytes } from './codes';
import { Vehicle, defaultEcus } from './vehicle';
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
