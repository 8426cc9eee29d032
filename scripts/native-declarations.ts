/*
 * What the phone projects must declare for the app to work, and a check of the committed projects
 * against it. Android refuses a permission that the manifest does not declare, and Capacitor refuses
 * a plugin's whole permission group while one member is undeclared; iOS ends the app the first time it
 * touches Bluetooth, location, contacts or Face ID without a usage text, and App Store Connect refuses
 * an upload whose privacy manifest lacks a required-reason API that the app or a plugin calls; a link
 * opens the browser instead of the app unless both sides of the link are declared.
 *
 * Every native plugin in package.json has an entry in NATIVE_NEEDS, so a new plugin cannot come in
 * without its declarations being thought of (an entry may need nothing).
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { JSDOM } from 'jsdom';

export interface AndroidPermission {
  /** Short name, "BLUETOOTH_SCAN" for android.permission.BLUETOOTH_SCAN. */
  name: string;
  /** Needed up to this Android API level only; absent: on every level. */
  untilSdk?: number;
}

export interface NativeNeed {
  android?: AndroidPermission[];
  /** Info.plist usage keys, each with its text in every language of the app. */
  ios?: string[];
}

const LOCATION: AndroidPermission[] = [{ name: 'ACCESS_FINE_LOCATION' }, { name: 'ACCESS_COARSE_LOCATION' }];

