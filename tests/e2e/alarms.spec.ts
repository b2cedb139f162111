import { expect, test } from '@playwright/test';
import { expectAccessible, openWithScenario, phone, top, waitConnected } from './app';

test.use({ viewport: phone });

test('an alarm on coolant above 100 °C fires over another screen within its hold time, on the overheating car', async ({ page }) => {
  await openWithScenario(page, 'overheat');

  // The alarm: the form starts on coolant above 100 °C; a 5 s hold.
  await page.getByRole('button', { name: 'Alarms' }).click();
  const view = top(page);
  await expect(view.getByText('No alarms yet.')).toBeVisible();
  await view.getByRole('button', { name: 'Add an alarm' }).click();
  await expect(view.getByLabel('Reading')).toHaveValue('engineCoolantTemperature');
  await view.getByLabel('Limit (°C)').fill('100');
  await view.getByLabel('For at least (s)').fill('5');
  await expectAccessible(page, 'Alarms, a new alarm');
  await view.getByRole('button', { name: 'Save' }).click();
  await expect(view.getByText('Engine Coolant Temperature above 100.00 °C for 5 s')).toBeVisible();
  await view.getByRole('button', { name: 'Back' }).click();

  // Driving, with the live list on top: the coolant passes 100 °C after about a minute and a half.
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await page.getByRole('button', { name: 'All Sensor' }).click();
  // Recording the drive: the firing is kept with it.
  await top(page).getByRole('button', { name: 'Record this drive' }).click();
  const banner = page.getByRole('alert').filter({ hasText: 'Alarm' });
  let seconds = 0;
  for (; seconds < 150 && !(await banner.isVisible()); seconds += 2) await page.clock.runFor(2000);
  await expect(banner).toContainText(/Engine Coolant Temperature 10\d\.\d\d °C: above the limit of 100\.00 °C/);
  expect(seconds).toBeGreaterThan(60);
  await expectAccessible(page, 'All Sensor with an alarm');
  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await expect(banner).toBeHidden();
  // The recording's JSON file holds the firing: [ms after the start, reading, value, limit].
  const file = await page.evaluate(async () => {
    type Entry = { id: string; kind: string; startedAt: number; data?: { alarms?: unknown[] } };
    const { platform } = (window as unknown as { __quillar: { platform: { recordings: { list(kind?: string): Promise<{ ok: boolean; value: Entry[] }> } } } }).__quillar;
    const listed = await platform.recordings.list('drive');
    return listed.ok ? (listed.value[0]?.data?.alarms ?? []) : [];
  });
  expect(file).toEqual([expect.objectContaining({ field: 'engineCoolantTemperature', limit: 100 })]);

  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Alarms' }).click();
  await expect(top(page).getByRole('list', { name: 'Fired during this drive' }).getByRole('listitem')).toHaveCount(1);
});
