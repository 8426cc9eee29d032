// Runs the Capacitor CLI with the arguments given: `node scripts/native-cli.mjs sync ios`.
//
// Capacitor's CLI needs Node 22 while the project stays on Node 20. Under an older Node the CLI alone
// runs on a Node 22 binary: CAPACITOR_NODE when set, else the npm registry's node-<os>-<cpu>@22
// package, installed once into node_modules/.cache/node22.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';

const CLI_NODE_MAJOR = 22;

function cliNode() {
  if (Number(process.versions.node.split('.')[0]) >= CLI_NODE_MAJOR) return process.execPath;
  if (process.env.CAPACITOR_NODE) return process.env.CAPACITOR_NODE;
  const pkg = `node-${process.platform}-${process.arch}`;
  const scratch = resolve('node_modules/.cache/node22');
  const binary = join(scratch, 'node_modules', pkg, 'bin', 'node');
  if (!existsSync(binary)) {
    console.log(
      `Capacitor's CLI needs Node ${CLI_NODE_MAJOR}; installing ${pkg}@${CLI_NODE_MAJOR} into ${scratch}`,
    );
    const install = spawnSync(
      'npm',
      [
        'install',
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--prefix',
        scratch,
        `${pkg}@${CLI_NODE_MAJOR}`,
      ],
      { stdio: 'inherit' },
    );
    if (install.status !== 0 || !existsSync(binary)) {
      console.error(
        `No Node ${CLI_NODE_MAJOR} for the Capacitor CLI: run this with Node ${CLI_NODE_MAJOR}, or set CAPACITOR_NODE to one.`,
      );
      process.exit(1);
    }
  }
  return binary;
}

const node = cliNode();
// The CLI's own child processes find the same Node first on the path.
const result = spawnSync(node, ['node_modules/@capacitor/cli/bin/capacitor', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH}` },
});
process.exit(result.status ?? 1);
