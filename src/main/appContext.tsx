import { createContext, useContext, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator } from './navigator';
import type { AppHolders } from './holders';
import type { ScreenRegistry } from './screenTypes';
import type { StoreFrames } from './storeFrames';
import type { ObdProvider } from '../provider/obd_provider';
import type { SettingsValues } from '../provider/settings_provider';
import type { ElementDeps } from '../elements/obdElement';

interface AppContextValue extends AppHolders {
  navigator: Navigator;
  /** The screens that pages open; the root view hands them down. */
  screens: ScreenRegistry;
  /** How store changes reach the screens (in the app: once per animation frame). */
  frames: StoreFrames;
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

const unsubscribed = () => () => {};

/**
 * What `select` picks from the live value store; the caller re-renders, at most once a paint
 * tick, when that changes (by `isEqual`: give one that compares what the screen shows of it,
 * its text or a hand's angle, so a change too small to be seen paints nothing). A screen covered by another does not re-render (nobody
 * sees it); it reads the store afresh when it is on top again. Actions need no subscription:
 * use `useApp().store`.
 */
export function useObdSelector<T>(select: (store: ObdProvider) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const { store, frames } = useApp();
  const { isTop } = useRoute();
  const last = useRef<{ value: T; select: (store: ObdProvider) => T; version: number } | null>(null);
  const snapshot = () => {
    // Asked again with the store and the selector unchanged (React looks once more after each
    // commit), the answer is the one given: a selector that reads the clock too would otherwise
    // answer anew at each look, each answer one more render, until React gives up.
    const version = store.getVersion();
    const known = last.current;
    if (known && known.select === select && known.version === version) return known.value;
    const next = select(store);
    // The same answer must be the same object, or React renders again and again.
    const value = known && isEqual(known.value, next) ? known.value : next;
    last.current = { value, select, version };
    return value;
  };
  return useSyncExternalStore(isTop ? frames.subscribe : unsubscribed, snapshot);
}

/**
 * Writes what `shown` picks from the store straight into the page (`paint` sets a text, an
 * attribute, a transform on an element of the caller's), at most once a paint tick and only
 * when the answer changed by `isEqual`: a reading costs no React render, only the write. Covered
 * by another screen it writes nothing; on top again, and after each render of the caller (its
 * elements or set-up may have changed), it writes what the store holds then. `paint` should
 * leave an element alone when it already shows the value (see `setText`).
 */
export function useObdPaint<T>(shown: (store: ObdProvider) => T, paint: (value: T) => void, isEqual: (a: T, b: T) => boolean = Object.is): void {
  const { store, frames } = useApp();
  const { isTop } = useRoute();
  const latest = useRef({ shown, paint, isEqual });
  const written = useRef<{ value: T } | null>(null);
  const run = useRef(() => {
    const { shown: pick, paint: write, isEqual: same } = latest.current;
    const value = pick(store);
    if (written.current && same(written.current.value, value)) return;
    written.current = { value };
    write(value);
  });
  // A render may have put new elements in place of the ones written to: they are written afresh.
  useLayoutEffect(() => {
    latest.current = { shown, paint, isEqual };
    written.current = null;
    run.current();
  });
  useLayoutEffect(() => {
    if (!isTop) return;
    run.current();
    return frames.subscribe(() => run.current());
  }, [frames, isTop]);
}

/**
 * Sets an element's text only when it differs (a write of the same text still costs a layout),
 * into its one text node where it has one rather than a new node each time.
 */
export function setText(el: Element | null, text: string): void {
  if (!el) return;
  const only = el.firstChild;
  if (only && only === el.lastChild && only.nodeType === 3) {
    if ((only as Text).data !== text) (only as Text).data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** The whole store, for a screen that shows all of it: re-renders once a paint tick after any change. */
export function useObd(): ObdProvider {
  const { store } = useApp();
  useObdSelector((s) => s.getVersion());
  return store;
}

/** Equal when they would be shown alike: `shown` is what the screen draws of a value. */
export function shownAlike<T>(shown: (value: T) => string): (a: T, b: T) => boolean {
  return (a, b) => shown(a) === shown(b);
}

/** Same entries in the same order (selectors that pick several fields). */
export function sameItems<T extends readonly unknown[]>(a: T, b: T): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

export const useScreens = () => useApp().screens;

export const usePlatform = () => useApp().platform;
export const useAuth = () => useApp().auth;
export const useNavigator = () => useApp().navigator;
export const useConnection = () => useApp().connection;

/** What a screen's PID elements are built with: the store and the debug log. */
export function useElementDeps(): ElementDeps {
  const { store, platform } = useApp();
  return useMemo(() => ({ store, log: platform.log }), [store, platform.log]);
}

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
