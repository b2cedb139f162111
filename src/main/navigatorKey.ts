import type { Navigator } from './navigator';
import type { ObdProvider } from '../provider/obd_provider';
import type { AuthProvider } from '../provider/auth_provider';
import type { Platform } from '../platform/contract';
import type { PollNeeds } from '../link/scheduler';
import type { AppSettings } from '../provider/settings_provider';
import type { TripProvider } from '../provider/trip_provider';
import type { Recorder } from '../provider/recorder';
import type { ConsoleHistory } from '../elements/consoleHistory';
import type { AlarmCenter } from '../provider/alarm_center';

/** What code outside screens reaches through the navigator key. */
export interface AppHolders {
  store: ObdProvider;
  auth: AuthProvider;
  platform: Platform;
  /** What the visible screens need read; the open link's scheduler serves it. */
  needs: PollNeeds;
  /** The user's choices that outlive a run (units, the simulated vehicle, reconnecting). */
  settings: AppSettings;
  /** The trip computer: a running trip goes on whichever screen is open. */
  trips: TripProvider;
  /** Records drives; runs whatever screen is open. */
  recorder: Recorder;
  /** The raw console's commands and answers in this run. */
  consoleHistory: ConsoleHistory;
  /** Alarms on readings, whichever screen is open. */
  alarms: AlarmCenter;
}

/**
 * The global key of the root navigator. Code that is not part of a screen (the session, the
 * PID elements, the trouble code decoder) reaches the store and the navigator through it,
 * without subscribing.
 */
export const navigatorKey: { currentState: Navigator | null; currentContext: AppHolders | null } = {
  currentState: null,
  currentContext: null,
};

export function currentHolders(): AppHolders {
  const holders = navigatorKey.currentContext;
  if (!holders) throw new Error('navigatorKey has no context yet: the app has not started');
  return holders;
}

export function currentStore(): ObdProvider {
  return currentHolders().store;
}

export function currentNavigator(): Navigator {
  const nav = navigatorKey.currentState;
  if (!nav) throw new Error('navigatorKey has no navigator yet: the app has not started');
  return nav;
}

/** Points the key at a set of holders; returns a function that clears it again (tests). */
export function attachNavigatorKey(navigator: Navigator, holders: AppHolders): () => void {
  navigatorKey.currentState = navigator;
  navigatorKey.currentContext = holders;
  return () => {
    if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
    if (navigatorKey.currentContext === holders) navigatorKey.currentContext = null;
  };
}
