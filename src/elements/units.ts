// Units a reading is shown in. Values are always kept metric (as the vehicle sends them); the
// chosen system only changes how a screen, the command line or an export writes them.

export type UnitSystem = 'metric' | 'imperial';

export const unitSystems: readonly UnitSystem[] = ['metric', 'imperial'];

interface Conversion {
  unit: string;
  convert: (metric: number) => number;
}

const kmPerMile = 1.609344;
const litresPerGallon = 3.785411784;

/** Metric unit → its imperial (US) counterpart. Units not listed are shown as they are. */
const imperial: Record<string, Conversion> = {
  'km/h': { unit: 'mph', convert: (v) => v / kmPerMile },
  km: { unit: 'mi', convert: (v) => v / kmPerMile },
  '°C': { unit: '°F', convert: (v) => (v * 9) / 5 + 32 },
  kPa: { unit: 'psi', convert: (v) => v * 0.1450377377 },
  'L/h': { unit: 'gal/h', convert: (v) => v / litresPerGallon },
  L: { unit: 'gal', convert: (v) => v / litresPerGallon },
  // Fuel used per distance turns into distance per fuel: 235.215 / (L/100 km) = US mpg.
  'L/100 km': { unit: 'mpg', convert: (v) => (v > 0 ? (100 * litresPerGallon) / (kmPerMile * v) : 0) },
};

export interface Shown {
  value: number;
  unit: string;
}

/** A metric value as the chosen system shows it. */
export function inUnits(value: number, unit: string, system: UnitSystem): Shown {
  if (system === 'metric') return { value, unit };
  const c = imperial[unit];
  return c ? { value: c.convert(value), unit: c.unit } : { value, unit };
}

/** The unit a metric unit is shown in. */
export const unitIn = (unit: string, system: UnitSystem): string => (system === 'metric' ? unit : (imperial[unit]?.unit ?? unit));

/** A display range in the chosen system; a conversion that turns the scale (mpg) swaps its ends. */
export function rangeInUnits(min: number, max: number, unit: string, system: UnitSystem): { min: number; max: number; unit: string } {
  const a = inUnits(min, unit, system);
  const b = inUnits(max, unit, system);
  return { min: Math.min(a.value, b.value), max: Math.max(a.value, b.value), unit: a.unit };
}
