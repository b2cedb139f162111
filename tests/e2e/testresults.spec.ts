import { expect, test } from '@playwright/test';
import { expectAccessible, passSplash, top, waitConnected } from './app';

const shots = 'tests/e2e/screenshots';

type Inspect = { __quillar: { platform: { serial: { sim: { configure(options: unknown): void } } } } };

test('on-board test results: every monitor the worn catalyst car lists, its catalyst result failed', async ({ page }) => {
  await page.clock.install();
  await page.addInitScript(() => localStorage.setItem('quillar.address', 'sim:default'));
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
  await page.evaluate(() => (window as unknown as Inspect).__quillar.platform.serial.sim.configure({ scenario: 'catalyst' }));
  await passSplash(page);

  await page.getByRole('button', { name: 'Test Results' }).click();
  const view = top(page);
  await expect(view.getByText('Connect to the vehicle to read its test results.')).toBeVisible();
  await expect(view.getByRole('button', { name: 'Read test results' })).toBeDisabled();
  await expectAccessible(page, 'Test Results, not connected');
  await view.getByRole('button', { name: 'Back' }).click();

  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await page.getByRole('button', { name: 'Test Results' }).click();
  for (let i = 0; i < 10 && (await view.getByRole('heading', { name: /^Results/ }).count()) === 0; i++) await page.clock.runFor(1000);
  await expect(view.getByRole('heading', { name: 'Results: 1 failed' })).toBeVisible();
  const monitors = await view.locator('.tests-monitor').allTextContents();
  expect(monitors).toEqual([
    '01 Oxygen Sensor Monitor Bank 1 - Sensor 1',
    '02 Oxygen Sensor Monitor Bank 1 - Sensor 2',
    '21 Catalyst Monitor Bank 1',
    '31 EGR Monitor Bank 1',
    '3C EVAP Monitor (0.020")',
    '41 Oxygen Sensor Heater Monitor Bank 1 - Sensor 1',
    '42 Oxygen Sensor Heater Monitor Bank 1 - Sensor 2',
    'A1 Misfire Monitor General Data',
    'A2 Misfire Cylinder 1 Data',
    'A3 Misfire Cylinder 2 Data',
    'A4 Misfire Cylinder 3 Data',
    'A5 Misfire Cylinder 4 Data',
  ]);
  const failed = view.locator('.tests-row[data-status="failed"]');
  await expect(failed).toHaveCount(1);
  await expect(failed).toContainText('80 Manufacturer test 80');
  await expect(failed).toContainText('0.8398 ratio');
  await expect(failed).toContainText('limits 0.0000 to 0.6016');
  await expect(view.locator('.tests-row').first()).toContainText('05 Rich to lean sensor switch time72 mslimits 0 to 400passed');
  await expectAccessible(page, 'Test Results');
  await page.screenshot({ path: `${shots}/test-results.png`, fullPage: true });
});
