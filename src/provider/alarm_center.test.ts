import { describe, expect, it } from 'vitest';
import { ObdProvider } from './obd_provider';
import { AlarmCenter } from './alarm_center';
import { RecordingHaptics, RecordingLog } from '../platform/memory';
import type { Alarm } from './alarms';

const hot: Alarm = { id: 'hot', field: 'engineCoolantTemperature', kind: 'above', low: null, high: 100, holdS: 5, quietS: 60, enabled: true };

async function setup({ tone = false, stored = [hot] as Alarm[] } = {}) {
  let now = 0;
  const store = new ObdProvider(new RecordingLog(), () => now);
  const haptics = new RecordingHaptics();
  const saved: Alarm[][] = [];
  const center = new AlarmCenter({ store, haptics, log: new RecordingLog(), toneAllowed: () => tone, keeper: { load: async () => stored, save: async (a) => void saved.push([...a]) } });
  await center.loaded;
  const read = (s: number, value: number) => {
    now = s * 1000;
    store.setReadings([['engineCoolantTemperature', value]]);
  };
  return { store, center, haptics, saved, read };
}

describe('the alarm center', () => {
  it('fires from the store’s readings once the hold has passed, buzzes, and shows it until dismissed', async () => {
    const { center, haptics, read } = await setup();
    read(0, 101);
    read(3, 102);
    expect(center.current).toBeNull();
    read(6, 103);
    expect(center.current).toMatchObject({ value: 103, limit: 100 });
    expect(haptics.buzzes).toEqual([400]);
    expect(haptics.tones).toEqual([]);
    center.dismiss();
    expect(center.current).toBeNull();
    expect(center.fired).toHaveLength(1);
  });

  it('sounds a tone only when the user allowed it', async () => {
    const { haptics, read } = await setup({ tone: true, stored: [{ ...hot, holdS: 0 }] });
    read(0, 105);
    expect(haptics.tones).toHaveLength(1);
  });

  it('keeps changed alarms, and a new drive starts the list of firings again', async () => {
    const { center, saved, read } = await setup({ stored: [] });
    read(0, 120);
    await center.setAlarms([{ ...hot, holdS: 0 }]);
    expect(saved).toEqual([[{ ...hot, holdS: 0 }]]);
    // a reading taken before the alarm existed does not fire it
    expect(center.current).toBeNull();
    read(1, 121);
    expect(center.fired).toHaveLength(1);
    center.newDrive();
    expect(center.fired).toHaveLength(0);
    expect(center.current).toBeNull();
  });
});
