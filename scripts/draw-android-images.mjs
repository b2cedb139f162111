// Renders the app icon (scripts/images/icon.svg) into the Android project's launcher icons and
// launch screens, in place of the template's artwork. Run: node scripts/draw-android-images.mjs
import { readFileSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';

const res = 'android/app/src/main/res';
const svg = readFileSync(new URL('./images/icon.svg', import.meta.url), 'utf8').replace(/width="\d+" height="\d+"/, 'width="100%" height="100%"');
// The adaptive icon's foreground: the gauge without its square, inside the launcher's safe zone.
const foreground = svg.replace(/<rect width="512" height="512"[^>]*\/>/, '');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const jobs = [];
for (const [name, scale] of Object.entries(densities)) {
  const icon = 48 * scale;
  const layer = 108 * scale;
  jobs.push({ out: `mipmap-${name}/ic_launcher.png`, width: icon, height: icon, body: box(svg, icon, 0) });
  jobs.push({ out: `mipmap-${name}/ic_launcher_round.png`, width: icon, height: icon, body: box(svg, icon, icon / 2) });
  jobs.push({ out: `mipmap-${name}/ic_launcher_foreground.png`, width: layer, height: layer, body: centred(foreground, layer, layer, layer * 0.75, 'transparent') });
}
for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable') && !d.includes('v24'))) {
  const [width, height] = pngSize(`${res}/${dir}/splash.png`);
  if (width) jobs.push({ out: `${dir}/splash.png`, width, height, body: centred(svg, width, height, Math.min(width, height) / 3, '#121212', 0.22) });
}

function box(image, size, radius) {
  return `<div style="width:${size}px;height:${size}px;border-radius:${radius}px;overflow:hidden">${image}</div>`;
}

function centred(image, width, height, size, background, radius = 0) {
  return `<div style="width:${width}px;height:${height}px;background:${background};display:flex;align-items:center;justify-content:center">
    <div style="width:${size}px;height:${size}px;border-radius:${size * radius}px;overflow:hidden">${image}</div></div>`;
}

function pngSize(path) {
  try {
    const bytes = readFileSync(path);
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  } catch {
    return [0, 0];
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
const page = await browser.newPage();
for (const job of jobs) {
  await page.setViewportSize({ width: job.width, height: job.height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${job.body}</body></html>`);
  await page.screenshot({ path: `${res}/${job.out}`, omitBackground: true, clip: { x: 0, y: 0, width: job.width, height: job.height } });
  console.log(`${res}/${job.out}`);
}
await browser.close();
