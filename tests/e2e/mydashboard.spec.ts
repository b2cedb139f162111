import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, landscape, narrow, openHome, passSplash, phone, top, waitConnected } from './app';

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

/** Pairs of a tile's parts (name, gauge, value, controls) that overlap, and parts drawn with no room. */
function crowdedTiles(page: Page) {
  return top(page).evaluate((route) => {
    const found: string[] = [];
    for (const tile of route.querySelectorAll('.tile')) {
      const name = tile.querySelector('.tile-name')?.textContent ?? '?';
      const parts = ['.tile-name', '.mini-gauge', '.tile-value', '.tile-controls']
        .map((s) => [s, tile.querySelector(s)?.getBoundingClientRect()] as const)
        .filter((p): p is readonly [string, DOMRect] => p[1] !== undefined);
      for (const [s, r] of parts) if (r.height < 8 || r.width < 8) found.push(`${name}: ${s} squeezed to ${Math.round(r.width)}×${Math.round(r.height)}`);
      const box = tile.getBoundingClientRect();
      for (const [s, r] of parts) if (r.bottom > box.bottom + 0.5 || r.right > box.right + 0.5) found.push(`${name}: ${s} runs out of the tile`);
      for (let i = 0; i < parts.length; i++) {
        for (let j = i + 1; j < parts.length; j++) {
          const [a, b] = [parts[i][1], parts[j][1]];
          if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) found.push(`${name}: ${parts[i][0]} over ${parts[j][0]}`);
        }
      }
    }
    return found;
  });
}

for (const viewport of [phone, narrow, landscape]) {
  test(`in edit mode at ${viewport.width}×${viewport.height} every tile stays readable, its controls below it; a new tile starts as the engine speed gauge`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await openHome(page);
    await openMyDashboard(page);
    await top(page).getByRole('button', { name: 'Edit' }).click();
    await top(page).getByRole('button', { name: 'Add tile' }).click();
    const form = top(page).getByRole('form', { name: 'Add a tile' });
    await expect(form.getByLabel('Reading').locator('option:checked')).toHaveText('Engine Speed');
    await expect(form.getByLabel('Shown as')).toHaveValue('gauge');
    await expect(form.getByLabel(/^From/)).toHaveValue('0');
    await expect(form.getByLabel(/^To/)).not.toHaveValue('255');
    await form.getByRole('button', { name: 'Add' }).click();
    await addTile(page, 'Vehicle Speed', { kind: 'Number', size: 'Wide' });
    await addTile(page, 'Engine Coolant Temperature', { kind: 'Gauge', size: 'Large' });
    await addTile(page, 'Consumption', { kind: 'Chart' });
    expect(await tileNames(page)).toEqual(['Engine Speed', 'Vehicle Speed', 'Engine Coolant Temperature', 'Consumption']);
    expect(await crowdedTiles(page)).toEqual([]);
    await expectAccessible(page, `My Dashboard, editing at ${viewport.width}×${viewport.height}`);
    await top(page).getByRole('button', { name: 'Done' }).click();
    expect(await crowdedTiles(page)).toEqual([]);
    await expectAccessible(page, `My Dashboard at ${viewport.width}×${viewport.height}`);
  });
}
