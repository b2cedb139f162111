// How a tile or the trip computer writes a reading: decimals that suit its unit.

const decimalsByUnit: Record<string, number> = {
  rpm: 0,
  'km/h': 0,
  mph: 0,
  '°C': 0,
  '°F': 0,
  '%': 0,
  kPa: 0,
  psi: 1,
  V: 2,
  volt: 2,
  'g/s': 1,
  'L/h': 1,
  'gal/h': 2,
  'L/100 km': 1,
  mpg: 1,
  km: 1,
  mi: 1,
  L: 2,
  gal: 2,
  min: 0,
  second: 0,
  s: 0,
  '': 2,
};

/** The value in its unit's decimals; a value that rounds to zero never shows as "-0". */
export function numberText(value: number, unit: string): string {
  const text = value.toFixed(decimalsByUnit[unit] ?? 1);
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** A number for an input field: at most two decimals, no trailing zeros. */
export const fieldNumber = (value: number): string => String(Math.round(value * 100) / 100);

/** "12 min 05 s" / "1 h 02 min", for trip and idle times. */
export function durationText(ms: number): string {
  const s = Math.floor(ms / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return `${h} h ${String(m).padStart(2, '0')} min`;
  return `${m} min ${String(s % 60).padStart(2, '0')} s`;
}
