// Two simulated cars connected one after the other: each is recognised by its VIN and keeps its
// own history and recordings; the garage renames and deletes, and the settings delete it all.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openWithScenario, phone, top, waitConnected } from './app';

test.use({ viewport: phone });

/**
 * Waiting for the title makes sure the new screen is on top before the next step looks things up
 * through top(page).
 */
async function openMore(page: Page, caption: string, title: string | RegExp) {
  await page.getByRole('navigation', { name: 'More features' }).getByRole('button', { name: caption }).click();
  await expect(top(page).locator('ion-title')).toHaveText(title);
}

const back = (page: Page) => top(page).getByRole('button', { name: 'Back' }).click();

/**
 * Needs the home screen without a link: the tap looks for the "not connected" label, so an earlier
 * link must be dropped first.
 */
async function connect(page: Page) {
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  // The VIN is read once the link is set up.
  await page.clock.runFor(3_000);
}

/**
 * A locator and not a fixed list: counts and positions are read afresh after an import, a rename
 * or a delete.
 */
const cars = (page: Page) => top(page).getByRole('list', { name: 'Your cars' }).locator('li');

test('two simulated cars, one after the other: each its own entry, history and recordings, told apart by VIN', async ({ page }) => {
  // The walk goes through many screens and two connections, more than the default time limit of a
  // test may allow.
  test.setTimeout(120_000);
  await openWithScenario(page, 'catalyst');
  await connect(page);

  // The first car: a smog test (readiness and codes), a test results read and a recorded drive.
  await page.getByText('Smog Test', { exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Smog Test');
  const verdict = top(page).locator('.smog-verdict h2');
  // Moves the clock on for up to 20 seconds while the verdict still says it is checking. A null
  // text counts as still checking, so the loop does not end early on it.
  for (let i = 0; i < 20 && /Checking/.test((await verdict.textContent()) ?? 'Checking'); i++) await page.clock.runFor(1_000);
  await page.clock.runFor(2_000);
  await back(page);
  await openMore(page, 'Test Results', 'Test Results');
  await page.clock.runFor(5_000);
  await back(page);
  await page.getByText('Live Data', { exact: true }).click();
  await top(page).getByRole('button', { name: 'Record this drive' }).click();
  // The time between start and stop gives the recording three seconds of driving to hold.
  await page.clock.runFor(3_000);
  await top(page).getByTestId('record-control').click();
  await back(page);
  await openMore(page, 'Garage', 'Garage');
  // The given name ends in the last six characters of the VIN: 1DUMMYVN000000001 becomes Car
  // 000001.
  await expect(top(page).getByRole('status').first()).toHaveText('Current car: Car 000001 (VIN 1DUMMYVN000000001)');
  await back(page);

  // The second car, on the next link.
  await page.getByText('Device Connected').click();
  await page.clock.runFor(3_000);
  // Swaps the simulated car while no link is open, so that the next connection meets the diesel
  // with its other VIN. The app's settings and stored data stay as they are, which is what makes
  // this a second car for the same garage.
  await page.evaluate(() => (window as unknown as { __quillar: { platform: { serial: { sim: { configure(o: unknown): void } } } } }).__quillar.platform.serial.sim.configure({ scenario: 'diesel' }));
  await connect(page);
  await openMore(page, 'Garage', 'Garage');
  await expect(top(page).getByRole('status').first()).toHaveText('Current car: Car 000002 (VIN 2DUMMYDS000000002)');
  // Connecting the second car must add an entry and leave the first one in place, with the current
  // mark on the second.
  await expect(cars(page)).toHaveCount(2);
  await expect(cars(page).nth(0)).toContainText('VIN 1DUMMYVN000000001');
  await expect(cars(page).nth(1)).toContainText('VIN 2DUMMYDS000000002');
  await expect(cars(page).nth(1)).toContainText('current');
  await expectAccessible(page, 'Garage');

  await top(page).getByRole('button', { name: /^Car 000001 VIN/ }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Car 000001');
  // These entries come from the visits made while the first car was linked: codes and readiness
  // from the smog test, then the test results and the one recorded drive.
  await expect(top(page).getByRole('list', { name: 'History' })).toContainText('Test results');
  await expect(top(page).getByRole('list', { name: 'Codes over time' })).toContainText('P0420 (stored, ECU 7E8): first seen');
  await expect(top(page).getByRole('table', { name: 'Readiness over time' }).getByRole('row', { name: /^catalyst/ })).toContainText('not ready');
  await expect(top(page).getByRole('list', { name: 'History' })).toContainText(/\d+ km/);
  await expect(top(page).getByRole('list', { name: 'Recordings of this car' }).locator('li')).toHaveCount(1);
  await expectAccessible(page, 'Car');
  await back(page);
  await top(page).getByRole('button', { name: /^Car 000002 VIN/ }).click();
  // The second car was connected but none of those screens was opened with it. Anything listed
  // here would have leaked over from the first car.
  await expect(top(page).getByText('Nothing kept of this car yet.')).toBeVisible();
  await expect(top(page).getByText('No recordings of this car.')).toBeVisible();
  await back(page);

  // Rename the one, delete the other after the question.
  await top(page).getByRole('button', { name: 'Rename Car 000002' }).click();
  await top(page).getByRole('textbox', { name: 'Name' }).fill('Diesel van');
  await top(page).getByRole('button', { name: 'Save' }).click();
  // The new name shows together with the old VIN: a rename changes the label and not the identity
  // of the car.
  await expect(top(page).getByRole('status').first()).toHaveText('Current car: Diesel van (VIN 2DUMMYDS000000002)');
  // A history file: a bad one is refused with its reason, a good one comes in once.
  const input = top(page).locator('input[type="file"]');
  // The JSON breaks off after its first key, so parsing fails. The message must name the file and
  // the reason, and say that nothing was kept.
  await input.setInputFiles({ name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from('{"format":') });
  await expect(top(page).getByRole('alert')).toHaveText('"broken.json" was not imported; nothing of it was kept: the file is not JSON: export a history as JSON and import that.');
  // A small valid history with a single scan entry. Its VIN is null, so it cannot be matched to
  // either connected car and must come in as a third one.
  const history = { format: 'quillar-history', version: 1, car: { vin: null, name: 'Grandma’s van' }, entries: [{ kind: 'scan', at: 1_714_550_400_000, odometerKm: 80_120, odometerFrom: 'odometer', data: { stored: [{ code: 'P0171', ecu: '7E8' }], pending: [], permanent: [], complete: true } }] };
  const file = { name: 'van.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(history)) };
  await input.setInputFiles(file);
  await expect(top(page).getByText('Grandma’s van: 1 entry imported.')).toBeVisible();
  // Importing the same file again must recognise the entry as a duplicate: 0 imported, 1 already
  // kept. The count of three below shows that no fourth car was made either.
  await input.setInputFiles(file);
  await expect(top(page).getByText('Grandma’s van: 0 entries imported, 1 already kept.')).toBeVisible();
  await expect(cars(page)).toHaveCount(3);
  await expect(cars(page).nth(2)).toContainText('No VIN');

  await top(page).getByRole('button', { name: 'Delete Car 000001' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Car 000001?' });
  await expect(dialog).toBeVisible();
  // The button is looked up inside the dialog because names match by substring: a plain "Delete"
  // would also fit the delete buttons of the cars in the list behind it.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  // Three cars less the deleted one leaves two: the renamed van and the imported car.
  await expect(cars(page)).toHaveCount(2);
  await expect(top(page).getByText('Car 000001 and its history were deleted.')).toBeVisible();
  await back(page);

  // Delete my data on this device: the garage is empty afterwards.
  await page.getByRole('button', { name: 'Settings' }).click();
  await top(page).getByRole('button', { name: 'Delete my data on this device' }).click();
  await page.getByRole('dialog', { name: 'Delete your data on this device?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(top(page).getByText(/Your data on this device was deleted/)).toBeVisible();
  await expectAccessible(page, 'Settings after deleting the data');
  await back(page);
  await openMore(page, 'Garage', 'Garage');
  // Both remaining cars must be gone, the imported one without a VIN as well.
  await expect(top(page).getByText('No cars yet.')).toBeVisible();
});
