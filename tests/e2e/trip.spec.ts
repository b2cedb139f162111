import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, passSplash, top, waitConnected } from './app';

const shots = 'tests/e2e/screenshots';

type Sim = { configure(options: unknown): void; adapter: { vehicle: { setEngine(on: boolean): void; state(): { odometer: number } } } | null };
type Inspect = { __quillar: { platform: { serial: { sim: Sim } } } };

/** The app at home, connected to a simulated car that drives the trip profile. */
async function connectTripCar(page: Page) {
  await page.clock.install();
  await page.addInitScript(() => localStorage.setItem('quillar.address', 'sim:default'));
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
  await page.evaluate(() => (window as unknown as Inspect).__quillar.platform.serial.sim.configure({ scenario: 'healthy', vehicle: { drive: 'trip' } }));
  await passSplash(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
}

/** The simulated engine starts again: the profile runs from its start (8 s standing, then the pull). */
const restartEngine = (page: Page) =>
  page.evaluate(() => {
    const v = (window as unknown as Inspect).__quillar.platform.serial.sim.adapter!.vehicle;
    v.setEngine(false);
    v.setEngine(true);
  });

const odometer = (page: Page) => page.evaluate(() => (window as unknown as Inspect).__quillar.platform.serial.sim.adapter!.vehicle.state().odometer);

async function runClock(page: Page, ms: number) {
  for (let t = 0; t < ms; t += 1000) await page.clock.runFor(1000);
}

test('the trip computer measures a drive, keeps it when stopped, and still has it after a reload', async ({ page }) => {
  await connectTripCar(page);
  await page.getByRole('button', { name: 'Trip Computer' }).click();
  const view = top(page);
  await expect(view.locator('ion-title')).toHaveText('Trip Computer');
  await expect(view.getByText('None yet: a trip is kept when you stop it.')).toBeVisible();
  await view.getByLabel('Price per L').fill('2');
  await restartEngine(page);
  const km0 = await odometer(page);
  await view.getByRole('button', { name: 'Start' }).click();
  await expect(view.getByRole('status')).toHaveText('Running');
  await runClock(page, 40_000);
  await expect(view.getByTestId('trip-source')).toHaveText('Fuel rate from the engine fuel rate the car reports (PID 5E).');
  await expect(view.getByTestId('trip-consumption')).toHaveText(/^\d+\.\d L\/100 km$/);
  await view.getByRole('button', { name: 'Stop' }).click();
  const driven = (await odometer(page)) - km0;
  const distance = Number((await view.getByTestId('trip-distance').textContent())!.replace(' km', ''));
  expect(Math.abs(distance - driven)).toBeLessThan(0.1 + driven * 0.03);
  await expect(view.getByTestId('trip-time')).toHaveText(/^0 min 4\d s$/);
  await expect(view.getByTestId('trip-idle')).toHaveText(/^0 min 0[5-9] s$/);
  await expect(view.getByTestId('trip-fuel-used')).toHaveText(/^0\.\d\d L$/);
  await expect(view.getByTestId('trip-cost')).toHaveText(/^\d\.\d\d$/);
  await expect(view.getByRole('list', { name: 'Kept trips' }).getByRole('listitem')).toHaveCount(1);
  await expectAccessible(page, 'Trip Computer');
  await page.screenshot({ path: `${shots}/trip-computer.png`, fullPage: true });

  await page.reload();
  await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
  // The link that was open opens again by itself.
  await passSplash(page, page.getByTestId('status-box'));
  await page.getByRole('button', { name: 'Trip Computer' }).click();
  const kept = top(page).getByRole('list', { name: 'Kept trips' }).getByRole('listitem');
  await expect(kept).toHaveCount(1);
  await expect(kept).toContainText(`${distance.toFixed(1)} km`);
  await expect(kept).toContainText('cost ');
  await expect(top(page).getByLabel('Price per L')).toHaveValue('2');
});

test('a trip run while a drive is recorded is kept with that drive, on its recording', async ({ page }) => {
  await connectTripCar(page);
  await page.getByRole('button', { name: 'Record this drive' }).click();
  await page.getByRole('button', { name: 'Trip Computer' }).click();
  const view = top(page);
  await view.getByRole('button', { name: 'Start' }).click();
  await runClock(page, 10_000);
  await view.getByRole('button', { name: 'Stop' }).click();
  await view.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('record-control').click();
  await page.getByRole('navigation', { name: 'More features' }).getByRole('button', { name: 'Recordings' }).click();
  // trips are kept with the drives, not listed as drives
  const entries = top(page).getByRole('list', { name: 'Recordings' }).locator('ion-item');
  await expect(entries).toHaveCount(1);
  await entries.first().click();
  const trips = top(page).getByRole('region', { name: 'Trips on this drive' });
  await expect(trips.getByRole('listitem')).toHaveCount(1);
  await expect(trips.getByRole('listitem')).toContainText(/\d+\.\d km, 0 min 1\d s/);
  await expectAccessible(page, 'Recording with its trip');
});

test('the performance timer times the trip profile’s pull from standing: 0–100 km/h and the quarter mile', async ({ page }) => {
  await connectTripCar(page);
  await page.getByRole('button', { name: 'Performance' }).click();
  const view = top(page);
  await expect(view.locator('ion-title')).toHaveText('Performance Timer');
  await restartEngine(page);
  await runClock(page, 3000);
  await expect(view.getByTestId('perf-phase')).toHaveAttribute('data-phase', 'armed');
  await runClock(page, 26_000);
  await expect(view.getByTestId('perf-phase')).toHaveAttribute('data-phase', 'done');
  // The profile pulls 10 km/h a second from 8 s: 100 km/h after 10 s; the quarter mile after about 19.4 s.
  const target = (await view.getByTestId('perf-target').textContent())!;
  const [, seconds, plusMinus] = /^(\d+\.\d\d) s ± (\d+\.\d\d) s$/.exec(target)!;
  expect(Math.abs(Number(seconds) - 10)).toBeLessThan(Number(plusMinus) + 0.3);
  await expect(view.getByTestId('perf-quarter')).toHaveText(/^19\.\d\d s ± \d+\.\d\d s at (9\d|10\d) km\/h$/);
  await expect(view.getByTestId('perf-rate')).toHaveText(/^Speed read \d+\.\d times a second/);
  await expectAccessible(page, 'Performance Timer');
  await page.screenshot({ path: `${shots}/performance-timer.png` });
});
