import { expect, test, type Page } from '@playwright/test';

const shots = 'tests/e2e/screenshots';

const start = new Date('2030-01-01T08:00:00Z');

async function openApp(page: Page) {
  // Paused: the splash waits on this clock alone, however slowly the page loads.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto('/');
  await expect(page.locator('img[src="images/icon.png"]')).toBeVisible();
}

/** The splash screen's 5 s, on the page's clock, once the splash (and so its timer) is up. */
async function passSplash(page: Page) {
  await expect(page.locator('img[src="images/icon.png"]')).toBeVisible();
  await page.clock.runFor(5000);
}

test('splash → login → "Skip For Now" → home, with nothing left below it', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);
  const icon = page.locator('img[src="images/icon.png"]');
  await expect(icon).toHaveJSProperty('width', 250);
  await page.screenshot({ path: `${shots}/account-splash.png` });

  await page.clock.runFor(4900);
  await expect(icon).toBeVisible();
  await page.clock.runFor(100);
  await expect(page.getByText('Vornik Quillar')).toBeVisible();
  await expect(page.getByText('Scan Your Car In Single Click')).toBeVisible();
  await expect(page.locator('ion-button.login-google')).toHaveText('Login With Google ', { useInnerText: false });
  await page.screenshot({ path: `${shots}/account-login.png` });

  await page.getByRole('button', { name: 'Skip For Now' }).click();
  await expect(page.getByText('Vornik Quillar')).toHaveCount(0);
  const depth = await page.evaluate(() => (globalThis as unknown as { __quillar: { navigator: { depth: number } } }).__quillar.navigator.depth);
  expect(depth).toBe(1);
  expect(errors).toEqual([]);
});

test('on-device sign-in → vehicle information → save → home; Info shows the saved values after a reload', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);
  await passSplash(page);

  await page.getByRole('button', { name: 'Login With Google' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('no cloud project configured');
  await page.screenshot({ path: `${shots}/account-device-profile.png` });
  await dialog.getByRole('button', { name: 'Use Local Profile' }).click();

  await expect(page.getByText('Vehicle Information')).toBeVisible();
  const fields = {
    'Manufacture Name': 'Vornik Motors ',
    Model: 'Estate',
    Year: '2011',
    'Vin Number': 'WVWZZZ1KZBW00000',
  };
  // A field stops at the 100 characters a record holds, and says so.
  const model = page.getByPlaceholder('Model');
  await model.fill('m'.repeat(100));
  await model.press('x');
  await expect(model).toHaveValue('m'.repeat(100));
  await expect(page.getByText('100 of 100 characters: this field holds no more.')).toBeVisible();
  for (const [hint, text] of Object.entries(fields)) await page.getByPlaceholder(hint).fill(text);
  await expect(page.getByText('100 of 100 characters')).toHaveCount(0);
  await expect(page.getByText('A VIN is usually 17 letters and digits')).toBeVisible();
  await page.screenshot({ path: `${shots}/account-info.png` });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Vehicle Information')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/account-home-after-save.png` });

  await page.reload();
  await passSplash(page);
  // Signed in from the earlier run: straight to home, then its Info entry.
  await expect(page.getByText('Vornik Quillar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Info' }).click();
  await expect(page.getByText('Vehicle Information')).toBeVisible();
  for (const [hint, text] of Object.entries(fields)) await expect(page.getByPlaceholder(hint)).toHaveValue(text);

  // Sign out: afterwards the app counts as not signed in, also after a reload.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Vornik Quillar')).toBeVisible();
  await page.reload();
  await passSplash(page);
  await expect(page.getByText('Vornik Quillar')).toBeVisible();
  expect(errors).toEqual([]);
});
