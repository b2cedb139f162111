// What a user trips over on a phone and on a narrow screen: layout, the back button, old values,
// the dashboard's labels, the fault scan's honesty, the code search, the status box, the focus mark.
import { expect, test, type Page } from '@playwright/test';
import {
  expectAccessible,
  landscape,
  narrow,
  openHome,
  overlappingGaugeLabels,
  phone,
  toastHistory,
  top,
  underTitleBar,
  waitConnected,
} from './app';

type Inspect = {
  store: Record<string, unknown> & { setEngineSpeed(v: number): void; setVehicleSpeed(v: number): void; setEngineCoolantTemperature(v: number): void };
  navigator: { depth: number };
  platform: { serial: { sim: { adapter: { vehicle: { clearCodes(): void } } | null } } };
};
const depth = (page: Page) => page.evaluate(() => (window as unknown as { __quillar: Inspect }).__quillar.navigator.depth);

async function open(page: Page, item: string, title?: string) {
  await top(page).getByText(item, { exact: true }).click();
  if (title) await expect(top(page).locator('ion-title')).toHaveText(title);
}

async function connect(page: Page) {
  await top(page).getByText('Device  not connected').click();
  await waitConnected(page, 500);
}

/** Runs the page clock until the home screen's engine speed has a reading. */
async function untilRead(page: Page) {
  const rev = top(page).getByTestId('status-Rev');
  for (let i = 0; i < 20 && (await rev.textContent()) === '0.00 rpm'; i++) await page.clock.runFor(1_000);
  await expect(rev).not.toHaveText('0.00 rpm');
}

