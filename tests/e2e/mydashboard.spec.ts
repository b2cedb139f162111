import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openHome, passSplash, top, waitConnected } from './app';

const shots = 'tests/e2e/screenshots';

/** Buzzes asked of the browser, recorded (desktop browsers have no vibration). */
function recordBuzzes() {
  const buzzes: number[] = [];
  (window as unknown as { __buzzes: number[] }).__buzzes = buzzes;
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (ms: number) => (buzzes.push(ms), true) });
}

const buzzes = (page: Page) => page.evaluate(() => (window as unknown as { __buzzes: number[] }).__buzzes.slice());

async function openMyDashboard(page: Page) {
  await page.getByRole('button', { name: 'My Dashboard' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('My Dashboard');
}

/** The tiles of the page shown, by their names, in order. */
const tileNames = (page: Page) => top(page).locator('.mydash-grid .tile-name').allTextContents();

async function addTile(page: Page, reading: string, opts: { kind?: string; size?: string; warnAbove?: string } = {}) {
  const view = top(page);
  await view.getByRole('button', { name: 'Add tile' }).click();
  const form = view.getByRole('form', { name: 'Add a tile' });
  await expect(form.getByRole('heading', { name: 'Add a tile' })).toBeFocused();
  await form.getByLabel('Reading').selectOption({ label: reading });
  if (opts.kind) await form.getByLabel('Shown as').selectOption({ label: opts.kind });
  if (opts.size) await form.getByLabel('Size').selectOption({ label: opts.size });
  if (opts.warnAbove) await form.getByLabel(/^Warn above/).fill(opts.warnAbove);
  await form.getByRole('button', { name: 'Add' }).click();
  await expect(form).toHaveCount(0);
}

test('builds a dashboard of two pages by keyboard and buttons, finds it kept after a reload, and its tiles go live', async ({ page }) => {
  await page.addInitScript(recordBuzzes);
  await openHome(page);
  await openMyDashboard(page);
  await expect(top(page).getByText('No tiles on this page yet. Tap Edit, then Add tile.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Edit' }).click();

  await top(page).getByRole('button', { name: 'Add tile' }).click();
  await expectAccessible(page, 'My Dashboard, adding a tile');
  await top(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(top(page).getByRole('button', { name: 'Add tile' })).toBeFocused();
  await addTile(page, 'Engine Speed', { kind: 'Gauge', warnAbove: '400' });
  await addTile(page, 'Vehicle Speed', { kind: 'Number', size: 'Wide' });
  await addTile(page, 'Engine Coolant Temperature', { kind: 'Bar' });
  await addTile(page, 'Consumption', { kind: 'Chart' });
  expect(await tileNames(page)).toEqual(['Engine Speed', 'Vehicle Speed', 'Engine Coolant Temperature', 'Consumption']);

  // Reordering with the keyboard: the focus stays with the tile that moved.
  const earlier = top(page).getByRole('button', { name: 'Move Engine Coolant Temperature earlier' });
  await earlier.focus();
  await page.keyboard.press('Enter');
  expect(await tileNames(page)).toEqual(['Engine Speed', 'Engine Coolant Temperature', 'Vehicle Speed', 'Consumption']);
  await expect(earlier).toBeFocused();
  await expect(top(page).locator('[aria-live="polite"]')).toHaveText('Engine Coolant Temperature moved to 2 of 4');
  await page.keyboard.press('Enter');
  expect(await tileNames(page)).toEqual(['Engine Coolant Temperature', 'Engine Speed', 'Vehicle Speed', 'Consumption']);
  // At the front it cannot go earlier: the focus went on to its "later" button.
  await expect(top(page).getByRole('button', { name: 'Move Engine Coolant Temperature later' })).toBeFocused();
  await top(page).getByRole('button', { name: /^Size of Engine Speed: Small/ }).click();
  await expect(top(page).locator('.tile').nth(1)).toHaveClass(/tile-wide/);
  await top(page).getByRole('button', { name: 'Remove Consumption' }).click();
  expect(await tileNames(page)).toEqual(['Engine Coolant Temperature', 'Engine Speed', 'Vehicle Speed']);

  // A second page, named.
  await top(page).getByRole('button', { name: 'Add page' }).click();
  await expect(top(page).getByLabel('Page name')).toBeFocused();
  await top(page).getByLabel('Page name').fill('Fuel');
  await addTile(page, 'Trip distance', { kind: 'Number' });
  await expect(top(page).getByRole('tab', { name: 'Fuel' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'My Dashboard, editing');
  await page.screenshot({ path: `${shots}/my-dashboard-editing.png` });
  await top(page).getByRole('button', { name: 'Done' }).click();
  // The page is kept a moment after the last change.
  await page.clock.runFor(1000);

  await page.reload();
  await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
  await passSplash(page);
  await openMyDashboard(page);
  const tabs = top(page).getByRole('tab');
  await expect(tabs).toHaveText(['Page 1', 'Fuel']);
  expect(await tileNames(page)).toEqual(['Engine Coolant Temperature', 'Engine Speed', 'Vehicle Speed']);
  await expect(top(page).locator('.tile').nth(1)).toHaveClass(/tile-wide/);
  // Arrow keys move between the pages.
  await tabs.first().focus();
  await page.keyboard.press('ArrowRight');
  await expect(tabs.nth(1)).toBeFocused();
  expect(await tileNames(page)).toEqual(['Trip distance']);
  await page.keyboard.press('ArrowLeft');

  // Live: connected, the tiles show readings; the engine speed is past its limit of 400 rpm.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await openMyDashboard(page);
  const rpmTile = top(page).locator('.tile').nth(1);
  for (let i = 0; i < 10 && (await rpmTile.getAttribute('data-warning')) !== 'true'; i++) await page.clock.runFor(1000);
  await expect(rpmTile).toHaveAttribute('data-warning', 'true');
  await expect(rpmTile.locator('.tile-number')).toHaveText(/^\d{3,4}$/);
  await expect(rpmTile.getByRole('group')).toHaveAccessibleName('Engine Speed, warning');
  await expect(rpmTile.locator('.tile-value')).toHaveText(/^\d{3,4} rpm$/);
  expect(await buzzes(page)).toEqual([200]);
  await expect(top(page).locator('.tile').first().locator('.tile-number')).toHaveText(/^\d+$/);
  await expectAccessible(page, 'My Dashboard');
  await page.screenshot({ path: `${shots}/my-dashboard.png` });
});
