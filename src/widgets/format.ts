// Number texts of the live screens: ranges as shortest-form reals, current values with two
// decimals, chart points truncated toward zero.

/** The shortest decimal that reads back as `n`, always with a fractional part: 0 → "0.0". */
export function shortestReal(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export { twoDecimals } from '../elements/units';

/** The reading as a whole number, truncated toward zero (13.9 → 13, -7.9 → -7). */
export function truncateReading(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

/** "Min:0.0  Max:100.0  Unit: %" */
export function rangeSubtitle(min: number, max: number, unit: string): string {
  return `Min:${shortestReal(min)}  Max:${shortestReal(max)}  Unit: ${unit}`;
}

/** "Engine Speed  (rpm)": a chart's value-axis title. */
export function axisTitle(name: string, unit: string): string {
  return `${name}  (${unit.toLowerCase()})`;
}

/**
 * Top of a value axis with 30 % headroom over the reading. Below zero the headroom goes the
 * other way so the reading stays on the chart; an axis that would end at or below its minimum
 * falls back to `fallback`.
 */
export function axisTop<F extends number | undefined>(reading: number, min: number, fallback: F): number | F {
  const top = reading >= 0 ? reading * 1.3 : reading * 0.7;
  return top > min ? top : fallback;
}
