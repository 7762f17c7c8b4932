// Lint rules for the whole repository; formatting is Prettier's, so no style rules here.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'test-results/**', 'node_modules/**', 'test/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // TypeScript checks names itself, and knows the DOM and Node types the files declare.
    files: ['**/*.{ts,tsx,mts}'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['dev/**/*.{js,mjs}', 'bench/**/*.mjs', '*.{js,mjs}', 'test/**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Page objects the browser tests inject, and benches that run code in the page.
    files: ['dev/shells/**/*.js', 'bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Browser tests that take no fixtures use Playwright's own `({}, testInfo)`.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // Hand-written typings of the stand-ins, whose records hold whatever a test stores in them.
    files: ['dev/**/*.d.mts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Outside text is cleaned of control characters on purpose.
      'no-control-regex': 'off',
      // A value set before a try and again in its catch says what stands on failure.
      'no-useless-assignment': 'off',
      // A handle read by a closure made before the handle exists stays a let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Tests hold odd white space on purpose, inside their strings.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  prettier,
);
