/*
 * Records drives through the app's own holders, over a simulated adapter, a virtual clock and
 * in-memory storage. The set-up hands each test an open link that is already being read; the test
 * starts a recorder, lets virtual time pass, may disturb the link, the storage or the position
 * source, and compares the stored entry with what was heard. Each test closes with end(), which
 * shuts the link and stops the clock.
 */
import { describe, expect, it } from 'vitest';
import { sleep, type LocationService, type ReadingBatch, type StorageInfo } from '../platform/contract';
import { MemoryRecordingStore, RecordingLog, RecordingToaster, memoryPlatform } from '../platform/memory';
import { createHolders } from './holders';
import { Navigator } from './navigator';
import { SIM_ADDRESS, SimSerialClient } from '../platform/simSerial';
import { VirtualClock, type SimOptions } from '../sim';
import { Chat } from '../elements/chat';
import { LinkSession } from '../link/session';
import { pidTable } from '../elements/catalogue';
import { Recorder } from '../provider/recorder';
import { positionsDeniedText } from '../provider/positionLog';
import { FakeLocation } from '../../tests/support/fakeLocation';
import { serviceDecoders } from '../diagnostics/serviceDecoders';

/** Engine speed, vehicle speed, coolant: one reading each per answer. */
const pids = [0x0c, 0x0d, 0x05];

/** The app's holders over the simulator on a virtual clock, polling three PIDs, set up and ready. */
async function polling(sim: SimOptions = {}, storage?: StorageInfo, location?: LocationService) {
  const clock = new VirtualClock(0, 11);
  // Virtual time moves on by itself through setImmediate, so a wait of ten seconds does not take
  // ten real ones.
  clock.autoRun((fn) => setImmediate(fn));
  const toaster = new RecordingToaster();
  const log = new RecordingLog();
  // The seed stands before the spread, so a test may override it.
  const serial = new SimSerialClient({ clock, options: { seed: 3, ...sim } });
  const recordings = new MemoryRecordingStore();
  const appends: number[] = [];
  // Bound first, because the instance's own append is replaced next. The wrapper notes the batch
  // size before the write is tried, so a refused write is counted too.
  const append = recordings.append.bind(recordings);
  recordings.append = (id: string, batch: ReadingBatch, patch) => {
    appends.push(batch.t.length);
    return append(id, batch, patch);
  };
  // An option not given is left out altogether rather than passed as undefined.
  const platform = memoryPlatform({ clock, log, serial, toaster, recordings, ...(storage ? { storage } : {}), ...(location ? { location } : {}) });
  const holders = createHolders(platform, new Navigator(), { SelectBondedDevicePage: () => null });
  const link = await serial.connect(SIM_ADDRESS);
  if (!link.ok) throw new Error(link.error.message);
  // The session shares the holders' needs object: what is added to it below is what this link
  // polls. The journal's watch is not started here, so it adds no requests of its own.
  const session = new LinkSession(link.value, { clock, log, needs: holders.needs, pids: pidTable, services: serviceDecoders });
  // The session has to be installed before the initialisation, which talks through the connection.
  await holders.connection.install(session);
  await new Chat(holders.connection).obdInitalization();
  holders.needs.add(pids);
  await sleep(clock, 2000);
  return {
    clock,
    holders,
    serial,
    session,
    recordings,
    appends,
    toaster,
    wait: (ms: number) => sleep(clock, ms),
    async end() {
      // The link closes while the clock still runs, so anything the close waits for in virtual
      // time can still come.
      await holders.connection.close();
      clock.autoRun(null);
    },
  };
}

/**
 * Throws on no entry as well as on two, so a test that records twice must remove the first drive
 * before it calls this again.
 */
const onlyDrive = async (recordings: MemoryRecordingStore) => {
  const listed = await recordings.list('drive');
  if (!listed.ok || listed.value.length !== 1) throw new Error('expected one recording');
  return listed.value[0];
};

