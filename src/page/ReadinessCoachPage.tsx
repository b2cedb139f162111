/*
 * Reads the readiness monitors over the open connection and shows, for each ECU, which are
 * complete, what the others need and how often each one ran. A read starts by itself once a
 * connection is open, and after that from the button; both use the same callback, which sets the
 * state to reading and then to whatever readCoach returned. That state is kept apart from the
 * connection, so a finished result stays on screen after the link closes.
 */
import { useCallback, useEffect, useState } from 'react';
import { Screen } from '../main/Screen';
import { useObdSelector } from '../main/appContext';
import { monitorTitles } from '../diagnostics/monitorStatus';
import { readCoach, type CoachItem, type CoachRead, type InUse } from '../diagnostics/readinessCoach';
import './panel.css';
import './coach.css';
import { useTranslation } from 'react-i18next';

/**
 * The page adds idle and reading; the outcomes, such as noLink, noAnswer and read, come from
 * CoachRead, so a result can be stored as it is.
 */
type Shown = { kind: 'idle' } | { kind: 'reading' } | CoachRead;

const cycleWords = { complete: 'completed this drive', incomplete: 'not yet this drive', notEnabled: 'cannot run this drive' } as const;

function Item({ item }: { item: CoachItem }) {
  const { t } = useTranslation();
  return (
    <li className="coach-item" data-state={item.sinceClear}>
      <span className="coach-name">{monitorTitles[item.monitor]}</span>
      <span className="coach-state">
        {item.sinceClear === 'complete' ? t('complete') : t('not complete')}
        {item.thisCycle && `, ${cycleWords[item.thisCycle]}`}
      </span>
      {item.needs && <span className="coach-needs">{item.needs}</span>}
    </li>
  );
}

/**
 * A null ratio is drawn as a dash, since toFixed cannot be called on it, while a ratio of 0 shows
 * as 0.000.
 */
function InUseTable({ inUse }: { inUse: InUse }) {
  const { t } = useTranslation();
  return (
    <table className="coach-table">
      <caption>
        {t('How often each monitor ran: {{drive}} drive cycles, {{ignition}} ignition cycles', { drive: inUse.driveCycles, ignition: inUse.ignitionCycles })}
      </caption>
      <thead>
        <tr>
          <th scope="col">{t('Monitor')}</th>
          <th scope="col">{t('Ran')}</th>
          <th scope="col">{t('Ratio')}</th>
          <th scope="col">{t('Least')}</th>
        </tr>
      </thead>
      <tbody>
        {inUse.ratios.map((r) => (
          <tr key={r.key} data-low={r.low}>
            <th scope="row">{r.title}</th>
            <td>
              {t('{{done}} of {{count}}', { done: r.completions, count: r.conditions })}
            </td>
            <td>{r.ratio === null ? '–' : r.ratio.toFixed(3)}</td>
            <td>
              {r.minimum.toFixed(3)}
              {r.low && ' (too seldom)'}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Readiness coach: what each monitor not yet complete needs, this drive cycle, and in-use performance. */
export function ReadinessCoachPage() {
  const { t } = useTranslation();
  // A connection that is not open counts as none, which disables the button and makes a read end
  // as noLink.
  const session = useObdSelector((s) => (s.connection !== null && s.connection.isOpen ? s.connection : null));
  const [shown, setShown] = useState<Shown>({ kind: 'idle' });
  const read = useCallback(async () => {
    if (!session) return setShown({ kind: 'noLink' });
    // Replaces the old result while the read runs and disables the button, so a second press
    // cannot start another read alongside.
    setShown({ kind: 'reading' });
    setShown(await readCoach(session));
  }, [session]);
  // Read once on opening (or once connected); "Read again" after driving.
  const [opened, setOpened] = useState(false);
  // Marked as opened before the read starts: the effect runs again when opened or the session
  // changes, and would otherwise read again. A later reconnect therefore does not read by itself
  // either.
  useEffect(() => {
    if (!session || opened) return;
    setOpened(true);
    void read();
  }, [session, opened, read]);

  return (
    <Screen title={t('Readiness Coach')}>
      <div className="coach panel">
        <p className="panel-note">{t('After the codes are cleared, each monitor has to run again before the car is ready for an emissions test. Here is what each one still needs.')}</p>
        <div className="coach-actions">
          <button type="button" onClick={() => void read()} disabled={!session || shown.kind === 'reading'}>
            {shown.kind === 'read' ? t('Read again') : t('Read readiness')}
          </button>
        </div>
        <div role="status" data-testid="coach-state">
          {!session && shown.kind !== 'read' && <p>{t('Connect to the vehicle to read its readiness.')}</p>}
          {shown.kind === 'reading' && <p>{t('Reading the monitors…')}</p>}
          {shown.kind === 'noAnswer' && <p>{t('The vehicle gave no readiness answer.')}</p>}
          {shown.kind === 'read' && !shown.complete && <p>{t('Some answers were incomplete: what is shown may not be all. Read again.')}</p>}
        </div>
        {shown.kind === 'read' &&
          shown.ecus.map((e) => {
            // Only 'incomplete' puts a monitor in the upper list; whatever else sinceClear holds
            // goes to the lower one. With nothing in the upper list, the heading says every
            // monitor is complete.
            const open = e.items.filter((i) => i.sinceClear === 'incomplete');
            const done = e.items.filter((i) => i.sinceClear !== 'incomplete');
            // An answer without an ECU name uses 'one' for its key and heading id, which stays
            // unique as long as there is only one such answer.
            return (
              <section key={e.ecu ?? 'one'} aria-labelledby={`coach-${e.ecu ?? 'one'}`}>
                <h2 id={`coach-${e.ecu ?? 'one'}`}>
                  {e.ecu ? `ECU ${e.ecu}: ` : ''}
                  {open.length === 0 ? t('every monitor complete') : `${open.length} not complete`}
                </h2>
                {open.length > 0 && (
                  <ul className="coach-list" aria-label={t('Not complete')}>
                    {open.map((i) => (
                      <Item key={i.monitor} item={i} />
                    ))}
                  </ul>
                )}
                {done.length > 0 && (
                  <ul className="coach-list" aria-label={t('Complete')}>
                    {done.map((i) => (
                      <Item key={i.monitor} item={i} />
                    ))}
                  </ul>
                )}
                {e.inUse && <InUseTable inUse={e.inUse} />}
              </section>
            );
          })}
      </div>
    </Screen>
  );
}
