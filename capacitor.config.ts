import type { CapacitorConfig } from '@capacitor/cli';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const webDir = 'dist';
// The CLI looks for the web build before any hook runs, so a fresh clone builds it here; after
// that the "capacitor:sync:before" script rebuilds it on every sync.
if (!existsSync(`${webDir}/index.html`)) execSync('npx vite build', { stdio: 'inherit' });

const config: CapacitorConfig = {
  appId: 'app.quillar.diagnostics',
  appName: 'Quillar',
  webDir,
  android: {
    // The app talks to adapters over Bluetooth and to the cloud over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    FirebaseAuthentication: {
      // The native layer only picks the Google account; the web SDK signs in with its tokens,
      // so that the database client in the web view sees the same user.
      skipNativeAuth: true,
      providers: ['google.com'],
    },
  },
};

export default config;
