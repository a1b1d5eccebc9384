/*
 * Lints the repository's JavaScript and TypeScript, with the React hook rules and the browser and
 * Node globals on top; where several entries match a file, a later one overrides an earlier one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry with only `ignores` drops those folders from the whole run, while `ignores` beside
 * `files`, as in the last entry, narrows that entry alone.
 */
export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', '.cache/', 'server/data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Personal data must never reach the console: everything goes through the one logger.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/utils/logger.ts'],
    rules: { 'no-console': 'error' },
  },
);
