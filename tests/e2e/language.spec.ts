/*
 * Checks the app in German and Spanish: German is chosen in the settings, Spanish comes from the
 * browser's locale. The German tests use a narrow viewport, since long words are what breaks the
 * layout there. After a reload, or on a first start in Spanish, the way past the splash is walked
 * with the labels of that language, which also shows that the language was in force from the
 * start.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, narrow, openHome, top } from './app';

test('German chosen in the settings: the home screen speaks German, fits a narrow phone and keeps the choice', async ({ page }) => {
  await page.setViewportSize(narrow);
  await openHome(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await top(page).getByRole('radio', { name: 'Deutsch' }).check();
  // The settings screen turns at once; back on the home screen everything is German.
  await expect(top(page).getByText('Bluetooth-Einstellungen', { exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'Zurück' }).click();
  await expect(top(page).getByText('Gerät  nicht verbunden')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Erweitert' })).toBeVisible();
  await expect(top(page).getByText('Fehlersuche')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  // Long German words must not push the screen sideways at 320 px.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  // The difference is how far the content sticks out: a page 332 px wide in a 320 px viewport
  // gives 12 and fails, while 0 means that it fits.
  expect(overflow).toBeLessThanOrEqual(0);
  await expectAccessible(page, 'the home screen in German');

  // A reload keeps the browser's storage but drops the state in memory, so German can come back
  // only from a stored choice.
  await page.reload();
  await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
  await page.clock.fastForward(5_500);
  const skip = page.getByText('Jetzt überspringen');
  const home = page.getByText('Gerät  nicht verbunden');
  // Either the skip button or the home screen may come first. Waiting for one of the two lets the
  // isVisible check below, which does not wait, give a settled answer.
  await expect(skip.or(home)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(home).toBeVisible();
});

test.describe('a phone set to Spanish', () => {
  // Holds for this describe block alone; the German tests keep the default locale and choose their
  // language by hand.
  test.use({ locale: 'es-ES' });
  test('opens in Spanish with the system choice, decimal commas included', async ({ page }) => {
    await page.clock.install();
    // Chooses the simulated adapter before the app starts and reads its address.
    await page.addInitScript(() => localStorage.setItem('quillar.address', 'sim:default'));
    await page.goto('/');
    await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
    await page.clock.fastForward(5_500);
    const skip = page.getByText('Omitir por ahora');
    const home = page.getByText('Dispositivo  no conectado');
    await expect(skip.or(home)).toBeVisible();
    if (await skip.isVisible()) await skip.click();
    await expect(home).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    // No car is connected here, so the throttle stands at zero; what counts is the comma between
    // the digits.
    await expect(top(page).getByTestId('value-throttle')).toHaveText('0,00%');
  });
});

test('in German, the garage, My PIDs and its form fit a narrow phone and pass axe', async ({ page }) => {
  await page.setViewportSize(narrow);
  await openHome(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await top(page).getByRole('radio', { name: 'Deutsch' }).check();
  // Seeing the German heading proves that the switch has happened before the German "Zurück"
  // button is looked for.
  await expect(top(page).getByRole('heading', { name: 'Meine Daten löschen' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Zurück' }).click();
  // Measures afresh at each call, so the same check serves the garage and the form.
  const fits = async () => expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);

  await page.getByRole('navigation', { name: 'Weitere Funktionen' }).getByRole('button', { name: 'Garage' }).click();
  await expect(top(page).getByRole('heading', { name: 'Ihre Autos' })).toBeVisible();
  await fits();
  await expectAccessible(page, 'the garage in German');
  await top(page).getByRole('button', { name: 'Zurück' }).click();

  await page.getByRole('navigation', { name: 'Weitere Funktionen' }).getByRole('button', { name: 'Meine PIDs' }).click();
  await top(page).getByRole('button', { name: 'PID anlegen' }).click();
  await expect(top(page).getByRole('button', { name: 'Ausprobieren' })).toBeVisible();
  await fits();
  await expectAccessible(page, 'the My PIDs form in German');
});
