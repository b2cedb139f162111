// The check over the app's own entry point, one row per clone the simulator plays: connect
// through it, run the check, then poll a few PIDs and read the codes, and compare what was
// read with what the simulated car holds.
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/systemClock';
import { SIM_ADDRESS, SimSerialClient } from '../platform/simSerial';
import { QUIRK_PRESETS, type SimOptions } from '../sim';
import { Chat } from '../elements/chat';
import { scanStoredCodes, type ScanResult } from '../elements/storedDTC';
import { forgetProfiles } from '../link/adapterProfile';
import { createTestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';
import { checkAdapter, type AdapterCard, type CheckState } from './adapterCheck';

// The waits below move time with vi, which needs its fake timers in place before a test body runs.
fakeTimersAndTestApps();

const codes = ['P0133', 'P0234', 'P0345', 'P0456', 'U0100'];
/**
 * The five codes are split over two ECUs, so a scan must gather the answers of both to match the
 * list.
 */
const car: SimOptions = { seed: 7, ecus: [{ stored: codes.slice(0, 4) }, { stored: ['U0100'] }] };

/**
 * Moves fake time on in steps of 100 ms until the condition holds, which also lets pending
 * promises settle. It returns quietly when the time is up, so callers must check the result
 * themselves.
 */
async function until(done: () => boolean, ms: number) {
  for (let t = 0; t < ms && !done(); t += 100) await vi.advanceTimersByTimeAsync(100);
}

/**
 * Takes one simulated adapter through connecting, the check, polling and a code scan, in that
 * order. The given options are spread over car, so they can replace its fields while the rest,
 * such as the stored codes, stays.
 */
async function throughClone(options: SimOptions) {
  forgetProfiles();
  const app = createTestApp({ address: SIM_ADDRESS });
  const serial = new SimSerialClient({ clock: systemClock, options: { ...car, ...options } });
  app.platform.serial = serial;
  await new Chat(app.connection).initObd(true);
  // The set-up, and where the clone ends the link on ATZ, the reconnect that follows by itself.
  await until(() => app.store.connection?.initialised === true && app.store.connection.isOpen, 20_000);
  const session = app.store.connection;
  if (!session) throw new Error('never connected');
  // Undefined means the check is still running; null is a real result, which checkAdapter gives
  // for a session that is not open.
  let card: AdapterCard | null | undefined;
  const startedAt = systemClock.now();
  // Not awaited: time moves only while until runs, so awaiting the check here would leave its
  // sleeps waiting for ever.
  void checkAdapter(session, { clock: systemClock, log: app.log }).then((c) => (card = c));
  await until(() => card !== undefined, 60_000);
  const checkMs = systemClock.now() - startedAt;
  // The check sends ATZ last, and some clones end the link on it, so polling has to wait for an
  // open, initialised connection again.
  await until(() => app.store.connection?.initialised === true && app.store.connection.isOpen, 20_000);
  const vehicle = serial.adapter!.vehicle;
  // Fixed values make the polled readings exact. They are pinned only after the check, which is
  // done with its own requests by then.
  vehicle.pin('rpm', 1726);
  vehicle.pin('speed', 50);
  vehicle.pin('coolant', 83);
  const stopPolling = app.needs.add([0x0c, 0x0d, 0x05]);
  await until(() => app.store.hasReceived('engineSpeed') && app.store.hasReceived('vehicleSpeed') && app.store.hasReceived('engineCoolantTemperature'), 20_000);
  await vi.advanceTimersByTimeAsync(2000);
  stopPolling();
  let scan: ScanResult | null = null;
  // Reads the connection from the store again, since a reconnect may have put another one there
  // than the session checked above.
  void scanStoredCodes(app.store.connection, app.store).then((r) => (scan = r));
  await until(() => scan !== null, 20_000);
  // The cast is needed because TypeScript does not see the assignment made in the callback and
  // still takes scan for null.
  return { app, card: card ?? null, checkMs, scan: scan as ScanResult | null, session: app.store.connection };
}

const stateOf = (card: AdapterCard | null, id: string): CheckState | undefined => card?.items.find((i) => i.id === id)?.state;

describe('the adapter check names each clone, and the app reads the car through it', () => {
  // Each row names only the items that matter for its clone. The multiPid results marked
  // workedAround come without a try: a short command limit or a failed long answer already rules
  // out such requests. The ISO 9141 row cannot expect multiPid, as that item is added on CAN
  // alone.
  it.each<[string, SimOptions, Record<string, CheckState>]>([
    ['a genuine adapter', {}, { identity: 'pass', bus: 'pass', lineLength: 'pass', longAnswer: 'pass', multiPid: 'pass', reset: 'pass' }],
    ['two-byte-commands', { quirks: QUIRK_PRESETS['two-byte-commands'] }, { lineLength: 'workedAround', multiPid: 'workedAround' }],
    ['drops-link-on-reset', { quirks: QUIRK_PRESETS['drops-link-on-reset'] }, { reset: 'workedAround', 'at:ATWS': 'pass' }],
    ['freezes-on-long', { quirks: QUIRK_PRESETS['freezes-on-long'] }, { longAnswer: 'fail', multiPid: 'workedAround' }],
    ['buffer-full', { quirks: QUIRK_PRESETS['buffer-full'] }, { longAnswer: 'fail', multiPid: 'workedAround' }],
    ['fake-v21', { quirks: QUIRK_PRESETS['fake-v21'] }, { identity: 'workedAround' }],
    ['no-auto-search on CAN', { quirks: QUIRK_PRESETS['no-auto-search'] }, { bus: 'workedAround' }],
    ['no-auto-search on ISO 9141', { bus: 'iso9141', quirks: QUIRK_PRESETS['no-auto-search'] }, { bus: 'workedAround' }],
  ])('%s', async (_name, options, expected) => {
    const { app, card, checkMs, scan } = await throughClone(options);
    // Holds even where ATZ ends the link, because the reset is the last item and its loss counts
    // as a finding.
    expect(card?.complete).toBe(true);
    // An item missing from the card shows up as undefined, which fails the comparison.
    const states = Object.fromEntries(Object.keys(expected).map((id) => [id, stateOf(card, id)]));
    expect(states).toEqual(expected);
    expect(checkMs).toBeLessThan(30_000);
    // The check's own resets turn the echo on again; that is no sticky echo.
    expect(app.store.connection?.profile.echoStaysOn).toBe(false);
    expect({ rpm: app.store.engineSpeed, speed: app.store.vehicleSpeed, coolant: app.store.engineCoolantTemperature }).toEqual({ rpm: 1726, speed: 50, coolant: 83 });
    expect(scan?.kind).toBe('answered');
    // Sorted because the order of the scan's codes is not under test; codes is already in
    // ascending order. A scan that was not answered yields false and fails as well.
    expect(scan?.kind === 'answered' && [...scan.codes].sort()).toEqual(codes);
  });
});

describe('with the ignition off', () => {
  it('says no vehicle answered and checks the adapter alone, well within a minute', async () => {
    forgetProfiles();
    const app = createTestApp({ address: SIM_ADDRESS });
    app.platform.serial = new SimSerialClient({ clock: systemClock, options: { ...car, vehicle: { ignition: false } } });
    await new Chat(app.connection).initObd(true);
    await until(() => app.store.connection?.initialised === true, 20_000);
    let card: AdapterCard | null | undefined;
    const startedAt = systemClock.now();
    void checkAdapter(app.store.connection!, { clock: systemClock, log: app.log }).then((c) => (card = c));
    // The wait is twice the limit asserted next, so a check that takes 40 seconds fails on its
    // duration and not on a missing card.
    await until(() => card !== undefined, 60_000);
    expect(systemClock.now() - startedAt).toBeLessThan(30_000);
    expect(card?.complete).toBe(true);
    // With no ECU reached, long answers and answer time are added as fail without being tried,
    // while identity and reset need only the adapter.
    expect(['bus', 'longAnswer', 'answerTime', 'identity', 'reset'].map((id) => stateOf(card ?? null, id))).toEqual(['fail', 'fail', 'fail', 'pass', 'pass']);
    // The exact text matters, since a bus that cannot be brought up also gives fail, but with
    // other words.
    expect(card?.items.find((i) => i.id === 'bus')?.text).toBe('No ECU answered "01 00": check that the ignition is on. The vehicle items below are not checked.');
  });
});

describe('long answers', () => {
  it('tries the first monitor the vehicle lists in mode 06 beside the VIN', async () => {
    const { card } = await throughClone({ scenario: 'catalyst' });
    // Both names appear only if the answer to 06 00 listed a monitor; with none listed, the
    // brackets would hold the VIN alone.
    expect(card?.items.find((i) => i.id === 'longAnswer')?.text).toBe('Long multi-frame answers come whole (the VIN, a test result of mode 06).');
  });
});
