import { DeviceContact } from '../ports';

/**
 * Settings of the simulated device, kept as JSON in `localStorage.sandboxDevice` and read afresh at
 * every question, so a test or the sandbox console can change the phone while the app runs.
 */
export interface SandboxDevice {
  platform?: 'android' | 'ios';
  /** API level of the simulated Android phone (35 when unset); the permission rules follow it. */
  androidApi?: number;
  /** iOS version of the simulated iPhone ("26.0" when unset). */
  iosVersion?: string;
  appVersion?: string;
  /** Reported by the Bluetooth diagnostics; "powered_on" when unset. */
  bluetoothState?: string;
  /** Whether the door-access plugin may use Bluetooth. */
  bluetoothPermission?: boolean;
  /** Android run-time permissions the guest refuses, at the prompt and on the settings page. */
  deniedPermissions?: string[];
  /**
   * Android run-time permissions granted so far; unset, the guest allowed everything before. `[]` is a
   * fresh install: each request adds what the guest allows.
   */
  grantedPermissions?: string[];
  /** From Android 12, the guest's choice at the location prompt: "approximate" grants coarse only. */
  locationAccuracy?: 'precise' | 'approximate';
  /** The guest answers a permission prompt with "Only this time": the grant ends with the run. */
  grantOnce?: boolean;
  /** The phone's location switch (on when unset). */
  locationEnabled?: boolean;
  /**
   * The system bars and cut-outs the page is drawn under (edge to edge), in CSS pixels: the status bar
   * or notch at the top, the navigation bar or home indicator at the bottom. Unset: none.
   */
  safeArea?: { top?: number; right?: number; bottom?: number; left?: number };
  biometryAvailable?: boolean;
  /** Outcome of a biometric verification: "success" (default), "fail" or "cancel". */
  biometryResult?: 'success' | 'fail' | 'cancel';
  contacts?: DeviceContact[];
  contactsPermission?: boolean;
  /** The app launcher reports failure. */
  launcherFails?: boolean;
  /** The system asks for a dark colour scheme. */
  darkMode?: boolean;
  /** The plain key-value store fails every question. */
  storeFails?: boolean;
  /** Door-access plugin operations that reject, by name. */
  assaFailures?: string[];
  /** Milliseconds the door-access plugin's endpoint set-up takes (1500 when unset). */
  assaSetupMs?: number;
  /** Milliseconds the door-access plugin's `start` takes (300 when unset). */
  assaStartMs?: number;
  /** Milliseconds into a reader scan at which the door at hand opens (1000 when unset). */
  assaOpenAfterMs?: number;
  /**
   * Door the phone is held against during a scan (a door id of the lock system); unset: the first door
   * the phone holds a key for (the guest's room); "none": no reader in reach.
   */
  nearDoorId?: string;
  [other: string]: unknown;
}

export const DEFAULT_ANDROID_API = 35;

/** The API level of the simulated phone: `androidApi`, a whole number, else 35. */
export function androidApi(device: SandboxDevice): number {
  const api = device.androidApi;
  return typeof api === 'number' && Number.isInteger(api) && api >= 21 ? api : DEFAULT_ANDROID_API;
}

export const SANDBOX_DEVICE_KEY = 'sandboxDevice';

export function readSandboxDevice(storage: Storage | undefined = globalThis.localStorage): SandboxDevice {
  try {
    const raw = storage?.getItem(SANDBOX_DEVICE_KEY);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SandboxDevice) : {};
  } catch {
    // A malformed setting must not stop the app; the phone then has its defaults.
    return {};
  }
}

export function simulatedPlatform(device: SandboxDevice = readSandboxDevice()): 'android' | 'ios' {
  return device.platform === 'ios' ? 'ios' : 'android';
}

/** Records what the simulated device was asked to do, for the console and the tests. */
export function recordSandboxEvent(kind: string, detail: unknown): void {
  try {
    const key = 'sandboxEvents';
    const stored: unknown = JSON.parse(globalThis.localStorage?.getItem(key) ?? '[]');
    const list: unknown[] = Array.isArray(stored) ? stored : [];
    list.push({ kind, detail, at: Date.now() });
    globalThis.localStorage?.setItem(key, JSON.stringify(list.slice(-200)));
  } catch {
    // Nothing depends on the record.
  }
}

/** Keeps a setting as the phone would remember it (a prompt's answer). */
export function keepDeviceSetting(name: string, value: unknown): void {
  try {
    globalThis.localStorage?.setItem(
      SANDBOX_DEVICE_KEY,
      JSON.stringify({ ...readSandboxDevice(), [name]: value }),
    );
  } catch {
    // The answer still reaches the app; the phone just asks again next time.
  }
}

export const SANDBOX_CALLS_KEY = 'sandboxCalls';

/**
 * Counts a question put to a simulated device service, per name, in `localStorage.sandboxCalls`; the
 * event list keeps only the latest entries, a count keeps them all.
 */
export function countSandboxCall(name: string): void {
  try {
    const raw: unknown = JSON.parse(globalThis.localStorage?.getItem(SANDBOX_CALLS_KEY) ?? '{}');
    const counts: Record<string, number> =
      raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, number>) : {};
    counts[name] = (Number(counts[name]) || 0) + 1;
    globalThis.localStorage?.setItem(SANDBOX_CALLS_KEY, JSON.stringify(counts));
  } catch {
    // Nothing depends on the count.
  }
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The safe-area insets of `safeArea`, handed to the page as Capacitor hands a phone's to it: the
 * variables `--safe-area-inset-*`, which Ionic's `--ion-safe-area-*` read before `env()`.
 */
export function applySafeArea(
  device: SandboxDevice = readSandboxDevice(),
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): void {
  const area = device.safeArea && typeof device.safeArea === 'object' ? device.safeArea : {};
  for (const side of SIDES) {
    const value = Number(area[side]);
    if (Number.isFinite(value) && value > 0)
      root?.style.setProperty(`--safe-area-inset-${side}`, `${value}px`);
    else root?.style.removeProperty(`--safe-area-inset-${side}`);
  }
}
