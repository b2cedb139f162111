import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerformanceRun, quarterMileM, sixtyMphKmh } from './performanceTimer';
import { DRIVE_PROFILES, DriveLap } from '../sim/drive';
import { connectSimApp, type TestApp } from '../../tests/support/linkHarness';

/** A steady pull of `accel` km/h a second from standing at `from` ms, read every `every` ms from `first`. */
function pull(run: PerformanceRun, { from, accel, every, first, until }: { from: number; accel: number; every: number; first: number; until: number }) {
  for (let t = first; t <= until; t += every) run.add(t, Math.max(0, ((t - from) / 1000) * accel));
}

describe('a timed run from standing', () => {
  it('a steady pull read four times a second: 0–100 km/h in exactly 10 s, the quarter mile as the pull covers it', () => {
    const run = new PerformanceRun(100);
    pull(run, { from: 8000, accel: 10, every: 250, first: 130, until: 30_000 });
    const r = run.result;
    expect(r.phase).toBe('done');
    expect(r.target!.ms).toBeCloseTo(10_000, 6);
    // 402.336 m at 2.778 m/s²: t = √(2·d/a)
    const a = 10 / 3.6;
    expect(r.quarter!.ms).toBeCloseTo(Math.sqrt((2 * quarterMileM) / a) * 1000, 3);
    expect(r.quarter!.kmh).toBeCloseTo((r.quarter!.ms / 1000) * 10, 3);
    // The start lies between two readings 250 ms apart, the finish too.
    expect(r.target!.uncertaintyMs).toBe(250);
    expect(r.sampleHz).toBeCloseTo(4, 6);
  });

  it('fewer readings, more uncertainty: once a second the marks are known to ± 1 s', () => {
    const run = new PerformanceRun(sixtyMphKmh);
    pull(run, { from: 8000, accel: 10, every: 1000, first: 500, until: 40_000 });
    expect(run.result.target!.ms).toBeCloseTo(9656.064, 3);
    expect(run.result.target!.uncertaintyMs).toBe(1000);
    expect(run.result.sampleHz).toBeCloseTo(1, 6);
  });

  it('waits for a standstill before it arms; stopping short of the marks ends the run without them', () => {
    const run = new PerformanceRun(100);
    run.add(0, 30);
    expect(run.phase).toBe('waiting');
    run.add(500, 0);
    expect(run.phase).toBe('armed');
    run.add(1000, 5);
    expect(run.phase).toBe('running');
    [1500, 2000].forEach((t, i) => run.add(t, 20 + 10 * i));
    run.add(2500, 0);
    expect(run.result).toMatchObject({ phase: 'done', aborted: true, target: null, quarter: null });
  });
});

describe('over the simulated trip drive', () => {
  let app: TestApp | undefined;
  beforeEach(() => {
    // The simulated car's noise follows the clock: a fixed start makes the run the same each time.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(async () => {
    await app?.connection.close();
    app?.detach();
    vi.useRealTimers();
  });

  // 35 s of simulated driving through the whole link: room for a busy machine.
  it('times the profile’s pull to 100 km/h and over the quarter mile, within the uncertainty it states', { timeout: 15_000 }, async () => {
    const { app: a } = await connectSimApp({ scenario: 'healthy', vehicle: { drive: 'trip' } }, { seed: 9, settleMs: 5000 });
    app = a;
    const run = new PerformanceRun(100);
    let seen: number | undefined;
    const stop = app.store.subscribe(() => {
      const at = app!.store.lastReceivedAt('vehicleSpeed');
      if (at === undefined || at === seen) return;
      seen = at;
      run.add(at, app!.store.vehicleSpeed);
    });
    const stopPolling = app.needs.add([0x0d]);
    await vi.advanceTimersByTimeAsync(35_000);
    stop();
    stopPolling();

    // The profile: standing until 8 s, then 10 km/h a second to 105 km/h at 18.5 s, easing to 100.
    const lap = new DriveLap(DRIVE_PROFILES.trip);
    let quarterS = 8;
    while (lap.distance(quarterS) - lap.distance(8) < quarterMileM / 1000) quarterS += 0.001;
    const r = run.result;
    expect(r.phase).toBe('done');
    expect(r.sampleHz).toBeGreaterThan(5);
    // The simulated speed carries up to ±1.5 km/h of sensor noise once moving and comes in whole
    // km/h: about ±2 km/h, 0.2 s of a pull of 10 km/h a second, beside what the reading rate leaves.
    expect(Math.abs(r.target!.ms - 10_000)).toBeLessThan(r.target!.uncertaintyMs + 300);
    expect(Math.abs(r.quarter!.ms - (quarterS - 8) * 1000)).toBeLessThan(r.quarter!.uncertaintyMs + 300);
    expect(r.quarter!.kmh).toBeGreaterThan(97);
  });
});
