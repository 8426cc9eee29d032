import manifestText from '../../../../android/app/src/main/AndroidManifest.xml' with { loader: 'text' };
import { type SandboxDevice, androidApi, keepDeviceSetting, recordSandboxEvent } from './sandbox-device';

/*
 * What an Android phone enforces about permissions, by API level, for the simulated device. The
 * manifest is the committed one, read when the app is built, so a permission left out of it fails here
 * as it would on a phone. It is 5 kB of text: the ports load this file when a permission is first
 * asked about, not at start-up.
 */

/** Run-time permissions and the API level that brought each; the others are granted at install when declared. */
const RUNTIME_SINCE: Record<string, number> = {
  ACCESS_FINE_LOCATION: 23,
  ACCESS_COARSE_LOCATION: 23,
  ACCESS_BACKGROUND_LOCATION: 29,
  BLUETOOTH_SCAN: 31,
  BLUETOOTH_CONNECT: 31,
  READ_CONTACTS: 23,
  WRITE_CONTACTS: 23,
};

const FINE_LOCATION = 'ACCESS_FINE_LOCATION';
const COARSE_LOCATION = 'ACCESS_COARSE_LOCATION';
const FOREGROUND_LOCATION = [FINE_LOCATION, COARSE_LOCATION];
const BACKGROUND_LOCATION = 'ACCESS_BACKGROUND_LOCATION';

/** Grants given "only this time": they last while this page (the app's process) lives. */
const grantedOnce = new Set<string>();

/** The app's process ends: the grants "only this time" go, as a reload would take them. */
export function endProcess(): void {
  grantedOnce.clear();
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
let parsed: { name: string; maxSdk?: number }[] | undefined;

/** Short names of the permissions the manifest declares on this API level (a lower maxSdkVersion drops one). */
export function declaredPermissions(api: number, text: string = manifestText): Set<string> {
  const entries = text === manifestText ? (parsed ??= parseManifest(text)) : parseManifest(text);
  return new Set(
    entries
      .filter((p) => p.maxSdk === undefined || p.maxSdk >= api)
      .map((p) => p.name.replace(/^android\.permission\./, '')),
  );
}

function parseManifest(text: string): { name: string; maxSdk?: number }[] {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  return Array.from(doc.getElementsByTagName('uses-permission'), (el) => {
    const max = el.getAttributeNS(ANDROID_NS, 'maxSdkVersion');
    return {
      name: el.getAttributeNS(ANDROID_NS, 'name') ?? '',
      maxSdk: max === null ? undefined : Number(max),
    };
  });
}

function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

/**
 * Whether the phone holds a permission: declared, known on this API level, and, for a run-time one,
 * granted. `grantedPermissions` unset stands for a phone whose guest allowed everything before;
 * `deniedPermissions` are refused whatever else says.
 */
export function isGranted(name: string, device: SandboxDevice): boolean {
  const api = androidApi(device);
  if (!declaredPermissions(api).has(name)) return false;
  const since = RUNTIME_SINCE[name];
  if (since === undefined) return true;
  if (api < since) return false;
  if (stringList(device.deniedPermissions)?.includes(name)) return false;
  const granted = stringList(device.grantedPermissions);
  return granted === undefined || granted.includes(name) || grantedOnce.has(name);
}

/**
 * The system's answer to one request. From API 30 a request that mixes background with foreground
 * location is ignored; from API 31 so is one for fine location without coarse. Background location
 * needs foreground location first, and from API 30 it is given on the app's settings page, not in a
 * dialog. The guest allows what `deniedPermissions` leaves; from API 31 `locationAccuracy`
 * "approximate" is the guest choosing approximate location (coarse only), and `grantOnce` true is
 * "Only this time" (the grants end when the app's process does: a reload).
 */
export function requestPermissions(names: string[], device: SandboxDevice): Record<string, boolean> {
  const api = androidApi(device);
  const before = (name: string) => isGranted(name, device);
  const mixed =
    (api >= 30 &&
      names.includes(BACKGROUND_LOCATION) &&
      names.some((n) => FOREGROUND_LOCATION.includes(n))) ||
    (api >= 31 && names.includes(FINE_LOCATION) && !names.includes(COARSE_LOCATION));
  if (mixed) {
    recordSandboxEvent('permissionRequestIgnored', names);
    return Object.fromEntries(names.map((n) => [n, before(n)]));
  }
  const declared = declaredPermissions(api);
  const denied = stringList(device.deniedPermissions) ?? [];
  const answer: Record<string, boolean> = {};
  const allows = (name: string) => {
    if (before(name)) return true;
    const since = RUNTIME_SINCE[name];
    if (!declared.has(name) || (since !== undefined && api < since) || denied.includes(name)) return false;
    return true;
  };
  for (const name of names.filter((n) => n !== BACKGROUND_LOCATION)) answer[name] = allows(name);
  if (
    api >= 31 &&
    device.locationAccuracy === 'approximate' &&
    !before(FINE_LOCATION) &&
    FINE_LOCATION in answer
  )
    answer[FINE_LOCATION] = false;
  if (names.includes(BACKGROUND_LOCATION)) {
    const foreground = FOREGROUND_LOCATION.some((n) => before(n) || answer[n]);
    if (foreground && api >= 30 && !before(BACKGROUND_LOCATION))
      recordSandboxEvent('openSettings', 'appLocation');
    answer[BACKGROUND_LOCATION] = foreground && allows(BACKGROUND_LOCATION);
  }
  recordSandboxEvent('requestPermissions', names);
  const kept = stringList(device.grantedPermissions);
  if (kept) {
    const now = Object.entries(answer)
      .filter(([n, ok]) => ok && RUNTIME_SINCE[n] !== undefined && !kept.includes(n))
      .map(([n]) => n);
    // Background location is never granted only once: it is given on the settings page.
    const once = device.grantOnce === true ? now.filter((n) => n !== BACKGROUND_LOCATION) : [];
    once.forEach((n) => grantedOnce.add(n));
    keepDeviceSetting('grantedPermissions', [...kept, ...now.filter((n) => !once.includes(n))]);
  }
  return answer;
}

/** Capacitor refuses to ask for a plugin's permission group while one member is not in the manifest. */
export function assertGroupDeclared(
  members: string[],
  device: SandboxDevice,
  manifest: string = manifestText,
): void {
  const declared = declaredPermissions(androidApi(device), manifest);
  const missing = members.filter((m) => !declared.has(m));
  if (missing.length > 0) {
    throw new Error(
      `Missing the following permissions in AndroidManifest.xml:\n${missing.map((m) => `android.permission.${m}`).join('\n')}`,
    );
  }
}

/** What a reader scan needs on this API level; the SDK checks the legacy Bluetooth names on every version. */
export function scanPermissions(api: number): string[] {
  const bluetooth = api >= 31 ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] : [];
  return ['BLUETOOTH', 'BLUETOOTH_ADMIN', ...FOREGROUND_LOCATION, ...bluetooth];
}
