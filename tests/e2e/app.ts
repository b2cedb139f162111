// Steps every browser test takes to reach the home screen and connect the simulated adapter.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Runs the 5 s splash on the page clock, skips the login screen when it comes, and waits for
 * the home screen (known by `homeMark`, by default the status box before a connection).
 */
export async function passSplash(page: Page, homeMark: Locator = page.getByText('Device  not connected')) {
  await page.clock.fastForward(5_500);
  const skip = page.getByText('Skip For Now');
  await expect(skip.or(homeMark)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(homeMark).toBeVisible();
}

/** Runs the page clock until the status box says the adapter is connected and set up. */
export async function waitConnected(page: Page, stepMs = 1_000) {
  const connected = page.getByText('Device Connected');
  for (let i = 0; i < 10 && !(await connected.isVisible()); i++) await page.clock.runFor(stepMs);
  await expect(connected).toBeVisible();
}
