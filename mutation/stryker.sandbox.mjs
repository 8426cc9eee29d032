// Mutation testing of the sandbox: what the app and the phone rely on the backend to do.
// `npm run test:mutation` (see mutation/run.mjs)
// (alone and narrowed: `npm run test:mutation -- sandbox --mutate sandbox/routes/sharing.ts`).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'mutation/vitest.sandbox.config.ts' },
  mutate: [
    'sandbox/routes/{auth,user,hotels-bookings,endpoint-keys,sharing,app}.ts',
    'sandbox/{bookings,rules,tokens,passwords,time}.ts',
  ],
  // The machine is shared: four test processes at most.
  concurrency: 4,
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/sandbox.html' },
  jsonReporter: { fileName: 'reports/mutation/sandbox.json' },
  tempDirName: '.stryker-tmp/sandbox',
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
