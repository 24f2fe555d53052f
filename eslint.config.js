/*
 * Combines the recommended JavaScript, TypeScript and Vue rule sets with the project's own, and
 * adds a house rule that checks imports between source layers outside the tests.
 */
import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { layersRule } from './scripts/lint/layers.js'

/**
 * ES modules have no __dirname, so the project root for the layers rule comes from this module's
 * URL.
 */
const root = path.dirname(fileURLToPath(import.meta.url))

/**
 * Later entries override earlier ones: prettier stands last to switch off formatting rules the
 * presets turn on.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'public/wecom-sso.js', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'lighthouse-reports/**', 'e2e/screens/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Who may import whom: README.md, "How the code is laid out".
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/src/**/*.ts'],
    ignores: ['**/__tests__/**'],
    plugins: { house: { rules: { layers: layersRule(root) } } },
    rules: { 'house/layers': 'error' },
  },
  prettier,
)
