// Units a reading is shown in. Values are always kept metric (as the vehicle sends them); the
// chosen system only changes how a screen, the command line or an export writes them.
import type { ObdElement } from './obdElement';

export type UnitSystem = 'metric' | 'imperial';

export const unitSystems: readonly UnitSystem[] = ['metric', 'imperial'];

interface Conversion {
  unit: string;
  convert: (metric: number) => number;
  /** The imperial value back to the metric one (what the user types into a metric setting). */
  back: (shown: number) => number;
}

const kmPerMile = 1.609344;
const litresPerGallon = 3.785411784;
const kgPerPound = 0.45359237;
/** One inch of water (at 4 °C), the unit US tools read evaporative system pressure in. */
const pascalsPerInchOfWater = 249.08891;
const newtonMetresPerPoundFoot = 1.3558179483;

/** A conversion by a factor: imperial = metric × `factor`. */
const scaled = (unit: string, factor: number): Conversion => ({ unit, convert: (v) => v * factor, back: (v) => v / factor });

// Fuel used per distance turns into distance per fuel: 235.215 / (L/100 km) = US mpg, and the
// same formula takes mpg back.
const perDistance = (v: number) => (v > 0 ? (100 * litresPerGallon) / (kmPerMile * v) : 0);

/**
 * Metric unit → its imperial (US) counterpart. Units not listed (rpm, %, V, mA, ppm, s, min,
 * degrees of crank angle, ratios, mg/stroke) read the same in both and are shown as they are.
 */
const imperial: Record<string, Conversion> = {
  'km/h': scaled('mph', 1 / kmPerMile),
  km: scaled('mi', 1 / kmPerMile),
  '°C': { unit: '°F', convert: (v) => (v * 9) / 5 + 32, back: (v) => ((v - 32) * 5) / 9 },
  // gauge and absolute pressures alike; the reading's name says which it is
  kPa: scaled('psi', 0.1450377377),
  Pa: scaled('inH2O', 1 / pascalsPerInchOfWater),
  'g/s': scaled('lb/min', 60 / 1000 / kgPerPound),
  'kg/h': scaled('lb/h', 1 / kgPerPound),
  Nm: scaled('lb·ft', 1 / newtonMetresPerPoundFoot),
  'L/h': scaled('gal/h', 1 / litresPerGallon),
  L: scaled('gal', 1 / litresPerGallon),
  'L/100 km': { unit: 'mpg', convert: perDistance, back: perDistance },
  // A price: per litre becomes per US gallon.
  'per L': scaled('per gal', litresPerGallon),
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
/** The metric unit a unit shown in imperial stands for ("°F" → "°C"); the unit itself when it has no other. */
export const metricUnitOf = (shown: string): string => Object.keys(imperial).find((m) => imperial[m].unit === shown) ?? shown;

export const unitIn = (unit: string, system: UnitSystem): string => (system === 'metric' ? unit : (imperial[unit]?.unit ?? unit));

/** A converted range end to two decimals: 225 km/h reads 139.81 mph, not 139.80799… */
const rangeEnd = (v: number) => Math.round(v * 100) / 100;

/**
 * A display range in the chosen system; a conversion that turns the scale (mpg) swaps its
 * ends. Ranges that are converted are rounded to two decimals; metric ones stay as they are.
 */
export function rangeInUnits(min: number, max: number, unit: string, system: UnitSystem): { min: number; max: number; unit: string } {
  if (system === 'metric' || !(unit in imperial)) return { min, max, unit };
  const a = inUnits(min, unit, system).value;
  const b = inUnits(max, unit, system).value;
  return { min: rangeEnd(Math.min(a, b)), max: rangeEnd(Math.max(a, b)), unit: imperial[unit].unit };
}

/** A reading as shown: its name for an enumerated value, else the value in the chosen units. */
export interface ShownReading extends Shown {
  /** The value's name (enumerated and bit-field readings), or null for a plain number. */
  state: string | null;
}

export function shownReading(r: { unit: string; format?: (value: number) => string }, value: number, system: UnitSystem): ShownReading {
  if (r.format) return { value, unit: r.unit, state: r.format(value) };
  return { ...inUnits(value, r.unit, system), state: null };
}

/** Exactly two decimals; a value that rounds to zero never shows as "-0.00". */
export function twoDecimals(n: number): string {
  const text = n.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/**
 * A reading as a line shows it: the value with two decimals in the chosen system, the name of a
 * state, or "not used" when the vehicle says so (null). `gap` goes between value and unit.
 */
export function readingText(r: { unit: string; format?: (value: number) => string }, value: number | null, system: UnitSystem, gap = ' '): string {
  if (value === null) return 'not used';
  const shown = shownReading(r, value, system);
  return shown.state ?? `${twoDecimals(shown.value)}${gap}${shown.unit}`;
}

/** An element as the chosen system shows it: unit, range and value converted, the same request. */
export function elementInUnits(element: ObdElement, system: UnitSystem): ObdElement {
  if (system === 'metric' || !(element.unit in imperial)) return element;
  const range = rangeInUnits(element.min, element.max, element.unit, system);
  return {
    name: element.name,
    command: element.command,
    unit: range.unit,
    min: range.min,
    max: range.max,
    getValue: () => inUnits(element.getValue(), element.unit, system).value,
  };
}

/** A value typed in the chosen system's unit for the metric `unit`, as the metric value kept. */
export function fromUnits(shown: number, unit: string, system: UnitSystem): number {
  if (system === 'metric') return shown;
  const conversion = imperial[unit];
  return conversion ? conversion.back(shown) : shown;
}

/** Whether the chosen system shows `unit` on a reversed scale (more fuel per distance is fewer mpg). */
export const reversedIn = (unit: string, system: UnitSystem): boolean => system === 'imperial' && unit === 'L/100 km';
