// Builds the app and starts the sandbox that serves it, with demo data.
import './check-node.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production'], {
  stdio: 'inherit',
  // Chunks merged by what loads together: one start-up file instead of dozens (see README).
  env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

mkdirSync('sandbox/data', { recursive: true });
const sandbox = spawn('npx', ['tsx', 'sandbox/main.ts'], {
  stdio: 'inherit',
  env: { SANDBOX_APP_DIR: 'dist/app/browser', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => sandbox.kill(signal));
sandbox.on('exit', (code) => process.exit(code ?? 0));
