/*
 * Shows up to four chosen readings in large type and lets the user pick them, mirror them and see
 * whether the screen is being kept on. The choice is read from the secure store when the view
 * opens, with defaults shown until it arrives, and each change is applied at once and written
 * back. The chosen fields decide which PIDs are polled, and each cell follows its own value in the
 * OBD store. Values are converted to the chosen units only when drawn. Keeping the screen on runs
 * separately from all this, and a device without that ability still gets the readings.
 */
import { useEffect, useState } from 'react';
import { Screen } from '../main/Screen';
import { useObdSelector, usePlatform, useSettings } from '../main/appContext';
import { usePolling } from '../main/usePolling';
import { pidRows, readingOfField, rowOfField, type ValueField } from '../elements/catalogue';
import { inUnits, unitIn } from '../elements/units';
import './headUp.css';
import { useTranslation } from 'react-i18next';

/**
 * Readings with a format are left out, because the cells treat a value as a plain number to
 * convert and round.
 */
const numeric = pidRows.flatMap((row) => row.readings).filter((r) => !('format' in r && r.format));
const defaultFields: ValueField[] = ['vehicleSpeed', 'engineSpeed', 'engineCoolantTemperature', 'controlModuleVoltage'];
const storeKey = 'hud';

interface Choice {
  fields: ValueField[];
  mirrored: boolean;
}

/**
 * Guards what comes from storage and from the selects, so that a field the catalogue no longer
 * offers can't reach the lookups below.
 */
const known = (field: unknown): field is ValueField => typeof field === 'string' && numeric.some((r) => r.field === field);

/**
 * Never throws: missing text, malformed JSON and a list without a usable field all end in the
 * defaults. Unknown names are dropped before the cut to four, so ["vehicleSpeed", "bogus"] becomes
 * just vehicleSpeed. Only a literal true mirrors the view.
 */
function parseChoice(text: string | null): Choice {
  try {
    const o = JSON.parse(text ?? 'null') as { fields?: unknown; mirrored?: unknown } | null;
    const fields = Array.isArray(o?.fields) ? o.fields.filter(known).slice(0, 4) : defaultFields;
    return { fields: fields.length > 0 ? fields : defaultFields, mirrored: o?.mirrored === true };
  } catch {
    return { fields: defaultFields, mirrored: false };
  }
}

/** One reading, as large as its cell allows: whole numbers, or one decimal below 100. */
function Big({ field }: { field: ValueField }) {
  const { units } = useSettings();
  // The assertion holds because callers pass fields that went through known().
  const reading = readingOfField(field)!;
  // Null stands for a value not yet received or marked unused, so the cell shows a dash and not a
  // misleading number.
  const value = useObdSelector((s) => (s.hasReceived(field) && !s.isUnused(field) ? s.value(field) : null));
  const shown = value === null ? null : inUnits(value, reading.unit, units).value;
  // 9.54 reads "9.5", 12 reads "12" and 812.25 reads "812". The limit applies to the converted
  // value, not to the stored one.
  const text = shown === null ? '–' : Math.abs(shown) < 100 && !Number.isInteger(shown) ? shown.toFixed(1) : Math.round(shown).toString();
  return (
    <div className="hud-cell">
      <span className="hud-value">{text}</span>
      <span className="hud-unit">{unitIn(reading.unit, units)}</span>
      <span className="hud-name">{reading.name}</span>
    </div>
  );
}

/** Head-up view: up to four large readings on black, mirrored for a windscreen on request, the screen kept on. */
export function HeadUpPage() {
  const { t } = useTranslation();
  const platform = usePlatform();
  const [choice, setChoice] = useState<Choice | null>(null);
  const [awake, setAwake] = useState<'asking' | 'on' | 'no'>('asking');

  useEffect(() => {
    // The store may answer after the view has closed or the platform has changed; the flag drops
    // that late answer.
    let gone = false;
    void platform.secureStore.get(storeKey).then((r) => !gone && setChoice(parseChoice(r.ok ? r.value : null)));
    return () => {
      gone = true;
    };
  }, [platform]);

  // Kept on while the view is open; let go when it closes.
  useEffect(() => {
    let release: (() => Promise<void>) | null = null;
    let gone = false;
    if (!platform.awake) {
      setAwake('no');
      return;
    }
    void platform.awake.keep().then((r) => {
      if (!r.ok) {
        platform.log.log(`head-up view: ${r.error.message}`);
        if (!gone) setAwake('no');
        return;
      }
      // The view closed while the request was still pending. Its cleanup had nothing to release
      // then, so the hold is given back here, or the screen would stay on.
      if (gone) void r.value();
      else {
        release = r.value;
        setAwake('on');
      }
    });
    return () => {
      gone = true;
      void release?.();
    };
  }, [platform]);

  const fields = (choice?.fields ?? defaultFields).filter(known);
  // Fields that share a catalogue row also share its PID, so the set avoids naming it twice.
  usePolling([...new Set(fields.map((f) => rowOfField(f).pid))]);

  const change = (next: Choice) => {
    setChoice(next);
    void platform.secureStore.set(storeKey, JSON.stringify(next));
  };
  const mirrored = choice?.mirrored ?? false;

  return (
    <Screen title={t('Head-up View')} className="hud-screen">
      <div className="hud">
        <div className={`hud-grid hud-count-${fields.length}${mirrored ? ' hud-mirrored' : ''}`} data-testid="hud-readings">
          {fields.map((f) => (
            <Big key={f} field={f} />
          ))}
        </div>
        <div className="hud-controls">
          <label className="hud-check">
            <input type="checkbox" checked={mirrored} onChange={(e) => change({ fields, mirrored: e.target.checked })} />
            {t('Mirror for the windscreen')}
          </label>
          {[0, 1, 2, 3].map((i) => (
            <label key={i} className="hud-pick">
              {t('Reading')} {i + 1}
              <select
                value={fields[i] ?? ''}
                onChange={(e) => {
                  // Selects past the end leave holes that the filter skips: with one field, a
                  // choice in the fourth select becomes the second field. Picking a field already
                  // shown merges the two, so [A, B] with A chosen second gives [A].
                  const next: string[] = [...fields];
                  if (e.target.value === '') next.splice(i, 1);
                  else next[i] = e.target.value;
                  change({ fields: [...new Set(next.filter(known))], mirrored });
                }}
              >
                {i > 0 && <option value="">{t('none')}</option>}
                {numeric.map((r) => (
                  <option key={r.field} value={r.field}>
                    {r.name}
                  </option>
                ))}
              </select>
            </label>
          ))}
          <p className="hud-awake" role="status">
            {awake === 'on' ? t('The screen stays on while this view is open.') : awake === 'no' ? t('This device cannot keep the screen on: it may dim as usual.') : ''}
          </p>
        </div>
      </div>
    </Screen>
  );
}
