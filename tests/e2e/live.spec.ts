import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, passSplash, waitConnected } from './app';

const shots = 'tests/e2e/screenshots';

interface LiveTimer {
  kind: 'timeout' | 'interval';
  ms: number;
}

declare global {
  interface Window {
    __liveTimers?: () => LiveTimer[];
  }
}

// Counts the page's pending timers: every setTimeout not yet fired or cleared, every interval not cleared.
function countTimers() {
  const live = new Map<unknown, LiveTimer>();
  const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
  const [st, ct, si, ci] = [w.setTimeout, w.clearTimeout, w.setInterval, w.clearInterval];
  w.setTimeout = (fn: unknown, ms: unknown, ...rest: unknown[]) => {
    const id = st.call(window, (...args: unknown[]) => {
      live.delete(id);
      if (typeof fn === 'function') fn(...args);
    }, ms, ...rest);
    live.set(id, { kind: 'timeout', ms: Number(ms) || 0 });
    return id;
  };
  w.clearTimeout = (id: unknown) => {
    live.delete(id);
    return ct.call(window, id);
  };
  w.setInterval = (fn: unknown, ms: unknown, ...rest: unknown[]) => {
    const id = si.call(window, fn, ms, ...rest);
    live.set(id, { kind: 'interval', ms: Number(ms) || 0 });
    return id;
  };
  w.clearInterval = (id: unknown) => {
    live.delete(id);
    return ci.call(window, id);
  };
  (window as Window).__liveTimers = () => [...live.values()];
}

const timers = (page: Page, kind: LiveTimer['kind'], ms: number) =>
  page.evaluate(([kind, ms]) => window.__liveTimers!().filter((t) => t.kind === kind && t.ms === ms).length, [kind, ms] as const);

// What the simulated adapter received, from its transcript.
type SimView = { platform: { serial: { sim: { adapter: { transcript: { text(dir: 'in'): string } } } } } };
const sentToAdapter = (page: Page) =>
  page.evaluate(() => (window as unknown as { __quillar: SimView }).__quillar.platform.serial.sim.adapter.transcript.text('in'));
const count = (text: string, command: string) => text.split(command).length - 1;

const top = (page: Page) => page.locator('[data-route-top="true"]');

/** The app at its home screen, connected to the simulated adapter (of a named scenario when given). */
async function openApp(page: Page, { scenario }: { scenario?: string } = {}) {
  await page.clock.install();
  await page.addInitScript(countTimers);
  await page.addInitScript(() => localStorage.setItem('quillar.address', 'sim:default'));
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as { __quillar?: Partial<SimView> }).__quillar?.platform?.serial.sim));
  if (scenario) {
    await page.evaluate((name) => (window as unknown as { __quillar: { platform: { serial: { sim: { configure(o: object): void } } } } }).__quillar.platform.serial.sim.configure({ scenario: name }), scenario);
  }
  await expect(page.locator('img[src*="images/icon.png"]').first()).toBeVisible();
  await passSplash(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  // Let the connection toasts run out so the screenshots show the screens alone.
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return page.locator('ion-toast').count();
    }, { timeout: 20_000 })
    .toBe(0);
}

async function openFromHome(page: Page, item: 'Live Data' | 'All Sensor' | 'Dashboard') {
  await page.getByText(item, { exact: true }).click();
}

async function back(page: Page) {
  await top(page).getByRole('button', { name: 'Back' }).first().click();
}

/** Pixels of a chart's canvas close to its series colour: the line was drawn. */
async function seriesPixels(page: Page, rgb: [number, number, number]) {
  return top(page).locator('canvas').first().evaluate((canvas: HTMLCanvasElement, [r, g, b]) => {
    const ctx = canvas.getContext('2d')!;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 200 && Math.abs(data[i] - r) < 30 && Math.abs(data[i + 1] - g) < 30 && Math.abs(data[i + 2] - b) < 30) n++;
    }
    return n;
  }, rgb);
}

