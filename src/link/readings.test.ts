// The session decodes each reply once: what it hears of a scripted adapter comes out as one batch
// of readings per reply, every ECU's, and the store takes the ones shown.
import { describe, expect, it, vi } from 'vitest';
import { pidTable } from '../elements/catalogue';
import { LinkSession, type Reading } from './session';
import { createTestApp, fakeTimersAndTestApps, ScriptedLink, type ScriptOptions } from '../../tests/support/linkHarness';
import { systemClock } from '../platform/systemClock';
import { noServiceDecoders } from './answers';

// Drives a real session over a scripted adapter and looks at both ends of the decoding: the
// batches told to listeners and the values the store keeps. `sessionOver` builds the app, the
// session and a collecting listener; its `ask` sends one command and lets fake time run so that
// the scripted answer can arrive. The tests then compare the collected batches with the store,
// since a batch can hold readings that the store does not show.
fakeTimersAndTestApps();

/** A set-up session over a scripted adapter, installed as the app's link; every batch of readings it tells is kept. */
async function sessionOver(answers: ScriptOptions['answers']) {
  const app = createTestApp();
  const link = new ScriptedLink({ answers });
  const session = new LinkSession(link, { clock: systemClock, log: app.log, pids: pidTable, services: noServiceDecoders });
  session.markInitialised();
  await app.connection.install(session);
  const batches: Reading[][] = [];
  // Each batch is copied into a new array, so `batches.length` counts the batches told and not the
  // single readings.
  session.onReadings((readings) => batches.push([...readings]));
  const ask = async (command: string) => {
    const handle = session.request(command);
    // The clock moves before the outcome is handed back; a caller awaiting the outcome without
    // this step would wait on timers that never run.
    await vi.advanceTimersByTimeAsync(50);
    return handle.outcome;
  };
  return { app, session, batches, ask };
}

/**
 * Leaves out `at`, so the expected rows do not depend on the clock.
 */
const brief = (r: Reading) => [r.pid, r.field, r.value, r.ecu, r.shown] as const;

describe('readings of a reply', () => {
  it('keeps every ECU that answered; the store shows the engine', async () => {
    // 7E9 answers first with 0x30 = 48 and 7E8 second with 0x32 = 50. The batch keeps the order of
    // arrival, but only the 7E8 reading is marked as shown, so the store holds 50.
    const { app, batches, ask } = await sessionOver({ '010D': '7E9 03 41 0D 30\r7E8 03 41 0D 32\r\r>' });
    await ask('01 0D');
    expect(batches.map((b) => b.map(brief))).toEqual([
      [
        [0x0d, 'vehicleSpeed', 48, '7E9', false],
        [0x0d, 'vehicleSpeed', 50, '7E8', true],
      ],
    ]);
    expect(app.store.value('vehicleSpeed')).toBe(50);
  });

  it('cuts a multi-PID answer once: one batch, one store notification', async () => {
    // 0C takes two data bytes, (0x1A * 256 + 0xF8) / 4 = 6904 / 4 = 1726, and 0D takes the next
    // one, 0x32 = 50. No header is present, so the ECU is null.
    const { app, batches, ask } = await sessionOver({ '010C0D': '41 0C 1A F8 0D 32\r\r>' });
    let notified = 0;
    app.store.subscribe(() => notified++);
    await ask('01 0C 0D');
    expect(batches.map((b) => b.map(brief))).toEqual([
      [
        [0x0c, 'engineSpeed', 1726, null, true],
        [0x0d, 'vehicleSpeed', 50, null, true],
      ],
    ]);
    expect([app.store.value('engineSpeed'), app.store.value('vehicleSpeed'), notified]).toEqual([1726, 50, 1]);
  });

  // The last column is the expected log line, with null where the log is not checked. In the short
  // answer one data byte came where the row needs two, hence "lacks data byte 2".
  it.each([
    // the second of three frames is missing: not even the PIDs before the gap (03, 0A) are decoded
    ['a multi-frame message with a gap', '01 03 0A 2F 44 5C 5E', '010\r0: 41 03 01 00 0A 80\r2: 5E 00 21 00 00 00 00\r\r>', 'fuelPressure', null],
    ['an answer short of its data', '01 0C', '41 0C 1A\r\r>', 'engineSpeed', 'Engine Speed: not decoded: reply "41 0C 1A" lacks data byte 2'],
    ['an adapter message', '01 0C', 'NO DATA\r\r>', 'engineSpeed', null],
  ] as const)('%s gives no reading', async (_what, command, answer, field, logged) => {
    const { app, batches, ask } = await sessionOver({ [command]: answer });
    await ask(command);
    expect(batches).toEqual([]);
    expect(app.store.hasReceived(field)).toBe(false);
    if (logged) expect(app.log.lines).toContain(logged);
  });

  it('a reading the vehicle marks not available is told as null, and the store keeps it unused', async () => {
    // 0x5A is 90, and 90 / 200 gives 0.45 V. The FF after it affects only the trim: its reading is
    // still told, with null as value, and the voltage beside it stays usable.
    const { app, batches, ask } = await sessionOver({ '0114': '41 14 5A FF\r\r>' });
    await ask('01 14');
    expect(batches[0].map((r) => [r.field, r.value])).toEqual([
      ['oxygenSensorOneVoltage', 0.45],
      ['oxygenSensorOneShortTermFuelTrim', null],
    ]);
    expect(app.store.isUnused('oxygenSensorOneShortTermFuelTrim')).toBe(true);
  });

  it('a failing listener is logged and the others still hear; closing the link ends the listening', async () => {
    const { app, session, batches, ask } = await sessionOver({ '010D': '41 0D 32\r\r>' });
    session.onReadings(() => {
      throw new Error('broken listener');
    });
    await ask('01 0D');
    expect(batches).toHaveLength(1);
    expect(app.log.lines.some((l) => l.includes('broken listener'))).toBe(true);
    await session.close();
    // A request after closing still settles, with the kind `closed`, so `ask` does not hang; the
    // batch count must stay at one.
    expect(await ask('01 0D')).toMatchObject({ kind: 'closed' });
    expect(batches).toHaveLength(1);
  });
});
