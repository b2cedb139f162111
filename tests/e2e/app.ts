// Steps every browser test takes to reach the home screen and connect the simulated adapter,
// and the checks several of them share: accessibility, the title bar, the gauge labels.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** A phone and the narrowest screen the app supports. */
export const phone = { width: 390, height: 844 };
export const narrow = { width: 320, height: 568 };
export const landscape = { width: 844, height: 390 };

export const top = (page: Page) => page.locator('[data-route-top="true"]');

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

/** A fresh app on the page clock at its home screen, with the simulated adapter chosen unless told otherwise. */
export async function openHome(page: Page, { address = 'sim:default' as string | null } = {}) {
  await page.clock.install();
  if (address) await page.addInitScript((a) => localStorage.setItem('quillar.address', a), address);
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
  await passSplash(page);
}

/** A fresh app on the page clock at its home screen, the simulated adapter chosen and driving `scenario`. */
export async function openWithScenario(page: Page, scenario: string) {
  await page.clock.install();
  await page.addInitScript(() => localStorage.setItem('quillar.address', 'sim:default'));
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as { __quillar?: unknown }).__quillar));
  await page.evaluate(
    (s) => (window as unknown as { __quillar: { platform: { serial: { sim: { configure(options: unknown): void } } } } }).__quillar.platform.serial.sim.configure({ scenario: s }),
    scenario,
  );
  await passSplash(page);
}

/** The toasts shown so far, oldest first. */
export const toastHistory = (page: Page) =>
  page.evaluate(() => (window as unknown as { __quillar: { platform: { toaster: { history: string[] } } } }).__quillar.platform.toaster.history.slice());

/**
 * No serious or critical axe finding on the screen on top, a toast on it included. Screens
 * below it are hidden from everyone and left out.
 */
/** Whether a toast on the page is fading in or out. */
const toastFading = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].some((t) => {
      const wrapper = t.shadowRoot?.querySelector('.toast-wrapper');
      return wrapper !== null && wrapper !== undefined && Number(getComputedStyle(wrapper).opacity) < 1;
    }),
  );

export async function expectAccessible(page: Page, screen: string) {
  // A toast fading in or out is checked once it stands: halfway its text is neither colour.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => {})),
      ),
      new Promise((done) => setTimeout(done, 2000)),
    ]),
  );
  // A toast that came in after that wait, or that faded while axe read it, is judged again:
  // halfway through a fade its text is neither colour. A toast whose colours fail (toasts stand
  // for 1.5 s at least) fails twice in a row, and that is a failure.
  let serious: string[] = [];
  let toastFailures = 0;
  for (let attempt = 0; attempt < 5; attempt++) {
    for (let i = 0; i < 40 && (await toastFading(page)); i++) await new Promise((done) => setTimeout(done, 50));
    const result = await new AxeBuilder({ page }).exclude('[data-route-top="false"]').analyze();
    serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    const onlyToasts = serious.length > 0 && serious.every((v) => v.startsWith('color-contrast') && /toast/.test(v));
    if (!onlyToasts) break;
    if (++toastFailures === 2) break;
  }
  expect(serious, `accessibility of ${screen}`).toEqual([]);
}

/**
 * Elements of the screen on top that show through the title bar: the part of each that its
 * scrolling content area leaves visible, where it meets the bar.
 */
export function underTitleBar(page: Page) {
  return top(page).evaluate((route) => {
    const header = route.querySelector('ion-header');
    const content = route.querySelector('ion-content');
    if (!header || !content) return ['no title bar or content'];
    const bar = header.getBoundingClientRect();
    const area = content.getBoundingClientRect();
    const found: string[] = [];
    for (const el of content.querySelectorAll('ion-item, p, h2, img, ion-button, [role="group"], .sensor-value')) {
      const r = el.getBoundingClientRect();
      const top = Math.max(r.top, area.top);
      const bottom = Math.min(r.bottom, area.bottom);
      if (r.width === 0 || bottom <= top) continue;
      if (top < bar.bottom - 0.5 && bottom > bar.top) found.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
    }
    return found;
  });
}

/** Pairs of text labels of the dashboard gauges that overlap, by their drawn boxes. */
export function overlappingGaugeLabels(page: Page) {
  return top(page).evaluate((route) => {
    // The face's labels (SVG text) and each value (page text over the gauge, main part and unit).
    const boxes = [...route.querySelectorAll('.gauge-box svg text, .gauge-value > span')]
      .map((t) => ({ text: t.textContent ?? '', r: t.getBoundingClientRect() }))
      .filter((b) => b.text.trim() !== '' && b.r.width > 0);
    const pairs: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i].r, boxes[j].r];
        if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) pairs.push(`"${boxes[i].text}" / "${boxes[j].text}"`);
      }
    }
    return { count: boxes.length, pairs };
  });
}
