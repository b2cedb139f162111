import { IonItem, IonItemDivider, IonLabel } from '../../widgets/ionic/lists';
import { useTranslation } from 'react-i18next';
import { useApp, usePlatform, useSettings } from '../../main/appContext';
import { languageChoices, languageNames } from '../../main/i18n';
import type { LanguageChoice } from '../../provider/settings_provider';
import './UnitsSection.css';

/** The language of every screen: the system's, or one chosen here; kept on the device. */
export function LanguageSection() {
  const { settings } = useApp();
  const { toaster } = usePlatform();
  const { language } = useSettings();
  const { t } = useTranslation();

  const choose = async (choice: LanguageChoice) => {
    const saved = await settings.update({ language: choice });
    if (!saved.ok) {
      toaster.show({ text: `Language changed for now, but not saved: ${saved.error.message}`, background: 'red', seconds: 1 });
    }
  };

  return (
    <>
      <IonItemDivider />
      <IonItem lines="none">
        <IonLabel className="settings-heading">{t('Language')}</IonLabel>
      </IonItem>
      <IonItem lines="none">
        <div className="settings-units" role="radiogroup" aria-label={t('Language')}>
          {languageChoices.map((c) => (
            <label key={c} className="settings-units-choice">
              <input type="radio" name="language" value={c} checked={language === c} onChange={() => void choose(c)} />
              {/* Each language by its own name, so that one can find it from any of them. */}
              <span lang={c === 'system' ? undefined : c}>{c === 'system' ? t('System') : languageNames[c]}</span>
            </label>
          ))}
        </div>
      </IonItem>
    </>
  );
}
