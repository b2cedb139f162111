// Each change the user makes to their dashboard, as data: the new layout, what a screen reader
// hears of it, and where the focus goes next so that the keyboard stays where the user was.
import type { TFunction } from 'i18next';
import { addPage, addTile, moveTile, nextSize, readingOf, removePage, removeTile, replaceTile, tileSizeNames, type DashboardLayout, type DashboardPage, type Tile } from '../provider/dashboardLayout';

/** Where the focus goes after a change: a tile's button, or a control of the page. */
export type FocusTarget = { tile: string; action: string } | { control: string };

export interface Edit {
  next: (l: DashboardLayout) => DashboardLayout;
  say?: (t: TFunction) => string;
  focus?: FocusTarget;
}

const nameOf = (tile: Tile) => readingOf(tile.source).name;

export function saveTileEdit(page: DashboardPage, tile: Tile, now: number): Edit {
  const isNew = !page.tiles.some((x) => x.id === tile.id);
  return {
    next: (l) => (isNew ? addTile(l, page.id, tile, now) : replaceTile(l, page.id, tile, now)),
    say: (t) => (isNew ? t('{{name}} added', { name: nameOf(tile) }) : t('{{name}} changed', { name: nameOf(tile) })),
    focus: { tile: tile.id, action: 'edit' },
  };
}

/** One place earlier or later; at the first or last place the focus moves to the button that still works. */
export function moveEdit(page: DashboardPage, i: number, by: -1 | 1, now: number): Edit {
  const tile = page.tiles[i];
  const to = i + by;
  const atEnd = by < 0 ? to === 0 : to === page.tiles.length - 1;
  const action = by < 0 ? (atEnd ? 'later' : 'earlier') : atEnd ? 'earlier' : 'later';
  return {
    next: (l) => moveTile(l, page.id, tile.id, by, now),
    say: (t) => t('{{name}} moved to {{position}} of {{count}}', { name: nameOf(tile), position: to + 1, count: page.tiles.length }),
    focus: { tile: tile.id, action },
  };
}

export function sizeEdit(page: DashboardPage, tile: Tile, now: number): Edit {
  const size = nextSize(tile.size);
  return {
    next: (l) => replaceTile(l, page.id, { ...tile, size }, now),
    say: (t) => t('{{name}} is {{size}}', { name: nameOf(tile), size: t(tileSizeNames[size]).toLowerCase() }),
    focus: { tile: tile.id, action: 'size' },
  };
}

/** The focus goes to the next tile's remove button, else the one before, else to adding a tile. */
export function removeEdit(page: DashboardPage, i: number, now: number): Edit {
  const tile = page.tiles[i];
  const after = page.tiles[i + 1] ?? page.tiles[i - 1];
  return {
    next: (l) => removeTile(l, page.id, tile.id, now),
    say: (t) => t('{{name}} removed', { name: nameOf(tile) }),
    focus: after ? { tile: after.id, action: 'remove' } : { control: 'add-tile' },
  };
}

export function addPageEdit(pages: number, id: string, now: number): Edit {
  return { next: (l) => addPage(l, id, now), say: (t) => t('Page {{number}} added', { number: pages + 1 }), focus: { control: 'page-name' } };
}

export function removePageEdit(page: DashboardPage, now: number): Edit {
  return { next: (l) => removePage(l, page.id, now), say: (t) => t('{{name}} deleted', { name: page.name }), focus: { control: 'add-tile' } };
}

/** The tab's name: the page's own, or its number while it has none. */
export const pageTitle = (t: TFunction, page: DashboardPage, i: number) => page.name || t('Page {{number}}', { number: i + 1 });
