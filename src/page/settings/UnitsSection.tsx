import { IonItem, IonItemDivider, IonLabel } from '../../widgets/ionic/lists';
import { useApp, usePlatform, useSettings } from '../../main/appContext';
import type { UnitSystem } from '../../elements/units';
import './UnitsSection.css';
import { useTranslation } from 'react-i18next';

const choices: ReadonlyArray<{ system: UnitSystem; label: string; example: string }> = [
  { system: 'metric', label: 'Metric', example: 'km/h, °C, kPa, km, L' },
  { system: 'imperial', label: 'Imperial', example: 'mph, °F, psi, mi, gal' },
];

/** The units every screen and the command line show values in; stored values stay metric. */
export function UnitsSection() {
  const { settings } = useApp();
  const { toaster } = usePlatform();
  const { units } = useSettings();
  const { t } = useTranslation();

  const choose = async (system: UnitSystem) => {
    const saved = await settings.update({ units: system });
    if (!saved.ok) toaster.show({
        text: `Units changed for now, but not saved: ${saved.error.message}`,
        background: 'red',
        seconds: 1,
      });
  };

  return (
    <>
      <IonItemDivider />
      <IonItem lines="none">
        <IonLabel className="settings-heading">{t('Units')}</IonLabel>
      </IonItem>
      <IonItem lines="none">
        <div className="settings-units" role="radiogroup" aria-label={t('Units')}>
          {choices.map((c) => (
            <label key={c.system} className="settings-units-choice">
              <input type="radio" name="units" value={c.system} checked={units === c.system} onChange={() => void choose(c.system)} />
              <span>
                {t(c.label)}
                <span className="settings-units-example">{c.example}</span>
              </span>
            </label>
          ))}
        </div>
      </IonItem>
    </>
  );
}
