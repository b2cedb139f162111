// Every control on the screens of the app's own, and every control it added to the product's
// screens, can be hit with a finger: a hit area of at least 44×44 px at a phone's size, found by
// asking the page what lies under the middle of the control or its label and 22 px each way from it.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, landscape, openHome, phone, top, waitConnected } from './app';

// The phone size holds for every test here except those in the landscape block, which sets its
// own.
test.use({ viewport: phone });

/**
 * One selector list, used both to match a root itself and to search below it. Ionic controls are
 * listed by their host tags, because a search from the document does not enter shadow roots. A new
 * kind of control has to be added here or it is not measured.
 */
const controls = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="slider"]',
  'ion-button',
  'ion-item[button]',
  'ion-select',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-segment-button',
  'ion-input',
].join(', ');

/**
 * The controls of the screen on top (within `scopes` when given) whose hit area is smaller than
 * 44×44 px, each as "what it is: width×height as drawn".
 */
function smallTargets(page: Page, scopes: string[] = []) {
  // The callback is serialised and runs in the page, so it cannot reach constants of this module:
  // the selector and the scopes have to travel as the argument.
  return top(page).evaluate(
    (route, { selector, scopes }) => {
      const min = 44;
      // Without scopes the whole top screen is searched. With scopes each one adds all its
      // matches, and one that matches nothing adds no root and so no finding.
      const roots: Element[] = scopes.length === 0 ? [route] : scopes.flatMap((s) => [...route.querySelectorAll(s)]);
      const found = new Set<Element>();
      for (const root of roots) {
        // A search below a root leaves out the root itself, yet a scope can name the control
        // directly. The set keeps a control once even when two scopes overlap.
        if (root.matches(selector)) found.add(root);
        for (const el of root.querySelectorAll(selector)) found.add(el);
      }
      const small: string[] = [];
      for (const el of found) {
        const html = el as HTMLElement;
        // Opacity is left out on purpose: a fully transparent input laid over a drawn one still
        // takes the finger and has to be measured.
        if (!html.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
        if (html.closest('[aria-hidden="true"], [inert]')) continue;
        // Hit testing works only inside the viewport and gives null outside it, so the control is
        // brought to the middle first. The boxes are read after this, as they are relative to the
        // viewport and move with scrolling.
        html.scrollIntoView({ block: 'center', inline: 'nearest' });
        const own = html.getBoundingClientRect();
        if (own.width === 0 || own.height === 0) continue;
        // Off the screen even when scrolled to (a card of a carousel not in view): not reachable now.
        if (own.right <= 0 || own.left >= innerWidth) continue;
        // Only native form controls have a labels list; for other elements it is undefined and
        // becomes an empty array. The label wrapped around a control is added below, which also
        // covers custom elements.
        const labels = [...((html as HTMLInputElement).labels ?? [])];
        const around = html.closest('label');
        if (around && !labels.includes(around)) labels.push(around);
        const parts: Element[] = [html, ...labels];
        // A hit counts when it lands on the control, on one of its labels or on something inside
        // them. An ancestor does not count, since that means the point fell beside the control.
        // For content in a shadow root the document reports the host, so Ionic controls match by
        // their own tag.
        const isPart = (hit: Element | null) => hit !== null && parts.some((p) => p === hit || p.contains(hit));
        // A disabled control is judged by its box alone, because it may be styled to let pointer
        // events through and hit testing would then report what lies behind it. Half a pixel of
        // tolerance lets 43.5 px pass.
        const disabled = html.matches(':disabled, [disabled], [aria-disabled="true"]');
        let covered = '';
        const fits = (r: DOMRect) => {
          if (disabled) return r.width >= min - 0.5 && r.height >= min - 0.5;
          // A 44×44 box at left 100, top 200 has its middle at 122, 222. With a reach of 21 the
          // outer points lie at x 101 and 143 and at y 201 and 243, just inside each edge.
          const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
          // Half a pixel is lost either way as the page snaps boxes to whole pixels.
          const d = min / 2 - 1;
          // Through the middle each way: a rounded corner does not take a finger's width away.
          const points = [
            [cx, cy],
            [cx - d, cy],
            [cx + d, cy],
            [cx, cy - d],
            [cx, cy + d],
          ];
          // The two empty values differ here: undefined means that no point missed, while null is
          // a miss where the page has nothing, such as a point outside the viewport.
          const miss = points.map(([x, y]) => document.elementFromPoint(x, y)).find((hit) => !isPart(hit));
          if (miss === undefined) return true;
          // Only the first obstacle is kept. The control is tried before its labels, so the
          // message normally tells what is in the way of the control itself.
          covered ||= miss === null ? 'nothing' : `${miss.tagName.toLowerCase()}.${[...miss.classList].join('.')}`;
          return false;
        };
        // One part that fits is enough: a 20 px checkbox passes when its label offers a full
        // square around the label's own middle. The points may land on different parts, so a
        // control and its label next to each other count together.
        if (parts.some((p) => fits(p.getBoundingClientRect()))) continue;
        // An empty aria-label is kept as it is by the ?? operator; the message below then falls
        // back to the text of the first label.
        const name = html.getAttribute('aria-label') ?? html.textContent?.trim().slice(0, 30) ?? '';
        const kind = html.tagName.toLowerCase() + (html.getAttribute('type') ? `[${html.getAttribute('type')}]` : '');
        // The size given is the control's own, even if a label was tried too, for example:
        // input[checkbox] "Keep": 20×20, its square reaches div.row.
        small.push(`${kind} "${name || (labels[0]?.textContent ?? '').trim().slice(0, 30)}": ${Math.round(own.width)}×${Math.round(own.height)}${covered ? `, its square reaches ${covered}` : ''}`);
      }
      return small;
    },
    { selector: controls, scopes },
  );
}

/**
 * Measures the screen as it stands, so callers bring it into the wanted state first. Scopes narrow
 * only the touch targets; the accessibility check gets no scopes.
 */
async function check(page: Page, screen: string, scopes: string[] = []) {
  // Toasts go by themselves; a control under one is hit again once it went.
  for (let i = 0; i < 8 && (await page.locator('ion-toast').count()) > 0; i++) await page.clock.runFor(1_000);
  // A soft expectation records the failure and lets the test go on, so one run reports the small
  // targets of all its screens. Comparing with an empty list prints each offender.
  expect.soft(await smallTargets(page, scopes), `touch targets of ${screen}`).toEqual([]);
  await expectAccessible(page, screen);
}

/**
 * Has to start from the home screen, where the navigation is. Caption and title are separate
 * because they can differ: Performance opens Performance Timer. Waiting for the title keeps the
 * next step from acting on the screen before.
 */
async function openMore(page: Page, caption: string, title: string) {
  await page.getByRole('navigation', { name: 'More features' }).getByRole('button', { name: caption }).click();
  await expect(top(page).locator('ion-title')).toHaveText(title);
}

const back = (page: Page) => top(page).getByRole('button', { name: 'Back' }).click();

/** Connected, with a short drive recorded, so that every screen has something to show. */
async function connectedWithRecording(page: Page) {
  // Init scripts apply to pages loaded afterwards, so this comes before openHome. The app then
  // finds no save picker, whose native window the test could not operate.
  await page.addInitScript(() => Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true }));
  await openHome(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  await page.getByText('Live Data', { exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Live Sensor');
  await check(page, 'Live Sensor: the record control', ['[data-testid="record-control"]']);
  await top(page).getByRole('button', { name: 'Record this drive' }).click();
  // Five seconds of the page's clock give the recording some content before the same control is
  // pressed again to end it.
  await page.clock.runFor(5_000);
  await top(page).getByTestId('record-control').click();
  await back(page);
}

test('the screens of the app’s own: every control at least 44×44 px, nothing serious for axe', async ({ page }) => {
  // The many screens and accessibility runs take real time, which the page's clock does not
  // shorten.
  test.setTimeout(120_000);
  await connectedWithRecording(page);
  await check(page, 'Home: the record control and the More features', ['[data-testid="record-control"]', 'nav[aria-label="More features"]']);

  await openMore(page, 'Vehicle & adapter', 'Vehicle & adapter');
  await page.clock.runFor(3_000);
  await check(page, 'Vehicle & adapter');
  await back(page);

  await openMore(page, 'My Dashboard', 'My Dashboard');
  await check(page, 'My Dashboard');
  await top(page).getByRole('button', { name: 'Edit' }).click();
  await top(page).getByRole('button', { name: 'Add tile' }).click();
  await check(page, 'My Dashboard, adding a tile');
  // Looked up inside the form, since a name given as a string matches parts of names and "Add"
  // would also match "Add tile".
  await top(page).getByRole('form', { name: 'Add a tile' }).getByRole('button', { name: 'Add' }).click();
  await check(page, 'My Dashboard in edit mode');
  await top(page).getByRole('button', { name: 'Done' }).click();
  await page.clock.runFor(2_000);
  await check(page, 'My Dashboard with a tile');
  await back(page);

  await openMore(page, 'Trip Computer', 'Trip Computer');
  await check(page, 'Trip Computer');
  await back(page);

  await openMore(page, 'Test Results', 'Test Results');
  await page.clock.runFor(3_000);
  await check(page, 'Test Results');
  await back(page);

  await openMore(page, 'Performance', 'Performance Timer');
  await check(page, 'Performance Timer');
  await back(page);

  await openMore(page, 'Console', 'Console');
  await check(page, 'Console');
  await top(page).getByRole('textbox', { name: 'Command' }).fill('01 0C');
  await top(page).getByRole('textbox', { name: 'Command' }).press('Enter');
  await page.clock.runFor(1_000);
  await check(page, 'Console with an answer');
  await back(page);

  await openMore(page, 'Recordings', 'Recordings');
  await check(page, 'Recordings');
  await top(page).getByRole('list', { name: 'Recordings' }).locator('ion-item').first().click();
  // Waits until something has been drawn, so that the filled screen is measured.
  await expect(top(page).locator('[data-drawn]')).not.toHaveAttribute('data-drawn', '0');
  await check(page, 'Recording');
  // Two steps back: from the recording to the list, then from the list to the home screen.
  await back(page);
  await back(page);

  await openMore(page, 'Report', 'Report');
  await page.clock.runFor(5_000);
  await check(page, 'Report');
  // Options count from 0, so this picks the second one; it relies on the recording made at the
  // start.
  await top(page).getByLabel('Recording').selectOption({ index: 1 });
  await check(page, 'Report with a recording');
  await back(page);

  await page.getByText('Freeze Frame', { exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Freeze Frame');
  await page.clock.runFor(3_000);
  await check(page, 'Freeze Frame');
  await back(page);

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Bluetooth Settings');
  await check(page, 'Settings: the sections of the app’s own', ['.settings-units', '.settings-reconnect', '.sim-section', '.debug-log']);
});

test('the battery test, alarms, head-up view, readiness coach and My PIDs: every control at least 44×44 px', async ({ page }) => {
  test.setTimeout(90_000);
  await openHome(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);

  await openMore(page, 'Battery Test', 'Battery Test');
  await check(page, 'Battery Test');
  await back(page);

  await openMore(page, 'Alarms', 'Alarms');
  await top(page).getByRole('button', { name: 'Add an alarm' }).click();
  await check(page, 'Alarms, a new alarm');
  await top(page).getByRole('button', { name: 'Save' }).click();
  await check(page, 'Alarms with one');
  await back(page);

  await openMore(page, 'Head-up View', 'Head-up View');
  await page.clock.runFor(2_000);
  await check(page, 'Head-up View');
  await back(page);

  await openMore(page, 'Readiness Coach', 'Readiness Coach');
  await page.clock.runFor(5_000);
  await check(page, 'Readiness Coach');
  await back(page);

  await openMore(page, 'My PIDs', 'My PIDs');
  await top(page).locator('input[type="file"]').setInputFiles({ name: 'sim-ev.json', mimeType: 'application/json', buffer: readFileSync(new URL('../../data/sim-ev.json', import.meta.url)) });
  await check(page, 'My PIDs, a pack to import');
  // The caption carries the number of PIDs in the pack, so a change to the data file's contents
  // has to be followed here.
  await top(page).getByRole('button', { name: 'Add 20 PIDs' }).click();
  await top(page).getByRole('button', { name: 'Edit State of Charge' }).click();
  await top(page).getByRole('button', { name: 'Try it' }).click();
  await expect(top(page).locator('.mypids-tried')).toBeVisible();
  await check(page, 'My PIDs, a PID tried');
  await top(page).getByRole('button', { name: 'Cancel' }).click();
  await top(page).getByRole('button', { name: 'Delete State of Charge' }).click();
  await check(page, 'My PIDs, deleting one', ['.sheet']);
  // Searched on the whole page, taking the last match in document order, as the screen below may
  // have a Cancel of its own. The PID stays undeleted.
  await page.getByRole('button', { name: 'Cancel' }).last().click();
  await back(page);

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Bluetooth Settings');
  await top(page).getByRole('button', { name: 'Adapter check' }).click();
  await page.clock.runFor(1_000);
  await check(page, 'Adapter check');
});

test('the controls added to the product’s screens: "Read from vehicle" on the vehicle information', async ({ page }) => {
  // This test goes through the login itself instead of openHome. The clock is installed and the
  // address stored before the page loads, so the app's first scripts already see both.
  await page.clock.install();
  await page.addInitScript(() => localStorage.setItem('quillar.address', 'sim:default'));
  await page.goto('/');
  await page.clock.fastForward(5_500);
  await page.getByRole('button', { name: 'Login With Google' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Use Local Profile' }).click();
  await expect(page.getByText('Vehicle Information')).toBeVisible();
  await check(page, 'Vehicle Information: reading the VIN', ['.info-vin-read']);
});

test('a recording with its track: the positions switch and the colour picker', async ({ page }) => {
  await openHome(page);
  await openMore(page, 'Recordings', 'Recordings');
  await check(page, 'Recordings: the positions switch', ['.recordings-check']);
  // Three rows one second apart give a recording with a track, with neither a connection nor a
  // location needed.
  const csv = [
    'time,0C Engine Speed (rpm),0D Vehicle Speed (km/h),latitude,longitude,accuracy (m),gps_speed (km/h)',
    '2024-05-01T08:30:00.000+02:00,800,20,-31.2,129.5,5,20',
    '2024-05-01T08:30:01.000+02:00,900,30,-31.2003,129.5004,5,30',
    '2024-05-01T08:30:02.000+02:00,1000,40,-31.2008,129.5006,5,40',
  ].join('\n');
  await top(page).locator('input[type="file"]').setInputFiles({ name: 'Short loop.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await top(page).getByRole('list', { name: 'Recordings' }).locator('ion-item').first().click();
  await expect(top(page).getByRole('region', { name: 'Track' })).toBeVisible();
  await check(page, 'Recording: its track', ['.track-plot']);
});

test.describe('in landscape', () => {
  test.use({ viewport: landscape });

  test('My Dashboard in edit mode: each tile’s controls', async ({ page }) => {
    await openHome(page);
    await openMore(page, 'My Dashboard', 'My Dashboard');
    await top(page).getByRole('button', { name: 'Edit' }).click();
    // Two tiles, so that the controls of one can also be checked against a neighbour that might
    // cover them.
    for (let i = 0; i < 2; i++) {
      await top(page).getByRole('button', { name: 'Add tile' }).click();
      await top(page).getByRole('form', { name: 'Add a tile' }).getByRole('button', { name: 'Add' }).click();
    }
    await check(page, 'My Dashboard in edit mode, landscape');
  });
});

test('the garage, a car and deleting one’s data: every control at least 44×44 px', async ({ page }) => {
  test.setTimeout(90_000);
  await openHome(page);
  await page.getByText('Device  not connected').click();
  await waitConnected(page);
  // Test Results is opened twice, five seconds each, because the car's screen compares reads: the
  // table expected further down needs two of them.
  await openMore(page, 'Test Results', 'Test Results');
  await page.clock.runFor(5_000);
  await back(page);
  await openMore(page, 'Test Results', 'Test Results');
  await page.clock.runFor(5_000);
  await back(page);

  await openMore(page, 'Garage', 'Garage');
  // Both reads belong to one car, so the garage lists a single entry.
  await expect(top(page).getByRole('list', { name: 'Your cars' }).locator('li')).toHaveCount(1);
  await check(page, 'Garage');
  await top(page).getByRole('button', { name: 'Add a car by name' }).click();
  await check(page, 'Garage, a new car');
  await top(page).getByRole('button', { name: 'Cancel' }).click();
  await top(page).getByRole('button', { name: /^Car 000001 VIN/ }).click();
  await expect(top(page).getByRole('table', { name: 'Test results compared' })).toBeVisible();
  await check(page, 'Car, two test results reads compared');
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Bluetooth Settings');
  await check(page, 'Settings: delete my data', ['.delete-data']);
});
