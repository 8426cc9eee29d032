// Lint rules of the app, the sandbox, the end-to-end tests and the scripts (`npm run lint`).
// Type-aware: each file is checked with the types of the project that compiles it. Formatting is
// Prettier's business, so the rules that would fight it are off (eslint-config-prettier, last).
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const typeChecked = {
  languageOptions: {
    parserOptions: {
      // The few configuration files outside every project get a default one.
      projectService: { allowDefaultProject: ['*.ts', 'mutation/*.ts'] },
      tsconfigRootDir: import.meta.dirname,
    },
  },
};

// What every TypeScript file is held to, beyond the recommended sets.
const typeScriptRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
  '@typescript-eslint/await-thenable': 'error',
  '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
  // A Fastify handler answers with what it returns, a fake or an adapter of a port with a promise:
  // `async` without an await is how they say so. The app's own code is held to it (below).
  '@typescript-eslint/require-await': 'off',
  // Records reached by a computed key read as such.
  '@typescript-eslint/dot-notation': ['error', { allowIndexSignaturePropertyAccess: true }],
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
  ],
  eqeqeq: ['error', 'always', { null: 'ignore' }],
};

// The layer order of CONTRIBUTING.md, lowest first: a folder imports only from the layers below it
// and from itself. `door_access` and `sharing` are features other areas show; `home` shows the
// profile's menu. The composition root (`app.config.ts`, `app.routes.ts`, `main.ts`) sits above all.
const layers = [
  { folders: ['platform'], below: [] },
  { folders: ['core'], below: ['platform'] },
  { folders: ['api'], below: ['platform', 'core'] },
  { folders: ['shared'], below: ['platform', 'core', 'api'] },
  { folders: ['door_access', 'sharing'], below: ['platform', 'core', 'api', 'shared'] },
  {
    folders: ['welcome', 'reset-password', 'profile'],
    below: ['platform', 'core', 'api', 'shared', 'door_access', 'sharing'],
  },
  { folders: ['home'], below: ['platform', 'core', 'api', 'shared', 'door_access', 'sharing', 'profile'] },
];
const everyFolder = layers.flatMap((layer) => layer.folders);
// Only the device adapters in platform/ talk to a plugin.
const plugins = ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*', 'capacitor-*'];

/** One block per folder: a relative import that climbs into a folder it may not use is an error. */
export function layerOrder() {
  return layers.flatMap(({ folders, below }) =>
    folders.map((folder) => {
      // Folder names are not reused inside the layers, so `../` steps ending in one name one layer.
      const above = everyFolder.filter((other) => other !== folder && !below.includes(other));
      const patterns = [];
      if (above.length > 0) {
        patterns.push({
          regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
          message: `${folder}/ may import only from ${below.join(', ') || 'itself'} (the layer order of CONTRIBUTING.md): move what both use down, or hand it in through an injection token.`,
        });
      }
      if (folder !== 'platform') {
        patterns.push({
          group: plugins,
          message: 'Only platform/ imports a device plugin: use its port from platform/ports.ts.',
        });
      }
      const rules = { 'no-restricted-imports': ['error', { patterns }] };
      // `import()` is not an import declaration: the same order holds for code loaded later.
      if (above.length > 0) {
        rules['no-restricted-syntax'] = [
          'error',
          {
            // esquery's patterns take no slash, not even an escaped one.
            selector: `ImportExpression > Literal[value=/^([.][.]\\x2F)+(${above.join('|')})(\\x2F|$)/]`,
            message: patterns[0].message,
          },
        ];
      }
      return { files: [`src/app/${folder}/**/*.ts`], rules };
    }),
  );
}

export default defineConfig(
  globalIgnores([
    'dist/',
    'out-tsc/',
    '.angular/',
    'node_modules/',
    'android/',
    'ios/',
    'reports/',
    '.stryker-tmp/',
    'test-results/',
    'playwright-report/',
    'bench-results/',
    'sandbox/data/',
  ]),

  // The app: Angular's rules on its classes and inline templates.
  {
    files: ['src/**/*.ts'],
    extends: [
      js.configs.recommended,
      tseslint.configs.recommendedTypeChecked,
      tseslint.configs.stylisticTypeChecked,
      angular.configs.tsRecommended,
    ],
    ...typeChecked,
    processor: angular.processInlineTemplates,
    rules: {
      ...typeScriptRules,
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/prefer-signals': 'error',
      '@angular-eslint/no-async-lifecycle-method': 'error',
    },
  },

  // The app's own habits. An empty text means "none" throughout (a stored theme, a contact's name,
  // a label, a language), so `||` on a string is meant. Angular's `Validators` are static
  // functions made to be handed over unbound.
  {
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/prefer-nullish-coalescing': ['error', { ignorePrimitives: { string: true } }],
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
    },
  },

  ...layerOrder(),

  // In the app's own code an `async` without an await is a slip: a caller waits on nothing, or a
  // step that should wait does not. The browser's adapters of the ports answer with promises.
  {
    files: ['src/app/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      '**/testing.ts',
      '**/testing/**',
      'src/app/platform/simulated/**',
      // Its stand-in provision answers the port's promise.
      'src/app/home/stay.store.ts',
    ],
    rules: { '@typescript-eslint/require-await': 'error' },
  },

  // The app's templates, with the accessibility rules.
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/prefer-control-flow': 'error',
      '@angular-eslint/template/prefer-self-closing-tags': 'error',
      '@angular-eslint/template/button-has-type': 'error',
    },
  },

  // The sandbox, the end-to-end tests and the scripts: Node code.
  {
    files: ['sandbox/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.ts', 'mutation/**/*.ts'],
    extends: [
      js.configs.recommended,
      tseslint.configs.recommendedTypeChecked,
      tseslint.configs.stylisticTypeChecked,
    ],
    ...typeChecked,
    rules: typeScriptRules,
  },
  // The Playwright configuration compiles with the end-to-end tests, not with the root's projects.
  {
    files: ['playwright.config.ts'],
    languageOptions: { parserOptions: { projectService: false, project: './e2e/tsconfig.json' } },
  },
  // In environment variables, stored texts and form fields an empty string means "not given", so
  // `||` falling back past it is the intent there, not a slip `??` would catch.
  {
    files: ['sandbox/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.ts', 'mutation/**/*.ts'],
    rules: {
      '@typescript-eslint/prefer-nullish-coalescing': ['error', { ignorePrimitives: { string: true } }],
    },
  },

  // Tests may hand a fixture whatever shape the case needs.
  {
    files: ['**/*.test.ts', '**/testing.ts', '**/testing/**/*.ts', 'e2e/**/*.ts', 'sandbox/test-helpers.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // Host components of a test need no change-detection strategy.
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  // A test's host template is a fixture, not a screen.
  { files: ['**/*.test.ts/*.html'], rules: { '@angular-eslint/template/button-has-type': 'off' } },
  // Playwright reads a fixture's needs from its first parameter, `{}` when it needs none.
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },

  // Plain JavaScript: the scripts and configuration files (Node), the sandbox console page (browser).
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['sandbox/console/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
  // The benchmarks hand functions to the page, which run there.
  { files: ['scripts/bench*.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },

  // The test summary strips the terminal's colour codes, which start with ESC.
  { files: ['scripts/test.mjs'], rules: { 'no-control-regex': 'off' } },

  prettier,
);
