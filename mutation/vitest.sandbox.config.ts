import { defineConfig, mergeConfig } from 'vitest/config';
import sandbox from '../sandbox/vitest.config';

// The sandbox's tests for mutation runs, less the security suite: its races and bursts repeat each
// attack a hundred times, too slow to run once per mutant; the route tests hold the same rules.
export default mergeConfig(
  sandbox,
  defineConfig({ test: { exclude: ['sandbox/security/**', '**/node_modules/**'] } }),
);
