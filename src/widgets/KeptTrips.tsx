// Trips as they were kept: on the trip computer, and beside the drive they were recorded with.
import type { TripRecord } from '../platform/contract';
import { inUnits, type UnitSystem } from '../elements/units';
import { durationText, numberText } from './tileFormat';
import './keptTrips.css';
import { useTranslation } from 'react-i18next';

/** A metric value as the chosen system writes it, with its unit; a dash while unknown. */
export function shown(value: number | null, unit: string, units: UnitSystem): string {
  // Only null means unknown: a real 0 goes on to be converted and shown as a number.
  if (value === null) return '—';
  const v = inUnits(value, unit, units);
  return `${numberText(v.value, v.unit)} ${v.unit}`;
}

/**
 * Two decimals and no currency sign: 40 L at 1.8 a litre reads "72.00".
 */
export const costText = (cost: number | null) => (cost === null ? '—' : cost.toFixed(2));

interface Props {
  trips: readonly TripRecord[] | null;
  units: UnitSystem;
  /**
   * Without this handler the list is read-only and no delete button is drawn, as on a recorded
   * drive.
   */
  onRemove?: (id: string) => void;
  /** What to say when there is none. */
  empty?: string;
}

export function KeptTrips({ trips, units, onRemove, empty = 'None yet: a trip is kept when you stop it.' }: Props) {
  const { t, i18n } = useTranslation();
  // Null means the read has not finished, so it must be told apart from an empty list before
  // length is touched.
  if (trips === null) return <p className="trip-note">{t('Reading the kept trips…')}</p>;
  if (trips.length === 0) return <p className="trip-note">{t(empty)}</p>;
  return (
    <ul className="trip-list" aria-label={t('Kept trips')}>
      {trips.map((trip) => {
        // Fuel per 100 km, for example 3 L over 50 km gives 6. Under 0.1 km it is null and shows
        // as a dash, which also keeps a zero distance out of the division.
        const per100 = trip.distanceKm >= 0.1 ? (trip.fuelL / trip.distanceKm) * 100 : null;
        // Used in the delete button's name too, so that a screen reader can tell the rows' buttons
        // apart.
        const when = new Date(trip.startedAt).toLocaleString(i18n.language);
        return (
          <li key={trip.id} className="trip-kept">
            <div>
              <strong>{when}</strong>
              <span>
                {shown(trip.distanceKm, 'km', units)}, {durationText(trip.tripMs)}, {shown(trip.fuelL, 'L', units)}, {shown(per100, 'L/100 km', units)}
                {trip.pricePerLitre !== null && t(', cost {{cost}}', { cost: costText(trip.fuelL * trip.pricePerLitre) })}
              </span>
            </div>
            {onRemove && (
              <button type="button" aria-label={t('Delete the trip of {{when}}', { when })} onClick={() => onRemove(trip.id)}>
                {t('Delete')}
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}
