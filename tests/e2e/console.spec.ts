import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { expectAccessible, openHome, top, waitConnected } from './app';

test('the console sends a command through the link and shows the answer; mode 04 asks first', async ({ page }) => {
  await openHome(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await page.getByRole('navigation', { name: 'More features' }).getByRole('button', { name: 'Console' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Console');
  await expectAccessible(page, 'Console with an empty log');
  const field = top(page).getByRole('textbox', { name: 'Command' });
  await field.fill('01 0C');
  await field.press('Enter');
  await page.clock.runFor(1_000);
  const entry = top(page).getByRole('region', { name: /^01 0C: answered$/ });
  // Headers on for the request, so that each of the two ECUs' answers is named.
  await expect(entry.getByLabel('As the adapter sent it')).toHaveText(/^7E8 ?04 ?41 ?0C ?[0-9A-F]{2} ?[0-9A-F]{2}(\n7E9 .*)?$/); // spaces off while several PIDs go per request
  await expect(entry.getByLabel('As the app read it')).toHaveText(/^ECU 7E8: Engine Speed: \d+(\.\d+)? rpm$/);

  await field.fill('04');
  await field.press('Enter');
  const sheet = page.getByRole('alertdialog', { name: 'Send "04"?' });
  await expect(sheet).toContainText('Mode 04 clears the stored and pending trouble codes');
  await page.screenshot({ path: 'tests/e2e/screenshots/console-confirm.png' });
  // Escape answers the question only; the console stays.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(top(page).locator('ion-title')).toHaveText('Console');
  await field.fill('04');
  await field.press('Enter');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(top(page).getByRole('region', { name: /^04:/ })).toHaveCount(0);
  await field.press('ArrowUp');
  await expect(field).toHaveValue('01 0C');
  await page.screenshot({ path: 'tests/e2e/screenshots/console.png' });
  await expectAccessible(page, 'Console');
});

test('the debug log in the settings screen: newest first, filtered, exported', async ({ page }) => {
  await page.addInitScript(() => Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true }));
  await openHome(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  const lines = top(page).getByRole('list', { name: 'Debug log lines, newest first' });
  await page.clock.runFor(1_000);
  await expect(lines.locator('li')).not.toHaveCount(0);
  await top(page).getByLabel('Filter the debug log').fill('Connected to the device');
  await expect(lines.locator('li')).toHaveCount(1);
  await expect(lines.locator('li')).toHaveText(/^\d\d:\d\d:\d\d\.\d{3} Connected to the device$/);
  await page.screenshot({ path: 'tests/e2e/screenshots/debug-log.png', fullPage: true });
  await expectAccessible(page, 'Settings with the debug log');

  const download = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Export' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^quillar-debug-log-\d{8}-\d{6}\.txt$/);
  const text = readFileSync((await file.path())!, 'utf8');
  expect(text).toMatch(/^Quillar debug log, /);
  expect(text).toContain(' Connected to the device\n');
});
