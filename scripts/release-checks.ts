/*
 * What a store build needs on the machine that makes it, checked before anything is built, so a
 * missing SDK, Xcode or signing set-up is named at once rather than deep inside Gradle or xcodebuild.
 */
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { PLACEHOLDER_FINGERPRINT, PLACEHOLDER_TEAM_ID } from '../sandbox/routes/well-known.js';

export interface Machine {
  root: string;
  env: Record<string, string | undefined>;
  platform: string;
  /** The output of a command (stdout and stderr), or undefined when it cannot be run. */
  output(command: string, args: string[]): string | undefined;
}

export interface AndroidSigning {
  storeFile: string;
  storePassword: string;
  keyAlias: string;
  keyPassword: string;
}

export const MIN_JDK = 21;
export const MIN_XCODE = 26;
const KEYSTORE_KEYS = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'] as const;

/** `key=value` lines, as Java reads a .properties file (no continuation lines). */
export function parseProperties(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const [, key, value] = /^\s*([^#!=:\s][^=:\s]*)\s*[=:]\s*(.*?)\s*$/.exec(line) ?? [];
    if (key !== undefined && value !== undefined) entries[key] = value.replace(/\\(.)/g, '$1');
  }
  return entries;
}

/** The upload key from the environment (a CI's secrets), when there is no keystore.properties. */
export const SIGNING_ENV: Record<(typeof KEYSTORE_KEYS)[number], string> = {
  storeFile: 'ANDROID_UPLOAD_STORE_FILE',
  storePassword: 'ANDROID_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ANDROID_UPLOAD_KEY_ALIAS',
  keyPassword: 'ANDROID_UPLOAD_KEY_PASSWORD',
};

function buildNumberProblems(env: Machine['env']): string[] {
  const value = env.BUILD_NUMBER;
  // A default would number a second upload like the first, which the stores refuse.
  if (value === undefined || value === '')
    return [
      'BUILD_NUMBER is not set: a release needs the number of this upload (0 to 999, higher than the last one uploaded)',
    ];
  return /^\d{1,3}$/.test(value) ? [] : [`BUILD_NUMBER must be a whole number from 0 to 999, not "${value}"`];
}

// The stand-ins the repository ships with; a release that keeps one points nowhere.
const PLACEHOLDER_TEXT: [RegExp, string][] = [
  [/[\w-]+(?:\.[\w-]+)*\.example(?:\.[a-z]+)*\b/g, 'an address in a reserved example domain'],
  [/\bid0{10}\b/g, 'the placeholder App Store id'],
  [new RegExp(`\\b${PLACEHOLDER_TEAM_ID}\\b`, 'g'), 'the placeholder Apple team id'],
];
const CONFIGURATION = {
  both: ['src/app/core/config.shared.ts', 'src/app/core/config.native.ts', 'capacitor.config.ts'],
  android: ['android/app/src/main/AndroidManifest.xml'],
  ios: ['ios/App/App/App.entitlements', 'ios/App/App.xcodeproj/project.pbxproj'],
};

/**
 * Placeholders left in the configuration the build takes, and in the association files of the link
 * domain (built from SANDBOX_ANDROID_CERT_SHA256 and SANDBOX_APPLE_TEAM_ID, as the backend publishes
 * them): each is named with its file and line.
 */
export function placeholderProblems(machine: Machine, target: 'android' | 'ios'): string[] {
  const problems: string[] = [];
  for (const file of [...CONFIGURATION.both, ...CONFIGURATION[target]]) {
    const path = join(machine.root, file);
    if (!existsSync(path)) continue;
    readFileSync(path, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        if (/^\s*(?:\/\/|\*|\/\*)/.test(line)) return;
        for (const [pattern, what] of PLACEHOLDER_TEXT)
          for (const [found] of line.matchAll(pattern))
            problems.push(`${file}:${i + 1} holds ${what} (${found}): put the hotel's own in`);
      });
  }
  if (target === 'android') {
    const fingerprints = (machine.env.SANDBOX_ANDROID_CERT_SHA256 ?? '')
      .split(',')
      .map((f) => f.trim().toUpperCase())
      .filter((f) => f !== '');
    if (fingerprints.length === 0 || fingerprints.includes(PLACEHOLDER_FINGERPRINT))
      problems.push(
        "assetlinks.json would name the placeholder fingerprint: set SANDBOX_ANDROID_CERT_SHA256 to the SHA-256 fingerprints of Play's app signing key and the upload key",
      );
  } else {
    const team = (machine.env.SANDBOX_APPLE_TEAM_ID ?? '').trim();
    if (team === '' || team === PLACEHOLDER_TEAM_ID)
      problems.push(
        'apple-app-site-association would name the placeholder team: set SANDBOX_APPLE_TEAM_ID to the Apple team id',
      );
    if (machine.env.IOS_TEAM_ID?.trim() === PLACEHOLDER_TEAM_ID)
      problems.push('IOS_TEAM_ID is the placeholder team id: set the Apple team id');
  }
  return problems;
}

