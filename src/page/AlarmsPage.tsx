import { useState, useSyncExternalStore } from 'react';
import { Screen } from '../main/Screen';
import { useApp, useSettings } from '../main/appContext';
import { pidRows, readingOfField } from '../elements/catalogue';
import { fromUnits, inUnits, twoDecimals, unitIn } from '../elements/units';
import { alarmFrom, alarmRule, type Alarm, type AlarmKind } from '../provider/alarms';
import { firingText } from '../widgets/AlarmBanner';
import './panel.css';
import './alarms.css';
import { useTranslation } from 'react-i18next';

const readings = pidRows.flatMap((row) => row.readings).filter((r) => !('format' in r && r.format));
const readingOf = (field: string) => readingOfField(field) ?? { field, name: field, unit: '' };

interface Draft {
  id: string | null;
  field: string;
  kind: AlarmKind;
  low: string;
  high: string;
  holdS: string;
  quietS: string;
}

const newDraft = (): Draft => ({ id: null, field: 'engineCoolantTemperature', kind: 'above', low: '', high: '100', holdS: '5', quietS: '60' });

/** Alarms on readings: every one the user set, and what fired during this drive. */
export function AlarmsPage() {
  const { t, i18n } = useTranslation();
  const { alarms, settings, platform } = useApp();
  const { units, alarmTone } = useSettings();
  const list = useSyncExternalStore(
    (l) => alarms.subscribe(l),
    () => alarms.list,
  );
  const fired = useSyncExternalStore(
    (l) => alarms.subscribe(l),
    () => alarms.fired.length,
  );
  const [draft, setDraft] = useState<Draft | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  const shownLimit = (field: string, v: number | null) => (v === null ? '' : String(Math.round(inUnits(v, readingOf(field).unit, units).value * 100) / 100));
  const format = (field: string) => (v: number) => {
    const shown = inUnits(v, readingOf(field).unit, units);
    return `${twoDecimals(shown.value)} ${shown.unit}`;
  };

  const edit = (a: Alarm) => {
    setProblem(null);
    setDraft({ id: a.id, field: a.field, kind: a.kind, low: shownLimit(a.field, a.low), high: shownLimit(a.field, a.high), holdS: String(a.holdS), quietS: String(a.quietS) });
  };

  const save = () => {
    if (!draft) return;
    const unit = readingOf(draft.field).unit;
    const num = (text: string) => (text.trim() === '' ? null : Number(text));
    const metric = (text: string) => {
      const v = num(text);
      return v === null || !Number.isFinite(v) ? null : fromUnits(v, unit, units);
    };
    const alarm = alarmFrom({
      id: draft.id ?? `alarm-${platform.clock.now().toString(36)}-${platform.clock.randomInt(0, 1295).toString(36)}`,
      field: draft.field,
      kind: draft.kind,
      low: draft.kind === 'above' ? null : metric(draft.low),
      high: draft.kind === 'below' ? null : metric(draft.high),
      holdS: num(draft.holdS) ?? 0,
      quietS: num(draft.quietS) ?? 60,
    });
    if (!alarm) {
      setProblem(
        draft.kind === 'outside'
          ? 'Give both ends of the band, the lower first, and times of 0 to 600 s (hold) and 0 to 3600 s (quiet).'
          : 'Give the limit as a number, and times of 0 to 600 s (hold) and 0 to 3600 s (quiet).',
      );
      return;
    }
    const next = draft.id === null ? [...list, alarm] : list.map((a) => (a.id === draft.id ? alarm : a));
    void alarms.setAlarms(next);
    setDraft(null);
    setProblem(null);
  };

  const unit = draft ? unitIn(readingOf(draft.field).unit, units) : '';
  return (
    <Screen title={t('Alarms')}>
      <div className="alarms panel">
        <p className="panel-note">{t('An alarm shows over every screen when a reading stays past its limit for the hold time, buzzes where the phone can, and then keeps quiet for the quiet time.')}</p>
        <label className="alarms-check">
          <input type="checkbox" checked={alarmTone} onChange={(e) => void settings.update({ alarmTone: e.target.checked })} />
          {t('Sound a tone when an alarm fires')}
        </label>
        <h2>{t('Your alarms')}</h2>
        {list.length === 0 && <p>{t('No alarms yet.')}</p>}
        <ul className="alarms-list">
          {list.map((a) => (
            <li key={a.id} className="alarms-row">
              <span>{alarmRule(a, readingOf(a.field).name, format(a.field))}</span>
              <span className="alarms-row-actions">
                <button type="button" onClick={() => edit(a)} aria-label={t('Edit: {{alarm}}', { alarm: alarmRule(a, readingOf(a.field).name, format(a.field)) })}>
                  {t('Edit')}
                </button>
                <button type="button" onClick={() => void alarms.setAlarms(list.filter((x) => x.id !== a.id))} aria-label={t('Delete: {{alarm}}', { alarm: alarmRule(a, readingOf(a.field).name, format(a.field)) })}>
                  {t('Delete')}
                </button>
              </span>
            </li>
          ))}
        </ul>
        {!draft && (
          <div className="alarms-actions">
            <button type="button" onClick={() => (setProblem(null), setDraft(newDraft()))}>
              {t('Add an alarm')}
            </button>
          </div>
        )}
        {draft && (
          <form
            className="alarms-form"
            aria-label={draft.id === null ? t('New alarm') : t('Edit alarm')}
            onSubmit={(e) => {
              e.preventDefault();
              save();
            }}
          >
            <label>
              {t('Reading')}
              <select value={draft.field} onChange={(e) => setDraft({ ...draft, field: e.target.value })}>
                {readings.map((r) => (
                  <option key={r.field} value={r.field}>
                    {r.name}
                  </option>
                ))}
              </select>
            </label>
            <label>
              {t('When it is')}
              <select value={draft.kind} onChange={(e) => setDraft({ ...draft, kind: e.target.value as AlarmKind })}>
                <option value="above">{t('above')}</option>
                <option value="below">{t('below')}</option>
                <option value="outside">{t('outside a band')}</option>
              </select>
            </label>
            {draft.kind !== 'above' && (
              <label>
                {draft.kind === 'outside' ? t('Lowest') : t('Limit')} ({unit})
                <input inputMode="decimal" value={draft.low} onChange={(e) => setDraft({ ...draft, low: e.target.value })} />
              </label>
            )}
            {draft.kind !== 'below' && (
              <label>
                {draft.kind === 'outside' ? t('Highest') : t('Limit')} ({unit})
                <input inputMode="decimal" value={draft.high} onChange={(e) => setDraft({ ...draft, high: e.target.value })} />
              </label>
            )}
            <label>
              {t('For at least (s)')}
              <input inputMode="numeric" value={draft.holdS} onChange={(e) => setDraft({ ...draft, holdS: e.target.value })} />
            </label>
            <label>
              {t('Then quiet for (s)')}
              <input inputMode="numeric" value={draft.quietS} onChange={(e) => setDraft({ ...draft, quietS: e.target.value })} />
            </label>
            {problem && (
              <p className="alarms-problem" role="alert">
                {problem}
              </p>
            )}
            <div className="alarms-actions">
              <button type="submit">{t('Save')}</button>
              <button type="button" onClick={() => setDraft(null)}>
                {t('Cancel')}
              </button>
            </div>
          </form>
        )}
        <h2>{t('Fired during this drive')}</h2>
        {fired === 0 ? (
          <p>{t('Nothing has fired.')}</p>
        ) : (
          <ul className="alarms-list" aria-label={t('Fired during this drive')}>
            {alarms.fired.map((f, i) => (
              <li key={i} className="alarms-row">
                <time dateTime={new Date(f.at).toISOString()}>{new Date(f.at).toLocaleTimeString(i18n.language)}</time> {firingText(f, units)}
              </li>
            ))}
          </ul>
        )}
      </div>
    </Screen>
  );
}
