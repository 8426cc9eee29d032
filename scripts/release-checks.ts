/*
 * What a store build needs on the machine that makes it, checked before anything is built, so a
 * missing SDK, Xcode or signing set-up is named at once rather than deep inside Gradle or xcodebuild.
 */
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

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
    const m = line.match(/^\s*([^#!=:\s][^=:\s]*)\s*[=:]\s*(.*?)\s*$/);
    if (m) entries[m[1]] = m[2].replace(/\\(.)/g, '$1');
  }
  return entries;
}

function buildNumberProblems(env: Machine['env']): string[] {
  const value = env.BUILD_NUMBER;
  if (value === undefined || value === '') return [];
  return /^\d{1,3}$/.test(value) ? [] : [`BUILD_NUMBER must be a whole number from 0 to 999, not "${value}"`];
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
  const compileSdk = variables.match(/compileSdkVersion\s*=\s*(\d+)/)?.[1] ?? '36';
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

  const file = join(machine.root, 'android/keystore.properties');
  if (!existsSync(file)) {
    problems.push(
      'No android/keystore.properties: the upload key is needed to sign the bundle (see README, Building for phones)',
    );
    return { problems };
  }
  const props = parseProperties(readFileSync(file, 'utf8'));
  const missing = KEYSTORE_KEYS.filter((k) => !props[k]);
  if (missing.length > 0) problems.push(`android/keystore.properties lacks ${missing.join(', ')}`);
  const storeFile =
    props.storeFile &&
    (isAbsolute(props.storeFile) ? props.storeFile : join(machine.root, 'android', props.storeFile));
  if (storeFile && !existsSync(storeFile))
    problems.push(
      `The upload keystore ${storeFile} (storeFile in android/keystore.properties) does not exist`,
    );
  if (problems.length > 0) return { problems };
  return {
    problems,
    signing: {
      storeFile: storeFile!,
      storePassword: props.storePassword,
      keyAlias: props.keyAlias,
      keyPassword: props.keyPassword,
    },
  };
}

/** The problems in the way of an App Store Connect archive, and the team to sign with when there are none. */
export function iosReleaseProblems(machine: Machine): { problems: string[]; teamId?: string } {
  const problems = buildNumberProblems(machine.env);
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
  const teamId = machine.env.IOS_TEAM_ID || pbxproj.match(/DEVELOPMENT_TEAM = "?(\w+)"?;/)?.[1];
  if (!teamId)
    problems.push('No Apple team: set IOS_TEAM_ID, or choose the team under Signing & Capabilities in Xcode');
  return problems.length > 0 ? { problems } : { problems, teamId };
}
