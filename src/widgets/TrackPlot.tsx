// Where a recorded drive went: its track drawn plain, coloured by a reading the user picks, with
// the scale's legend and a summary in words for those who cannot see the plot. A map from a tile
// service can lie under it once the user turns it on; until then nothing is fetched.
import { useId, useMemo, useState } from 'react';
import type { PositionTrack } from '../platform/contract';
import type { UnitSystem } from '../elements/units';
import { inUnits } from '../elements/units';
import type { Series } from './recordingSeries';
import { colourRuns, extent, mappable, mapTiles, noValueColour, placeTrack, scaleColours, tileService, trackFigures, valuesAt } from './trackPlot';
import './trackPlot.css';
import { useTranslation } from 'react-i18next';
import { localDecimal } from '../main/i18n';

/**
 * One reading the track can be coloured by. Its key is what the picker stores and what `preferred`
 * names.
 */
export interface TrackColouring {
  key: string;
  name: string;
  unit: string;
  /** In the units shown. */
  series: Series;
}

/**
 * The plot's size in viewBox units, not CSS px. Kept outside the component so that it is one
 * unchanging object the memos need not list.
 */
const box = { width: 320, height: 220, pad: 12 };
/**
 * At most one decimal and no trailing zero: 30.25 gives "30.3" and 30.04 gives "30". The decimal
 * mark is set afterwards by localDecimal.
 */
const plainFigure = (n: number) => String(Math.round(n * 10) / 10);
const xy = ([x, y]: [number, number]) => `${x.toFixed(1)},${y.toFixed(1)}`;

/** The map layer's switch: the setting it keeps, and how to change it. */
export interface TrackMapChoice {
  on: boolean;
  /**
   * The plot keeps no state of its own for the switch, so the owner must pass the new value back
   * as `on` for it to move.
   */
  onChange: (on: boolean) => void;
}

