// The car's own data in the app: the packs recorded from the simulated EV and diesel imported
// on My PIDs, tried on the car, then read on All Sensor and on a dashboard tile, each value the
// one the simulator sent.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openWithScenario, phone, top, waitConnected } from './app';
import { MAKER_TABLES, makerValues, type MakerModule } from '../../src/sim/maker';

test.use({ viewport: phone });

const pack = (file: string) => readFileSync(new URL(`../../data/${file}`, import.meta.url));

interface SimView {
  __quillar: { platform: { serial: { sim: { adapter: { transcript: { text(dir: 'out'): string } } | null } } } };
}

/**
 * The simulator's truth for one identifier of a module: the values its last two answers stand
 * for, by its own table (the screen shows the last answer it has drawn, which may be one behind).
 */
async function truths(page: Page, module: MakerModule, id: number, field: string): Promise<number[]> {
  return (await allTruths(page, module, id, field)).slice(-2);
}

/** The values of every answer the simulator gave for one identifier, oldest first. */
async function allTruths(page: Page, module: MakerModule, id: number, field: string): Promise<number[]> {
  const out = await page.evaluate(() => (window as unknown as SimView).__quillar.platform.serial.sim.adapter!.transcript.text('out'));
  const row = MAKER_TABLES[module].find((r) => r.id === id)!;
  const size = row.fields.reduce((n, f) => n + f.bytes, 0);
  const head = [0x62, id >> 8, id & 0xff].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ?');
  const answers = [...out.matchAll(new RegExp(`${head}((?: ?[0-9A-F]{2}){${size}})`, 'g'))].map((m) => m[1].replace(/ /g, ''));
  expect(answers.length, `answers to 22 ${id.toString(16)}`).toBeGreaterThan(0);
  return answers.map((hex) => makerValues(row, hex.match(/../g)!.map((b) => parseInt(b, 16)))[field]);
}

async function openMyPids(page: Page) {
  await page.getByRole('navigation', { name: 'More features' }).getByRole('button', { name: 'My PIDs' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('My PIDs');
}

async function importFile(page: Page, name: string, buffer: Buffer) {
  await top(page).locator('input[type="file"]').setInputFiles({ name, mimeType: name.endsWith('.json') ? 'application/json' : 'text/csv', buffer });
}

/** Runs the page clock until All Sensor's rows of `names` have their first reading (on a busy machine the first pass may take a while). */
async function untilRead(page: Page, names: string[]) {
  const row = (name: string) => top(page).locator('.sensor-tile').filter({ has: page.getByRole('heading', { name, exact: true }) });
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      const read = await Promise.all(names.map((n) => row(n).getByRole('img', { name: 'reading received' }).count()));
      return read.every((n) => n > 0);
    }, { timeout: 30_000 })
    .toBe(true);
}

/** The number a row of All Sensor shows ("68.2  %" → 68.2). */
async function rowValue(page: Page, name: string) {
  const row = top(page).locator('.sensor-tile').filter({ has: page.getByRole('heading', { name, exact: true }) });
  const text = (await row.locator('[slot="end"], .sensor-value').last().textContent()) ?? '';
  return Number(text.trim().split(/\s+/)[0]);
}

/** The values the newest recording kept for the reading `name`, with its channel. */
async function recordedValues(page: Page, name: string) {
  return page.evaluate(async (wanted) => {
    type Entry = { id: string; channels: Array<{ field: string; name: string; unit: string }> };
    type Batch = { ch: Uint16Array; v: Float64Array };
    type Recordings = { list(kind?: string): Promise<{ ok: boolean; value: Entry[] }>; readings(id: string): Promise<{ ok: boolean; value: Batch[] }> };
    const { recordings } = (window as unknown as { __quillar: { platform: { recordings: Recordings } } }).__quillar.platform;
    const listed = await recordings.list('drive');
    const entry = listed.value[0];
    const batches = (await recordings.readings(entry.id)).value;
    const at = entry.channels.findIndex((c) => c.name === wanted);
    return { channel: entry.channels[at], values: batches.flatMap((b) => Array.from(b.v).filter((_, i) => b.ch[i] === at)) };
  }, name);
}

