// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const fs = require('node:fs');
const path = require('node:path');

/**
 * The layers, and what each folder of src/ may import besides itself. Imports point one way:
 * settings and platform at the bottom, the backend client on them, the shell (app) on top,
 * the screens on the shell. A subsystem (account, contract, billing, service) holds one
 * folder per screen; what its screens share sits in the subsystem's own folder.
 */
const LAYERS = {
  settings: ['demo'],
  platform: ['settings'],
  backend: ['platform', 'settings', 'payments'],
  app: ['backend', 'platform', 'settings'],
  subsystem: ['app', 'backend', 'platform', 'settings'],
  testing: ['app', 'backend', 'platform', 'settings'],
};
const SUBSYSTEMS = ['account', 'contract', 'billing', 'service'];
/** The route table loads every screen, lazily. */
const LOADS_THE_SCREENS = ['src/app/app.routes.ts'];

/** Where a file sits: its layer, and for a subsystem's file the subsystem and its screen folder. */
function place(file) {
  const [top, first, second, ...rest] = file.split('/');
  if (top !== 'src') return { layer: top };
  if (!SUBSYSTEMS.includes(first)) return { layer: first };
  const inFolder =
    rest.length > 0 ||
    fs.statSync(path.join(__dirname, top, first, second), { throwIfNoEntry: false })?.isDirectory();
  return { layer: 'subsystem', subsystem: first, screen: inFolder ? second : undefined };
}

/** Why `from` may not import `to`, or null when it may. */
function refusal(from, to) {
  const a = place(from);
  const b = place(to);
  if (from.split('/')[0] === 'src' && b.layer === 'server') return 'The app never imports the demo server.';
  if (a.layer === 'server') return to.startsWith('src/') ? 'The demo server never imports the app.' : null;
  if (from.endsWith('.spec.ts') && b.layer === 'testing') return null;
  // What a subsystem shares between screens is tested through those screens.
  if (
    from.endsWith('.spec.ts') &&
    a.layer === 'subsystem' &&
    a.screen === undefined &&
    a.subsystem === b.subsystem
  )
    return null;
  if (a.layer === 'subsystem') {
    if (b.layer !== 'subsystem') {
      return LAYERS.subsystem.includes(b.layer) ? null : `A screen does not import ${b.layer}/.`;
    }
    if (b.subsystem !== a.subsystem) return "A screen never imports another subsystem's files.";
    if (b.screen === undefined || b.screen === a.screen) return null;
    return a.screen === undefined
      ? 'Screens use what their subsystem shares, not the other way round.'
      : "A screen never imports another screen's folder.";
  }
  if (a.layer === b.layer || !(a.layer in LAYERS)) return null;
  if (b.layer === 'subsystem') {
    return LOADS_THE_SCREENS.includes(from) || a.layer === 'testing'
      ? null
      : 'Only the route table knows the screens.';
  }
  return LAYERS[a.layer].includes(b.layer)
    ? null
    : `${a.layer}/ knows nothing of ${b.layer}/: layers point down.`;
}

/**
 * The package's barrel registers every Ionic component it names, so importing one name from it
 * puts all of them in the first load. Each component and service has its own entry point
 * (`@ionic/angular/ion-button`, `@ionic/angular/alert-controller`, …); types cost nothing and may
 * still come from the barrel.
 */
const IONIC_BARRELS = [
  {
    name: '@ionic/angular',
    allowTypeImports: true,
    message:
      "Import each Ionic component or service from its own entry point, e.g. '@ionic/angular/ion-button'.",
  },
  {
    name: '@ionic/angular/common',
    allowTypeImports: true,
    message: "A barrel as well: use the component's or the service's own entry point.",
  },
];

/** Capacitor and its plugins are for a phone: a browser must not load them with the first screen. */
const PHONE_ONLY_PACKAGES = {
  group: ['@capacitor/*', '@capacitor-firebase/*', '@capacitor-community/*', '@aparajita/*'],
  allowTypeImports: true,
  message:
    "Only a port's native.ts wraps a plugin; its index.ts loads it on a phone alone (src/platform/phone.ts).",
};

const layersPlugin = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const from = path.relative(__dirname, context.filename).split(path.sep).join('/');
        const check = (node) => {
          const source = node.source;
          if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
          if (!source.value.startsWith('.')) return;
          const target = path.join(path.dirname(from), source.value).split(path.sep).join('/');
          const why = refusal(from, target);
          if (why !== null) context.report({ node: source, message: why });
        };
        return {
          ImportDeclaration: check,
          ImportExpression: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
        };
      },
    },
  },
};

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
      '.bench/**',
      'bench/blank/**',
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
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': 'error' },
  },
  {
    // A function longer than a screenful does more than one thing; its parts want names of their own.
    // Tests and their helpers read as tables of cases and stay out of it.
    files: ['src/**/*.ts', 'server/**/*.ts'],
    ignores: [
      '**/*.spec.ts',
      '**/*.test.ts',
      'src/testing/**',
      'server/testing/**',
      'server/dev/stand-ins/**',
    ],
    rules: {
      'max-lines-per-function': ['error', { max: 60, skipBlankLines: true, skipComments: true, IIFEs: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: IONIC_BARRELS, patterns: [PHONE_ONLY_PACKAGES] },
      ],
    },
  },
  {
    // A port's native half is the one place that wraps a plugin; its index loads it only on a phone.
    files: ['src/platform/*/native.ts', 'src/platform/*/*.spec.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: IONIC_BARRELS }] },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
