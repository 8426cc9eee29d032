// `npm run release:android` and `npm run release:ios`: a signed Android App Bundle with the upload key,
// or an iOS archive exported for App Store Connect, through the Capacitor CLI's `cap build`. Checks the
// machine first and names everything missing. BUILD_NUMBER (default 0) numbers the upload.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { androidReleaseProblems, iosReleaseProblems, type Machine } from './release-checks.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const target = process.argv[2];
if (target !== 'android' && target !== 'ios') {
  console.error('Usage: tsx scripts/release-build.ts android|ios');
  process.exit(2);
}

const machine: Machine = {
  root,
  env: process.env,
  platform: process.platform,
  output(command, args) {
    const result = spawnSync(command, args, { encoding: 'utf8' });
    return result.error ? undefined : `${result.stdout ?? ''}${result.stderr ?? ''}`;
  },
};

function run(args: string[]): void {
  const result = spawnSync(process.execPath, args, {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, BUILD_NUMBER: process.env.BUILD_NUMBER || '0' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const android = target === 'android' ? androidReleaseProblems(machine) : undefined;
const ios = target === 'ios' ? iosReleaseProblems(machine) : undefined;
const problems = (android ?? ios)!.problems;
if (problems.length > 0) {
  console.error(
    `The ${target} release cannot be built on this machine:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
  );
  process.exit(1);
}

run(['scripts/native-sync.mjs', target]);
const CAP = 'node_modules/@capacitor/cli/bin/capacitor';
if (android?.signing) {
  const s = android.signing;
  run([
    CAP,
    'build',
    'android',
    '--androidreleasetype',
    'AAB',
    '--signing-type',
    'jarsigner',
    '--keystorepath',
    s.storeFile,
    '--keystorepass',
    s.storePassword,
    '--keystorealias',
    s.keyAlias,
    '--keystorealiaspass',
    s.keyPassword,
  ]);
} else if (ios?.teamId) {
  run([
    CAP,
    'build',
    'ios',
    '--scheme',
    'App',
    '--configuration',
    'Release',
    '--xcode-team-id',
    ios.teamId,
    '--xcode-export-method',
    'app-store-connect',
    '--xcode-signing-style',
    'automatic',
  ]);
}
