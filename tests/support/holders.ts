// The holders beside the store and the account that screens tests build by hand.
import { PollNeeds } from '../../src/link/scheduler';
import { AppSettings } from '../../src/provider/settings_provider';
import { MemorySecureStore, memoryPlatform } from '../../src/platform/memory';
import { ObdProvider } from '../../src/provider/obd_provider';
import { TripProvider } from '../../src/provider/trip_provider';
import { Recorder } from '../../src/provider/recorder';
import { ConsoleHistory } from '../../src/diagnostics/consoleHistory';
import { systemClock } from '../../src/platform/systemClock';
import { AlarmCenter } from '../../src/provider/alarm_center';
import { ConnectionService } from '../../src/provider/connection';
import { MyPids } from '../../src/provider/myPids';
import { MakerReadings } from '../../src/provider/makerReadings';
import type { LinkSession } from '../../src/link/session';
import { Garage } from '../../src/provider/garage';
import { CarJournal } from '../../src/provider/carJournal';
import { ReadingFeed } from '../../src/provider/readingFeed';
import { CloudDeletion } from '../../src/provider/cloudDeletion';

const quiet = { log: () => {} };

export const moreHolders = () => {
  const needs = new PollNeeds();
  const store = new ObdProvider(quiet);
  const platform = memoryPlatform({ clock: systemClock, log: quiet });
  // A trip computer and a recorder of their own: the screens these tests build neither run trips nor record.
  const readings = new ReadingFeed(quiet);
  const trips = new TripProvider({ store, readings, needs, platform });
  const recorder = new Recorder({ store, platform, vehicle: async () => null });
  const settings = new AppSettings(new MemorySecureStore(), quiet);
  // Over a store of its own too: screens that connect are given a stand-in (below) or a test app.
  const connection = new ConnectionService({ platform, store, settings, needs, openDevicePicker: () => {}, readings });
  const alarms = new AlarmCenter({ store, haptics: platform.haptics, log: quiet, toneAllowed: () => false, keeper: { load: async () => [], save: async () => {} } });
  const garage = new Garage({ recordings: platform.recordings, clock: platform.clock, log: quiet });
  const journal = new CarJournal({ garage, store, log: quiet, secureStore: platform.secureStore });
  const myPids = new MyPids({ secureStore: new MemorySecureStore(), log: quiet, clock: systemClock, cloud: null, uid: () => null });
  const makerReadings = new MakerReadings({ store, needs, myPids, log: quiet });
  const deletions = new CloudDeletion({ secureStore: platform.secureStore, log: quiet, clock: platform.clock, cloud: null });
  return { needs, settings, trips, recorder, consoleHistory: new ConsoleHistory(), connection, alarms, garage, journal, myPids, makerReadings, deletions };
};

/**
 * A connection service for screens that only start and end connections: it records what it is
 * asked and connects nothing (the real one is tested over scripted adapters). `attempt` is what
 * a connect's `ended` waits for.
 */
export function standInConnection() {
  const asked = { connects: [] as boolean[], closes: 0, attempt: Promise.resolve<LinkSession | null>(null) };
  const connection = {
    session: null,
    log: quiet,
    clock: systemClock,
    connect: async (quiet: boolean) => {
      asked.connects.push(quiet);
      return { ended: asked.attempt };
    },
    close: async () => {
      asked.closes++;
    },
  } as unknown as ConnectionService;
  return { connection, asked };
}