/** Who needs what: npm packages by name, and the parts of the app that no package brings. */
export const NATIVE_NEEDS: Record<string, NativeNeed> = {
  'backend over HTTPS': { android: [{ name: 'INTERNET' }] },
  'door-access plugin AssaSdk (reader scan, doors opening while the app is closed)': {
    android: [
      // The scan checks the two legacy names on every version, so they must not stop at Android 11.
      { name: 'BLUETOOTH' },
      { name: 'BLUETOOTH_ADMIN' },
      { name: 'BLUETOOTH_SCAN' },
      { name: 'BLUETOOTH_CONNECT' },
      ...LOCATION,
      { name: 'ACCESS_BACKGROUND_LOCATION' },
    ],
    ios: [
      'NSBluetoothAlwaysUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ],
  },
  '@capacitor-community/bluetooth-le': {
    android: [
      { name: 'BLUETOOTH', untilSdk: 30 },
      { name: 'BLUETOOTH_ADMIN', untilSdk: 30 },
      { name: 'BLUETOOTH_SCAN' },
      { name: 'BLUETOOTH_CONNECT' },
      // Bluetooth scans needed location up to Android 11.
      ...LOCATION.map((p) => ({ ...p, untilSdk: 30 })),
    ],
    ios: ['NSBluetoothAlwaysUsageDescription'],
  },
  '@capgo/capacitor-native-biometric': {
    // BiometricPrompt falls back on the fingerprint API on Android 8 and on some Android 9 phones.
    android: [{ name: 'USE_BIOMETRIC' }, { name: 'USE_FINGERPRINT', untilSdk: 28 }],
    ios: ['NSFaceIDUsageDescription'],
  },
  // The plugin's permission group also holds WRITE_CONTACTS (see the group check below).
  '@capacitor-community/contacts': {
    android: [{ name: 'READ_CONTACTS' }],
    ios: ['NSContactsUsageDescription'],
  },
  '@capacitor/haptics': { android: [{ name: 'VIBRATE' }] },
  // It asks for the scan's permissions at run time; they are declared for the scan above.
  'cordova-plugin-android-permissions': {},
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor/app': {},
  '@capacitor/app-launcher': {},
  // Custom Tabs: its own manifest brings the query for the browser service; no permission.
  '@capacitor/browser': {},
  '@capacitor/device': {},
  '@capacitor/dialog': {},
  '@capacitor/preferences': {},
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': {},
  'capacitor-native-settings': {},
};

/** The reset link of the e-mail, which must open the app. */
export const APP_LINK = { host: 'guest.example.com', pathPrefix: '/resetpassword/' };

/** The app's languages; iOS shows each usage text in the phone's language. English comes first. */
export const LANGUAGES = ['en', 'sv', 'nb', 'da', 'fi', 'de'] as const;

/**
 * Required-reason API categories and the calls that belong to them, as found in Swift and Objective-C
 * sources (Apple's table of required-reason APIs). Each category one of them uses must be declared
 * with a reason in PrivacyInfo.xcprivacy. The C functions count as calls only, so a variable named
 * `stat` is no use of them.
 */
export const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(?:NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(?:(?:creation|modification|contentModification|fileModification)Date(?:Key)?|NSFileCreationDate|NSFileModificationDate|NSURLCreationDateKey|NSURLContentModificationDateKey)\b|\b(?:f?getattrlist(?:at|bulk)?|stat|fstat|lstat|fstatat)\s*\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(?:systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(?:volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|NSURLVolume(?:Available|Total)Capacity\w*)\b|\b(?:statfs|fstatfs|statvfs|fstatvfs)\s*\(/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/** The reasons Apple accepts for each category; any other code is refused at upload. */
export const APPROVED_REASONS: Record<string, string[]> = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1', '8FFB.1', '3D61.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  NSPrivacyAccessedAPICategoryActiveKeyboards: ['3EC4.1', '54BD.1'],
};

/** The purposes a collected data type may name. */
const COLLECTION_PURPOSES = [
  'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
  'NSPrivacyCollectedDataTypePurposeDeveloperAdvertising',
  'NSPrivacyCollectedDataTypePurposeAnalytics',
  'NSPrivacyCollectedDataTypePurposeProductPersonalization',
  'NSPrivacyCollectedDataTypePurposeAppFunctionality',
  'NSPrivacyCollectedDataTypePurposeOther',
];

/** The required-reason API categories a piece of Swift or Objective-C code uses. */
export function requiredReasonCategories(code: string): string[] {
  const bare = withoutComments(code);
  return Object.entries(REQUIRED_REASON_APIS)
    .filter(([, calls]) => calls.test(bare))
    .map(([category]) => category);
}

/**
 * What the build fetches besides the npm packages: Swift packages (by their address) and Gradle
 * libraries (group:artifact) that the app's and the plugins' build files name. Their manifests go
 * into the app as well, so each is listed with where its code can be read here (`source`, scanned
 * like a plugin) or with what its own manifest declares. A new one fails the check until it is listed.
 */
export interface FetchedDependency {
  why: string;
  /** A folder holding the same code as the fetched release. */
  source?: string;
  requiredReasonApis?: string[];
  androidPermissions?: string[];
}

export const FETCHED_DEPENDENCIES: Record<string, FetchedDependency> = {
  'https://github.com/ionic-team/capacitor-swift-pm.git': {
    why: 'Capacitor and Cordova for iOS, the binaries of the @capacitor/ios release',
    source: 'node_modules/@capacitor/ios',
  },
  'https://github.com/evgenyneu/keychain-swift.git': {
    why: "the secure store's Keychain calls (Security framework only)",
    requiredReasonApis: [],
  },
  'com.capacitorjs:core': {
    why: 'Capacitor for Android',
    source: 'node_modules/@capacitor/android/capacitor',
  },
  'androidx.appcompat:appcompat': { why: 'every plugin' },
  'androidx.core:core': { why: '@capacitor/status-bar' },
  'androidx.core:core-ktx': { why: '@capacitor-community/bluetooth-le' },
  'androidx.core:core-splashscreen': { why: 'the launch screen' },
  'androidx.coordinatorlayout:coordinatorlayout': { why: 'the app' },
  'androidx.browser:browser': { why: '@capacitor/browser (Custom Tabs)' },
  'androidx.biometric:biometric': {
    why: '@capgo/capacitor-native-biometric',
    androidPermissions: ['USE_BIOMETRIC', 'USE_FINGERPRINT'],
  },
  'com.google.android.material:material': { why: '@capgo/capacitor-native-biometric' },
  'androidx.constraintlayout:constraintlayout': { why: '@capgo/capacitor-native-biometric' },
  'androidx.navigation:navigation-fragment': { why: '@capgo/capacitor-native-biometric' },
  'androidx.navigation:navigation-ui': { why: '@capgo/capacitor-native-biometric' },
  'org.jetbrains.kotlin:kotlin-stdlib': { why: '@capacitor-community/bluetooth-le' },
};

/** Swift package addresses in a Package.swift or a Package.resolved. */
export function swiftPackagesIn(text: string): string[] {
  const bare = withoutBuildFileComments(text);
  const urls = [
    ...bare.matchAll(/\.package\s*\([^)]*?\burl\s*:\s*"([^"]+)"/g),
    ...bare.matchAll(/"(?:location|repositoryURL)"\s*:\s*"([^"]+)"/g),
  ].map((m) => (m[1] ?? '').toLowerCase().replace(/\/$/, ''));
  return [...new Set(urls.map((u) => (u.endsWith('.git') ? u : `${u}.git`)))];
}

/** Gradle libraries (group:artifact) that a build.gradle puts into the app; test-only ones are left out. */
export function gradleLibrariesIn(text: string): string[] {
  const bare = withoutBuildFileComments(text);
  const found = [
    ...bare.matchAll(
      /^\s*(?:implementation|api|runtimeOnly)\s*\(?\s*["']([\w.-]+):([\w.-]+)(?::[^"']*)?["']/gm,
    ),
  ].map((m) => `${m[1]}:${m[2]}`);
  return [...new Set(found)];
}

/** The data the app collects, for the privacy manifest and Apple's privacy labels; none of it tracks. */
export const COLLECTED_DATA: Record<string, string> = {
  NSPrivacyCollectedDataTypeName: 'the account',
  NSPrivacyCollectedDataTypeEmailAddress: 'the account and e-mail sign-in',
  NSPrivacyCollectedDataTypePhoneNumber: 'the SMS check',
  NSPrivacyCollectedDataTypeUserID: 'the account and its bookings',
  NSPrivacyCollectedDataTypeDeviceID: 'the phone as an endpoint of the lock system',
  NSPrivacyCollectedDataTypePreciseLocation:
    'the door-access plugin finding the door (the location disclosure)',
  NSPrivacyCollectedDataTypeContacts: 'the number of a contact a key is shared with',
};

/**
 * Doors that open while the app is closed: the reader scan runs in the background. Nothing else may
 * run there: App Review asks for a feature behind each mode (location, say, would be refused).
 */
export const BACKGROUND_MODES = ['bluetooth-central'];

export interface NativeFiles {
  manifest: string;
  /** Manifests of the plugins' Android libraries, merged into the app's at build time. */
  libraryManifests: Record<string, string>;
  buildGradle: string;
  infoPlist: string;
  /** InfoPlist.strings per language. */
  infoPlistStrings: Record<string, string>;
  entitlements: Record<string, string>;
  pbxproj: string;
  /** The resources in android/app/src/main/res/xml, by name without ".xml". */
  androidXml: Record<string, string>;
  androidGitignore: string;
  /** ios/App/App/PrivacyInfo.xcprivacy; empty when there is none. */
  privacyManifest: string;
  /** Each native plugin's Android permission groups (alias: members), from its sources. */
  pluginPermissionGroups: Record<string, Record<string, string[]>>;
  /** Required-reason API categories the app's and the plugins' iOS code uses, each with its users. */
  requiredReasonApis: Record<string, string[]>;
  /** Swift packages and Gradle libraries the build fetches, each with the builds that name it. */
  fetchedDependencies: Record<string, string[]>;
  /** The secure-store adapter's source, whose Keychain options decide where the token may go. */
  secureStoreAdapter: string;
}

export interface AppFacts {
  appId: string;
  version: string;
  /** Dependencies that carry native code (a Capacitor or Cordova plugin). */
  nativePlugins: string[];
}

const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const IOS_APP = 'ios/App/App';
const SECURE_STORE_ADAPTER = 'src/app/platform/native/native-core.ts';

function readText(root: string, path: string): string {
  return readFileSync(join(root, path), 'utf8');
}

function packageJson(root: string, name?: string): Record<string, unknown> {
  const path = name ? join('node_modules', name, 'package.json') : 'package.json';
  return JSON.parse(readText(root, path)) as Record<string, unknown>;
}

/** The app's id and version, and the dependencies that bring native code. */
export function readAppFacts(root: string, appId: string): AppFacts {
  const pkg = packageJson(root);
  const nativePlugins = Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const dep = packageJson(root, name);
    return 'capacitor' in dep || 'cordova' in dep;
  });
  return { appId, version: String(pkg.version), nativePlugins };
}

