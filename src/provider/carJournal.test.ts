/*
 * Runs the journal, garage, recorder and trips together against simulated and scripted vehicles,
 * then reads back what was stored for each car. Time is faked, so waiting on work means moving the
 * clock while that work is pending. The main case connects three times within one app, so anything
 * left over from the previous car would show up in the next one's history. Smaller cases cover the
 * odometer's two sources and a journal write that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { Chat } from '../elements/chat';
import { SIM_ADDRESS, SimSerialClient } from '../platform/simSerial';
import { systemClock } from '../platform/systemClock';
import { CarJournal, readOdometer } from './carJournal';
import { Garage } from './garage';
import { ObdProvider } from './obd_provider';
import { MemoryRecordingStore, MemorySecureStore, RecordingLog } from '../platform/memory';
import { createTestApp, fakeTimersAndTestApps, type TestApp } from '../../tests/support/linkHarness';

fakeTimersAndTestApps();

/** Runs the fake clock until `work` ends. */
async function until<T>(work: Promise<T>): Promise<T> {
  // The clock moves in 50 ms steps, at most 200 of them, so work gets up to 10 s of fake time.
  // Awaiting it directly would hang if it waits on a timer, since nothing else advances the clock.
  let done = false;
  void work.finally(() => (done = true));
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(50);
  return work;
}

async function connect(app: TestApp, scenario: string) {
  // The cast holds only while the app's serial client is the simulator, so that must be put in
  // place before this is called.
  (app.platform.serial as SimSerialClient).configure({ seed: 5, scenario });
  await until(new Chat(app.connection).initObd(false));
  await vi.advanceTimersByTimeAsync(3_000);
  // The garage's current car is read right after this returns, so the journal has to finish its
  // pending work first.
  await until(app.holders.journal.settled());
}

describe('two simulated cars, one after the other', () => {
  it('each is recognised by its VIN and keeps its own history and recordings', async () => {
    const app = createTestApp({ address: SIM_ADDRESS });
    // Kept so the third connection can go back to scripted answers, which can withhold the VIN.
    const scripted = app.platform.serial;
    app.platform.serial = new SimSerialClient({ clock: systemClock, options: { seed: 5 } });
    const { garage, journal, recorder } = app.holders;
    journal.watch();

    await connect(app, 'catalyst');
    expect(garage.current?.vin).toBe('1DUMMYVN000000001');
    // The stored code is supplied here rather than read from the simulator, so the scan entry does
    // not depend on the scenario's own codes.
    await until(journal.scanned({ ...app.store.diagnosis, stored: { kind: 'answered', items: [{ ecu: '7E8', codes: ['P0420'] }] } }));
    // Recorded while the first car is current; the drive listed at the end must carry that car's
    // id, although another car connects later.
    expect((await recorder.start()).ok).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    await recorder.stop();
    await app.connection.close();

    await connect(app, 'diesel');
    expect(garage.current?.vin).toBe('2DUMMYDS000000002');
    await until(journal.cleared({ kind: 'cleared', ecus: ['7E8'] }));
    app.holders.trips.start();
    await vi.advanceTimersByTimeAsync(5_000);
    await until(app.holders.trips.stop());
    // The trip entry is expected in the second car's history, so the journal must be done before
    // the link closes.
    await until(journal.settled());
    await app.connection.close();

    // A car that gives no VIN is not taken for the last one: no car is current until one is chosen.
    app.platform.serial = scripted;
    app.nextConnect = { answers: { '0900': 'NO DATA\r\r>', '0902': 'NO DATA\r\r>' }, otherwise: 'NO DATA\r\r>' };
    await until(new Chat(app.connection).initObd(false));
    await vi.advanceTimersByTimeAsync(3_000);
    await until(journal.settled());
    expect(garage.current).toBeNull();
    await app.connection.close();

    // Still two cars: the connection without a VIN added none.
    const cars = await garage.cars();
    expect(cars.ok && cars.value.map((c) => c.vin)).toEqual(['1DUMMYVN000000001', '2DUMMYDS000000002']);
    const [petrol, diesel] = cars.ok ? cars.value : [];
    // A failed read gives null, which matches no expected list and so fails the comparison.
    const historyOf = async (id: string) => {
      const h = await garage.history(id);
      return h.ok ? h.value.map((e) => [e.kind, e.odometerFrom]) : null;
    };
    // The simulated cars report their odometer (PID A6).
    expect(await historyOf(petrol.id)).toEqual([['scan', 'odometer']]);
    expect(await historyOf(diesel.id)).toEqual([['clear', 'odometer'], ['trip', 'odometer']]);
    const trips = await app.platform.trips.list();
    expect(trips.ok && trips.value.map((t) => t.car)).toEqual([diesel.id]);
    const drives = await app.platform.recordings.list('drive');
    expect(drives.ok && drives.value.map((d) => d.car)).toEqual([petrol.id]);
  });
});

describe('the odometer', () => {
  // The four data bytes form one big-endian number: 0x00075BCD = 482253, and a tenth of that is
  // 48225.3 km.
  const odometer = '41 A6 00 07 5B CD\r\r>'; // 482,253 tenths of a km
  // The first row answers both requests, which shows that A6 wins. In the fallback row 01 F4 is
  // 0x01F4 = 500 km.
  it.each<[string, Record<string, string>, { km: number; from: string } | null]>([
    ['from PID A6', { '01A6': odometer, '0131': '41 31 01 F4\r\r>' }, { km: 48225.3, from: 'odometer' }],
    ['else the distance since the codes were cleared', { '01A6': 'NO DATA\r\r>', '0131': '41 31 01 F4\r\r>' }, { km: 500, from: 'sinceClear' }],
    ['none when the car tells neither', { '01A6': 'NO DATA\r\r>', '0131': 'NO DATA\r\r>' }, null],
  ])('%s', async (_label, answers, expected) => {
    // Over the app's own link, whose answers are decoded into the store on their way in.
    const app = createTestApp({ script: { answers: { ...answers, '0902': 'NO DATA\r\r>', '0900': 'NO DATA\r\r>' }, otherwise: 'NO DATA\r\r>' } });
    await until(new Chat(app.connection).initObd(false));
    expect(await until(readOdometer(app.store.connection, app.store))).toEqual(expected);
  });
});

describe('the journal', () => {
  it('keeps writing after a step that threw: the failure is logged, later entries still kept', async () => {
    const log = new RecordingLog();
    const garage = new Garage({ recordings: new MemoryRecordingStore(), clock: systemClock, log });
    const car = await garage.recognise('1DUMMYVN000000001');
    if (!car.ok) throw new Error(car.error.message);
    const journal = new CarJournal({ garage, store: new ObdProvider(log, () => systemClock.now()), log, secureStore: new MemorySecureStore() });
    // Only the first call is rejected; the second reaches the real method.
    vi.spyOn(garage, 'record').mockRejectedValueOnce(new Error('the disk went away'));
    // This must resolve even though the write fails; a rejection here would end the test.
    await journal.cleared({ kind: 'cleared', ecus: ['7E8'] });
    await journal.cleared({ kind: 'cleared', ecus: ['7E8'] });
    const history = await garage.history(car.value.id);
    // One entry, not two: the failed one is logged and not tried again.
    expect(history.ok && history.value.map((e) => e.kind)).toEqual(['clear']);
    expect(log.lines).toContain('garage: a clear entry was not kept: the disk went away');
  });
});
