import { describe, expect, it, vi } from 'vitest';
import { createHolders } from './holders';
import { Navigator } from './navigator';
import { memoryPlatform, RecordingLog, RecordingToaster } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import { Chat } from '../elements/chat';
import { connectSimApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';

function Picker() {
  return null;
}

describe('the holders main creates', () => {
  it('a connect with no adapter stored opens the device picker on the root navigator, once', async () => {
    const toaster = new RecordingToaster();
    const platform = memoryPlatform({ clock: systemClock, log: new RecordingLog(), toaster });
    const navigator = new Navigator('home');
    const holders = createHolders(platform, navigator, { SelectBondedDevicePage: Picker });
    await new Chat(holders.connection).initObd(true);
    expect(toaster.texts).toEqual(['First Select Obd Connection !']);
    expect(navigator.depth).toBe(2);
    expect((navigator.entries[1].element as { type: unknown }).type).toBe(Picker);
    expect(holders.store.connection).toBeNull();
  });
});

describe("the alarms follow the garage's current car", () => {
  it("each car's alarms with its layout; a car without its own has the user's", async () => {
    const platform = memoryPlatform({ clock: systemClock, log: new RecordingLog(), toaster: new RecordingToaster() });
    const { alarms, garage } = createHolders(platform, new Navigator('home'), { SelectBondedDevicePage: Picker });
    await alarms.loaded;
    const hot = { id: 'hot', field: 'engineCoolantTemperature', kind: 'above' as const, low: null, high: 100, holdS: 5, quietS: 60, enabled: true };
    const a = await garage.recognise('1DUMMYVN000000001');
    await alarms.loaded;
    await alarms.setAlarms([hot]);
    await garage.recognise('1DUMMYVN000000002');
    await alarms.loaded;
    expect(alarms.list).toEqual([]);
    if (!a.ok) throw new Error(a.error.message);
    await garage.select(a.value.id);
    await alarms.loaded;
    expect(alarms.list).toEqual([hot]);
  });
});

describe('the trips main wires', () => {
  fakeTimersAndTestApps();

  // Half a minute of simulated driving through the whole link: room for a busy machine.
  it('add up the readings of the store\'s link as its session decodes them', { timeout: 15_000 }, async () => {
    const { app } = await connectSimApp({ scenario: 'healthy', vehicle: { drive: 'trip' } }, { seed: 5, settleMs: 5000 });
    const trips = app.holders.trips;
    trips.start();
    await vi.advanceTimersByTimeAsync(30_000);
    await trips.stop();
    expect(trips.figures.distanceKm).toBeGreaterThan(0.1);
    expect(trips.figures.fuelL).toBeGreaterThan(0);
  });
});