export function readNativeFiles(root: string, facts: AppFacts): NativeFiles {
  const libraryManifests: Record<string, string> = {};
  for (const name of facts.nativePlugins) {
    const src = (packageJson(root, name).capacitor as { android?: { src?: string } } | undefined)?.android
      ?.src;
    if (!src) continue;
    try {
      libraryManifests[name] = readText(
        root,
        join('node_modules', name, src, 'src/main/AndroidManifest.xml'),
      );
    } catch {
      // A plugin may build without a manifest of its own.
    }
  }
  const pbxproj = readText(root, 'ios/App/App.xcodeproj/project.pbxproj');
  const entitlements: Record<string, string> = {};
  for (const path of buildSettings(pbxproj, 'CODE_SIGN_ENTITLEMENTS')) {
    try {
      entitlements[path] = readText(root, join('ios/App', path));
    } catch {
      entitlements[path] = '';
    }
  }
  const xmlDir = join(root, 'android/app/src/main/res/xml');
  return {
    androidXml: Object.fromEntries(
      filesUnder(xmlDir, /\.xml$/).map((f) => [
        relative(xmlDir, f).replace(/\.xml$/, ''),
        readFileSync(f, 'utf8'),
      ]),
    ),
    androidGitignore: readText(root, 'android/.gitignore'),
    privacyManifest: existsSync(join(root, IOS_APP, 'PrivacyInfo.xcprivacy'))
      ? readText(root, `${IOS_APP}/PrivacyInfo.xcprivacy`)
      : '',
    pluginPermissionGroups: Object.fromEntries(
      facts.nativePlugins.map((name) => [name, permissionGroupsOf(root, name)]),
    ),
    requiredReasonApis: requiredReasonApisOf(root, facts),
    fetchedDependencies: fetchedDependenciesOf(root, facts),
    secureStoreAdapter: readText(root, SECURE_STORE_ADAPTER),
    manifest: readText(root, 'android/app/src/main/AndroidManifest.xml'),
    libraryManifests,
    buildGradle: readText(root, 'android/app/build.gradle'),
    infoPlist: readText(root, `${IOS_APP}/Info.plist`),
    infoPlistStrings: Object.fromEntries(
      LANGUAGES.map((lang) => {
        try {
          return [lang, readText(root, `${IOS_APP}/${lang}.lproj/InfoPlist.strings`)];
        } catch {
          return [lang, ''];
        }
      }),
    ),
    entitlements,
    pbxproj,
  };
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory())
      return entry === 'Tests' || entry === 'test' ? [] : filesUnder(path, pattern);
    return pattern.test(entry) ? [path] : [];
  });
}

/** As withoutComments, but keeps the "//" of an address ("https://…"). */
function withoutBuildFileComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/[^\n]*/g, '$1');
}

function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
}

function pluginDir(root: string, name: string, platform: 'android' | 'ios'): string | undefined {
  const src = (packageJson(root, name).capacitor as Record<string, { src?: string }> | undefined)?.[platform]
    ?.src;
  return src ? join(root, 'node_modules', name, src) : undefined;
}

