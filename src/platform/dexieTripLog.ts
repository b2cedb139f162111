// Trips kept on the device in IndexedDB (through Dexie), a table of their own. When recordings
// are kept too, a trip joins them by id: the recording of a drive carries its trip's id.
import Dexie, { type Table } from 'dexie';
import type { Result, TripLog, TripRecord } from './contract';
import { fail, ok } from './contract';

class TripDatabase extends Dexie {
  trips!: Table<TripRecord, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ trips: 'id, startedAt' });
  }
}

const numberOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** A stored row as a record; a row that is not one (another version, damage) is null. */
export function toTripRecord(row: unknown): TripRecord | null {
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  if (typeof r.id !== 'string' || typeof r.startedAt !== 'number') return null;
  return {
    id: r.id,
    startedAt: r.startedAt,
    endedAt: numberOr(r.endedAt, r.startedAt),
    tripMs: numberOr(r.tripMs, 0),
    distanceKm: numberOr(r.distanceKm, 0),
    fuelL: numberOr(r.fuelL, 0),
    idleMs: numberOr(r.idleMs, 0),
    gapMs: numberOr(r.gapMs, 0),
    pricePerLitre: typeof r.pricePerLitre === 'number' && Number.isFinite(r.pricePerLitre) ? r.pricePerLitre : null,
    fuel: typeof r.fuel === 'string' ? r.fuel : 'petrol',
  };
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class DexieTripLog implements TripLog {
  private readonly db: TripDatabase;

  constructor(name = 'quillar-trips') {
    this.db = new TripDatabase(name);
  }

  async list(): Promise<Result<TripRecord[]>> {
    try {
      const rows: unknown[] = await this.db.trips.orderBy('startedAt').reverse().toArray();
      return ok(rows.map(toTripRecord).filter((t): t is TripRecord => t !== null));
    } catch (error) {
      return fail('failed', `trips not read: ${message(error)}`);
    }
  }

  async put(trip: TripRecord): Promise<Result<void>> {
    try {
      await this.db.trips.put({ ...trip });
      return ok(undefined);
    } catch (error) {
      return fail('failed', `trip not kept: ${message(error)}`);
    }
  }

  async remove(id: string): Promise<Result<void>> {
    try {
      await this.db.trips.delete(id);
      return ok(undefined);
    } catch (error) {
      return fail('failed', `trip not removed: ${message(error)}`);
    }
  }
}
