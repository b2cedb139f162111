// Trips as they were kept: on the trip computer, and beside the drive they were recorded with.
import type { TripRecord } from '../platform/contract';
import { inUnits, type UnitSystem } from '../elements/units';
import { durationText, numberText } from './tileFormat';
import './keptTrips.css';

/** A metric value as the chosen system writes it, with its unit; a dash while unknown. */
export function shown(value: number | null, unit: string, units: UnitSystem): string {
  if (value === null) return '—';
  const v = inUnits(value, unit, units);
  return `${numberText(v.value, v.unit)} ${v.unit}`;
}

export const costText = (cost: number | null) => (cost === null ? '—' : cost.toFixed(2));

interface Props {
  trips: readonly TripRecord[] | null;
  units: UnitSystem;
  onRemove?: (id: string) => void;
  /** What to say when there is none. */
  empty?: string;
}

export function KeptTrips({ trips, units, onRemove, empty = 'None yet: a trip is kept when you stop it.' }: Props) {
  if (trips === null) return <p className="trip-note">Reading the kept trips…</p>;
  if (trips.length === 0) return <p className="trip-note">{empty}</p>;
  return (
    <ul className="trip-list" aria-label="Kept trips">
      {trips.map((t) => {
        const per100 = t.distanceKm >= 0.1 ? (t.fuelL / t.distanceKm) * 100 : null;
        const when = new Date(t.startedAt).toLocaleString();
        return (
          <li key={t.id} className="trip-kept">
            <div>
              <strong>{when}</strong>
              <span>
                {shown(t.distanceKm, 'km', units)}, {durationText(t.tripMs)}, {shown(t.fuelL, 'L', units)}, {shown(per100, 'L/100 km', units)}
                {t.pricePerLitre !== null && `, cost ${costText(t.fuelL * t.pricePerLitre)}`}
              </span>
            </div>
            {onRemove && (
              <button type="button" aria-label={`Delete the trip of ${when}`} onClick={() => onRemove(t.id)}>
                Delete
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}
