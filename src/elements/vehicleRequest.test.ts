import { describe, expect, it, vi } from 'vitest';
import { Chat } from './chat';
import type { LinkSession } from '../link/session';
import { withHeaders } from './vehicleRequest';
import { readMonitorStatus } from '../diagnostics/monitorStatus';
import { readPermanentCodes } from '../diagnostics/permanentDTC';
import { readPendingCodes } from '../diagnostics/pendingDTC';
import { clearCodes, type ClearResult } from '../diagnostics/clearDTC';
import { createTestApp, type ScriptOptions, type TestApp, fakeTimersAndTestApps } from '../../tests/support/linkHarness';

let app: TestApp | undefined;
fakeTimersAndTestApps();

async function connected(answers: ScriptOptions['answers'], otherwise?: string | null) {
  app = createTestApp({ script: { answers, otherwise } });
  await new Chat(app.connection).initObd(true);
  await vi.advanceTimersByTimeAsync(6000);
  return app;
}

/** Runs a read to its end on the fake clock. */
async function settle<T>(read: Promise<T>, ms = 25000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return read;
}

describe('reads of a service say what came of them', () => {
  it.each<[string, (session: LinkSession | null) => Promise<unknown>, string, string | null, unknown]>([
    ['a refusal', readPermanentCodes, '0A', '7F 0A 11\r\r>', { kind: 'refused', refusals: [{ ecu: null, code: 0x11, meaning: 'service not supported' }] }],
    ['NO DATA', readPermanentCodes, '0A', 'NO DATA\r\r>', { kind: 'noAnswer' }],
    ['silence', readPendingCodes, '07', null, { kind: 'noAnswer' }],
    ['codes and a refusal from two ECUs', readPendingCodes, '07', '7E8 03 7F 07 11\r7E9 04 47 01 07 15\r\r>', { kind: 'answered', items: [{ ecu: '7E9', codes: ['P0715'] }] }],
    ['an answer cut short', readMonitorStatus, '0101', '41 01 83 07\r\r>', { kind: 'incomplete', items: [] }],
    ['one ECU whole, one cut short', readMonitorStatus, '0101', '7E8 06 41 01 00 07 E5 00\r7E9 04 41 01 82 04\r\r>', { kind: 'incomplete', items: [expect.objectContaining({ ecu: '7E8', mil: false })] }],
    ['no prompt', readPendingCodes, '07', '47 01 03 01\r', { kind: 'incomplete', items: [{ ecu: null, codes: ['P0301'] }] }],
  ])('%s', async (_name, read, command, answer, expected) => {
    const app = await connected({ [command]: answer ?? '' }, answer === null ? null : undefined);
    expect(await settle(read(app.store.connection))).toEqual(expected);
  });
});

describe('clearCodes', () => {
  it.each<[string, string, ClearResult]>([
    ['cleared', '44\r\r>', { kind: 'cleared', ecus: [null] }],
    ['refused with the engine running', '7F 04 22\r\r>', { kind: 'refused', refusals: [{ ecu: null, code: 0x22, meaning: 'conditions not correct' }] }],
    // "Response pending" is not an answer: the ECU answers again when it is done.
    ['pending, then cleared', '7F 04 78\r44\r\r>', { kind: 'cleared', ecus: [null] }],
    ['by one ECU only', '7E8 01 44\r7E9 03 7F 04 22\r\r>', { kind: 'partly', cleared: ['7E8'], refusals: [{ ecu: '7E9', code: 0x22, meaning: 'conditions not correct' }] }],
    ['an unknown reason', '7F 04 99\r\r>', { kind: 'refused', refusals: [{ ecu: null, code: 0x99, meaning: 'negative response 99' }] }],
    ['NO DATA', 'NO DATA\r\r>', { kind: 'noAnswer' }],
  ])('%s', async (_name, answer, expected) => {
    const app = await connected({ '04': answer });
    expect(await settle(clearCodes(app.store.connection))).toEqual(expected);
    // Nothing is retried.
    expect(app.links[0].commands.filter((c) => c === '04')).toHaveLength(1);
  });

  it('without a link says so and sends nothing', async () => {
    app = createTestApp();
    expect(await clearCodes(app.store.connection)).toEqual({ kind: 'noLink' });
  });
});

describe('withHeaders', () => {
  // Keep-alive pings come and go in between.
  const asked = (app: TestApp) => app.links[0].commands.filter((c) => !/^AT(@1|I)$/.test(c));

  it('turns headers on for the read and off again, also when the read fails', async () => {
    const app = await connected({ ATH1: 'OK\r\r>' });
    const session = app.store.connection;
    const failing = withHeaders(session, async () => {
      await readPendingCodes(session);
      throw new Error('broken');
    });
    const outcome = failing.catch((e: Error) => e.message);
    expect(await settle(outcome)).toBe('broken');
    expect(asked(app).slice(-3)).toEqual(['AT H1', '07', 'AT H0']);
  });

  it('reads without headers from an adapter that refuses them', async () => {
    const app = await connected({ ATH1: '?\r\r>' });
    const session = app.store.connection;
    expect(await settle(withHeaders(session, () => readPendingCodes(session)))).toEqual({ kind: 'noAnswer' });
    expect(asked(app).slice(-2)).toEqual(['AT H1', '07']);
  });
});
