/*
 * Runs releaseAndroid and releaseIos against temporary copies of the repository's own
 * configuration and checks what they return, which commands they start and what they refuse. One
 * upload key is generated before the tests and shared by them. Each test calls project, which
 * writes a filled-in copy and returns a machine description, a command runner and the list that
 * runner fills. The release functions get the machine and the runner, so the tests can read from
 * the list what ran and in which order. The refusal tests spoil one value and expect an error
 * while that list is still empty.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLE, ReleaseError, releaseAndroid, releaseIos, type Run } from './release-build.js';
import type { Machine } from './release-checks.js';

/*
 * No Android SDK is reachable here, so `gradlew` is stood in by a script that does what Gradle's
 * bundleRelease does with the signing set-up: it signs a bundle with the upload key it reads from
 * keystore.properties or the environment, with SHA-256 as the Android Gradle plugin does. The
 * signature is then checked with the JDK's own jarsigner.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Paths hold both under ROOT and under the temporary copy. The files are read afresh from the
 * repository, so a change to one of them reaches these tests.
 */
const CONFIG_FILES = [
  'src/app/core/config.shared.ts',
  'src/app/core/config.native.ts',
  'capacitor.config.ts',
  'android/variables.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'ios/App/App/App.entitlements',
  'ios/App/App.xcodeproj/project.pbxproj',
];
/**
 * 32 different bytes from 16 (10) to 31 * 7 + 16 = 233 (E9). Starting at 16 gives every byte two
 * hex digits without padding.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase()).join(':');
/**
 * The two passwords differ, so using one in place of the other fails to open the JKS key. Both
 * contain s3cret, the text the command line check searches for.
 */
const STORE_PASSWORD = 'store-s3cret-9f2';
const KEY_PASSWORD = 'key-s3cret-4a7';

let work: string;
let keystore: string;
/**
 * Every directory project creates is added here, so that afterAll can remove it.
 */
const made: string[] = [];

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'release-key-'));
  keystore = join(work, 'upload.jks');
  // Inside this hook the name made means the keytool result and hides the list of directories.
  const made = spawnSync('keytool', [
    '-genkeypair',
    // JKS keeps a key password of its own, as Android Studio's upload keys have.
    '-storetype',
    'JKS',
    '-keystore',
    keystore,
    '-storepass',
    STORE_PASSWORD,
    '-keypass',
    KEY_PASSWORD,
    '-alias',
    'upload',
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '30',
    '-dname',
    'CN=Orvena test upload key',
  ]);
  // spawnSync does not throw when a command fails. Its status is null when keytool could not be
  // started at all, which this comparison catches too.
  if (made.status !== 0) throw new Error(`keytool: ${String(made.stderr)}`);
});
afterAll(() => {
  for (const dir of [work, ...made]) rmSync(dir, { recursive: true, force: true });
});

/** The gradlew stand-in: a bundle signed as Gradle's signing config would, and a note of how it ran. */
const GRADLEW = `#!/bin/sh
set -e
out=app/build/outputs/bundle/release
mkdir -p "$out" base
echo "module" > base/resources.pb
rm -f "$out/app-release.aab"
jar --create --no-manifest --file "$out/app-release.aab" base/resources.pb
if [ -f keystore.properties ]; then
  store=$(sed -n 's/^storeFile=//p' keystore.properties)
  export ANDROID_UPLOAD_STORE_PASSWORD=$(sed -n 's/^storePassword=//p' keystore.properties)
  export ANDROID_UPLOAD_KEY_PASSWORD=$(sed -n 's/^keyPassword=//p' keystore.properties)
  alias=$(sed -n 's/^keyAlias=//p' keystore.properties)
else
  store=$ANDROID_UPLOAD_STORE_FILE
  alias=$ANDROID_UPLOAD_KEY_ALIAS
fi
jarsigner -keystore "$store" -storepass:env ANDROID_UPLOAD_STORE_PASSWORD -keypass:env ANDROID_UPLOAD_KEY_PASSWORD \\
  -sigalg \${SIGALG:-SHA256withRSA} -digestalg \${DIGESTALG:-SHA-256} "$out/app-release.aab" "$alias" >/dev/null
echo "$BUILD_NUMBER" > gradle-build-number
cp "$out/app-release.aab" gradle-made.aab
`;

