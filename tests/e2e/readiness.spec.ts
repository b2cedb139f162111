import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, passSplash, top, waitConnected } from './app';

// The simulated adapter's scenario is picked before connecting, through the page's inspection
// handle (non-production builds only).
type Inspect = {
  platform: { serial: { sim: { configure(options: unknown): void; adapter: { setEngine(running: boolean): void } | null } } };
};

const shots = 'tests/e2e/screenshots';

async function openWith(page: Page, scenario: string) {
  await page.addInitScript(() => localStorage.setItem('quillar.address', 'sim:default'));
  await page.clock.install();
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as { __quillar?: Inspect }).__quillar?.platform.serial.sim));
  await page.evaluate((name) => (window as unknown as { __quillar: Inspect }).__quillar.platform.serial.sim.configure({ scenario: name }), scenario);
  await passSplash(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
}

async function open(page: Page, item: 'Fault Scan' | 'Smog Test') {
  await page.getByText(item, { exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText(item);
}

const back = (page: Page) => top(page).getByRole('button', { name: 'Back' }).click();

/** Runs the page clock until the smog test has read the vehicle and judged it. */
async function verdictOf(page: Page) {
  const heading = top(page).locator('.smog-verdict h2');
  for (let i = 0; i < 20 && /Checking/.test((await heading.textContent()) ?? 'Checking'); i++) await page.clock.runFor(1_000);
  return heading;
}

test('a worn catalyst: the smog test says "Will fail" for P0420 and shows each monitor; clearing is refused with the engine running', async ({ page }) => {
  await openWith(page, 'catalyst');
  await open(page, 'Smog Test');
  const verdict = await verdictOf(page);
  await expect(verdict).toHaveText('Will fail');
  const reasons = top(page).locator('.smog-verdict li');
  await expect(reasons.filter({ hasText: /^The MIL \(check engine light\) is commanded on/ })).toHaveCount(1);
  await expect(reasons.filter({ hasText: /^Stored code P0420 keeps the MIL on/ })).toHaveCount(1);
  await expect(top(page).locator('ion-item[data-code="P0420"]')).toHaveAttribute('data-present', 'true');
  const readiness = top(page).getByTestId('readiness');
  await expect(readiness.getByTestId('mil')).toHaveText('On');
  await expect(readiness.getByRole('row', { name: /^Catalyst Incomplete/ })).toBeVisible();
  await expect(readiness.getByRole('row', { name: /^Evaporative system Complete/ })).toBeAttached();
  await page.screenshot({ path: `${shots}/smog-test-verdict.png` });
  await expectAccessible(page, 'Smog Test with a verdict');

  await back(page);
  await open(page, 'Fault Scan');
  await top(page).getByText('Clear codes', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Clear the trouble codes?' });
  await expect(dialog).toContainText('the car must then be driven');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expectAccessible(page, 'Clear codes confirmation');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(top(page).locator('ion-title')).toHaveText('Fault Scan');
  await expect(top(page).getByText('Clear codes', { exact: true })).toBeFocused();
  await top(page).getByText('Clear codes', { exact: true }).click();
  await dialog.getByRole('button', { name: 'Clear codes' }).click();
  const result = top(page).getByTestId('clear-result');
  for (let i = 0; i < 10 && (await result.textContent()) === ''; i++) await page.clock.runFor(1_000);
  await expect(result).toHaveText(/^The vehicle refused to clear the codes \(ECU 7E8: conditions not correct\)\. Many cars clear only with the engine off/);
  // Nothing was cleared: the fresh read still finds the code, stored and permanent.
  await expect(result).toContainText('stored: P0420');
  await expect(top(page).getByTestId('codes-permanent').getByText('P0420')).toBeAttached();
});

test('clearing the codes with the engine off resets readiness: the smog test then says "Not ready yet"', async ({ page }) => {
  await openWith(page, 'catalyst');
  await page.evaluate(() => (window as unknown as { __quillar: Inspect }).__quillar.platform.serial.sim.adapter!.setEngine(false));
  await open(page, 'Fault Scan');
  await top(page).getByText('Clear codes', { exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Clear codes' }).click();
  const result = top(page).getByTestId('clear-result');
  for (let i = 0; i < 10 && (await result.textContent()) === ''; i++) await page.clock.runFor(1_000);
  await expect(result).toHaveText(/^Codes cleared\. The MIL is off; 5 of 5 monitors incomplete: drive the car before an emissions test; no stored codes; permanent \(they stay\): P0420\.$/);
  for (const [id, title] of [['P', 'PowerTrain'], ['U', 'Network']]) await expect(top(page).getByTestId(`card-${id}`).getByText(`No faults in  ${title}`)).toBeAttached();
  const permanent = top(page).getByTestId('codes-permanent');
  await expect(permanent.locator('ion-item[data-code="P0420"] .fault-code-title')).toHaveText(/\S/);
  await page.screenshot({ path: `${shots}/fault-scan-cleared.png` });
  await expectAccessible(page, 'Fault Scan after clearing');

  await back(page);
  await open(page, 'Smog Test');
  await expect(await verdictOf(page)).toHaveText('Not ready yet');
  const reasons = top(page).locator('.smog-verdict li');
  await expect(reasons.filter({ hasText: /^Drive cycle needed: 5 monitors are incomplete/ })).toHaveCount(1);
  await expect(reasons.filter({ hasText: /^Catalyst monitor incomplete\.$/ })).toHaveCount(1);
  await expect(top(page).getByTestId('readiness').getByTestId('mil')).toHaveText('Off');
  // The verdict leads to the coach: what each incomplete monitor still needs.
  await top(page).getByRole('button', { name: 'What each monitor still needs' }).click();
  const heading = top(page).getByRole('heading', { name: /not complete/ });
  for (let i = 0; i < 10 && !(await heading.isVisible()); i++) await page.clock.runFor(1000);
  await expect(top(page).getByText('Here is what each one still needs.', { exact: false })).toBeVisible();
  await expect(heading).toHaveText(/5 not complete$/);
});

test('two ECUs: pending and permanent codes beside the stored ones, each with its title and the ECU that reported it', async ({ page }) => {
  await openWith(page, 'two-ecus');
  await open(page, 'Fault Scan');
  await top(page).getByText('Rescan', { exact: true }).click();
  await page.clock.runFor(19_000);
  await expect(top(page).getByText('Rescan', { exact: true })).toBeVisible({ timeout: 10_000 });
  const pending = top(page).getByTestId('codes-pending').locator('ion-item[data-code="P0715"]');
  await expect(pending.locator('.fault-code-ecu')).toHaveText('ECU 7E9');
  await expect(pending.locator('.fault-code-title')).toHaveText(/\S+.*ECU 7E9$/);
  await expect(top(page).getByTestId('codes-permanent').locator('ion-item[data-code="P0420"] .fault-code-ecu')).toHaveText('ECU 7E8');
  await expect(top(page).getByTestId('card-U').locator('ion-item[data-code="U0100"] .fault-code-ecu')).toHaveText('ECU 7E9');
  await pending.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/fault-scan-pending.png` });
  await expectAccessible(page, 'Fault Scan with pending and permanent codes');
  await pending.click();
  await expect(top(page).locator('ion-title')).toHaveText('Faults Search');
  await expect(top(page).locator('input')).toHaveValue('P0715');
});
