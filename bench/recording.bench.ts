// Recording in the production build, in chromium slowed 4x and unslowed (the set-up of
// app.bench.ts): the simulated adapter polled at the fastest rate the live list asks for, with
// the page's clock run through 10 minutes of simulated time while a drive is recorded; readings
// written against readings made, the database's size per hour of recording, the main thread's
// busy share that recording adds (over real time), and the time from opening a one-hour
// recording to its first chart.
import { median } from './harness/stats';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type CDPSession, type Page } from '@playwright/test';
import { benchPage, taskSeconds, withProductionApp } from './app.bench';
import { BatchBuilder, toJson } from '../src/recording/recordingFile';
import type { RecordingChannel, RecordingEntry } from '../src/platform/contract';

const frameMs = 16.7;
const simulatedMs = 10 * 60_000;
const busyMs = 10_000;
const busyRounds = 3;

interface PageHolders {
  recorder: { stats: { heard: number; written: number; batches: number }; state: { kind: string; id?: string } };
  platform: { recordings: { get(id: string): Promise<{ ok: boolean; value: RecordingEntry }> } };
}
declare global {
  interface Window {
    __benchHolders(): PageHolders;
  }
}

async function home(page: Page, origin: string, fakeClock: boolean) {
  if (fakeClock) await page.clock.install();
  await page.addInitScript(() => localStorage.setItem('quillar.address', 'sim:default'));
  await page.goto(`${origin}/`);
  if (fakeClock) await page.clock.fastForward(5_500);
  await page.getByText('Skip For Now').click({ timeout: 30_000 });
  await page.getByText('Device  not connected').click();
  const connected = page.getByText('Device Connected');
  for (let i = 0; i < 20 && !(await connected.isVisible()); i++) await (fakeClock ? page.clock.runFor(1_000) : page.waitForTimeout(1_000));
  await expect(connected).toBeVisible();
  await page.getByText('Live Data', { exact: true }).click();
  await page.locator('[data-route-top="true"] .sensor-dot').first().waitFor();
}

const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
const top = (page: Page) => page.locator('[data-route-top="true"]');

/** 10 minutes of simulated time, recorded: the recorder's counts and the database's growth. */
async function recordTenMinutes(page: Page, origin: string) {
  await home(page, origin, true);
  await page.clock.runFor(5_000);
  const before = await usage(page);
  await top(page).getByRole('button', { name: 'Record this drive' }).click();
  // A second at a time, so that the database's writes (not timers) keep up as they would.
  for (let t = 0; t < simulatedMs; t += 1_000) await page.clock.runFor(1_000);
  await top(page).getByTestId('record-control').click();
  await page.clock.runFor(2_000);
  const { stats, entry } = await page.evaluate(async () => {
    const h = window.__benchHolders();
    const listed = await (h.platform.recordings as unknown as { list(kind: string): Promise<{ ok: boolean; value: RecordingEntry[] }> }).list('drive');
    return { stats: { ...h.recorder.stats }, entry: listed.value[0] };
  });
  return { stats, entry, grew: (await usage(page)) - before };
}

/** The main thread's busy share over real time on the live list: polling only, then polling and recording. */
async function busyAdded(page: Page, cdp: CDPSession, origin: string) {
  await home(page, origin, false);
  await page.waitForTimeout(3_000);
  const share = async () => {
    const start = await taskSeconds(cdp);
    const t0 = Date.now();
    await page.waitForTimeout(busyMs);
    return ((await taskSeconds(cdp)) - start) / ((Date.now() - t0) / 1000);
  };
  // Polling alone and recording too, in turns, so that a slow stretch of the machine does not
  // land on one side only; the medians are compared.
  const polling: number[] = [];
  const recording: number[] = [];
  for (let round = 0; round < busyRounds; round++) {
    polling.push(await share());
    await top(page).getByRole('button', { name: 'Record this drive' }).click();
    await page.waitForTimeout(2_000);
    recording.push(await share());
    await top(page).getByTestId('record-control').click();
    await expect(top(page).getByTestId('record-control')).toHaveText('Record');
    await page.waitForTimeout(1_000);
  }
  return { polling: median(polling), recording: median(recording) };
}

