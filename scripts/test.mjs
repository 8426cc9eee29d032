// Runs every test layer: the app's unit tests, the sandbox tests, then the end-to-end tests.
// All three run even when one fails; the exit code is non-zero when any of them failed.
import { spawnSync } from 'node:child_process';

const layers = [
  ['unit', ['ng', 'test', '--no-watch', '--no-progress']],
  ['sandbox', ['vitest', 'run', '--config', 'sandbox/vitest.config.ts']],
  ['end-to-end', ['playwright', 'test']],
];

const failed = [];
for (const [name, args] of layers) {
  console.log(`\n=== ${name} tests ===\n`);
  const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (run.status !== 0) failed.push(name);
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')} tests.`);
  process.exit(1);
}
console.log('\nAll test layers passed.');
