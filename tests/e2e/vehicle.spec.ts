// Freeze frame, vehicle identity and the choice of simulated vehicle, against the simulated
// adapter: the scenario is picked in the settings as a user would.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openHome, top, waitConnected } from './app';

const shots = 'tests/e2e/screenshots';

async function chooseVehicle(page: Page, label: string, shot?: string) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Bluetooth Settings');
  const choice = top(page).getByRole('radio', { name: label });
  await choice.check();
  await expect(choice).toBeChecked();
  if (shot) {
    await choice.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/${shot}` });
  }
  await expectAccessible(page, 'Bluetooth Settings');
  await top(page).getByRole('button', { name: 'Back' }).click();
}

async function connect(page: Page) {
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
}

/** Runs the page clock until the screen's status line no longer says it is reading. */
async function readUntilDone(page: Page, reading: RegExp) {
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return (await top(page).getByRole('status').first().textContent()) ?? '';
    }, { timeout: 30_000 })
    .not.toMatch(reading);
}

test('freeze frame: the worn catalyst picked in the settings shows the frame P0420 stored, with its readings', async ({ page }) => {
  await openHome(page);
  await chooseVehicle(page, 'Worn catalyst', 'settings-simulated-vehicle.png');
  await connect(page);
  await page.getByText('Freeze Frame', { exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Freeze Frame');
  await readUntilDone(page, /Reading the freeze frame/);

  const code = top(page).getByTestId('frame-code');
  await expect(code).toContainText('P0420');
  await expect(code).toContainText(/Catalyst/i);
  const row = (name: string) => top(page).locator('.vd-row', { hasText: name }).locator('.vd-value');
  await expect(row('Engine Speed')).toHaveText('2210.00 rpm');
  await expect(row('Vehicle Speed')).toHaveText('87.00 km/h');
  await expect(row('Engine Coolant Temperature')).toHaveText('89.00 °C');
  await expect(top(page).getByRole('status').first()).toHaveText('');
  await page.screenshot({ path: `${shots}/freeze-frame.png` });
  await expectAccessible(page, 'Freeze Frame');

  // The code leads to its library entry, as on the fault screens.
  const title = (await code.locator('.vd-code-title').textContent()) ?? '';
  await code.click();
  await expect(top(page).locator('ion-title')).toHaveText('Faults Search');
  await expect(top(page).locator('input')).toHaveValue('P0420');
  await expect(top(page).locator('ion-item', { hasText: title })).toBeVisible();
});

test('freeze frame: a healthy car has none stored', async ({ page }) => {
  await openHome(page);
  await chooseVehicle(page, 'Healthy car');
  await connect(page);
  await page.getByText('Freeze Frame', { exact: true }).click();
  await readUntilDone(page, /Reading the freeze frame/);
  await expect(top(page).getByText('No freeze frame stored')).toBeVisible();
  await expect(top(page).locator('.vd-row')).toHaveCount(0);
});

test('vehicle & adapter: the VIN, each control unit, the protocol and the adapter with its voltage', async ({ page }) => {
  await openHome(page);
  await connect(page);
  await page.getByRole('navigation', { name: 'More features' }).getByText('Vehicle & adapter').click();
  await expect(top(page).locator('ion-title')).toHaveText('Vehicle & adapter');
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return top(page).getByText('Reading…').count();
    }, { timeout: 30_000 })
    .toBe(0);
  const value = (section: string, item: string) => top(page).getByRole('region', { name: section }).locator(`[data-item="${item}"] .vd-value`);
  await expect(value('Vehicle', 'VIN')).toHaveText('1DUMMYVN000000001');
  await expect(value('Vehicle', 'Protocol')).toHaveText('ISO 15765-4 CAN (11 bit ID, 500 kbaud), found automatically');
  // The default simulated vehicle: an engine and a gearbox.
  await expect(value('Control unit 7E8 · ECM-EngineControl', 'Calibration IDs')).toHaveText('SIMCAL-ENG-00001');
  await expect(value('Control unit 7E8 · ECM-EngineControl', 'Calibration verification numbers')).toHaveText('5CA1AB1E');
  await expect(value('Control unit 7E9 · TCM-TransmissionCtl', 'Calibration IDs')).toHaveText('SIMCAL-TCM-00001');
  await expect(value('Adapter', 'Identity')).toHaveText('ELM327 v1.5');
  await expect(value('Adapter', 'Description')).toHaveText('OBDII to RS232 Interpreter');
  await expect(value('Adapter', 'Supply voltage')).toHaveText(/^1\d\.\d\d V$/);
  await page.screenshot({ path: `${shots}/vehicle-adapter.png` });
  await expectAccessible(page, 'Vehicle & adapter');
});

test('vehicle information: "Read from vehicle" fills the VIN and leaves the other fields', async ({ page }) => {
  await page.clock.install();
  await page.addInitScript(() => localStorage.setItem('quillar.address', 'sim:default'));
  await page.goto('/');
  await page.clock.fastForward(5_500);
  await page.getByRole('button', { name: 'Login With Google' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Use Local Profile' }).click();
  await expect(page.getByText('Vehicle Information')).toBeVisible();
  await page.getByPlaceholder('Model').fill('Estate');
  await page.getByRole('button', { name: 'Save' }).click();
  await connect(page);
  await page.getByRole('button', { name: 'Info' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Vehicle Information');
  // The saved record comes in from the device's database first.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return top(page).getByPlaceholder('Model').inputValue();
    }, { timeout: 30_000 })
    .toBe('Estate');

  await top(page).getByRole('button', { name: 'Read from vehicle' }).click();
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return top(page).getByPlaceholder('Vin Number').inputValue();
    }, { timeout: 30_000 })
    .toBe('1DUMMYVN000000001');
  await expect(top(page).getByTestId('vin-read')).toHaveText('VIN read from the vehicle.');
  await expect(top(page).getByPlaceholder('Model')).toHaveValue('Estate');
  await expect(top(page).getByText('A VIN is usually 17 letters and digits')).toHaveCount(0);
  await expectAccessible(page, 'Vehicle Information');
});