describe('recording a drive', () => {
  it('keeps every reading of the link, in batches, with its time', async () => {
    const t = await polling();
    const { recorder } = t.holders;
    // Polling began during the set-up, so readings made before the start are subtracted.
    const before = t.session.reading.stats.readings;
    const started = await recorder.start();
    expect(started.ok).toBe(true);
    await t.wait(10_000);
    // Taken before the stop: the session goes on polling after it, and later readings are not the
    // recording's.
    const made = t.session.reading.stats.readings - before;
    await recorder.stop();
    const entry = await onlyDrive(t.recordings);
    expect(made).toBeGreaterThan(200);
    expect(entry.readings).toBe(made);
    // About one write a second, never one a reading.
    expect(t.appends.length).toBeGreaterThanOrEqual(9);
    // Ten seconds give about ten timed writes and one at the stop; the bounds leave one either
    // way.
    expect(t.appends.length).toBeLessThanOrEqual(12);
    expect(t.appends.reduce((a, b) => a + b, 0)).toBe(made);
    expect(entry.channels.map((c) => c.field).sort()).toEqual(['engineCoolantTemperature', 'engineSpeed', 'vehicleSpeed']);
    const batches = await t.recordings.readings(entry.id);
    const times = batches.ok ? batches.value.flatMap((b) => Array.from(b.t)) : [];
    expect(times[0]).toBeGreaterThanOrEqual(entry.startedAt);
    expect(times.every((x, i) => i === 0 || x >= times[i - 1])).toBe(true);
    // endedAt equals the clock only while no virtual time passes between the stop and this line; a
    // wait added in between would break the check.
    expect(entry).toMatchObject({ endReason: 'stopped', endedAt: t.clock.now(), lastAt: times[times.length - 1] });
    expect(t.toaster.texts).toContain(`Recording saved: ${entry.name}`);
    await t.end();
  });

  it('a lost link closes the recording at the moment it was lost, with every reading heard', async () => {
    const t = await polling();
    await t.holders.recorder.start();
    await t.wait(2_500);
    const lostAt = t.clock.now();
    // Closed from the adapter's side, not through the connection, so the app sees a loss and not a
    // wanted disconnect.
    t.serial.adapter!.close();
    await t.wait(2_000);
    const entry = await onlyDrive(t.recordings);
    expect(t.holders.recorder.state.kind).toBe('idle');
    expect(entry.endReason).toBe('lost');
    expect(entry.endedAt).toBeGreaterThanOrEqual(lostAt);
    // The test waits two seconds after the loss, so this bound shows that the end is the loss and
    // not the time it was looked at.
    expect(entry.endedAt).toBeLessThan(lostAt + 600);
    expect(entry.readings).toBe(t.holders.recorder.stats.heard);
    expect(entry.readings).toBeGreaterThan(50);
    expect(t.appends.length).toBeLessThanOrEqual(4);
    expect(t.toaster.texts).toContain('Recording stopped: the link to the adapter was lost. The drive so far is kept.');
    await t.end();
  });

  it('stops before the storage is full, keeping what it heard, and will not start without room', async () => {
    const mb = 1024 * 1024;
    // The estimate grows as the database does; the reserve is the greater of 20 MB and 2 %.
    let usage = 970 * mb;
    // Reads usage at each call, so changing the variable changes what a running recorder is told.
    // 970 of 1000 MB leaves 30, above the reserve of 20; 985 leaves 15, below it.
    const storage: StorageInfo = { estimate: async () => ({ ok: true, value: { usage, quota: 1000 * mb } }) };
    const t = await polling({}, storage);
    const recorder = t.holders.recorder;
    await recorder.start();
    await t.wait(5_000);
    expect(recorder.state.kind).toBe('recording');
    usage = 985 * mb;
    await t.wait(40_000);
    const entry = await onlyDrive(t.recordings);
    expect(recorder.state.kind).toBe('idle');
    expect(entry.endReason).toBe('quota');
    expect(entry.readings).toBe(recorder.stats.heard);
    expect(t.toaster.texts).toContain("Recording stopped: the device's storage is nearly full. The drive so far is kept.");

    const again = await recorder.start();
    expect(again).toMatchObject({ ok: false, error: { kind: 'denied' } });
    expect(t.toaster.texts).toContain('Not enough free storage on this device to record a drive.');
    // The refused start left no entry of its own and did not touch the earlier one.
    expect((await t.recordings.list()).ok && (await t.recordings.list('drive'))).toMatchObject({ value: [entry] });
    await t.end();
  });

  it('a reload keeps the part written so far and closes it at its last reading', async () => {
    const t = await polling();
    await t.holders.recorder.start();
    await t.wait(3_500);
    // The page goes away: the readings of the last half second were never written.
    const written = await onlyDrive(t.recordings);
    expect(written.endedAt).toBeNull();
    // A second recorder over the same storage plays the app after the reload. The first is not
    // stopped, since that would close the entry, and no wait comes before recover(), so its
    // unwritten readings stay unwritten.
    const next = new Recorder({ store: t.holders.store, platform: t.holders.platform, vehicle: async () => null });
    expect(await next.recover()).toBe(1);
    const closed = await onlyDrive(t.recordings);
    expect(closed).toMatchObject({ endReason: 'reload', endedAt: written.lastAt, readings: written.readings });
    expect(written.readings).toBeGreaterThan(50);
    await t.end();
  });

  it('a write the device refuses stops the recording and says so', async () => {
    const t = await polling();
    await t.holders.recorder.start();
    // Long enough for one write to succeed, so there is a part to keep when the next is refused.
    await t.wait(1_500);
    t.recordings.failNext = 'disk error';
    await t.wait(1_500);
    expect(t.holders.recorder.state.kind).toBe('idle');
    expect((await onlyDrive(t.recordings)).endReason).toBe('failed');
    expect(t.toaster.texts).toContain('Recording stopped: the readings could not be saved. The drive so far is kept.');
    await t.end();
  });

  it('names the signed-in user’s vehicle and needs an open link to start', async () => {
    const t = await polling();
    // A recorder of its own, because the holders' one takes the vehicle from the signed-in
    // account.
    const recorder = new Recorder({ store: t.holders.store, platform: t.holders.platform, vehicle: async () => '2015 Maker Model' });
    await recorder.start();
    await t.wait(1_000);
    await recorder.stop();
    expect((await onlyDrive(t.recordings)).vehicle).toBe('2015 Maker Model');
    await t.holders.connection.close();
    expect(await recorder.start()).toMatchObject({ ok: false, error: { kind: 'unavailable' } });
    await t.end();
  });
});

