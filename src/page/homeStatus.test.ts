/*
 * Checks the state and text of the home screen's status box, and the grouping of items into rows
 * of three. The state table covers the order of precedence: without an open link an attempt under
 * way comes first, then how the last link ended; with one, its own health decides.
 */
import type { LinkHealth } from '../link/health';
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../main/i18n';
import { boxState, boxText, rowsOfThree, type BoxState } from './homeStatus';

const h = (state: LinkHealth['state']) => ({ state });

describe('boxState', () => {
  // The arguments are isConnected, connecting, reconnecting, the open link's health and the last
  // link's health.
  it.each<[string, Parameters<typeof boxState>, BoxState]>([
    ['a tap starts an attempt', [false, true, false, null, null], 'connecting'],
    ['an attempt of the user outranks one by itself', [false, true, true, null, null], 'connecting'],
    ['reconnecting by itself', [false, false, true, null, h('lost')], 'reconnecting'],
    ['the lost link is still told once it is closed', [false, false, false, null, h('lost')], 'lost'],
    ['a silent adapter likewise', [false, false, false, null, h('silent')], 'silent'],
    ['a link closed by the user reads as not connected', [false, false, false, null, h('closed')], 'disconnected'],
    ['never connected', [false, false, false, null, null], 'disconnected'],
    ['open, still setting up', [true, false, false, h('initialising'), null], 'initialising'],
    ['open, the car does not answer', [true, false, false, h('noVehicle'), null], 'noVehicle'],
    ['open and ready; an attempt flag left over does not matter', [true, true, true, h('connected'), h('lost')], 'connected'],
  ])('%s', (_, args, want) => {
    expect(boxState(...args)).toBe(want);
  });
});

it('says which attempt of how many while reconnecting', () => {
  const { t } = createTranslator();
  // The total is matched as any number, so a change to the list of waits does not break the test.
  expect(boxText('reconnecting', 2, t)).toMatch(/^ {2}Reconnecting… 2 of \d+$/);
  expect(boxText('disconnected', 0, t)).toBe('  Device  not connected');
});

it('rowsOfThree leaves the short row last', () => {
  // Seven items need ceil(7 / 3) = 3 rows, the last one cut from index 6 on.
  expect(rowsOfThree([1, 2, 3, 4, 5, 6, 7])).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  expect(rowsOfThree([])).toEqual([]);
});