/** A Capacitor plugin's permission groups as its Java or Kotlin source declares them (`@Permission`). */
export function parsePermissionGroups(source: string): Record<string, string[]> {
  const groups: Record<string, string[]> = {};
  const bare = withoutComments(source);
  for (const m of bare.matchAll(
    /\bPermission\s*\(\s*strings\s*=\s*[[{]([^\]}]*)[\]}]\s*,\s*alias\s*=\s*"([^"]+)"/g,
  )) {
    const [, list = '', alias = ''] = m;
    groups[alias] = [...list.matchAll(/Manifest\.permission\.(\w+)|"android\.permission\.(\w+)"/g)].flatMap(
      (p) => p[1] ?? p[2] ?? [],
    );
  }
  return groups;
}

function permissionGroupsOf(root: string, name: string): Record<string, string[]> {
  const dir = pluginDir(root, name, 'android');
  if (!dir) return {};
  return Object.fromEntries(
    filesUnder(join(dir, 'src/main'), /\.(java|kt)$/).flatMap((f) =>
      Object.entries(parsePermissionGroups(readFileSync(f, 'utf8'))),
    ),
  );
}

function requiredReasonApisOf(root: string, facts: AppFacts): Record<string, string[]> {
  const users: Record<string, string[]> = {};
  const note = (category: string, who: string) => {
    if (!(users[category] ??= []).includes(who)) users[category].push(who);
  };
  const scan = (dir: string, who: string, ownManifests = true) => {
    for (const file of filesUnder(dir, /\.(swift|m|mm|h)$/)) {
      for (const category of requiredReasonCategories(readFileSync(file, 'utf8'))) note(category, who);
    }
    // A plugin's own privacy manifest says what it uses, whether or not the pattern finds it.
    for (const file of ownManifests ? filesUnder(dir, /^PrivacyInfo\.xcprivacy$/) : []) {
      for (const entry of privacyApiTypes(readFileSync(file, 'utf8'), relative(root, file)))
        note(entry.category, who);
    }
  };
  // The app's own manifest is what is checked, not a source of what is used.
  scan(join(root, IOS_APP), 'the app', false);
  for (const name of facts.nativePlugins) {
    const dir = pluginDir(root, name, 'ios');
    if (dir) scan(dir, name);
  }
  // The Swift packages the build fetches: read where their code is here, or as listed.
  for (const id of Object.keys(fetchedDependenciesOf(root, facts))) {
    const known = FETCHED_DEPENDENCIES[id];
    if (known?.source) scan(join(root, known.source), id);
    for (const category of known?.requiredReasonApis ?? []) note(category, id);
  }
  return users;
}

const SWIFT_PACKAGE_FILES = [
  'ios/App/CapApp-SPM/Package.swift',
  'ios/App/App.xcodeproj/project.xcworkspace/xcshareddata/swiftpm/Package.resolved',
  'ios/App/CapApp-SPM/Package.resolved',
];

function fetchedDependenciesOf(root: string, facts: AppFacts): Record<string, string[]> {
  const users: Record<string, string[]> = {};
  const note = (ids: string[], who: string) => {
    for (const id of ids) if (!(users[id] ??= []).includes(who)) users[id].push(who);
  };
  for (const file of SWIFT_PACKAGE_FILES.filter((f) => existsSync(join(root, f))))
    note(swiftPackagesIn(readText(root, file)), 'the app');
  note(gradleLibrariesIn(readText(root, 'android/app/build.gradle')), 'the app');
  for (const name of facts.nativePlugins) {
    const swift = join('node_modules', name, 'Package.swift');
    if (existsSync(join(root, swift))) note(swiftPackagesIn(readText(root, swift)), name);
    const android = pluginDir(root, name, 'android');
    if (android && existsSync(join(android, 'build.gradle')))
      note(gradleLibrariesIn(readFileSync(join(android, 'build.gradle'), 'utf8')), name);
  }
  return users;
}

function parseXml(text: string, what: string): Document {
  const doc = new new JSDOM('').window.DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${what} is not well-formed XML`);
  return doc;
}

interface Declared {
  maxSdkVersion?: number;
  flags: string[];
}

/** Each permission as the manifest merger leaves it: the app's attributes win over the libraries'. */
function mergedPermissions(files: NativeFiles): Map<string, Declared> {
  const read = (text: string, what: string) => {
    const found = new Map<string, { maxSdk?: string; flags?: string; removed: string[] }>();
    for (const el of Array.from(parseXml(text, what).getElementsByTagName('uses-permission'))) {
      const name = el.getAttributeNS(ANDROID, 'name') ?? '';
      found.set(name, {
        maxSdk: el.getAttributeNS(ANDROID, 'maxSdkVersion') ?? undefined,
        flags: el.getAttributeNS(ANDROID, 'usesPermissionFlags') ?? undefined,
        removed: (el.getAttributeNS(TOOLS, 'remove') ?? '').split(',').map((a) => a.trim()),
      });
    }
    return found;
  };
  const app = read(files.manifest, 'AndroidManifest.xml');
  const fetched = Object.keys(files.fetchedDependencies).flatMap((id) =>
    (FETCHED_DEPENDENCIES[id]?.androidPermissions ?? []).map(
      (p) => `<uses-permission xmlns:android="${ANDROID}" android:name="android.permission.${p}"/>`,
    ),
  );
  const libraries = [
    ...Object.entries(files.libraryManifests).map(([name, text]) => read(text, `${name}'s manifest`)),
    read(`<manifest>${fetched.join('')}</manifest>`, 'the fetched libraries'),
  ];
  const merged = new Map<string, Declared>();
  for (const name of new Set([...app.keys(), ...libraries.flatMap((l) => [...l.keys()])])) {
    const own = app.get(name);
    const pick = (attr: 'maxSdk' | 'flags'): string | undefined => {
      if (own?.[attr] !== undefined) return own[attr];
      const full = attr === 'maxSdk' ? 'android:maxSdkVersion' : 'android:usesPermissionFlags';
      if (own?.removed.includes(full)) return undefined;
      return libraries.map((l) => l.get(name)?.[attr]).find((v) => v !== undefined);
    };
    const maxSdk = pick('maxSdk');
    merged.set(name, {
      maxSdkVersion: maxSdk === undefined ? undefined : Number(maxSdk),
      flags: (pick('flags') ?? '').split('|').filter((f) => f !== ''),
    });
  }
  return merged;
}

