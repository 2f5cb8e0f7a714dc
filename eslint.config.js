// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** The subsystems' folders; every folder directly inside one of them is a screen. */
const SUBSYSTEMS = '(account|contract|billing|service)';

/**
 * Layers point one way: platform and settings at the bottom, the backend client on them, the
 * shell (app) on both, the screens on the shell. A screen never reaches into another screen's
 * folder; what two screens share lives in their subsystem's folder or lower. The app and the
 * demo server never import each other: data both need is a file in demo/.
 */
function layer(files, forbidden, ignores = []) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: forbidden.map(([regex, message]) => ({ regex, message })) },
      ],
    },
  };
}

const NOT_THE_SERVER = ['^(\\.\\./)+server(/|$)', 'The app never imports the demo server.'];
const NO_SHELL = ['^(\\.\\./)+app(/|$)', 'Only screens sit on the shell.'];
const NO_SCREENS = [`^(\\.\\./)+${SUBSYSTEMS}(/|$)`, 'Only the route table knows the screens.'];
const NO_BACKEND = ['^(\\.\\./)+backend(/|$)', 'Platform ports and settings know nothing above them.'];

const boundaries = [
  layer(['src/platform/**/*.ts', 'src/settings/**/*.ts'], [NOT_THE_SERVER, NO_SHELL, NO_SCREENS, NO_BACKEND]),
  layer(['src/backend/**/*.ts'], [NOT_THE_SERVER, NO_SHELL, NO_SCREENS]),
  // The route table loads the screens lazily, by import(), which this rule does not see.
  layer(['src/app/**/*.ts'], [NOT_THE_SERVER, NO_SCREENS]),
  layer(
    ['src/{account,contract,billing,service}/*.ts'],
    [
      NOT_THE_SERVER,
      [
        `^(\\./|\\.\\./${SUBSYSTEMS}/)[^/]+/`,
        'Screens use what their subsystem shares, not the other way round.',
      ],
    ],
    // What a subsystem shares between screens is tested through those screens.
    ['src/{account,contract,billing,service}/*.spec.ts'],
  ),
  layer(
    ['src/{account,contract,billing,service}/*/**/*.ts'],
    [
      NOT_THE_SERVER,
      ['^\\.\\./[^./][^/]*/', "A screen never imports another screen's folder."],
      [`^\\.\\./\\.\\./${SUBSYSTEMS}/[^/]+/`, "A screen never imports another screen's folder."],
    ],
  ),
  layer(['server/**/*.ts'], [['^(\\.\\./)+src(/|$)', 'The demo server never imports the app.']]),
];

module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      '.angular/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommendedTypeChecked,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs a test or a suite from its call; the promise it returns is its own business.
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['test', 'describe', 'it', 'suite', 'before', 'after'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      // A fake or a web port often answers an async interface without awaiting anything.
      '@typescript-eslint/require-await': 'off',
    },
  },
  ...boundaries,
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
