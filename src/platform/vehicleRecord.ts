import type { VehicleRecord } from './contract';

const fields = ['manufactureName', 'model', 'year', 'vinNumber'] as const;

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
