import { describe, expect, it, vi } from 'vitest';
import { followSimScenario } from './simScenario';
import { AppSettings } from '../provider/settings_provider';
import { MemorySecureStore } from '../platform/memory';
import { DEFAULT_SCENARIO } from '../sim';

const settingsWith = async (stored?: object) => {
  const store = new MemorySecureStore();
  if (stored) store.values.set('settings', JSON.stringify(stored));
  const settings = new AppSettings(store, { log: () => {} });
  await settings.load();
  return settings;
};

describe('followSimScenario', () => {
  it.each([
    { stored: undefined, scenario: DEFAULT_SCENARIO },
    { stored: { simScenario: 'catalyst' }, scenario: 'catalyst' },
  ])('configures the simulator from what was stored ($scenario)', async ({ stored, scenario }) => {
    const sim = { configure: vi.fn() };
    followSimScenario(sim, await settingsWith(stored));
    expect(sim.configure).toHaveBeenCalledExactlyOnceWith({ scenario });
  });

  it('follows a new choice, and only a change of the scenario reconfigures it', async () => {
    const sim = { configure: vi.fn() };
    const settings = await settingsWith();
    const stop = followSimScenario(sim, settings);
    await settings.update({ units: 'imperial' });
    await settings.update({ simScenario: 'healthy' });
    await settings.update({ simScenario: null });
    stop();
    await settings.update({ simScenario: 'diesel' });
    expect(sim.configure.mock.calls).toEqual([[{ scenario: DEFAULT_SCENARIO }], [{ scenario: 'healthy' }], [{ scenario: DEFAULT_SCENARIO }]]);
  });
});
