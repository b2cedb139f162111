import { createElement } from 'react';
import type { Navigator } from './navigator';
import { AuthProvider } from '../provider/auth_provider';
import type { Platform } from '../platform/contract';
import type { PollNeeds } from '../link/scheduler';
import type { ObdProvider } from '../provider/obd_provider';
import type { AppSettings } from '../provider/settings_provider';
import { TripProvider } from '../provider/trip_provider';
import { Recorder, vehicleOf } from '../provider/recorder';
import { createLinkHolders, type ConnectionService } from '../provider/connection';
import { ConsoleHistory } from '../elements/consoleHistory';
import type { ScreenRegistry } from './screenTypes';

/** What the app creates once and hands down: to screens through React context, to the rest as arguments. */
export interface AppHolders {
  store: ObdProvider;
  auth: AuthProvider;
  platform: Platform;
  /** What the visible screens need read; the open link's scheduler serves it. */
  needs: PollNeeds;
  /** The user's choices that outlive a run (units, the simulated vehicle, reconnecting). */
  settings: AppSettings;
  /** Connects to the stored adapter and keeps the store's link. */
  connection: ConnectionService;
  /** The trip computer: a running trip goes on whichever screen is open. */
  trips: TripProvider;
  /** Records drives; runs whatever screen is open. */
  recorder: Recorder;
  /** The raw console's commands and answers in this run. */
  consoleHistory: ConsoleHistory;
}

/**
 * The app's holders over a platform; the store's times come from the platform's clock. A
 * connect that finds no stored adapter opens the device picker of `screens` on `navigator`.
 */
export function createHolders(platform: Platform, navigator: Navigator, screens: Pick<ScreenRegistry, 'SelectBondedDevicePage'>): AppHolders {
  const openDevicePicker = () => void navigator.push(createElement(screens.SelectBondedDevicePage));
  const { store, needs, settings, connection } = createLinkHolders(platform, openDevicePicker);
  const auth = new AuthProvider(platform.auth, platform.vehicles, platform.log);
  const recorder = new Recorder({ store, platform, vehicle: () => vehicleOf(auth) });
  const recordingNow = () => (recorder.state.kind === 'recording' ? recorder.state.id : null);
  return {
    store,
    auth,
    platform,
    needs,
    settings,
    connection,
    trips: new TripProvider({ store, needs, platform, recordingNow }),
    recorder,
    consoleHistory: new ConsoleHistory(),
  };
}
