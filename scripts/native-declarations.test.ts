/*
 * Holds the committed Android and iOS projects against what the app and its plugins need, then
 * tests the checker itself. The project files and the app's facts are read once at load and shared
 * by the tests, so a test that needs a different project works on a changed copy. Most of those
 * copies come from small edits that each break one declaration, after which the checker must
 * report that one problem and no other. The remaining tests feed short source samples to the
 * parsers that find permission groups, required-reason APIs and fetched dependencies.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.js';
import { PLUGIN_PERMISSION_GROUPS } from '../src/app/platform/plugin-permissions.js';
import {
  NATIVE_NEEDS,
  gradleLibrariesIn,
  missingDeclarations,
  parsePermissionGroups,
  requiredReasonCategories,
  swiftPackagesIn,
  readAppFacts,
  readNativeFiles,
  unlistedPlugins,
  type NativeFiles,
} from './native-declarations.js';

/**
 * Taken from this module's own address, one folder up from scripts/, so the checks read the same
 * projects whatever the working directory is.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The facts come first because reading the native files takes them as an argument. Both run while
 * the module loads, so an error here stops the whole file before any test starts.
 */
const facts = readAppFacts(ROOT, capacitorConfig.appId);
/**
 * One object serves all the tests below. Nothing may write to it: a change left behind by one test
 * would show up as a problem in the next.
 */
const files = readNativeFiles(ROOT, facts);

/**
 * Each key of NativeFiles maps to its own name when its value is a string and to never otherwise;
 * indexing by all the keys then leaves a union of the string fields. So 'manifest' is accepted by
 * edit as it stands, while a record such as infoPlistStrings drops out and has to be reached
 * through a prefix like 'strings:sv'.
 */
type TextFile = {
  [K in keyof NativeFiles]: NativeFiles[K] extends string ? K : never;
}[keyof NativeFiles];
/**
 * An edit returns a new object and leaves the one it was given as it was, so the rows of the table
 * can run in any order on the same committed files.
 */
type Edit = (f: NativeFiles) => NativeFiles;

/** The committed files with one piece of one file replaced; the piece must be there, once. */
function edit(
  file: TextFile | `strings:${string}` | `entitlements:${string}` | `xml:${string}`,
  from: string | RegExp,
  to: string,
): Edit {
  // Does the replacement on one text, after making sure that it will really change something. It
  // runs when the edit is applied, not when the table is built, so a piece that no longer fits
  // fails its own test and not the loading of the file.
  const change = (text: string | undefined) => {
    // A record lookup with a name that was not read, such as a language without a strings file,
    // gives undefined. Throwing names the file, where replace would fail with a plain type error.
    if (text === undefined) throw new Error(`${file} is not in the fixture`);
    // A string is escaped so that its dots and brackets are counted literally:
    // 'android.permission.ACCESS_FINE_LOCATION"' must not match with other characters in place of
    // the dots. Of a regular expression only the source is kept, so flags on it would not count
    // here; the rows below use none.
    const pattern = typeof from === 'string' ? from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : from.source;
    // The g flag is needed to get every match back; without it match would return the first one
    // together with its groups, and the length would count groups. No match gives null, hence the
    // 0.
    const hits = text.match(new RegExp(pattern, 'g'))?.length ?? 0;
    // With no hit the text would stay as committed and the test would judge an unbroken project.
    // With two or more, replace would change just the first, and it would be unclear which
    // declaration the row is about.
    if (hits !== 1) throw new Error(`${String(from)} is in ${file} ${hits} times`);
    // The replacement text keeps its special dollar signs: with a regular expression, $1 puts the
    // first captured group back. That is how a row removes or changes a value while leaving the
    // text around it in place.
    return text.replace(from, to);
  };
  // The edit proper: it picks the text to change by the form of the file argument and rebuilds
  // only the objects on the way to it.
  return (f) => {
    // 'strings:sv' splits into the group 'strings' and the name 'sv'. A plain field such as
    // 'manifest' has no colon, so it is the group itself and the name stays empty.
    const [group, name = ''] = String(file).split(':');
    // Both levels are copied, the outer object and the record of languages. Copying the outer one
    // alone would write the changed text into the record that the shared files still hold.
    if (group === 'strings')
      return { ...f, infoPlistStrings: { ...f.infoPlistStrings, [name]: change(f.infoPlistStrings[name]) } };
    // Entitlements are keyed by their path, so a name may hold slashes, as in
    // 'entitlements:App/App.entitlements'; only a colon would cut it short.
    if (group === 'entitlements')
      return { ...f, entitlements: { ...f.entitlements, [name]: change(f.entitlements[name]) } };
    // Here the name is the resource's without its extension: 'xml:data_extraction_rules' is
    // reported by the checker as data_extraction_rules.xml.
    if (group === 'xml') return { ...f, androidXml: { ...f.androidXml, [name]: change(f.androidXml[name]) } };
    // The three prefixed forms have returned by now, so what is left is a plain string field and
    // the cast holds. A new prefix needs its own branch above this line.
    return { ...f, [file]: change(f[file as TextFile]) };
  };
}

