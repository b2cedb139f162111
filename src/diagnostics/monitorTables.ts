// Names and scalings of on-board monitoring test results (mode 06), as the OBD standard lists
// them: monitor IDs (MIDs), standard test IDs (TIDs) and unit-and-scaling IDs (UASIDs).
import { hexByte } from '../link/hex';

/**
 * The order is significant, as the index is added to both 01 and 41. Index 4, Bank 2 - Sensor 1,
 * thus names monitors 05 and 45; moving an entry renames monitors in both ranges.
 */
const sensors = ['Bank 1 - Sensor 1', 'Bank 1 - Sensor 2', 'Bank 1 - Sensor 3', 'Bank 1 - Sensor 4', 'Bank 2 - Sensor 1', 'Bank 2 - Sensor 2', 'Bank 2 - Sensor 3', 'Bank 2 - Sensor 4', 'Bank 3 - Sensor 1', 'Bank 3 - Sensor 2', 'Bank 3 - Sensor 3', 'Bank 3 - Sensor 4', 'Bank 4 - Sensor 1', 'Bank 4 - Sensor 2', 'Bank 4 - Sensor 3', 'Bank 4 - Sensor 4'];
/**
 * Gives consecutive IDs to consecutive banks: a first ID of 21 yields 21 to 24 for banks 1 to 4.
 * The count must not run into the next range, because a later entry in the map replaces an earlier
 * one with the same ID. EGR at 31 to 34 ends right before VVT at 35.
 */
const banks = (first: number, what: string, count = 4): Array<[number, string]> => Array.from({ length: count }, (_, i) => [first + i, `${what} Bank ${i + 1}`]);

/** Monitor IDs of the standard; 01–10 and 41–50 run over the sixteen oxygen sensor positions. */
const mids = new Map<number, string>([
  ...sensors.map((s, i): [number, string] => [0x01 + i, `Oxygen Sensor Monitor ${s}`]),
  ...banks(0x21, 'Catalyst Monitor'),
  ...banks(0x31, 'EGR Monitor'),
  ...banks(0x35, 'VVT Monitor'),
  [0x39, 'EVAP Monitor (Cap Off / 0.150")'],
  [0x3a, 'EVAP Monitor (0.090")'],
  [0x3b, 'EVAP Monitor (0.040")'],
  [0x3c, 'EVAP Monitor (0.020")'],
  [0x3d, 'Purge Flow Monitor'],
  ...sensors.map((s, i): [number, string] => [0x41 + i, `Oxygen Sensor Heater Monitor ${s}`]),
  ...banks(0x61, 'Heated Catalyst Monitor'),
  ...Array.from({ length: 4 }, (_, i): [number, string] => [0x71 + i, `Secondary Air Monitor ${i + 1}`]),
  ...banks(0x81, 'Fuel System Monitor'),
  ...banks(0x85, 'Boost Pressure Control Monitor', 2),
  ...banks(0x90, 'NOx Absorber Monitor', 2),
  ...banks(0x98, 'NOx Catalyst Monitor', 2),
  [0xa1, 'Misfire Monitor General Data'],
  ...Array.from({ length: 12 }, (_, i): [number, string] => [0xa2 + i, `Misfire Cylinder ${i + 1} Data`]),
  ...banks(0xb0, 'PM Filter Monitor', 2),
]);

/** Test IDs the standard defines; 80 to FE are the maker's own. */
const tids = new Map<number, string>([
  [0x01, 'Rich to lean sensor threshold voltage'],
  [0x02, 'Lean to rich sensor threshold voltage'],
  [0x03, 'Low sensor voltage for switch time calculation'],
  [0x04, 'High sensor voltage for switch time calculation'],
  [0x05, 'Rich to lean sensor switch time'],
  [0x06, 'Lean to rich sensor switch time'],
  [0x07, 'Minimum sensor voltage for test cycle'],
  [0x08, 'Maximum sensor voltage for test cycle'],
  [0x09, 'Time between sensor transitions'],
  [0x0a, 'Sensor period'],
  [0x0b, 'Misfire counts, average of the last ten driving cycles'],
  [0x0c, 'Misfire counts, last or current driving cycle'],
]);

