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
  // A price: per litre becomes per US gallon.
  'per L': { unit: 'per gal', convert: (v) => v * litresPerGallon },
};

/** Imperial value → the metric one (what the user types back into a metric setting). */
const fromImperial: Record<string, (shown: number) => number> = {
  'km/h': (v) => v * kmPerMile,
  km: (v) => v * kmPerMile,
  '°C': (v) => ((v - 32) * 5) / 9,
  kPa: (v) => v / 0.1450377377,
  'L/h': (v) => v * litresPerGallon,
  L: (v) => v * litresPerGallon,
  // mpg and L/100 km are each other's reciprocal scale: the same formula both ways.
  'L/100 km': (v) => (v > 0 ? (100 * litresPerGallon) / (kmPerMile * v) : 0),
  'per L': (v) => v / litresPerGallon,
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

/** A value typed in the chosen system's unit for the metric `unit`, as the metric value kept. */
export function fromUnits(shown: number, unit: string, system: UnitSystem): number {
  if (system === 'metric') return shown;
  const back = fromImperial[unit];
  return back ? back(shown) : shown;
}

/** Whether the chosen system shows `unit` on a reversed scale (more fuel per distance is fewer mpg). */
export const reversedIn = (unit: string, system: UnitSystem): boolean => system === 'imperial' && unit === 'L/100 km';
