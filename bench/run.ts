// Runs every benchmark file and prints its figures (ratios measured in this one run).
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const file of files) {
  console.log(`\n## ${file.replace('.bench.ts', '')}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { bench?: () => Promise<void> };
  if (typeof mod.bench !== 'function') {
    console.log('(no bench function)');
    continue;
  }
  try {
    await mod.bench();
  } catch (error) {
    console.log(`failed: ${error instanceof Error ? error.stack : String(error)}`);
    process.exitCode = 1;
  }
}
