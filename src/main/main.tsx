import { setupIonic } from '../widgets/ionic/shell';
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/palettes/dark.always.css';
import './theme.css';
import { MyApp } from './MyApp';
import { paintTick } from './storeFrames';
import { Navigator } from './navigator';
import { attachNavigatorKey, navigatorKey } from './navigatorKey';
import { appScreens } from './screens';
import { bindBackKeys, bindBrowserHistory } from './browserHistory';
import { errorText } from '../provider/obd_provider';
import { createHolders } from './holders';
import { followSimScenario } from './simScenario';
import { createPlatform, isNativeApp } from './createPlatform';
import { readConfig } from '../platform/config';
import { SplashScreen } from '../page/SplashScreen';
import { applyLanguage, createTranslator, systemLanguages, translatingToaster } from './i18n';
import type { TFunction } from 'i18next';
import type { Clock } from '../platform/contract';

export { navigatorKey };

/** Start-up: toolkit, backends (awaited), the two holders, then the root view. */
export async function main(rootElement: HTMLElement) {
  setupIonic({ mode: 'md' });
  const root = createRoot(rootElement);
  const i18n = createTranslator();
  applyLanguage(i18n, 'system', systemLanguages(), document);
  let platform;
  try {
    platform = await createPlatform(readConfig());
  } catch (error) {
    console.error(error);
    root.render(<StartupError message={errorText(error)} t={i18n.t} />);
    return;
  }
  // Every toast, whoever shows it, in the language in force.
  platform.toaster = translatingToaster(platform.toaster, i18n);
  const navigator = new Navigator(<SplashScreen shownSince={iconShownAt(platform.clock)} />);
  const holders = createHolders(platform, navigator, appScreens);
  await holders.settings.load();
  followSimScenario(platform.simulator, holders.settings);
  // A link that was open before a reload opens again by itself, where no gesture is needed.
  void holders.connection.resumeAfterReload();
  attachNavigatorKey(navigator);
  // The fault library loads and seeds once the splash has given way, not while it counts.
  const stopWatching = navigator.subscribe(() => {
    stopWatching();
    whenIdle(platform.startLibrary);
  });
  // A recording a reload cut short keeps what was written; readings waiting go out before the page is hidden.
  void holders.recorder.recover();
  // The car of each link is recognised by its VIN.
  holders.journal.watch();
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && void holders.recorder.flush());
  // A trip that was running goes on, and where it stands is written once more as the page goes.
  void holders.trips.resume();
  window.addEventListener('pagehide', () => holders.trips.keepRunning());
  bindBrowserHistory(navigator, window.history, window);
  bindBackKeys(navigator, document);
  // Inspection hooks for the browser tests and development builds; production builds carry none.
  if (import.meta.env.MODE !== 'production') (globalThis as Record<string, unknown>).__quillar = { store: holders.store, navigator, platform };
  root.render(<MyApp navigator={navigator} holders={holders} toaster={platform.toastQueue ?? undefined} frames={paintTick(platform.clock)} i18n={i18n} />);
}

/** When the page first painted (its splash icon), on `clock`; now if it has not painted yet. */
function iconShownAt(clock: Clock): number {
  const now = clock.now();
  const painted = typeof performance === 'undefined' ? undefined : performance.getEntriesByName('first-contentful-paint')[0];
  return painted ? now - Math.max(0, performance.now() - painted.startTime) : now;
}

function whenIdle(work: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 0);
}

function StartupError({ message, t }: { message: string; t: TFunction }) {
  return (
    <div className="startup-error" role="alert">
      <h1>{t('Quillar could not start')}</h1>
      <p>{t('A backend failed to start: {{message}}', { message })}</p>
      <p>{t("Check the connection or the app's configuration, then reload.")}</p>
      <button onClick={() => location.reload()}>{t('Reload')}</button>
    </div>
  );
}

// The phone build has its files on the device already; only the web app needs the worker.
if (!isNativeApp() && 'serviceWorker' in navigator && import.meta.env.PROD) {
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}

const rootElement = document.getElementById('root');
if (rootElement) void main(rootElement);