/** A number tile of `name` on My Dashboard, and the text it shows once read. */
async function numberTile(page: Page, name: string) {
  await page.getByRole('navigation', { name: 'More features' }).getByRole('button', { name: 'My Dashboard' }).click();
  await top(page).getByRole('button', { name: 'Edit' }).click();
  await top(page).getByRole('button', { name: 'Add tile' }).click();
  const form = top(page).getByRole('form', { name: 'Add a tile' });
  await form.getByLabel('Reading').selectOption({ label: name });
  await form.getByLabel('Shown as').selectOption({ label: 'Number' });
  await form.getByRole('button', { name: 'Add' }).click();
  await top(page).getByRole('button', { name: 'Done' }).click();
  await page.clock.runFor(4_000);
  const tile = top(page).locator('.tile').filter({ hasText: name });
  return ((await tile.locator('.tile-number').first().textContent()) ?? '').replace(/[^\d.-]/g, '');
}

test('the simulated EV pack: imported with its checks, tried on the car, then read on All Sensor, recorded, charted in the report and shown on a tile as the simulator has it', async ({ page }) => {
  test.setTimeout(90_000);
  await openWithScenario(page, 'ev');
  await openMyPids(page);
  await expect(top(page).getByText('No PIDs yet. Add one, or import a pack (CSV or JSON).')).toBeVisible();

  // A CSV with a broken line: that line refused by number, the rest checked on its samples.
  await importFile(page, 'broken.csv', Buffer.from('Name,ShortName,ModeAndPID,Equation,Min Value,Max Value,Units,Header\nSOC,SOC,224001,(A*256+B/10,0,100,%,7E4\n'));
  await expect(top(page).getByRole('list', { name: 'Refused lines' })).toContainText('line 2: formula: column');
  await top(page).getByRole('button', { name: 'Cancel' }).click();

  await importFile(page, 'sim-ev.json', pack('sim-ev.json'));
  const review = top(page).getByRole('list', { name: 'PIDs in the pack' });
  await expect(review.getByRole('listitem')).toHaveCount(20);
  await expect(review.getByRole('listitem').first()).toContainText('State of Charge');
  await expect(review.getByRole('listitem').first()).toContainText('checked on 4 samples');
  await expectAccessible(page, 'My PIDs, a pack to import');
  await top(page).getByRole('button', { name: 'Add 20 PIDs' }).click();
  await expect(top(page).getByRole('list', { name: 'Your PIDs' }).getByRole('listitem')).toHaveCount(20);

  // Try it without a link says so.
  await top(page).getByRole('button', { name: 'Edit State of Charge' }).click();
  await top(page).getByRole('button', { name: 'Try it' }).click();
  await expect(top(page).getByText('No adapter is connected: connect one to try the PID on the car.')).toBeVisible();
  // A field gone wrong is named under it.
  await top(page).getByLabel(/^Formula/).fill('(A*256+B/10');
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect(top(page).locator('#mypids-formula-error')).toContainText(/^formula: column \d+:/);
  await expect(top(page).getByLabel(/^Formula/)).toHaveAttribute('aria-invalid', 'true');
  await top(page).getByLabel(/^Formula/).fill('(A*256+B)/10');
  await top(page).getByRole('button', { name: 'Back' }).click();

  // Connected: Try it reads the module once and shows the answer, its bytes and its value.
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await openMyPids(page);
  await top(page).getByRole('button', { name: 'Edit State of Charge' }).click();
  await top(page).getByRole('button', { name: 'Try it' }).click();
  const tried = top(page).locator('.mypids-tried');
  for (let i = 0; i < 10 && !(await tried.isVisible()); i++) await page.clock.runFor(500);
  await expect(tried).toContainText(/62 ?40 ?01/);
  await expect(tried).toContainText('A = ');
  await expect(tried).toContainText('B = ');
  const result = Number((await tried.locator('p').last().textContent())!.replace('Result: ', ''));
  expect((await truths(page, 'ev-battery', 0x4001, 'soc')).at(-1)).toBe(result);
  await expectAccessible(page, 'My PIDs, tried on the car');
  await top(page).getByRole('button', { name: 'Cancel' }).click();
  await top(page).getByRole('button', { name: 'Back' }).click();

  // All Sensor reads them with the rest of the table.
  await page.getByRole('button', { name: 'All Sensor' }).click();
  await untilRead(page, ['State of Charge', 'Battery Pack Voltage', 'Battery Pack Current']);
  expect(await truths(page, 'ev-battery', 0x4001, 'soc')).toContain(await rowValue(page, 'State of Charge'));
  expect(await truths(page, 'ev-battery', 0x4002, 'voltage')).toContain(await rowValue(page, 'Battery Pack Voltage'));
  expect(await truths(page, 'ev-battery', 0x4003, 'current')).toContain(await rowValue(page, 'Battery Pack Current'));
  await expectAccessible(page, 'All Sensor with the EV pack');

  // Recorded while All Sensor reads them: every answer kept, each worth what the simulator sent.
  await top(page).getByRole('button', { name: 'Record this drive' }).click();
  await page.clock.runFor(5_000);
  await top(page).getByTestId('record-control').click();
  await page.clock.runFor(1_000);
  const recorded = await recordedValues(page, 'State of Charge');
  expect(recorded.channel).toMatchObject({ name: 'State of Charge', unit: '%', field: expect.stringMatching(/^maker:/) });
  expect(recorded.values.length).toBeGreaterThan(2);
  const answered = await allTruths(page, 'ev-battery', 0x4001, 'soc');
  expect(answered).toEqual(expect.arrayContaining(recorded.values));
  await top(page).getByRole('button', { name: 'Back' }).click();

  // The report charts it from the recording.
  await page.getByRole('navigation', { name: 'More features' }).getByRole('button', { name: 'Report' }).click();
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return (await top(page).getByRole('status').first().textContent()) ?? '';
    })
    .toBe('The report is ready: print it or save it as one HTML file.');
  await top(page).getByLabel('Recording').selectOption({ index: 1 });
  const readings = top(page).getByRole('group', { name: 'Readings on the chart (up to 2)' });
  await expect(readings.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await readings.getByRole('checkbox', { checked: true }).first().uncheck();
  await readings.getByRole('checkbox', { name: 'State of Charge' }).check();
  const chart = top(page).frameLocator('iframe[title="Diagnostic report"]').getByRole('region', { name: 'Recording' });
  await expect(chart.locator('.legend')).toContainText('State of Charge (%)');
  await expect(chart.locator('svg.chart polyline').first()).toHaveAttribute('points', /^[\d.]+,[\d.]+( [\d.]+,[\d.]+)+$/);
  await top(page).getByRole('button', { name: 'Back' }).click();

  // A tile of one.
  const text = await numberTile(page, 'State of Charge');
  // the tile shows as many decimals as its range calls for
  const decimals = text.split('.')[1]?.length ?? 0;
  expect((await truths(page, 'ev-battery', 0x4001, 'soc')).map((v) => v.toFixed(decimals))).toContain(text);
});

