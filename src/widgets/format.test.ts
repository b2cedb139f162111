import { describe, expect, it } from 'vitest';
import { axisTitle, axisTop, rangeSubtitle, shortestReal, truncateReading, twoDecimals } from './format';

describe('number texts', () => {
  it.each([
    [0, '0.0'],
    [-40, '-40.0'],
    [99.2, '99.2'],
    [16385.75, '16385.75'],
    [1.275, '1.275'],
    [65.535, '65.535'],
    [25700, '25700.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('shortestReal(%s) is %s', (n, text) => {
    expect(shortestReal(n)).toBe(text);
  });

  it.each([
    [7.5, '7.50'],
    [0, '0.00'],
    [-3.125, '-3.13'],
    [128 * 100 / 255, '50.20'],
    [-0.001, '0.00'],
    [1726, '1726.00'],
  ])('twoDecimals(%s) is %s', (n, text) => {
    expect(twoDecimals(n)).toBe(text);
  });

  it.each([
    [13.9, 13],
    [-7.9, -7],
    [-0.5, 0],
    [0, 0],
    [NaN, 0],
  ])('truncateReading(%s) is %s', (n, v) => {
    expect(Object.is(truncateReading(n), v)).toBe(true);
  });

  it('builds the subtitle and the axis title exactly', () => {
    expect(rangeSubtitle(0, 100, '%')).toBe('Min:0.0  Max:100.0  Unit: %');
    expect(axisTitle('Intake Air Temperature', '°C')).toBe('Intake Air Temperature  (°c)');
  });

  it.each([
    ['positive reading gets 30 % headroom', 100, 0, 225, 130],
    ['zero reading falls back (axis would be empty)', 0, 0, 225, 225],
    ['negative reading stays under the top', -50, -100, 99.2, -35],
    ['reading far below the minimum falls back', -200, -100, 99.2, 99.2],
  ])('axisTop: %s', (_, reading, min, fallback, top) => {
    expect(axisTop(reading, min, fallback)).toBeCloseTo(top, 9);
  });
});
