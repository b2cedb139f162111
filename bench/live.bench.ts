// The live screens in chromium: the unbounded chart's frame time as its history grows, and the
// live list's time to show a store change. Builds bench/harness/live.html with Vite, serves it
// with Vite's preview server on a loopback port the system hands out, and drives Debian's chromium with Playwright.
import { p95 } from './harness/stats';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { servedOrigin } from './app.bench';

const frameBudgetMs = 16.7;
const root = resolve(import.meta.dirname, '..');

/** Frame work of the unbounded chart: two new samples per frame (10 ms sampling), then a redraw. */
async function historyFrames(page: Page, points: number, frames: number): Promise<number[]> {
  return page.evaluate(
    async ({ points, frames }) => {
      const { buffer, chart } = (globalThis as unknown as { __history: { buffer: { clear(): void; push(v: number): void }; chart: { draw(): void } } }).__history;
      buffer.clear();
      for (let i = 0; i < points; i++) buffer.push(Math.trunc(900 + 700 * Math.sin(i / 500) + 300 * Math.sin(i / 7)));
      chart.draw();
      const times: number[] = [];
      for (let f = 0; f < frames; f++) {
        await new Promise(requestAnimationFrame);
        const t0 = performance.now();
        buffer.push(1000 + f);
        buffer.push(1001 + f);
        chart.draw();
        times.push(performance.now() - t0);
      }
      return times;
    },
    { points, frames },
  );
}

/**
 * The work in the frame after a store change, until the list is rendered and laid out
 * (changes reach the screens once a frame), alternating changes that flip a dot.
 */
async function listRenders(page: Page, changes: number): Promise<number[]> {
  return page.evaluate(async (changes) => {
    type Store = { setConnection(c: unknown): void; setEngineSpeed(v: number): void; setVehicleSpeed(v: number): void };
    const { store } = (globalThis as unknown as { __quillar: { store: Store } }).__quillar;
    const times: number[] = [];
    for (let i = 0; i < changes; i++) {
      // A link that is open and already reads what a screen asks once (the adapter's voltage).
      if (i % 2 === 0) store.setConnection({ isOpen: true, toString: () => `bench ${i}`, reading: { covers: () => true } });
      await new Promise(requestAnimationFrame);
      // Frame callbacks run in the order asked for: this one, the store's, then the one below;
      // between the two of ours lie the store's callback and the render it starts.
      let before = 0;
      requestAnimationFrame(() => (before = performance.now()));
      if (i % 2 === 0) store.setVehicleSpeed(i);
      else store.setEngineSpeed(800 + i);
      const took = await new Promise<number>((r) =>
        requestAnimationFrame(() => {
          void document.body.offsetHeight;
          r(performance.now() - before);
        }),
      );
      times.push(took);
      // The measurement only counts if the flipped dot is already on screen.
      if (i % 2 === 0 && document.querySelectorAll('[data-dot="green"]').length !== 1) throw new Error('list not rendered when measured');
    }
    return times;
  }, changes);
}

export async function bench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'live-bench-'));
  await build({
    root,
    logLevel: 'error',
    configFile: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/harness/live.html') } },
  });
  const server = await preview({ root, configFile: false, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: true } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    const base = `${servedOrigin(server.httpServer.address())}/bench/harness/live.html`;
    await page.goto(`${base}?screen=history`);
    await page.waitForFunction(() => '__history' in globalThis);
    for (const [label, points] of [['10k', 10_000], ['100k', 100_000], ['1M', 1_000_000]] as const) {
      await historyFrames(page, points, 20); // warm-up
      const times = await historyFrames(page, points, 200);
      console.log(`history chart p95 frame at ${label} points / 16.7 ms: ${(p95(times) / frameBudgetMs).toFixed(3)}`);
    }
    await page.goto(`${base}?screen=live&feed=0`);
    await page.getByText('Engine Load Value').waitFor();
    await listRenders(page, 20);
    const renders = await listRenders(page, 200);
    console.log(`live list p95 work in the frame of a store change / 16.7 ms: ${(p95(renders) / frameBudgetMs).toFixed(3)}`);
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