/** An hour of the recorded drive's channels at its rate, as the app exports it. */
function hourLong(entry: RecordingEntry, perSecond: number): string {
  const b = new BatchBuilder();
  const channels: RecordingChannel[] = entry.channels;
  const start = Date.UTC(2024, 4, 1, 6);
  const n = Math.round(perSecond * 3600);
  for (let i = 0; i < n; i++) {
    const ch = i % channels.length;
    b.add(start + (i * 1000) / perSecond, ch, 50 + 40 * Math.sin(i / (500 + ch * 37)) + ch, '7E8');
  }
  return toJson({ ...entry, name: 'An hour', startedAt: start, endedAt: start + 3_600_000 }, b.build());
}

/** ms from the tap on a recording to its first chart drawn, on the page's own clock. */
async function openToChart(page: Page, file: string): Promise<number> {
  await page.goto(page.url().replace(/#.*$/, ''));
  await page.getByText('Skip For Now').click({ timeout: 30_000 });
  await page.getByRole('navigation', { name: 'More features' }).getByRole('button', { name: 'Recordings' }).click();
  // Handed over by its path: tens of megabytes as a buffer go through the protocol and can
  // take longer than a slowed page gives them.
  // The browser reads the file from disk when the page asks for it: kept until it is in.
  const folder = mkdtempSync(join(tmpdir(), 'recording-bench-'));
  try {
    const path = join(folder, 'hour.json');
    writeFileSync(path, file);
    await top(page).locator('input[type="file"]').setInputFiles(path, { timeout: 120_000 });
    await top(page).getByRole('list', { name: 'Recordings' }).locator('ion-item', { hasText: 'An hour' }).waitFor({ timeout: 120_000 });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const items = [...document.querySelectorAll('[data-route-top="true"] ion-item')];
        const target = items.find((i) => i.textContent?.includes('An hour')) as HTMLElement;
        const t0 = performance.now();
        new MutationObserver((_, observer) => {
          const drawn = document.querySelector('[data-route-top="true"] [data-drawn]');
          if (drawn && drawn.getAttribute('data-drawn') !== '0') {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] });
        target.click();
      }),
  );
}

const ratio = (x: number) => x.toFixed(2);

export async function bench(): Promise<void> {
  await withProductionApp(async (browser, origin) => {
    for (const [label, slowdown] of [
      ['CPU slowed 4x', 4],
      ['unslowed', 1],
    ] as const) {
      console.log(`\n### ${label}`);
      const simulated = await benchPage(browser, slowdown);
      try {
        const { stats, entry, grew } = await recordTenMinutes(simulated.page, origin);
        const seconds = simulatedMs / 1000;
        console.log(`recording the live list for 10 min of simulated time: ${stats.heard} readings made (${(stats.heard / seconds).toFixed(1)}/s), ${stats.written} written in ${stats.batches} writes`);
        console.log(`readings written per second / readings made: ${ratio(stats.written / stats.heard)} (target 1.0)`);
        console.log(`database size per hour of recording: ${((grew * 6) / 1e6).toFixed(1)} MB (the readings themselves: ${((entry.bytes * 6) / 1e6).toFixed(1)} MB)`);
        const opened = await openToChart(simulated.page, hourLong(entry, stats.heard / seconds));
        console.log(`opening a one-hour recording (${Math.round((stats.heard / seconds) * 3600)} readings): time to first chart / 16.7 ms: ${ratio(opened / frameMs)} (${opened.toFixed(0)} ms)`);
      } finally {
        await simulated.context.close();
      }
      const real = await benchPage(browser, slowdown);
      try {
        const busy = await busyAdded(real.page, real.cdp, origin);
        console.log(
          `main thread busy share on the live list: ${ratio(busy.polling)} polling, ${ratio(busy.recording)} recording too: ${((busy.recording - busy.polling) * 100).toFixed(1)} points added (target 5)`,
        );
      } finally {
        await real.context.close();
      }
    }
  });
}
