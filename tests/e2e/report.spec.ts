// The diagnostic report against the simulated adapter: a worn catalyst picked in the settings,
// a few seconds recorded, then the report read, charted, saved and printed.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openHome, top, waitConnected } from './app';

const shots = 'tests/e2e/screenshots';

// Files leave the page as downloads here: the save picker and the share sheet are the
// browser's own windows, which a test cannot answer.
async function downloadsOnly(page: Page) {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
}

async function chooseVehicle(page: Page, label: string) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await top(page).getByRole('radio', { name: label }).check();
  await top(page).getByRole('button', { name: 'Back' }).click();
}

async function openReport(page: Page) {
  await page.getByRole('navigation', { name: 'More features' }).getByRole('button', { name: 'Report' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Report');
}

/** Runs the page clock until the report is read and shown. */
async function readUntilDone(page: Page) {
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return (await top(page).getByRole('status').first().textContent()) ?? '';
    }, { timeout: 30_000 })
    .not.toMatch(/Reading the vehicle/);
}

const report = (page: Page) => top(page).frameLocator('iframe[title="Diagnostic report"]');
// A section's name is its heading, with its state when it was not read in full.
const section = (page: Page, name: string) => report(page).getByRole('region', { name: new RegExp(`^${name}(?: (?:Not read|No answer|Incomplete|Refused))?$`) });

test('report: a worn catalyst with its code, verdict, freeze frame and a recorded chart; saved as one HTML file, printed without the app', async ({ page }) => {
  await downloadsOnly(page);
  await openHome(page);
  await chooseVehicle(page, 'Worn catalyst');
  await page.getByText('Device  not connected').click();
  await waitConnected(page);

  // A few seconds of the drive.
  await page.getByText('Live Data', { exact: true }).click();
  await top(page).getByRole('button', { name: 'Record this drive' }).click();
  await page.clock.runFor(6_000);
  await top(page).getByTestId('record-control').click();
  await expect(top(page).getByTestId('record-control')).toHaveText('Record');
  await top(page).getByRole('button', { name: 'Back' }).click();

  await openReport(page);
  await readUntilDone(page);
  await expect(top(page).getByRole('status').first()).toHaveText('The report is ready: print it or save it as one HTML file.');
  await expect(section(page, 'Vehicle')).toContainText('1DUMMYVN000000001 (read from the vehicle)');
  await expect(section(page, 'Adapter')).toContainText('ISO 15765-4 CAN (11 bit ID, 500 kbaud)');
  await expect(section(page, 'Readiness and emissions pre-check').locator('.verdict-title')).toHaveText('Will fail');
  await expect(section(page, 'Stored codes').getByRole('heading', { name: 'P0420 — Catalyst System Efficiency Below Threshold (Bank 1)' })).toBeVisible();
  await expect(section(page, 'Stored codes')).toContainText('Likely causes');
  const frameRow = (name: string) => section(page, 'Freeze frame').locator('tr', { hasText: name }).locator('td');
  await expect(frameRow('Engine Speed')).toHaveText('2210.00 rpm');
  await expect(frameRow('Vehicle Speed')).toHaveText('87.00 km/h');
  await expect(report(page).locator('section.part')).toHaveCount(8);

  // The chart of the drive just recorded.
  const recording = top(page).getByLabel('Recording');
  await recording.selectOption({ index: 1 });
  const readings = top(page).getByRole('group', { name: 'Readings on the chart (up to 2)' });
  await expect(readings.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await expect(readings.getByRole('checkbox', { checked: false }).first()).toBeDisabled();
  await expect(section(page, 'Recording').locator('svg.chart')).toBeVisible();
  await expect(section(page, 'Recording').locator('svg.chart polyline').first()).toHaveAttribute('points', /^[\d.]+,[\d.]+( [\d.]+,[\d.]+)+$/);
  // Which reading takes the left scale follows the recording's own order of arrival.
  await expect(section(page, 'Recording').locator('.legend')).toHaveText(/^(Engine Speed \(rpm\)|Vehicle Speed \(km\/h\)), left scale(Engine Speed \(rpm\)|Vehicle Speed \(km\/h\)), right scale$/);
  await page.screenshot({ path: `${shots}/report.png` });
  await expectAccessible(page, 'Report');

  const download = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Save HTML' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Diagnostic report \d{4}-\d\d-\d\d \d\d-\d\d\.html$/);
  const html = readFileSync((await file.path())!, 'utf8');
  for (const shown of ['1DUMMYVN000000001', 'Will fail', 'P0420 — Catalyst System Efficiency Below Threshold (Bank 1)', '2210.00 rpm', '<polyline']) expect(html).toContain(shown);
  expect(html).not.toMatch(/<script/i);
  await expect(page.locator('ion-toast')).toContainText('Report downloaded');

  // The browser's print of the screen: the report alone.
  await page.emulateMedia({ media: 'print' });
  await expect(top(page).locator('ion-header')).toBeHidden();
  await expect(top(page).getByRole('button', { name: 'Save HTML' })).toBeHidden();
  await expect(top(page).getByLabel('Recording')).toBeHidden();
  await expect(top(page).locator('iframe[title="Diagnostic report"]')).toBeVisible();
  await expect(section(page, 'Freeze frame')).toBeVisible();
});

test('report: without an adapter link it says what it could not read, and holds the codes read earlier', async ({ page }) => {
  await openHome(page);
  await chooseVehicle(page, 'Worn catalyst');
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await page.getByText('Smog Test', { exact: true }).click();
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return top(page).locator('.smog-verdict').getAttribute('data-verdict');
    }, { timeout: 30_000 })
    .toBe('willFail');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.getByText('Device Connected').click(); // disconnects
  await expect(page.getByText('Device  not connected')).toBeVisible();

  await openReport(page);
  await readUntilDone(page);
  await expect(top(page).getByRole('status').first()).toHaveText(/^Adapter not connected: the report holds only what was read earlier/);
  await expect(report(page).locator('.notes')).toContainText('The adapter was not connected when this report was made');
  await expect(section(page, 'Stored codes').getByRole('heading', { name: /^P0420 — Catalyst/ })).toBeVisible();
  await expect(section(page, 'Readiness and emissions pre-check').locator('.verdict-title')).toHaveText('Will fail');
  for (const name of ['Vehicle', 'Adapter', 'Freeze frame']) await expect(section(page, name).locator('.state')).toHaveText('Not read');
  await expect(section(page, 'Freeze frame')).not.toContainText('No freeze frame stored');
  await expect(report(page).getByRole('region', { name: 'What could not be read' })).toContainText('Freeze frame: Not read: the adapter was not connected.');
  await expectAccessible(page, 'Report without a link');
});

