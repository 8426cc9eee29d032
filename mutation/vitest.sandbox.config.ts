import { defineConfig, mergeConfig } from 'vitest/config';
import sandbox from '../sandbox/vitest.config';

// The sandbox's tests for mutation runs, less the security suite's races and bursts: they repeat
// each attack a hundred times, too slow to run once per mutant, and the rules they press on are
// held by the other tests. The rest of the suite (inputs, credentials, outsiders…) takes a second
// per file and holds rules no route test does.
export default mergeConfig(
  sandbox,
  defineConfig({
    test: {
      exclude: [
        'sandbox/security/{atomic-reset,deletion-race,take-over,limit-burst}.test.ts',
        '**/node_modules/**',
      ],
    },
  }),
);
