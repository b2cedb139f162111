import { describe, expect, it } from 'vitest';
import { inUnits, rangeInUnits } from './units';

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
    [12.5, 'V', 12.5, 'V'],
  ])('%d %s is %d %s in imperial units', (value, unit, shown, shownUnit) => {
    const r = inUnits(value, unit, 'imperial');
    expect(r.value).toBeCloseTo(shown, 3);
    expect(r.unit).toBe(shownUnit);
    expect(inUnits(value, unit, 'metric')).toEqual({ value, unit });
  });

  it('keeps a range low to high when the conversion turns the scale', () => {
    expect(rangeInUnits(4, 20, 'L/100 km', 'imperial')).toMatchObject({ min: expect.closeTo(11.76, 2), max: expect.closeTo(58.8, 1), unit: 'mpg' });
  });
});
