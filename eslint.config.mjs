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
  // Ports answer with promises; an async function without an await is how one returns a value as one.
  '@typescript-eslint/require-await': 'off',
  // Records reached by a computed key read as such.
  '@typescript-eslint/dot-notation': ['error', { allowIndexSignaturePropertyAccess: true }],
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
  ],
  eqeqeq: ['error', 'always', { null: 'ignore' }],
  'no-console': 'off',
};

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
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // Host components of a test need no change-detection strategy.
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  // Ionic hands a modal its inputs by assignment, which signal inputs do not take.
  {
    files: ['src/**/*modal*.component.ts', 'src/app/profile/delete-account/delete-account.component.ts'],
    rules: { '@angular-eslint/prefer-signals': 'off' },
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

  // The patterns that strip control characters from logged and shown texts mean them.
  { rules: { 'no-control-regex': 'off' } },

  prettier,
);
