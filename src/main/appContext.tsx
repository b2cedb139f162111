import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator } from './navigator';
import type { AppHolders } from './navigatorKey';
import type { ObdProvider } from '../provider/obd_provider';
import type { SettingsValues } from '../provider/settings_provider';

interface AppContextValue extends AppHolders {
  navigator: Navigator;
}

const AppContext = createContext<AppContextValue | null>(null);

export function AppProvider({ value, children }: { value: AppContextValue; children: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp outside AppProvider');
  return value;
}

/** The live value store, subscribed: the caller re-renders on every store change. */
export function useObd(): ObdProvider {
  const { store } = useApp();
  useSyncExternalStore(
    (l) => store.subscribe(l),
    () => store.getVersion(),
  );
  return store;
}

export const usePlatform = () => useApp().platform;
export const useAuth = () => useApp().auth;
export const useNavigator = () => useApp().navigator;

interface RouteInfo {
  key: number;
  /** True while this screen is the top of the stack (visible). */
  isTop: boolean;
  /** Closes this screen with a result (no-op unless it is on top). */
  close: (result?: unknown) => void;
  canGoBack: boolean;
}

export const RouteContext = createContext<RouteInfo>({ key: 0, isTop: true, close: () => {}, canGoBack: false });

export const useRoute = () => useContext(RouteContext);

/** The user's settings, subscribed: the caller re-renders when one changes. */
export function useSettings(): SettingsValues {
  const { settings } = useApp();
  return useSyncExternalStore(
    (l) => settings.subscribe(l),
    () => settings.values,
  );
}