/** `preferred`: the colourings to open with, the first the drive has. */
export function TrackPlot({ track, colourings, preferred, units, map }: { track: PositionTrack; colourings: TrackColouring[]; preferred: readonly string[]; units: UnitSystem; map?: TrackMapChoice }) {
  const { t, i18n } = useTranslation();
  const figure = (n: number) => localDecimal(plainFigure(n), i18n.language);
  // The order of `preferred` decides, not that of the colourings: with ['a', 'b'] and a drive that
  // has only b, b is chosen. With no match the first colouring is taken, and with no colourings
  // the key is undefined.
  const [chosenKey, setChosenKey] = useState(() => preferred.find((key) => colourings.some((c) => c.key === key)) ?? colourings[0]?.key);
  const pickerId = useId();
  // Looked up at each render, so a chosen key that is gone from new colourings falls back to the
  // first one.
  const chosen = colourings.find((c) => c.key === chosenKey) ?? colourings[0];
  // The map needs both the user's switch and latitudes that tiles cover. Near a pole this is false
  // although map.on is true, and the note under the switch uses that difference to say why.
  const withMap = map?.on === true && mappable(track.latitude);
  // The tiles are drawn in the Mercator projection, so the track must use it too whenever they lie
  // under it, or the two would drift apart.
  const placed = useMemo(() => placeTrack(track.latitude, track.longitude, box, withMap ? 'mercator' : 'plain'), [track, withMap]);
  const points = placed.points;
  // Uses the frame the track was placed with, so tiles and points share one scale and origin. With
  // the map off the list is empty and no image element exists to fetch anything.
  const tiles = useMemo(() => (withMap ? mapTiles(placed.frame, box) : []), [withMap, placed]);
  const mapId = useId();
  // One entry for each fix, null where the reading has none, so values and points pair up by
  // index. With no colouring every entry is null.
  const values = useMemo(() => (chosen ? valuesAt(chosen.series, track.t) : track.t.map(() => null)), [chosen, track]);
  const known = values.filter((v): v is number => v !== null);
  // The ends of the colour scale come from the values at the fixes, not from the whole series.
  // With none known, 0 and 0 stand in, and neither the legend nor the sentence shows them.
  const [min, max] = known.length > 0 ? extent(known) : [0, 0];
  // The points and values come from memos and min and max are plain numbers, so the runs are
  // rebuilt only when one of these really changes.
  const runs = useMemo(() => colourRuns(points, values, min, max), [points, values, min, max]);

  const figures = trackFigures(track);
  // Converts before rounding, so the one decimal applies to the unit shown.
  const distance = (km: number) => {
    const shown = inUnits(km, 'km', units);
    return `${figure(shown.value)} ${shown.unit}`;
  };
  const spans = { length: distance(figures.lengthKm), eastWest: distance(figures.eastWestKm), northSouth: distance(figures.northSouthKm) };
  // A single position has its own sentence. The other passes `count`, by which i18next picks the
  // plural form of the language.
  const summary =
    figures.fixes === 1
      ? t('1 position over {{length}}; the track spans {{eastWest}} east to west and {{northSouth}} north to south.', spans)
      : t('{{count}} positions over {{length}}; the track spans {{eastWest}} east to west and {{northSouth}} north to south.', { ...spans, count: figures.fixes });
  const scale = chosen && { reading: chosen.name, from: `${figure(min)} ${chosen.unit}`, to: `${figure(max)} ${chosen.unit}` };
  // Three cases after "no colouring": no fix has a value, some have, or all have. With values at 2
  // of 3 fixes the sentence explains the grey parts; with 3 of 3 it leaves them out.
  const scaleText = !scale
    ? ''
    : known.length === 0
      ? t('No {{reading}} readings at these positions: the track is grey.', scale)
      : known.length < values.length
        ? t('Coloured by {{reading}}, from {{from}} (blue) to {{to}} (red); grey where there was no reading.', scale)
        : t('Coloured by {{reading}}, from {{from}} (blue) to {{to}} (red).', scale);

  // Undefined for an empty track, which then gets no markers. A track of one point gets the start
  // dot alone, as an end square would cover it.
  const first = points[0];
  const last = points[points.length - 1];
  // SVG paints in document order, so the tiles come first, then the coloured runs, then the
  // markers on top. The legend is hidden from screen readers because the sentence already gives
  // its ends and reading.
  return (
    <section className="track-plot" aria-label={t('Track')}>
      <h2 className="track-title">{t('Track')}</h2>
      {colourings.length > 0 && (
        <label className="track-picker" htmlFor={pickerId}>
          {t('Colour by')}
          <select id={pickerId} value={chosen?.key} onChange={(e) => setChosenKey(e.currentTarget.value)}>
            {colourings.map((c) => (
              <option key={c.key} value={c.key}>
                {c.name}
              </option>
            ))}
          </select>
        </label>
      )}
      <svg className="track-svg" viewBox={`0 0 ${box.width} ${box.height}`} role="img" aria-label={t('Track of the drive: {{summary}}', { summary: `${summary} ${scaleText}` })} data-fixes={figures.fixes}>
        {tiles.length > 0 && (
          <g className="track-map" aria-hidden="true">
            {tiles.map((tile) => (
              <image key={`${tile.url}@${tile.x}`} href={tile.url} x={tile.x} y={tile.y} width={tile.size} height={tile.size} preserveAspectRatio="none" />
            ))}
          </g>
        )}
        {runs.map((run, i) => (
          <polyline key={i} points={run.points.map(xy).join(' ')} fill="none" stroke={run.step === null ? noValueColour : scaleColours[run.step]} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
        ))}
        {first && <circle className="track-start" cx={first[0]} cy={first[1]} r={5} />}
        {last && points.length > 1 && <rect className="track-end" x={last[0] - 4} y={last[1] - 4} width={8} height={8} />}
      </svg>
      {chosen && known.length > 0 && (
        <div className="track-legend" aria-hidden="true">
          <span className="track-legend-bar" style={{ background: `linear-gradient(to right, ${scaleColours.join(', ')})` }} />
          <span className="track-legend-ends">
            <span>
              {figure(min)} {chosen.unit}
            </span>
            <span>{chosen.name}</span>
            <span>
              {figure(max)} {chosen.unit}
            </span>
          </span>
        </div>
      )}
      {tiles.length > 0 && <p className="track-attribution">{tileService.attribution}</p>}
      <p className="track-summary">
        {summary} {scaleText} <span className="track-key">{t('The white dot is the start, the black square the end.')}</span>
      </p>
      {map && (
        <div className="track-map-choice">
          <label className="track-map-switch">
            <input type="checkbox" role="switch" checked={map.on} aria-describedby={mapId} onChange={(e) => map.onChange(e.currentTarget.checked)} />
            <span>{t('Map under the track')}</span>
          </label>
          <p id={mapId} className="track-map-note">
            {map.on && !withMap
              ? t('No map this close to a pole: map tiles end at 85° north and south.')
              : t('The map comes from {{service}} ({{host}}) over the internet: while it is on, the tiles around the track are fetched from there. While it is off, nothing is fetched.', { service: tileService.name, host: tileService.host })}
          </p>
        </div>
      )}
    </section>
  );
}
