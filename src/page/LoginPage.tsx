import { IonButton } from '../widgets/ionic/shell';
import { useEffect, useRef, useState } from 'react';
import { Screen } from '../main/Screen';
import { useAuth, useNavigator, usePlatform, useScreens } from '../main/appContext';
import { deviceAccountPrompt, type DeviceAccountPrompt } from '../platform/accountPrompt';
import './account.css';
import { useTranslation } from 'react-i18next';

/** Google sign-in, or straight on to the home screen. */
export function LoginPage() {
  const auth = useAuth();
  const navigator = useNavigator();
  const platform = usePlatform();
  const screens = useScreens();
  const { t } = useTranslation();

  const login = async () => {
    if (await auth.loginWithGoogle()) navigator.replaceAll(<screens.InfoPage />);
    else platform.log.log('error');
  };

  const prompt = deviceAccountPrompt(platform.auth);
  return (
    <Screen bare>
      <div className="login-page">
        <h1 className="login-title">Vornik Quillar</h1>
        <p className="login-line">{t('Scan Your Car In Single Click')}</p>
        <div style={{ height: '33.333vh' }} />
        <div className="login-box">
          <IonButton fill="clear" className="login-google" onClick={() => void login()}>
            {t('Login With Google ')}
          </IonButton>
        </div>
        <div style={{ height: 30 }} />
        <div className="login-skip">
          <IonButton fill="clear" className="login-skip-button" onClick={() => navigator.replaceAll(<screens.HomePage />)}>
            {t('Skip For Now')}
          </IonButton>
        </div>
      </div>
      {prompt && <DeviceAccountSheet prompt={prompt} />}
    </Screen>
  );
}

/** Stands in for the account picker when the build has no cloud project. */
function DeviceAccountSheet({ prompt }: { prompt: DeviceAccountPrompt }) {
  const [answer, setAnswer] = useState<((accepted: boolean) => void) | null>(null);
  const useButton = useRef<HTMLButtonElement>(null);
  const { t } = useTranslation();

  useEffect(() => prompt.onAsk((respond) => setAnswer(() => respond)), [prompt]);
  useEffect(() => {
    if (answer) useButton.current?.focus();
  }, [answer]);

  if (!answer) return null;
  const respond = (accepted: boolean) => {
    setAnswer(null);
    answer(accepted);
  };
  return (
    <div className="account-sheet-backdrop" onClick={(e) => e.target === e.currentTarget && respond(false)}>
      <div
        className="account-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="account-sheet-title"
        aria-describedby="account-sheet-text"
        onKeyDown={(e) => e.key === 'Escape' && respond(false)}
      >
        <h2 id="account-sheet-title">{t('No cloud account on this build')}</h2>
        <div id="account-sheet-text">
          <p>{t('This copy of the app has no cloud project configured, so Google sign-in is not available.')}</p>
          <p>{t('You can use a local profile on this device instead. Your vehicle information is then kept in this browser only. Nothing personal is needed.')}</p>
        </div>
        <div className="account-sheet-actions">
          <button type="button" className="account-sheet-cancel" onClick={() => respond(false)}>
            {t('Cancel')}
          </button>
          <button type="button" className="account-sheet-use" ref={useButton} onClick={() => respond(true)}>
            {t('Use Local Profile')}
          </button>
        </div>
      </div>
    </div>
  );
}
