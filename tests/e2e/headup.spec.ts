import { expect, test } from '@playwright/test';
import { expectAccessible, landscape, passSplash, phone, top, waitConnected } from './app';

type Wake = { __wake: { requests: number; releases: number } };

test('head-up view: four large readings on black, mirrored on request, the screen kept on while it is open and let go after', async ({ page }) => {
  await page.setViewportSize(phone);
  // A wake lock that counts what the app asks of it (headless browsers refuse the real one).
  await page.addInitScript(() => {
    const wake = { requests: 0, releases: 0 };
    (window as unknown as Wake).__wake = wake;
    // The browser exposes wakeLock as a getter without a setter, so plain assignment would not
    // replace it; defining the property on navigator itself hides the real one.
    Object.defineProperty(navigator, 'wakeLock', {
      value: { request: async () => (wake.requests++, { release: async () => void wake.releases++ }) },
    });
    localStorage.setItem('quillar.address', 'sim:default');
  });
  await page.clock.install();
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
  await passSplash(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);

  await page.getByRole('button', { name: 'Head-up View' }).click();
  const view = top(page);
  await expect(view.getByText('The screen stays on while this view is open.')).toBeVisible();
  // One request and no release yet: the lock is held exactly once while the view is open.
  expect(await page.evaluate(() => (window as unknown as Wake).__wake)).toEqual({ requests: 1, releases: 0 });
  const readings = view.getByTestId('hud-readings');
  await expect(readings.locator('.hud-name')).toHaveText(['Vehicle Speed', 'Engine Speed', 'Engine Coolant Temperature', 'Control Module Voltage']);
  // Waits up to five simulated seconds for the first value to replace its dash.
  for (let i = 0; i < 5 && (await readings.locator('.hud-value').first().textContent()) === '–'; i++) await page.clock.runFor(1000);
  await expect(readings.locator('.hud-value').nth(1)).toHaveText(/^\d{3,4}$/);
  const background = await view.locator('.hud').evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(background).toBe('rgb(0, 0, 0)');
  await expectAccessible(page, 'Head-up View');

  await view.getByLabel('Mirror for the windscreen').check();
  await expect(readings).toHaveClass(/hud-mirrored/);
  // The empty option takes the fourth reading away, so its cell disappears and three remain.
  await view.getByLabel('Reading 4').selectOption('');
  await expect(readings.locator('.hud-cell')).toHaveCount(3);

  // Turned to landscape, the readings still fit side by side.
  await page.setViewportSize(landscape);
  const boxes = await readings.locator('.hud-cell').evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().right));
  // A cell whose right edge lies beyond the viewport's width would be cut off.
  for (const right of boxes) expect(right).toBeLessThanOrEqual(landscape.width);

  await view.getByRole('button', { name: 'Back' }).click();
  // Leaving the view releases the lock asynchronously, so the count is polled until it reaches
  // one.
  await expect.poll(() => page.evaluate(() => (window as unknown as Wake).__wake.releases)).toBe(1);
});
