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
import { ConsoleHistory } from '../diagnostics/consoleHistory';
import { AlarmCenter } from '../provider/alarm_center';
import type { AlarmFiring } from '../provider/alarms';
import type { RecordedAlarm } from '../recording/recordingFile';
import { DashboardLayouts } from '../provider/dashboard_provider';
import type { ScreenRegistry } from './screenTypes';
import { Garage } from '../provider/garage';
import { CarJournal } from '../provider/carJournal';
import { MyPids } from '../provider/myPids';
import { MakerReadings } from '../provider/makerReadings';
import { CloudDeletion } from '../provider/cloudDeletion';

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
  /** Alarms on readings, whichever screen is open. */
  alarms: AlarmCenter;
  /** The user's cars and each car's history. */
  garage: Garage;
  /** Recognises the car on each link and writes its history as things happen. */
  journal: CarJournal;
  /** The user's own PID definitions, kept on the device and in their cloud record. */
  myPids: MyPids;
  /** The user's PIDs as readings: polled while shown, decoded into the store. */
  makerReadings: MakerReadings;
  /** When the user deleted their cloud data: what every keeper checks before it sends a copy up. */
  deletions: CloudDeletion;
}

/**
 * The app's holders over a platform; the store's times come from the platform's clock. A
 * connect that finds no stored adapter opens the device picker of `screens` on `navigator`.
 */
export function createHolders(platform: Platform, navigator: Navigator, screens: Pick<ScreenRegistry, 'SelectBondedDevicePage'>): AppHolders {
  const openDevicePicker = () => void navigator.push(createElement(screens.SelectBondedDevicePage));
  const { store, needs, settings, connection, readings } = createLinkHolders(platform, openDevicePicker);
  const auth = new AuthProvider(platform.auth, platform.vehicles, platform.log);
  const garageCloud = platform.garageCloud && platform.auth.isCloud ? { store: platform.garageCloud, uid: () => auth.user?.uid ?? null } : undefined;
  const deletions = new CloudDeletion({ secureStore: platform.secureStore, log: platform.log, clock: platform.clock, cloud: platform.auth.isCloud ? (platform.userDataCloud ?? null) : null });
  const garage = new Garage({ recordings: platform.recordings, clock: platform.clock, log: platform.log, cloud: garageCloud, secureStore: platform.secureStore, deletions });
  // Its watch on links (a VIN read on each) is started by the app's start-up, not here: services
  // tested over these holders see only their own requests on the wire.
  const journal = new CarJournal({ garage, store, log: platform.log, secureStore: platform.secureStore });
  const carNow = () => garage.current?.id ?? null;
  const myPids = new MyPids({ secureStore: platform.secureStore, log: platform.log, clock: platform.clock, cloud: platform.pidCloud ?? null, uid: () => auth.user?.uid ?? null, deletions });
  void myPids.load();
  // The current car's PIDs are the ones shown, polled and recorded.
  garage.subscribe(() => void myPids.useCar(carNow()));
  const makerReadings = new MakerReadings({ store, needs, myPids, log: platform.log });
  const recorder = new Recorder({ store, platform, vehicle: () => vehicleOf(auth), car: carNow, keepPositions: () => settings.values.recordPositions, userPids: { values: makerReadings, list: myPids } });
  const recordingNow = () => (recorder.state.kind === 'recording' ? recorder.state.id : null);
  // the current car's layout, which keeps its alarms
  const layouts = () => new DashboardLayouts({ secureStore: platform.secureStore, log: platform.log, cloud: platform.dashboards, uid: auth.user?.uid ?? null, car: carNow(), deletions });
  const alarms = new AlarmCenter({
    store,
    haptics: platform.haptics,
    log: platform.log,
    toneAllowed: () => settings.values.alarmTone,
    keeper: { load: () => layouts().loadAlarms(), save: (list) => layouts().saveAlarms(list, platform.clock.now()) },
    onFiring: (firing) => {
      void keepWithRecording(firing);
      void journal.alarm(firing);
    },
  });
  // A firing while a drive is recorded is kept with it (its entry's data), so its file has it too.
  const firedWhileRecording = new Map<string, RecordedAlarm[]>();
  const keepWithRecording = async (firing: AlarmFiring) => {
    if (recorder.state.kind !== 'recording') return;
    const id = recorder.state.id;
    const list = firedWhileRecording.get(id) ?? [];
    list.push({ at: firing.at, field: firing.alarm.field, value: firing.value, limit: firing.limit });
    firedWhileRecording.set(id, list);
    const kept = await platform.recordings.update(id, { data: { alarms: [...list] } });
    if (!kept.ok) platform.log.log(`an alarm was not kept with the recording: ${kept.error.message}`);
  };
  let alarmsCar = carNow();
  garage.subscribe(() => {
    if (carNow() === alarmsCar) return;
    alarmsCar = carNow();
    void alarms.reload();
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
    connection,
    alarms,
    trips: new TripProvider({ store, readings, needs, platform, recordingNow, car: carNow, onEnded: (trip) => void journal.trip(trip) }),
    recorder,
    garage,
    journal,
    consoleHistory: new ConsoleHistory(),
    myPids,
    makerReadings,
    deletions,
  };
}
