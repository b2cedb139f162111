import { IonApp } from '../widgets/ionic/shell';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { i18n as I18n } from 'i18next';
import { applyLanguage, createTranslator, followLanguage, systemLanguages } from './i18n';
import { AppProvider, RouteContext } from './appContext';
import type { Navigator } from './navigator';
import type { AppHolders } from './holders';
import { ToastHost } from './ToastHost';
import type { QueueToaster } from '../platform/webToaster';
import type { ScreenRegistry } from './screenRegistry';
import { appScreens } from './screens';
import { StoreFrames, everyChange, type FrameScheduler } from './storeFrames';
import { AlarmBanner } from '../widgets/AlarmBanner';

const appTitle = 'Quillar';

function NavigatorView({ navigator }: { navigator: Navigator }) {
  const entries = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.entries,
  );
  return (
    <>
      {entries.map((entry, i) => {
        const isTop = i === entries.length - 1;
        return (
          <div
            key={entry.key}
            className="route"
            data-route-top={isTop}
            style={{ display: isTop ? 'block' : 'none' }}
            aria-hidden={!isTop}
            {...(isTop ? {} : { inert: true })}
          >
            <RouteContext.Provider
              value={{ key: entry.key, isTop, canGoBack: i > 0, close: (r) => navigator.popRoute(entry.key, r) }}
            >
              {entry.element}
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}

/** The root view: title, dark theme with a red primary colour, the navigation stack, toasts. */
export function MyApp({
  navigator,
  holders,
  toaster,
  screens = appScreens,
  frames = everyChange,
  i18n,
  languages = systemLanguages(),
}: {
  navigator: Navigator;
  holders: AppHolders;
  toaster?: QueueToaster;
  /** What pages open; the app's own screens unless given. */
  screens?: ScreenRegistry;
  /** When store changes reach the screens: the app passes once per animation frame; by default each change at once. */
  frames?: FrameScheduler;
  /** The translator; one of its own unless given (the app gives the one its toasts use). */
  i18n?: I18n;
  /** The system's languages, most wanted first. */
  languages?: readonly string[];
}) {
  const { store, settings } = holders;
  const [translator] = useState(() => {
    const made = i18n ?? createTranslator();
    applyLanguage(made, settings.values.language, languages);
    return made;
  });
  const languageList = languages.join(',');
  useEffect(() => followLanguage(translator, settings, languageList.split(','), document), [translator, settings, languageList]);
  const relay = useMemo(() => new StoreFrames(store, frames), [store, frames]);
  useEffect(() => {
    document.title = appTitle;
    // A hardware back that Ionic reports (a native shell with the App plugin) closes the top screen;
    // the browser's own back arrives through the history entries instead.
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail?.register?.(10, () => navigator.pop());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator]);
  return (
    <IonApp className="dark">
      <I18nextProvider i18n={translator}>
      <AppProvider value={{ ...holders, navigator, screens, frames: relay }}>
        <NavigatorView navigator={navigator} />
        <AlarmBanner />
      </AppProvider>
      {toaster && <ToastHost toaster={toaster} />}
      </I18nextProvider>
    </IonApp>
  );
}
