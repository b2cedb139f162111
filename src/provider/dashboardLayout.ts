// The user's own dashboard: pages of tiles, each showing one reading (any catalogue reading,
// or a value the trip computer works out) as a gauge, a number, a bar or a small chart, with its
// own range and warning limits. Plain data, changed by the pure functions below; values metric.
import { pidRows, rowOfField, type ReadingDef, type ValueField } from '../elements/catalogue';
import { derivedIds, derivedReadings, type DerivedId } from './trip_provider';
import { alarmsFrom, type Alarm } from './alarms';

export type TileKind = 'gauge' | 'number' | 'bar' | 'chart';
export type TileSize = 'small' | 'wide' | 'large';

export const tileKinds: readonly TileKind[] = ['gauge', 'number', 'bar', 'chart'];
export const tileSizes: readonly TileSize[] = ['small', 'wide', 'large'];
export const tileKindNames: Record<TileKind, string> = { gauge: 'Gauge', number: 'Number', bar: 'Bar', chart: 'Chart' };
export const tileSizeNames: Record<TileSize, string> = { small: 'Small', wide: 'Wide', large: 'Large' };

/** One of the user's own PIDs: its name, unit and range kept with the tile, which still reads after the PID is gone. */
export interface UserPidSource {
  kind: 'maker';
  id: string;
  name: string;
  unit: string;
  min: number;
  max: number;
}

export type TileSource = { kind: 'pid'; field: ValueField } | { kind: 'derived'; id: DerivedId } | UserPidSource;

export interface Tile {
  id: string;
  kind: TileKind;
  size: TileSize;
  source: TileSource;
  /** Range of the gauge, bar and chart, metric. */
  min: number;
  max: number;
  /** The tile turns red above or below these (metric); null for none. */
  warnAbove: number | null;
  warnBelow: number | null;
}

export interface DashboardPage {
  id: string;
  name: string;
  tiles: Tile[];
}

export interface DashboardLayout {
  version: 1;
  /** When it last changed (ms): of two copies, the newer one wins. */
  updatedAt: number;
  pages: DashboardPage[];
  /** Alarms on readings; they fire whichever screen is open. */
  alarms?: Alarm[];
}

export const limits = { pages: 8, tilesPerPage: 24, nameLength: 40 } as const;

/** What a tile shows: its name, unit and natural range. */
export interface ReadingInfo {
  key: string;
  name: string;
  unit: string;
  min: number;
  max: number;
}

const catalogueReadings: ReadonlyMap<string, ReadingDef> = new Map(pidRows.flatMap((row) => row.readings.map((r) => [r.field, r] as const)));

export const sourceKey = (source: TileSource) => (source.kind === 'pid' ? `pid:${source.field}` : source.kind === 'maker' ? `maker:${source.id}` : `derived:${source.id}`);

/** The store's field a tile reads; null for the trip computer's values. */
export const fieldOfSource = (source: TileSource): string | null => (source.kind === 'pid' ? source.field : source.kind === 'maker' ? `maker:${source.id}` : null);

export function readingOf(source: TileSource): ReadingInfo {
  if (source.kind === 'pid') {
    const r = catalogueReadings.get(source.field)!;
    return { key: sourceKey(source), name: r.name, unit: r.unit, min: r.min, max: r.max };
  }
  if (source.kind === 'maker') return { key: sourceKey(source), name: source.name, unit: source.unit, min: source.min, max: source.max };
  const d = derivedReadings.find((x) => x.id === source.id)!;
  return { key: sourceKey(source), name: d.name, unit: d.unit, min: d.min, max: d.max };
}

/** Readings a tile can show: those of the PIDs the vehicle lists (all while not known), the user's own PIDs, then the trip computer's. */
export function choosableSources(supported: ReadonlySet<number> | null, userPids: readonly UserPidSource[] = []): TileSource[] {
  const pids: TileSource[] = pidRows
    .filter((row) => supported === null || supported.has(row.pid))
    .flatMap((row) => row.readings.map((r): TileSource => ({ kind: 'pid', field: r.field as ValueField })));
  return [...pids, ...userPids, ...derivedReadings.map((d): TileSource => ({ kind: 'derived', id: d.id }))];
}

/** The mode 01 PID a tile of a catalogue reading needs; null for the trip computer's values. */
export const pidOfSource = (source: TileSource): number | null => (source.kind === 'pid' ? rowOfField(source.field as Parameters<typeof rowOfField>[0]).pid : null);

export function emptyLayout(now: number, pageId: string): DashboardLayout {
  return { version: 1, updatedAt: now, pages: [{ id: pageId, name: 'Page 1', tiles: [] }] };
}

export function newTile(id: string, source: TileSource, kind: TileKind = 'gauge'): Tile {
  const r = readingOf(source);
  return { id, kind, size: 'small', source, min: r.min, max: r.max, warnAbove: null, warnBelow: null };
}

// ---- reading a stored layout ----------------------------------------------------------------

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const idText = (v: unknown): v is string => typeof v === 'string' && /^[\w-]{1,64}$/.test(v);

function toSource(raw: unknown): TileSource | null {
  const o = raw as Record<string, unknown> | null;
  if (!o || typeof o !== 'object') return null;
  if (o.kind === 'pid' && typeof o.field === 'string' && catalogueReadings.has(o.field)) return { kind: 'pid', field: o.field as ValueField };
  if (o.kind === 'derived' && typeof o.id === 'string' && derivedIds.has(o.id)) return { kind: 'derived', id: o.id as DerivedId };
  if (o.kind === 'maker' && idText(o.id) && typeof o.name === 'string' && o.name.length <= 100 && typeof o.unit === 'string' && o.unit.length <= 20 && finite(o.min) && finite(o.max) && o.min <= o.max) {
    return { kind: 'maker', id: o.id, name: o.name, unit: o.unit, min: o.min, max: o.max };
  }
  return null;
}