/** A copy of the configuration with the hotel's own values in, a gradlew stand-in, and the upload key. */
function project(
  options: { env?: Record<string, string>; properties?: boolean; edit?: [string, string, string] } = {},
) {
  // A fresh directory for each call, so an edit or a built bundle in one test cannot affect the
  // next.
  const root = mkdtempSync(join(tmpdir(), 'release-'));
  made.push(root);
  for (const file of CONFIG_FILES) {
    // The joined '..' drops the file name, leaving the directory that has to exist before the
    // write.
    mkdirSync(join(root, file, '..'), { recursive: true });
    // The order matters: the general .example rule would also match inside guest.example.com and
    // turn it into guest.se.com, so that domain is replaced first. Afterwards the general rule
    // turns backend.orvenahotels.example into backend.orvenahotels.se.
    let text = readFileSync(join(ROOT, file), 'utf8')
      .replaceAll('guest.example.com', 'guest.orvenahotels.se')
      .replace(/\b([\w-]+)\.example\b/g, '$1.se')
      .replace('id0000000000', 'id6470123456');
    // Applied after the replacements above, so the text to find must be the filled-in value, such
    // as id6470123456. Only its first occurrence changes, and a text that is not found leaves the
    // file as it was.
    if (options.edit?.[0] === file) text = text.replace(options.edit[1], options.edit[2]);
    writeFileSync(join(root, file), text);
  }
  writeFileSync(join(root, 'android/gradlew'), GRADLEW);
  // writeFileSync creates the script without the execute permission that starting it needs.
  chmodSync(join(root, 'android/gradlew'), 0o755);
  const sdk = join(root, 'sdk');
  mkdirSync(join(sdk, 'platforms/android-36'), { recursive: true });
  if (options.properties) {
    copyFileSync(keystore, join(root, 'android/upload.jks'));
    writeFileSync(
      join(root, 'android/keystore.properties'),
      `storeFile=upload.jks\nstorePassword=${STORE_PASSWORD}\nkeyAlias=upload\nkeyPassword=${KEY_PASSWORD}\n`,
    );
  }
  // Built from nothing but PATH and these values, so upload key variables set on the developer's
  // machine cannot leak in. With keystore.properties present the four key variables are left out,
  // which makes that file the only source of the key. options.env comes last and overrides the
  // rest.
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    ANDROID_HOME: sdk,
    BUILD_NUMBER: '41',
    SANDBOX_ANDROID_CERT_SHA256: FINGERPRINT,
    SANDBOX_APPLE_TEAM_ID: 'Q7RX2L9KWD',
    ...(options.properties
      ? {}
      : {
          ANDROID_UPLOAD_STORE_FILE: keystore,
          ANDROID_UPLOAD_STORE_PASSWORD: STORE_PASSWORD,
          ANDROID_UPLOAD_KEY_ALIAS: 'upload',
          ANDROID_UPLOAD_KEY_PASSWORD: KEY_PASSWORD,
        }),
    ...options.env,
  };
  // An empty string in options.env stands for a variable that is not set: BUILD_NUMBER: '' removes
  // the default 41.
  for (const [k, v] of Object.entries(env)) if (v === '') delete env[k];
  const runs: { command: string; args: string[] }[] = [];
  // Every command as a phone build would run it, except the web build and `cap sync`, which are not
  // what is tested here.
  const run: Run = (command, args, { cwd, env: runEnv, capture }) => {
    // Recorded before the early return below, so skipped commands show up in the list as well.
    runs.push({ command, args });
    if (args[0] === 'scripts/native-sync.mjs' || args[0]?.includes('@capacitor/cli'))
      return { status: 0, output: '' };
    const result = spawnSync(command, args, { cwd, env: runEnv, encoding: 'utf8', stdio: 'pipe' });
    void capture;
    // A command that was ended by a signal or never started has a null status, which counts as
    // failure here.
    return { status: result.status ?? 1, output: `${result.stdout}${result.stderr}` };
  };
  const machine: Machine = {
    root,
    env,
    platform: 'linux',
    // Fixed answers take the place of the installed tools' version output, so these do not depend
    // on the host. Any other command yields undefined.
    output: (command) =>
      command === 'java'
        ? 'openjdk version "21.0.4" 2024-07-16'
        : command === 'xcodebuild'
          ? 'Xcode 26.1'
          : undefined,
  };
  return { root, machine, run, runs };
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('the Android release', () => {
  it.each([
    ['the environment', false],
    ['keystore.properties', true],
  ])("hands over Gradle's own bundle, signed with the upload key from %s", (_case, properties) => {
    const { root, machine, run, runs } = project({ properties });
    const bundle = releaseAndroid(machine, run);

    expect(bundle).toBe(join(root, BUNDLE));
    expect(sha256(bundle)).toBe(sha256(join(root, 'android/gradle-made.aab')));
    // Nothing touched the bundle after Gradle: the one jarsigner call only verifies.
    const signing = runs.filter((r) => r.command === 'jarsigner');
    expect(signing).toEqual([{ command: 'jarsigner', args: ['-verify', '-verbose:summary', bundle] }]);
    // A second verification, independent of the one releaseAndroid ran, with -certs so that the
    // signer's name is printed and can be matched to the generated key.
    const verified = spawnSync('jarsigner', ['-verify', '-verbose', '-certs', bundle], { encoding: 'utf8' });
    expect(verified.status).toBe(0);
    expect(verified.stdout).toMatch(/^jar verified\.$/m);
    expect(verified.stdout).toContain('CN=Orvena test upload key');
    expect(verified.stdout).toMatch(/Digest algorithm: SHA-256/);
    // The number gets there only if releaseAndroid passes BUILD_NUMBER on to gradlew; trim removes
    // the newline echo adds.
    expect(readFileSync(join(root, 'android/gradle-build-number'), 'utf8').trim()).toBe('41');
    // No secret on any command line, where every process of the machine can read it.
    for (const { args } of runs) expect(args.join(' ')).not.toMatch(/s3cret/);
    // Fixes the order as well as the number of commands: web build and sync, then Gradle, then
    // verification.
    expect(runs.map((r) => r.args[0])).toEqual(['scripts/native-sync.mjs', 'bundleRelease', '-verify']);
  });

  it('refuses a bundle whose signature Play would count as none (SHA-1 only)', () => {
    const { machine, run } = project({ env: { SIGALG: 'SHA1withRSA', DIGESTALG: 'SHA-1' } });
    expect(() => releaseAndroid(machine, run)).toThrow(
      /app-release\.aab is not fit for upload: its signature does not verify/,
    );
  });

  // Each row spoils one thing in an otherwise complete project. The patterns with :7 and :8 pin
  // the line in the configuration file, so moving that line means changing the pattern too.
  it.each<[string, Parameters<typeof project>[0], RegExp]>([
    [
      'no build number',
      { env: { BUILD_NUMBER: '' } },
      /^ {2}- BUILD_NUMBER is not set: a release needs the number of this upload/m,
    ],
    [
      'an .example backend address',
      { edit: ['src/app/core/config.native.ts', 'backend.orvenahotels.se', 'backend.orvenahotels.example'] },
      /^ {2}- src\/app\/core\/config\.native\.ts:7 holds an address in a reserved example domain \(backend\.orvenahotels\.example\)/m,
    ],
    [
      'the placeholder App Store id',
      { edit: ['src/app/core/config.shared.ts', 'id6470123456', 'id0000000000'] },
      /^ {2}- src\/app\/core\/config\.shared\.ts:8 holds the placeholder App Store id \(id0000000000\)/m,
    ],
    [
      'the placeholder link domain',
      { edit: ['android/app/src/main/AndroidManifest.xml', 'guest.orvenahotels.se', 'guest.example.com'] },
      /^ {2}- android\/app\/src\/main\/AndroidManifest\.xml:\d+ holds an address in a reserved example domain \(guest\.example\.com\)/m,
    ],
    [
      'the placeholder fingerprints in the association file',
      { env: { SANDBOX_ANDROID_CERT_SHA256: Array(32).fill('00').join(':') } },
      /^ {2}- assetlinks\.json would name the placeholder fingerprint/m,
    ],
    [
      'no fingerprints for the association file',
      { env: { SANDBOX_ANDROID_CERT_SHA256: '' } },
      /^ {2}- assetlinks\.json would name the placeholder fingerprint/m,
    ],
    [
      'a half-given upload key',
      { env: { ANDROID_UPLOAD_KEY_PASSWORD: '' } },
      /^ {2}- The environment lacks ANDROID_UPLOAD_KEY_PASSWORD$/m,
    ],
  ])('refuses to build with %s, before anything runs', (_case, options, problem) => {
    const { machine, run, runs } = project(options);
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      releaseAndroid(machine, run);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ReleaseError);
    const lines = (error as Error).message.split('\n');
    expect(lines[0]).toBe('The android release cannot be built:');
    // Exactly one problem after the heading, which also shows that the rest of the project passes
    // the checks.
    expect(lines.slice(1)).toHaveLength(1);
    expect((error as Error).message).toMatch(problem);
    expect(runs).toEqual([]);
  });
});

