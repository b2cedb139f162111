import { useCallback, useEffect, useState } from 'react';
import { Screen } from '../main/Screen';
import { useApp, useObdSelector } from '../main/appContext';
import { openSession } from '../elements/send';
import { readTestResults, statusText, valueText, type CanTestResult, type EcuTests, type TestsRead } from '../diagnostics/monitorTests';
import './trip.css';
import { hexByte } from '../link/hex';
import { useTranslation } from 'react-i18next';

type Shown = { kind: 'idle' } | { kind: 'reading' } | TestsRead;

function CanResults({ results }: { results: readonly CanTestResult[] }) {
  const { t } = useTranslation();
  const monitors = [...new Set(results.map((r) => r.mid))];
  return monitors.map((mid) => {
    const own = results.filter((r) => r.mid === mid);
    return (
      <section key={mid} aria-labelledby={`mid-${mid}`}>
        <h3 className="tests-monitor" id={`mid-${mid}`}>
          {hexByte(mid)} {own[0].monitor}
        </h3>
        <ul className="tests-list">
          {own.map((r) => {
            const v = (x: number) => valueText(x, r.decimals);
            const unit = r.unit ? ` ${r.unit}` : r.scaled ? '' : ' (raw)';
            return (
              <li key={`${r.tid}-${r.uasid}`} className="tests-row" data-status={r.status}>
                <span>
                  {hexByte(r.tid)} {r.test}
                </span>
                <span className="tests-figures">
                  {v(r.value)}
                  {unit}
                  <br />
                  <small>
                    {t('limits')} {v(r.min)} {t('to')} {v(r.max)}
                  </small>
                </span>
                <span className="tests-status">{statusText[r.status]}</span>
              </li>
            );
          })}
        </ul>
      </section>
    );
  });
}

function EcuSection({ ecu, framing }: { ecu: EcuTests; framing: 'can' | 'iso' }) {
  const { t } = useTranslation();
  const failed = ecu.can.filter((r) => r.status === 'failed').length + ecu.iso.filter((r) => r.status === 'failed').length;
  return (
    <section aria-labelledby={`ecu-${ecu.ecu ?? 'one'}`}>
      <h2 id={`ecu-${ecu.ecu ?? 'one'}`}>
        {ecu.ecu ? `ECU ${ecu.ecu}` : t('Results')}: {failed === 0 ? t('all passed') : `${failed} failed`}
      </h2>
      {framing === 'can' ? (
        <CanResults results={ecu.can} />
      ) : (
        <>
          <p className="trip-note">{t('This car reports its tests by number only: their names and scaling are the maker’s, so the numbers are raw counts.')}</p>
          <ul className="tests-list">
            {ecu.iso.map((r) => (
              <li key={`${r.tid}-${r.cid}`} className="tests-row" data-status={r.status}>
                <span>
                  {t('Test {{test}}, component {{component}}', { test: hexByte(r.tid), component: hexByte(r.cid & 0x7f) })}
                </span>
                <span className="tests-figures">
                  {r.value}
                  <br />
                  <small>
                    {r.limitType === 'min' ? t('minimum') : t('maximum')} {r.limit}
                  </small>
                </span>
                <span className="tests-status">{statusText[r.status]}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/** On-board monitoring test results (mode 06): every test the vehicle lists, its limits and outcome. */
export function MonitorTestsPage() {
  const { t } = useTranslation();
  const connected = useObdSelector((s) => s.connection !== null && s.connection.isOpen);
  const { store, journal } = useApp();
  const [shown, setShown] = useState<Shown>({ kind: 'idle' });

  const read = useCallback(async () => {
    const session = openSession(store.connection);
    if (!session) return setShown({ kind: 'noLink' });
    setShown({ kind: 'reading' });
    const read = await readTestResults(session);
    void journal.tests(read);
    setShown(read);
  }, [journal, store]);

  // Read once on opening when a link is open.
  useEffect(() => {
    if (openSession(store.connection)) void read();
  }, [read, store]);

  return (
    <Screen title={t('Test Results')}>
      <div className="tests">
        <p className="trip-note">{t('What the engine’s own monitors measured the last time each ran, against the limits the maker set.')}</p>
        <div className="tests-actions">
          <button type="button" onClick={() => void read()} disabled={shown.kind === 'reading' || !connected}>
            {shown.kind === 'idle' || shown.kind === 'noLink' ? t('Read test results') : t('Read again')}
          </button>
        </div>
        <div role="status" data-testid="tests-state">
          {shown.kind === 'reading' && <p>{t('Reading the test results…')}</p>}
          {(shown.kind === 'noLink' || (shown.kind === 'idle' && !connected)) && <p>{t('Connect to the vehicle to read its test results.')}</p>}
          {shown.kind === 'noAnswer' && <p>{t('The vehicle gave no on-board test results.')}</p>}
          {shown.kind === 'answered' && !shown.complete && <p>{t('Some answers were incomplete: the results below may not be all. Read again.')}</p>}
          {shown.kind === 'answered' && shown.ecus.length === 0 && <p>{t('The vehicle lists no test results.')}</p>}
        </div>
        {shown.kind === 'answered' && shown.ecus.map((e) => <EcuSection key={e.ecu ?? 'one'} ecu={e} framing={shown.framing} />)}
      </div>
    </Screen>
  );
}
