import { describe, expect, it } from 'vitest';
import { fromUnits, inUnits, rangeInUnits, shownReading } from './units';

describe('units', () => {
  it.each<[number, string, number, string]>([
    [100, 'km/h', 62.137, 'mph'],
    [0, '°C', 32, '°F'],
    [100, '°C', 212, '°F'],
    [-40, '°C', -40, '°F'],
    [101.325, 'kPa', 14.696, 'psi'],
    [1.609344, 'km', 1, 'mi'],
    [3.785411784, 'L/h', 1, 'gal/h'],
    [8, 'L/100 km', 29.402, 'mpg'],
    [249.08891, 'Pa', 1, 'inH2O'],
    [-120, 'Pa', -0.48176, 'inH2O'],
    [10, 'g/s', 1.32277, 'lb/min'],
    [100, 'kg/h', 220.46226, 'lb/h'],
    [400, 'Nm', 295.02486, 'lb·ft'],
    [215, '°C', 419, '°F'],
    [765, 'kPa', 110.95387, 'psi'],
    [1.5, 'per L', 5.678, 'per gal'],
    [12.5, 'V', 12.5, 'V'],
    [2.5, 'ppm', 2.5, 'ppm'],
    [-3.5, '° before TDC', -3.5, '° before TDC'],
  ])('%d %s is %d %s in imperial units, and back', (value, unit, shown, shownUnit) => {
    const r = inUnits(value, unit, 'imperial');
    expect(r.value).toBeCloseTo(shown, 3);
    expect(r.unit).toBe(shownUnit);
    expect(inUnits(value, unit, 'metric')).toEqual({ value, unit });
    expect(fromUnits(r.value, unit, 'imperial')).toBeCloseTo(value, 9);
    expect(fromUnits(value, unit, 'metric')).toBe(value);
  });

  it('names an enumerated reading whatever the units, and converts a plain one', () => {
    const fuelType = { unit: '-', format: (v: number) => (v === 4 ? 'Diesel' : '?') };
    expect(shownReading(fuelType, 4, 'imperial')).toEqual({ value: 4, unit: '-', state: 'Diesel' });
    expect(shownReading({ unit: 'km/h' }, 100, 'imperial')).toMatchObject({ value: expect.closeTo(62.137, 3), unit: 'mph', state: null });
  });

  it('keeps a range low to high when the conversion turns the scale', () => {
    expect(rangeInUnits(4, 20, 'L/100 km', 'imperial')).toMatchObject({ min: expect.closeTo(11.76, 2), max: expect.closeTo(58.8, 1), unit: 'mpg' });
  });
});
