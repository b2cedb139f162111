import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, passSplash, waitConnected } from './app';

// Two ECUs on CAN: the engine holds a powertrain, a chassis and a body code, the gateway two
// network codes. P0420 is the one among them that the smog list looks for.
const engineCodes = ['P0420', 'C0123', 'B1ABC'];
const gatewayCodes = ['U0100', 'U0101'];
const shots = 'tests/e2e/screenshots';

interface SimHandle {
  configure(options: unknown): void;
  adapter: { vehicle: { clearCodes(): void } } | null;
}

declare global {
  interface Window {
    __quillar?: { platform: { serial: { sim?: SimHandle }; toaster: { history: string[] } } };
  }
}

async function openApp(page: Page) {
  await page.addInitScript(() => localStorage.setItem('quillar.address', 'sim:default'));
  await page.clock.install();
  await page.goto('/');
  await page.waitForFunction(() => Boolean(window.__quillar?.platform.serial.sim));
  await page.evaluate(
    ([engine, gateway]) =>
      window.__quillar!.platform.serial.sim!.configure({
        bus: 'can',
        ecus: [
          { canId: '7E8', stored: engine },
          { canId: '7E9', stored: gateway, pids: [0x01, 0x0d] },
        ],
      }),
    [engineCodes, gatewayCodes],
  );
  await passSplash(page);
}

async function connect(page: Page) {
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
}

const top = (page: Page) => page.locator('[data-route-top="true"]');
const toasts = (page: Page) => page.evaluate(() => window.__quillar!.platform.toaster.history.slice());

async function openFromHome(page: Page, item: 'Fault Scan' | 'Smog Test') {
  await page.getByText(item, { exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText(item);
}

async function back(page: Page) {
  await top(page).getByRole('button', { name: 'Back' }).click();
}

async function scan(page: Page, shot?: string) {
  const view = top(page);
  const before = (await toasts(page)).length;
  await view.getByText('Rescan', { exact: true }).click();
  await expect(view.getByText('Stop Scanning', { exact: true })).toBeVisible();
  await expect(view.getByTestId('scanner-bar')).toHaveAttribute('data-bouncing', 'true');
  if (shot) await page.screenshot({ path: `${shots}/${shot}` });
  // runFor, not fastForward: the link keeps polling, and a jump would time out its request in flight.
  await page.clock.runFor(19_000);
  await expect(view.getByText('Rescan', { exact: true })).toBeVisible({ timeout: 10_000 });
  expect((await toasts(page)).slice(before)).toEqual(['Scanning...  Have A Patience ! ', 'Successful Scanning']);
}

test('a scan sorts the vehicle codes onto their cards, the smog test marks the emission one, a cleared vehicle shows none', async ({ page }) => {
  await openApp(page);
  await connect(page);

  await openFromHome(page, 'Fault Scan');
  await scan(page, 'fault-scan-scanning.png');
  const card = (id: string) => top(page).getByTestId(`card-${id}`);
  await expect(card('P').getByText('P0420', { exact: true })).toBeVisible();
  await expect(card('C').getByText('C0123', { exact: true })).toBeAttached();
  await expect(card('B').getByText('B1ABC', { exact: true })).toBeAttached();
  await expect(card('U').getByText(/^U010[01]$/)).toHaveText(['U0100', 'U0101']);
  await page.screenshot({ path: `${shots}/fault-scan.png` });
  await expectAccessible(page, 'Fault Scan');
  // Every card lists codes: the carousel holds still on the one in view.
  await page.mouse.move(1, 1);
  const inView = await top(page).locator('[data-selected="true"]').getAttribute('aria-label');
  await page.clock.runFor(9_000);
  await expect(top(page).locator('[data-selected="true"]')).toHaveAttribute('aria-label', inView!);

  await back(page);
  await openFromHome(page, 'Smog Test');
  const present = top(page).locator('ion-item[data-present="true"]');
  await expect(present).toHaveCount(1);
  await expect(present).toHaveAttribute('data-code', 'P0420');
  await expect(top(page).locator('ion-item[data-present="false"]')).toHaveCount(18);
  await expect(top(page).getByRole('status')).toHaveText('');
  await page.screenshot({ path: `${shots}/smog-test.png` });
  await expectAccessible(page, 'Smog Test');

  await page.evaluate(() => window.__quillar!.platform.serial.sim!.adapter!.vehicle.clearCodes());
  await back(page);
  await openFromHome(page, 'Fault Scan');
  await scan(page);
  for (const [id, title] of [['P', 'PowerTrain'], ['C', 'Chassis'], ['B', 'Body'], ['U', 'Network']]) {
    await expect(card(id).getByText(`No faults in  ${title}`)).toBeAttached();
  }
  await back(page);
  await openFromHome(page, 'Smog Test');
  await expect(top(page).locator('ion-item[data-present="false"]')).toHaveCount(19);
});

test('a scan without an adapter link says so and does not start', async ({ page }) => {
  await openApp(page);
  await openFromHome(page, 'Fault Scan');
  await top(page).getByText('Rescan', { exact: true }).click();
  await expect(page.locator('ion-toast').getByText(/Adapter not connected/)).toBeVisible();
  await page.screenshot({ path: `${shots}/fault-scan-no-link.png` });
  await page.clock.fastForward(20_000);
  const shown = await toasts(page);
  expect(shown).toContainEqual(expect.stringMatching(/^Adapter not connected/));
  expect(shown).not.toContain('Scanning...  Have A Patience ! ');
  expect(shown).not.toContain('Successful Scanning');
  await expect(top(page).getByText('Rescan', { exact: true })).toBeVisible();
});