function androidPermissionProblems(files: NativeFiles, needs: Record<string, NativeNeed>): string[] {
  // One line per permission, naming everything that needs it, on the widest range any of them needs.
  const wanted = new Map<string, { untilSdk?: number; who: string[] }>();
  for (const [who, need] of Object.entries(needs)) {
    for (const p of need.android ?? []) {
      const entry = wanted.get(p.name);
      if (!entry) wanted.set(p.name, { untilSdk: p.untilSdk, who: [who] });
      else {
        entry.who.push(who);
        entry.untilSdk =
          entry.untilSdk === undefined || p.untilSdk === undefined
            ? undefined
            : Math.max(entry.untilSdk, p.untilSdk);
      }
    }
  }
  const merged = mergedPermissions(files);
  const problems: string[] = [];
  for (const [name, need] of wanted) {
    const declared = merged.get(`android.permission.${name}`);
    const label = `Android permission ${name} (needed by ${need.who.join('; ')})`;
    if (!declared) {
      problems.push(`${label} is not declared`);
      continue;
    }
    const cap = declared.maxSdkVersion;
    if (cap !== undefined && (need.untilSdk === undefined || cap < need.untilSdk)) {
      const range = need.untilSdk === undefined ? 'on every Android version' : `up to API ${need.untilSdk}`;
      problems.push(`${label} is declared up to API ${cap} only, but is needed ${range}`);
    }
    // neverForLocation would hide readers that advertise like beacons, and the scan does use location.
    if (declared.flags.length > 0)
      problems.push(`${label} carries usesPermissionFlags ${declared.flags.join('|')}`);
  }
  return problems;
}

function plistDict(text: string, what: string): Map<string, Element> {
  return plistDictOf(text, what);
}

function plistDictOf(text: string, what: string): Map<string, Element> {
  const dict = parseXml(text, what).querySelector('plist > dict');
  return dict ? dictEntries(dict) : new Map<string, Element>();
}

function dictEntries(dict: Element): Map<string, Element> {
  const entries = new Map<string, Element>();
  if (dict.tagName !== 'dict') return entries;
  const children = Array.from(dict.children);
  for (let i = 0; i + 1 < children.length; i += 2) {
    const key = children[i];
    const value = children[i + 1];
    if (key?.tagName === 'key' && value) entries.set(key.textContent ?? '', value);
  }
  return entries;
}

/** `"Key" = "Text";` pairs of a .strings file, comments left out. */
export function parseStrings(text: string): Map<string, string> {
  const bare = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const entries = new Map<string, string>();
  for (const m of bare.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)) {
    entries.set(JSON.parse(`"${m[1]}"`) as string, JSON.parse(`"${m[2]}"`) as string);
  }
  return entries;
}

function usageTextProblems(files: NativeFiles, needs: Record<string, NativeNeed>): string[] {
  const wanted = new Map<string, string[]>();
  for (const [who, need] of Object.entries(needs)) {
    for (const key of need.ios ?? []) wanted.set(key, [...(wanted.get(key) ?? []), who]);
  }
  const plist = plistDict(files.infoPlist, 'Info.plist');
  const strings = new Map(LANGUAGES.map((lang) => [lang, parseStrings(files.infoPlistStrings[lang] ?? '')]));
  const problems: string[] = [];
  for (const [key, who] of wanted) {
    const label = `iOS usage text ${key} (needed by ${who.join('; ')})`;
    const base = plist.get(key);
    if (base?.tagName !== 'string' || !base.textContent?.trim())
      problems.push(`${label} is missing from Info.plist`);
    for (const lang of LANGUAGES) {
      if (!strings.get(lang)?.get(key)?.trim())
        problems.push(`${label} is missing from ${lang}.lproj/InfoPlist.strings`);
    }
    const en = strings.get('en')?.get(key);
    for (const lang of LANGUAGES.slice(1)) {
      if (en && en === strings.get(lang)?.get(key))
        problems.push(`${label} is not translated: the ${lang} text is the English one`);
    }
  }
  return problems;
}

function arrayItems(value: Element | undefined): Element[] {
  return value?.tagName === 'array' ? Array.from(value.children) : [];
}

function privacyApiTypes(text: string, what: string): { category: string; reasons: string[] }[] {
  return arrayItems(plistDictOf(text, what).get('NSPrivacyAccessedAPITypes')).map((item) => {
    const entry = dictEntries(item);
    return {
      category: entry.get('NSPrivacyAccessedAPIType')?.textContent ?? '',
      reasons: arrayItems(entry.get('NSPrivacyAccessedAPITypeReasons')).map((r) => r.textContent ?? ''),
    };
  });
}

