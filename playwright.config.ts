import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path.mjs';

// A port per run, so that several runs on one machine do not collide; workers inherit it. The
// offline test serves on the port 1000 above it: neither may be one that Chromium refuses to open.
const refusedByChromium = new Set([6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697]);
while (process.env.E2E_PORT === undefined || refusedByChromium.has(Number(process.env.E2E_PORT) + 1000)) {
  process.env.E2E_PORT = String(5180 + Math.floor(Math.random() * 700));
}
const port = Number(process.env.E2E_PORT);
const outDir = `dist-e2e/${port}`;

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] },
    viewport: { width: 412, height: 915 },
  },
  webServer: {
    command: `npx vite build --mode e2e --outDir ${outDir} --emptyOutDir && npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
