// Renders a screen inside the app's context with recording platform pieces (tests only).
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppProvider, RouteContext } from '../main/appContext';
import { Navigator } from '../main/navigator';
import { attachNavigatorKey } from '../main/navigatorKey';
import { ObdProvider } from '../provider/obd_provider';
import { AuthProvider } from '../provider/auth_provider';
import { systemClock } from '../platform/systemClock';
import { MemorySecureStore, RecordingLog, RecordingToaster } from '../platform/memory';
import { fail, ok, type Platform } from '../platform/contract';

export function renderScreen(screen: ReactNode, opts: { isTop?: boolean } = {}) {
  const log = new RecordingLog();
  const platform = {
    clock: systemClock,
    log,
    toaster: new RecordingToaster(),
    secureStore: new MemorySecureStore(),
    auth: { currentUser: () => null, signInWithGoogle: async () => fail('unsupported', ''), signOut: async () => ok(undefined), isCloud: false },
    vehicles: { get: async () => ok(null), set: async () => ok(undefined) },
  } as unknown as Platform;
  const store = new ObdProvider(log, () => Date.now());
  const auth = new AuthProvider(platform.auth, platform.vehicles, log);
  const holders = { store, auth, platform };
  const navigator = new Navigator('below');
  void navigator.push('screen');
  const detach = attachNavigatorKey(navigator, holders);
  const close = () => navigator.pop();
  const wrap = (isTop: boolean) => (
    <AppProvider value={{ ...holders, navigator }}>
      <RouteContext.Provider value={{ key: 2, isTop, canGoBack: true, close }}>{screen}</RouteContext.Provider>
    </AppProvider>
  );
  const view = render(wrap(opts.isTop ?? true));
  return {
    ...view,
    store,
    navigator,
    log,
    cover: () => view.rerender(wrap(false)),
    uncover: () => view.rerender(wrap(true)),
    leave: () => {
      view.unmount();
      detach();
    },
    detach,
  };
}
