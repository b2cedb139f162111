import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openHome, passSplash, top, waitConnected } from './app';

// Files leave the page as downloads here: the save picker and the share sheet are the
// browser's own windows, which a test cannot answer.
async function downloadsOnly(page: Page) {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
}

async function connect(page: Page) {
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
}

async function openRecordings(page: Page) {
  await page.getByRole('navigation', { name: 'More features' }).getByRole('button', { name: 'Recordings' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Recordings');
}

const entries = (page: Page) => top(page).getByRole('list', { name: 'Recordings' }).locator('ion-item');

test('record a drive, keep it through a reload, open it and export it as CSV', async ({ page }) => {
  await downloadsOnly(page);
  await openHome(page);
  await connect(page);
  await page.getByText('Live Data', { exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Live Sensor');
  await top(page).getByRole('button', { name: 'Record this drive' }).click();
  await page.clock.runFor(6_000);
  await expect(top(page).getByTestId('record-control')).toHaveText(/^Stop 0:0[5-7]$/);
  await page.screenshot({ path: 'tests/e2e/screenshots/live-data-recording.png' });
  // The recording goes on across screens.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('record-control')).toHaveText(/^Stop 0:\d\d$/);
  await page.screenshot({ path: 'tests/e2e/screenshots/home-recording.png' });
  await page.clock.runFor(3_000);

  await page.reload();
  await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
  // The link that was open opens again by itself.
  await passSplash(page, page.getByTestId('status-box'));
  await openRecordings(page);
  await expect(entries(page)).toHaveCount(1);
  const entry = entries(page).first();
  await expect(entry).toContainText('cut short by a reload');
  await expect(entry).toContainText('vehicle unknown');
  await expect(entry).toContainText(/Engine Load Value, Engine Coolant Temperature, .* and \d+ more/);
  await expect(entry).toContainText(/\d+ s · \d+(\.\d)? kB/);
  await page.screenshot({ path: 'tests/e2e/screenshots/recordings.png' });
  await expectAccessible(page, 'Recordings');

  await entry.click();
  await expect(top(page).locator('[data-drawn]')).not.toHaveAttribute('data-drawn', '0');
  const stats = top(page).getByRole('table').filter({ has: page.locator('caption') });
  await expect(stats.getByRole('row')).toHaveCount(4); // the heading and three readings
  await expect(stats.getByRole('row').nth(1)).toContainText(/\d/);
  await top(page).getByRole('button', { name: 'Zoom in' }).click();
  await expect(stats.locator('caption')).toContainText(/\(\d+ s\)/);
  await page.screenshot({ path: 'tests/e2e/screenshots/recording.png', fullPage: true });
  await expectAccessible(page, 'Recording');

  const download = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Drive \d{4}-\d\d-\d\d \d\d-\d\d\.csv$/);
  const lines = readFileSync((await file.path())!, 'utf8').trimEnd().split('\n');
  expect(lines[0]).toMatch(/^time,[0-9A-F]{2} [^,]+ \([^)]*\)(,[0-9A-F]{2} [^,]+ \([^)]*\))+$/);
  expect(lines.length).toBeGreaterThan(20);
  for (const line of lines.slice(1)) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d(,(-?\d+(\.\d+)?(e-?\d+)?)?)+$/);
});

const drive = [
  'time,0C Engine Speed (rpm),0D Vehicle Speed (km/h)',
  '2024-05-01T08:30:00.000+02:00,1234.5,42',
  '2024-05-01T08:40:00.000+02:00,1234.5,42',
].join('\n');

