import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/** The folders of the screens, by subsystem. */
const SCREEN_FOLDERS = ['**/account/**', '**/invite/**', '**/messages/**', '**/reservations/**', '**/schedule/**', '**/students/**', '**/update/**', '**/wallet/**'];

const NO_FIXTURES = { group: ['**/testing/**'], message: 'test fixtures are for tests only' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Views bind their controller's fields; only replacing the controller itself is a fault.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  // The app's layers: screens may use components and core, components may use core, core uses
  // neither; screen code never reaches into the test fixtures. (A later block replaces the rule
  // of an earlier one for the files both name, so each block lists every pattern it keeps.)
  {
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_FIXTURES] }] },
  },
  {
    files: ['src/components/**'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_FIXTURES, { group: SCREEN_FOLDERS, message: 'components serve every screen and import none' }] }] },
  },
  {
    // The services, not the few screens core keeps (sign-in, the error page), whose views are drawn from components.
    files: ['src/core/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [NO_FIXTURES, { group: [...SCREEN_FOLDERS, '**/components/**'], message: 'core serves the screens and their components and imports neither' }],
      }],
    },
  },
);
