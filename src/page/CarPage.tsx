/*
 * Loads what is kept of one car and lays it out as timelines, tables and lists, with export to
 * JSON or CSV. Car, history, trips and drives are read together and stored as one object; the
 * sections are worked out from it on each render. Loading runs when the page comes to the top and
 * again after a refuelling is noted, so the sections follow the stored data. The page treats the
 * history as oldest first: the latest reads are taken from its end, and the list at the bottom is
 * reversed.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Screen } from '../main/Screen';
import { useApp, useRoute } from '../main/appContext';
import { codeTimeline, historyCsv, historyJson, type Car, type HistoryEntry } from '../provider/garage';
import { compareTests, economyByTank, economyByWeek, entrySummary, readinessTimeline, type Economy } from '../provider/carHistory';
import type { RecordingEntry, TripRecord } from '../platform/contract';
import { dateTimeText } from '../widgets/recordingText';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { localDecimal } from '../main/i18n';
import './panel.css';
import './garage.css';

/**
 * Set in one go after a complete read, so the sections never mix an old history with new trips.
 */
interface Loaded {
  car: Car;
  history: HistoryEntry[];
  trips: TripRecord[];
  drives: RecordingEntry[];
}

/**
 * These are translation keys as well as English labels. The Record type makes the compiler ask for
 * a label when a new kind of entry is added.
 */
const kindNames: Record<HistoryEntry['kind'], string> = {
  scan: 'Code scan',
  readiness: 'Readiness',
  clear: 'Codes cleared',
  freezeFrame: 'Freeze frame',
  tests: 'Test results',
  battery: 'Battery test',
  trip: 'Trip',
  alarm: 'Alarm',
  refuel: 'Filled up',
};

/**
 * A state without an entry here is shown under its own name, untranslated.
 */
const stateWords: Record<string, string> = { complete: 'ready', incomplete: 'not ready' };
/**
 * Returns an empty text when no odometer value was kept, so the caller can append it without a
 * check. A distance counted since the codes were cleared is labelled as such, because it is not
 * the car's total. In English, 12345.6 becomes " · 12,346 km".
 */
const odometerText = (e: HistoryEntry, t: TFunction, locale: string) => {
  if (e.odometerKm === null) return '';
  const km = Math.round(e.odometerKm).toLocaleString(locale);
  return ` · ${e.odometerFrom === 'sinceClear' ? t('{{km}} km since codes cleared', { km }) : `${km} km`}`;
};
/**
 * Any status other than "failed" and "passed" reads as "not run".
 */
const statusWord = (status: string, t: TFunction) => (status === 'failed' ? t('fail') : status === 'passed' ? t('pass') : t('not run'));
/**
 * Rounds to at most d decimals and drops trailing zeros: 7.456 gives "7.46" and 7.50 gives "7.5".
 * Null gives a dash, which keeps a missing value apart from a real 0. The result has a decimal
 * point; the callers pass it to localDecimal for the language.
 */
const plainNum = (v: number | null, d = 2) => (v === null ? '—' : String(Math.round(v * 10 ** d) / 10 ** d));

/**
 * Used for both the weekly and the per-tank table. The start time serves as the row key, so two
 * rows must not share one.
 */
