// The production build in chromium, slowed 4x (CDP CPU throttling, a stand-in for a mid-range
// phone) and unslowed: main-thread busy share and p95 frame time on the live screens (the
// user's own dashboard, arranged with twelve tiles, among them) while the store takes 36 updates
// a second of 6 values each, the first download, the offline cache, and the time from
// navigation to the login screen on a first start (the library seeds) and a later one. Builds with the project's own config into a folder of its own and serves it with Vite's
// preview server on a loopback port of its own.
import { p95 } from './harness/stats';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';

const root = resolve(import.meta.dirname, '..');
const port = 5197;
const origin = `http://127.0.0.1:${port}`;
const frameMs = 16.7;
const splashMs = 5000;
const firstScriptBudget = 250 * 1024;
const updatesPerSecond = 36;
const measureMs = 5000;

/**
 * The production build has no inspection hook, so the page is driven from outside it: React's
 * developer-tools hook (installed before the app loads) hands over the rendered tree, and
 * `__benchHolders()` finds the app's holders (store, recorder, platform) in the app's context
 * there. Nothing in the build changes for it.
 */
export function installTreeHook() {
  const w = window as unknown as Record<string, unknown>;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer: unknown) {
      (this as { renderers: Map<number, unknown> }).renderers.set(1, renderer);
      return 1;
    },
    onCommitFiberRoot(_id: number, root: unknown) {
      w.__benchRoot = root;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps?: { value?: { store?: { setEngineSpeed?: unknown } } } };
  w.__benchHolders = () => {
    const stack: Fiber[] = [(w.__benchRoot as { current: Fiber }).current];
    while (stack.length) {
      const f = stack.pop()!;
      const value = f.memoizedProps?.value;
      if (typeof value?.store?.setEngineSpeed === 'function') return value;
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    throw new Error('the app holders were not found in the rendered tree');
  };
  // When the login screen first shows, on the page's own clock (ms since navigation).
  new MutationObserver((_, observer) => {
    if (document.body?.textContent?.includes('Skip For Now')) {
      w.__loginAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The arranged dashboard measured: twelve tiles, each fed value twice, every kind of tile among them. */
const twelveTiles = (() => {
  const fields: Array<[string, number, number]> = [
    ['engineSpeed', 0, 8000],
    ['vehicleSpeed', 0, 200],
    ['engineCoolantTemperature', -40, 130],
    ['throttlePosition', 0, 100],
    ['engineLoadValue', 0, 100],
    ['controlModuleVoltage', 10, 16],
  ];
  const kinds = ['gauge', 'number', 'bar', 'chart'];
  const tiles = fields.flatMap(([field, min, max], i) =>
    [0, 1].map((k) => ({ id: `t${i}${k}`, kind: kinds[(2 * i + k) % 4], size: 'small', source: { kind: 'pid', field }, min, max, warnAbove: null, warnBelow: null })),
  );
  return JSON.stringify({ version: 1, updatedAt: 1, pages: [{ id: 'bench', name: 'Bench', tiles }] });
})();

/** Feeds the store from the page: `rate` times a second, six values each time. */
function startFeed(rate: number) {
  const w = window as unknown as { __benchHolders(): { store: Record<string, (v: number) => void> }; __feed?: { stop(): void; count(): number } };
  const s = w.__benchHolders().store;
  // Readings in the steps their decoders produce (whole km/h and degrees, quarter rpm, ...).
  const step = (v: number, size: number) => Math.round(v / size) * size;
  let t = 0;
  const timer = setInterval(() => {
    t++;
    s.setEngineSpeed(step(900 + 700 * Math.sin(t / 20) + 300 * Math.sin(t / 3), 0.25));
    s.setVehicleSpeed(step(50 + 30 * Math.sin(t / 40), 1));
    s.setEngineCoolantTemperature(step(80 + 10 * Math.sin(t / 60), 1));
    s.setThrottlePosition(step(15 + 10 * Math.sin(t / 7), 100 / 255));
    s.setEngineLoadValue(step(30 + 20 * Math.sin(t / 11), 100 / 255));
    s.setControlModuleVoltage(step(13.8 + 0.3 * Math.sin(t / 13), 0.001));
  }, 1000 / rate);
  w.__feed = { stop: () => clearInterval(timer), count: () => t };
}

/** Frame start times while the page runs, for the frame-time percentile. */
function watchFrames() {
  const w = window as unknown as { __frames: number[] };
  w.__frames = [];
  const tick = (at: number) => {
    w.__frames.push(at);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const ratio = (x: number) => x.toFixed(2);

export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

interface ScreenFigures {
  busy: number;
  p95FrameMs: number;
  updates: number;
}

/** Busy share and frame times on the screen now open, while the feed runs. */
async function measureScreen(page: Page, cdp: CDPSession): Promise<ScreenFigures> {
  // A phone has no pointer resting over the list (hover hit tests on every change).
  await page.mouse.move(0, 0);
  await page.evaluate(startFeed, updatesPerSecond);
  await page.waitForTimeout(1000); // the screen settles into the feed
  await page.evaluate(watchFrames);
  const startTask = await taskSeconds(cdp);
  const startCount = await page.evaluate(() => (window as unknown as { __feed: { count(): number } }).__feed.count());
  const t0 = Date.now();
  await page.waitForTimeout(measureMs);
  const endTask = await taskSeconds(cdp);
  const wall = (Date.now() - t0) / 1000;
  const { frames, count } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __feed: { stop(): void; count(): number } };
    w.__feed.stop();
    return { frames: w.__frames, count: w.__feed.count() };
  });
  const gaps = frames.slice(1).map((at, i) => at - frames[i]);
  return { busy: (endTask - startTask) / wall, p95FrameMs: p95(gaps), updates: (count - startCount) / wall };
}

/** Navigation to the login screen, in ms; resolves the scripts the page fetched by then. */
async function startToLogin(page: Page): Promise<{ ms: number; scripts: string[] }> {
  await page.goto(`${origin}/`);
  await page.getByText('Skip For Now').waitFor({ timeout: 30_000 });
  return page.evaluate(() => {
    const at = (window as unknown as { __loginAt: number }).__loginAt;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') && e.startTime < at)
      .map((e) => new URL(e.name).pathname);
    return { ms: at, scripts };
  });
}

async function openFromHome(page: Page, caption: string, mark: string) {
  await page.getByRole('button', { name: caption, exact: true }).click();
  await page.locator('[data-route-top="true"]').locator(mark).first().waitFor();
}

async function back(page: Page) {
  await page.locator('[data-route-top="true"]').getByRole('button', { name: 'Back' }).first().click();
  await page.getByText('Advanced').waitFor();
}

interface RunFigures {
  loginFirstMs: number;
  loginLaterMs: number;
  scripts: string[];
  screens: Record<string, ScreenFigures>;
}

/** A phone-sized page of the app with the tree hook, the CPU slowed `slowdown` times, task times on. */
export async function benchPage(browser: Browser, slowdown: number, dashboardLayout?: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f');
  await context.addInitScript(installTreeHook);
  if (dashboardLayout) await context.addInitScript((layout) => localStorage.setItem('quillar.dashboard', layout), dashboardLayout);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

async function run(browser: Browser, slowdown: number): Promise<RunFigures> {
  const { context, page, cdp } = await benchPage(browser, slowdown, twelveTiles);
  try {
    // The app's debug log goes to the console: it says when the library is seeded.
    const seeded = new Promise<void>((done) => page.on('console', (m) => /Fault library: \d+ records ready/.test(m.text()) && done()));
    // A first start: an empty profile, so the library seeds.
    const first = await startToLogin(page);
    await Promise.race([seeded, page.waitForTimeout(120_000)]);
    const later = await startToLogin(page);
    await page.getByText('Skip For Now').click();
    await page.getByText('Advanced').waitFor();
    const screens: Record<string, ScreenFigures> = {};
    await openFromHome(page, 'Dashboard', '.dashboard svg');
    screens.dashboard = await measureScreen(page, cdp);
    await back(page);
    await openFromHome(page, 'All Sensor', '.sensor-value');
    screens['all-sensor'] = await measureScreen(page, cdp);
    await back(page);
    await openFromHome(page, 'Live Data', '.sensor-dot');
    screens['live-data'] = await measureScreen(page, cdp);
    await back(page);
    await openFromHome(page, 'My Dashboard', '.tile');
    screens['my-dashboard (12 tiles)'] = await measureScreen(page, cdp);
    return { loginFirstMs: first.ms, loginLaterMs: later.ms, scripts: first.scripts, screens };
  } finally {
    await context.close();
  }
}

/** What the service worker keeps for offline use: the files its precache list names. */
function offlineCacheBytes(outDir: string): number {
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  return urls.reduce((sum, url) => sum + statSync(join(outDir, url)).size, 0);
}

function compressedBytes(outDir: string, paths: string[]): number {
  return paths.reduce((sum, p) => sum + gzipSync(readFileSync(join(outDir, p))).length, 0);
}

/** Builds the production app into a folder of its own, serves it on a loopback port and runs `work` against it in chromium. */
export async function withProductionApp(port: number, work: (browser: Browser, origin: string, outDir: string) => Promise<void>): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'app-bench-'));
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
  try {
    await work(browser, `http://127.0.0.1:${port}`, outDir);
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function bench(): Promise<void> {
  await withProductionApp(port, async (browser, _origin, outDir) => {
    const jsFiles = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js')).length;
    console.log(`production build: ${jsFiles} scripts; store fed ${updatesPerSecond} times a second with 6 values each`);
    for (const [label, slowdown] of [
      ['CPU slowed 4x', 4],
      ['unslowed', 1],
    ] as const) {
      const figures = await run(browser, slowdown);
      console.log(`\n### ${label}`);
      for (const [name, s] of Object.entries(figures.screens)) {
        console.log(
          `${name}: main thread busy share ${ratio(s.busy)} (target 0.25), p95 frame / 16.7 ms ${ratio(s.p95FrameMs / frameMs)} (target 1.0; ${s.updates.toFixed(0)} updates/s reached)`,
        );
      }
      console.log(`login screen after navigation, first start (library seeding) / 5 s splash: ${ratio(figures.loginFirstMs / splashMs)} (target 1.1)`);
      console.log(`login screen after navigation, later start / 5 s splash: ${ratio(figures.loginLaterMs / splashMs)} (target 1.1)`);
      if (slowdown === 4) {
        const first = compressedBytes(outDir, figures.scripts);
        console.log(`first download: ${figures.scripts.length} scripts before the login screen, compressed / 250 kB: ${ratio(first / firstScriptBudget)} (target 1.0)`);
        console.log(`offline cache: ${(offlineCacheBytes(outDir) / 1024 / 1024).toFixed(1)} MB`);
      }
    }
  });
}