function androidGroupProblems(files: NativeFiles): string[] {
  const merged = mergedPermissions(files);
  const problems: string[] = [];
  for (const [plugin, groups] of Object.entries(files.pluginPermissionGroups)) {
    for (const [alias, members] of Object.entries(groups)) {
      const missing = members.filter((m) => !merged.has(`android.permission.${m}`));
      if (missing.length > 0) {
        problems.push(
          `Android permission group ${alias} of ${plugin} lacks ${missing.join(', ')} in the manifest, so Capacitor refuses the whole group`,
        );
      }
    }
  }
  return problems;
}

function privacyManifestProblems(files: NativeFiles): string[] {
  if (!files.privacyManifest)
    return ['iOS: there is no PrivacyInfo.xcprivacy, which App Store Connect requires'];
  const problems: string[] = [];
  const manifest = plistDictOf(files.privacyManifest, 'PrivacyInfo.xcprivacy');
  const declared = new Map(
    privacyApiTypes(files.privacyManifest, 'PrivacyInfo.xcprivacy').map((e) => [e.category, e.reasons]),
  );
  for (const [category, users] of Object.entries(files.requiredReasonApis)) {
    if (!declared.get(category)?.some((r) => r.trim() !== '')) {
      problems.push(
        `iOS: the privacy manifest lacks ${category} with a reason (used by ${users.join('; ')})`,
      );
    }
  }
  for (const [category, reasons] of declared) {
    const approved = APPROVED_REASONS[category];
    if (!approved) {
      problems.push(`iOS: the privacy manifest names ${category}, which is no required-reason API category`);
      continue;
    }
    for (const reason of reasons.filter((r) => !approved.includes(r.trim())))
      problems.push(
        `iOS: the privacy manifest gives ${category} the reason "${reason}", which is not one of ${approved.join(', ')}`,
      );
  }
  const collected = new Map(
    arrayItems(manifest.get('NSPrivacyCollectedDataTypes')).map((item) => {
      const entry = dictEntries(item);
      return [entry.get('NSPrivacyCollectedDataType')?.textContent ?? '', entry] as const;
    }),
  );
  for (const [type, why] of Object.entries(COLLECTED_DATA)) {
    const entry = collected.get(type);
    if (!entry) {
      problems.push(`iOS: the privacy manifest does not declare ${type} (${why})`);
      continue;
    }
    // All four keys, or App Store Connect refuses the manifest; none of the data tracks.
    const purposes = arrayItems(entry.get('NSPrivacyCollectedDataTypePurposes')).map((p) => p.textContent);
    if (purposes.length === 0) problems.push(`iOS: the privacy manifest gives ${type} no purpose`);
    for (const purpose of purposes.filter((p) => !COLLECTION_PURPOSES.includes(p ?? '')))
      problems.push(`iOS: the privacy manifest gives ${type} the unknown purpose "${purpose}"`);
    const linked = entry.get('NSPrivacyCollectedDataTypeLinked')?.tagName;
    if (linked !== 'true' && linked !== 'false')
      problems.push(`iOS: the privacy manifest does not say whether ${type} is linked to the guest`);
    if (entry.get('NSPrivacyCollectedDataTypeTracking')?.tagName !== 'false')
      problems.push(`iOS: the privacy manifest must say ${type} is not used for tracking`);
  }
  if (manifest.get('NSPrivacyTracking')?.tagName !== 'false')
    problems.push('iOS: the privacy manifest must say NSPrivacyTracking false: nothing in the app tracks');
  if (!files.pbxproj.includes('/* PrivacyInfo.xcprivacy in Resources */,'))
    problems.push('iOS: PrivacyInfo.xcprivacy is not copied into the app (Resources build phase)');
  return problems;
}

function infoPlistProblems(files: NativeFiles, needs: Record<string, NativeNeed>): string[] {
  const plist = plistDict(files.infoPlist, 'Info.plist');
  const problems: string[] = [];
  const encryption = plist.get('ITSAppUsesNonExemptEncryption')?.tagName;
  if (encryption !== 'false' && encryption !== 'true')
    problems.push(
      'iOS: ITSAppUsesNonExemptEncryption is not set, so every upload waits for the export-compliance question',
    );
  const modes = arrayItems(plist.get('UIBackgroundModes')).map((m) => m.textContent);
  for (const mode of BACKGROUND_MODES) {
    if (!modes.includes(mode))
      problems.push(`iOS: UIBackgroundModes lacks ${mode}, which doors opening while the app is closed need`);
  }
  for (const mode of modes.filter((m) => !BACKGROUND_MODES.includes(m ?? '')))
    problems.push(`iOS: UIBackgroundModes holds ${mode}, which no feature of the app needs`);
  const tracking = Object.values(needs).some((n) => n.ios?.includes('NSUserTrackingUsageDescription'));
  if (!tracking && plist.has('NSUserTrackingUsageDescription'))
    problems.push('iOS: NSUserTrackingUsageDescription is declared though nothing in the app tracks');
  return problems;
}

