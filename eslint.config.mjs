// Lint of the repository: Expo's rules (React, its hooks, imports) for the app, typescript-eslint's
// recommended rules for every TypeScript file, node's globals where code runs in node.
import { defineConfig, globalIgnores } from 'eslint/config';
import expo from 'eslint-config-expo/flat.js';
import globals from 'globals';
import { configs as typescript } from 'typescript-eslint';

// The app's layers, top to bottom: app/ (the shell) → screens/ → components/, navigation/, theme/ → api/,
// and below them contract/, which the service imports too. An import runs downwards only; theme/ imports
// nothing of the app, no app code reads the service's, and the contract reads neither.
const APP_DIRS = ['app', 'screens', 'components', 'navigation', 'theme', 'api'];
const APP = [...APP_DIRS, 'index.ts'].map((path) => `./${path}`);
const LAYERS = [
  { target: './screens', from: './app', message: 'screens/ sit below the shell in app/.' },
  {
    target: ['./components', './navigation', './theme', './api'],
    from: ['./app', './screens'],
    message: 'components/, navigation/, theme/ and api/ sit below the screens and the shell.',
  },
  { target: './api', from: ['./components', './navigation', './theme'], message: 'api/ is the lowest layer.' },
  { target: './theme', from: APP, message: 'theme/ imports nothing of the app.' },
  { target: './contract', from: [...APP, './server'], message: 'contract/ is what the app and the service share: it imports neither.' },
];
const NOT_SERVER = { target: APP, from: './server', message: "The app does not import the service's code." };
const layers = (zones) => ({ 'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones }] });

export default defineConfig([
  globalIgnores(['**/node_modules/', 'dist/', 'web-build/', 'data/', 'server/data/', '.expo/', '.e2e/', 'coverage/']),
  expo,
  typescript.recommended,
  {
    rules: {
      // A missed dependency shows a stale value: an error, not a warning.
      'react-hooks/exhaustive-deps': 'error',
      // Rules for code compiled by the React Compiler, which this app is not: its hooks keep the latest
      // callback in a ref during render on purpose (the polling hook, the alert queue).
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // A schema and its static type share their name (`const Tool = Type.Object(…); type Tool = Static<typeof Tool>`);
      // TypeScript itself refuses a real redeclaration.
      '@typescript-eslint/no-redeclare': 'off',
      // Libraries with a default export that also names its members (fast-check's `fc.integer`).
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: [
      'server/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      'checks/**',
      'testing/**',
      'assets/*.mjs',
      '**/*.test.ts',
      '**/*.test.tsx',
      '*.config.js',
      '*.config.mjs',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Tests read the service's JSON answers as they come, and Jest's module factories cannot import.
    files: ['e2e/**', 'server/test/**', 'server/fixtures/**', 'bench/**', 'checks/**', 'testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: [...APP_DIRS.map((dir) => `${dir}/**`), 'index.ts'],
    // Screens and components export by name, so an import names what it takes and a rename reaches every use.
    rules: { ...layers([...LAYERS, NOT_SERVER]), 'import/no-default-export': 'error' },
  },
  {
    // A function past a screenful is split into named pieces.
    files: [...APP_DIRS.map((dir) => `${dir}/**`), 'index.ts', 'contract/**', 'server/src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'max-lines-per-function': ['error', { max: 100, skipBlankLines: false, skipComments: false }] },
  },
  {
    // Tests of the request core start the real service in process.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: layers(LAYERS),
  },
  { files: ['contract/**'], rules: layers(LAYERS) },
  {
    // CommonJS configuration files read by Metro and Jest; a Jest module factory requires what it needs.
    // The web start runs the app's modules in steps, each required when its turn comes.
    files: ['*.config.js', '**/*.test.tsx', 'testing/**', 'app/loadApp.web.ts', 'app/start.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
