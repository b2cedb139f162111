// One tile of the user's dashboard: its reading as a gauge, a number, a bar or a small chart,
// red past its warning limits (with a buzz where the phone can), in the chosen units.
import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { sameItems, setText, shownAlike, useApp, useObdPaint, useObdSelector, useSettings } from '../main/appContext';
import { inUnits, rangeInUnits, unitIn } from '../elements/units';
import { isWarning, readingOf, type Tile, type TileSource } from '../provider/dashboardLayout';
import { makerField } from '../provider/myPids';
import type { ValueField } from '../provider/obd_provider';
import type { ObdProvider } from '../provider/obd_provider';
import type { TripProvider } from '../provider/trip_provider';
import { ageText, staleMarks } from './freshness';
import { MiniGauge } from './MiniGauge';
import { Sparkline, type SparklineHandle } from './Sparkline';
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
const needleDegrees = (fraction: number) => (-120 + halfDegrees(fraction) / 2).toFixed(1);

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
  // Whether there is a reading and whether it warns render the tile; the reading itself is
  // written into it in place at each paint tick.
  const [hasValue, warning] = useObdSelector((s) => {
    const [m] = valueOf(s, trips, tile.source);
    return [m !== null, isWarning(tile, m)] as const;
  }, sameItems);
  const number = useRef<HTMLSpanElement>(null);
  const needle = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const chart = useRef<SparklineHandle>(null);
  useObdPaint(
    (s) => valueOf(s, trips, tile.source),
    ([m, at]) => {
      const shown = m === null ? null : inUnits(m, reading.unit, units).value;
      const fraction = shown === null ? 0 : fractionIn(shown, range);
      if (shown !== null) setText(number.current, numberText(shown, unit));
      needle.current?.style.setProperty('transform', `rotate(${needleDegrees(fraction)}deg)`);
      bar.current?.style.setProperty('transform', `scaleX(${fraction})`);
      if (shown !== null && at !== null) chart.current?.add(shown, at);
    },
    alike,
  );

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
        {tile.kind === 'gauge' && <MiniGauge needle={hasValue ? needle : null} />}
        <p className="tile-value" {...staleMarks(staleMs)} tabIndex={undefined}>
          {hasValue ? (
            <span className="tile-number" ref={number} />
          ) : (
            <span className="tile-number">
              <span aria-hidden="true">—</span>
              <span className="visually-hidden">{t('no reading yet')}</span>
            </span>
          )}
          {unit !== '' && hasValue && <span className="tile-unit"> {unit}</span>}
        </p>
        {tile.kind === 'bar' && (
          <div className="tile-bar" aria-hidden="true">
            <div className="tile-bar-fill" ref={bar} />
          </div>
        )}
        {tile.kind === 'chart' && <Sparkline ref={chart} min={range.min} max={range.max} colour={warning ? colours.warning : colours.normal} />}
      </div>
      {controls}
    </li>
  );
});
