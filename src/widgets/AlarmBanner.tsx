// The alarm that fired last, over every screen until the driver dismisses it.
import { useSyncExternalStore } from 'react';
import { useApp, useSettings } from '../main/appContext';
import { readingOfField } from '../elements/catalogue';
import { inUnits, twoDecimals } from '../elements/units';
import type { AlarmFiring } from '../provider/alarms';
import './alarmBanner.css';
import { useTranslation } from 'react-i18next';

/**
 * Builds the banner's sentence from the reading's name, value and limit, both converted by the
 * same unit and system so they compare directly.
 */
export function firingText(firing: AlarmFiring, system: 'metric' | 'imperial'): string {
  // A field that readingOfField returns nothing for is named by its own key, so the alarm still
  // gets a sentence.
  const reading = readingOfField(firing.alarm.field) ?? { name: firing.alarm.field, unit: '' };
  const value = inUnits(firing.value, reading.unit, system);
  const limit = inUnits(firing.limit, reading.unit, system);
  // Compared before conversion and rounding, so the chosen units cannot change the side: 105
  // against 100 gives "above".
  const side = firing.value > firing.limit ? 'above' : 'below';
  return `${reading.name} ${twoDecimals(value.value)} ${value.unit}: ${side} the limit of ${twoDecimals(limit.value)} ${limit.unit}`;
}

export function AlarmBanner() {
  const { t } = useTranslation();
  const { alarms } = useApp();
  const { units } = useSettings();
  // React compares snapshots by identity, so `alarms.current` must stay the same object until the
  // alarm changes.
  const current = useSyncExternalStore(
    (l) => alarms.subscribe(l),
    () => alarms.current,
  );
  // Stays below the hooks, which must run in the same order on every render.
  if (!current) return null;
  return (
    <div className="alarm-banner" role="alert">
      <span className="alarm-banner-text">
        <strong>{t('Alarm')}</strong> {firingText(current, units)}
      </span>
      <button type="button" className="alarm-banner-dismiss" onClick={() => alarms.dismiss()}>
        {t('Dismiss')}
      </button>
    </div>
  );
}
