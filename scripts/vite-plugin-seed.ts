// Builds the fault library seed with every `vite build` and serves it in dev: the app learns
// its address and version from two compile-time constants.
import type { Plugin } from 'vite';
import { join } from 'node:path';
import { buildSeedFromFiles, importFile, sourceFile, type BuiltSeed } from './build-seed.ts';

const seedPath = (version: string) => `library/dtc-seed.${version}.json`;

export function dtcSeedPlugin(): Plugin {
  let root = process.cwd();
  let built: BuiltSeed | null = null;
  const seed = () => (built ??= buildSeedFromFiles(root));
  return {
    name: 'dtc-seed',
    config(config) {
      if (config.root) root = config.root;
      const { version } = seed();
      return {
        define: {
          __DTC_SEED_VERSION__: JSON.stringify(version),
          __DTC_SEED_PATH__: JSON.stringify(seedPath(version)),
        },
      };
    },
    buildStart() {
      this.addWatchFile(join(root, sourceFile));
      this.addWatchFile(join(root, importFile));
    },
    generateBundle() {
      const { json, version } = seed();
      this.emitFile({ type: 'asset', fileName: seedPath(version), source: json });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const { json, version } = seed();
        if (!req.url?.endsWith(`/${seedPath(version)}`)) return next();
        res.setHeader('Content-Type', 'application/json');
        res.end(json);
      });
    },
  };
}
