// The form that adds or changes a dashboard tile: its reading, how it shows, its size, range
// and warning limits, typed in the chosen units and kept metric.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { fromUnits, inUnits, rangeInUnits, reversedIn, unitIn, type UnitSystem } from '../elements/units';
import {
  newTile,
  readingOf,
  sourceKey,
  tileKindNames,
  tileKinds,
  tileSizeNames,
  tileSizes,
  type Tile,
  type TileKind,
  type TileSize,
  type TileSource,
} from '../provider/dashboardLayout';
import { fieldNumber } from './tileFormat';
import './fields.css';
import { useTranslation } from 'react-i18next';

interface TileEditorProps {
  /** The tile to change; null to add one. */
  tile: Tile | null;
  sources: readonly TileSource[];
  units: UnitSystem;
  newId: () => string;
  onSave(tile: Tile): void;
  onCancel(): void;
}

interface Fields {
  key: string;
  kind: TileKind;
  size: TileSize;
  min: string;
  max: string;
  warnAbove: string;
  warnBelow: string;
}

/** The tile's numbers as the chosen system shows them; a reversed scale (mpg) swaps the ends. */
function fieldsOf(tile: Tile, units: UnitSystem): Fields {
  const unit = readingOf(tile.source).unit;
  const range = rangeInUnits(tile.min, tile.max, unit, units);
  const shown = (v: number | null) => (v === null ? '' : fieldNumber(inUnits(v, unit, units).value));
  const reversed = reversedIn(unit, units);
  return {
    key: sourceKey(tile.source),
    kind: tile.kind,
    size: tile.size,
    min: fieldNumber(range.min),
    max: fieldNumber(range.max),
    warnAbove: shown(reversed ? tile.warnBelow : tile.warnAbove),
    warnBelow: shown(reversed ? tile.warnAbove : tile.warnBelow),
  };
}

const parse = (text: string): number | null | 'bad' => {
  if (text.trim() === '') return null;
  const n = Number(text.replace(',', '.'));
  return Number.isFinite(n) ? n : 'bad';
};

/** What a new tile shows first: engine speed, which every vehicle reports, else the first reading offered. */
export const firstSourceOf = (sources: readonly TileSource[]): TileSource => sources.find((s) => sourceKey(s) === 'pid:engineSpeed') ?? sources[0];

export function TileEditor({ tile, sources, units, newId, onSave, onCancel }: TileEditorProps) {
  const { t } = useTranslation();
  const id = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  const byKey = new Map(sources.map((s) => [sourceKey(s), s]));
  // A tile of a reading the vehicle does not list (or no longer) keeps it.
  if (tile && !byKey.has(sourceKey(tile.source))) byKey.set(sourceKey(tile.source), tile.source);
  const first = tile ?? newTile('new', firstSourceOf(sources));
  const [fields, setFields] = useState<Fields>(() => fieldsOf(first, units));
  const [problem, setProblem] = useState<string | null>(null);
  const source = byKey.get(fields.key) ?? first.source;
  const reading = readingOf(source);
  const unit = unitIn(reading.unit, units);
  const unitNote = unit === '' ? '' : ` (${unit})`;

  useEffect(() => heading.current?.focus(), []);

  const set = (patch: Partial<Fields>) => setFields((f) => ({ ...f, ...patch }));
  // Another reading brings its own range; its warning limits start empty.
  const choose = (key: string) => {
    const s = byKey.get(key);
    if (!s) return;
    const fresh = fieldsOf(newTile('new', s, fields.kind), units);
    setFields({ ...fresh, kind: fields.kind, size: fields.size });
  };

  const submit = (ev: FormEvent) => {
    ev.preventDefault();
    const [min, max, above, below] = [fields.min, fields.max, fields.warnAbove, fields.warnBelow].map(parse);
    if (min === 'bad' || max === 'bad' || above === 'bad' || below === 'bad' || min === null || max === null) {
      setProblem('Every number must be a number; the range needs both ends.');
      return;
    }
    if (!(min < max)) {
      setProblem('The range needs a lower end below its upper end.');
      return;
    }
    const metric = (v: number | null) => (v === null ? null : fromUnits(v, reading.unit, units));
    const reversed = reversedIn(reading.unit, units);
    const [lo, hi] = [metric(min)!, metric(max)!];
    onSave({
      id: tile?.id ?? newId(),
      kind: fields.kind,
      size: fields.size,
      source,
      min: Math.min(lo, hi),
      max: Math.max(lo, hi),
      warnAbove: reversed ? metric(below) : metric(above),
      warnBelow: reversed ? metric(above) : metric(below),
    });
  };

  const pidSources = [...byKey.values()].filter((s) => s.kind === 'pid');
  const derivedSources = [...byKey.values()].filter((s) => s.kind === 'derived');
  const userSources = [...byKey.values()].filter((s) => s.kind === 'maker');
  const option = (s: TileSource) => (
    <option key={sourceKey(s)} value={sourceKey(s)}>
      {readingOf(s).name}
    </option>
  );

  return (
    <form className="tile-editor form-fields" onSubmit={submit} aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} ref={heading} tabIndex={-1}>
        {tile ? `Change ${readingOf(tile.source).name}` : t('Add a tile')}
      </h2>
      <label>
        {t('Reading')}
        <select value={fields.key} onChange={(ev) => choose(ev.currentTarget.value)}>
          <optgroup label={t('Vehicle readings')}>{pidSources.map(option)}</optgroup>
          {userSources.length > 0 && <optgroup label={t('My PIDs')}>{userSources.map(option)}</optgroup>}
          <optgroup label={t('Trip computer')}>{derivedSources.map(option)}</optgroup>
        </select>
      </label>
      <div className="tile-editor-row">
        <label>
          {t('Shown as')}
          <select value={fields.kind} onChange={(ev) => set({ kind: ev.currentTarget.value as TileKind })}>
            {tileKinds.map((k) => (
              <option key={k} value={k}>
                {t(tileKindNames[k])}
              </option>
            ))}
          </select>
        </label>
        <label>
          {t('Size')}
          <select value={fields.size} onChange={(ev) => set({ size: ev.currentTarget.value as TileSize })}>
            {tileSizes.map((k) => (
              <option key={k} value={k}>
                {t(tileSizeNames[k])}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="tile-editor-row">
        <label>
          {t('From')}{unitNote}
          <input inputMode="decimal" value={fields.min} onChange={(ev) => set({ min: ev.currentTarget.value })} />
        </label>
        <label>
          {t('To')}{unitNote}
          <input inputMode="decimal" value={fields.max} onChange={(ev) => set({ max: ev.currentTarget.value })} />
        </label>
      </div>
      <div className="tile-editor-row">
        <label>
          {t('Warn above')}{unitNote}
          <input inputMode="decimal" value={fields.warnAbove} placeholder={t('none')} onChange={(ev) => set({ warnAbove: ev.currentTarget.value })} />
        </label>
        <label>
          {t('Warn below')}{unitNote}
          <input inputMode="decimal" value={fields.warnBelow} placeholder={t('none')} onChange={(ev) => set({ warnBelow: ev.currentTarget.value })} />
        </label>
      </div>
      {problem && (
        <p className="tile-editor-problem" role="alert">
          {problem}
        </p>
      )}
      <div className="tile-editor-actions">
        <button type="submit">{tile ? t('Save') : t('Add')}</button>
        <button type="button" onClick={onCancel}>
          {t('Cancel')}
        </button>
      </div>
    </form>
  );
}