test('the live list and its graphs: dots turn green, three tabs draw, timers stop on leave', async ({ page }) => {
  await openApp(page);
  await openFromHome(page, 'Live Data');
  await expect(top(page).locator('ion-title')).toHaveText('Live Sensor');
  await page.clock.runFor(3_000);
  const green = top(page).locator('[data-dot="green"]');
  await expect.poll(() => green.count()).toBeGreaterThan(5);
  // The adapter's own reading of the supply voltage (AT RV) arrives like the vehicle's.
  await expect(top(page).locator('ion-item', { hasText: 'Read Voltage' }).locator('[data-dot]')).toHaveAttribute('data-dot', 'green');
  await page.screenshot({ path: `${shots}/live-data.png` });
  await expectAccessible(page, 'Live Sensor');

  const refreshesBefore = await timers(page, 'timeout', 2000);
  await top(page).getByText('Engine Speed', { exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Graph of Engine Speed (rpm)');
  await page.clock.runFor(2_500);
  await expect.poll(() => seriesPixels(page, [0x42, 0xa5, 0xf5])).toBeGreaterThan(50);
  await page.screenshot({ path: `${shots}/graph-ten-points.png` });
  await expectAccessible(page, 'Graph');

  await top(page).getByRole('tab', { name: 'Live chart' }).click();
  await page.clock.runFor(2_500);
  expect(await timers(page, 'interval', 100)).toBe(1);
  await expect.poll(() => seriesPixels(page, [0xc0, 0x6c, 0x84])).toBeGreaterThan(50);
  await page.screenshot({ path: `${shots}/graph-live.png` });

  await top(page).getByRole('tab', { name: 'Full history chart' }).click();
  await page.clock.runFor(3_000);
  expect(await timers(page, 'interval', 100)).toBe(0);
  expect(await timers(page, 'interval', 10)).toBe(1);
  await expect.poll(() => seriesPixels(page, [0x4f, 0xc3, 0xf7])).toBeGreaterThan(50);
  await page.screenshot({ path: `${shots}/graph-history.png` });

  await back(page);
  await expect(top(page).locator('ion-title')).toHaveText('Live Sensor');
  await page.clock.runFor(3_000);
  expect(await timers(page, 'interval', 10)).toBe(0);
  expect(await timers(page, 'interval', 100)).toBe(0);
  expect(await timers(page, 'timeout', 2000)).toBeLessThanOrEqual(refreshesBefore);

  // The list asks for the adapter voltage once when it opens and never again.
  const sent = await sentToAdapter(page);
  await back(page);
  await page.clock.runFor(5_000);
  expect(count(await sentToAdapter(page), 'AT RV')).toBe(count(sent, 'AT RV'));
});

test('all sensors: values move, one pass at a time, and the pass stops when the screen closes', async ({ page }) => {
  await openApp(page);
  await openFromHome(page, 'All Sensor');
  await expect(top(page).locator('ion-title')).toHaveText('All Sensor');
  const engineSpeed = top(page).locator('ion-item', { hasText: 'Engine Speed' }).locator('.sensor-value');
  await page.clock.runFor(3_000);
  await expect(engineSpeed).toHaveText(/^\d+\.\d\d {2}rpm$/);
  const first = await engineSpeed.textContent();
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return engineSpeed.textContent();
    })
    .not.toBe(first);
  expect(await timers(page, 'timeout', 300)).toBeLessThanOrEqual(1);
  // Below the named rows, what else the vehicle's bitmaps list, read too.
  const more = top(page).getByRole('list', { name: 'More readings' });
  await expect(more.locator('ion-item', { hasText: 'Ambient Air Temperature' }).locator('.sensor-value')).toHaveText(/^-?\d+\.\d\d {2}°C$/);
  await expect(more.locator('[data-dot="green"]')).not.toHaveCount(0);
  await page.screenshot({ path: `${shots}/all-sensor.png` });
  await expectAccessible(page, 'All Sensor');

  await page.clock.runFor(6_000); // a whole pass: "AT RV" is its last request
  const voltage = top(page).locator('ion-item', { hasText: 'Read Voltage' });
  await expect(voltage.locator('.sensor-value')).toHaveText(/^1\d\.\d\d {2}V$/);
  await expect(voltage.locator('[data-dot]')).toHaveAttribute('data-dot', 'green');
  const sent = await sentToAdapter(page);
  expect(count(sent, 'AT RV')).toBeGreaterThanOrEqual(2);
  await back(page);
  await page.clock.runFor(7_000);
  expect(count(await sentToAdapter(page), 'AT RV')).toBe(count(sent, 'AT RV'));
});

test('dashboard: both gauges follow the store, and closing it stops its pass', async ({ page }) => {
  await openApp(page);
  const before = await timers(page, 'timeout', 300);
  await openFromHome(page, 'Dashboard');
  const engine = top(page).getByRole('img', { name: /^Engine speed / });
  const coolant = top(page).getByRole('img', { name: /^Coolant temperature / });
  await expect(engine).toBeVisible();
  await expect(coolant).toBeVisible();
  await page.clock.runFor(3_000);
  await expect(engine).not.toHaveAttribute('aria-label', 'Engine speed 0.00 rpm');
  await expect(coolant).toHaveAttribute('aria-label', /vehicle speed \d+(\.\d+)? km\/h$/);
  // Each gauge: its face drawn once, its hand a layer of its own turned by a transform, its value as page text.
  for (const gauge of [engine, coolant]) {
    await expect(gauge.locator('.gauge-layer svg')).toHaveCount(1);
    await expect(gauge.locator('svg.gauge-hand')).toHaveCount(1);
    await expect(gauge.locator('svg.gauge-hand')).toHaveAttribute('style', /transform: rotate\(-?\d+(\.\d)?deg\)/);
    await expect(gauge.locator('canvas')).toHaveCount(0);
    await expect(gauge.locator('.gauge-value')).toHaveCount(1);
  }
  await page.screenshot({ path: `${shots}/dashboard.png` });
  await expectAccessible(page, 'Dashboard');

  await back(page);
  await expect(page.getByText('Device Connected')).toBeVisible();
  await page.clock.runFor(1_000);
  expect(await timers(page, 'timeout', 300)).toBeLessThanOrEqual(before);
});

