// The battery and charging test: the adapter's voltage pin at rest, through the crank and with
// the engine running, judged against the usual figures for a 12 V lead-acid battery.
import type { Clock } from '../platform/contract';
import type { LinkSession } from '../link/session';
import { askService } from '../elements/serviceRequest';
import { decodeAdapterVoltage } from '../elements/readVoltage';

/**
 * Published figures for a 12 V lead-acid starter battery at about 20 °C. The rest figures are
 * with the ignition on (the car's own draw takes about 0.1 V off the open-circuit voltage).
 */
export const LEAD_ACID = {
  /** At rest: a charged battery shows this or more; below `restLow` it is discharged or worn. */
  restGood: 12.4,
  restLow: 12.2,
  /** While cranking: a sound battery stays above 10 V; below 9.6 V it fails the load test. */
  crankGood: 10.0,
  crankMin: 9.6,
  /** A crank longer than this is worth a word. */
  longCrankMs: 3000,
  /** The charging window of an alternator with its regulator working. */
  chargeLow: 13.8,
  chargeHigh: 14.8,
  /** Below this the alternator is not charging at all. */
  noCharge: 13.2,
} as const;

export type Verdict = 'good' | 'fair' | 'bad';

export interface Judged {
  volts: number;
  verdict: Verdict;
  /** The reading in plain words. */
  words: string;
}

export interface CrankResult extends Judged {
  /** How long the voltage stayed down, ms. */
  durationMs: number;
  /** Voltage samples through the crank: ms since the first one, volts. */
  trace: Array<[number, number]>;
}

export interface ChargeResult extends Judged {
  rpm: number | null;
}

export interface BatteryTestResult {
  at: number;
  rest: Judged | null;
  crank: CrankResult | null;
  idle: ChargeResult | null;
  rev: ChargeResult | null;
  /** The battery's state from rest and crank; the alternator's from the charging readings. */
  battery: Verdict | null;
  charging: Verdict | null;
  /** What went wrong when the test did not get through; null when it did. */
  stopped: string | null;
  /** One line for the card's top. */
  summary: string;
}

export type BatteryPhase = 'rest' | 'crank' | 'idle' | 'rev' | 'done';

export interface BatteryProgress {
  phase: BatteryPhase;
  /** What the user should do or wait for now. */
  say: string;
  volts: number | null;
  rpm: number | null;
}

export const BATTERY_STEPS: Record<BatteryPhase, string> = {
  rest: 'Engine off, ignition on: reading the battery at rest…',
  crank: 'Start the engine now.',
  idle: 'Let the engine idle…',
  rev: 'Hold the engine at about 2,000 rpm…',
  done: 'Done.',
};

const v2 = (v: number) => `${v.toFixed(2)} V`;

export function judgeRest(volts: number): Judged {
  if (volts >= LEAD_ACID.restGood) return { volts, verdict: 'good', words: `${v2(volts)} at rest: the battery is charged.` };
  if (volts >= LEAD_ACID.restLow) return { volts, verdict: 'fair', words: `${v2(volts)} at rest: the battery is about half charged. Charge it and test again.` };
  return { volts, verdict: 'bad', words: `${v2(volts)} at rest: the battery is discharged or worn (a charged one shows ${LEAD_ACID.restGood.toFixed(1)} V or more).` };
}

export function judgeCrank(volts: number, durationMs: number, trace: Array<[number, number]> = []): CrankResult {
  const long = durationMs > LEAD_ACID.longCrankMs ? ` The engine took ${(durationMs / 1000).toFixed(1)} s to start.` : '';
  const base = { volts, durationMs, trace };
  if (volts >= LEAD_ACID.crankGood) return { ...base, verdict: 'good', words: `Lowest while cranking: ${v2(volts)}. The battery holds up under the starter.${long}` };
  if (volts >= LEAD_ACID.crankMin) return { ...base, verdict: 'fair', words: `Lowest while cranking: ${v2(volts)}, close to the ${LEAD_ACID.crankMin.toFixed(1)} V limit. The battery is getting weaker.${long}` };
  return {
    ...base,
    verdict: 'bad',
    words: `Lowest while cranking: ${v2(volts)}, below the ${LEAD_ACID.crankMin.toFixed(1)} V a sound battery keeps. The battery is weak: it may not start the car on a cold morning.${long}`,
  };
}

