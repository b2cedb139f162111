import { expect, test, type Page } from '@playwright/test';
import { openHome, passSplash, top, waitConnected } from './app';

const seconds = (text: string | null) => {
  const m = /^(\d+) min (\d+) s$/.exec(text ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
};
const tripTime = async (page: Page) => seconds(await top(page).getByTestId('trip-time').textContent());
const tripKm = async (page: Page) => Number((await top(page).getByTestId('trip-distance').textContent())!.replace(' km', ''));

test('a reload keeps the drive going: the running trip goes on where it was and the link opens again by itself', async ({ page }) => {
  await openHome(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await page.getByRole('button', { name: 'Trip Computer' }).click();
  await top(page).getByRole('button', { name: 'Start' }).click();
  await expect(top(page).getByRole('status')).toHaveText('Running');
  for (let i = 0; i < 30; i++) await page.clock.runFor(1000);
  const timeBefore = await tripTime(page);
  const kmBefore = await tripKm(page);
  expect(timeBefore).toBeGreaterThanOrEqual(30);
  expect(kmBefore).toBeGreaterThan(0);

  await page.reload();
  await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
  // No tap on the status box: the simulated adapter needs no gesture, so the app connects by itself.
  await passSplash(page, page.getByTestId('status-box'));
  await waitConnected(page);
  await page.getByRole('button', { name: 'Trip Computer' }).click();
  await expect(top(page).getByRole('status')).toHaveText('Running');
  // Not a new trip: its time and distance go on from where they were.
  expect(await tripTime(page)).toBeGreaterThanOrEqual(timeBefore);
  expect(await tripKm(page)).toBeGreaterThanOrEqual(kmBefore);
  await expect(top(page).getByRole('list', { name: 'Kept trips' }).getByRole('listitem')).toHaveCount(0);
  // The reload starts a new simulated car too, standing for its first quarter minute: drive on well past it.
  for (let i = 0; i < 40; i++) await page.clock.runFor(1000);
  expect(await tripKm(page)).toBeGreaterThan(kmBefore);
  await top(page).getByRole('button', { name: 'Stop' }).click();
  const kept = top(page).getByRole('list', { name: 'Kept trips' }).getByRole('listitem');
  await expect(kept).toHaveCount(1);
  expect(await tripTime(page)).toBeGreaterThanOrEqual(timeBefore + 20);
});
