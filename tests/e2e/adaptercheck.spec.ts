// The adapter check against the simulated adapter: opened from the settings, run with its
// progress shown, its card read, kept for the next visit and saved as text and as HTML.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openHome, top, waitConnected } from './app';

const shots = 'tests/e2e/screenshots';

// Files leave the page as downloads here: the save picker and the share sheet are the
// browser's own windows, which a test cannot answer.
async function downloadsOnly(page: Page) {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
}

async function openCheck(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Bluetooth Settings');
  await top(page).getByRole('button', { name: 'Adapter check' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Adapter check');
}

test('adapter check: progress, the card with each item in words, kept, saved as text and HTML', async ({ page }) => {
  await downloadsOnly(page);
  await openHome(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await openCheck(page);
  await expectAccessible(page, 'Adapter check');

  const run = top(page).getByRole('button', { name: 'Run the check' });
  await run.focus();
  await page.keyboard.press('Enter');
  const status = top(page).getByRole('status').first();
  await expect(status).toContainText(/Checking .* \(step \d of 8\)/);
  await expect(top(page).getByRole('progressbar', { name: 'Adapter check progress' })).toBeVisible();
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return (await status.textContent()) ?? '';
    }, { timeout: 60_000 })
    .toContain('Check finished');

  const item = (id: string) => top(page).locator(`[data-item="${id}"]`);
  await expect(top(page).getByRole('heading', { name: 'Card: ELM327 v1.5' })).toBeVisible();
  await expect(item('identity')).toContainText('Pass');
  await expect(item('identity')).toContainText('Answers like a genuine ELM327 v1.5.');
  await expect(item('reset')).toContainText('Survives ATZ');
  await expect(item('lineLength')).toContainText('Pass');
  await expect(item('answerTime')).toContainText(/Answers in \d+ ms on average/);
  for (const b of await top(page).locator('ion-button.ac-button').all()) {
    const box = await b.boundingBox();
    expect(box && box.height >= 44 && box.width >= 44, 'a 44 px target').toBe(true);
  }
  await page.screenshot({ path: `${shots}/adapter-check.png`, fullPage: true });
  await expectAccessible(page, 'Adapter check with its card');

  const text = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Save as text' }).click();
  const textFile = await text;
  expect(textFile.suggestedFilename()).toMatch(/^adapter-check-.*\.txt$/);
  expect(readFileSync((await textFile.path())!, 'utf8')).toContain('[Pass] Identity: Answers like a genuine ELM327 v1.5.');
  const html = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Save as HTML' }).click();
  const htmlText = readFileSync((await (await html).path())!, 'utf8');
  expect(htmlText).toContain('<td class="pass">Pass</td>');
  expect(htmlText).not.toMatch(/<script/i);

  // The card is kept: it shows again on the next visit, before any new run.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Bluetooth Settings');
  await top(page).getByRole('button', { name: 'Adapter check' }).click();
  await expect(top(page).getByRole('heading', { name: 'Card: ELM327 v1.5' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Run the check again' })).toBeEnabled();

  // What the app does differently for this adapter shows with its identity.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('navigation', { name: 'More features' }).getByText('Vehicle & adapter').click();
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return top(page).getByText('Reading…').count();
    }, { timeout: 30_000 })
    .toBe(0);
  await expect(top(page).getByRole('region', { name: 'Work-arounds' }).locator('.vd-value')).toHaveText(/^(None: it answers as expected|Goes without [A-Z0-9, ]+)$/);
  await expectAccessible(page, 'Vehicle & adapter with its work-arounds');
});

test('adapter check: without an adapter the check says how to connect', async ({ page }) => {
  await openHome(page);
  await openCheck(page);
  await expect(top(page).getByRole('status').first()).toHaveText('Adapter not connected. Connect it on the home screen, then run the check.');
  await expect(top(page).getByRole('button', { name: 'Run the check' })).toBeDisabled();
  await expectAccessible(page, 'Adapter check without an adapter');
});
