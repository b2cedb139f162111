import { IonItem, IonLabel } from '../widgets/ionic/lists';
import { useApp, useSettings } from '../main/appContext';
import { useTranslation } from 'react-i18next';

/** The settings' "Connection" section: whether a lost link is tried again by itself. */
export function ReconnectSection() {
  const { settings } = useApp();
  const { reconnect } = useSettings();
  const { t } = useTranslation();
  return (
    <>
      <IonItem lines="none">
        <IonLabel className="settings-heading">{t('Connection')}</IonLabel>
      </IonItem>
      <IonItem lines="none">
        <label className="settings-switch-row settings-reconnect">
          <span>{t('Reconnect by itself when the link is lost')}</span>
          <input type="checkbox" role="switch" className="settings-switch" checked={reconnect} onChange={(ev) => void settings.update({ reconnect: ev.currentTarget.checked })} />
        </label>
      </IonItem>
      <IonItem lines="none">
        <p className="settings-note">{t('Tries again for about a minute and a half. Never after you disconnect yourself.')}</p>
      </IonItem>
    </>
  );
}