for (const [name, viewport] of [['phone', phone], ['narrow', narrow]] as const) {
  test.describe(`on a ${name} screen (${viewport.width}×${viewport.height})`, () => {
    test.use({ viewport });

    test('content scrolls below the title bar, never under it', async ({ page }) => {
      await openHome(page);
      const screens = [['Live Data', 'Live Sensor'], ['All Sensor', 'All Sensor'], ['Smog Test', 'Smog Test'], ['Fault Scan', 'Fault Scan']];
      const more = [['My Dashboard', 'My Dashboard'], ['Trip Computer', 'Trip Computer'], ['Test Results', 'Test Results'], ['Performance', 'Performance Timer']];
      for (const [item, title] of [...screens, ...more]) {
        await open(page, item, title);
        await top(page).locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 170));
        await expect.poll(() => underTitleBar(page), { message: title }).toEqual([]);
        await expectAccessible(page, title);
        await top(page).getByRole('button', { name: 'Back' }).click();
      }
    });

    test('the browser back closes the top screen; Escape and Alt+← do too; no way back into the splash or login', async ({ page }) => {
      await openHome(page, { address: null });
      await open(page, 'Live Data', 'Live Sensor');
      await page.goBack();
      await expect(top(page).getByTestId('status-box')).toBeVisible();
      // Forward is undone: the stack stays as it is.
      await page.goForward();
      await expect.poll(() => depth(page)).toBe(1);

      // A picker closed by back returns nothing: no adapter is chosen.
      await top(page).getByRole('button', { name: 'Settings' }).click();
      await top(page).getByText('Select Obd Connection').click();
      await expect(top(page).locator('ion-title')).toHaveText('Select device');
      await page.goBack();
      await expect(top(page).locator('ion-title')).toHaveText('Bluetooth Settings');
      await expect(page.getByTestId('chosen-address')).toHaveText('none yet');
      await page.keyboard.press('Escape');
      await expect(top(page).getByTestId('status-box')).toBeVisible();
      await open(page, 'All Sensor', 'All Sensor');
      await page.keyboard.press('Alt+ArrowLeft');
      await expect(top(page).getByTestId('status-box')).toBeVisible();
      expect(await depth(page)).toBe(1);

      // Info while signed out opens the login screen; skipping it replaces the stack with home.
      await top(page).getByText('Info', { exact: true }).click();
      await top(page).getByText('Skip For Now').click();
      await expect(top(page).getByTestId('status-box')).toBeVisible();
      await expect.poll(() => page.evaluate(() => (history.state as { quillarScreen?: { depth: number } }).quillarScreen?.depth)).toBe(1);
      await page.goBack();
      await expect(page).toHaveURL('about:blank');

      await page.goForward();
      await expect(page.locator('img[src*="images/icon.png"]').first()).toBeVisible();
    });

    test('after a disconnect the last values are dimmed, say how old they are, and the dots turn red', async ({ page }) => {
      await openHome(page);
      await connect(page);
      await untilRead(page);
      const rev = top(page).getByTestId('status-Rev');
      await expect(rev).toHaveAttribute('data-stale', 'false');

      await top(page).getByText('Device Connected').click();
      await expect(rev).toHaveAttribute('data-stale', 'true');
      await page.clock.runFor(7_000);
      await expect(rev).toHaveAttribute('title', /^Last read [6-9] s ago$/);
      await expect(rev).toHaveAttribute('aria-description', /^Last read \d+ s ago$/);
      await rev.focus();
      await expect(rev).toBeFocused();

      await open(page, 'All Sensor', 'All Sensor');
      const speed = top(page).locator('ion-item', { hasText: 'Engine Speed' });
      await expect(speed.locator('.sensor-value')).toHaveAttribute('data-stale', 'true');
      await expect(speed.locator('[data-dot]')).toHaveAttribute('data-dot', 'red');
      await expect(speed.locator('.sensor-value')).toHaveCSS('opacity', '0.55');
      await expectAccessible(page, 'All Sensor with old values');
      await top(page).getByRole('button', { name: 'Back' }).click();

      await open(page, 'Dashboard');
      const engine = top(page).getByRole('img', { name: /^Engine speed / });
      await expect(engine).toHaveAttribute('aria-label', /, last read \d+ s ago$/);
      await expect(top(page).locator('.gauge-frame[data-stale="true"]')).toHaveCount(2);
    });

    test('dashboard: no two labels meet, even at the highest engine speed; the value has its unit; no empty band between the gauges', async ({ page }) => {
      await openHome(page);
      await open(page, 'Dashboard');
      await page.evaluate(() => {
        const { store } = (window as unknown as { __quillar: Inspect }).__quillar;
        store.setEngineSpeed(16385.75);
        store.setVehicleSpeed(225);
        store.setEngineCoolantTemperature(215);
      });
      await expect(top(page).locator('.gauge-value-main', { hasText: '16385.75' })).toHaveCount(1);
      await expect(top(page).locator('.gauge-value-unit', { hasText: /^\s*rpm$/ })).toHaveCount(1);
      const labels = await overlappingGaugeLabels(page);
      expect(labels.count).toBeGreaterThan(30);
      expect(labels.pairs).toEqual([]);

      // In portrait the two gauges stand one above the other with little room between their drawings.
      const gap = await top(page).evaluate((route) => {
        const [a, b] = [...route.querySelectorAll('.gauge-box')].map((gauge) => {
          const parts = [...gauge.querySelectorAll('svg text, svg path, .gauge-value')].map((e) => e.getBoundingClientRect()).filter((r) => r.height > 0);
          return { top: Math.min(...parts.map((r) => r.top)), bottom: Math.max(...parts.map((r) => r.bottom)) };
        });
        return b.top - a.bottom;
      });
      expect(gap).toBeLessThan(viewport.height * 0.12);
      await page.screenshot({ path: `tests/e2e/screenshots/dashboard-${name}.png` });
      await expectAccessible(page, 'Dashboard');
    });

    test('fault scan: "No faults" only after the codes were read; the carousel moves on by itself and holds still while touched', async ({ page }) => {
      await openHome(page);
      await open(page, 'Fault Scan', 'Fault Scan');
      const cards = top(page).locator('[aria-roledescription="slide"]');
      await expect(cards.getByText('Not read: the adapter is not connected')).toHaveCount(4);
      await expect(cards.getByText('No faults Codes Found !')).toHaveCount(0);
      await top(page).getByRole('button', { name: 'Back' }).click();

      await connect(page);
      await page.evaluate(() => (window as unknown as { __quillar: Inspect }).__quillar.platform.serial.sim.adapter!.vehicle.clearCodes());
      // Opened as a finger does it: the pointer never passes over the cards (a pointer resting on them would hold them).
      await page.mouse.move(1, 1);
      await top(page).getByText('Fault Scan', { exact: true }).evaluate((el) => (el as HTMLElement).click());
      await expect(top(page).locator('ion-title')).toHaveText('Fault Scan');
      await expect(cards.getByText('Not read yet: press Rescan to read the stored codes')).toHaveCount(4);
      // With nothing to read the carousel moves on by itself; a touch holds it.
      const selected = () => top(page).locator('[data-selected="true"]').getAttribute('aria-label');
      await page.clock.runFor(5_000);
      await expect.poll(selected).not.toBe('PowerTrain');
      const carousel = top(page).getByRole('region', { name: 'Fault codes by category' });
      await carousel.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
      const held = await selected();
      await page.clock.runFor(9_000);
      expect(await selected()).toBe(held);
      await carousel.dispatchEvent('pointerup', { pointerType: 'touch', isPrimary: true });
      await carousel.dispatchEvent('pointerleave', { pointerType: 'touch', isPrimary: true });

      await top(page).getByText('Rescan', { exact: true }).click();
      await expect(cards.getByText('Reading the stored codes…')).toHaveCount(4);
      await page.clock.runFor(19_000);
      await expect(top(page).getByText('Rescan', { exact: true })).toBeVisible({ timeout: 10_000 });
      await expect(cards.getByText('No faults Codes Found !')).toHaveCount(4);
      await expectAccessible(page, 'Fault Scan');
    });

    test('code search: spaces are dropped, the start of a code lists codes, the field is ready, clearing clears', async ({ page }) => {
      await openHome(page, { address: null });
      await open(page, 'Faults Query', 'Faults Query');
      await top(page).getByLabel('Search fault codes').click();
      await expect(top(page).locator('ion-title')).toHaveText('Faults Search');
      const field = top(page).getByLabel('Fault code');
      await expect(field).toBeFocused();

      await page.keyboard.type(' p0420 ');
      await expect(top(page).getByText('Catalyst System Efficiency Below Threshold (Bank 1)')).toBeVisible({ timeout: 30_000 });
      await field.fill('P04');
      const rows = top(page).locator('ion-item');
      await expect(rows).toHaveCount(50);
      for (const code of await rows.locator('.library-code').allTextContents()) expect(code).toMatch(/^P04[0-9A-F]{2}$/);
      await expect(top(page).getByText(/^The first 50 codes that start with P04/)).toBeVisible();
      await expectAccessible(page, 'Faults Search');

      await field.fill('P1234');
      await expect(top(page).getByText('No record for P1234')).toBeVisible();
      await field.fill('');
      await expect(top(page).getByText('No record for P1234')).toHaveCount(0);
      await expect(top(page).getByText('Type a fault code, for example P0133.')).toBeVisible();
    });

    test('status box and toasts agree; a tap while initialising disconnects and says so at once', async ({ page }) => {
      await openHome(page);
      const box = top(page).getByTestId('status-box');
      await box.click();
      await expect(box).toHaveAttribute('data-state', /^(connecting|initialising)$/);
      // While the box still sets the adapter up, nothing claims success: once the toast is there,
      // the box says connected too (within a render; the page's clock stands still meanwhile).
      for (let i = 0; i < 40 && (await box.getAttribute('data-state')) !== 'connected'; i++) {
        if ((await toastHistory(page)).includes('Connection Successful')) {
          await expect(box).toHaveAttribute('data-state', 'connected', { timeout: 2000 });
          break;
        }
        await page.clock.runFor(250);
      }
      await expect(box).toHaveText('  Device Connected');
      await expect.poll(() => toastHistory(page)).toContain('Connection Successful');
      await expectAccessible(page, 'Home, connected');

      await box.click();
      await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Connection Disconnect');
      await box.click();
      await page.clock.runFor(1_500);
      await expect(box).toHaveAttribute('data-state', 'initialising');
      await box.click();
      await expect(box).toHaveText('  Device  not connected');
      await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Connection Disconnect');
      await page.clock.runFor(8_000);
      expect((await toastHistory(page)).filter((t) => t === 'Connection Successful')).toHaveLength(1);
      await expect(box).toHaveText('  Device  not connected');
    });

    test('the account screens pass the accessibility check; icon buttons have names; the keyboard focus shows as a clear ring', async ({ page }) => {
      // The account screens, on a clock that runs (the check itself waits on timers).
      await page.clock.install();
      await page.goto('/');
      await expect(page.locator('img[src*="images/icon.png"]').first()).toBeVisible();
      await expectAccessible(page, 'Splash');
      await page.clock.fastForward(5_500);
      await expect(page.getByText('Scan Your Car In Single Click')).toBeVisible();
      await expectAccessible(page, 'Login');
      await page.getByRole('button', { name: 'Login With Google' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'Local profile question');
      await page.getByRole('dialog').getByRole('button', { name: 'Use Local Profile' }).click();
      await expect(page.getByText('Vehicle Information')).toBeVisible();
      await expectAccessible(page, 'Vehicle Information');
      await page.getByRole('button', { name: 'Save' }).click();

      await expect(top(page).getByTestId('status-box')).toBeVisible();
      await expectAccessible(page, 'Home');
      const gear = top(page).getByRole('button', { name: 'Settings' });
      await gear.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(gear).toBeFocused();
      // The ring is drawn around the button itself, the host of the native one that has focus.
      const ring = await gear.evaluate((el) => {
        const root = el.getRootNode();
        const s = getComputedStyle(root instanceof ShadowRoot ? root.host : el);
        return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), colour: s.outlineColor };
      });
      expect(ring).toEqual({ style: 'solid', width: 3, colour: 'rgb(255, 255, 255)' });
      await open(page, 'Smog Test', 'Smog Test');
      await expect(top(page).getByRole('button', { name: 'Back' })).toBeVisible();
    });
  });
}

