// Trips are kept with the recordings, in the same database: an entry of kind "trip" whose
// parent is the drive recorded while it ran, so that deleting the drive takes its trips along.
import type { RecordingEntry, RecordingStore, Result, TripLog, TripRecord } from './contract';
import { ok } from './contract';

const tripKind = 'trip';

const numberOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** A kept entry as a trip; one that is not a sound trip (another version, damage) is null. */
export function toTripRecord(entry: Pick<RecordingEntry, 'id' | 'parent' | 'startedAt' | 'data'>): TripRecord | null {
  const r = entry.data;
  if (typeof r !== 'object' || r === null || !Number.isFinite(entry.startedAt)) return null;
  return {
    id: entry.id,
    startedAt: entry.startedAt,
    endedAt: numberOr(r.endedAt, entry.startedAt),
    tripMs: numberOr(r.tripMs, 0),
    distanceKm: numberOr(r.distanceKm, 0),
    fuelL: numberOr(r.fuelL, 0),
    idleMs: numberOr(r.idleMs, 0),
    gapMs: numberOr(r.gapMs, 0),
    pricePerLitre: typeof r.pricePerLitre === 'number' && Number.isFinite(r.pricePerLitre) ? r.pricePerLitre : null,
    fuel: typeof r.fuel === 'string' ? r.fuel : 'petrol',
    drive: entry.parent,
    car: typeof r.car === 'string' ? r.car : null,
  };
}

function toEntry(trip: TripRecord): RecordingEntry {
  const { id, drive, startedAt, endedAt, car = null, ...figures } = trip;
  return {
    id,
    kind: tripKind,
    parent: drive,
    name: 'Trip',
    startedAt,
    endedAt,
    endReason: 'stopped',
    vehicle: null,
    channels: [],
    readings: 0,
    bytes: 0,
    lastAt: null,
    data: { ...figures, endedAt, car },
    car,
  };
}

const trips = (listed: Result<RecordingEntry[]>): Result<TripRecord[]> =>
  listed.ok ? ok(listed.value.filter((e) => e.kind === tripKind).flatMap((e) => toTripRecord(e) ?? [])) : listed;

export class RecordingsTripLog implements TripLog {
  constructor(private readonly recordings: RecordingStore) {}

  async list(): Promise<Result<TripRecord[]>> {
    return trips(await this.recordings.list(tripKind));
  }

  async ofDrive(drive: string): Promise<Result<TripRecord[]>> {
    return trips(await this.recordings.children(drive));
  }

  put(trip: TripRecord): Promise<Result<void>> {
    return this.recordings.put(toEntry(trip));
  }

  remove(id: string): Promise<Result<void>> {
    return this.recordings.remove(id);
  }
}
