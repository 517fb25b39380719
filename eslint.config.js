/*
 * Assembles the flat ESLint configuration for the TypeScript and Vue sources. Entries apply in
 * order, and for the same rule a later match replaces an earlier one: the shared presets come
 * first, then the repository's own settings, then the bans for four app folders. The entry for
 * storageKeys.ts has to follow those bans, because that file also matches the app/src/common
 * pattern.
 */
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/**
 * An entry holding nothing but ignores drops those paths for the whole run. In .vue files the Vue
 * parser reads the template and hands script code to the TypeScript parser.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'e2e/artifacts/**', 'bench/results/**', 'data/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Screens speak to the browser only through platform/.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}', 'app/src/common/**/*.ts', 'app/src/outbox/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'fetch', 'XMLHttpRequest', 'indexedDB', 'navigator'],
      'no-restricted-imports': ['error', { patterns: ['chart.js', 'chart.js/*', 'leaflet', 'leaflet/*', 'idb-keyval'] }],
      // Every storage key is named once, with what it holds.
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='storage'][callee.property.name=/^(get|set|remove)$/]",
          message: 'Use stored (common/storageKeys.ts), typed by its named keys.',
        },
        {
          selector: "CallExpression[callee.object.name='stored'][arguments.0.type='Literal']",
          message: 'Name the key: keys.userId, keys.token, ... (common/storageKeys.ts).',
        },
      ],
    },
  },
  { files: ['app/src/common/storageKeys.ts'], rules: { 'no-restricted-syntax': 'off' } },
)
