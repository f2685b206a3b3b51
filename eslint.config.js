/*
 * Lints the whole repository through one flat config array. Each entry applies to the files its
 * patterns match, and when two entries set the same rule, the later one wins, so the shared
 * presets come first and the project's own choices follow. The last two entries guard boundaries
 * inside app/src and leave spec files out.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const LOOSE_PATH = 'write page paths as pageUrl(path, query) with a registered PagePath';
/**
 * The first selector spares a string passed directly to pageUrl or tabPath:
 * pageUrl('pages/play/play') passes, while a bare '/pages/play/play' is reported. The second has
 * no such exemption, so a template literal is reported even inside pageUrl.
 */
const loosePagePaths = [
  { selector: 'Literal[value=/^\\/?pages\\//]:not(CallExpression[callee.name=/^(pageUrl|tabPath)$/] > Literal)', message: LOOSE_PATH },
  { selector: 'TemplateElement[value.raw=/^\\/?pages\\//]', message: LOOSE_PATH },
];

/**
 * An entry holding only ignores excludes its paths from every entry; adding another key would
 * narrow it to that entry.
 */
export default [
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'bench/.cache/**', 'app/public/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A page is named by its registry path through pageUrl (typed PagePath), never by a loose string.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/pages.ts', 'app/src/**/*.spec.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...loosePagePaths],
      'vue/no-restricted-syntax': ['error', ...loosePagePaths],
    },
  },
  {
    // The platform layer is the app's kit: it is handed what it needs and imports nothing of the app.
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '!@/platform/*', '../*'], message: 'platform/ imports nothing of the app' }] },
      ],
    },
  },
];
