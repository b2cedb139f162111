import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, passSplash } from './app';

const shots = 'tests/e2e/screenshots';
const top = (page: Page) => page.locator('[data-route-top="true"]');

async function openHome(page: Page) {
  await page.clock.install();
  await page.goto('/');
  // The splash timer starts once the app is up.
  await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
  await passSplash(page, page.getByText('Faults Query', { exact: true }));
}

test('browse a group to its end, look a code up and read its description', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openHome(page);
  await page.getByText('Faults Query', { exact: true }).click();
  const view = top(page);
  await expect(view.locator('ion-title')).toHaveText('Faults Query');
  // The first start seeds the on-device library from the bundled records.
  await expect(view.getByText('Driver Frontal Stage 1 Deployment Control')).toBeVisible({ timeout: 30_000 });
  await expect(view.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: `${shots}/library-browser.png` });
  await expectAccessible(page, 'Faults Query');

  await view.getByRole('tab', { name: 'Body' }).click();
  const body = view.getByRole('region', { name: 'Body fault codes' });
  const rows = body.locator('ion-item');
  await expect(rows.first()).toHaveText('Driver Frontal Stage 1 Deployment Control');
  const end = body.getByText(/^End of list: \d+ records$/);
  for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
    const before = await rows.count();
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(async () => expect((await rows.count()) > before || (await end.isVisible())).toBe(true)).toPass();
  }
  await expect(end).toHaveText('End of list: 323 records');
  await expect(rows).toHaveCount(323);
  await expect(rows.last()).toHaveText('Body Control Module Internal Fault');
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.screenshot({ path: `${shots}/library-body-end.png` });

  await view.getByLabel('Search fault codes').click();
  const search = top(page);
  await expect(search.locator('ion-title')).toHaveText('Faults Search');
  const field = search.getByLabel('Fault code');
  await field.pressSequentially('p1234');
  await expect(search.getByText('No record for P1234')).toBeVisible();
  await field.fill('');
  await field.pressSequentially('p0133');
  const hit = search.getByText('O2 Sensor Slow Response (Bank 1, Sensor 1)');
  await expect(hit).toBeVisible();
  await expect(search.locator('ion-item')).toHaveCount(1);
  await page.screenshot({ path: `${shots}/library-search.png` });
  await expectAccessible(page, 'Faults Search');

  await hit.click();
  const detail = top(page);
  await expect(detail.locator('ion-title')).toHaveText('P0133 Details');
  await expect(detail.getByText('Fault Code: P0133')).toBeVisible();
  await expect(detail.getByText(/^Repair Difficulty: \S/)).toBeVisible();
  await expect(detail.getByText('How can i fix this code?')).toBeVisible();
  await expect(detail.getByText('When code is Detected ?')).toHaveCount(0);
  expect(await detail.locator('li').first().textContent()).toMatch(/^◙ \S/);
  await expect(detail.getByText('Source: OBDex, CC0-1.0')).toBeAttached();
  await page.screenshot({ path: `${shots}/library-description.png`, fullPage: true });
  await expectAccessible(page, 'Fault description');

  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Faults Search');
  expect(errors).toEqual([]);
});