test.describe('in landscape', () => {
  test.use({ viewport: landscape });

  test('fault scan: the picture and Rescan fit, and the scanner bar spans the picture; rows stay below the title bar', async ({ page }) => {
    await openHome(page);
    await open(page, 'Fault Scan', 'Fault Scan');
    const rescan = top(page).getByText('Rescan', { exact: true });
    const box = (await rescan.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(landscape.height);
    const picture = (await top(page).getByTestId('fault-picture').boundingBox())!;
    const bar = (await top(page).getByTestId('scanner-bar').boundingBox())!;
    // The bar stands 16 in from the left: it spans the picture but for the same margin on the right.
    expect(bar.x + bar.width).toBeGreaterThanOrEqual(picture.x + picture.width - 16);
    await top(page).locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 200));
    await expect.poll(() => underTitleBar(page)).toEqual([]);
  });
});

test('every kind of toast passes axe: information, the product warning red, the app own warning', async ({ page }) => {
  await openHome(page);
  const kinds = [
    { text: 'Coming Soon', background: 'black', seconds: 1 },
    { text: 'Connection Disconnect', background: 'red', seconds: 1, look: 'product' },
    { text: 'Recording not started: the device would not store it.', background: 'red', seconds: 1 },
  ];
  for (const toast of kinds) {
    await page.evaluate((t) => (window as unknown as { __quillar: { platform: { toaster: { show(t: unknown): void } } } }).__quillar.platform.toaster.show(t), toast);
    const shown = page.locator('ion-toast');
    await expect(shown).toHaveJSProperty('message', toast.text);
    await expect(shown.locator('.toast-message')).toBeVisible();
    await expectAccessible(page, `toast "${toast.text}"`);
    for (let i = 0; i < 8 && (await shown.count()) > 0; i++) await page.clock.runFor(1_000);
    await expect(shown).toHaveCount(0);
  }
});
