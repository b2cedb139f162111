import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// SDKs reach the app only through the platform contract: their modules may be imported
// by the platform adapters and the library backends alone.
const sdkModules = [
  'firebase', 'firebase/*', '@firebase/*', 'dexie', '@capacitor/*', '@capacitor-community/*',
  'capacitor-*', 'node:net', 'net',
];
// The toolkit's React package brings every component it has into the first download.
const ionicReact = { name: '@ionic/react', message: 'Import toolkit components from src/widgets/ionic/ (one by one).' };
const sdkRule = { group: sdkModules, message: 'SDKs are wrapped by an adapter under src/platform/ or src/library/.' };

// Which folder of src/ may import which: each layer sees only the ones below it.
const folders = ['main', 'page', 'widgets', 'elements', 'provider', 'library', 'link', 'platform', 'sim'];
const mayImport = {
  main: folders,
  page: ['main', 'page', 'widgets', 'elements', 'provider', 'library', 'link', 'platform', 'sim'],
  widgets: ['main', 'page', 'widgets', 'elements', 'provider', 'library', 'link', 'platform', 'sim'],
  // The global navigator key is the one thing of main that code outside screens may reach.
  elements: ['elements', 'provider', 'library', 'link', 'platform', 'main/navigatorKey'],
  provider: ['elements', 'provider', 'library', 'link', 'platform', 'main/navigatorKey'],
  library: ['elements', 'provider', 'library', 'link', 'platform', 'main/navigatorKey'],
  link: ['link', 'platform'],
  platform: ['platform', 'sim'],
  sim: ['sim', 'platform/contract'],
};

function layerRule(folder, files = [`src/${folder}/**`]) {
  const allowed = mayImport[folder];
  const reachable = new Set(allowed.map((a) => a.split('/')[0]));
  const banned = folders.filter((f) => f !== folder && !reachable.has(f));
  const patterns = banned.flatMap((f) => [`../${f}/*`, `../../${f}/*`, `../${f}`, `../../${f}`]);
  // A folder allowed only in part (main/navigatorKey, platform/contract): everything else of it is banned.
  const partial = allowed.filter((a) => a.includes('/'));
  const partialPatterns = partial.flatMap((a) => {
    const [top, file] = a.split('/');
    return [`../${top}/*`, `../../${top}/*`, `!../${top}/${file}`, `!../../${top}/${file}`];
  });
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ionicReact],
          patterns: [
            ...(folder === 'platform' || folder === 'library' ? [] : [sdkRule]),
            ...(patterns.length + partialPatterns.length > 0
              ? [{ group: [...patterns, ...partialPatterns], message: `src/${folder}/ may import only ${allowed.join(', ')} of src/ (a lint rule of the project's layers).` }]
              : []),
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dev-dist/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: [ionicReact], patterns: [sdkRule] }],
    },
  },
  ...folders.map((f) => layerRule(f)),
  // A gauge widget the element files hold by name; it stands where widgets stand.
  { ...layerRule('widgets', ['src/elements/temperature_widget.tsx']) },
  {
    files: ['src/platform/**/*.test.ts', 'src/library/**/*.test.ts', 'cli/**', 'scripts/**', 'bench/**', 'tests/**', '*.config.*'],
    rules: { 'no-restricted-imports': ['error', { paths: [ionicReact] }] },
  },
);
