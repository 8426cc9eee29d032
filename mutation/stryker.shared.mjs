// What both mutation scopes share: Stryker's Vitest runner with per-test coverage, four processes at
// most (the machine is shared), reports named after the scope.
/**
 * @param {string} scope the scope's name, for its reports and working folder
 * @param {string} vitestConfig the Vitest configuration that runs the scope's tests
 * @param {string[]} mutate the files whose code is mutated
 * @returns {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export function mutationScope(scope, vitestConfig, mutate) {
  return {
    testRunner: 'vitest',
    plugins: ['@stryker-mutator/vitest-runner'],
    vitest: { configFile: vitestConfig },
    mutate,
    concurrency: 4,
    coverageAnalysis: 'perTest',
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `reports/mutation/${scope}.html` },
    jsonReporter: { fileName: `reports/mutation/${scope}.json` },
    tempDirName: `.stryker-tmp/${scope}`,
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
      'test-results',
      'playwright-report',
    ],
  };
}
