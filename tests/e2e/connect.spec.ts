import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, passSplash, waitConnected as waitConnectedOnClock } from './app';
import { installFakeWebTransports, type FakeTransportsConfig } from './fakes/webTransports';

const shots = 'tests/e2e/screenshots';

// What the page exposes for inspection; read through casts, so no global typing is needed.
type Inspect = {
  platform: {
    serial: { sim: { adapter: { closed: boolean; transcript: { text(dir: 'in' | 'out'): string } } | null } };
    toaster: { history: string[] };
  };
};

const top = (page: Page) => page.locator('[data-route-top="true"]');
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __quillar: Inspect }).__quillar.platform.toaster.history.slice());
const simIn = (page: Page) =>
  page.evaluate(() => {
    const adapter = (window as unknown as { __quillar: Inspect }).__quillar.platform.serial.sim.adapter;
    return adapter ? { sent: adapter.transcript.text('in'), closed: adapter.closed } : null;
  });
const values = (page: Page) =>
  page.evaluate(() =>
    ['value-throttle', 'value-load', 'status-Battery', 'status-Coolant', 'status-Rev'].map(
      (id) => document.querySelector(`[data-route-top="true"] [data-testid="${id}"]`)?.textContent ?? '',
    ),
  );

async function openHome(page: Page) {
  await page.clock.install();
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as { __quillar?: Inspect }).__quillar));
  await passSplash(page);
}

// The connect and the adapter's start-up run on the page clock.
const waitConnected = (page: Page) => waitConnectedOnClock(page, 500);

/** Runs the page clock a second at a time until the simulator has heard this request. */
async function runUntilSent(page: Page, request: string) {
  // The poller may ask for the PID packed, with others and with an answer count ("010C0D1").
  const pid = request.replace(/\s+/g, '').slice(2, 4);
  const asks = (sent: string | undefined) => (sent ?? '').split('\r').some((c) => /^01(?:[0-9A-F]{2})+[0-9A-F]?$/.test(c.replace(/\s+/g, '')) && (c.replace(/\s+/g, '').slice(2).match(/../g) ?? ([] as string[])).includes(pid));
  for (let i = 0; i < 20 && !asks((await simIn(page))?.sent); i++) await page.clock.runFor(1_000);
  expect(asks((await simIn(page))?.sent), `a request for PID ${pid}`).toBe(true);
}

async function back(page: Page) {
  await top(page).getByRole('button', { name: 'Back' }).click();
}

test('from a fresh profile: choose the simulated adapter, connect, read values, disconnect for real, reconnect', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openHome(page);
  await page.screenshot({ path: `${shots}/home-not-connected.png` });
  await expectAccessible(page, 'Home');

  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('adapter-state')).toHaveText(/^BluetoothState\./);
  await page.screenshot({ path: `${shots}/settings.png` });
  await expectAccessible(page, 'Bluetooth Settings');
  await page.getByText('Select Obd Connection').click();
  await expect(top(page).getByText('OBDII (simulated)')).toBeVisible();
  await top(page).getByRole('button', { name: 'Search for devices' }).click();
  await expect(top(page).getByLabel('Searching for devices')).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(top(page).locator('.device-entry-rssi')).toHaveText(/^-\d+dBm$/);
  await page.screenshot({ path: `${shots}/picker-scanning.png` });
  await expectAccessible(page, 'Select device');
  await page.clock.runFor(2_000);
  await expect(top(page).getByRole('button', { name: 'Search for devices' })).toBeVisible();
  await top(page).getByText('OBDII (simulated)').click();
  await expect(page.getByTestId('chosen-address')).toHaveText('sim:default');
  expect(await toasts(page)).toContain('Successfully Selected Obd Connection');
  await back(page);

  // Nothing has been read yet on a fresh profile.
  const before = await values(page);
  expect(before).toEqual(['0.00%', '0.00%', '0.00 V', '0.00 °C', '0.00 rpm']);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  // Start-up, the protocol search and the first replies take a few seconds of page time.
  let after = before;
  for (let i = 0; i < 30 && after.some((v, k) => v === before[k]); i++) {
    await page.clock.runFor(1_000);
    after = await values(page);
  }
  for (let i = 0; i < 5; i++) expect(after[i], `value ${i}`).not.toBe(before[i]);
  for (const v of after) expect(v).toMatch(/^-?\d+\.\d\d/);
  // And they keep moving: engine speed is read again and again.
  const rev = after[4];
  let later = after;
  for (let i = 0; i < 10 && later[4] === rev; i++) {
    await page.clock.runFor(1_000);
    later = await values(page);
  }
  expect(later[4]).not.toBe(rev);
  await page.screenshot({ path: `${shots}/home-connected.png` });

  // Disconnect: the link is closed and the simulator hears nothing more.
  await page.getByText('Device Connected').click();
  await expect(page.getByText('Device  not connected')).toBeVisible();
  expect(await toasts(page)).toContain('Connection Disconnect');
  const atClose = await simIn(page);
  expect(atClose?.closed).toBe(true);
  await page.clock.runFor(5_000);
  expect((await simIn(page))?.sent).toBe(atClose?.sent);
  await expect(page.getByText('Device  not connected')).toBeVisible();

  // Reconnect: a fresh link, and traffic flows again.
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await runUntilSent(page, '01 0C\r\n');
  expect((await simIn(page))?.closed).toBe(false);
  expect(errors).toEqual([]);
});

