/*
 * Checks the battery and charging test at three levels: the pure judging functions with fixed
 * voltages, the whole run against a simulated car, and the same run against recorded answers. The
 * full runs share one pattern: open a session, queue the adapter's start-up commands, start the
 * test without awaiting it, move the fake clock forward, then await the result. The order matters,
 * because the run pauses on the clock and would not finish while time stands still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pidTable } from '../elements/catalogue';
import { LinkSession } from '../link/session';
import { RecordingLog } from '../platform/memory';
import { systemClock } from '../platform/systemClock';
import { SIM_ADDRESS, SimSerialClient } from '../platform/simSerial';
import type { SimOptions } from '../sim';
import { ServiceReplayLink, loadServiceFixture } from '../../tests/support/serviceReplay';
import { findCrank, judgeCharge, judgeCrank, judgeRest, runBatteryTest, type BatteryProgress } from './batteryTest';
import { serviceDecoders } from './serviceDecoders';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The cases sit on or near the limits: 12.4 V is exactly the lowest good resting value, and 9.59 V
// falls just under the 9.6 V cranking limit.
describe('the lead-acid figures', () => {
  it.each([
    [12.55, 'good'],
    [12.4, 'good'],
    [12.3, 'fair'],
    [12.05, 'bad'],
  ] as const)('at rest %s V is %s', (v, verdict) => expect(judgeRest(v).verdict).toBe(verdict));

  it.each([
    [10.4, 'good'],
    [9.8, 'fair'],
    [9.59, 'bad'],
  ] as const)('cranking down to %s V is %s', (v, verdict) => expect(judgeCrank(v, 900).verdict).toBe(verdict));

  // Charging is bad at both ends: 12.9 V is under the 13.2 V that counts as charging at all, 15.1
  // V is over the 14.8 V ceiling.
  it.each([
    [14.2, 'good'],
    [13.5, 'fair'],
    [12.9, 'bad'],
    [15.1, 'bad'],
  ] as const)('charging at %s V is %s', (v, verdict) => expect(judgeCharge(v, 800, 'at idle').verdict).toBe(verdict));

  it('finds the dip and how long it lasted in fast samples; none in a flat line', () => {
    // With 12.5 V at rest the dip starts at the first sample under 11.7 V (80 ms) and ends at the
    // first one back at 12.2 V or more (240 ms), so it lasts 160 ms. The 11.0 V sample at 200 ms
    // still belongs to it.
    const samples: Array<[number, number]> = [[0, 12.5], [40, 12.5], [80, 9.1], [120, 8.8], [160, 9.2], [200, 11.0], [240, 12.4], [280, 13.9]];
    const crank = findCrank(samples, 12.5)!;
    expect(crank).toMatchObject({ volts: 8.8, durationMs: 160, verdict: 'bad' });
    expect(findCrank([[0, 12.5], [40, 12.45]], 12.5)).toBeNull();
  });
});

async function simSession(scenario: string, options: SimOptions = {}) {
  const log = new RecordingLog();
  // The fixed seed is spread before the caller's options, so a test can override it.
  const sim = new SimSerialClient({ clock: systemClock, options: { scenario, seed: 7, ...options }, connectMs: 0 });
  const link = await sim.connect(SIM_ADDRESS);
  if (!link.ok) throw new Error(link.error.message);
  const session = new LinkSession(link.value, { clock: systemClock, log, pids: pidTable, services: serviceDecoders });
  session.markInitialised();
  // Not awaited: the session works through its queue one request at a time, so these go out before
  // the test's first reading.
  for (const command of ['ATZ', 'AT E0', 'AT L0', 'AT S1', 'AT H0', 'AT SP0', '01 00']) void session.request(command);
  return session;
}

describe('over the simulated car', () => {
  it.each([
    ['engine-off', 'good', 'The battery is fine. The charging system works.'],
    ['weak-battery', 'bad', 'The battery is weak. The charging system works.'],
  ] as const)('%s: the battery is %s and the alternator charges', async (scenario, battery, summary) => {
    const session = await simSession(scenario);
    const phases: BatteryProgress['phase'][] = [];
    // Progress is reported several times per phase; only a change of phase is kept, which leaves
    // the order of the steps.
    const test = runBatteryTest({ session, clock: systemClock, onProgress: (p) => phases.at(-1) !== p.phase && phases.push(p.phase) });
    await vi.advanceTimersByTimeAsync(90_000);
    const result = await test;
    expect(result.stopped).toBeNull();
    expect(result.battery).toBe(battery);
    // The charging verdict is the worse of idle and 2,000 rpm, so good here means both were good.
    expect(result.charging).toBe('good');
    expect(result.summary).toBe(summary);
    expect(phases).toEqual(['rest', 'crank', 'idle', 'rev', 'done']);
    // the starter's dip is caught, however briefly it lasts
    expect(result.crank!.durationMs).toBeGreaterThan(battery === 'good' ? 800 : 1800);
    expect(result.rev!.rpm).toBeGreaterThan(1700);
    await session.close();
  });

  it('a running engine stops the test at rest, with words that say why', async () => {
    const session = await simSession('healthy');
    const test = runBatteryTest({ session, clock: systemClock });
    await vi.advanceTimersByTimeAsync(10_000);
    const result = await test;
    // The rest result stays null because the run ends before judging the resting voltage.
    expect(result).toMatchObject({ rest: null, battery: null, stopped: 'the engine is running. Switch it off, wait a minute and start the test again.' });
    await session.close();
  });

  it('an engine nobody starts ends the wait', async () => {
    const quiet = await simSession('healthy', { vehicle: { engineRunning: false } });
    // The short wait also shapes the message: 5000 ms reads as "5 s", the default 60 s as "a
    // minute".
    const test = runBatteryTest({ session: quiet, clock: systemClock, waitMs: 5000 });
    await vi.advanceTimersByTimeAsync(10_000);
    const result = await test;
    expect(result.stopped).toBe('the engine was not started within 5 s.');
    // What was measured before the stop is kept.
    expect(result.rest?.verdict).toBe('good');
    await quiet.close();
  });
});

describe('recorded from the simulator', () => {
  // Loaded while the tests are being collected, since each transcript becomes a case of its own.
  const fixture = loadServiceFixture<{ battery: string; charging: string; summary: string; rest: number; crankMin: number; crankMs: number; idle: number; rev: number }>('battery-test.json');

  it.each(fixture.transcripts.map((t) => [t.description, t] as const))('%s: the same verdict from the replayed answers', async (_, recording) => {
    const link = new ServiceReplayLink(recording);
    const session = new LinkSession(link, { clock: systemClock, log: new RecordingLog(), pids: pidTable, services: serviceDecoders });
    session.markInitialised();
    for (const command of ['ATZ', 'AT E0', 'AT L0', 'AT S1', 'AT H0', 'AT SP0', '01 00']) void session.request(command);
    const test = runBatteryTest({ session, clock: systemClock });
    await vi.advanceTimersByTimeAsync(90_000);
    const result = await test;
    const t = recording.truth;
    expect({ battery: result.battery, charging: result.charging, summary: result.summary }).toEqual({ battery: t.battery, charging: t.charging, summary: t.summary });
    // A step that gave no result yields undefined here and fails against the recorded number.
    expect([result.rest?.volts, result.crank?.volts, result.idle?.volts, result.rev?.volts]).toEqual([t.rest, t.crankMin, t.idle, t.rev]);
    // the replay answers from the write on, without the request's own time on the wire, so
    // the same number of readings through the crank spans a little less time
    expect(result.crank!.durationMs).toBeGreaterThan(t.crankMs * 0.6);
    expect(result.crank!.durationMs).toBeLessThanOrEqual(t.crankMs);
    // the link's keep-alive may ask once more than it did while recording; nothing else is new
    expect(link.unknown.filter((c) => c !== 'ATI' && c !== 'AT@1')).toEqual([]);
    await session.close();
  });
});
