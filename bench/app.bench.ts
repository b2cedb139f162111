// The production build in chromium, slowed 4x (CDP CPU throttling, a stand-in for a mid-range
// phone) and unslowed: main-thread busy share, p95 frame time and what a frame's main-thread
// work is made of on the live screens (the user's own dashboard, arranged with twelve tiles,
// among them), once while the store takes 36 updates a second of 6 values each and once
// connected to the simulated adapter (in its worker, as the app runs it); the first download,
// the offline cache, and the time from navigation to the login screen on a first start (the
// library seeds) and a later one. Builds with the project's own config into a folder of its own
// and serves it with Vite's preview server on a loopback port the system hands out.
import { p95 } from './harness/stats';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';

const root = resolve(import.meta.dirname, '..');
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
export const twelveTiles = (() => {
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

/**
 * Feeds the store from the page: `rate` times a second, six values each time, as one decoded
 * answer of six PIDs reaches it from a link (one change of the store for the six).
 */
function startFeed(rate: number) {
  type Store = { setReadings(readings: Array<readonly [string, number]>): void };
  const w = window as unknown as { __benchHolders(): { store: Store }; __feed?: { stop(): void; count(): number } };
  const s = w.__benchHolders().store;
  // Readings in the steps their decoders produce (whole km/h and degrees, quarter rpm, ...).
  const step = (v: number, size: number) => Math.round(v / size) * size;
  let t = 0;
  const timer = setInterval(() => {
    t++;
    s.setReadings([
      ['engineSpeed', step(900 + 700 * Math.sin(t / 20) + 300 * Math.sin(t / 3), 0.25)],
      ['vehicleSpeed', step(50 + 30 * Math.sin(t / 40), 1)],
      ['engineCoolantTemperature', step(80 + 10 * Math.sin(t / 60), 1)],
      ['throttlePosition', step(15 + 10 * Math.sin(t / 7), 100 / 255)],
      ['engineLoadValue', step(30 + 20 * Math.sin(t / 11), 100 / 255)],
      ['controlModuleVoltage', step(13.8 + 0.3 * Math.sin(t / 13), 0.001)],
    ]);
  }, 1000 / rate);
  w.__feed = { stop: () => clearInterval(timer), count: () => t };
}

/** Counts the store's changes while the adapter feeds it, in the feed's place. */
function countStoreChanges() {
  const w = window as unknown as { __benchHolders(): { store: { subscribe(l: () => void): () => void } }; __feed?: { stop(): void; count(): number } };
  let n = 0;
  const off = w.__benchHolders().store.subscribe(() => n++);
  w.__feed = { stop: off, count: () => n };
}

/** Frame start times until `__stopFrames()`, for the frame-time percentile. */
function watchFrames() {
  const w = window as unknown as { __frames: number[]; __stopFrames(): void };
  w.__frames = [];
  let watching = true;
  w.__stopFrames = () => (watching = false);
  const tick = (at: number) => {
    if (!watching) return;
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

/** A frame's main-thread work, in ms per frame: the whole main frame and its parts. */
export interface FrameBreakdown {
  frames: number;
  beginMainFrame: number;
  animationFrames: number;
  commit: number;
  layers: number;
}

interface ScreenFigures {
  busy: number;
  p95FrameMs: number;
  /** Store updates a second: the feed's, or the store's changes while the adapter fed it. */
  updates: number;
  fedBy: 'feed' | 'adapter';
  breakdown: FrameBreakdown;
}

const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'cc', 'blink'];

/** Sums a trace's frame events on the page's main thread (not the simulator's worker) into per-frame figures. */
export function frameBreakdown(trace: Buffer): FrameBreakdown {
  type Event = { name: string; ph: string; dur?: number; pid: number; tid: number; args?: { name?: string } };
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: Event[] } | Event[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const sums = new Map<string, { n: number; ms: number }>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined || !main.has(`${e.pid}:${e.tid}`)) continue;
    const sum = sums.get(e.name) ?? { n: 0, ms: 0 };
    sum.n++;
    sum.ms += e.dur / 1000;
    sums.set(e.name, sum);
  }
  const of = (...names: string[]) => names.map((n) => sums.get(n)).find((x) => x !== undefined) ?? { n: 0, ms: 0 };
  const main_ = of('ProxyMain::BeginMainFrame', 'BeginMainFrame', 'ThreadProxy::BeginMainFrame');
  const frames = Math.max(1, main_.n);
  const per = (ms: number) => ms / frames;
  const layers = ['UpdateLayerTree', 'UpdateLayer', 'Layerize'].reduce((sum, n) => sum + (sums.get(n)?.ms ?? 0), 0);
  return {
    frames: main_.n,
    beginMainFrame: per(main_.ms),
    animationFrames: per(of('FireAnimationFrame').ms),
    commit: per(of('Commit', 'ProxyMain::BeginMainFrame::commit').ms),
    layers: per(layers),
  };
}

/**
 * Busy share, frame times and the frames' make-up on the screen now open, fed by the synthetic
 * feed or by the adapter. The busy share is taken over a window of its own, with nothing of the
 * bench's on the page: the frame watcher's callback every frame and the trace cost the slowed
 * main thread about 0.15 by themselves, which a phone running the app does not pay. The frame
 * times and their make-up come from the next window, watched and traced.
 */
async function measureScreen(page: Page, cdp: CDPSession, feed: boolean): Promise<ScreenFigures> {
  // A phone has no pointer resting over the list (hover hit tests on every change).
  await page.mouse.move(0, 0);
  if (feed) await page.evaluate(startFeed, updatesPerSecond);
  await page.waitForTimeout(1000); // the screen settles into the feed
  // Fed by the adapter, the store's changes are counted instead of the feed's.
  if (!feed) await page.evaluate(countStoreChanges);
  const count = () => page.evaluate(() => (window as unknown as { __feed: { count(): number } }).__feed.count());
  const startCount = await count();
  const startTask = await taskSeconds(cdp);
  const t0 = Date.now();
  await page.waitForTimeout(measureMs);
  const endTask = await taskSeconds(cdp);
  const wall = (Date.now() - t0) / 1000;
  const updates = ((await count()) - startCount) / wall;
  await page.evaluate(watchFrames);
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: traceCategories });
  await page.waitForTimeout(measureMs);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stopFrames(): void; __feed: { stop(): void } };
    w.__feed.stop();
    w.__stopFrames();
    return w.__frames;
  });
  const breakdown = frameBreakdown(await browser.stopTracing());
  const gaps = frames.slice(1).map((at, i) => at - frames[i]);
  return { busy: (endTask - startTask) / wall, p95FrameMs: p95(gaps), updates, fedBy: feed ? 'feed' : 'adapter', breakdown };
}

