/*
 * Runs the same battery test walk twice at phone size, once per simulated car. A run first opens
 * the screen without a connection and finds the start button disabled, then goes back, connects
 * and lets the test run through on the page's clock. The summary and the cranking row differ
 * between the two cars, while the charging row must read the same for both.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, openWithScenario, phone, top, waitConnected } from './app';

test.use({ viewport: phone });

for (const [scenario, summary, crank] of [
  ['weak-battery', 'The battery is weak. The charging system works.', /below the 9\.6 V a sound battery keeps/],
  ['engine-off', 'The battery is fine. The charging system works.', /holds up under the starter/],
] as const) {
  test(`battery test over the simulated "${scenario}" car: ${summary}`, async ({ page }) => {
    await openWithScenario(page, scenario);

    await page.getByRole('button', { name: 'Battery Test' }).click();
    // A locator is looked up anew at each use, so view still works after going back and opening
    // the screen a second time.
    const view = top(page);
    await expect(view.getByText('Connect to the vehicle to test its battery.')).toBeVisible();
    await expect(view.getByRole('button', { name: 'Start the test' })).toBeDisabled();
    await view.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Device  not connected').click();
    await waitConnected(page);
    await page.getByRole('button', { name: 'Battery Test' }).click();
    await view.getByRole('button', { name: 'Start the test' }).click();
    const status = view.getByTestId('battery-state');
    await expect(status).toContainText('reading the battery at rest');
    const done = view.locator('.battery-summary');
    // Steps the page's clock by a second, up to 90 times, and stops once the summary shows.
    // isVisible answers at once without waiting, so the loop has to move the time itself.
    for (let i = 0; i < 90 && !(await done.isVisible()); i++) await page.clock.runFor(1000);
    await expect(done).toHaveText(summary);
    await expect(view.locator('.battery-row').filter({ hasText: 'Cranking' })).toContainText(crank);
    await expect(view.locator('.battery-row').filter({ hasText: '2,000 rpm' })).toContainText('The alternator charges.');
    await expect(view.getByRole('button', { name: 'Test again' })).toBeEnabled();
    await expectAccessible(page, `Battery Test, ${scenario}`);
  });
}