function appLinkProblems(files: NativeFiles): string[] {
  const label = `App Link https://${APP_LINK.host}${APP_LINK.pathPrefix}… (the reset link of the e-mail)`;
  const doc = parseXml(files.manifest, 'AndroidManifest.xml');
  const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name);
  const filters = Array.from(doc.querySelectorAll('activity > intent-filter')).filter((filter) => {
    const activity = filter.parentElement!;
    const values = (tag: string, name: string) =>
      Array.from(filter.getElementsByTagName(tag)).map((el) => attr(el, name));
    return (
      attr(activity, 'exported') === 'true' &&
      values('action', 'name').includes('android.intent.action.VIEW') &&
      ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'].every((c) =>
        values('category', 'name').includes(c),
      ) &&
      values('data', 'scheme').includes('https') &&
      values('data', 'host').includes(APP_LINK.host) &&
      values('data', 'pathPrefix').includes(APP_LINK.pathPrefix)
    );
  });
  if (filters.length === 0) return [`Android: no intent filter of an exported activity opens the ${label}`];
  if (!filters.some((f) => attr(f, 'autoVerify') === 'true')) {
    return [
      `Android: the intent filter for the ${label} lacks autoVerify="true", so the link opens a chooser or the browser`,
    ];
  }
  return [];
}

/**
 * Stores that stay on the phone: a copy on a new phone would carry the location consent over without
 * the disclosure, and the secure store's values are sealed with a Keystore key that never leaves it.
 */
export const BACKUP_EXCLUDED: Record<string, string> = {
  'CapacitorStorage.xml': '@capacitor/preferences (location consent, theme)',
  'WSSecureStorageSharedPreferences.xml': '@aparajita/capacitor-secure-storage (session token, kept stay)',
};

function backupProblems(files: NativeFiles): string[] {
  const application = parseXml(files.manifest, 'AndroidManifest.xml').getElementsByTagName('application')[0];
  const problems: string[] = [];
  const rules: [string, string, string[]][] = [
    ['dataExtractionRules', 'Android 12 and later', ['cloud-backup', 'device-transfer']],
    ['fullBackupContent', 'Android 11 and earlier', ['full-backup-content']],
  ];
  for (const [attribute, versions, sections] of rules) {
    const ref = application?.getAttributeNS(ANDROID, attribute) ?? '';
    const name = /^@xml\/(\w+)$/.exec(ref)?.[1];
    const text = name ? files.androidXml[name] : undefined;
    if (!text) {
      problems.push(
        `Android: android:${attribute} names no rules in res/xml (${versions}), so the stores go into backups`,
      );
      continue;
    }
    const doc = parseXml(text, `${name}.xml`);
    for (const section of sections) {
      const el = doc.getElementsByTagName(section)[0];
      const excluded = el
        ? Array.from(el.getElementsByTagName('exclude'))
            .filter((e) => e.getAttribute('domain') === 'sharedpref')
            .map((e) => e.getAttribute('path'))
        : [];
      for (const [file, who] of Object.entries(BACKUP_EXCLUDED)) {
        if (!excluded.includes(file))
          problems.push(`Android: ${name}.xml does not leave ${file} of ${who} out of ${section}`);
      }
    }
  }
  return problems;
}

/** Values of one build setting in every configuration of the Xcode project. */
function buildSettings(pbxproj: string, name: string): string[] {
  return Array.from(pbxproj.matchAll(new RegExp(`\\b${name} = ("?)([^";]*)\\1;`, 'g')), (m) => m[2] ?? '');
}

function iosProjectProblems(files: NativeFiles, facts: AppFacts): string[] {
  const problems: string[] = [];
  const ids = buildSettings(files.pbxproj, 'PRODUCT_BUNDLE_IDENTIFIER');
  if (ids.length === 0 || ids.some((id) => id !== facts.appId)) {
    problems.push(
      `iOS: the bundle identifier (${ids.join(', ') || 'none'}) is not the app id ${facts.appId}`,
    );
  }
  const builds = buildSettings(files.pbxproj, 'CURRENT_PROJECT_VERSION');
  if (builds.length === 0 || builds.some((b) => b !== '$(BUILD_NUMBER:default=0)')) {
    problems.push(
      'iOS: CURRENT_PROJECT_VERSION does not follow BUILD_NUMBER, so a second upload of a version is refused',
    );
  }
  const versions = buildSettings(files.pbxproj, 'MARKETING_VERSION');
  if (versions.length === 0 || versions.some((v) => v !== facts.version)) {
    problems.push(
      `iOS: MARKETING_VERSION (${versions.join(', ') || 'none'}) is not the app's version ${facts.version}, which the update check compares`,
    );
  }
  const entitlementPaths = buildSettings(files.pbxproj, 'CODE_SIGN_ENTITLEMENTS');
  const domain = `applinks:${APP_LINK.host}`;
  if (entitlementPaths.length < ids.length) {
    problems.push('iOS: not every build configuration signs with the entitlements (CODE_SIGN_ENTITLEMENTS)');
  }
  for (const path of new Set(entitlementPaths)) {
    const text = files.entitlements[path] ?? '';
    const domains = text ? plistDict(text, path).get('com.apple.developer.associated-domains') : undefined;
    const listed = domains ? Array.from(domains.getElementsByTagName('string'), (s) => s.textContent) : [];
    if (!listed.includes(domain)) {
      problems.push(
        `iOS: the associated domain ${domain} (the reset link of the e-mail) is missing from ${path}`,
      );
    }
  }
  if (entitlementPaths.length === 0) {
    problems.push(`iOS: the associated domain ${domain} (the reset link of the e-mail) is declared nowhere`);
  }
  for (const lang of LANGUAGES) {
    if (!files.pbxproj.includes(`path = ${lang}.lproj/InfoPlist.strings;`)) {
      problems.push(
        `iOS: ${lang}.lproj/InfoPlist.strings is not part of the Xcode project, so its usage texts are never shown`,
      );
    }
  }
  if (!files.pbxproj.includes('/* InfoPlist.strings in Resources */,')) {
    problems.push('iOS: InfoPlist.strings is not copied into the app (Resources build phase)');
  }
  // No iPad layout is designed or tested, so the app runs on iPhones only.
  const families = buildSettings(files.pbxproj, 'TARGETED_DEVICE_FAMILY');
  if (families.length === 0 || families.some((f) => f !== '1'))
    problems.push(`iOS: TARGETED_DEVICE_FAMILY (${families.join(', ') || 'none'}) must be 1, iPhone only`);
  // The bundle calls Array.prototype.at and Object.hasOwn, which WebKit has from iOS 15.4.
  const targets = buildSettings(files.pbxproj, 'IPHONEOS_DEPLOYMENT_TARGET');
  if (targets.length === 0 || targets.some((t) => !(Number.parseFloat(t) >= MIN_IOS)))
    problems.push(
      `iOS: IPHONEOS_DEPLOYMENT_TARGET (${targets.join(', ') || 'none'}) must be ${MIN_IOS.toFixed(1)} or later`,
    );
  return problems;
}

