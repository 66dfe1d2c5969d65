import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Rooms with one-way doors: persistence and platform know nothing of the shop;
// data knows no screens.
const noShopImports = {
  patterns: [
    { group: ['**/data/**', '**/features/**', '**/widgets/**', '**/theme/**', '**/tour/**'], message: 'persistence and platform know nothing of the shop' },
  ],
};
const noScreenImports = {
  patterns: [{ group: ['**/features/**', '**/widgets/**', '**/tour/**'], message: 'data knows no screens' }],
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'e2e/artifacts', '.backend-data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  { files: ['scripts/**/*.mjs'], languageOptions: { globals: globals.node } },
  {
    files: ['public/sw.js'],
    languageOptions: { globals: { self: 'readonly', caches: 'readonly', fetch: 'readonly', URL: 'readonly', Response: 'readonly' } },
  },
  { files: ['src/persistence/**', 'src/platform/**'], rules: { 'no-restricted-imports': ['error', noShopImports] } },
  { files: ['src/data/**'], rules: { 'no-restricted-imports': ['error', noScreenImports] } },
);
