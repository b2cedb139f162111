// The holders beside the store and the account that screens tests build by hand.
import { PollNeeds } from '../../src/link/scheduler';
import { AppSettings } from '../../src/provider/settings_provider';
import { MemorySecureStore } from '../../src/platform/memory';

export const moreHolders = () => ({ needs: new PollNeeds(), settings: new AppSettings(new MemorySecureStore(), { log: () => {} }) });