test('import a drive, refuse a bad file, replay the drive in the simulator and see it on the live screens', async ({ page }) => {
  await openHome(page);
  await openRecordings(page);
  const input = top(page).locator('input[type="file"]');
  await input.setInputFiles({ name: 'broken.csv', mimeType: 'text/csv', buffer: Buffer.from('time,0C Engine Speed (rpm)\nsoon,800\n') });
  await expect(top(page).getByRole('alert')).toContainText('line 2: "soon" is not an ISO time with its zone');
  await expect(entries(page)).toHaveCount(0);

  await input.setInputFiles({ name: 'Steady cruise.csv', mimeType: 'text/csv', buffer: Buffer.from(drive) });
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page).first()).toContainText('Steady cruise');
  await expect(entries(page).first()).toContainText('imported from a file');
  await entries(page).first().click();
  await top(page).getByRole('button', { name: 'Replay in the simulator' }).click();
  await expect(page.locator('ion-toast')).toContainText('The simulated adapter replays "Steady cruise" from its next connection.');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).getByRole('status')).toContainText('replays “Steady cruise”');
  await top(page).getByRole('button', { name: 'Back' }).click();

  await connect(page);
  await expect.poll(async () => {
    await page.clock.runFor(1_000);
    return page.getByTestId('status-Rev').textContent();
  }).toBe('1234.50 rpm');
  await page.getByText('All Sensor', { exact: true }).click();
  const value = (name: string) => top(page).locator('ion-item', { hasText: name }).locator('.sensor-value').first();
  await page.clock.runFor(3_000);
  await expect(value('Engine Speed')).toHaveText('1234.50  rpm');
  await expect(value('Vehicle Speed')).toHaveText('42.00  km/h');
});

test.describe('a recording on a narrow phone', () => {
  test.use({ viewport: { width: 320, height: 568 }, hasTouch: true });

  test('shows the chart first and folds the readings away; a finger pans and pinches it; time labels never overlap', async ({ page }) => {
    await openHome(page);
    await connect(page);
    await page.getByTestId('record-control').click();
    await page.clock.runFor(90_000);
    await page.getByTestId('record-control').click();
    await openRecordings(page);
    await entries(page).first().click();
    const chart = top(page).locator('.recording-chart');
    await expect(top(page).locator('[data-drawn]')).not.toHaveAttribute('data-drawn', '0');
    const picker = top(page).locator('details.recording-picker');
    await expect(picker).not.toHaveAttribute('open');
    await expect(picker.locator('summary')).toHaveText(/^Readings on the chart: 3 of \d+$/);
    const [chartBox, pickerBox] = [await chart.boundingBox(), await picker.boundingBox()];
    expect(chartBox!.y).toBeLessThan(pickerBox!.y);
    await expect(top(page).getByRole('checkbox').first()).toBeHidden();

    // The time labels: each apart from the next, and none past the chart's edges.
    const gaps = await top(page).locator('.recording-chart .uplot').evaluate((root) => {
      const ticks = JSON.parse(root.getAttribute('data-time-ticks') ?? '[]') as Array<[string, number]>;
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = '12px system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif';
      const boxes = ticks.map(([text, x]) => [x - ctx.measureText(text).width / 2, x + ctx.measureText(text).width / 2] as const);
      const problems = boxes.flatMap((b, i) => (i > 0 && b[0] < boxes[i - 1][1] + 4 ? [`"${ticks[i - 1][0]}" meets "${ticks[i][0]}"`] : []));
      if (boxes.length && (boxes[0][0] < 0 || boxes[boxes.length - 1][1] > root.clientWidth)) problems.push('a label is cut at an edge');
      return { count: ticks.length, problems };
    });
    expect(gaps.count).toBeGreaterThan(1);
    expect(gaps.problems).toEqual([]);

    const caption = top(page).locator('.recording-stats caption');
    const inView = async () => (await caption.textContent())!;
    const whole = await inView();
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    const [cx, cy] = [chartBox!.x + chartBox!.width / 2, chartBox!.y + chartBox!.height / 2];
    // Pinch out: zoomed in.
    await touch('touchStart', [[cx - 20, cy], [cx + 20, cy]]);
    for (let d = 20; d <= 100; d += 20) await touch('touchMove', [[cx - d, cy], [cx + d, cy]]);
    await touch('touchEnd', []);
    await expect.poll(inView).not.toBe(whole);
    const zoomed = await inView();
    // Drag to the right: earlier in the drive.
    await touch('touchStart', [[cx - 60, cy]]);
    for (let x = cx - 40; x <= cx + 60; x += 20) await touch('touchMove', [[x, cy]]);
    await touch('touchEnd', []);
    await expect.poll(inView).not.toBe(zoomed);

    await picker.locator('summary').click();
    await expect(top(page).getByRole('checkbox').first()).toBeVisible();
    await expectAccessible(page, 'Recording on a narrow phone');
  });
});
