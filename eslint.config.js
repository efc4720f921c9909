import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Import patterns one layer may not use, with the reason the lint prints. */
const forbid = (patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist', 'build', 'node_modules', 'test-results', 'playwright-report', 'data'] },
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
    files: ['src/common/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': forbid([
        {
          group: ['**/page/**', '**/application', '**/my_app', '**/main'],
          message: 'common/ is below the screens and the app root: hand it what it needs instead.',
        },
      ]),
    },
  },
  {
    files: ['src/repository/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': forbid([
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