/** The lowest iOS the app is built for. */
export const MIN_IOS = 16;

function fetchedDependencyProblems(files: NativeFiles): string[] {
  return Object.entries(files.fetchedDependencies)
    .filter(([id]) => !(id in FETCHED_DEPENDENCIES))
    .map(
      ([id, users]) =>
        `${id} (named by ${users.join('; ')}) is fetched at build time, but FETCHED_DEPENDENCIES does not say what its manifest declares`,
    );
}

function secureStoreProblems(files: NativeFiles): string[] {
  // whenUnlocked items travel with an encrypted backup to another phone; the token must not.
  const bare = withoutComments(files.secureStoreAdapter);
  const sets = [...bare.matchAll(/SecureStorage\.(set\w*)\s*\(([^;]*)\)\s*;/g)];
  if (
    sets.length === 0 ||
    sets.some(
      ([, method, args]) =>
        method !== 'set' || !/KeychainAccess\.whenUnlockedThisDeviceOnly\b/.test(args ?? ''),
    )
  )
    return [
      `iOS: the secure store (${SECURE_STORE_ADAPTER}) does not store with KeychainAccess.whenUnlockedThisDeviceOnly, so the session token moves to another phone with a backup`,
    ];
  return [];
}

function androidProjectProblems(files: NativeFiles, facts: AppFacts): string[] {
  const problems: string[] = [];
  const gradle = files.buildGradle;
  const id = /\bapplicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  if (id !== facts.appId)
    problems.push(`Android: applicationId (${id ?? 'none'}) is not the app id ${facts.appId}`);
  const fromPackage =
    /\bdef appVersion = new JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version\b/.test(
      gradle,
    );
  if (!fromPackage || !/\bversionName\s+appVersion\b/.test(gradle)) {
    problems.push(
      `Android: versionName is not read from package.json (${facts.version}), which the update check compares`,
    );
  }
  if (!gradle.includes("System.getenv('BUILD_NUMBER')") || !/\bversionCode\s+appVersionCode\b/.test(gradle)) {
    problems.push(
      'Android: versionCode does not follow the version and BUILD_NUMBER, so a second upload of a version is refused',
    );
  }
  if (
    !gradle.includes("rootProject.file('keystore.properties')") ||
    !/\bsigningConfig\s+signingConfigs\.release\b/.test(gradle)
  ) {
    problems.push('Android: the release build is not signed from keystore.properties');
  }
  const ignored = files.androidGitignore.split('\n').map((l) => l.trim());
  for (const pattern of ['keystore.properties', '*.jks', '*.keystore']) {
    if (!ignored.includes(pattern))
      problems.push(`Android: ${pattern} is not in android/.gitignore, so a key could be committed`);
  }
  return problems.concat(backupProblems(files));
}

/** Native plugins among the dependencies that NATIVE_NEEDS does not list. */
export function unlistedPlugins(facts: AppFacts, needs: Record<string, NativeNeed> = NATIVE_NEEDS): string[] {
  return facts.nativePlugins.filter((name) => !(name in needs));
}

/** Every declaration the app needs that the projects lack, each said in one line; empty when all is there. */
export function missingDeclarations(
  files: NativeFiles,
  facts: AppFacts,
  needs: Record<string, NativeNeed> = NATIVE_NEEDS,
): string[] {
  return [
    ...androidPermissionProblems(files, needs),
    ...androidGroupProblems(files),
    ...usageTextProblems(files, needs),
    ...infoPlistProblems(files, needs),
    ...privacyManifestProblems(files),
    ...appLinkProblems(files),
    ...androidProjectProblems(files, facts),
    ...iosProjectProblems(files, facts),
    ...fetchedDependencyProblems(files),
    ...secureStoreProblems(files),
  ];
}
