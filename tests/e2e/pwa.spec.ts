import { expect, test, type Browser, type BrowserContext } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';

// The installable app is the production build (`npm run build`), not the e2e build the other
// tests use: this file builds it into a folder of its own and serves it with `vite preview` on a
// port of its own, then stops that server when it is done.
const port = Number(process.env.E2E_PORT ?? 5180) + 1000;
const origin = `http://127.0.0.1:${port}`;
const outDir = `dist-e2e/pwa-${port}`;
let server: ChildProcess | undefined;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], { encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}\n${build.stderr}`);
  server = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Ready when it prints its address; no polling.
  await new Promise<void>((resolve, reject) => {
    let said = '';
    const hear = (chunk: Buffer) => {
      // eslint-disable-next-line no-control-regex
      said += chunk.toString().replace(/\x1b\[[0-9;]*m/g, '');
      if (said.includes(`127.0.0.1:${port}`)) resolve();
    };
    server!.stdout!.on('data', hear);
    server!.stderr!.on('data', (c: Buffer) => (said += c.toString()));
    server!.on('exit', (code) => reject(new Error(`preview exited (${code}):\n${said}`)));
  });
});

test.afterAll(() => {
  if (server?.pid) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  rmSync(outDir, { recursive: true, force: true });
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer) {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ baseURL: origin, serviceWorkers: 'allow' });
}

test('the built app installs, goes offline, reloads and still opens the library', async ({ browser, request }) => {
  test.setTimeout(120_000);

  await test.step('the manifest is valid and its icons are there', async () => {
    const response = await request.get(`${origin}/manifest.webmanifest`);
    expect(response.ok()).toBe(true);
    const manifest = await response.json();
    expect(manifest).toMatchObject({ name: 'Quillar', short_name: 'Quillar', display: 'standalone', start_url: '.', scope: '.' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const image = await request.get(new URL(icon.src, `${origin}/manifest.webmanifest`).href);
      expect(image.ok(), icon.src).toBe(true);
      expect(image.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await image.body())).toBe(icon.sizes);
    }
  });

  const context = await freshContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await page.goto('/');
  await expect(page).toHaveTitle('Quillar');
  expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');

  let seedUrl = '';
  await test.step('the service worker is active and holds the app and its seed library', async () => {
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      if (worker.state !== 'activated') await new Promise((r) => worker.addEventListener('statechange', () => worker.state === 'activated' && r(null)));
      return worker.state;
    });
    expect(state).toBe('activated');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/images/icon.png', '/images/car.png']));
    seedUrl = cached.find((u) => /^\/library\/dtc-seed\.[^/]+\.json$/.test(u)) ?? '';
    expect(seedUrl, 'seed library precached').not.toBe('');
  });

  await test.step('offline, a reload still starts the app and the library opens', async () => {
    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Quillar');
    await expect(page.locator('img[src*="images/icon.png"]').first()).toBeVisible();
    // The seed comes from the worker's cache, not from the network.
    const seedBytes = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return response.ok ? (await response.text()).length : 0;
    }, seedUrl);
    expect(seedBytes).toBeGreaterThan(100_000);

    // The app's scripts load once the icon has painted: its splash counts on the page clock from then.
    await expect(page.getByRole('main')).toBeVisible();
    await page.clock.runFor(5000);
    const skip = page.getByRole('button', { name: 'Skip For Now' });
    const faults = page.getByText('Faults Query', { exact: true });
    await expect(skip.or(faults).first()).toBeVisible();
    if (await skip.isVisible()) await skip.click();
    await faults.click();
    await expect(page.locator('.fault-list ion-item').first()).toBeVisible();
    expect(await page.locator('.fault-list ion-item').count()).toBeGreaterThan(0);
  });

  expect(errors).toEqual([]);
  await context.close();
});
