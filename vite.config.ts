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
 * Their module preloads are asked for then too: thirty of them in the page's head cost a slowed
 * phone a tenth of a second of parsing before its first paint. The paint is awaited through the
 * browser's paint timing, not a timer or an animation frame: a page clock the browser tests stop
 * must not keep the app from starting. A hidden page paints nothing, so it starts at once.
 */
function splashBeforeScripts(): Plugin {
  const start = (entry: string, preloads: string[]) =>
    `<script type="module">
      const entry = ${JSON.stringify(entry)};
      const preloads = ${JSON.stringify(preloads)};
      let started = false;
      const start = () => {
        if (started) return;
        started = true;
        for (const href of preloads) {
          const link = document.createElement('link');
          link.rel = 'modulepreload';
          link.crossOrigin = '';
          link.href = href;
          document.head.append(link);
        }
        void import(entry);
      };
      const icon = document.querySelector('#root img');
      if (!icon || document.visibilityState !== 'visible' || typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) start();
      else {
        new PerformanceObserver((list, observer) => {
          if (list.getEntriesByName('first-contentful-paint').length === 0) return;
          observer.disconnect();
          start();
        }).observe({ type: 'paint', buffered: true });
        icon.addEventListener('error', start);
        document.addEventListener('visibilitychange', start);
      }
    </script>`;
  return {
    name: 'splash-before-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) return html;
        const preloadTag = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
        const preloads = [...html.matchAll(preloadTag)].map((m) => m[1]);
        return html.replace(preloadTag, '').replace(entry[0], start(entry[1], preloads));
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
