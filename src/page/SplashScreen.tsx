import { useEffect, useRef } from 'react';
import { Screen } from '../main/Screen';
import { useAuth, useNavigator, usePlatform, useScreens } from '../main/appContext';

const splashMs = 5000;

/**
 * The app icon for five seconds, then the home screen (signed in) or the login screen.
 * `shownSince`: when the icon first showed (the page's own first paint, before the app had
 * loaded), on the platform clock; the five seconds count from then.
 */
export function SplashScreen({ shownSince }: { shownSince?: number }) {
  const auth = useAuth();
  const navigator = useNavigator();
  const { clock, log } = usePlatform();
  const screens = useScreens();
  const isSignedIn = useRef(false);
  isSignedIn.current = auth.user != null;

  // Every rebuild reports the sign-in state.
  useEffect(() => {
    log.log('----------------');
    log.log(String(isSignedIn.current));
    log.log('----------------');
  });

  // startTime: the destination is decided when the timer fires, from the latest rebuild.
  useEffect(() => {
    const navigationPage = () => navigator.replaceAll(isSignedIn.current ? <screens.HomePage /> : <screens.LoginPage />);
    const shownFor = shownSince === undefined ? 0 : Math.min(splashMs, Math.max(0, clock.now() - shownSince));
    return clock.setTimeout(navigationPage, splashMs - shownFor);
  }, [clock, navigator, screens, shownSince]);

  return (
    <Screen bare scroll={false}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <img src="images/icon.png" width={250} height={250} style={{ width: 250, height: 250, objectFit: 'contain' }} alt="Quillar" />
      </div>
    </Screen>
  );
}
