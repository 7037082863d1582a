// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

// Import direction, checked on the written (relative) paths. Each area states what it may reach; files are
// grouped by how deep they sit below src/app, so `up(n)` is the exact climb to src/app.
//   screens, services -> services, ports (`platform/<port>/<port>.port`), domain entrances (`domain/<subject>`)
//   adapters, workers, platform/web -> ports, platform/web, domain entrances
//   domain -> other domain entrances only, and nothing of Angular, Ionic or the DOM
//   bench/, tools/ -> domain entrances, bench/lib, an adapter or worker entry file
// Specs may also reach fakes (`testing/`) and test helpers.
const up = (n) => (n === 0 ? '\\./' : `(?:\\.\\./){${n}}`);
/** A climb of exactly `n` levels, then `rest`. */
const at = (n, rest) => `^${up(n)}(?!\\.\\./)${rest}`;
const refuse = (message, ...regexes) => regexes.map((regex) => ({ regex, message }));
const FRAMEWORKS = refuse(
  'domain code is plain TypeScript: no Angular, Ionic, RxJS or zone.js',
  '^@angular/',
  '^@ionic/',
  '^rxjs',
  '^zone\\.js',
);

/** Screens and services at depth `d` below src/app. */
function screenImports(d, spec) {
  const port = spec ? '(?![^/]+/(?:[^/]+\\.port|testing/[^/]+)$)' : '(?![^/]+/[^/]+\\.port$)';
  const domain = spec ? '(?!domain/[^/]+/testing/)' : '';
  return [
    ...refuse(
      'screens and services reach the platform through its ports (platform/<port>/<port>.port)',
      at(d, `platform/${port}`),
    ),
    ...refuse(
      'domain code is reached through its entrance (domain/<subject>)',
      at(d, `${domain}domain/[^/]+/`),
    ),
  ];
}

/** Adapters, workers, fakes and platform/web at depth `d` (2: platform/<port>/x.ts, 3: its testing/). */
function platformImports(d, spec) {
  const domainTesting = spec ? '(?!domain/[^/]+/testing/)' : '';
  return [
    ...refuse(
      'an adapter reaches other ports only through their port file, and shared plumbing in platform/web',
      at(d - 1, '(?!web/)(?![^/]+/[^/]+\\.port$)'),
    ),
    ...refuse(
      'adapters reach domain code through its entrance (domain/<subject>), and nothing of screens or services',
      at(d, `${domainTesting}(?!domain/[^/]+$)`),
    ),
    ...refuse(
      'adapters reach nothing outside the app but the build settings',
      at(d + 1, '(?!environments/)'),
    ),
  ];
}

/** Domain files at depth `d` (2: domain/<subject>/x.ts, 3: its testing/). */
function domainImports(d, spec) {
  const benchLib = spec ? '(?!(?:\\.\\./)+bench/lib/)' : '';
  const testing = spec ? '(?![^/]+/testing/)' : '';
  return [
    ...FRAMEWORKS,
    ...refuse(
      'another domain subject is reached through its entrance (domain/<subject>)',
      at(d - 1, `${testing}[^/]+/`),
    ),
    ...refuse('domain code imports nothing of the app outside domain/', `^${up(d)}${benchLib}`),
  ];
}

const benchImports = refuse(
  'benchmarks and tools use domain entrances, bench/lib, and adapter or worker entry files only',
  'src/app/(?!domain/[^/]+$|platform/[^/]+/[^/]+\\.(?:web|worker)$)',
);

/** One `no-restricted-imports` block per group of files. */
const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const SCREENS = ['home', 'scan-doc', 'document-view', 'modal', 'signature', 'shared', 'services'];
const importRules = [
  restrict(['src/app/*.ts'], screenImports(0, false), ['src/app/app.module.ts', '**/*.spec.ts']),
  restrict(['src/app/*.spec.ts'], screenImports(0, true)),
  ...[1, 2].flatMap((d) => {
    const dirs = SCREENS.map((s) => `src/app/${s}/${'*/'.repeat(d - 1)}*.ts`);
    return [
      restrict(dirs, screenImports(d, false), ['**/*.spec.ts']),
      restrict(
        dirs.map((g) => g.replace(/\*\.ts$/, '*.spec.ts')),
        screenImports(d, true),
      ),
    ];
  }),
  ...[2, 3].flatMap((d) => {
    const glob = `src/app/platform/*/${d === 3 ? 'testing/' : ''}*.ts`;
    return [
      restrict([glob], platformImports(d, false), ['**/*.spec.ts']),
      restrict([glob.replace(/\*\.ts$/, '*.spec.ts')], platformImports(d, true)),
    ];
  }),
  ...[2, 3].flatMap((d) => {
    const glob = `src/app/domain/*/${d === 3 ? 'testing/' : ''}*.ts`;
    return [
      restrict([glob], domainImports(d, false), ['**/*.spec.ts']),
      restrict([glob.replace(/\*\.ts$/, '*.spec.ts')], domainImports(d, true)),
    ];
  }),
  restrict(['bench/**/*.{ts,mjs}', 'tools/**/*.{ts,mjs}'], benchImports),
];

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'test-results/**',
      'playwright-report/**',
      'bench/.out/**',
      'tmp/**',
      '**/*.min.js',
      'public/vendor/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/prefer-standalone': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      sourceType: 'module',
      // Scripts run in Node; benchmark and test scripts also hand functions to the browser.
      globals: { ...globals.node, ...globals.browser },
    },
  },
  ...importRules,
  {
    files: ['eslint.config.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