function EconomyTable({ label, rows }: { label: string; rows: Economy[] }) {
  const { t, i18n } = useTranslation();
  const num = (v: number | null, d?: number) => localDecimal(plainNum(v, d), i18n.language);
  if (rows.length === 0) return <p>{t('No trips kept for this car.')}</p>;
  return (
    <table className="garage-table" aria-label={label}>
      <thead>
        <tr>
          <th scope="col">{t('From')}</th>
          <th scope="col">{t('Trips')}</th>
          <th scope="col">km</th>
          <th scope="col">L</th>
          <th scope="col">{t('L/100 km')}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.from}>
            <td>{new Date(r.from).toLocaleDateString(i18n.language)}</td>
            <td>{r.trips}</td>
            <td>{num(r.distanceKm, 1)}</td>
            <td>{num(r.fuelL, 2)}</td>
            <td>{num(r.litresPer100Km, 1)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** One car: its codes over time, readiness per monitor, fuel economy, test results compared, and its whole history. */
export function CarPage({ id }: { id: string }) {
  const { garage, journal, platform } = useApp();
  const { isTop } = useRoute();
  const { t, i18n } = useTranslation();
  const num = (v: number | null, d?: number) => localDecimal(plainNum(v, d), i18n.language);
  // Subscribes to the garage so that the "current car" mark and the refuelling button follow a
  // change of car while the page is open. This is separate from the loaded data, which changes
  // only through load.
  const current = useSyncExternalStore(
    (l) => garage.subscribe(l),
    () => garage.current,
  );
  // Null until the first read succeeds; until then the page shows either the problem or
  // "Reading…".
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Ids of the before and after reads chosen by hand. While null, the comparison follows the two
  // newest reads, also after a reload; once either side is chosen, both ids stay fixed.
  const [pair, setPair] = useState<[string, string] | null>(null);

  // The four reads do not depend on each other and run side by side. Their outcomes are then
  // weighed differently: without the car list or the history there is no page to show, while trips
  // and recordings are extras.
  const load = useCallback(async () => {
    const [cars, history, trips, drives] = await Promise.all([garage.cars(), garage.history(id), platform.trips.list(), platform.recordings.list('drive')]);
    const car = cars.ok ? cars.value.find((c) => c.id === id) : undefined;
    // If both reads failed, the reason given is that of the car list. Returning here leaves data
    // loaded earlier in place, so the message then stands above the older content.
    if (!cars.ok || !history.ok) return setProblem(t("The car's history could not be read: {{reason}}", { reason: !cars.ok ? cars.error.message : !history.ok ? history.error.message : '' }));
    // The list was read but has no car with this id, for instance because it was removed while
    // another screen was on top.
    if (!car) return setProblem(t('This car is no longer in the garage.'));
    // A failed read of trips or recordings counts as an empty list and raises no message. Both
    // lists come back for all cars and are narrowed to this one here. Inside the first filter, t
    // is a trip and hides the translation function.
    setLoaded({ car, history: history.value, trips: trips.ok ? trips.value.filter((t) => t.car === id) : [], drives: drives.ok ? drives.value.filter((d) => d.car === id) : [] });
  }, [garage, id, platform, t]);

  // Runs on opening and each time this screen is on top again, which picks up changes made on a
  // screen above it.
  useEffect(() => {
    if (isTop) void load();
  }, [isTop, load]);

  // Exports what was last loaded and does not read the history again.
  const exportAs = async (kind: 'json' | 'csv') => {
    if (!loaded) return;
    // Prefers the VIN and falls back to the name. Each run of characters other than letters,
    // digits and hyphens becomes one underscore, so a car named "Old van (red)" gives
    // "history-Old_van_red_".
    const base = `history-${(loaded.car.vin ?? loaded.car.name).replace(/[^A-Za-z0-9-]+/g, '_')}`;
    // Only the JSON form receives the car itself; the CSV form is built from the history entries
    // alone.
    const file = kind === 'json' ? { name: `${base}.json`, type: 'application/json', text: historyJson(loaded.car, loaded.history) } : { name: `${base}.csv`, type: 'text/csv', text: historyCsv(loaded.history) };
    const saved = await platform.files.save(file);
    // Closing the save dialog is the user's choice and not an error, so "cancelled" passes without
    // a message.
    if (saved.ok) platform.toaster.show({ text: t('Saved {{name}}', { name: file.name }), background: 'black', seconds: 1 });
    else if (saved.error.kind !== 'cancelled') setProblem(t('The history was not saved: {{reason}}', { reason: saved.error.message }));
  };

  // The journal has to finish first, or the reload could miss the new entry and the per-tank table
  // would stay as it was. The call names no car, and its button is drawn only when this page shows
  // the current one.
  const refuelled = async () => {
    await journal.refuelled();
    await load();
  };

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!loaded)
    return (
      <Screen title={t('Car')}>
        <div className="garage panel">{problem ? <p role="alert">{problem}</p> : <p>{t('Reading…')}</p>}</div>
      </Screen>
    );

  const { car, history, trips, drives } = loaded;
  const codes = codeTimeline(history);
  const monitors = readinessTimeline(history);
  // The columns of the readiness table: the six latest distinct times. Duplicates go before the
  // cut, so several entries with one time take a single column and do not push out older reads.
  const readinessReads = [...new Set(history.filter((e) => e.kind === 'readiness').map((e) => e.at))].slice(-6);
  const testReads = history.filter((e) => e.kind === 'tests');
  // With reads A, B and C and nothing chosen, B is compared with C.
  const [beforeId, afterId] = pair ?? [testReads.at(-2)?.id ?? '', testReads.at(-1)?.id ?? ''];
  // An id that matches no read leaves its side undefined, and the comparison below is then empty.
  const before = testReads.find((e) => e.id === beforeId);
  const after = testReads.find((e) => e.id === afterId);
  const changes = before && after ? compareTests(before, after) : [];
  // No current car leaves this false, as the id of a loaded car is never undefined.
  const isCurrent = current?.id === car.id;

  return (
    <Screen title={car.name}>
      <div className="garage panel">
        <p className="panel-note">
          {car.vin ? `VIN ${car.vin}` : t('No VIN: chosen by hand')}
          {isCurrent ? ` · ${t('the current car')}` : ''}
        </p>
        {problem && (
          <p className="garage-problem" role="alert">
            {problem}
          </p>
        )}

        <h2>{t('Codes over time')}</h2>
        {codes.length === 0 ? (
          <p>{t('No codes seen in a scan of this car.')}</p>
        ) : (
          <ul className="garage-entries" aria-label={t('Codes over time')}>
            {codes.map((c) => (
              <li key={`${c.kind} ${c.ecu} ${c.code}`}>
                <strong>{c.code}</strong> ({t(c.kind)}
                {c.ecu ? `, ECU ${c.ecu}` : ''}): {t('first seen {{at}}', { at: dateTimeText(c.firstSeen) })}
                {c.cleared.length > 0 ? `; ${t('cleared {{at}}', { at: c.cleared.map(dateTimeText).join(', ') })}` : ''}
                {c.cleared.length > 0
                  ? `; ${c.cameBack !== null ? t('came back {{at}}', { at: dateTimeText(c.cameBack) }) : t('not seen since')}`
                  : `; ${t('last seen {{at}}', { at: dateTimeText(c.lastSeen) })}`}
              </li>
            ))}
          </ul>
        )}

        <h2>{t('Readiness over time')}</h2>
        {monitors.length === 0 ? (
          <p>{t('No readiness read of this car yet.')}</p>
        ) : (
          <div className="garage-scroll">
            <table className="garage-table" aria-label={t('Readiness over time')}>
              <thead>
                <tr>
                  <th scope="col">{t('Monitor')}</th>
                  {readinessReads.map((at) => (
                    <th scope="col" key={at}>
                      {dateTimeText(at)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {monitors.map((m) => (
                  <tr key={`${m.ecu} ${m.name}`}>
                    <th scope="row">
                      {m.name}
                      {m.ecu ? ` (${m.ecu})` : ''}
                    </th>
                    {readinessReads.map((at) => {
                      // Matches by exact time, the same values that made the columns. A monitor
                      // that was not part of that read gets a dash, which differs from "not
                      // ready".
                      const s = m.states.find((x) => x.at === at);
                      return <td key={at}>{s ? (stateWords[s.state] ? t(stateWords[s.state]) : s.state) : '—'}</td>;
                    })}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}

        <h2>{t('Fuel economy')}</h2>
        <h3>{t('Per week')}</h3>
        <EconomyTable label={t('Fuel economy per week')} rows={economyByWeek(trips)} />
        <h3>{t('Per tank')}</h3>
        <EconomyTable label={t('Fuel economy per tank')} rows={economyByTank(trips, history)} />
        {isCurrent && (
          <div className="garage-actions">
            <button type="button" onClick={() => void refuelled()}>
              {t('I filled the tank now')}
            </button>
          </div>
        )}

        <h2>{t('Test results compared')}</h2>
        {testReads.length < 2 ? (
          <p>{testReads.length === 0 ? t('Two test results reads of this car are needed; none is kept.') : t('Two test results reads of this car are needed; one is kept.')}</p>
        ) : (
          <>
            <div className="garage-form">
              <ReadChoice label={t('Before')} reads={testReads} value={beforeId} onChange={(id) => setPair([id, afterId])} />
              <ReadChoice label={t('After')} reads={testReads} value={afterId} onChange={(id) => setPair([beforeId, id])} />
            </div>
            <div className="garage-scroll">
              <table className="garage-table" aria-label={t('Test results compared')}>
                <thead>
                  <tr>
                    <th scope="col">{t('Test')}</th>
                    <th scope="col">{t('Limits')}</th>
                    <th scope="col">{t('Before')}</th>
                    <th scope="col">{t('After')}</th>
                    <th scope="col">{t('Moved')}</th>
                  </tr>
                </thead>
                <tbody>
                  {changes.map((c) => (
                    <tr key={c.key}>
                      <th scope="row">
                        {c.monitor}: {c.test}
                      </th>
                      <td>
                        {num(c.min)} – {num(c.max)} {c.unit}
                      </td>
                      <td>{c.before ? `${num(c.before.value)} (${statusWord(c.before.status, t)})` : '—'}</td>
                      <td>{c.after ? `${num(c.after.value)} (${statusWord(c.after.status, t)})` : '—'}</td>
                      <td>{c.moved === null ? '—' : `${c.moved > 0 ? '+' : ''}${num(c.moved)}`}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </>
        )}

        <h2>{t('Recordings')}</h2>
        {drives.length === 0 ? (
          <p>{t('No recordings of this car.')}</p>
        ) : (
          <ul className="garage-entries" aria-label={t('Recordings of this car')}>
            {drives.map((d) => (
              <li key={d.id}>
                {d.name} · {dateTimeText(d.startedAt)}
              </li>
            ))}
          </ul>
        )}

        <h2>{t('History')}</h2>
        <div className="garage-actions">
          <button type="button" onClick={() => void exportAs('json')}>
            {t('Export JSON')}
          </button>
          <button type="button" onClick={() => void exportAs('csv')}>
            {t('Export CSV')}
          </button>
        </div>
        {history.length === 0 ? (
          <p>{t('Nothing kept of this car yet.')}</p>
        ) : (
          <ul className="garage-entries" aria-label={t('History')}>
            {[...history].reverse().map((e) => (
              <li key={e.id}>
                <time dateTime={new Date(e.at).toISOString()}>{dateTimeText(e.at)}</time> · {t(kindNames[e.kind])}
                {odometerText(e, t, i18n.language)}: {localDecimal(entrySummary(e, t), i18n.language)}
              </li>
            ))}
          </ul>
        )}
      </div>
    </Screen>
  );
}

/** One of the car's test results reads, by when it was taken. */
function ReadChoice({ label, reads, value, onChange }: { label: string; reads: readonly { id: string; at: number }[]; value: string; onChange: (id: string) => void }) {
  // The select is controlled: it shows the value the page passes in, so a choice appears only
  // after onChange has updated the pair. Options are told apart by id, and the time is just their
  // label.
  return (
    <label>
      {label}
      <select value={value} onChange={(e) => onChange(e.target.value)}>
        {reads.map((e) => (
          <option key={e.id} value={e.id}>
            {dateTimeText(e.at)}
          </option>
        ))}
      </select>
    </label>
  );
}
