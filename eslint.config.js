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

// Which folder of src/ may import which: each layer sees only the ones below it. The folders
// that compute never import main or page; page and widgets reach the store through main's hooks.
const folders = ['main', 'page', 'widgets', 'provider', 'diagnostics', 'report', 'recording', 'elements', 'library', 'link', 'platform', 'sim'];
const everything = folders;
const mayImport = {
  main: everything,
  page: everything,
  widgets: everything,
  // Services that read the car and the holders beside them use each other's results.
  provider: ['provider', 'diagnostics', 'recording', 'elements', 'library', 'link', 'platform'],
  diagnostics: ['diagnostics', 'provider', 'report', 'elements', 'library', 'link', 'platform'],
  // The report reads the car through the services and charts a recording.
  report: ['report', 'diagnostics', 'provider', 'recording', 'elements', 'library', 'link', 'platform'],
  recording: ['recording', 'provider', 'elements', 'library', 'link', 'platform'],
  elements: ['elements', 'link', 'platform'],
  library: ['library', 'link', 'platform'],
  // The catalogue's types: what a PID's answer looks like.
  link: ['link', 'platform', 'elements/catalogue'],
  platform: ['platform', 'sim'],
  sim: ['sim', 'platform/contract'],
};

const message = (folder, allowed) => `src/${folder}/ may import only ${allowed.join(', ')} of src/ (a lint rule of the project's layers).`;

function layerRule(folder, files = [`src/${folder}/**`], allowed = mayImport[folder], ignores = []) {
  const reachable = new Set(allowed.map((a) => a.split('/')[0]));
  const banned = folders.filter((f) => f !== folder && !reachable.has(f));
  const patterns = banned.flatMap((f) => [`../${f}/*`, `../../${f}/*`, `../${f}`, `../../${f}`]);
  // A folder allowed only in part (elements/catalogue, platform/contract): everything else of it is banned.
  const partial = allowed.filter((a) => a.includes('/'));
  const partialPatterns = partial.flatMap((a) => {
    const [top, file] = a.split('/');
    return [`../${top}/*`, `../../${top}/*`, `!../${top}/${file}`, `!../../${top}/${file}`];
  });
  // import() is no import declaration to no-restricted-imports: the same folders by a pattern of its source.
  const slash = '\\x2F';
  const whole = banned.map((f) => `${f}(${slash}|$)`);
  const parts = partial.map((a) => {
    const [top, file] = a.split('/');
    return `${top}($|${slash}(?!${file}$))`;
  });
  const dynamic = [...whole, ...parts];
  const rules = {
    'no-restricted-imports': [
      'error',
      {
        paths: [ionicReact],
        patterns: [
          ...(folder === 'platform' || folder === 'library' ? [] : [sdkRule]),
          ...(patterns.length + partialPatterns.length > 0 ? [{ group: [...patterns, ...partialPatterns], message: message(folder, allowed) }] : []),
        ],
      },
    ],
  };
  if (dynamic.length > 0) {
    rules['no-restricted-syntax'] = [
      'error',
      { selector: `ImportExpression[source.value=/^(\\.\\.${slash})+(${dynamic.join('|')})/]`, message: message(folder, allowed) },
    ];
  }
  return { files, ignores: ['**/*.test.ts', '**/*.test.tsx', ...ignores], rules };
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
  ...folders.map((f) => layerRule(f, [`src/${f}/**`], mayImport[f])),
  {
    files: ['src/platform/**/*.test.ts', 'src/library/**/*.test.ts', 'cli/**', 'scripts/**', 'bench/**', 'tests/**', '*.config.*'],
    rules: { 'no-restricted-imports': ['error', { paths: [ionicReact] }] },
  },
);