/**
 * Gives a name for any ID, so a result from an unlisted monitor can still be shown by its number.
 */
export function monitorName(mid: number): string {
  const name = mids.get(mid);
  if (name) return name;
  // Checked after the table, so a listed ID keeps its own name. E1 and above count as the maker's;
  // an unlisted ID below that, such as 25, becomes plain Monitor 25.
  if (mid >= 0xe1) return `Manufacturer monitor ${hexByte(mid)}`;
  return `Monitor ${hexByte(mid)}`;
}

/**
 * Works like monitorName, but the maker's range has an upper end as well.
 */
export function testName(tid: number): string {
  const name = tids.get(tid);
  if (name) return name;
  // Both ends are included. FF lies outside and reads Test FF, as does an unlisted low ID such as
  // 0D, which reads Test 0D.
  if (tid >= 0x80 && tid <= 0xfe) return `Manufacturer test ${hexByte(tid)}`;
  return `Test ${hexByte(tid)}`;
}

/**
 * How a raw count becomes a physical value: sign first, then scale, then offset, as physical
 * applies them.
 */
export interface Scaling {
  /** Physical value of one count. */
  scale: number;
  /**
   * Empty for a pure number.
   */
  unit: string;
  /** The 16-bit raw values are two's complement. */
  signed: boolean;
  /** Added after scaling (°C for 16, % for 39). */
  offset: number;
}

/**
 * Leaves out the sign, which follows from the table a row stands in; scalingOf adds it on lookup.
 */
const u = (scale: number, unit = '', offset = 0): Omit<Scaling, 'signed'> => ({ scale, unit, offset });

/** Unit and scaling IDs 01–7F: unsigned values. */
const unsigned: Record<number, Omit<Scaling, 'signed'>> = {
  0x01: u(1),
  0x02: u(0.1),
  0x03: u(0.01),
  0x04: u(0.001),
  0x05: u(0.0000305),
  0x06: u(0.000305),
  0x07: u(0.25, 'rpm'),
  0x08: u(0.01, 'km/h'),
  0x09: u(1, 'km/h'),
  0x0a: u(0.000122, 'V'),
  0x0b: u(0.001, 'V'),
  0x0c: u(0.01, 'V'),
  0x0d: u(0.00390625, 'mA'),
  0x0e: u(0.001, 'A'),
  0x0f: u(0.01, 'A'),
  0x10: u(1, 'ms'),
  0x11: u(100, 'ms'),
  0x12: u(1, 's'),
  0x13: u(1, 'mΩ'),
  0x14: u(1, 'Ω'),
  0x15: u(1, 'kΩ'),
  0x16: u(0.1, '°C', -40),
  0x17: u(0.01, 'kPa'),
  0x18: u(0.0117, 'kPa'),
  0x19: u(0.079, 'kPa'),
  0x1a: u(1, 'kPa'),
  0x1b: u(10, 'kPa'),
  0x1c: u(0.01, '°'),
  0x1d: u(0.5, '°'),
  0x1e: u(0.0000305, 'λ'),
  0x1f: u(0.05, 'A/F'),
  0x20: u(0.0039062, 'ratio'),
  0x21: u(1, 'mHz'),
  0x22: u(1, 'Hz'),
  0x23: u(1, 'kHz'),
  0x24: u(1, 'counts'),
  0x25: u(1, 'km'),
  0x26: u(0.1, 'mV/ms'),
  0x27: u(0.01, 'g/s'),
  0x28: u(1, 'g/s'),
  0x29: u(0.25, 'Pa/s'),
  0x2a: u(0.001, 'kg/h'),
  0x2b: u(1, 'switches'),
  0x2c: u(0.01, 'g/cyl'),
  0x2d: u(0.01, 'mg/stroke'),
  0x2e: u(1, 'true/false'),
  0x2f: u(0.01, '%'),
  0x30: u(0.001526, '%'),
  0x31: u(0.001, 'L'),
  0x32: u(0.0007747, 'mm'),
  0x33: u(0.00024414, 'λ'),
  0x34: u(1, 'min'),
  0x35: u(10, 'ms'),
  0x36: u(0.01, 'g'),
  0x37: u(0.1, 'g'),
  0x38: u(1, 'g'),
  0x39: u(0.01, '%', -327.68),
  0x3a: u(0.001, 'g'),
  0x3b: u(0.0001, 'g'),
  0x3c: u(0.1, 'µs'),
  0x3d: u(0.01, 'mA'),
  0x3e: u(0.00006103516, 'mm²'),
  0x3f: u(0.01, 'L'),
  0x40: u(1, 'ppm'),
  0x41: u(0.01, 'µA'),
};

