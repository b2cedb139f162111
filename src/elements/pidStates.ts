// Names of the enumerated and bit-field mode 01 readings. The store keeps the number the
// vehicle sent; screens and the command line show its name. Kept short: they stand at the end
// of a list row on a phone.
import { hexByte } from '../link/hex';

/** A value named from its table; one the table does not know shows its code. */
export const stateName =
  (table: Readonly<Record<number, string>>) =>
  (value: number): string =>
    table[value] ?? `unknown (${hexByte(value)})`;

/** The bits set, named bit 0 first; none set reads "none". */
export const bitNames =
  (names: readonly string[]) =>
  (value: number): string => {
    const set = names.filter((_, bit) => value & (1 << bit));
    return set.length > 0 ? set.join(', ') : 'none';
  };

/** PID 03, one byte per fuel system; exactly one bit is set. */
export const fuelSystemStates: Readonly<Record<number, string>> = {
  0x01: 'Open loop, engine cold',
  0x02: 'Closed loop',
  0x04: 'Open loop, load or deceleration',
  0x08: 'Open loop, system fault',
  0x10: 'Closed loop, feedback fault',
};

/** PID 12. */
export const secondaryAirStates: Readonly<Record<number, string>> = {
  0x01: 'Upstream',
  0x02: 'Downstream of catalyst',
  0x04: 'Outside atmosphere or off',
  0x08: 'Pump on for diagnostics',
};

/** PID 13: bits 0–3 bank 1 sensors 1–4, bits 4–7 bank 2. */
export const oxygenSensorsTwoBanks = ['B1S1', 'B1S2', 'B1S3', 'B1S4', 'B2S1', 'B2S2', 'B2S3', 'B2S4'] as const;

/** PID 1D: two sensors on each of four banks. */
export const oxygenSensorsFourBanks = ['B1S1', 'B1S2', 'B2S1', 'B2S2', 'B3S1', 'B3S2', 'B4S1', 'B4S2'] as const;

/** PID 1C: the OBD requirements the vehicle was built to. */
export const obdStandardStates: Readonly<Record<number, string>> = {
  1: 'OBD-II (CARB)',
  2: 'OBD (EPA)',
  3: 'OBD and OBD-II',
  4: 'OBD-I',
  5: 'Not OBD compliant',
  6: 'EOBD (Europe)',
  7: 'EOBD and OBD-II',
  8: 'EOBD and OBD',
  9: 'EOBD, OBD and OBD-II',
  10: 'JOBD (Japan)',
  11: 'JOBD and OBD-II',
  12: 'JOBD and EOBD',
  13: 'JOBD, EOBD and OBD-II',
  17: 'EMD',
  18: 'EMD+',
  19: 'HD OBD-C',
  20: 'HD OBD',
  21: 'WWH OBD',
  23: 'HD EOBD-I',
  24: 'HD EOBD-I N',
  25: 'HD EOBD-II',
  26: 'HD EOBD-II N',
  28: 'OBDBr-1',
  29: 'OBDBr-2',
  30: 'KOBD',
  31: 'IOBD I',
  32: 'IOBD II',
  33: 'HD EOBD-IV',
};

/** PID 51 (0 is "not available" and is not stored). */
export const fuelTypeStates: Readonly<Record<number, string>> = {
  1: 'Gasoline',
  2: 'Methanol',
  3: 'Ethanol',
  4: 'Diesel',
  5: 'LPG',
  6: 'CNG',
  7: 'Propane',
  8: 'Electric',
  9: 'Bifuel, gasoline',
  10: 'Bifuel, methanol',
  11: 'Bifuel, ethanol',
  12: 'Bifuel, LPG',
  13: 'Bifuel, CNG',
  14: 'Bifuel, propane',
  15: 'Bifuel, electricity',
  16: 'Bifuel, electric and combustion',
  17: 'Hybrid gasoline',
  18: 'Hybrid ethanol',
  19: 'Hybrid diesel',
  20: 'Hybrid electric',
  21: 'Hybrid, electric and combustion',
  22: 'Hybrid regenerative',
  23: 'Bifuel, diesel',
};

/** PID 5F. */
export const emissionRequirementStates: Readonly<Record<number, string>> = {
  0x0e: 'Heavy duty EURO IV (B1)',
  0x0f: 'Heavy duty EURO V (B2)',
  0x10: 'Heavy duty EURO EEV (C)',
};

/** PIDs 7D and 7E: where the engine runs against its not-to-exceed area. */
export const nteAreaBits = ['Inside control area', 'Outside control area', 'Inside carve-out area', 'NTE deficiency'] as const;

/** PID 1E, bit 0. */
export const powerTakeOff = (value: number): string => (value & 1 ? 'PTO active' : 'PTO off');