describe('positions kept with a drive', () => {
  it('are stamped on the readings\' clock as they come, kept with the entry, and never asked for unless turned on', async () => {
    const location = new FakeLocation('granted');
    const t = await polling({}, undefined, location);
    const { recorder, settings } = t.holders;
    await recorder.start();
    await t.wait(3_000);
    await recorder.stop();
    expect(location.asked).toBe(0);
    expect((await onlyDrive(t.recordings)).positions).toBeUndefined();
    // Makes room for the second drive, as onlyDrive accepts a single entry.
    await t.recordings.remove((await onlyDrive(t.recordings)).id);

    // The recorder asks for this setting through a function, so the change reaches the next start
    // without new holders.
    await settings.update({ recordPositions: true });
    await recorder.start();
    const times: number[] = [];
    for (const [lat, speed] of [[-31.2, 0], [-31.2005, 10], [-31.201, null]] as const) {
      await t.wait(1_500);
      // Noted before the fix is sent, with no wait between, so the stamp must be exactly this
      // time.
      times.push(t.clock.now());
      location.fix({ latitude: lat, longitude: 129.5, speed });
    }
    // Gives the timed write a chance to carry the last fix out before the entry is read.
    await t.wait(1_500);
    // Written with the readings while the drive goes on, not only at its end.
    expect((await onlyDrive(t.recordings)).positions?.t).toEqual(times);
    await recorder.stop();
    expect(location.watching).toBe(0);
    const entry = await onlyDrive(t.recordings);
    // Speeds come in metres per second and are kept in km/h: 10 becomes 36, a standstill stays 0
    // and an unknown speed stays null. The accuracy of 5 is the fake's own.
    expect(entry.positions).toEqual({ t: times, latitude: [-31.2, -31.2005, -31.201], longitude: [129.5, 129.5, 129.5], accuracy: [5, 5, 5], speed: [0, 36, null] });
    const batches = await t.recordings.readings(entry.id);
    const readingTimes = batches.ok ? batches.value.flatMap((b) => Array.from(b.t)) : [];
    // Readings lie on both sides of the fixes, which they could not if the two used different
    // clocks.
    expect(readingTimes[0]).toBeLessThan(times[0]);
    expect(readingTimes[readingTimes.length - 1]).toBeGreaterThan(times[2]);
    await t.end();
  });

  it('a refusal is said once and changes nothing else: the drive is recorded without positions', async () => {
    const location = new FakeLocation('denied');
    const t = await polling({}, undefined, location);
    await t.holders.settings.update({ recordPositions: true });
    const started = await t.holders.recorder.start();
    expect(started.ok).toBe(true);
    // Lets the first refusal arrive and be said before the faults below repeat it.
    await t.wait(500);
    // A plugin that says it again, and a passing fault after it, are not said again.
    location.fault({ kind: 'denied', message: 'location was not allowed' });
    location.fault({ kind: 'unavailable', message: 'no fix' });
    await t.wait(3_000);
    await t.holders.recorder.stop();
    const entry = await onlyDrive(t.recordings);
    expect(t.toaster.texts.filter((x) => x === positionsDeniedText)).toHaveLength(1);
    expect(entry).toMatchObject({ endReason: 'stopped' });
    // Absent, not a set of empty lists, just as when the setting is off.
    expect(entry.positions).toBeUndefined();
    expect(entry.readings).toBeGreaterThan(50);
    expect(t.toaster.texts).toContain(`Recording saved: ${entry.name}`);
    await t.end();
  });
});