test('dashboard: a second of fast readings makes at most a paint tick of frames, and none once covered', async ({ page }) => {
  await openApp(page);
  await openFromHome(page, 'Dashboard');
  await expect(top(page).getByRole('img', { name: /^Engine speed / })).toBeVisible();
  await page.clock.runFor(1_000);
  // 36 readings a second of six values each, on top of the simulated adapter's own.
  const paints = () =>
    page.evaluate(() => {
      type Store = Record<string, (v: number) => void>;
      const store = (window as unknown as { __quillar: { store: Store } }).__quillar.store;
      const w = window as unknown as { __paints: number; __feed: number };
      w.__paints = 0;
      let i = 0;
      w.__feed = window.setInterval(() => {
        i++;
        store.setEngineSpeed(900 + ((i * 37) % 700) + 0.25);
        store.setVehicleSpeed(40 + (i % 30));
        store.setEngineCoolantTemperature(70 + (i % 20));
        store.setThrottlePosition(10 + (i % 50));
        store.setEngineLoadValue(20 + (i % 40));
        store.setControlModuleVoltage(13 + (i % 9) / 10);
      }, 1000 / 36);
      // One observer callback per commit that changed the screen.
      new MutationObserver(() => w.__paints++).observe(document.querySelector('[data-route-top="true"]')!, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  await paints();
  await page.clock.runFor(1_000);
  const painted = await page.evaluate(() => (window as unknown as { __paints: number }).__paints);
  expect(painted).toBeGreaterThanOrEqual(5);
  expect(painted).toBeLessThanOrEqual(12);

  // Covered by another screen, the dashboard (still mounted) paints nothing at all.
  await top(page).evaluate((route) => {
    const w = window as unknown as { __coveredPaints: number; __quillar: { navigator: { push(e: unknown): Promise<unknown> } } };
    new MutationObserver(() => w.__coveredPaints++).observe(route, { subtree: true, childList: true, characterData: true, attributes: true });
    void w.__quillar.navigator.push('covering');
  });
  await page.clock.runFor(100);
  await page.evaluate(() => ((window as unknown as { __coveredPaints: number }).__coveredPaints = 0));
  await page.clock.runFor(1_000);
  expect(await page.evaluate(() => (window as unknown as { __coveredPaints: number }).__coveredPaints)).toBe(0);
  await page.evaluate(() => window.clearInterval((window as unknown as { __feed: number }).__feed));
});

test('the two-ECU car: More readings lists its other PIDs with values and states; imperial units show mph and °F', async ({ page }) => {
  await openApp(page, { scenario: 'two-ecus' });
  await openFromHome(page, 'All Sensor');
  const more = top(page).getByRole('list', { name: 'More readings' });
  const value = (name: string) => more.locator('ion-item', { has: page.getByRole('heading', { name, exact: true }) }).locator('.sensor-value');
  await page.clock.runFor(5_000);
  await expect(value('Fuel System 1 Status')).toHaveText(/^(Open|Closed) loop/);
  await expect(value('Fuel System 2 Status')).toHaveText('not used');
  await expect(value('Oxygen Sensor 2 Short Term Fuel Trim')).toHaveText('not used');
  await expect(value('Catalyst Temperature Bank 1 Sensor 1')).toHaveText(/^-?\d+\.\d\d {2}°C$/);
  await expect(value('Odometer')).toHaveText(/^\d+\.\d\d {2}km$/);
  await expect(value('Fuel Type')).toHaveText('Gasoline');
  // the gearbox's own PID: the second ECU's bitmaps count too
  await expect(value('Transmission Gear Ratio')).toHaveText(/^\d+\.\d\d {2}ratio$/);
  await expect(more.locator('[data-dot="green"]')).not.toHaveCount(0);
  await page.screenshot({ path: `${shots}/all-sensor-more.png`, fullPage: true });
  await expectAccessible(page, 'All Sensor, two ECUs');

  await back(page);
  await expect(page.getByTestId('status-Coolant')).toHaveText(/°C$/);
  await page.getByRole('button', { name: 'Settings' }).click();
  await top(page).getByRole('radio', { name: /^Imperial/ }).check();
  await expectAccessible(page, 'Settings with units');
  await back(page);
  await expect(page.getByTestId('status-Coolant')).toHaveText(/^-?\d+\.\d\d °F$/);

  await openFromHome(page, 'Dashboard');
  const coolant = top(page).getByRole('img', { name: /^Coolant temperature / });
  await page.clock.runFor(2_000);
  await expect(coolant).toHaveAttribute('aria-label', /^Coolant temperature -?\d+\.\d\d °F, vehicle speed \d+\.\d mph$/);
  await expect(coolant.locator('.gauge-value')).toHaveText(/mph/);
  await expect(coolant.locator('svg text', { hasText: /^420$/ })).toHaveCount(1);
  await page.screenshot({ path: `${shots}/dashboard-imperial.png` });
  await back(page);

  await openFromHome(page, 'All Sensor');
  await expect(top(page).locator('ion-item', { hasText: 'Vehicle Speed' }).first().locator('.sensor-value')).toHaveText(/^\d+\.\d\d {2}mph$/);
});