/** Unit and scaling IDs 81–FE: signed values. */
const signedIds: Record<number, Omit<Scaling, 'signed'>> = {
  0x81: u(1),
  0x82: u(0.1),
  0x83: u(0.01),
  0x84: u(0.001),
  0x85: u(0.0000305),
  0x86: u(0.000305),
  0x8a: u(0.000122, 'V'),
  0x8b: u(0.001, 'V'),
  0x8c: u(0.01, 'V'),
  0x8d: u(0.00390625, 'mA'),
  0x8e: u(0.001, 'A'),
  0x90: u(1, 'ms'),
  0x96: u(0.1, '°C'),
  0x9c: u(0.01, '°'),
  0x9d: u(0.5, '°'),
  0xa8: u(1, 'g/s'),
  0xa9: u(0.25, 'Pa/s'),
  0xad: u(0.01, 'mg/stroke'),
  0xae: u(0.1, 'mg/stroke'),
  0xaf: u(0.01, '%'),
  0xb0: u(0.003052, '%'),
  0xb1: u(2, 'mV/s'),
  0xfc: u(0.01, 'kPa'),
  0xfd: u(0.001, 'kPa'),
  0xfe: u(0.25, 'Pa'),
};

/** The scaling of a unit-and-scaling ID, or null for one the table does not know. */
export function scalingOf(uasid: number): Scaling | null {
  // The keys of the two tables do not overlap, so the order of the lookups does not matter. The
  // result is a fresh object, and changing it leaves the table as it is.
  const own = unsigned[uasid];
  if (own) return { ...own, signed: false };
  const signed = signedIds[uasid];
  return signed ? { ...signed, signed: true } : null;
}

/** A 16-bit raw value in physical units. */
export function physical(raw: number, s: Scaling): number {
  // Expects a raw value from 0 to FFFF. For a signed scaling 7FFF stays 32767, 8000 becomes -32768
  // and FFFF becomes -1, which with ID 96 reads -0.1 °C.
  const counts = s.signed && raw >= 0x8000 ? raw - 0x10000 : raw;
  // Rounded to the scale's own precision, so 0.0039062 × 215 reads 0.839833, not 0.8398330000000001.
  return Math.round((counts * s.scale + s.offset) * 1e6) / 1e6;
}

/** Decimals that show one count of the scale (0.001 → 3, 0.5 → 1, 0.25 → 2, 0.0039062 → 4, 1 → 0). */
export function decimalsOf(s: Scaling): number {
  // Whole steps need no decimals unless the offset brings a fraction with it, in which case two
  // are shown.
  if (s.scale >= 1) return s.offset % 1 === 0 ? 0 : 2;
  // The number of decimals that reaches the first significant digit: 0.25 gives 1, 0.0039062 gives
  // 3. The small subtraction keeps an exact power of ten from being rounded up a place when its
  // logarithm comes out a hair too large.
  const power = Math.ceil(-Math.log10(s.scale) - 1e-9);
  // The scale shifted by that many places: 5 for 0.5, but 2.5 for 0.25 and 3.9062 for 0.0039062.
  const digits = s.scale * 10 ** power;
  // A shifted scale that is not whole gets one decimal more, and only one, so 0.25 ends at 2 and
  // 0.0039062 at 4. The comparison has a tolerance because the multiplication can miss a whole
  // number slightly. Six is the limit because physical rounds to six decimals, and further digits
  // would show only zeros.
  return Math.min(6, power + (Math.abs(digits - Math.round(digits)) < 1e-9 ? 0 : 1));
}
