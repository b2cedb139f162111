import { useEffect, useMemo, useRef, useState } from 'react';
import { Screen } from '../main/Screen';
import { useApp, useObdSelector, useSettings } from '../main/appContext';
import { usePolling } from '../main/usePolling';
import { PerformanceRun, sixtyMphKmh, type TimedMark } from '../provider/performanceTimer';
import { inUnits } from '../elements/units';
import { numberText } from '../widgets/tileFormat';
import './trip.css';
import { useTranslation } from 'react-i18next';

const speedPid = [0x0d];

const seconds = (ms: number) => (ms / 1000).toFixed(2);
const markText = (m: TimedMark | null) => (m === null ? '—' : `${seconds(m.ms)} s ± ${seconds(m.uncertaintyMs)} s`);

/** How far back the reading rate is counted while no run is timed. */
const rateWindowMs = 10_000;

/** Readings a second over the times given (oldest first); null below two readings. */
export function readingRate(times: readonly number[]): number | null {
  if (times.length < 2) return null;
  const span = times[times.length - 1] - times[0];
  return span > 0 ? ((times.length - 1) * 1000) / span : null;
}

export const perfTexts = {
  noRate: 'The reading rate shows once two speed readings have come in.',
  runAgain: 'Run again',
  cancel: 'Cancel this run',
} as const;

const phaseTexts = {
  waiting: 'Bring the car to a standstill: the timer arms when it stands.',
  armed: 'Armed. The timer starts the moment the car moves.',
  running: 'Timing…',
  done: 'Done.',
} as const;

/** Standing-start times from the speed readings, with how exact their rate lets them be. */
export function PerformanceTimerPage() {
  const { t } = useTranslation();
  const { store } = useApp();
  const { units } = useSettings();
  const metric = units === 'metric';
  const targetKmh = metric ? 100 : sixtyMphKmh;
  const [run, setRun] = useState(() => new PerformanceRun(targetKmh));
  // A new target (the units changed) starts a new run.
  useEffect(() => {
    if (run.targetKmh !== targetKmh) setRun(new PerformanceRun(targetKmh));
  }, [run, targetKmh]);
  usePolling(speedPid);

  // Every reading goes to the run, not just the one a frame shows; its time to the rate as well.
  const recent = useRef<number[]>([]);
  useEffect(() => {
    let seen = store.lastReceivedAt('vehicleSpeed');
    return store.subscribe(() => {
      const at = store.lastReceivedAt('vehicleSpeed');
      if (at === undefined || at === seen) return;
      seen = at;
      const times = recent.current;
      times.push(at);
      while (times.length > 2 && times[0] < at - rateWindowMs) times.shift();
      run.add(at, store.vehicleSpeed);
    });
  }, [store, run]);

  const [speed, at] = useObdSelector((s) => [s.vehicleSpeed, s.lastReceivedAt('vehicleSpeed')] as const, (a, b) => a[0] === b[0] && a[1] === b[1]);
  const result = useMemo(() => run.result, [run, at]);
  // The run's own rate once it has one; before it, the rate the speed is read at now.
  const rate = useMemo(() => result.sampleHz ?? readingRate(recent.current), [result, at]);
  const shownSpeed = inUnits(speed, 'km/h', units);
  const targetName = metric ? '0–100 km/h' : '0–60 mph';

  return (
    <Screen title={t('Performance Timer')}>
      <div className="perf">
        <p className="trip-note">{t('Time runs only where it is safe and allowed: a closed road or a track.')}</p>
        <p className="perf-speed" data-testid="perf-speed">
          {at === undefined ? '—' : numberText(shownSpeed.value, shownSpeed.unit)} <span className="tile-unit">{shownSpeed.unit}</span>
        </p>
        <p className="perf-phase" role="status" data-testid="perf-phase" data-phase={result.phase}>
          {result.aborted ? t('The car stopped before the end of the run.') : t(phaseTexts[result.phase])}
        </p>
        <dl className="trip-figures">
          <div className="trip-figure">
            <dt>{targetName}</dt>
            <dd data-testid="perf-target">{markText(result.target)}</dd>
          </div>
          <div className="trip-figure">
            <dt>{t('Quarter mile')}</dt>
            <dd data-testid="perf-quarter">
              {markText(result.quarter)}
              {result.quarter && <span className="tile-unit"> {t('at')} {numberText(inUnits(result.quarter.kmh, 'km/h', units).value, shownSpeed.unit)} {shownSpeed.unit}</span>}
            </dd>
          </div>
        </dl>
        <p className="trip-note" data-testid="perf-rate">
          {rate === null
            ? t(perfTexts.noRate)
            : `Speed read ${rate.toFixed(1)} times a second: the start and each mark lie between two readings about ${seconds(1000 / rate)} s apart, so each time is known to half of that at either end.`}
        </p>
        <p className="trip-note">{t('Times are worked out between readings: the speed mark by straight-line interpolation, the distance by integrating the speed, the start by running the first pull back to zero.')}</p>
        {/* Nothing to run again before a run has started. */}
        {(result.phase === 'running' || result.phase === 'done') && (
          <div className="perf-actions">
            <button type="button" onClick={() => setRun(new PerformanceRun(targetKmh))}>
              {result.phase === 'done' ? t(perfTexts.runAgain) : t(perfTexts.cancel)}
            </button>
          </div>
        )}
      </div>
    </Screen>
  );
}