describe('the iOS release', () => {
  const mac = (options: Parameters<typeof project>[0] = {}) => {
    const p = project(options);
    // Changing the returned object is enough, since the same machine is then handed to releaseIos.
    p.machine.platform = 'darwin';
    return p;
  };

  it('archives for the team when nothing is left to fill in', () => {
    const { root, machine, run, runs } = mac({ env: { IOS_TEAM_ID: 'Q7RX2L9KWD' } });
    // Only the returned path is compared; no App.ipa is looked for on disk.
    expect(releaseIos(machine, run)).toBe(join(root, 'ios/App/output/App.ipa'));
    expect(runs[1]?.args).toContain('Q7RX2L9KWD');
  });

  it.each<[string, Parameters<typeof project>[0], RegExp]>([
    ['no build number', { env: { IOS_TEAM_ID: 'Q7RX2L9KWD', BUILD_NUMBER: '' } }, /BUILD_NUMBER is not set/],
    [
      'the placeholder link domain in the entitlements',
      {
        env: { IOS_TEAM_ID: 'Q7RX2L9KWD' },
        edit: ['ios/App/App/App.entitlements', 'guest.orvenahotels.se', 'guest.example.com'],
      },
      /ios\/App\/App\/App\.entitlements:7 holds an address in a reserved example domain/,
    ],
    [
      'the placeholder team',
      { env: { IOS_TEAM_ID: 'ABCDE12345' } },
      /IOS_TEAM_ID is the placeholder team id/,
    ],
    [
      'the placeholder team in the association file',
      { env: { IOS_TEAM_ID: 'Q7RX2L9KWD', SANDBOX_APPLE_TEAM_ID: 'ABCDE12345' } },
      /apple-app-site-association would name the placeholder team/,
    ],
  ])('refuses to build with %s', (_case, options, problem) => {
    // Here the pattern may match anywhere in the message, and the number of problems is not
    // checked.
    const { machine, run, runs } = mac(options);
    expect(() => releaseIos(machine, run)).toThrow(problem);
    expect(runs).toEqual([]);
  });
});