/**
 * Put into a RegExp without escaping, so it must stay free of characters that have a meaning
 * there.
 */
const DOOR = 'door-access plugin AssaSdk';

// These tests read the projects as committed, without edits. The table of broken projects further
// down depends on the first of them: if a problem were already there, each row would count one too
// many.
describe('the committed phone projects', () => {
  it('declare every permission, usage text, app link and associated domain the app needs', () => {
    // Comparing with an empty list, instead of checking the length, prints the missing
    // declarations themselves when the test fails.
    expect(missingDeclarations(files, facts)).toEqual([]);
  });

  it("declare every member of the plugins' permission groups, read from their sources", () => {
    // Written out by hand, so that the parsing of the plugin's source is pinned to known names and
    // not just to another table.
    expect(files.pluginPermissionGroups['@capacitor-community/contacts']).toEqual({
      contacts: ['READ_CONTACTS', 'WRITE_CONTACTS'],
    });
    // The simulated phone refuses the same groups as a phone would.
    for (const [plugin, groups] of Object.entries(PLUGIN_PERMISSION_GROUPS)) {
      // The plugin's name is the assertion's message; without it a failure in the loop would not
      // tell whose groups differ.
      expect(files.pluginPermissionGroups[plugin], plugin).toEqual(groups);
    }
  });

  it("find the required-reason APIs in the app's and the plugins' iOS code", () => {
    // The whole object is compared, so a plugin update that starts to use another such API, or a
    // second plugin that uses UserDefaults, fails here and calls for a look at the privacy
    // manifest. The list under each category names the users, and the checker's messages repeat
    // it.
    expect(files.requiredReasonApis).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['@capacitor/preferences'],
    });
  });

  it('have the needs of every native plugin among the dependencies listed', () => {
    // One Capacitor and one Cordova plugin stand for the two kinds that must be recognised.
    // arrayContaining leaves room for the others, so adding a plugin does not break this line.
    expect(facts.nativePlugins).toEqual(
      expect.arrayContaining(['@capacitor/app', 'cordova-plugin-android-permissions']),
    );
    // The counterpart: a dependency that is no native plugin must stay out, or it would need an
    // entry in the table of needs.
    expect(facts.nativePlugins).not.toContain('@ionic/angular');
    // Each native plugin has to have its entry in the table of needs. One without it could not be
    // checked, so it is reported by name here.
    expect(unlistedPlugins(facts)).toEqual([]);
  });
});

