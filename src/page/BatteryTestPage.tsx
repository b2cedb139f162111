/*
 * Runs the battery test against the open vehicle session and shows how it goes and what came of
 * it. The page is a small state machine: idle, then running with the latest progress, then done
 * with a result whose four readings become the list. Starting again from done goes back to
 * running. Leaving the page sets a ref that the running test polls, so the test can stop and later
 * updates are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Screen } from '../main/Screen';
import { useApp, useObdSelector, usePlatform } from '../main/appContext';
import { runBatteryTest, type BatteryProgress, type BatteryTestResult, type Verdict } from '../diagnostics/batteryTest';
import './panel.css';
import './battery.css';
import { useTranslation } from 'react-i18next';

/**
 * A null progress means the test has begun but has not reported yet, which the page shows as
 * "Starting…".
 */
type Shown = { kind: 'idle' } | { kind: 'running'; progress: BatteryProgress | null } | { kind: 'done'; result: BatteryTestResult };

/**
 * The word on screen for "bad" is "poor"; the data-verdict attribute still carries the raw
 * verdict.
 */
const verdictWord: Record<Verdict, string> = { good: 'good', fair: 'fair', bad: 'poor' };

/**
 * A phase without a result arrives here as two nulls: the row then says "Not read.", has no mark,
 * and carries data-verdict "none".
 */
function Reading({ label, words, verdict }: { label: string; words: string | null; verdict: Verdict | null }) {
  return (
    <li className="battery-row" data-verdict={verdict ?? 'none'}>
      <span className="battery-label">{label}</span>
      <span className="battery-words">{words ?? 'Not read.'}</span>
      {verdict && <span className="battery-mark">{verdictWord[verdict]}</span>}
    </li>
  );
}

/** Battery and charging test: at rest, through the crank, at idle and at 2,000 rpm. */
export function BatteryTestPage() {
  const { t } = useTranslation();
  const platform = usePlatform();
  const { journal } = useApp();
  // A closed connection counts as no session, so the start button goes dead as soon as the link
  // drops, not only when the connection object is gone.
  const session = useObdSelector((s) => (s.connection !== null && s.connection.isOpen ? s.connection : null));
  const [shown, setShown] = useState<Shown>({ kind: 'idle' });
  // This is a ref and not state because the callbacks of a running test outlive the render that
  // made them and must see the current value.
  const left = useRef(false);
  useEffect(() => {
    // Effects can run again after their cleanup, as in React's strict mode, while the ref keeps
    // its value. Without this reset the next test would count as cancelled from its start.
    left.current = false;
    return () => {
      left.current = true;
    };
  }, []);

  const start = useCallback(async () => {
    if (!session) return;
    setShown({ kind: 'running', progress: null });
    const result = await runBatteryTest({
      session,
      clock: platform.clock,
      // Passed as a function so that the test can ask again at each point where it may stop.
      cancelled: () => left.current,
      onProgress: (progress) => !left.current && setShown({ kind: 'running', progress }),
    });
    platform.log.log(`battery test: ${result.summary}`);
    // A test stopped before anything was read tells nothing of the battery.
    if (result.rest !== null) void journal.battery(result);
    // The log line and the journal entry above do not depend on the page still being there; only
    // the display does.
    if (!left.current) setShown({ kind: 'done', result });
  }, [session, platform, journal]);

  const running = shown.kind === 'running';
  const result = shown.kind === 'done' ? shown.result : null;
  const progress = shown.kind === 'running' ? shown.progress : null;
  return (
    <Screen title={t('Battery Test')}>
      <div className="battery panel">
        <p className="panel-note">
          {t('Reads the battery at rest with the engine off, then through the start and while the engine runs at idle and at about 2,000 rpm. Start with the ignition on and the engine off.')}
        </p>
        <div className="battery-actions">
          <button type="button" onClick={() => void start()} disabled={running || !session}>
            {result ? t('Test again') : t('Start the test')}
          </button>
        </div>
        <div role="status" aria-live="polite" data-testid="battery-state" className="battery-state">
          {!session && !running && <p>{t('Connect to the vehicle to test its battery.')}</p>}
          {running && (
            <p>
              <strong>{progress?.say ?? 'Starting…'}</strong>
              {progress?.volts != null && ` ${progress.volts.toFixed(1)} V`}
              {progress?.rpm != null && `, ${Math.round(progress.rpm)} rpm`}
            </p>
          )}
          {result && <p className="battery-summary">{result.summary}</p>}
        </div>
        {result && (
          <ul className="battery-list" aria-label={t('Readings')}>
            <Reading label={t('At rest')} words={result.rest?.words ?? null} verdict={result.rest?.verdict ?? null} />
            <Reading label={t('Cranking')} words={result.crank?.words ?? null} verdict={result.crank?.verdict ?? null} />
            <Reading label={t('Idle')} words={result.idle?.words ?? null} verdict={result.idle?.verdict ?? null} />
            <Reading label={t('2,000 rpm')} words={result.rev?.words ?? null} verdict={result.rev?.verdict ?? null} />
          </ul>
        )}
      </div>
    </Screen>
  );
}
