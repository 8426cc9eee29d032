// Builds the phone configuration of the app and copies it, with the plugins' native parts, into the
// Android and iOS projects (`cap sync`). Arguments go to `cap sync`, e.g. `npm run native:sync -- ios`.
import './check-node.mjs';
import { spawnSync } from 'node:child_process';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['ng', 'build', '--configuration', 'native'], {
  // Chunks merged by what loads together: one start-up file instead of dozens (see README).
  env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
run(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', 'sync', ...process.argv.slice(2)]);
