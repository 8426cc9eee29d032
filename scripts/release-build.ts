// `npm run release:android` and `npm run release:ios`: the Android App Bundle that Gradle signs with the
// upload key, or an iOS archive exported for App Store Connect through the Capacitor CLI's `cap build`.
// Checks the machine and the configuration first and names everything missing. BUILD_NUMBER numbers
// the upload and is required.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { androidReleaseProblems, iosReleaseProblems, type Machine } from './release-checks.js';

/** Runs a command with its output shown; the exit status, and the output when asked to keep it. */
export type Run = (
  command: string,
  args: string[],
  options: { cwd: string; env: Record<string, string | undefined>; capture?: boolean },
) => { status: number; output: string };

export const BUNDLE = 'android/app/build/outputs/bundle/release/app-release.aab';

export class ReleaseError extends Error {}

/**
 * What `jarsigner -verify` says of a bundle, as a problem or undefined when the signature holds. A
 * bundle signed with SHA-1 only counts as unsigned on current JDKs and on Play.
 */
export function signatureProblem(output: string, status: number): string | undefined {
  if (status !== 0 || !/^jar verified\.$/m.test(output))
    return `its signature does not verify:\n${output.trim()}`;
  if (/\bunsigned\b|SHA-?1\b.*(?:disabled|weak)/i.test(output))
    return `its signature is not one Play takes:\n${output.trim()}`;
  return undefined;
}

/**
 * Builds the signed bundle with Gradle and hands over the path of Gradle's own file, after checking
 * its signature: no second signing, which would break the first (jarsigner adds a SHA-1 manifest
 * digest over a bundle whose signature files carry SHA-256 ones).
 */
export function releaseAndroid(machine: Machine, run: Run): string {
  const { problems } = androidReleaseProblems(machine);
  if (problems.length > 0) throw new ReleaseError(problemList('android', problems));
  const env = { ...machine.env };
  const sync = run(process.execPath, ['scripts/native-sync.mjs', 'android'], { cwd: machine.root, env });
  if (sync.status !== 0) throw new ReleaseError('npm run native:sync -- android failed');
  const android = join(machine.root, 'android');
  const gradle = run(
    join(android, machine.platform === 'win32' ? 'gradlew.bat' : 'gradlew'),
    ['bundleRelease'],
    {
      cwd: android,
      env,
    },
  );
  if (gradle.status !== 0) throw new ReleaseError('Gradle could not build the release bundle');
  const bundle = join(machine.root, BUNDLE);
  if (!existsSync(bundle)) throw new ReleaseError(`Gradle left no ${BUNDLE}`);
  const verify = run('jarsigner', ['-verify', '-verbose:summary', bundle], {
    cwd: machine.root,
    env,
    capture: true,
  });
  const problem = signatureProblem(verify.output, verify.status);
  if (problem) throw new ReleaseError(`${BUNDLE} is not fit for upload: ${problem}`);
  return bundle;
}

/** Archives and exports the app for App Store Connect; the path of the exported archive. */
export function releaseIos(machine: Machine, run: Run): string {
  const { problems, teamId } = iosReleaseProblems(machine);
  if (problems.length > 0 || !teamId) throw new ReleaseError(problemList('ios', problems));
  const env = { ...machine.env };
  const steps: string[][] = [
    ['scripts/native-sync.mjs', 'ios'],
    [
      'node_modules/@capacitor/cli/bin/capacitor',
      'build',
      'ios',
      '--scheme',
      'App',
      '--configuration',
      'Release',
      '--xcode-team-id',
      teamId,
      '--xcode-export-method',
      'app-store-connect',
      '--xcode-signing-style',
      'automatic',
    ],
  ];
  for (const args of steps) {
    if (run(process.execPath, args, { cwd: machine.root, env }).status !== 0)
      throw new ReleaseError(`${args.join(' ')} failed`);
  }
  return join(machine.root, 'ios/App/output/App.ipa');
}

function problemList(target: string, problems: string[]): string {
  return `The ${target} release cannot be built:\n${problems.map((p) => `  - ${p}`).join('\n')}`;
}

function main(): void {
  const target = process.argv[2];
  if (target !== 'android' && target !== 'ios') {
    console.error('Usage: tsx scripts/release-build.ts android|ios');
    process.exit(2);
  }
  const machine: Machine = {
    root: fileURLToPath(new URL('..', import.meta.url)),
    env: process.env,
    platform: process.platform,
    output(command, args) {
      const result = spawnSync(command, args, { encoding: 'utf8' });
      return result.error ? undefined : `${result.stdout ?? ''}${result.stderr ?? ''}`;
    },
  };
  const run: Run = (command, args, { cwd, env, capture }) => {
    const result = spawnSync(command, args, {
      cwd,
      env,
      encoding: 'utf8',
      stdio: capture ? 'pipe' : 'inherit',
    });
    return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
  };
  try {
    const file = target === 'android' ? releaseAndroid(machine, run) : releaseIos(machine, run);
    console.log(`Upload ${file}`);
  } catch (error) {
    if (!(error instanceof ReleaseError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
