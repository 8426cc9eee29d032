/*
 * Runs the Android and iOS release checks against throwaway project folders instead of the real
 * machine. Each case describes a machine through options; the helper turns them into a temporary
 * root, an environment and canned command output, and the checks read these as they would the real
 * ones. The expected texts are the messages a developer sees, so rewording one in the checks means
 * changing it here. Folders made during a test are recorded in a shared list that is emptied after
 * it.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  androidReleaseProblems,
  iosReleaseProblems,
  parseProperties,
  type Machine,
} from './release-checks.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const made: string[] = [];
// `splice(0)` empties the list while handing back its entries, so a folder is removed once and the
// next test starts with none.
afterEach(() => made.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the project files the checks read, and a machine with the given tools. */
function machine(options: {
  env?: Record<string, string>;
  platform?: string;
  tools?: Record<string, string>;
  keystoreProperties?: string;
  keystore?: boolean;
  sdkPlatforms?: string[];
}): Machine {
  const root = mkdtempSync(join(tmpdir(), 'release-'));
  made.push(root);
  // These are the repository's real files, so expectations such as platform 36 and the missing
  // Apple team depend on what they hold. The other configuration files are left out, and the
  // placeholder scan skips files that do not exist.
  for (const file of ['android/variables.gradle', 'ios/App/App.xcodeproj/project.pbxproj']) {
    mkdirSync(join(root, file, '..'), { recursive: true });
    copyFileSync(join(ROOT, file), join(root, file));
  }
  if (options.keystoreProperties !== undefined)
    writeFileSync(join(root, 'android/keystore.properties'), options.keystoreProperties);
  // The content is no real keystore; the checks only ask whether the file exists.
  if (options.keystore) writeFileSync(join(root, 'android/upload.jks'), 'key');
  const env: Record<string, string> = { ...RELEASE_ENV, ...options.env };
  // An empty string takes a default away: `BUILD_NUMBER: ''` leaves the variable unset rather than
  // 12.
  for (const [k, v] of Object.entries(env)) if (v === '') delete env[k];
  if (options.sdkPlatforms) {
    const sdk = join(root, 'sdk');
    for (const p of options.sdkPlatforms) mkdirSync(join(sdk, 'platforms', p), { recursive: true });
    // With neither ANDROID_HOME nor ANDROID_SDK_ROOT in the environment, the SDK lookup falls
    // through to this file.
    writeFileSync(join(root, 'android/local.properties'), `sdk.dir=${sdk}\n`);
  }
  return {
    root,
    env,
    platform: options.platform ?? 'linux',
    // The arguments are ignored, and a tool that is not listed gives undefined, which the checks
    // take as a command that cannot be run.
    output: (command) => options.tools?.[command],
  };
}

/** What a release needs besides the machine: the upload's number and the association files' values. */
const RELEASE_ENV = {
  BUILD_NUMBER: '12',
  SANDBOX_ANDROID_CERT_SHA256: Array(32).fill('A1').join(':'),
  SANDBOX_APPLE_TEAM_ID: 'Q7RX2L9KWD',
};
/**
 * The relative `storeFile` is resolved against `android/`, where the helper writes the keystore.
 */
const SIGNING = 'storeFile=upload.jks\nstorePassword=s3cret\nkeyAlias=upload\nkeyPassword=k3y\n';
const JDK21 = { java: 'openjdk version "21.0.4" 2024-07-16' };

