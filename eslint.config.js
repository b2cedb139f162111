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

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dev-dist/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: [ionicReact], patterns: [{ group: sdkModules, message: 'SDKs are wrapped by an adapter under src/platform/ or src/library/.' }] }],
    },
  },
  {
    files: ['src/platform/**', 'src/library/**', 'cli/**', 'scripts/**', 'bench/**', 'tests/**', '*.config.*'],
    rules: { 'no-restricted-imports': ['error', { paths: [ionicReact] }] },
  },
);
