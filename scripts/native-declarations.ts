/*
 * What the phone projects must declare for the app to work, and a check of the committed projects
 * against it. Android refuses a permission that the manifest does not declare; iOS ends the app the
 * first time it touches Bluetooth, location, contacts, Face ID or tracking without a usage text; a
 * link opens the browser instead of the app unless both sides of the link are declared.
 *
 * Every native plugin in package.json has an entry in NATIVE_NEEDS, so a new plugin cannot come in
 * without its declarations being thought of (an entry may need nothing).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';

export interface AndroidPermission {
  /** Short name, "BLUETOOTH_SCAN" for android.permission.BLUETOOTH_SCAN. */
  name: string;
  /** Needed up to this Android API level only; absent: on every level. */
  untilSdk?: number;
}

export interface NativeNeed {
  android?: AndroidPermission[];
  /** Info.plist usage keys, each with its text in English and Swedish. */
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
  '@capacitor-community/contacts': {
    android: [{ name: 'READ_CONTACTS' }],
    ios: ['NSContactsUsageDescription'],
  },
  'capacitor-plugin-app-tracking-transparency': { ios: ['NSUserTrackingUsageDescription'] },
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

export const LANGUAGES = ['en', 'sv'] as const;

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
  const nativePlugins = Object.keys((pkg.dependencies ?? {}) as Record<string, string>).filter((name) => {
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
  return {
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
  const libraries = Object.entries(files.libraryManifests).map(([name, text]) =>
    read(text, `${name}'s manifest`),
  );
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
  const doc = parseXml(text, what);
  const dict = doc.querySelector('plist > dict');
  const entries = new Map<string, Element>();
  if (!dict) return entries;
  const children = Array.from(dict.children);
  for (let i = 0; i + 1 < children.length; i += 2) {
    if (children[i].tagName === 'key') entries.set(children[i].textContent ?? '', children[i + 1]);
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
  const strings = Object.fromEntries(
    LANGUAGES.map((lang) => [lang, parseStrings(files.infoPlistStrings[lang] ?? '')]),
  );
  const problems: string[] = [];
  for (const [key, who] of wanted) {
    const label = `iOS usage text ${key} (needed by ${who.join('; ')})`;
    const base = plist.get(key);
    if (base?.tagName !== 'string' || !base.textContent?.trim())
      problems.push(`${label} is missing from Info.plist`);
    for (const lang of LANGUAGES) {
      if (!strings[lang].get(key)?.trim())
        problems.push(`${label} is missing from ${lang}.lproj/InfoPlist.strings`);
    }
    const en = strings.en.get(key);
    if (en && en === strings.sv.get(key))
      problems.push(`${label} is not translated: the Swedish text is the English one`);
  }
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

/** Values of one build setting in every configuration of the Xcode project. */
function buildSettings(pbxproj: string, name: string): string[] {
  return Array.from(pbxproj.matchAll(new RegExp(`\\b${name} = ("?)([^";]*)\\1;`, 'g')), (m) => m[2]);
}

function iosProjectProblems(files: NativeFiles, facts: AppFacts): string[] {
  const problems: string[] = [];
  const ids = buildSettings(files.pbxproj, 'PRODUCT_BUNDLE_IDENTIFIER');
  if (ids.length === 0 || ids.some((id) => id !== facts.appId)) {
    problems.push(
      `iOS: the bundle identifier (${ids.join(', ') || 'none'}) is not the app id ${facts.appId}`,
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
  if (!/\/\* InfoPlist\.strings in Resources \*\/,/.test(files.pbxproj)) {
    problems.push('iOS: InfoPlist.strings is not copied into the app (Resources build phase)');
  }
  return problems;
}

function androidProjectProblems(files: NativeFiles, facts: AppFacts): string[] {
  const problems: string[] = [];
  const id = files.buildGradle.match(/\bapplicationId\s+"([^"]+)"/)?.[1];
  if (id !== facts.appId)
    problems.push(`Android: applicationId (${id ?? 'none'}) is not the app id ${facts.appId}`);
  const version = files.buildGradle.match(/\bversionName\s+"([^"]+)"/)?.[1];
  if (version !== facts.version) {
    problems.push(
      `Android: versionName (${version ?? 'none'}) is not the app's version ${facts.version}, which the update check compares`,
    );
  }
  return problems;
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
    ...usageTextProblems(files, needs),
    ...appLinkProblems(files),
    ...androidProjectProblems(files, facts),
    ...iosProjectProblems(files, facts),
  ];
}