// Here the checker is what is tested: that it notices each kind of mistake, and that its source
// parsers neither miss nor invent anything.
describe('the declarations check', () => {
  // Each row holds a name, an edit and the expected message. Where a setting occurs several times,
  // a lookahead picks one copy, since edit wants a single hit. TARGETED_DEVICE_FAMILY followed by
  // a later one matches the first of two, and the message reads (1,2, 1).
  // IPHONEOS_DEPLOYMENT_TARGET with none after it matches the last of four, and the message reads
  // (16.0, 16.0, 16.0, 15.0). Adding or removing a build configuration can therefore upset these
  // rows.
  it.each<[string, Edit, RegExp]>([
    [
      'a removed permission',
      edit(
        'manifest',
        /\s*<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION"[^>]*\/>/,
        '',
      ),
      new RegExp(`^Android permission ACCESS_BACKGROUND_LOCATION \\(needed by ${DOOR}.*\\) is not declared$`),
    ],
    [
      // As the Bluetooth plugin's guide suggests for apps that never locate.
      'fine location stopped at Android 11',
      edit(
        'manifest',
        'android.permission.ACCESS_FINE_LOCATION"',
        'android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"',
      ),
      /^Android permission ACCESS_FINE_LOCATION .* is declared up to API 30 only, but is needed on every Android version$/,
    ],
    [
      "the legacy Bluetooth permission left at its library's cap",
      edit('manifest', /(BLUETOOTH") tools:remove="android:maxSdkVersion"/, '$1'),
      /^Android permission BLUETOOTH \(needed by .*\) is declared up to API 30 only, but is needed on every Android version$/,
    ],
    [
      'a scan that claims never to derive location',
      edit('manifest', 'BLUETOOTH_SCAN"', 'BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation"'),
      /^Android permission BLUETOOTH_SCAN .* carries usesPermissionFlags neverForLocation$/,
    ],
    [
      'an app link the system does not verify',
      edit('manifest', ' android:autoVerify="true"', ''),
      /lacks autoVerify="true"/,
    ],
    [
      'an app link for another path',
      edit('manifest', 'android:pathPrefix="/resetpassword/"', 'android:pathPrefix="/reset/"'),
      /^Android: no intent filter of an exported activity opens the App Link https:\/\/guest\.example\.com\/resetpassword\//,
    ],
    [
      'a removed usage text',
      edit('infoPlist', /\s*<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      /^iOS usage text NSFaceIDUsageDescription \(needed by @capgo\/capacitor-native-biometric\) is missing from Info\.plist$/,
    ],
    [
      'a usage text missing in Swedish',
      edit('strings:sv', /"NSContactsUsageDescription" = [^\n]*\n/, ''),
      /^iOS usage text NSContactsUsageDescription .* is missing from sv\.lproj\/InfoPlist\.strings$/,
    ],
    [
      'a usage text that is commented out',
      edit('strings:en', /("NSFaceIDUsageDescription" = [^\n]*)/, '/* $1 */'),
      /^iOS usage text NSFaceIDUsageDescription .* is missing from en\.lproj\/InfoPlist\.strings$/,
    ],
    [
      'a usage text missing in German',
      edit('strings:de', /"NSLocationWhenInUseUsageDescription" = [^\n]*\n/, ''),
      /^iOS usage text NSLocationWhenInUseUsageDescription .* is missing from de\.lproj\/InfoPlist\.strings$/,
    ],
    [
      // Capacitor asks for READ_CONTACTS and WRITE_CONTACTS as one group: sharing with a contact failed.
      "a plugin's permission group with an undeclared member",
      edit('manifest', /\s*<uses-permission android:name="android.permission.WRITE_CONTACTS" \/>/, ''),
      /^Android permission group contacts of @capacitor-community\/contacts lacks WRITE_CONTACTS in the manifest, so Capacitor refuses the whole group$/,
    ],
    [
      'a removed privacy-manifest entry',
      edit('privacyManifest', /\s*<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>[\s\S]*?<\/dict>/, ''),
      /^iOS: the privacy manifest lacks NSPrivacyAccessedAPICategoryUserDefaults with a reason \(used by @capacitor\/preferences\)$/,
    ],
    [
      'a required-reason API without its reason',
      edit('privacyManifest', '<string>CA92.1</string>', ''),
      /^iOS: the privacy manifest lacks NSPrivacyAccessedAPICategoryUserDefaults with a reason/,
    ],
    [
      'a collected data type left out',
      edit(
        'privacyManifest',
        /\s*<dict>\s*<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataTypePreciseLocation<\/string>[\s\S]*?<\/array>\s*<\/dict>/,
        '',
      ),
      /^iOS: the privacy manifest does not declare NSPrivacyCollectedDataTypePreciseLocation/,
    ],
    [
      'a privacy manifest that claims tracking',
      edit('privacyManifest', /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'),
      /^iOS: the privacy manifest must say NSPrivacyTracking false/,
    ],
    [
      'a privacy manifest left out of the app',
      edit('pbxproj', /\n[^\n]*PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
      /^iOS: PrivacyInfo\.xcprivacy is not copied into the app/,
    ],
    [
      'a tracking usage text though nothing tracks',
      edit(
        'infoPlist',
        '<key>LSRequiresIPhoneOS</key>',
        '<key>NSUserTrackingUsageDescription</key><string>x</string><key>LSRequiresIPhoneOS</key>',
      ),
      /^iOS: NSUserTrackingUsageDescription is declared though nothing in the app tracks$/,
    ],
    [
      'no export-compliance answer',
      edit('infoPlist', /\s*<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, ''),
      /^iOS: ITSAppUsesNonExemptEncryption is not set/,
    ],
    [
      'no Bluetooth background mode',
      edit('infoPlist', '<string>bluetooth-central</string>', ''),
      /^iOS: UIBackgroundModes lacks bluetooth-central/,
    ],
    [
      'the secure store carried to a new phone',
      edit(
        'xml:data_extraction_rules',
        /(<device-transfer>[\s\S]*?)\s*<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" \/>/,
        '$1',
      ),
      /^Android: data_extraction_rules\.xml does not leave WSSecureStorageSharedPreferences\.xml of @aparajita\/capacitor-secure-storage .* out of device-transfer$/,
    ],
    [
      'no backup rules for Android 11 and earlier',
      edit('manifest', /\s*android:fullBackupContent="@xml\/backup_rules"/, ''),
      /^Android: android:fullBackupContent names no rules in res\/xml \(Android 11 and earlier\)/,
    ],
    [
      'a fixed version code',
      edit('buildGradle', 'versionCode appVersionCode', 'versionCode 10400'),
      /^Android: versionCode does not follow the version and BUILD_NUMBER/,
    ],
    [
      'an unsigned release build',
      edit('buildGradle', /\s*if \(hasUploadKey\) signingConfig signingConfigs\.release/, ''),
      /^Android: the release build is not signed from keystore\.properties$/,
    ],
    [
      'keystore passwords that git would take',
      edit('androidGitignore', /\nkeystore\.properties/, ''),
      /^Android: keystore\.properties is not in android\/\.gitignore/,
    ],
    [
      'a fixed iOS build number',
      edit(
        'pbxproj',
        /CURRENT_PROJECT_VERSION = "\$\(BUILD_NUMBER:default=0\)";(?=[\s\S]*CURRENT_PROJECT_VERSION)/,
        'CURRENT_PROJECT_VERSION = 1;',
      ),
      /^iOS: CURRENT_PROJECT_VERSION does not follow BUILD_NUMBER/,
    ],
    [
      'a Swedish text left in English',
      edit(
        'strings:sv',
        /"NSBluetoothAlwaysUsageDescription" = [^\n]*/,
        '"NSBluetoothAlwaysUsageDescription" = "Bluetooth lets your phone open the door of your room when you hold it close to the lock.";',
      ),
      /^iOS usage text NSBluetoothAlwaysUsageDescription \(needed by door-access .*\) is not translated/,
    ],
    [
      'another associated domain',
      edit('entitlements:App/App.entitlements', 'applinks:guest.example.com', 'applinks:www.example.com'),
      /^iOS: the associated domain applinks:guest\.example\.com .* is missing from App\/App\.entitlements$/,
    ],
    [
      'a build configuration signed without the entitlements',
      edit('pbxproj', /\n\s*CODE_SIGN_ENTITLEMENTS = [^;]*;(?=[\s\S]*CODE_SIGN_ENTITLEMENTS)/, ''),
      /^iOS: not every build configuration signs with the entitlements/,
    ],
    [
      'Swedish texts left out of the Xcode project',
      edit('pbxproj', /\n[^\n]*path = sv\.lproj\/InfoPlist\.strings;[^\n]*/, ''),
      /^iOS: sv\.lproj\/InfoPlist\.strings is not part of the Xcode project/,
    ],
    [
      'an Android version of its own',
      edit('buildGradle', 'versionName appVersion', 'versionName "1.3.0"'),
      /^Android: versionName is not read from package\.json \(1\.4\.0\)/,
    ],
    [
      'another iOS bundle id',
      edit(
        'pbxproj',
        /(PRODUCT_BUNDLE_IDENTIFIER = )com\.orvenahotels\.guest(;[\s\S]*?name = Release)/,
        '$1com.example.other$2',
      ),
      /^iOS: the bundle identifier \(com\.example\.other, com\.orvenahotels\.guest\) is not the app id com\.orvenahotels\.guest$/,
    ],
    [
      'a reason code left as a placeholder',
      edit('privacyManifest', '<string>CA92.1</string>', '<string>TODO</string>'),
      /^iOS: the privacy manifest gives NSPrivacyAccessedAPICategoryUserDefaults the reason "TODO", which is not one of CA92\.1, 1C8F\.1, C56D\.1, AC6B\.1$/,
    ],
    [
      "a reason code of another category (disk space's)",
      edit('privacyManifest', '<string>CA92.1</string>', '<string>85F4.1</string>'),
      /^iOS: the privacy manifest gives NSPrivacyAccessedAPICategoryUserDefaults the reason "85F4\.1"/,
    ],
    [
      'a category Apple does not know',
      edit(
        'privacyManifest',
        'NSPrivacyAccessedAPICategoryUserDefaults</string>\n\t\t\t<key>NSPrivacyAccessedAPITypeReasons</key>\n\t\t\t<array>\n\t\t\t\t<string>CA92.1</string>\n\t\t\t</array>\n\t\t</dict>',
        'NSPrivacyAccessedAPICategoryUserDefaults</string>\n\t\t\t<key>NSPrivacyAccessedAPITypeReasons</key>\n\t\t\t<array>\n\t\t\t\t<string>CA92.1</string>\n\t\t\t</array>\n\t\t</dict><dict><key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryClipboard</string><key>NSPrivacyAccessedAPITypeReasons</key><array><string>CA92.1</string></array></dict>',
      ),
      /^iOS: the privacy manifest names NSPrivacyAccessedAPICategoryClipboard, which is no required-reason API category$/,
    ],
    [
      'a collected data type without its linked key',
      edit(
        'privacyManifest',
        /(PreciseLocation<\/string>\s*)<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<true\/>/,
        '$1',
      ),
      /^iOS: the privacy manifest does not say whether NSPrivacyCollectedDataTypePreciseLocation is linked to the guest$/,
    ],
    [
      'a collected data type without its tracking key',
      edit(
        'privacyManifest',
        /(Contacts<\/string>[\s\S]*?)<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/,
        '$1',
      ),
      /^iOS: the privacy manifest must say NSPrivacyCollectedDataTypeContacts is not used for tracking$/,
    ],
    [
      'a collected data type used for tracking',
      edit(
        'privacyManifest',
        /(EmailAddress<\/string>[\s\S]*?<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/,
        '$1<true/>',
      ),
      /^iOS: the privacy manifest must say NSPrivacyCollectedDataTypeEmailAddress is not used for tracking$/,
    ],
    [
      'a collected data type with a made-up purpose',
      edit(
        'privacyManifest',
        /(PhoneNumber<\/string>[\s\S]*?<string>)NSPrivacyCollectedDataTypePurposeAppFunctionality/,
        '$1NSPrivacyCollectedDataTypePurposeBilling',
      ),
      /^iOS: the privacy manifest gives NSPrivacyCollectedDataTypePhoneNumber the unknown purpose "NSPrivacyCollectedDataTypePurposeBilling"$/,
    ],
    [
      'a location background mode added',
      edit(
        'infoPlist',
        '<string>bluetooth-central</string>',
        '<string>bluetooth-central</string><string>location</string>',
      ),
      /^iOS: UIBackgroundModes holds location, which no feature of the app needs$/,
    ],
    [
      'an iPad target without an iPad layout',
      edit(
        'pbxproj',
        /TARGETED_DEVICE_FAMILY = 1;(?=[\s\S]*TARGETED_DEVICE_FAMILY)/,
        'TARGETED_DEVICE_FAMILY = "1,2";',
      ),
      /^iOS: TARGETED_DEVICE_FAMILY \(1,2, 1\) must be 1, iPhone only$/,
    ],
    [
      'iOS 15.0, whose WebKit lacks Array.prototype.at',
      edit(
        'pbxproj',
        /IPHONEOS_DEPLOYMENT_TARGET = 16\.0;(?![\s\S]*IPHONEOS_DEPLOYMENT_TARGET)/,
        'IPHONEOS_DEPLOYMENT_TARGET = 15.0;',
      ),
      /^iOS: IPHONEOS_DEPLOYMENT_TARGET \(16\.0, 16\.0, 16\.0, 15\.0\) must be 16\.0 or later$/,
    ],
    [
      'a session token the Keychain lets move to another phone',
      edit(
        'secureStoreAdapter',
        'KeychainAccess.whenUnlockedThisDeviceOnly);',
        'KeychainAccess.whenUnlocked);',
      ),
      /^iOS: the secure store .* does not store with KeychainAccess\.whenUnlockedThisDeviceOnly/,
    ],
    [
      "a secure store that stores with the plugin's default",
      edit(
        'secureStoreAdapter',
        /SecureStorage\.set\(key, value, [^;]*;/,
        'SecureStorage.setItem(key, value);',
      ),
      /^iOS: the secure store .* does not store with KeychainAccess\.whenUnlockedThisDeviceOnly/,
    ],
  ])('reports %s, and nothing else', (_case, change, problem) => {
    // Only the files change; the facts stay the committed ones, so what is reported comes from the
    // edit alone.
    const problems = missingDeclarations(change(files), facts);
    // Exactly one, so a mistake must not set off a second rule as well. Removing the reason
    // CA92.1, for example, may report the missing reason but nothing further about the same entry.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('holds a new plugin back until the projects declare what it needs', () => {
    // A copy with a longer list, since the facts are shared. The camera plugin is not installed;
    // its name alone is enough for the checker.
    const withCamera = { ...facts, nativePlugins: [...facts.nativePlugins, '@capacitor/camera'] };
    // The first barrier: a plugin without an entry in the table of needs is reported before
    // anything can be said about its permissions.
    expect(unlistedPlugins(withCamera)).toEqual(['@capacitor/camera']);

    // The second barrier: the plugin is listed now, but the projects do not declare what it needs.
    // The extended table is handed over as an argument, so NATIVE_NEEDS itself is not touched.
    const needs = {
      ...NATIVE_NEEDS,
      '@capacitor/camera': { android: [{ name: 'CAMERA' }], ios: ['NSCameraUsageDescription'] },
    };
    // Eight problems in a fixed order: one Android permission, one text in Info.plist and that
    // text again in six languages. A usage text is thus asked for in the plist as well as in each
    // translation, and a new app language has to be added to this list.
    expect(missingDeclarations(files, withCamera, needs)).toEqual([
      'Android permission CAMERA (needed by @capacitor/camera) is not declared',
      'iOS usage text NSCameraUsageDescription (needed by @capacitor/camera) is missing from Info.plist',
      ...['en', 'sv', 'nb', 'da', 'fi', 'de'].map(
        (lang) =>
          `iOS usage text NSCameraUsageDescription (needed by @capacitor/camera) is missing from ${lang}.lproj/InfoPlist.strings`,
      ),
    ]);

    // A plugin that reads file dates, as a camera plugin might.
    const withDates = {
      ...files,
      requiredReasonApis: {
        ...files.requiredReasonApis,
        NSPrivacyAccessedAPICategoryFileTimestamp: ['@capacitor/camera'],
      },
    };
    // Checked with the original facts, not withCamera, so the plugin's permission and usage text
    // do not come up again. What remains is the category found in code that the committed privacy
    // manifest does not name.
    expect(missingDeclarations(withDates, facts)).toEqual([
      'iOS: the privacy manifest lacks NSPrivacyAccessedAPICategoryFileTimestamp with a reason (used by @capacitor/camera)',
    ]);
  });

  it.each([
    [
      'URL creation date',
      'let values = try url.resourceValues(forKeys: [.creationDateKey])',
      'FileTimestamp',
    ],
    ['content modification date', 'forKeys: [URLResourceKey.contentModificationDateKey]', 'FileTimestamp'],
    ['a file attribute date', 'attrs[FileAttributeKey.modificationDate]', 'FileTimestamp'],
    ['the POSIX stat call', 'var info = stat(); stat(path, &info)', 'FileTimestamp'],
    ['free space by file attribute', 'attributes[.systemFreeSize] as? NSNumber', 'DiskSpace'],
    ['free space by statvfs', 'if statvfs(path, &fs) == 0 {', 'DiskSpace'],
    ['boot time', 'ProcessInfo.processInfo.systemUptime', 'SystemBootTime'],
    ['active keyboards', 'UITextInputMode.activeInputModes', 'ActiveKeyboards'],
    ['user defaults', '[[NSUserDefaults standardUserDefaults] objectForKey:k]', 'UserDefaults'],
  ])("knows Apple's required-reason API %s", (_case, code, category) => {
    // One category and no more. The stat sample holds stat( twice and still gives a single entry,
    // and statvfs must count as disk space without also passing for stat.
    expect(requiredReasonCategories(code)).toEqual([`NSPrivacyAccessedAPICategory${category}`]);
  });

  it('does not take a variable, a comment or a longer name for a required-reason API', () => {
    // Four near misses, one to a line: a variable and a property called stat, a call inside a
    // comment, a name that merely begins with the same letters, and restat(), which ends in stat(
    // and would match if the start of the word were not checked.
    expect(
      requiredReasonCategories(
        'let stat = summary.stat\n// stat(path, &info)\nlet statusBarStyle = 1\nfunc restat() {}',
      ),
    ).toEqual([]);
  });

  it('finds the Swift packages and Gradle libraries the build fetches, leaving test-only ones out', () => {
    // Four entries of which two count. The commented one is not fetched, and the one with a path
    // is read from node_modules. The second address has a capital letter and no .git ending, to
    // show that both are evened out.
    const packageSwift = `dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),
        // .package(url: "https://github.com/example/old.git", from: "1.0.0"),
        .package(url: "https://github.com/Evgenyneu/keychain-swift", from: "21.0.0"),
        .package(name: "CapacitorApp", path: "../../../node_modules/@capacitor/app")
    ]`;
    // The resolved file is JSON and names the address under "location" instead of url:, yet the
    // same function has to read it.
    const resolved =
      '{ "pins": [{ "identity": "x", "location": "https://github.com/example/analytics.git" }] }';
    // The addresses come back in lower case and ending in .git, whichever way they were written.
    // They serve as keys of fetchedDependencies, where two spellings of one package would count as
    // two.
    expect(swiftPackagesIn(packageSwift)).toEqual([
      'https://github.com/ionic-team/capacitor-swift-pm.git',
      'https://github.com/evgenyneu/keychain-swift.git',
    ]);
    expect(swiftPackagesIn(resolved)).toEqual(['https://github.com/example/analytics.git']);
    // The forms a dependency line can take: double quotes, single quotes and parentheses, with the
    // version written out or taken from a variable. The project(), testImplementation and
    // commented lines must yield nothing.
    const gradle = `dependencies {
        implementation "androidx.appcompat:appcompat:$androidxAppCompatVersion"
        implementation 'androidx.biometric:biometric:1.1.0'
        api("com.example:sdk:2.0")
        implementation project(':capacitor-android')
        testImplementation "junit:junit:$junitVersion"
        // implementation "com.example:gone:1.0"
    }`;
    // Group and name without the version, so that a version bump does not turn a listed library
    // into an unknown one.
    expect(gradleLibrariesIn(gradle)).toEqual([
      'androidx.appcompat:appcompat',
      'androidx.biometric:biometric',
      'com.example:sdk',
    ]);
  });

  it("counts the permissions a fetched library's manifest brings, as the manifest merger does", () => {
    // The biometric plugin needs this permission, and here the app's own manifest no longer
    // declares it.
    const without = edit(
      'manifest',
      /\s*<uses-permission android:name="android.permission.USE_BIOMETRIC" \/>/,
      '',
    )(files);
    // Still no problem, because a fetched library is known to bring the permission into the merged
    // manifest.
    expect(missingDeclarations(without, facts)).toEqual([]);
    // The same manifest with no fetched libraries. Only the two results together prove the point:
    // the first alone would also hold if the checker never asked for USE_BIOMETRIC.
    const alone = { ...without, fetchedDependencies: {} };
    expect(missingDeclarations(alone, facts)).toEqual([
      'Android permission USE_BIOMETRIC (needed by @capgo/capacitor-native-biometric) is not declared',
    ]);
  });

  it('holds back a fetched dependency until what its manifest declares is listed', () => {
    // Shows that the package is found under its evened-out address, with the plugin that names it
    // as the value. Messages about a fetched dependency quote that value after "named by".
    expect(files.fetchedDependencies['https://github.com/evgenyneu/keychain-swift.git']).toEqual([
      '@aparajita/capacitor-secure-storage',
    ]);
    // Adds one Swift package and one Gradle library to the real ones. The inner record is spread
    // too, so the real entries stay in and the shared object stays unchanged.
    const withSdk = {
      ...files,
      fetchedDependencies: {
        ...files.fetchedDependencies,
        'https://github.com/example/analytics.git': ['the app'],
        'com.example:sdk': ['@capacitor/camera'],
      },
    };
    // Just the two additions are reported, so the real dependencies are all listed. Being unlisted
    // is a problem by itself, even if the library should turn out to need nothing, because the
    // check cannot see a manifest that is fetched at build time.
    expect(missingDeclarations(withSdk, facts)).toEqual([
      'https://github.com/example/analytics.git (named by the app) is fetched at build time, but FETCHED_DEPENDENCIES does not say what its manifest declares',
      'com.example:sdk (named by @capacitor/camera) is fetched at build time, but FETCHED_DEPENDENCIES does not say what its manifest declares',
    ]);
  });

  it("reads a plugin's permission groups from Java and Kotlin, leaving comments out", () => {
    // Java writes its lists in braces and puts two permissions under one alias; both must end up
    // in the same group.
    const java = `@CapacitorPlugin(name = "Contacts",
      permissions = { @Permission(strings = { Manifest.permission.READ_CONTACTS, Manifest.permission.WRITE_CONTACTS }, alias = "contacts") })`;
    // Kotlin uses square brackets, and the permission is a quoted full name where Java has a
    // constant. Each kind of comment hides something: a line comment one permission inside a live
    // group, a block comment a whole group.
    const kotlin = `permissions = [
        Permission(strings = [
                // Manifest.permission.BLUETOOTH_ADMIN
                "android.permission.BLUETOOTH_CONNECT",
            ], alias = "BLUETOOTH_CONNECT"),
        /* Permission(strings = [Manifest.permission.CAMERA], alias = "camera"), */
    ]`;
    expect(parsePermissionGroups(java)).toEqual({ contacts: ['READ_CONTACTS', 'WRITE_CONTACTS'] });
    // The prefix android.permission. is dropped, so both notations give the same short names that
    // the manifest check compares. Neither BLUETOOTH_ADMIN nor the camera group may appear.
    expect(parsePermissionGroups(kotlin)).toEqual({ BLUETOOTH_CONNECT: ['BLUETOOTH_CONNECT'] });
  });

  it('refuses a manifest that is not well-formed rather than reading it as empty', () => {
    // The call is wrapped in a function so that expect can catch what it throws. The pattern asks
    // for the checker's own message: if edit failed to find the closing tag it would throw too,
    // but with other words, and the test would not pass by accident.
    expect(() => missingDeclarations(edit('manifest', '</manifest>', '')(files), facts)).toThrow(
      /AndroidManifest\.xml is not well-formed/,
    );
  });
});
