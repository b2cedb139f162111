import { expect, test } from '@playwright/test';

test('the app opens in the browser with its title and first screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Quillar');
  await expect(page.locator('img[src*="images/icon.png"]').first()).toBeVisible();
  expect(errors).toEqual([]);
});
