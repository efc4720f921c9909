import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Import patterns one layer may not use, with the reason the lint prints. */
const forbid = (patterns) => ['error', { patterns }];

/**
 * The app root installs the store; holders reach each other through the store they are read
 * in. Everything else below src/ gets a store from React or as an argument.
 */
const STORE_DOOR = [
  {
    group: ['**/provider/app_store'],
    message: 'Only provider/ and the app root reach the store itself: take the one given.',
  },
  {
    group: ['jotai', 'jotai/vanilla'],
    importNames: ['getDefaultStore'],
    message: 'The app has one store, installed at the root: take the one given.',
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // A promise nobody waits for must say so with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // The layers with rules of their own below repeat these patterns.
    files: ['src/*/**/*.{ts,tsx}'],
    ignores: ['src/provider/**'],
    rules: { 'no-restricted-imports': forbid(STORE_DOOR) },
  },
  {
    files: ['src/common/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': forbid([
        ...STORE_DOOR,
        {
          group: [
            '**/page/**',
            '**/routes/**',
            '**/application',
            '**/my_app',
            '**/main',
            '**/boot',
          ],
          message:
            'common/ is below the navigator, the screens and the app root: hand it what it needs instead.',
        },
      ]),
    },
  },
  {
    // Screens name routes through routes/route_names; the table above them loads them.
    files: ['src/page/**/*.{ts,tsx}'],
    ignores: ['src/page/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': forbid([
        {
          group: ['**/routes/routes', '**/boot', '**/my_app', '**/main'],
          message: 'The route table and the launch load the screens: name routes by route_names.',
        },
      ]),
    },
  },
  {
    files: ['src/repository/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': forbid([
        ...STORE_DOOR,
        {
          group: ['**/provider/**', '**/page/**', '**/application'],
          message: 'The API client is below the state holders: it receives what it needs.',
        },
      ]),
    },
  },
  {
    files: ['src/store/**/*.{ts,tsx}', 'src/model/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': forbid([
        ...STORE_DOOR,
        {
          group: ['**/provider/**', '**/page/**', '**/application', '**/repository/**'],
          message: 'Records and the store are the bottom layer of the app.',
        },
      ]),
    },
  },
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': forbid([
        {
          group: ['**/src/**', '**/server/**', '**/scripts/**', 'node:*'],
          message: 'The protocol module is shared by both ends and depends on neither.',
        },
      ]),
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test_support/**'],
    rules: {
      'no-restricted-imports': forbid([
        {
          group: ['**/src/**', '**/scripts/**'],
          message:
            'The service speaks the protocol with its own code, apart from the app and tools.',
        },
      ]),
    },
  },
  {
    // Playwright fixtures take `({}, use)`; `use` is not a React hook there.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
