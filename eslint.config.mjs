// @ts-check
// Rules that catch faults; layout is Prettier's job (`npm run format:check`).
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

/** Imports a layer of the server may not make: only downwards, and never Fastify below http/. */
const serverLayer = (...forbidden) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: forbidden.map((group) => ({
        group: [group],
        message: 'the server imports only downwards: http → push → domain → storage',
      })),
    },
  ],
});

// The app's layers, lowest first: each imports only from those below it (the composition root,
// src/app/*.ts, and the test helpers in src/app/testing/ wire them all together).
// scripts/test/layers.test.ts plants an upward import to see this fail.
const LAYERS = ['platform', 'core', 'backend', 'shared', 'screens'];

/** One rule set per layer, refusing static and dynamic imports of any layer above it. */
function layers() {
  return LAYERS.slice(0, -1).map((layer, i) => {
    const above = LAYERS.slice(i + 1);
    // \x2F for the slash: the selector's regex literal ends at the first one.
    const target = `^(?:\\.\\.\\x2F)+(?:${above.join('|')})(?:\\x2F|$)`;
    const message = `${layer}/ sits below ${above.join(', ')}: import only from ${
      LAYERS.slice(0, i).join(', ') || 'outside the app'
    }.`;
    return {
      files: [`src/app/${layer}/**/*.ts`],
      // A spec may wire the real layers above, as the app does.
      ignores: ['**/*.spec.ts'],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          { patterns: [{ regex: target, message }] },
        ],
        'no-restricted-syntax': [
          'error',
          { selector: `ImportExpression[source.value=/${target}/]`, message },
        ],
      },
    };
  });
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'out-tsc/',
      '.angular/',
      'coverage/',
      'android/',
      'ios/',
      'server/data/',
      'test-results/',
      'playwright-report/',
      'bench/results/',
      'bench/baseline/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.app.json',
          './tsconfig.spec.json',
          './server/tsconfig.json',
          './bench/tsconfig.json',
          './e2e/tsconfig.json',
          './scripts/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A promise nobody awaits loses its failure.
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs what test() registers; its promise needs no handler.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Answers from the backends are loosely typed on purpose at the edges.
      '@typescript-eslint/no-explicit-any': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    // Outside every tsconfig: checked without types.
    files: ['capacitor.config.ts'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // One style: inject() and signal inputs and queries, never constructor parameters or decorators.
      '@angular-eslint/prefer-inject': 'error',
      '@angular-eslint/prefer-signals': 'error',
      // The screens written for the old default keep it (`ChangeDetectionStrategy.Eager`): each
      // may redraw on a change it does not signal, so none moves to OnPush unchecked.
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  ...layers(),
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [importX.createNodeResolver()],
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // Push delivery runs beside the answers: it reads and writes through storage, never HTTP.
    files: ['server/src/push/**/*.ts'],
    rules: serverLayer('fastify', '@fastify/*', '**/http/**', '**/dev/**'),
  },
  {
    files: ['server/src/domain/**/*.ts'],
    rules: serverLayer('fastify', '@fastify/*', '**/http/**', '**/dev/**', '**/push/**'),
  },
  {
    files: ['server/src/storage/**/*.ts'],
    rules: serverLayer(
      'fastify',
      '@fastify/*',
      '**/http/**',
      '**/dev/**',
      '**/domain/**',
      '**/push/**',
    ),
  },
  {
    // Playwright fixtures take their dependencies by destructuring, even when empty.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