test('with no adapter chosen, the status box asks to pair first and opens the settings', async ({ page }) => {
  await openHome(page);
  await page.getByText('Device  not connected').click();
  await expect(top(page).locator('ion-title')).toHaveText('Bluetooth Settings');
  expect(await toasts(page)).toContain('Please Pair OBD device first! then  select You Obd Device');
  expect(await simIn(page)).toBeNull();
});

const fakes: FakeTransportsConfig = {
  serialPorts: [{ usbVendorId: 0x0403, usbProductId: 0x6001 }],
  bleDevices: [{ id: 'bleOBD1', name: 'OBDII LE', layout: 'fff0' }],
  bleAvailable: true,
};

test('a Web Serial port granted in the chooser carries the session, and unplugging it is noticed', async ({ page }) => {
  await page.addInitScript(installFakeWebTransports, fakes);
  await openHome(page);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Select Obd Connection').click();

  // A cancelled chooser changes nothing.
  await page.evaluate(() => ((window as unknown as { __fakeTransports: { choose: { serial: number | null } } }).__fakeTransports.choose.serial = null));
  await page.getByText('Add a serial or USB adapter').click();
  await expect.poll(() => toasts(page)).toContain('No adapter was chosen. The device list is unchanged.');
  await expect(top(page).locator('.device-entry')).toHaveCount(1);

  await page.evaluate(() => ((window as unknown as { __fakeTransports: { choose: { serial: number | null } } }).__fakeTransports.choose.serial = 0));
  await page.getByText('Add a serial or USB adapter').click();
  await expect(top(page).getByText('USB serial adapter (0403:6001)')).toBeVisible();
  await page.screenshot({ path: `${shots}/picker-with-serial.png` });
  await top(page).getByText('USB serial adapter (0403:6001)').click();
  await expect(page.getByTestId('chosen-address')).toHaveText('serial:usb-0403-6001');
  await back(page);

  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await runUntilSent(page, '01 0C\r\n');

  await page.evaluate(() => (window as unknown as { __fakeTransports: { unplugSerial(i: number): void } }).__fakeTransports.unplugSerial(0));
  await page.clock.runFor(1_000);
  // A link that ended by itself says so, and is tried again by itself.
  await expect(page.getByTestId('status-box')).toHaveText('  Reconnecting… 1 of 6');
  expect(await toasts(page)).toContain('Connection lost');
});

test('a Bluetooth LE adapter is granted, connects over its UART service, and a refused connection changes nothing', async ({ page }) => {
  await page.addInitScript(installFakeWebTransports, { ...fakes, bleDevices: [...fakes.bleDevices!, { id: 'bleDEAD', name: 'OBD refusing', refuse: true }] });
  await openHome(page);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('adapter-state')).toHaveText('BluetoothState.STATE_ON');
  await page.getByText('Select Obd Connection').click();
  await page.evaluate(() => ((window as unknown as { __fakeTransports: { choose: { ble: number } } }).__fakeTransports.choose.ble = 1));
  await page.getByText('Add a Bluetooth LE adapter').click();
  await top(page).getByText('OBD refusing').click();
  await back(page);
  await page.getByText('Device  not connected').click();
  await page.clock.runFor(1_000);
  await expect.poll(() => toasts(page)).toContain('Try to Restart Bluetooth and Try Again');
  await expect(page.getByText('Device  not connected')).toBeVisible();

  await top(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Select Obd Connection').click();
  await page.evaluate(() => ((window as unknown as { __fakeTransports: { choose: { ble: number } } }).__fakeTransports.choose.ble = 0));
  await page.getByText('Add a Bluetooth LE adapter').click();
  await top(page).getByText('OBDII LE').click();
  await expect(page.getByTestId('chosen-address')).toHaveText('ble:bleOBD1');
  await back(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await runUntilSent(page, '01 0C\r\n');
  const writes = await page.evaluate(() => (window as unknown as { __fakeTransports: { events: string[] } }).__fakeTransports.events.filter((e) => e.startsWith('ble write')));
  expect(writes.length).toBeGreaterThan(0);
});

test('a browser with neither Web Serial nor Web Bluetooth says so and offers the simulated adapter', async ({ page }) => {
  await page.addInitScript(() => {
    for (const name of ['serial', 'bluetooth']) Object.defineProperty(Navigator.prototype, name, { value: undefined, configurable: true });
  });
  await openHome(page);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText(/neither Web Serial nor Web Bluetooth/)).toBeVisible();
  await page.screenshot({ path: `${shots}/settings-no-web-transport.png` });
  await page.getByText('Use the simulated adapter').click();
  await expect(page.getByTestId('chosen-address')).toHaveText('sim:default');
});
