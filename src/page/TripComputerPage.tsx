import { useCallback, useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';
import { Screen } from '../main/Screen';
import { sameItems, useApp, useObdSelector, useSettings } from '../main/appContext';
import { usePolling } from '../main/usePolling';
import { useSupportedPids } from '../main/useSupportedPids';
import { fuelKinds, fuels, formulaTexts, type FuelKind } from '../provider/tripFormulas';
import { fromUnits, inUnits, type UnitSystem } from '../elements/units';
import { fuelNow, fuelSourceNames, type DerivedId } from '../provider/trip_provider';
import { durationText, fieldNumber } from '../widgets/tileFormat';
import { KeptTrips, costText, shown } from '../widgets/KeptTrips';
import '../widgets/fields.css';
import './trip.css';
import { useTranslation } from 'react-i18next';

const tickMs = 1000;


function Figure({ id, label, value }: { id: string; label: string; value: string }) {
  return (
    <div className="trip-figure">
      <dt>{label}</dt>
      <dd data-testid={`trip-${id}`}>{value}</dd>
    </div>
  );
}

const shownIds: readonly DerivedId[] = ['fuelRate', 'consumption', 'averageConsumption', 'tripDistance', 'fuelUsed', 'tripCost', 'averageSpeed'];

/** The trip computer: what the drive burns now and what the trip has cost, with the formulas behind them. */
export function TripComputerPage() {
  const { t } = useTranslation();
  const { trips, platform } = useApp();
  const { units } = useSettings();
  const supported = useSupportedPids();
  // Stable, or every render subscribes anew and checks the trip once more: a running trip changes
  // with each reading, and a render per change within one flush runs into React's update limit.
  const subscribe = useCallback((l: () => void) => trips.subscribe(l), [trips]);
  const version = useCallback(() => trips.version, [trips]);
  useSyncExternalStore(subscribe, version);
  const values = useObdSelector((s) => [...shownIds.map((id) => trips.derived(id)), fuelNow(s, trips.settings)?.source ?? null], sameItems);
  const [fuelRate, consumption, averageConsumption, distance, fuelUsed, cost, averageSpeed] = values as Array<number | null>;
  const source = values[7] as keyof typeof fuelSourceNames | null;
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const running = trips.isRunning;

  useEffect(() => void trips.load(), [trips]);
  // Trip time moves on while no reading changes.
  useEffect(() => (running ? platform.clock.setInterval(tick, tickMs) : undefined), [running, platform.clock]);
  // The readings of the moment; a running trip keeps its own polled whichever screen is open.
  const pids = useMemo(() => [...new Set([0x0c, ...trips.pidsFor('consumption')])], [trips, supported]);
  usePolling(pids);

  const f = trips.figures;
  const standing = consumption === null && fuelRate !== null;
  return (
    <Screen title={t('Trip Computer')}>
      <div className="trip">
        <section aria-labelledby="trip-now">
          <h2 id="trip-now">{t('Now')}</h2>
          <dl className="trip-figures">
            <Figure id="consumption" label={standing ? t('Standing, fuel rate') : t('Consumption')} value={standing ? shown(fuelRate, 'L/h', units) : shown(consumption, 'L/100 km', units)} />
            <Figure id="fuel-rate" label={t('Fuel rate')} value={shown(fuelRate, 'L/h', units)} />
          </dl>
          <p className="trip-source" data-testid="trip-source">
            {source ? t('Fuel rate from {{source}}.', { source: t(fuelSourceNames[source]) }) : t('No fuel readings yet: the car has not reported its fuel rate, air flow or manifold pressure.')}
          </p>
        </section>

        <section aria-labelledby="trip-this">
          <h2 id="trip-this">{t('This trip')}</h2>
          <div className="trip-actions">
            <button type="button" className="trip-primary" onClick={() => (running ? void trips.stop() : trips.start())}>
              {running ? t('Stop') : trips.hasTrip ? t('Go on') : t('Start')}
            </button>
            <button type="button" onClick={() => void trips.reset()} disabled={!trips.hasTrip}>
              {t('Reset')}
            </button>
            <span className="trip-state" role="status">
              {running ? t('Running') : trips.hasTrip ? t('Stopped') : t('Not started')}
            </span>
          </div>
          <dl className="trip-figures">
            <Figure id="distance" label={t('Distance')} value={shown(trips.hasTrip ? distance : null, 'km', units)} />
            <Figure id="time" label={t('Trip time')} value={durationText(trips.tripMs)} />
            <Figure id="idle" label={t('Idle time')} value={durationText(f.idleMs)} />
            <Figure id="average-speed" label={t('Average speed')} value={shown(averageSpeed, 'km/h', units)} />
            <Figure id="fuel-used" label={t('Fuel used')} value={shown(trips.hasTrip ? fuelUsed : null, 'L', units)} />
            <Figure id="average-consumption" label={t('Average consumption')} value={shown(averageConsumption, 'L/100 km', units)} />
            <Figure id="cost" label={t('Cost')} value={costText(cost)} />
          </dl>
          {f.gapMs > 0 && <p className="trip-note">{t('No readings for {{seconds}} s: distance and fuel over that time are not counted.', { seconds: Math.round(f.gapMs / 1000) })}</p>}
        </section>

        <section aria-labelledby="trip-settings">
          <h2 id="trip-settings">{t('Fuel and engine')}</h2>
          {trips.isLoaded ? <TripSettingsForm key={units} units={units} /> : <p className="trip-note">{t('Reading the settings…')}</p>}
        </section>

        <section aria-labelledby="trip-formulas">
          <h2 id="trip-formulas">{t('How these are worked out')}</h2>
          <ul className="trip-formula-list">
            {Object.entries(formulaTexts).map(([key, text]) => (
              <li key={key}>{t(text)}</li>
            ))}
          </ul>
          {units === 'imperial' && <p className="trip-note">{t('Shown in US units: mpg = 235.215 ÷ (L/100 km); gallons are US gallons.')}</p>}
        </section>

        <section aria-labelledby="trip-kept">
          <h2 id="trip-kept">{t('Trips kept on this device')}</h2>
          <KeptTrips trips={trips.savedTrips} units={units} onRemove={(id) => void trips.removeSaved(id)} />
        </section>
      </div>
    </Screen>
  );
}

/** Fuel, price and engine: the fields start from the settings as stored. */
function TripSettingsForm({ units }: { units: UnitSystem }) {
  const { t } = useTranslation();
  const { trips } = useApp();
  const settings = trips.settings;
  const priceUnit = units === 'metric' ? 'per L' : 'per gal';
  const [price, setPrice] = useState(() => (settings.pricePerLitre === null ? '' : fieldNumber(inUnits(settings.pricePerLitre, 'per L', units).value)));
  const [engine, setEngine] = useState(() => ({ size: fieldNumber(settings.displacementL), ve: fieldNumber(settings.ve * 100) }));

  const savePrice = (text: string) => {
    setPrice(text);
    const n = Number(text.replace(',', '.'));
    if (text.trim() === '') void trips.updateSettings({ pricePerLitre: null });
    else if (Number.isFinite(n) && n >= 0) void trips.updateSettings({ pricePerLitre: fromUnits(n, 'per L', units) });
  };
  const saveEngine = (patch: Partial<typeof engine>) => {
    const next = { ...engine, ...patch };
    setEngine(next);
    const [size, ve] = [Number(next.size.replace(',', '.')), Number(next.ve.replace(',', '.'))];
    if (Number.isFinite(size) && Number.isFinite(ve)) void trips.updateSettings({ displacementL: size, ve: ve / 100 });
  };

  return (
    <div className="trip-form form-fields">
      <label>
        {t('Fuel')}
        <select value={settings.fuel} onChange={(ev) => void trips.updateSettings({ fuel: ev.currentTarget.value as FuelKind })}>
          {fuelKinds.map((k) => (
            <option key={k} value={k}>
              {t('{{fuel}} (air-fuel ratio {{afr}}, {{density}} g/L)', { fuel: t(fuels[k].name), afr: fuels[k].afr, density: fuels[k].density })}
            </option>
          ))}
        </select>
      </label>
      <label>
        {t('Price')} {priceUnit}
        <input inputMode="decimal" value={price} placeholder={t('not set')} onChange={(ev) => savePrice(ev.currentTarget.value)} />
      </label>
      <label>
        {t('Engine size (L), for cars without a MAF sensor')}
        <input inputMode="decimal" value={engine.size} onChange={(ev) => saveEngine({ size: ev.currentTarget.value })} />
      </label>
      <label>
        {t('Volumetric efficiency (%)')}
        <input inputMode="decimal" value={engine.ve} onChange={(ev) => saveEngine({ ve: ev.currentTarget.value })} />
      </label>
    </div>
  );
}