for (const viewport of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
  test(`report with a recording chosen fits ${viewport.width} px, and its chart's text reads at 11 px or more`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await openHome(page);
    await page.getByText('Device  not connected').click();
    await waitConnected(page);
    await page.getByTestId('record-control').click();
    await page.clock.runFor(6_000);
    await page.getByTestId('record-control').click();
    await openReport(page);
    await readUntilDone(page);
    await top(page).getByLabel('Recording').selectOption({ index: 1 });
    await expect(section(page, 'Recording').locator('svg.chart')).toBeVisible();
    const wide = await top(page).locator('.report-controls').evaluate((controls) =>
      [controls, ...controls.querySelectorAll('*')]
        .map((e) => [e, e.getBoundingClientRect()] as const)
        .filter(([, r]) => r.width > 0 && r.right > innerWidth + 0.5)
        .map(([e, r]) => `${e.tagName.toLowerCase()}.${e.className}: ${Math.round(r.right)}`),
    );
    expect(wide).toEqual([]);
    const sizes = await report(page).locator('svg.chart text').evaluateAll((texts) =>
      texts.map((t) => (t as SVGTextElement).getScreenCTM()!.a * parseFloat(getComputedStyle(t).fontSize)),
    );
    expect(sizes.length).toBeGreaterThan(0);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(11);
    await expectAccessible(page, `Report at ${viewport.width} px`);
  });
}
