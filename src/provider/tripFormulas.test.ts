/*
 * Holds the trip formulas to figures worked out by hand, then feeds TripIntegrator timed readings
 * and compares the totals. The formula cases chain their results: an air flow gives a fuel rate,
 * and a fuel rate with a speed gives consumption. Each integrator case builds its own trip, since
 * the last reading kept inside it decides what the next one joins on to.
 */
import { describe, expect, it } from 'vitest';
import {
  airFlowFromSpeedDensity,
  averageConsumption,
  averageSpeed,
  consumptionPer100km,
  fuelRateFromMaf,
  fuels,
  TripIntegrator,
} from './tripFormulas';
import { inUnits } from '../elements/units';

describe('fuel rate and consumption, worked examples', () => {
  it('petrol at a MAF of 10 g/s and 60 km/h: 3.287 L/h, 5.479 L/100 km, 42.9 mpg', () => {
    // 10 g/s of air ÷ 14.7 = 0.6803 g/s of fuel; ÷ 745 g/L × 3600 s/h = 3.287 L/h
    const rate = fuelRateFromMaf(10, fuels.petrol);
    expect(rate).toBeCloseTo(3.2872, 4);
    const per100 = consumptionPer100km(rate, 60)!;
    expect(per100).toBeCloseTo(5.4787, 4);
    // The 'imperial' figure is miles per US gallon: 235.215 ÷ 5.4787 = 42.93. A UK gallon would
    // give about 51.6.
    expect(inUnits(per100, 'L/100 km', 'imperial').value).toBeCloseTo(42.93, 2);
  });

  it('diesel at a MAF of 20 g/s: 20 × 3600 ÷ (14.5 × 832) = 5.968 L/h', () => {
    expect(fuelRateFromMaf(20, fuels.diesel)).toBeCloseTo(5.9682, 4);
  });

  it('speed-density: 50 kPa, 25 °C, 2000 rpm, 1.6 L at 85 % draw 13.24 g/s, 4.353 L/h of petrol', () => {
    // 50 000 Pa ÷ (287.05 × 298.15 K) = 0.5842 g/L; × 1.6 L × 2000/120 per s × 0.85
    const air = airFlowFromSpeedDensity({ mapKpa: 50, iatC: 25, rpm: 2000, displacementL: 1.6, ve: 0.85 });
    expect(air).toBeCloseTo(13.2424, 3);
    expect(fuelRateFromMaf(air, fuels.petrol)).toBeCloseTo(4.3531, 3);
  });

  it('no consumption per distance while standing, no average before 100 m, no average speed before a second', () => {
    expect(consumptionPer100km(0.8, 0)).toBeNull();
    // Just under the 3 km/h minimum; without that limit 0.8 L/h would read as 27.6 L/100 km.
    expect(consumptionPer100km(0.8, 2.9)).toBeNull();
    expect(averageConsumption(0.01, 0.05)).toBeNull();
    expect(averageConsumption(0.5, 10)).toBeCloseTo(5, 6);
    expect(averageSpeed(1, 500)).toBeNull();
    expect(averageSpeed(30, 1_800_000)).toBeCloseTo(60, 6);
  });
});

describe('a trip integrated over its readings', () => {
  it('uneven readings of a steady pull from 0 to 36 km/h over 10 s give its 50 m exactly', () => {
    const trip = new TripIntegrator();
    // Trapezoids are exact for a speed that changes linearly, so uneven spacing costs nothing: a
    // mean of 18 km/h for 10 s is 50 m.
    for (const t of [0, 700, 1500, 3100, 4000, 5200, 6900, 8000, 9400, 10_000]) trip.addSpeed(t, (36 * t) / 10_000, true);
    expect(trip.figures.distanceKm).toBeCloseTo(0.05, 9);
  });

  it('fuel from its rate: 3.6 L/h for 10 s is 10 mL; a gap over 5 s is counted as a gap, not as driving', () => {
    const trip = new TripIntegrator();
    for (let t = 0; t <= 10_000; t += 1000) {
      trip.addFuelRate(t, 3.6);
      trip.addSpeed(t, 36, true);
    }
    // The link is silent for 8 s, then readings come again.
    for (const t of [18_000, 19_000]) {
      trip.addFuelRate(t, 3.6);
      trip.addSpeed(t, 36, true);
    }
    // Ten joined seconds before the silence and one after it make 11 s, at 1 mL and 10 m a second.
    expect(trip.figures.fuelL).toBeCloseTo(0.011, 9);
    expect(trip.figures.distanceKm).toBeCloseTo(0.11, 9);
    expect(trip.figures.gapMs).toBe(8000);
  });

  it('idle time: standing with the engine turning; standing with it off is not idling', () => {
    const trip = new TripIntegrator();
    [0, 1000, 2000, 3000].forEach((t) => trip.addSpeed(t, 0, true));
    [4000, 5000].forEach((t) => trip.addSpeed(t, 0, false));
    // The step from 3000 to 4000 takes the engine flag of its later reading, so it is left out.
    expect(trip.figures.idleMs).toBe(3000);
  });

  it('a pause does not join the readings on either side of it', () => {
    const trip = new TripIntegrator();
    trip.addSpeed(0, 50, true);
    trip.addSpeed(1000, 50, true);
    trip.pause();
    // Only 3 s after the last reading, under the 5 s gap limit, so pause() alone keeps the two
    // from joining.
    trip.addSpeed(4000, 50, true);
    trip.addSpeed(5000, 50, true);
    expect(trip.figures.distanceKm).toBeCloseTo((2 * 50) / 3600, 9);
    expect(trip.figures.gapMs).toBe(0);
  });
});
