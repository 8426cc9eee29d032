import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.js';
import {
  NATIVE_NEEDS,
  missingDeclarations,
  readAppFacts,
  readNativeFiles,
  unlistedPlugins,
  type NativeFiles,
} from './native-declarations.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const facts = readAppFacts(ROOT, capacitorConfig.appId);
const files = readNativeFiles(ROOT, facts);

type TextFile = Exclude<keyof NativeFiles, 'libraryManifests' | 'infoPlistStrings' | 'entitlements'>;
type Edit = (f: NativeFiles) => NativeFiles;

/** The committed files with one piece of one file replaced; the piece must be there, once. */
function edit(
  file: TextFile | `strings:${string}` | `entitlements:${string}`,
  from: string | RegExp,
  to: string,
): Edit {
  const change = (text: string) => {
    const pattern = typeof from === 'string' ? from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : from.source;
    const hits = text.match(new RegExp(pattern, 'g'))?.length ?? 0;
    if (hits !== 1) throw new Error(`${String(from)} is in ${file} ${hits} times`);
    return text.replace(from, to);
  };
  return (f) => {
    const [group, name] = String(file).split(':');
    if (group === 'strings')
      return { ...f, infoPlistStrings: { ...f.infoPlistStrings, [name]: change(f.infoPlistStrings[name]) } };
    if (group === 'entitlements')
      return { ...f, entitlements: { ...f.entitlements, [name]: change(f.entitlements[name]) } };
    return { ...f, [file]: change(f[file as TextFile]) };
  };
}

const DOOR = 'door-access plugin AssaSdk';

describe('the committed phone projects', () => {
  it('declare every permission, usage text, app link and associated domain the app needs', () => {
    expect(missingDeclarations(files, facts)).toEqual([]);
  });

  it('have the needs of every native plugin among the dependencies listed', () => {
    expect(facts.nativePlugins).toEqual(
      expect.arrayContaining(['@capacitor/app', 'cordova-plugin-android-permissions']),
    );
    expect(facts.nativePlugins).not.toContain('@ionic/angular');
    expect(unlistedPlugins(facts)).toEqual([]);
  });
});

describe('the declarations check', () => {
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
      edit('strings:en', /("NSUserTrackingUsageDescription" = [^\n]*)/, '/* $1 */'),
      /^iOS usage text NSUserTrackingUsageDescription .* is missing from en\.lproj\/InfoPlist\.strings$/,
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
      'an Android version behind the app',
      edit('buildGradle', 'versionName "1.4.0"', 'versionName "1.3.0"'),
      /^Android: versionName \(1\.3\.0\) is not the app's version 1\.4\.0/,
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
  ])('reports %s, and nothing else', (_case, change, problem) => {
    const problems = missingDeclarations(change(files), facts);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('holds a new plugin back until the projects declare what it needs', () => {
    const withCamera = { ...facts, nativePlugins: [...facts.nativePlugins, '@capacitor/camera'] };
    expect(unlistedPlugins(withCamera)).toEqual(['@capacitor/camera']);

    const needs = {
      ...NATIVE_NEEDS,
      '@capacitor/camera': { android: [{ name: 'CAMERA' }], ios: ['NSCameraUsageDescription'] },
    };
    expect(missingDeclarations(files, withCamera, needs)).toEqual([
      'Android permission CAMERA (needed by @capacitor/camera) is not declared',
      'iOS usage text NSCameraUsageDescription (needed by @capacitor/camera) is missing from Info.plist',
      'iOS usage text NSCameraUsageDescription (needed by @capacitor/camera) is missing from en.lproj/InfoPlist.strings',
      'iOS usage text NSCameraUsageDescription (needed by @capacitor/camera) is missing from sv.lproj/InfoPlist.strings',
    ]);
  });

  it('refuses a manifest that is not well-formed rather than reading it as empty', () => {
    expect(() => missingDeclarations(edit('manifest', '</manifest>', '')(files), facts)).toThrow(
      /AndroidManifest\.xml is not well-formed/,
    );
  });
});
