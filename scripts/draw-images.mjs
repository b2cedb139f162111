// Renders the app's own drawings (scripts/images/*.svg) to the PNGs under public/images.
// Run: node scripts/draw-images.mjs
import { readFileSync, mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';

const jobs = [
  { svg: 'car.svg', out: 'car.png', width: 400, height: 800 },
  { svg: 'icon.svg', out: 'icon.png', width: 512, height: 512 },
  { svg: 'icon.svg', out: 'icon-512.png', width: 512, height: 512 },
  { svg: 'icon.svg', out: 'icon-192.png', width: 192, height: 192 },
];

mkdirSync('public/images', { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
const page = await browser.newPage();
for (const job of jobs) {
  const svg = readFileSync(new URL(`./images/${job.svg}`, import.meta.url), 'utf8');
  await page.setViewportSize({ width: job.width, height: job.height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace(/width="\d+" height="\d+"/, `width="${job.width}" height="${job.height}"`)}</body></html>`,
  );
  await page.screenshot({ path: `public/images/${job.out}`, omitBackground: true, clip: { x: 0, y: 0, width: job.width, height: job.height } });
  console.log(`public/images/${job.out}`);
}
await browser.close();
