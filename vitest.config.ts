import { defineConfig } from 'vitest/config';

import { fileURLToPath } from 'node:url';

const appScreens = fileURLToPath(new URL('./src/main/screens.ts', import.meta.url));
const eagerScreens = fileURLToPath(new URL('./tests/support/eagerScreens.ts', import.meta.url));

export default defineConfig({
  plugins: [
    {
      // Unit tests load every screen up front (see tests/support/eagerScreens.ts).
      name: 'eager-screens',
      enforce: 'pre',
      async resolveId(source, importer, options) {
        if (!/screens(\.ts)?$/.test(source) || importer === eagerScreens) return null;
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        return resolved?.id === appScreens ? eagerScreens : null;
      },
    },
  ],
  resolve: { alias: { 'virtual:pwa-register': fileURLToPath(new URL('./tests/stubs/pwa-register.ts', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'cli/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
  },
});
