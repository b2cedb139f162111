// The maker's own services of an ECU: data identifiers read with service 22 (ReadDataByIdentifier,
// ISO 14229) on the module's own address, one row per identifier, from the vehicle's readings to
// the data bytes. Asked physically for what it does not know, a module says so (7F); asked
// functionally, it stays silent about it (negative answers to functional requests are suppressed).
import type { VehicleState } from './state';

export type MakerModule = 'ev-battery' | 'diesel-engine' | 'gearbox';

/** One scaled quantity in an identifier's data: raw = round((value + offset) × scale). */
export interface MakerField {
  name: string;
  unit: string;
  bytes: 1 | 2;
  signed?: boolean;
  scale: number;
  offset: number;
  of(s: VehicleState): number;
}

export interface MakerRow {
  service: 0x21 | 0x22;
  /** The identifier: two bytes for service 22, one for 21. */
  id: number;
  name: string;
  fields: MakerField[];
}

const field = (name: string, unit: string, bytes: 1 | 2, scale: number, offset: number, of: (s: VehicleState) => number, signed = false): MakerField => ({
  name, unit, bytes, scale, offset, of, signed,
});

const cell = (i: number) => field(`cell${i + 1}`, 'V', 2, 1000, 0, (s) => s.moduleCells[i] ?? 0);

export const MAKER_TABLES: Record<MakerModule, readonly MakerRow[]> = {
  'ev-battery': [
    { service: 0x22, id: 0x4001, name: 'state of charge', fields: [field('soc', '%', 2, 10, 0, (s) => s.soc)] },
    { service: 0x22, id: 0x4002, name: 'pack voltage', fields: [field('voltage', 'V', 2, 10, 0, (s) => s.packVoltage)] },
    { service: 0x22, id: 0x4003, name: 'pack current', fields: [field('current', 'A', 2, 10, 0, (s) => s.packCurrent, true)] },
    {
      service: 0x22, id: 0x4004, name: 'lowest and highest cell voltage',
      fields: [field('cellMin', 'V', 2, 1000, 0, (s) => s.cellMin), field('cellMax', 'V', 2, 1000, 0, (s) => s.cellMax)],
    },
    {
      service: 0x22, id: 0x4005, name: 'lowest and highest module temperature',
      fields: [field('tempMin', '°C', 1, 1, 40, (s) => s.packTempMin), field('tempMax', '°C', 1, 1, 40, (s) => s.packTempMax)],
    },
    { service: 0x22, id: 0x4006, name: 'state of health', fields: [field('soh', '%', 1, 2, 0, (s) => s.packSoh)] },
    // longer than a single frame: the module's twelve cells
    { service: 0x22, id: 0x4010, name: 'module 1 cell voltages', fields: Array.from({ length: 12 }, (_, i) => cell(i)) },
  ],
  'diesel-engine': [
    { service: 0x22, id: 0x1a10, name: 'particulate filter soot load', fields: [field('sootLoad', '%', 2, 100, 0, (s) => s.dpfLoad)] },
    { service: 0x22, id: 0x1a11, name: 'particulate filter regeneration', fields: [field('regenerating', '', 1, 1, 0, (s) => s.dpfRegenerating)] },
    // a 40 g filter: the load is a share of that
    { service: 0x22, id: 0x1a12, name: 'particulate filter soot mass', fields: [field('sootMass', 'g', 2, 100, 0, (s) => (s.dpfLoad * 40) / 100)] },
  ],
  gearbox: [
    { service: 0x22, id: 0x1940, name: 'gearbox oil temperature', fields: [field('oilTemp', '°C', 1, 1, 40, (s) => s.gearboxOil)] },
    { service: 0x22, id: 0x1941, name: 'gear engaged', fields: [field('gear', '', 1, 1, 0, (s) => (s.speed > 0.5 ? s.gear : 0))] },
    // the converter slips most pulling away, less as the speed rises
    { service: 0x22, id: 0x1942, name: 'torque converter slip', fields: [field('slip', 'rpm', 2, 1, 0, (s) => (s.rpm > 0 ? (s.load * 4) / (1 + s.speed / 20) : 0))] },
  ],
};

function encodeField(f: MakerField, s: VehicleState): number[] {
  const span = 2 ** (8 * f.bytes);
  const [lo, hi] = f.signed ? [-span / 2, span / 2 - 1] : [0, span - 1];
  let raw = Math.max(lo, Math.min(hi, Math.round((f.of(s) + f.offset) * f.scale)));
  if (raw < 0) raw += span;
  return f.bytes === 1 ? [raw] : [raw >> 8, raw & 0xff];
}

/** The data bytes of one row now. */
export function makerData(row: MakerRow, s: VehicleState): number[] {
  return row.fields.flatMap((f) => encodeField(f, s));
}

/** What the row's bytes stand for, field by field: the truth a client's formula must give. */
export function makerValues(row: MakerRow, data: number[]): Record<string, number> {
  const out: Record<string, number> = {};
  let at = 0;
  for (const f of row.fields) {
    const part = data.slice(at, (at += f.bytes));
    let raw = part.reduce((a, b) => a * 256 + b, 0);
    if (f.signed && raw >= 2 ** (8 * f.bytes - 1)) raw -= 2 ** (8 * f.bytes);
    out[f.name] = f.scale === 1 ? raw - f.offset : raw / f.scale - f.offset;
  }
  return out;
}

const NEGATIVE = 0x7f;
const SERVICE_NOT_SUPPORTED = 0x11;
const WRONG_LENGTH = 0x13;
const OUT_OF_RANGE = 0x31;

/**
 * A module's answer to a service outside OBD's (service byte 10 and up), as service messages:
 * the positive answer (service + 40, the identifier, the data), a negative one when asked
 * physically, or nothing.
 */
export function makerAnswer(module: MakerModule | null, s: () => VehicleState, request: number[], physical: boolean): number[][] {
  const [service, ...args] = request;
  const refuse = (code: number) => (physical ? [[NEGATIVE, service, code]] : []);
  const rows = (module ? MAKER_TABLES[module] : []).filter((r) => r.service === service);
  // every module reads data by identifier; the older local-identifier service only where it has rows
  if (service !== 0x22 && rows.length === 0) return refuse(SERVICE_NOT_SUPPORTED);
  const idBytes = service === 0x22 ? 2 : 1;
  if (args.length !== idBytes) return refuse(WRONG_LENGTH);
  const id = args.reduce((a, b) => a * 256 + b, 0);
  const row = rows.find((r) => r.id === id);
  if (!row) return refuse(OUT_OF_RANGE);
  return [[service + 0x40, ...args, ...makerData(row, s())]];
}
