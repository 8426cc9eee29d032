// Mutation testing of the app's rules and services that plain Vitest runs (mutation/vitest.app.config.ts).
// `npm run test:mutation` (see mutation/run.mjs)
// (alone and narrowed: `npm run test:mutation -- app --mutate src/app/core/token.ts`).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'mutation/vitest.app.config.ts' },
  mutate: [
    'src/app/home/booking-rules.ts',
    'src/app/home/kept-stay.service.ts',
    'src/app/core/{session.service,auth.service,token,version,update.service,clock}.ts',
    'src/app/api/api.service.ts',
  ],
  // The machine is shared: four test processes at most.
  concurrency: 4,
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/app.html' },
  jsonReporter: { fileName: 'reports/mutation/app.json' },
  tempDirName: '.stryker-tmp/app',
  timeoutMS: 20000,
  cleanTempDir: 'always',
  // Only what the tests read is copied into Stryker's working folder.
  ignorePatterns: [
    'android',
    'ios',
    'resources',
    'dist',
    'e2e',
    'reports',
    'bench-results',
    '.angular',
    'sandbox/data',
  ],
};
