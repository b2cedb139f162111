import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { dtcSeedPlugin } from './scripts/vite-plugin-seed.ts';

/**
 * The style sheet ahead of the scripts: it holds back the first paint (the splash icon), and
 * behind thirty module preloads it was fetched last.
 */
function stylesFirst(): Plugin {
  return {
    name: 'styles-first',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        const at = html.indexOf('<script type="module"');
        if (sheets.length === 0 || at < 0) return html;
        const rest = sheets.reduce((h, sheet) => h.replace(sheet, ''), html.slice(at));
        return `${html.slice(0, at)}${sheets.join('\n    ')}\n    ${rest}`;
      },
    },
  };
}

/**
 * The app's scripts run once the splash icon is on screen: evaluated at once, on a slow phone
 * they held back the first paint by half a second, and the splash's five seconds count from it.
 * They are still fetched from the start (the module preloads).
 */
function splashBeforeScripts(): Plugin {
  return {
    name: 'splash-before-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) return html;
        const start = `<script type="module">const run = () => import(${JSON.stringify(entry[1])}); const icon = document.querySelector('#root img'); (icon ? icon.decode().catch(() => {}) : Promise.resolve()).then(() => requestAnimationFrame(() => setTimeout(run)));</script>`;
        return html.replace(entry[0], `${start}\n    <link rel="modulepreload" crossorigin href="${entry[1]}">`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    dtcSeedPlugin(),
    stylesFirst(),
    splashBeforeScripts(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: {
        id: './',
        name: 'Quillar',
        short_name: 'Quillar',
        description: 'Car diagnostics for ELM327 OBD-II adapters: live data, gauges, graphs, trouble codes and a fault code library.',
        theme_color: '#000000',
        background_color: '#121212',
        display: 'standalone',
        orientation: 'any',
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The seed library is several megabytes and must start offline too.
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        // The seed (library/dtc-seed.<version>.json) is a .json: precached with the app, so the
        // library opens offline after the first visit. The plugin adds the manifest itself.
        globPatterns: ['**/*.{js,css,html,png,svg,json}'],
        // Hashed names change with their content: no revision query needed to fetch them.
        dontCacheBustURLsMatching: /^(assets\/|library\/dtc-seed\.)/,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
      },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    rolldownOptions: {
      output: {
        // React changes less often than the app: in a chunk of its own it stays cached (in the
        // browser and the offline cache) across app updates.
        codeSplitting: { groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
      },
    },
  },
});