test('the simulated diesel pack: the soot load and gearbox oil read on All Sensor as the simulator has it, graphed, recorded and shown on a tile', async ({ page }) => {
  test.setTimeout(90_000);
  await openWithScenario(page, 'diesel-dpf');
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await openMyPids(page);
  await importFile(page, 'sim-diesel-dpf.json', pack('sim-diesel-dpf.json'));
  await top(page).getByRole('button', { name: /^Add \d+ PIDs?$/ }).click();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'All Sensor' }).click();
  await untilRead(page, ['DPF Soot Load', 'Gearbox Oil Temperature']);
  expect(await truths(page, 'diesel-engine', 0x1a10, 'sootLoad')).toContain(await rowValue(page, 'DPF Soot Load'));
  expect(await truths(page, 'gearbox', 0x1940, 'oilTemp')).toContain(await rowValue(page, 'Gearbox Oil Temperature'));

  // Its graph, read on the engine module's header while the graph is open.
  await top(page).locator('.sensor-tile').filter({ has: page.getByRole('heading', { name: 'DPF Soot Load', exact: true }) }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Graph of DPF Soot Load (%)');
  const before = (await allTruths(page, 'diesel-engine', 0x1a10, 'sootLoad')).length;
  await page.clock.runFor(4_000);
  expect((await allTruths(page, 'diesel-engine', 0x1a10, 'sootLoad')).length).toBeGreaterThan(before);
  await expectAccessible(page, 'Graph of a user PID');
  await top(page).getByRole('button', { name: 'Back' }).click();

  // Recorded on All Sensor: each kept answer of the gearbox is one the simulator sent.
  await top(page).getByRole('button', { name: 'Record this drive' }).click();
  await page.clock.runFor(5_000);
  await top(page).getByTestId('record-control').click();
  await page.clock.runFor(1_000);
  const recorded = await recordedValues(page, 'Gearbox Oil Temperature');
  expect(recorded.channel).toMatchObject({ name: 'Gearbox Oil Temperature', field: expect.stringMatching(/^maker:/) });
  expect(recorded.values.length).toBeGreaterThan(2);
  expect(await allTruths(page, 'gearbox', 0x1940, 'oilTemp')).toEqual(expect.arrayContaining(recorded.values));
  await top(page).getByRole('button', { name: 'Back' }).click();

  // And on a tile.
  const text = await numberTile(page, 'DPF Soot Load');
  const decimals = text.split('.')[1]?.length ?? 0;
  expect((await truths(page, 'diesel-engine', 0x1a10, 'sootLoad')).map((v) => v.toFixed(decimals))).toContain(text);
});