export function judgeCharge(volts: number, rpm: number | null, where: 'at idle' | 'at 2,000 rpm'): ChargeResult {
  const window = `${LEAD_ACID.chargeLow.toFixed(1)}–${LEAD_ACID.chargeHigh.toFixed(1)} V`;
  if (volts > LEAD_ACID.chargeHigh) return { volts, rpm, verdict: 'bad', words: `${v2(volts)} ${where}: above ${window}. The alternator overcharges: have its regulator checked.` };
  if (volts >= LEAD_ACID.chargeLow) return { volts, rpm, verdict: 'good', words: `${v2(volts)} ${where}: within ${window}. The alternator charges.` };
  if (volts >= LEAD_ACID.noCharge) return { volts, rpm, verdict: 'fair', words: `${v2(volts)} ${where}: below ${window}. The alternator charges weakly.` };
  return { volts, rpm, verdict: 'bad', words: `${v2(volts)} ${where}: the alternator is not charging.` };
}

const worst = (verdicts: Array<Verdict | undefined>): Verdict | null => {
  const known = verdicts.filter((v): v is Verdict => v !== undefined);
  if (known.length === 0) return null;
  return known.includes('bad') ? 'bad' : known.includes('fair') ? 'fair' : 'good';
};

export function summarise(parts: Omit<BatteryTestResult, 'battery' | 'charging' | 'summary'>): BatteryTestResult {
  const battery = worst([parts.rest?.verdict, parts.crank?.verdict]);
  const charging = worst([parts.idle?.verdict, parts.rev?.verdict]);
  const words = [
    battery === 'good' ? 'The battery is fine.' : battery === 'fair' ? 'The battery is getting weaker.' : battery === 'bad' ? 'The battery is weak.' : null,
    charging === 'good' ? 'The charging system works.' : charging === 'fair' ? 'The charging is weak.' : charging === 'bad' ? 'The charging system has a fault.' : null,
    parts.stopped ? `Incomplete: ${parts.stopped}` : null,
  ].filter((w) => w !== null);
  return { ...parts, battery, charging, summary: words.join(' ') };
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Finds the crank in voltage samples taken as fast as the adapter answers: from the first
 * sample well below the resting level to the first one back near it (the alternator then lifts
 * it above). Null when the samples hold no such dip.
 */
export function findCrank(samples: ReadonlyArray<readonly [number, number]>, rest: number): CrankResult | null {
  const start = samples.findIndex(([, v]) => v < rest - 0.8);
  if (start < 0) return null;
  let end = samples.findIndex(([, v], i) => i > start && v >= rest - 0.3);
  if (end < 0) end = samples.length;
  const during = samples.slice(start, end);
  const lowest = Math.min(...during.map(([, v]) => v));
  const t0 = samples[Math.max(0, start - 1)][0];
  const durationMs = (end < samples.length ? samples[end][0] : samples[samples.length - 1][0]) - samples[start][0];
  const trace = samples.slice(Math.max(0, start - 3), Math.min(samples.length, end + 3)).map(([t, v]): [number, number] => [t - t0, v]);
  return judgeCrank(lowest, durationMs, trace);
}

export interface BatteryTestDeps {
  session: LinkSession;
  clock: Clock;
  onProgress?: (progress: BatteryProgress) => void;
  /** Set to stop the test early (the user left the screen). */
  cancelled?: () => boolean;
  /** How long to wait for the user to start the engine and to hold the revs, ms. */
  waitMs?: number;
}

const waitWords = (ms: number) => (ms === 60_000 ? 'a minute' : `${Math.round(ms / 1000)} s`);

const pause = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/**
 * Runs the test through the session's queue (one request at a time, as every reader does): rest,
 * the crank, idle, 2,000 rpm. Stops with what it has when the link goes, the user leaves, or a
 * step waits in vain.
 */
export async function runBatteryTest(deps: BatteryTestDeps): Promise<BatteryTestResult> {
  const { session, clock } = deps;
  const waitMs = deps.waitMs ?? 60_000;
  const at = clock.now();
  let rest: Judged | null = null;
  let crank: CrankResult | null = null;
  let idle: ChargeResult | null = null;
  let rev: ChargeResult | null = null;
  const finish = (stopped: string | null) => {
    deps.onProgress?.({ phase: 'done', say: BATTERY_STEPS.done, volts: null, rpm: null });
    return summarise({ at, rest, crank, idle, rev, stopped });
  };
  const say = (phase: BatteryPhase, volts: number | null = null, rpm: number | null = null) => deps.onProgress?.({ phase, say: BATTERY_STEPS[phase], volts, rpm });
  const gone = () => !session.isOpen;
  const stop = () => deps.cancelled?.() === true;

  const volts = async (): Promise<number | null> => {
    const answer = await askService(session, 'AT RV');
    return answer.texts.length > 0 ? decodeAdapterVoltage(answer.texts[0]) : null;
  };
  const rpm = async (): Promise<number | null> => {
    const answer = await askService(session, '01 0C');
    return answer.readings.find((r) => r.shown && r.field === 'engineSpeed')?.value ?? null;
  };

  // At rest: a few readings; an engine that runs already would read as charging.
  say('rest');
  const resting: number[] = [];
  for (let i = 0; i < 5; i++) {
    const v = await volts();
    if (gone()) return finish('the adapter went away.');
    if (stop()) return finish('the test was stopped.');
    if (v !== null) resting.push(v);
    say('rest', v);
    await pause(clock, 200);
  }
  if (resting.length === 0) return finish('the adapter does not read its voltage (AT RV).');
  const restV = median(resting);
  const turning = await rpm();
  if (restV > LEAD_ACID.noCharge || (turning ?? 0) > 0) return finish('the engine is running. Switch it off, wait a minute and start the test again.');
  rest = judgeRest(restV);

  // The crank: the pin as fast as the adapter answers, until the voltage has come back.
  say('crank', restV);
  const samples: Array<[number, number]> = [];
  const began = clock.now();
  let back = false;
  while (!back) {
    if (clock.now() - began > waitMs) return finish(`the engine was not started within ${waitWords(waitMs)}.`);
    const v = await volts();
    if (gone()) return finish('the adapter went away.');
    if (stop()) return finish('the test was stopped.');
    if (v !== null) samples.push([clock.now(), v]);
    const dipped = samples.some(([, x]) => x < restV - 0.8);
    back = v !== null && ((dipped && v >= restV - 0.3) || v > LEAD_ACID.noCharge);
    // Waiting for the key: 20 readings a second still catch a crank, which lasts half a second
    // at the least; from the dip on, as fast as the adapter answers.
    if (!dipped) await pause(clock, 50);
  }
  crank = findCrank(samples, restV);
  if (crank) say('crank', crank.volts);

  // Idle: let it settle, then the charge at idle with the engine speed beside it.
  say('idle');
  await pause(clock, 5000);
  const idleV: number[] = [];
  let idleRpm: number | null = null;
  for (let i = 0; i < 6; i++) {
    const r = await rpm();
    const v = await volts();
    if (gone()) return finish('the adapter went away.');
    if (stop()) return finish('the test was stopped.');
    if (v !== null && (r === null || r < 1300)) idleV.push(v);
    if (r !== null) idleRpm = r;
    say('idle', v, r);
    await pause(clock, 300);
  }
  if (idleV.length > 0) idle = judgeCharge(median(idleV), idleRpm, 'at idle');

  // About 2,000 rpm: read while the engine speed is held there.
  say('rev');
  const revV: number[] = [];
  const revRpm: number[] = [];
  const revStart = clock.now();
  while (revV.length < 5) {
    if (clock.now() - revStart > waitMs) return finish(`the engine speed did not reach about 2,000 rpm within ${waitWords(waitMs)}.`);
    const r = await rpm();
    const v = await volts();
    if (gone()) return finish('the adapter went away.');
    if (stop()) return finish('the test was stopped.');
    say('rev', v, r);
    if (r !== null && v !== null && r >= 1700 && r <= 2500) {
      revV.push(v);
      revRpm.push(r);
    }
    await pause(clock, 300);
  }
  rev = judgeCharge(median(revV), Math.round(median(revRpm)), 'at 2,000 rpm');
  return finish(null);
}
