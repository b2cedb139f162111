// The trips the trip computer kept while this drive was recorded.
import { useEffect, useState } from 'react';
import { useApp, useSettings } from '../main/appContext';
import type { TripRecord } from '../platform/contract';
import { KeptTrips } from './KeptTrips';
import { useTranslation } from 'react-i18next';

export function DriveTrips({ drive }: { drive: string }) {
  const { t } = useTranslation();
  const { platform } = useApp();
  const { units } = useSettings();
  const [trips, setTrips] = useState<readonly TripRecord[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void platform.trips.ofDrive(drive).then((r) => {
      if (!live) return;
      if (r.ok) setTrips(r.value);
      else setProblem(r.error.message);
    });
    return () => void (live = false);
  }, [platform, drive]);
  return (
    <section aria-labelledby="drive-trips">
      <h2 id="drive-trips" className="recording-heading">
        {t('Trips on this drive')}
      </h2>
      {problem ? <p className="trip-note">{t('The trips could not be read:')} {problem}</p> : <KeptTrips trips={trips} units={units} empty="No trip ran on the trip computer during this drive." />}
    </section>
  );
}
