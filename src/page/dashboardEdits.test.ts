/*
 * Checks dashboard edits as data: an edit is built from a page, then its next function is applied
 * to a layout, its say function is run with a translator and its focus is compared. The tests
 * share one page and one layout, so they rely on next returning a new layout and leaving the one
 * it is given as it was.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../main/i18n';
import { newTile, type DashboardLayout, type DashboardPage } from '../provider/dashboardLayout';
import { addPageEdit, moveEdit, pageTitle, removeEdit, removePageEdit, sizeEdit } from './dashboardEdits';

const { t } = createTranslator();
/**
 * Three tiles give a first, a middle and a last place, which the focus rules treat differently.
 */
const page: DashboardPage = {
  id: 'p1',
  name: 'Engine',
  tiles: [newTile('a', { kind: 'pid', field: 'engineSpeed' }), newTile('b', { kind: 'pid', field: 'engineCoolantTemperature' }), newTile('c', { kind: 'pid', field: 'vehicleSpeed' })],
};
/**
 * The second page has no name, which the page title test at the end needs.
 */
const layout: DashboardLayout = { version: 1, updatedAt: 1, pages: [page, { id: 'p2', name: '', tiles: [] }] };
const order = (l: DashboardLayout) => l.pages[0].tiles.map((x) => x.id);

describe('moving a tile', () => {
  // In the first row tile b goes from index 1 to 0. No earlier place is left there, so the focus
  // goes to 'later', and the spoken position is 0 + 1.
  it.each([
    { i: 1, by: -1 as const, order: ['b', 'a', 'c'], focus: 'later', say: 'Engine Coolant Temperature moved to 1 of 3' },
    { i: 2, by: -1 as const, order: ['a', 'c', 'b'], focus: 'earlier', say: 'Vehicle Speed moved to 2 of 3' },
    { i: 1, by: 1 as const, order: ['a', 'c', 'b'], focus: 'earlier', say: 'Engine Coolant Temperature moved to 3 of 3' },
    { i: 0, by: 1 as const, order: ['b', 'a', 'c'], focus: 'later', say: 'Engine Speed moved to 2 of 3' },
  ])('tile $i by $by: focus stays on a button that still works ($focus)', ({ i, by, order: want, focus, say }) => {
    const edit = moveEdit(page, i, by, 2);
    expect(order(edit.next(layout))).toEqual(want);
    expect(edit.focus).toEqual({ tile: page.tiles[i].id, action: focus });
    expect(edit.say?.(t)).toBe(say);
  });
});

describe('removing a tile', () => {
  const single: DashboardPage = { ...page, tiles: [page.tiles[0]] };
  it.each([
    { name: 'the first: the next one', from: page, i: 0, focus: { tile: 'b', action: 'remove' } },
    { name: 'the last: the one before', from: page, i: 2, focus: { tile: 'b', action: 'remove' } },
    { name: 'the only one: adding a tile', from: single, i: 0, focus: { control: 'add-tile' } },
  ])('$name takes the focus', ({ from, i, focus }) => {
    const edit = removeEdit(from, i, 2);
    expect(edit.focus).toEqual(focus);
    // The layout is rebuilt around from, so that the single-tile case is applied to the page its
    // edit was made for.
    expect(edit.next({ ...layout, pages: [from] }).pages[0].tiles.map((x) => x.id)).not.toContain(from.tiles[i].id);
  });
});

it('says the new size in lower case', () => {
  expect(sizeEdit(page, page.tiles[0], 2).say?.(t)).toMatch(/^Engine Speed is [a-z]+$/);
});

it('names pages by their number while they have no name of their own', () => {
  expect(layout.pages.map((p, i) => pageTitle(t, p, i))).toEqual(['Engine', 'Page 2']);
  // The first argument is the number of pages before the new one, so 2 announces page 3.
  expect(addPageEdit(2, 'p3', 2).say?.(t)).toBe('Page 3 added');
  expect(removePageEdit(page, 2).say?.(t)).toBe('Engine deleted');
});
