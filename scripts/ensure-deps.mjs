// Installs what a fresh clone is missing: node_modules (npm ci) and, for the browser tests, Debian's chromium.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { chromiumPath } from './chromium-path.mjs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';

if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing dependencies (npm ci)...');
  run('npm ci --no-audit --no-fund');
}

if (process.argv.includes('--browser') && !chromiumPath()) {
  const root = process.getuid?.() === 0;
  if (root) {
    console.log('Installing chromium (apt-get)...');
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
  } else {
    console.error('The browser tests need Debian\'s chromium. Install it with:\n  sudo apt-get install -y chromium');
    process.exit(1);
  }
}
