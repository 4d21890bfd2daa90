// Lint: the type-checked rules that catch dropped promises and dead code, and the template accessibility rules.
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/**
 * Entries apply by file pattern, and the first, having only `ignores`, holds for the whole run.
 * The rules for TypeScript need type information, so a linted `.ts` file must belong to one of the
 * two listed projects or it fails to parse. The processor hands inline component templates on as
 * HTML files, which then match the last entry, so the accessibility rules reach them as well as
 * the separate templates.
 */
export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'out-tsc/**', '.angular/**', 'src/index.template.html', 'e2e/store-page/**/*.html'],
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', URL: 'readonly' } },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }] },
  },
  {
    files: ['**/*.ts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        project: ['./tsconfig.test.json', './tsconfig.worker.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateAccessibility],
  },
);
