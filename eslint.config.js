/*
 * Builds the lint rules for the whole repository as one ordered list, in which a later entry
 * overrides an earlier one for the files both match. The shared presets come first, then the
 * project's own settings, then two import boundaries for separate parts of the app. Those
 * boundaries leave out `*.test.ts` files, so tests may import across them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * The entry holding just `ignores` applies to the whole run, not to one block. Both boundaries set
 * `no-restricted-imports`, and options for one rule replace each other instead of merging, so
 * folders matched by both would keep the later list alone. `prettier` stays last because it
 * switches off formatting rules the presets turn on.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-e2e/**',
      '**/node_modules/**',
      '**/data/**',
      '**/coverage/**',
      'app/public/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Page logic stays free of views, Vant and browser adapters.
    files: [
      'app/src/pages/**/*.ts',
      'app/src/common/**/*.ts',
      'app/src/state/**/*.ts',
      'app/src/service/**/*.ts',
      'app/src/components/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['*.vue'], message: 'Page logic must not import views.' },
            { group: ['vant', 'vant/*'], message: 'Page logic must not import Vant.' },
            { group: ['**/platform/web/*', '**/platform/web'], message: 'Use platform ports, not browser adapters.' },
          ],
        },
      ],
    },
  },
  {
    // The pen lies below the pages and the adapters: it sees only the ports.
    files: ['app/src/pen/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/app*',
                '@/common*',
                '@/components*',
                '@/pages*',
                '@/service*',
                '@/state*',
                '@/platform/*',
                '!@/platform/types',
                '!@/platform/ports',
                '../*',
              ],
              message: 'The pen imports only the ports and itself.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
