// Positions recorded with a drive: turned on beside the recordings (the only place leave is
// asked), fed by the test through the browser's own location, kept through a CSV file and back,
// and drawn as a track on a narrow phone.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, narrow, openHome, toastHistory, top, waitConnected } from './app';

// The plot's right edge is later compared with 320, so that number and this viewport belong
// together.
test.use({ viewport: narrow });

async function openRecordings(page: Page) {
  await page.getByRole('navigation', { name: 'More features' }).getByRole('button', { name: 'Recordings' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Recordings');
}

/**
 * A locator is looked up anew at each use, so the same helper serves before and after an import.
 */
const entries = (page: Page) => top(page).getByRole('list', { name: 'Recordings' }).locator('ion-item');

// A made-up loop on an empty plain, a fix a second.
const loop = Array.from({ length: 12 }, (_, i) => {
  // Twelve steps of 30°, from 0° to 330°: the ring stays open, the last fix being one step short
  // of the first.
  const a = (2 * Math.PI * i) / 12;
  // Starts at -31.2, 129.5; step 3 is the northernmost at -31.196, 129.505, and step 6 the
  // easternmost at 129.51. That is 0.008° of latitude, about 0.89 km, by 0.01° of longitude, about
  // 0.95 km at this latitude, so a plot true to scale has a width to height ratio near 1.07.
  return { latitude: -31.2 + 0.004 * Math.sin(a), longitude: 129.5 + 0.005 * (1 - Math.cos(a)), accuracy: 5 };
});

test('a drive recorded with positions: exported as CSV, imported again, and its track drawn at 320 px', async ({ page, context }) => {
  // With neither a save picker nor sharing to be found, the export has to go out as a plain
  // download, which the test can catch.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  // Nothing asks where the phone is before the user turns positions on.
  await page.addInitScript(() => {
    // The two location methods are wrapped before the app's scripts run. Each call is noted by
    // name and then passed on, so the app still gets real answers. The list starts empty again
    // with each page load.
    const g = navigator.geolocation;
    const asked: string[] = [];
    (window as unknown as { __locationAsked: string[] }).__locationAsked = asked;
    for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
      // Bound to the geolocation object, because these native methods throw when called without it
      // as their receiver.
      const real = g[name].bind(g) as (...args: unknown[]) => number;
      Object.defineProperty(g, name, { value: (...args: unknown[]) => (asked.push(name), real(...args)), configurable: true });
    }
  });
  // Granted up front so that no browser prompt holds up the test. The list of calls, not the
  // permission, shows whether the app asked.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(loop[0]);
  await openHome(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  const asked = () => page.evaluate(() => (window as unknown as { __locationAsked: string[] }).__locationAsked.slice());
  expect(await asked()).toEqual([]);

  await openRecordings(page);
  const positions = top(page).getByRole('checkbox', { name: /Record positions with drives/ });
  await expect(positions).not.toBeChecked();
  // It turns on once the location was allowed: the click asks first.
  await positions.click();
  await expect(positions).toBeChecked();
  // A single request for the current position and no watch yet: turning the switch on does not
  // start following the phone.
  expect(await asked()).toEqual(['getCurrentPosition']);
  await top(page).getByRole('button', { name: 'Back' }).click();

  await page.getByTestId('record-control').click();
  // Each fix is set before the clock moves on a second, so the recording gets time to take it in
  // before the next replaces it.
  for (const fix of loop) {
    await context.setGeolocation(fix);
    await page.clock.runFor(1_000);
  }
  await page.getByTestId('record-control').click();

  await openRecordings(page);
  await expect(entries(page).first()).toContainText(' · with its track');
  await entries(page).first().click();
  const track = top(page).getByRole('region', { name: 'Track' });
  const plot = track.getByRole('img', { name: /^Track of the drive: / });
  await expect(plot).toBeVisible();
  const fixes = Number(await plot.getAttribute('data-fixes'));
  // One of the twelve fixes may be missing, so 11 are enough. The exact number is kept, as the
  // export and the import have to give the same one.
  expect(fixes).toBeGreaterThanOrEqual(loop.length - 1);
  // The plot fits the narrow screen and draws the loop across most of its width.
  const box = (await plot.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  expect(box.width).toBeGreaterThan(250);
  const drawn = await plot.evaluate((svg) => {
    // The track may be drawn as several polylines, so their boxes are joined from the leftmost to
    // the rightmost edge and from top to bottom. With no polyline the result is null, as the
    // maximum of an empty list would be -Infinity.
    const b = (svg as SVGSVGElement).querySelector('polyline') && [...svg.querySelectorAll('polyline')].map((p) => (p as SVGPolylineElement).getBBox());
    return b ? { runs: b.length, width: Math.max(...b.map((r) => r.x + r.width)) - Math.min(...b.map((r) => r.x)), height: Math.max(...b.map((r) => r.y + r.height)) - Math.min(...b.map((r) => r.y)) } : null;
  });
  expect(drawn!.runs).toBeGreaterThan(0);
  // About 0.89 km across by 0.89 km north to south: drawn about as high as wide.
  expect(drawn!.width / drawn!.height).toBeGreaterThan(0.8);
  expect(drawn!.width / drawn!.height).toBeLessThan(1.25);
  await expect(track.locator('.track-summary')).toContainText(/^\d+ positions over \d+(\.\d)? km; the track spans \d(\.\d)? km east to west and \d(\.\d)? km north to south\./);
  const colourBy = track.getByLabel('Colour by');
  // The home screen reads no vehicle speed and this receiver gives none: the engine speed it is.
  await expect(colourBy).toHaveValue('engineSpeed');
  await expect(track.locator('.track-summary')).toContainText(/Coloured by Engine Speed, from \d+(\.\d)? rpm \(blue\) to \d+(\.\d)? rpm \(red\)/);
  await expect(track.locator('.track-legend')).toContainText(/rpm.*Engine Speed.*rpm/);
  // The summary has to follow the new choice. Its pattern allows a minus sign, since a temperature
  // in °C can be below zero.
  await colourBy.selectOption('engineCoolantTemperature');
  await expect(track.locator('.track-summary')).toContainText(/Coloured by Engine Coolant Temperature, from -?\d+(\.\d)? °C/);
  await track.screenshot({ path: 'tests/e2e/screenshots/recording-track.png' });
  await expectAccessible(page, 'Recording with its track');

  // The wait is set up before the click; started afterwards it could miss the download.
  const download = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Export CSV' }).click();
  const csv = readFileSync((await (await download).path())!, 'utf8');
  const lines = csv.trimEnd().split('\n');
  // Anchored at the end of the line: the four position columns come last, which the row patterns
  // below rely on.
  expect(lines[0]).toMatch(/,latitude,longitude,accuracy \(m\),gps_speed \(km\/h\)$/);
  // A row with a fix has six decimals, an accuracy of 5.0 and a speed that may be empty, as in
  // ",-31.200000,129.500000,5.0,". There must be exactly one such row for each fix drawn.
  const withFix = lines.slice(1).filter((l) => /,-31\.\d{6},129\.\d{6},5\.0,[^,]*$/.test(l));
  expect(withFix).toHaveLength(fixes);
  // Rows without a fix leave all four columns empty and so end in four commas. Some must exist: a
  // fix is not repeated on each row.
  expect(lines.slice(1).filter((l) => l.endsWith(',,,,')).length).toBeGreaterThan(0);

  await top(page).getByRole('button', { name: 'Back' }).click();
  // The exported text goes back in unchanged under another name, which tells the copy from the
  // original in the list. The same number of fixes then shows that none was lost on the way.
  await top(page).locator('input[type="file"]').setInputFiles({ name: 'Plain loop.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await expect(entries(page)).toHaveCount(2);
  await entries(page).filter({ hasText: 'Plain loop' }).click();
  await expect(top(page).getByRole('region', { name: 'Track' }).getByRole('img', { name: /^Track of the drive: / })).toHaveAttribute('data-fixes', String(fixes));
  expect(await toastHistory(page)).not.toContain('Location was not allowed: drives are recorded without positions.');
});

test('a refused location is said once and the drive is recorded all the same', async ({ page }) => {
  await openHome(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await openRecordings(page);
  // No leave granted: the browser refuses by itself here.
  const positions = top(page).getByRole('checkbox', { name: /Record positions with drives/ });
  await positions.click();
  // Polled, because the refusal reaches the app some time after the click.
  await expect.poll(() => toastHistory(page)).toContain('Location was not allowed: drives are recorded without positions.');
  await expect(positions).not.toBeChecked();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('record-control').click();
  await page.clock.runFor(3_000);
  await page.getByTestId('record-control').click();
  await openRecordings(page);
  await expect(entries(page)).toHaveCount(1);
  await entries(page).first().click();
  // The recording holds drawn values although it has no track, so the refusal cost only the
  // positions.
  await expect(top(page).locator('[data-drawn]')).not.toHaveAttribute('data-drawn', '0');
  await expect(top(page).getByRole('region', { name: 'Track' })).toHaveCount(0);
  // Both wordings are counted together, so starting the recording may not add a second message
  // after the one from the switch.
  expect((await toastHistory(page)).filter((t) => t.startsWith('Location was not allowed') || t.startsWith('Positions are not recorded'))).toHaveLength(1);
});

test('the map under a track: off at first with its tile service named, nothing fetched until it is turned on', async ({ page }) => {
  // The tile service is stood in for here: no request leaves the machine.
  const tileRequests: string[] = [];
  const onePixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  // Set up before the app loads, so even a request made too early would be caught and noted. Every
  // tile gets the same picture.
  await page.route('https://tile.openstreetmap.org/**', (route) => {
    tileRequests.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: onePixel });
  });
  await openHome(page);
  await openRecordings(page);
  // The longitudes go from 179.995 to -179.98, a step of only 0.025° eastward across the date
  // line, though the plain difference is nearly 360°.
  const csv = [
    'time,0C Engine Speed (rpm),latitude,longitude,accuracy (m),gps_speed (km/h)',
    '2024-05-01T08:30:00.000+02:00,800,-16.75,179.97,5,20',
    '2024-05-01T08:30:01.000+02:00,900,-16.76,179.995,5,30',
    '2024-05-01T08:30:02.000+02:00,1000,-16.77,-179.98,5,40',
  ].join('\n');
  await top(page).locator('input[type="file"]').setInputFiles({ name: 'Across the date line.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await entries(page).first().click();
  const track = top(page).getByRole('region', { name: 'Track' });
  const mapSwitch = track.getByRole('switch', { name: 'Map under the track' });
  await expect(mapSwitch).not.toBeChecked();
  await expect(track.locator('.track-map-note')).toContainText('The map comes from OpenStreetMap (tile.openstreetmap.org) over the internet');
  await expect(track.getByRole('img', { name: /^Track of the drive: 3 positions/ })).toBeVisible();
  // With the switch off there are no image elements in the track and no request was noted; both
  // are checked before the click changes them.
  expect(await track.locator('image').count()).toBe(0);
  expect(tileRequests).toEqual([]);

  await mapSwitch.click();
  await expect(mapSwitch).toBeChecked();
  await expect(track.locator('.track-attribution')).toHaveText('© OpenStreetMap contributors');
  await expect.poll(() => tileRequests.length).toBeGreaterThan(0);
  // Across the 180° meridian the tiles of both ends of the world's columns are asked for.
  const columns = new Set(tileRequests.map((u) => Number(/\/\d+\/(\d+)\/\d+\.png$/.exec(u)![1])));
  // Tile paths read zoom/column/row, and zoom z has the columns 0 to 2^z - 1. At zoom 10 the track
  // would need column 1023 on its western side and column 0 on its eastern side. The zoom is taken
  // from the first request.
  const zoom = Number(/\.org\/(\d+)\//.exec(tileRequests[0])![1]);
  expect(columns.has(0) && columns.has(2 ** zoom - 1)).toBe(true);
  await expectAccessible(page, 'Recording with its track on a map');

  // The choice is kept: the next drive opens with the map on.
  await top(page).getByRole('button', { name: 'Back' }).click();
  // The same recording is opened again without a page reload, so this shows the choice outliving
  // the screen.
  await entries(page).first().click();
  await expect(top(page).getByRole('region', { name: 'Track' }).getByRole('switch', { name: 'Map under the track' })).toBeChecked();
});
