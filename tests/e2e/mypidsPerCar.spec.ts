// Two simulated cars connected one after the other: My PIDs shows the connected car's own list,
// each car keeps the PIDs added for it, and choosing the other car in the garage brings its list back.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openWithScenario, passSplash, phone, top, waitConnected } from './app';

test.use({ viewport: phone });

async function openMore(page: Page, caption: string) {
  await page.getByRole('navigation', { name: 'More features' }).getByRole('button', { name: caption }).click();
  await expect(top(page).locator('ion-title')).toHaveText(caption);
}

const back = (page: Page) => top(page).getByRole('button', { name: 'Back' }).click();

async function connect(page: Page) {
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  // The VIN is read once the link is set up.
  await page.clock.runFor(3_000);
}

/** Adds one PID to the list shown, from a one-line pack. */
async function addPid(page: Page, name: string) {
  const csv = `Name,ShortName,ModeAndPID,Equation,Min Value,Max Value,Units,Header\n${name},${name.slice(0, 4)},224001,A,0,100,%,7E4\n`;
  await top(page).locator('input[type="file"]').setInputFiles({ name: 'one.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await top(page).getByRole('button', { name: 'Add 1 PID' }).click();
}

const listed = (page: Page) => top(page).getByRole('list', { name: 'Your PIDs' }).getByRole('listitem');

test('two simulated cars, one after the other: each its own PID list, the first car\'s back when it is chosen again', async ({ page }) => {
  test.setTimeout(120_000);
  await openWithScenario(page, 'catalyst');
  await connect(page);

  await openMore(page, 'My PIDs');
  await expect(top(page).getByText('The PIDs of Car 000001: your own list until you change it for this car.')).toBeVisible();
  await addPid(page, 'First car SOC');
  await expect(listed(page)).toHaveCount(1);
  await expect(top(page).getByText('The PIDs of Car 000001.', { exact: true })).toBeVisible();
  await expectAccessible(page, 'My PIDs of a car');
  await back(page);

  // The second car, on the next link: it starts from the user's list, which is still empty.
  await page.getByText('Device Connected').click();
  await page.clock.runFor(3_000);
  await page.evaluate(() => (window as unknown as { __quillar: { platform: { serial: { sim: { configure(o: unknown): void } } } } }).__quillar.platform.serial.sim.configure({ scenario: 'diesel' }));
  await connect(page);
  await openMore(page, 'My PIDs');
  await expect(top(page).getByText('The PIDs of Car 000002: your own list until you change it for this car.')).toBeVisible();
  await expect(top(page).getByText('No PIDs yet. Add one, or import a pack (CSV or JSON).')).toBeVisible();
  await addPid(page, 'Second car boost');
  await expect(listed(page)).toHaveCount(1);
  await expect(listed(page).first()).toContainText('Second car boost');
  await back(page);

  // The first car chosen again in the garage: its own list, not the other car's.
  await openMore(page, 'Garage');
  await top(page).getByRole('button', { name: 'Choose Car 000001' }).click();
  await expect(top(page).getByRole('status').first()).toContainText('Current car: Car 000001');
  await back(page);
  await openMore(page, 'My PIDs');
  await expect(top(page).getByText('The PIDs of Car 000001.', { exact: true })).toBeVisible();
  await expect(listed(page)).toHaveCount(1);
  await expect(listed(page).first()).toContainText('First car SOC');

  // A reload keeps each car's list with its car.
  await page.reload();
  await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
  await passSplash(page, page.getByRole('navigation', { name: 'More features' }));
  await openMore(page, 'Garage');
  await top(page).getByRole('button', { name: 'Choose Car 000002' }).click();
  await back(page);
  await openMore(page, 'My PIDs');
  await expect(listed(page)).toHaveCount(1);
  await expect(listed(page).first()).toContainText('Second car boost');
});
