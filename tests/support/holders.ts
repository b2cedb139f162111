// The holders beside the store and the account that screens tests build by hand.
import { PollNeeds } from '../../src/link/scheduler';
import { AppSettings } from '../../src/provider/settings_provider';
import { MemorySecureStore, memoryPlatform } from '../../src/platform/memory';
import { ObdProvider } from '../../src/provider/obd_provider';
import { Recorder } from '../../src/provider/recorder';
import { ConsoleHistory } from '../../src/elements/consoleHistory';
import { systemClock } from '../../src/platform/systemClock';

const quiet = { log: () => {} };

/** An idle recorder of its own: these screens never record. */
export const moreHolders = () => ({
  needs: new PollNeeds(),
  settings: new AppSettings(new MemorySecureStore(), quiet),
  recorder: new Recorder({ store: new ObdProvider(quiet), platform: memoryPlatform({ clock: systemClock, log: quiet }), vehicle: async () => null }),
  consoleHistory: new ConsoleHistory(),
});
