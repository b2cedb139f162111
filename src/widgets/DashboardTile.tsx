// One tile of the user's dashboard: its reading as a gauge, a number, a bar or a small chart,
// red past its warning limits (with a buzz where the phone can), in the chosen units.
import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { shownAlike, useApp, useObdSelector, useSettings } from '../main/appContext';
import { inUnits, rangeInUnits, unitIn } from '../elements/units';
import { isWarning, readingOf, type Tile, type TileSource } from '../provider/dashboardLayout';
import { makerField } from '../provider/myPids';
import type { ValueField } from '../provider/obd_provider';
import type { ObdProvider } from '../provider/obd_provider';
import type { TripProvider } from '../provider/trip_provider';
import { ageText, staleMarks } from './freshness';
import { MiniGauge } from './MiniGauge';
import { Sparkline } from './Sparkline';
import { numberText } from './tileFormat';
import './dashboardTiles.css';
import { useTranslation } from 'react-i18next';

const buzzMs = 200;
const colours = { normal: '#90CAF9', warning: '#F44336' };

/** The metric value and when it came (null before any): a catalogue reading from the store, or the trip computer's. */
function valueOf(s: ObdProvider, trips: TripProvider, source: TileSource): [number | null, number | null] {
  if (source.kind === 'derived') {
    const v = trips.derived(source.id);
    return [v, v];
  }
  const field = (source.kind === 'maker' ? makerField(source.id) : source.field) as ValueField;
  // A user's PID the module no longer answers reads as nothing, not as its last value.
  if (source.kind === 'maker' && s.isUnused(field)) return [null, null];
  const at = s.lastReceivedAt(field);
  return at === undefined ? [null, null] : [s.value(field), at];
}

const fractionIn = (v: number, range: { min: number; max: number }) => Math.min(1, Math.max(0, (v - range.min) / (range.max - range.min || 1)));

/** Where a needle over the gauge's 240° or a bar stands, in steps finer than the eye tells apart. */
const halfDegrees = (fraction: number) => Math.round(fraction * 480);

interface DashboardTileProps {
  tile: Tile;
  /** How old a catalogue reading is once it is no longer live (null while live). */
  staleMs: number | null;
  /** The editing buttons, shown below the reading. */
  controls?: ReactNode;
}

export const DashboardTile = memo(function DashboardTile({ tile, staleMs, controls }: DashboardTileProps) {
  const { t } = useTranslation();
  const { trips, platform } = useApp();
  const { units } = useSettings();
  // What does not change with the reading is worked out once.
  const { reading, unit, range, alike } = useMemo(() => {
    const r = readingOf(tile.source);
    const unit = unitIn(r.unit, units);
    const range = rangeInUnits(tile.min, tile.max, r.unit, units);
    // A reading that leaves the text, the warning, the needle or bar and the chart as they are paints nothing.
    const alike = shownAlike(([m, at]: readonly [number | null, number | null]) => {
      if (m === null) return '';
      const v = inUnits(m, r.unit, units).value;
      return `${numberText(v, unit)} ${isWarning(tile, m)} ${tile.kind === 'chart' ? at : halfDegrees(fractionIn(v, range))}`;
    });
    return { reading: r, unit, range, alike };
  }, [tile, units]);
  const [metric, sample] = useObdSelector((s) => valueOf(s, trips, tile.source), alike);
  const shown = metric === null ? null : inUnits(metric, reading.unit, units).value;
  const fraction = shown === null ? null : fractionIn(shown, range);
  const warning = isWarning(tile, metric);

  // A buzz when the reading crosses into the warning, not at every reading past it.
  const warned = useRef(false);
  useEffect(() => {
    if (warning && !warned.current) platform.haptics.vibrate(buzzMs);
    warned.current = warning;
  }, [warning, platform]);

  // The group is named by the reading; its value is read as the text it shows. A name that
  // changed with every reading would make the screen reader's tree change 36 times a second.
  const label = `${reading.name}${warning ? ', warning' : ''}${staleMs === null ? '' : `, ${ageText(staleMs).toLowerCase()}`}`;
  return (
    <li className={`tile tile-${tile.size} tile-kind-${tile.kind}`} data-tile={tile.id} data-warning={warning}>
      <div className="tile-reading" role="group" aria-label={label}>
        <h3 className="tile-name" aria-hidden="true">
          {reading.name}
        </h3>
        {tile.kind === 'gauge' && <MiniGauge fraction={fraction} />}
        <p className="tile-value" {...staleMarks(staleMs)} tabIndex={undefined}>
          {shown === null ? (
            <span className="tile-number">
              <span aria-hidden="true">—</span>
              <span className="visually-hidden">{t('no reading yet')}</span>
            </span>
          ) : (
            <span className="tile-number">{numberText(shown, unit)}</span>
          )}
          {unit !== '' && shown !== null && <span className="tile-unit"> {unit}</span>}
        </p>
        {tile.kind === 'bar' && (
          <div className="tile-bar" aria-hidden="true">
            <div className="tile-bar-fill" style={{ transform: `scaleX(${fraction ?? 0})` }} />
          </div>
        )}
        {tile.kind === 'chart' && <Sparkline value={shown} sample={sample} min={range.min} max={range.max} colour={warning ? colours.warning : colours.normal} />}
      </div>
      {controls}
    </li>
  );
});