function toTile(raw: unknown): Tile | null {
  const o = raw as Record<string, unknown> | null;
  if (!o || typeof o !== 'object' || !idText(o.id)) return null;
  const source = toSource(o.source);
  if (!source) return null;
  const base = newTile(o.id, source);
  const [min, max] = finite(o.min) && finite(o.max) && o.min < o.max ? [o.min, o.max] : [base.min, base.max];
  return {
    id: o.id,
    kind: tileKinds.includes(o.kind as TileKind) ? (o.kind as TileKind) : base.kind,
    size: tileSizes.includes(o.size as TileSize) ? (o.size as TileSize) : base.size,
    source,
    min,
    max,
    warnAbove: finite(o.warnAbove) ? o.warnAbove : null,
    warnBelow: finite(o.warnBelow) ? o.warnBelow : null,
  };
}

/**
 * A layout from stored text, or null when it holds none: what cannot be read is left out (an
 * unknown reading, a bad range), what is too much is cut to the limits, ids are kept unique.
 */
export function parseLayout(text: string | null): DashboardLayout | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const o = raw as Record<string, unknown> | null;
  if (!o || typeof o !== 'object' || o.version !== 1 || !Array.isArray(o.pages)) return null;
  const seen = new Set<string>();
  const unique = (id: string) => (seen.has(id) ? false : (seen.add(id), true));
  const pages: DashboardPage[] = [];
  for (const p of o.pages as unknown[]) {
    if (pages.length >= limits.pages) break;
    const page = p as Record<string, unknown> | null;
    if (!page || typeof page !== 'object' || !idText(page.id) || !unique(page.id)) continue;
    const tiles = (Array.isArray(page.tiles) ? page.tiles : [])
      .map(toTile)
      .filter((t): t is Tile => t !== null && unique(t.id))
      .slice(0, limits.tilesPerPage);
    const name = typeof page.name === 'string' && page.name.trim() !== '' ? page.name.slice(0, limits.nameLength) : `Page ${pages.length + 1}`;
    pages.push({ id: page.id, name, tiles });
  }
  if (pages.length === 0) return null;
  return { version: 1, updatedAt: finite(o.updatedAt) ? o.updatedAt : 0, pages, ...(Array.isArray(o.alarms) ? { alarms: alarmsFrom(o.alarms) } : {}) };
}

// ---- changes ---------------------------------------------------------------------------------

const onPage = (layout: DashboardLayout, pageId: string, change: (page: DashboardPage) => DashboardPage, now: number): DashboardLayout => ({
  ...layout,
  updatedAt: now,
  pages: layout.pages.map((p) => (p.id === pageId ? change(p) : p)),
});

export function setAlarms(layout: DashboardLayout, alarms: readonly Alarm[], now: number): DashboardLayout {
  return { ...layout, updatedAt: now, alarms: alarmsFrom(alarms) };
}

export function addTile(layout: DashboardLayout, pageId: string, tile: Tile, now: number): DashboardLayout {
  return onPage(layout, pageId, (p) => (p.tiles.length >= limits.tilesPerPage ? p : { ...p, tiles: [...p.tiles, tile] }), now);
}

export function replaceTile(layout: DashboardLayout, pageId: string, tile: Tile, now: number): DashboardLayout {
  return onPage(layout, pageId, (p) => ({ ...p, tiles: p.tiles.map((t) => (t.id === tile.id ? tile : t)) }), now);
}

export function removeTile(layout: DashboardLayout, pageId: string, tileId: string, now: number): DashboardLayout {
  return onPage(layout, pageId, (p) => ({ ...p, tiles: p.tiles.filter((t) => t.id !== tileId) }), now);
}

/** Moves a tile one place earlier (-1) or later (+1); at an end it stays. */
export function moveTile(layout: DashboardLayout, pageId: string, tileId: string, by: -1 | 1, now: number): DashboardLayout {
  return onPage(
    layout,
    pageId,
    (p) => {
      const i = p.tiles.findIndex((t) => t.id === tileId);
      const j = i + by;
      if (i < 0 || j < 0 || j >= p.tiles.length) return p;
      const tiles = [...p.tiles];
      [tiles[i], tiles[j]] = [tiles[j], tiles[i]];
      return { ...p, tiles };
    },
    now,
  );
}

/** The next size: small, wide, large, then small again. */
export const nextSize = (size: TileSize): TileSize => tileSizes[(tileSizes.indexOf(size) + 1) % tileSizes.length];

export function addPage(layout: DashboardLayout, pageId: string, now: number): DashboardLayout {
  if (layout.pages.length >= limits.pages) return layout;
  return { ...layout, updatedAt: now, pages: [...layout.pages, { id: pageId, name: `Page ${layout.pages.length + 1}`, tiles: [] }] };
}

export function renamePage(layout: DashboardLayout, pageId: string, name: string, now: number): DashboardLayout {
  return onPage(layout, pageId, (p) => ({ ...p, name: name.slice(0, limits.nameLength) }), now);
}

/** The last page stays: a dashboard has one at least. */
export function removePage(layout: DashboardLayout, pageId: string, now: number): DashboardLayout {
  if (layout.pages.length <= 1) return layout;
  return { ...layout, updatedAt: now, pages: layout.pages.filter((p) => p.id !== pageId) };
}

/** Whether a value is past the tile's warning limits. */
export const isWarning = (tile: Pick<Tile, 'warnAbove' | 'warnBelow'>, value: number | null): boolean =>
  value !== null && ((tile.warnAbove !== null && value > tile.warnAbove) || (tile.warnBelow !== null && value < tile.warnBelow));
