// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TS_RULES = {
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
  ],
  '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
  // Non-null assertions mark invariants the compiler cannot see (a cache read after init).
  '@typescript-eslint/no-non-null-assertion': 'off',
  eqeqeq: ['error', 'always', { null: 'ignore' }],
  'no-console': 'off',
};

export default defineConfig([
  globalIgnores([
    'dist/',
    'node_modules/',
    '.angular/',
    'coverage/',
    'out-tsc/',
    'screenshots/',
    'test-results/',
    '.data/',
    '.generated/',
    'src/app/core/config/deployment.generated.ts',
  ]),
  {
    // The app: browser code with Angular's rules for components and templates.
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      globals: globals.browser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      ...TS_RULES,
      // Screens keep the names the system gives them; no selector prefix or input-name policing.
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/no-input-rename': 'off',
    },
  },
  {
    // Templates: Angular's recommended and accessibility rules.
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // Node code: the stand-in, tools, benchmarks, journeys and configs.
    files: [
      'server/**/*.ts',
      'tools/**/*.ts',
      'bench/**/*.ts',
      'e2e/**/*.ts',
      '*.config.ts',
      'src/**/*.node.ts',
      'src/**/*.test.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      globals: globals.node,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: TS_RULES,
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node, sourceType: 'module' },
  },
]);
