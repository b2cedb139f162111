// The holders beside the store and the account that screens tests build by hand.
import { PollNeeds } from '../../src/link/scheduler';
import { AppSettings } from '../../src/provider/settings_provider';
import { MemorySecureStore, memoryPlatform } from '../../src/platform/memory';
import { ObdProvider } from '../../src/provider/obd_provider';
import { TripProvider } from '../../src/provider/trip_provider';
import { Recorder } from '../../src/provider/recorder';
import { ConsoleHistory } from '../../src/elements/consoleHistory';
import { systemClock } from '../../src/platform/systemClock';
import { AlarmCenter } from '../../src/provider/alarm_center';

const quiet = { log: () => {} };

export const moreHolders = () => {
  const needs = new PollNeeds();
  const store = new ObdProvider(quiet);
  const platform = memoryPlatform({ clock: systemClock, log: quiet });
  // A trip computer and a recorder of their own: the screens these tests build neither run trips nor record.
  const trips = new TripProvider({ store, needs, platform });
  const recorder = new Recorder({ store, platform, vehicle: async () => null });
  const alarms = new AlarmCenter({ store, haptics: platform.haptics, log: quiet, toneAllowed: () => false, keeper: { load: async () => [], save: async () => {} } });
  return { needs, settings: new AppSettings(new MemorySecureStore(), quiet), trips, recorder, consoleHistory: new ConsoleHistory(), alarms };
};
