import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// The layers of src/ (docs/architecture.md). Each folder names what it must not import;
// `no-restricted-imports` takes one list per file, so every folder's list is whole.
const react = { group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@base-ui/*'], message: 'Plain TypeScript: no React here.' };
const views = (...folders) => ({
  group: folders.map((folder) => `**/${folder}/**`),
  message: 'A lower layer does not reach up into the views or the app.',
});
const above = (...folders) => ({ group: folders.map((folder) => `**/${folder}/**`), message: 'Dependencies point down only.' });
const adapters = {
  group: ['**/platform/web/**', '**/platform/node/**', '**/platform/memory/**'],
  message: 'Adapters are picked in app/ and handed down; import the port.',
};
// Views may use the app's bindings of the shared controllers, nothing else of app/.
const appWiring = {
  group: ['**/app/**', '!**/app/shared_state', '!**/app/use_observable'],
  message: 'Views import only the bindings of app/ (shared_state, use_observable).',
};

const layers = [
  { folders: ['models', 'utils'], forbid: [react, above('platform', 'data', 'state', 'services', 'editor'), views('theme', 'widgets', 'screens', 'navigation', 'app')] },
  { folders: ['platform'], forbid: [react, above('data', 'state', 'services', 'editor'), views('theme', 'widgets', 'screens', 'navigation', 'app')] },
  { folders: ['data', 'state', 'services', 'editor'], forbid: [react, adapters, views('theme', 'widgets', 'screens', 'navigation', 'app')] },
  { folders: ['theme'], forbid: [adapters, views('widgets', 'screens', 'navigation', 'app')] },
  { folders: ['navigation'], forbid: [adapters, views('widgets', 'screens', 'app')] },
  { folders: ['widgets'], forbid: [adapters, views('screens'), appWiring] },
  { folders: ['screens'], forbid: [adapters, appWiring] },
];

// Tests keep their folder's rules, but may also use the in-memory and Node adapters.
const layerConfigs = layers.flatMap(({ folders, forbid }) => [
  { files: folders.map((folder) => `src/${folder}/**/*.{ts,tsx}`), rules: { 'no-restricted-imports': ['error', { patterns: forbid }] } },
  {
    files: folders.map((folder) => `src/${folder}/**/*.test.{ts,tsx}`),
    rules: { 'no-restricted-imports': ['error', { patterns: forbid.filter((rule) => rule !== adapters) }] },
  },
]);

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report'] },
  {
    files: ['**/*.{ts,tsx,js}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used', caughtErrors: 'all' }],
      'no-console': ['error', { allow: ['debug', 'error'] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-duplicates': 'error',
      'import-x/no-self-import': 'error',
    },
  },
  ...layerConfigs,
  {
    files: ['bench/**', 'e2e/**', 'test/**', '**/*.test.ts'],
    rules: { 'no-console': 'off' },
  },
);
