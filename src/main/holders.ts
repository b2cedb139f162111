import { Navigator } from './navigator';
import { attachNavigatorKey, type AppHolders } from './navigatorKey';
import { ObdProvider } from '../provider/obd_provider';
import { AuthProvider } from '../provider/auth_provider';
import type { Platform } from '../platform/contract';
import { PollNeeds } from '../link/scheduler';
import { AppSettings } from '../provider/settings_provider';
import { TripProvider } from '../provider/trip_provider';
import { Recorder, vehicleOf } from '../provider/recorder';
import { ConsoleHistory } from '../elements/consoleHistory';
import { AlarmCenter } from '../provider/alarm_center';
import { DashboardLayouts } from '../provider/dashboard_provider';

/** The two app-wide holders over a platform; the store's times come from the platform's clock. */
export function createHolders(platform: Platform): AppHolders {
  const store = new ObdProvider(platform.log, () => platform.clock.now());
  const auth = new AuthProvider(platform.auth, platform.vehicles, platform.log);
  const needs = new PollNeeds();
  const recorder = new Recorder({ store, platform, vehicle: () => vehicleOf(auth) });
  const recordingNow = () => (recorder.state.kind === 'recording' ? recorder.state.id : null);
  const settings = new AppSettings(platform.secureStore, platform.log);
  const layouts = () => new DashboardLayouts({ secureStore: platform.secureStore, log: platform.log, cloud: platform.dashboards, uid: auth.user?.uid ?? null });
  const alarms = new AlarmCenter({
    store,
    haptics: platform.haptics,
    log: platform.log,
    toneAllowed: () => settings.values.alarmTone,
    keeper: { load: () => layouts().loadAlarms(), save: (list) => layouts().saveAlarms(list, platform.clock.now()) },
  });
  // Each link is a drive of its own: what fired on the last one is not this one's.
  let drive = store.connection;
  store.subscribe(() => {
    if (store.connection === null || store.connection === drive) return;
    drive = store.connection;
    alarms.newDrive();
  });
  return {
    store,
    auth,
    platform,
    needs,
    settings,
    alarms,
    trips: new TripProvider({ store, needs, platform, recordingNow }),
    recorder,
    consoleHistory: new ConsoleHistory(),
  };
}

/** Holders attached to the navigator key, for code that runs without the React tree (tests, tools). */
export function attachHolders(platform: Platform, navigator: Navigator = new Navigator()) {
  const holders = createHolders(platform);
  const detach = attachNavigatorKey(navigator, holders);
  return { ...holders, navigator, detach };
}
