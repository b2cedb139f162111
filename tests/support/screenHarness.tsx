// Renders a screen inside the app's context with recording platform pieces (tests only).
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppProvider, RouteContext } from '../../src/main/appContext';
import { Navigator } from '../../src/main/navigator';
import { createHolders } from '../../src/main/holders';
import { systemClock } from '../../src/platform/systemClock';
import { RecordingLog, RecordingToaster, memoryPlatform } from '../../src/platform/memory';
import type { Platform } from '../../src/platform/contract';
import { LinkSession } from '../../src/link/session';
import { ScriptedLink } from './linkHarness';
import { pidTable } from '../../src/elements/catalogue';
import { serviceDecoders } from '../../src/diagnostics/serviceDecoders';
import { appScreens } from '../../src/main/screens';
import { I18nextProvider } from 'react-i18next';
import { createTranslator, type AppLanguage } from '../../src/main/i18n';
import { StoreFrames, everyChange, type FrameScheduler } from '../../src/main/storeFrames';

/**
 * `frames`: how store changes reach the screen; by default at once, so a test can read the
 * screen right after a change. `link`: the store's link as the screen opens.
 */
export function renderScreen(screen: ReactNode, opts: {
    isTop?: boolean;
    frames?: FrameScheduler;
    platform?: Partial<Platform>;
    link?: LinkSession;
    /** The language of the texts (English unless given); `onMissing` hears of keys its catalogue lacks. */
    language?: AppLanguage;
    onMissing?: (language: string, key: string) => void;
  } = {},
) {
  const i18n = createTranslator({ language: opts.language, onMissing: opts.onMissing });
  const log = new RecordingLog();
  const platform = memoryPlatform({ clock: systemClock, log, toaster: new RecordingToaster(), ...opts.platform });
  const navigator = new Navigator('below');
  void navigator.push('screen');
  const app = createHolders(platform, navigator, appScreens);
  const { store, needs, settings, trips, recorder, consoleHistory, connection, alarms } = app;
  if (opts.link) store.setConnection(opts.link);
  const holders = { ...app, screens: appScreens, frames: new StoreFrames(store, opts.frames ?? everyChange) };
  // The link a test gave the store goes with the screen (a stand-in link may have nothing to close).
  const detach = () => void connection.close().catch(() => {});
  const close = () => navigator.pop();
  const wrap = (isTop: boolean) => (
    <I18nextProvider i18n={i18n}>
      <AppProvider value={{ ...holders, navigator }}>
        <RouteContext.Provider value={{ key: 2, isTop, canGoBack: true, close }}>{screen}</RouteContext.Provider>
      </AppProvider>
    </I18nextProvider>
  );
  const view = render(wrap(opts.isTop ?? true));
  return {
    ...view,
    store,
    needs,
    settings,
    trips,
    platform,
    navigator,
    recorder,
    consoleHistory,
    connection,
    alarms,
    log,
    cover: () => view.rerender(wrap(false)),
    uncover: () => view.rerender(wrap(true)),
    leave: () => {
      view.unmount();
      detach();
    },
    detach,
    i18n,
  };
}

/**
 * A set-up session under the screen over a scripted adapter that knows AT RV. Its scheduler
 * polls nothing (what the screen needs polled is on its needs): the wire holds the screen's own asks.
 */
export async function sessionUnderScreen(view: ReturnType<typeof renderScreen>): Promise<ScriptedLink> {
  const link = new ScriptedLink({ answers: { ATRV: '12.6V\r\r>' } });
  const session = new LinkSession(link, { clock: systemClock, log: view.log, pids: pidTable, services: serviceDecoders });
  session.markInitialised();
  await act(() => view.connection.install(session));
  return link;
}