describe('the Android release checks', () => {
  it('name everything a machine like this one lacks', () => {
    // `toEqual` on the array also fixes the order in which the problems are reported.
    expect(
      androidReleaseProblems(
        machine({
          tools: { java: 'openjdk version "17.0.12"' },
          env: { BUILD_NUMBER: '', SANDBOX_ANDROID_CERT_SHA256: '' },
        }),
      ).problems,
    ).toEqual([
      'BUILD_NUMBER is not set: a release needs the number of this upload (0 to 999, higher than the last one uploaded)',
      'No Android SDK: install Android Studio or the command-line tools and set ANDROID_HOME (or sdk.dir in android/local.properties)',
      'Java 17 is too old: Gradle for this project needs JDK 21',
      "assetlinks.json would name the placeholder fingerprint: set SANDBOX_ANDROID_CERT_SHA256 to the SHA-256 fingerprints of Play's app signing key and the upload key",
      'No android/keystore.properties and no ANDROID_UPLOAD_STORE_FILE, ANDROID_UPLOAD_STORE_PASSWORD, ANDROID_UPLOAD_KEY_ALIAS, ANDROID_UPLOAD_KEY_PASSWORD: the upload key is needed to sign the bundle (see docs/phones.md)',
    ]);
  });

  it('pass with the SDK platform, JDK 21 and the upload key, and hand over the signing settings', () => {
    const m = machine({
      tools: JDK21,
      sdkPlatforms: ['android-36'],
      keystoreProperties: SIGNING,
      keystore: true,
      env: { BUILD_NUMBER: '12' },
    });
    expect(androidReleaseProblems(m)).toEqual({
      problems: [],
      signing: {
        storeFile: join(m.root, 'android/upload.jks'),
        storePassword: 's3cret',
        keyAlias: 'upload',
        keyPassword: 'k3y',
      },
    });
  });

  it.each([
    [
      'an SDK without the compile platform',
      { sdkPlatforms: ['android-34'] },
      /lacks platform 36: sdkmanager "platforms;android-36"$/,
    ],
    ['no Java', { tools: {} }, /^No Java: install JDK 21/],
    [
      'a keystore file that is not there',
      { keystore: false },
      /upload keystore .*upload\.jks .* does not exist$/,
    ],
    [
      'a key password left out',
      { keystoreProperties: SIGNING.replace('keyPassword=k3y\n', '') },
      /^android\/keystore\.properties lacks keyPassword$/,
    ],
    [
      'a build number that is no number',
      { env: { BUILD_NUMBER: '1.2' } },
      /^BUILD_NUMBER must be a whole number from 0 to 999, not "1\.2"$/,
    ],
  ])('report %s, and nothing else', (_case, change, problem) => {
    // `change` is spread last, so it replaces a whole option: `tools: {}` removes Java altogether.
    // Only `env` is still merged with the release defaults, inside the helper.
    const m = machine({
      tools: JDK21,
      sdkPlatforms: ['android-36'],
      keystoreProperties: SIGNING,
      keystore: true,
      ...change,
    });
    const { problems, signing } = androidReleaseProblems(m);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
    // One problem is enough to withhold the signing settings.
    expect(signing).toBeUndefined();
  });

  it('read properties as Java does: comments, blanks around the sign, escaped characters', () => {
    // The key ends at the first `:` or `=`, so `storePassword:pa\:ss` splits after
    // `storePassword`, and dropping the backslash leaves `pa:ss`.
    expect(
      parseProperties('# upload key\n storeFile = keys/upload.jks\nstorePassword:pa\\:ss\n! note\n'),
    ).toEqual({
      storeFile: 'keys/upload.jks',
      storePassword: 'pa:ss',
    });
  });
});

describe('the iOS release checks', () => {
  it.each([
    [
      'a machine that is no Mac',
      { platform: 'linux' },
      ['iOS archives are made on a Mac with Xcode 26 or newer; this is linux'],
    ],
    [
      'Xcode 16 without a team',
      { platform: 'darwin', tools: { xcodebuild: 'Xcode 16.4\nBuild version 16F6' } },
      [
        'Xcode 16 is too old: App Store Connect takes uploads built with Xcode 26 or newer',
        'No Apple team: set IOS_TEAM_ID, or choose the team under Signing & Capabilities in Xcode',
      ],
    ],
  ])('report %s', (_case, options, problems) => {
    // Off a Mac the check returns before asking for Xcode or a team, hence the single problem for
    // linux. On darwin both are examined: 16 is below 26, and the missing team is added after it.
    expect(iosReleaseProblems(machine(options)).problems).toEqual(problems);
  });

  it('pass on a Mac with Xcode 26 and a team', () => {
    const m = machine({
      platform: 'darwin',
      tools: { xcodebuild: 'Xcode 26.1\nBuild version 17B55' },
      env: { IOS_TEAM_ID: 'AB12CD34EF' },
    });
    expect(iosReleaseProblems(m)).toEqual({ problems: [], teamId: 'AB12CD34EF' });
  });
});
