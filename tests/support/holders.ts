// The holders beside the store and the account that screens tests build by hand.
import { PollNeeds } from '../../src/link/scheduler';
import { AppSettings } from '../../src/provider/settings_provider';
import { MemorySecureStore, memoryPlatform } from '../../src/platform/memory';
import { ObdProvider } from '../../src/provider/obd_provider';
import { TripProvider } from '../../src/provider/trip_provider';
import { systemClock } from '../../src/platform/systemClock';

const quiet = { log: () => {} };

export const moreHolders = () => {
  const needs = new PollNeeds();
  // A trip computer of its own: the screens these tests build do not run trips.
  const trips = new TripProvider({ store: new ObdProvider(quiet), needs, platform: memoryPlatform({ clock: systemClock, log: quiet }) });
  return { needs, settings: new AppSettings(new MemorySecureStore(), quiet), trips };
};
