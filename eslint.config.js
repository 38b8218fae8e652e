// One lint setup for every package of the workspace; Prettier owns layout, so eslint-config-prettier goes last.
import js from '@eslint/js';
import { defineConfig, globalIgnores, includeIgnoreFile } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

export default defineConfig(
  includeIgnoreFile(fileURLToPath(new URL('.gitignore', import.meta.url))),
  // Generated or owned by other tools, beside what git ignores; Prettier's list is .prettierignore.
  globalIgnores(['**/coverage/', 'app/android/', 'app/ios/', 'app/components.d.ts']),
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.{ts,mts,vue}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // A promise nobody awaits loses its failure; these are the type-aware rules worth their cost.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Lifecycle hooks and early answers are deliberately "a promise or nothing", gathered with Promise.all.
      '@typescript-eslint/await-thenable': ['error', { allowMixedPromiseArrays: true }],
    },
  },
  {
    // Tool configs outside every tsconfig: type-aware rules have no program to ask there.
    files: ['vitest.config.mts', '*/vitest.config.ts', '*/vitest.postgres.config.ts', 'scripts/*.d.mts'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/src/**', 'admin/src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    // A screen's file is named after its route (pages/index/index.vue), which the routes table and links use.
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Component tests mount small throwaway components written beside the case that needs them.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,mts}'],
    ignores: ['app/src/**', 'admin/src/**'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      // An argument or caught error named with a leading underscore is kept on purpose (a fixed signature).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  prettier,
);
