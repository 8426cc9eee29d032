// Runs every test layer: the app's unit tests, the sandbox tests, the check of the phone projects'
// declarations, then the end-to-end tests in Chromium and the journeys in WebKit. Every layer runs even
// when another fails; the exit code is non-zero when any of them failed. The last line adds up what the
// runners reported.
import './check-node.mjs';
import { spawn } from 'node:child_process';

const layers = [
  ['unit', ['ng', 'test', '--no-watch', '--no-progress']],
  ['sandbox', ['vitest', 'run', '--config', 'sandbox/vitest.config.ts']],
  ['native declarations', ['vitest', 'run', '--config', 'scripts/vitest.config.ts']],
  ['end-to-end', ['playwright', 'test']],
  // The same app build as the end-to-end layer's, so it is not built twice.
  [
    'WebKit end-to-end',
    ['playwright', 'test', '--config', 'e2e/webkit/playwright.config.ts'],
    { E2E_SKIP_BUILD: '1' },
  ],
];

function run(args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn('npx', args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env },
    });
    let output = '';
    const keep = (chunk) => {
      output += chunk.toString();
      if (output.length > 200_000) output = output.slice(-100_000);
    };
    child.stdout.on('data', (chunk) => (process.stdout.write(chunk), keep(chunk)));
    child.stderr.on('data', (chunk) => (process.stderr.write(chunk), keep(chunk)));
    child.on('close', (status) => resolve({ status, output }));
  });
}

/** Passed and failed counts from a Vitest or Playwright summary. */
function counts(output) {
  const text = output.replace(/\x1b\[[0-9;]*m/g, '');
  const vitest = text.match(/^\s*Tests\s+(.*)$/m);
  const summary = vitest ? vitest[1] : text.split('\n').slice(-40).join('\n');
  const number = (word) => Number(summary.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: number('passed'), failed: number('failed') + number('flaky') };
}

const failed = [];
let passedTests = 0;
let failedTests = 0;
for (const [name, args, env] of layers) {
  console.log(`\n=== ${name} tests ===\n`);
  const { status, output } = await run(args, env);
  const { passed, failed: failures } = counts(output);
  passedTests += passed;
  failedTests += failures;
  if (status !== 0) {
    failed.push(name);
    if (failures === 0) failedTests += 1; // a layer that failed without a count still counts as a failure
  }
}

if (failed.length) console.error(`\nFailed layers: ${failed.join(', ')}.`);
console.log(`\nTotal: ${passedTests} passed, ${failedTests} failed`);
process.exit(failed.length ? 1 : 0);
