import type { VehicleRecord } from './contract';

const fields = ['manufactureName', 'model', 'year', 'vinNumber'] as const;

/**
 * The longest text a vehicle field may hold, as firestore.rules allows it. Counted in UTF-16
 * units, as an input's maxLength counts: never more characters than the rules count.
 */
export const vehicleFieldMaxLength = 100;

/** A stored document as a record: the four fields, a missing or non-text one read as empty. */
export function toVehicleRecord(data: unknown): VehicleRecord {
  const source = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const record = {} as VehicleRecord;
  for (const field of fields) {
    const value = source[field];
    record[field] = typeof value === 'string' ? value : '';
  }
  return record;
}

/** Why a record cannot be stored as it is, or undefined; a long text is refused, never cut. */
export function vehicleRecordProblem(record: VehicleRecord): string | undefined {
  const tooLong = fields.filter((field) => record[field].length > vehicleFieldMaxLength);
  if (tooLong.length === 0) return undefined;
  const lengths = tooLong.map((field) => `${field} is ${record[field].length} characters long`).join(', ');
  return `${lengths}; a vehicle field holds at most ${vehicleFieldMaxLength}`;
}
