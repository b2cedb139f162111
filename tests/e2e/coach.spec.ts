/*
 * Follows one simulated car from just cleared codes to complete readiness. The first reading must
 * list five open monitors with what they need; the page's clock then runs through the drive, and a
 * second reading must find none open. The second reading has to be asked for with the button
 * before the heading is checked again.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, openWithScenario, phone, top, waitConnected } from './app';

test.use({ viewport: phone });

test('readiness coach: the just-cleared car lists its incomplete monitors and what each needs, and after the drive they need, none', async ({ page }) => {
  await openWithScenario(page, 'just-cleared');
  await page.getByText('Device  not connected').click();
  await waitConnected(page);

  await page.getByRole('button', { name: 'Readiness Coach' }).click();
  const view = top(page);
  // Matches both the unfinished and the finished wording, so the same locator serves before and
  // after the drive.
  const heading = view.getByRole('heading', { name: /not complete|every monitor complete/ });
  for (let i = 0; i < 10 && !(await heading.isVisible()); i++) await page.clock.runFor(1000);
  await expect(heading).toHaveText('ECU 7E8: 5 not complete');
  const open = view.getByRole('list', { name: 'Not complete' }).getByRole('listitem');
  await expect(open.locator('.coach-name')).toHaveText(['Catalyst', 'Evaporative system', 'Oxygen sensor', 'Oxygen sensor heater', 'EGR system']);
  await expect(open.first()).toContainText('steady driving at 70–90 km/h');
  await expect(view.getByRole('row', { name: /Evaporative system/ })).toContainText('(too seldom)');
  await expectAccessible(page, 'Readiness Coach');

  // 26 minutes of the simulated drive: EVAP, the slowest, needs 25 since the clear
  for (let i = 0; i < 26; i++) await page.clock.runFor(60_000);
  await view.getByRole('button', { name: 'Read again' }).click();
  // The heading may still be there from the first reading, so this loop waits for its text and not
  // for its visibility.
  for (let i = 0; i < 10 && (await heading.textContent()) !== 'ECU 7E8: every monitor complete'; i++) await page.clock.runFor(1000);
  await expect(heading).toHaveText('ECU 7E8: every monitor complete');
  await expect(view.getByRole('list', { name: 'Not complete' })).toHaveCount(0);
});
