// @ts-check
const eslint = require('@eslint/js');
/**
 * Its config() helper accepts an extends list in a block and gives each preset in it that block's
 * files patterns, so a preset spread there reaches no other folder.
 */
const tseslint = require('typescript-eslint');
/**
 * Besides its presets it supplies processInlineTemplates, which hands a component's inline
 * template to ESLint as a separate .html file, so the template and accessibility rules of the html
 * block cover it too.
 */
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    ignores: ['www/', 'www-console/', 'dist/', '.angular/', 'node_modules/', 'android/', 'ios/', 'coverage/', 'test-results/'],
  },
  {
    files: ['src/**/*.ts', 'console/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // the whole package would put every component of the lazy pages into the start
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import each piece from its own entry point, e.g. '@ionic/angular/ion-input'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/**/*.ts'],
    rules: {
      // the console takes the back end's request and reply types, never its code
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**'], allowTypeImports: true, message: 'Import the back end\'s types with "import type".' }] },
      ],
    },
  },
  {
    files: ['src/**/*.html', 'console/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'tools/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', require: 'readonly', module: 'writable', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
);
