import { expect, test, type Page } from '@playwright/test';
import { openHome, toastHistory, top, waitConnected } from './app';

const shots = 'tests/e2e/screenshots';

type Adapter = { drop(): void; closed: boolean; transcript: { text(dir: 'in'): string } };
type Inspect = { __quillar: { platform: { serial: { sim: { adapter: Adapter | null } } } } };

/** The simulated adapter goes away, as one does that loses power or leaves radio range. */
const dropAdapter = (page: Page) => page.evaluate(() => (window as unknown as Inspect).__quillar.platform.serial.sim.adapter!.drop());

/** What the newest simulated adapter has been asked, and whether it is closed. */
const adapterNow = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as Inspect).__quillar.platform.serial.sim.adapter!;
    return { asked: a.transcript.text('in'), closed: a.closed };
  });

/** Whether a mode 01 request for the PID went out (alone, or packed with others and an answer count). */
const asksFor = (asked: string, pid: string) => asked.split('\r').some((c) => /^01([0-9A-F]{2})+[0-9A-F]?$/.test(c.replace(/\s+/g, '')) && (c.replace(/\s+/g, '').slice(2).match(/../g) ?? ([] as string[])).includes(pid));

test('a lost link comes back by itself, says so meanwhile, and the screen on top is read again', async ({ page }) => {
  await openHome(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);

  // Lost on the home screen: the status box says it is trying again.
  await dropAdapter(page);
  await page.clock.runFor(600);
  await expect(page.getByTestId('status-box')).toHaveText('  Reconnecting… 1 of 6');
  expect(await toastHistory(page)).toContain('Connection lost');
  await page.screenshot({ path: `${shots}/reconnecting.png` });
  await waitConnected(page);
  expect((await adapterNow(page)).closed).toBe(false);

  // Lost again while the dashboard is open: once back, its gauges' readings are asked for again.
  await page.getByText('Dashboard', { exact: true }).click();
  await expect(top(page).locator('.dashboard')).toBeVisible();
  await page.clock.runFor(2000);
  await dropAdapter(page);
  await page.clock.runFor(1000);
  expect((await adapterNow(page)).closed).toBe(true);
  // The new link is another simulated adapter: its transcript starts empty.
  let now = await adapterNow(page);
  for (let i = 0; i < 20 && (now.closed || !['0C', '0D', '05'].every((pid) => asksFor(now.asked, pid))); i++) {
    await page.clock.runFor(1000);
    now = await adapterNow(page);
  }
  expect(now.closed).toBe(false);
  expect(['0C', '0D', '05'].filter((pid) => asksFor(now.asked, pid))).toEqual(['0C', '0D', '05']);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Device Connected')).toBeVisible();
});

test('no reconnecting after the user disconnects, nor with the setting turned off', async ({ page }) => {
  await openHome(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await page.getByText('Device Connected').click();
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('status-box')).toHaveText('  Device  not connected');

  await top(page).getByRole('button', { name: 'Settings' }).click();
  await top(page).getByRole('switch', { name: 'Reconnect by itself when the link is lost' }).uncheck();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await dropAdapter(page);
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('status-box')).toHaveText('  Link lost');
  expect((await adapterNow(page)).closed).toBe(true);
});