function androidSdk(machine: Machine): string | undefined {
  const fromEnv = machine.env.ANDROID_HOME || machine.env.ANDROID_SDK_ROOT;
  if (fromEnv) return fromEnv;
  const local = join(machine.root, 'android/local.properties');
  return existsSync(local) ? parseProperties(readFileSync(local, 'utf8'))['sdk.dir'] : undefined;
}

/** The problems in the way of a signed Android App Bundle, and the signing settings when there are none. */
export function androidReleaseProblems(machine: Machine): { problems: string[]; signing?: AndroidSigning } {
  const problems = buildNumberProblems(machine.env);
  const variables = readFileSync(join(machine.root, 'android/variables.gradle'), 'utf8');
  const compileSdk = /compileSdkVersion\s*=\s*(\d+)/.exec(variables)?.[1] ?? '36';
  const sdk = androidSdk(machine);
  if (!sdk || !existsSync(sdk)) {
    problems.push(
      `No Android SDK: install Android Studio or the command-line tools and set ANDROID_HOME (or sdk.dir in android/local.properties)${sdk ? `; ${sdk} does not exist` : ''}`,
    );
  } else if (!existsSync(join(sdk, 'platforms', `android-${compileSdk}`))) {
    problems.push(
      `The Android SDK at ${sdk} lacks platform ${compileSdk}: sdkmanager "platforms;android-${compileSdk}"`,
    );
  }
  const java = machine.output('java', ['-version']);
  const jdk = Number(java?.match(/version "(\d+)/)?.[1]);
  if (!java) problems.push(`No Java: install JDK ${MIN_JDK} (Android Studio brings one; set JAVA_HOME)`);
  else if (!(jdk >= MIN_JDK))
    problems.push(
      `Java ${jdk || 'of unknown version'} is too old: Gradle for this project needs JDK ${MIN_JDK}`,
    );

  problems.push(...placeholderProblems(machine, 'android'));

  // Gradle reads the same file or the same variables, so the secrets never pass on a command line.
  const file = join(machine.root, 'android/keystore.properties');
  const fromEnv = !existsSync(file);
  if (fromEnv && !Object.values(SIGNING_ENV).some((name) => machine.env[name])) {
    problems.push(
      `No android/keystore.properties and no ${Object.values(SIGNING_ENV).join(', ')}: the upload key is needed to sign the bundle (see docs/phones.md)`,
    );
    return { problems };
  }
  const props: Record<string, string | undefined> = fromEnv
    ? Object.fromEntries(KEYSTORE_KEYS.map((k) => [k, machine.env[SIGNING_ENV[k]]]))
    : parseProperties(readFileSync(file, 'utf8'));
  const missing = KEYSTORE_KEYS.filter((k) => !props[k]);
  if (missing.length > 0)
    problems.push(
      fromEnv
        ? `The environment lacks ${missing.map((k) => SIGNING_ENV[k]).join(', ')}`
        : `android/keystore.properties lacks ${missing.join(', ')}`,
    );
  const storeFile =
    props.storeFile &&
    (isAbsolute(props.storeFile) ? props.storeFile : join(machine.root, 'android', props.storeFile));
  if (storeFile && !existsSync(storeFile))
    problems.push(
      `The upload keystore ${storeFile} (${fromEnv ? SIGNING_ENV.storeFile : 'storeFile in android/keystore.properties'}) does not exist`,
    );
  const { storePassword, keyAlias, keyPassword } = props;
  // An absent one is among the missing above.
  if (problems.length > 0 || !storeFile || !storePassword || !keyAlias || !keyPassword) return { problems };
  return { problems, signing: { storeFile, storePassword, keyAlias, keyPassword } };
}

/** The problems in the way of an App Store Connect archive, and the team to sign with when there are none. */
export function iosReleaseProblems(machine: Machine): { problems: string[]; teamId?: string } {
  const problems = [...buildNumberProblems(machine.env), ...placeholderProblems(machine, 'ios')];
  if (machine.platform !== 'darwin') {
    return {
      problems: [
        ...problems,
        `iOS archives are made on a Mac with Xcode ${MIN_XCODE} or newer; this is ${machine.platform}`,
      ],
    };
  }
  const xcode = machine.output('xcodebuild', ['-version']);
  const major = Number(xcode?.match(/Xcode (\d+)/)?.[1]);
  if (!xcode)
    problems.push(
      `No Xcode: install Xcode ${MIN_XCODE} or newer and run xcode-select -s /Applications/Xcode.app`,
    );
  else if (!(major >= MIN_XCODE))
    problems.push(
      `Xcode ${major || '(unknown version)'} is too old: App Store Connect takes uploads built with Xcode ${MIN_XCODE} or newer`,
    );
  const pbxproj = readFileSync(join(machine.root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  const teamId = machine.env.IOS_TEAM_ID || /DEVELOPMENT_TEAM = "?(\w+)"?;/.exec(pbxproj)?.[1];
  if (!teamId)
    problems.push('No Apple team: set IOS_TEAM_ID, or choose the team under Signing & Capabilities in Xcode');
  return problems.length > 0 ? { problems } : { problems, teamId };
}