/** Waits (up to 2 min) until the app's debug log says the fault library is seeded. */
async function librarySeeded(page: Page): Promise<void> {
  type Holders = { platform: { log: { lines: string[] } } };
  const seeded = () => (window as unknown as { __benchHolders(): Holders }).__benchHolders().platform.log.lines.some((l) => /Fault library: \d+ records ready/.test(l));
  await page.waitForFunction(seeded, undefined, { polling: 500, timeout: 120_000 }).catch(() => console.log('the library did not say it was seeded within 2 min'));
}

/** Navigation to the login screen, in ms; resolves the scripts the page fetched by then. */
async function startToLogin(page: Page, origin: string): Promise<{ ms: number; scripts: string[] }> {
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

/** The live screens measured, each opened from the home screen. */
const liveScreens: Array<[name: string, caption: string, mark: string, feedOnly?: boolean]> = [
  ['dashboard', 'Dashboard', '.dashboard svg'],
  ['all-sensor', 'All Sensor', '.sensor-value'],
  ['live-data', 'Live Data', '.sensor-dot', true],
  ['my-dashboard (12 tiles)', 'My Dashboard', '.tile'],
];

async function measureScreens(page: Page, cdp: CDPSession, feed: boolean): Promise<Record<string, ScreenFigures>> {
  const screens: Record<string, ScreenFigures> = {};
  for (const [name, caption, mark, feedOnly] of liveScreens) {
    if (feedOnly && !feed) continue;
    await openFromHome(page, caption, mark);
    screens[name] = await measureScreen(page, cdp, feed);
    await back(page);
  }
  return screens;
}

interface RunFigures {
  loginFirstMs: number;
  loginLaterMs: number;
  scripts: string[];
  /** Fed by the synthetic feed, and connected to the simulated adapter. */
  screens: Record<string, ScreenFigures>;
  simulated: Record<string, ScreenFigures>;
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

async function run(browser: Browser, origin: string, slowdown: number): Promise<RunFigures> {
  const { context, page, cdp } = await benchPage(browser, slowdown, twelveTiles);
  try {
    // A first start: an empty profile, so the library seeds.
    const first = await startToLogin(page, origin);
    await librarySeeded(page);
    const later = await startToLogin(page, origin);
    await page.getByText('Skip For Now').click();
    await page.getByText('Advanced').waitFor();
    const screens = await measureScreens(page, cdp, true);
    // Connected to the simulated adapter: the screens read what they need from it.
    await page.evaluate(() => localStorage.setItem('quillar.address', 'sim:default'));
    await page.getByText('Device  not connected').click();
    await page.getByText('Device Connected').waitFor({ timeout: 30_000 });
    const simulated = await measureScreens(page, cdp, false);
    return { loginFirstMs: first.ms, loginLaterMs: later.ms, scripts: first.scripts, screens, simulated };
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

/** Builds the production app into a folder of its own, serves it on a loopback port the system hands out and runs `work` against it in chromium. */
export async function withProductionApp(work: (browser: Browser, origin: string, outDir: string) => Promise<void>): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'app-bench-'));
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  // Port 0: the system picks a free one, so benchmarks and test runs on one machine never collide.
  const server = await preview({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: true } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
  try {
    await work(browser, servedOrigin(server.httpServer.address()), outDir);
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The loopback origin a server listens on. */
export function servedOrigin(address: string | { port: number } | null): string {
  if (address === null || typeof address === 'string') throw new Error(`the server does not listen on a port: ${String(address)}`);
  return `http://127.0.0.1:${address.port}`;
}

const perFrame = (b: FrameBreakdown) =>
  `per frame (${b.frames} frames): BeginMainFrame / 16.7 ms ${ratio(b.beginMainFrame / frameMs)}, of it animation-frame callbacks ${ratio(b.animationFrames / frameMs)}, commit ${ratio(b.commit / frameMs)}, layer updates ${ratio(b.layers / frameMs)}`;

function printScreens(title: string, screens: Record<string, ScreenFigures>) {
  console.log(`\n#### ${title}`);
  for (const [name, s] of Object.entries(screens)) {
    const reached = s.fedBy === 'feed' ? `; ${s.updates.toFixed(0)} updates/s reached` : `; ${s.updates.toFixed(0)} store changes/s from the adapter`;
    console.log(`${name}: main thread busy share ${ratio(s.busy)} (target 0.25), p95 frame / 16.7 ms ${ratio(s.p95FrameMs / frameMs)} (target 1.0${reached})`);
    console.log(`${name}: ${perFrame(s.breakdown)}`);
  }
}

export async function bench(): Promise<void> {
  await withProductionApp(async (browser, origin, outDir) => {
    const jsFiles = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js')).length;
    console.log(`production build: ${jsFiles} scripts; synthetic feed: the store fed ${updatesPerSecond} times a second with 6 values each, one change of the store each time`);
    // APP_BENCH_SLOWDOWN=4 runs only the slowed pass, for quick turns while working on it.
    const only = Number(process.env.APP_BENCH_SLOWDOWN) || null;
    const passes = ([
      ['CPU slowed 4x', 4],
      ['unslowed', 1],
    ] as const).filter(([, slowdown]) => only === null || slowdown === only);
    for (const [label, slowdown] of passes) {
      const figures = await run(browser, origin, slowdown);
      console.log(`\n### ${label}`);
      printScreens('synthetic feed', figures.screens);
      printScreens(`connected to the simulated adapter (${process.env.VITE_SIM_IN_PAGE === '1' ? 'on the page: VITE_SIM_IN_PAGE=1' : 'in its worker'})`, figures.simulated);
      console.log(`\nlogin screen after navigation, first start (library seeding) / 5 s splash: ${ratio(figures.loginFirstMs / splashMs)} (target 1.1)`);
      console.log(`login screen after navigation, later start / 5 s splash: ${ratio(figures.loginLaterMs / splashMs)} (target 1.1)`);
      if (slowdown === 4) {
        const first = compressedBytes(outDir, figures.scripts);
        console.log(`first download: ${figures.scripts.length} scripts before the login screen, compressed / 250 kB: ${ratio(first / firstScriptBudget)} (target 1.0)`);
        console.log(`offline cache: ${(offlineCacheBytes(outDir) / 1024 / 1024).toFixed(1)} MB`);
      }
    }
  });
}
