import { Provider } from '@angular/core';
import { type Mock, vi } from 'vitest';
import en from '../../assets/i18n/en.json';
import sv from '../../assets/i18n/sv.json';
import { provideTranslateService } from '../core/translate';
import type { AssaKey, AssaSdkPlugin } from '../platform/assa-sdk';

/** The app's own text tables, without HTTP. */
export function provideTestTexts(lang: 'en' | 'sv' = 'en'): Provider[] {
  return provideTranslateService({ loader: { getTranslation: (l) => (l === 'sv' ? sv : en) }, lang });
}

/** A scriptable stand-in for the door-access plugin; each operation is a spy. */
export interface FakeSdkState {
  starting: boolean;
  setUp: boolean;
  /** Questions of `getIsSettingUpEndpoint` answered true before it turns false (Infinity: never). */
  settingUpFor: number;
  keys: AssaKey[];
  mobileKeys: boolean;
  authorized: boolean;
  /** Whether a successful `registerEndpoint` leaves the phone set up once the set-up has run. */
  becomesSetUp: boolean;
  /** Operations that reject. */
  failing: Set<keyof AssaSdkPlugin>;
}

export type FakeSdk = { [K in keyof AssaSdkPlugin]: Mock<AssaSdkPlugin[K]> } & { state: FakeSdkState };

/** Milliseconds each fake answer takes, so that loops over answers move the (fake) clock. */
export const FAKE_ANSWER_MS = 100;

export function fakeKeys(count: number): AssaKey[] {
  return Array.from({ length: count }, (_, i) => ({ keyId: i + 1, doorId: `door-${i + 1}` }));
}

export function createFakeSdk(state: Partial<FakeSdkState> = {}): FakeSdk {
  const s: FakeSdkState = {
    starting: false,
    setUp: true,
    settingUpFor: 0,
    keys: fakeKeys(3),
    mobileKeys: true,
    authorized: true,
    becomesSetUp: true,
    failing: new Set(),
    ...state,
  };
  const answer =
    <T>(name: keyof AssaSdkPlugin, value: () => T) =>
    () =>
      new Promise<T>((resolve, reject) =>
        setTimeout(() => {
          if (s.failing.has(name)) reject(new Error(`${name} failed`));
          else resolve(value());
        }, FAKE_ANSWER_MS),
      );
  const fake = {
    state: s,
    start: vi.fn(answer('start', () => undefined)),
    getIsStarting: vi.fn(answer('getIsStarting', () => ({ value: s.starting }))),
    isEndpointSetup: vi.fn(answer('isEndpointSetup', () => ({ value: s.setUp }))),
    registerEndpoint: vi.fn(
      answer('registerEndpoint', () => {
        s.setUp = s.becomesSetUp;
      }),
    ),
    getIsSettingUpEndpoint: vi.fn(
      answer('getIsSettingUpEndpoint', () => {
        if (s.settingUpFor > 0) {
          s.settingUpFor--;
          return { value: true };
        }
        return { value: false };
      }),
    ),
    getIsEndpointUpdating: vi.fn(answer('getIsEndpointUpdating', () => ({ value: false }))),
    updateEndpoint: vi.fn(answer('updateEndpoint', () => undefined)),
    unregisterEndpoint: vi.fn(answer('unregisterEndpoint', () => undefined)),
    listAllKeys: vi.fn(answer('listAllKeys', () => ({ keys: s.keys }))),
    listAllReaders: vi.fn(answer('listAllReaders', () => ({ readers: [] }))),
    hasMobileKeys: vi.fn(answer('hasMobileKeys', () => ({ value: s.mobileKeys }))),
    checkPermissions: vi.fn(answer('checkPermissions', () => ({ Authorized: s.authorized }))),
    requestPermissions: vi.fn(answer('requestPermissions', () => ({ Authorized: s.authorized }))),
    startReaderScan: vi.fn(answer('startReaderScan', () => ({ isScanning: true }))),
    stopReaderScan: vi.fn(answer('stopReaderScan', () => undefined)),
  };
  return fake;
}

/** A stand-in for an alert of the UI kit: records its options, and is answered by the test. */
export interface FakeAlert {
  options: {
    header?: string;
    message?: string;
    backdropDismiss?: boolean;
    buttons?: (string | { text: string; role?: string; handler?: () => unknown })[];
  };
  /** Presses a button by its text, running its handler, and closes the alert with its role. */
  press(text: string): void;
  /** Closes the alert by a tap outside it, when it allows that. */
  tapOutside(): void;
  /** Closes the alert another way (the hardware back button, the app), with that role. */
  dismiss(role: string): void;
}

export function createFakeOverlays() {
  const alerts: FakeAlert[] = [];
  const toasts: { message?: string; duration?: number }[] = [];
  const overlays = {
    alerts,
    toasts,
    createAlert: vi.fn(async (options: FakeAlert['options']) => {
      let close: (result: { role?: string }) => void = () => undefined;
      const dismissed = new Promise<{ role?: string }>((resolve) => (close = resolve));
      const alert: FakeAlert = {
        options,
        press(text) {
          const button = options.buttons?.find((b) => (typeof b === 'string' ? b : b.text) === text);
          if (button === undefined) throw new Error(`No button "${text}" on alert "${options.header}"`);
          if (typeof button !== 'string') button.handler?.();
          close({ role: typeof button === 'string' ? undefined : button.role });
        },
        tapOutside() {
          if (options.backdropDismiss !== false) close({ role: 'backdrop' });
        },
        dismiss(role) {
          close({ role });
        },
      };
      return {
        present: async () => void alerts.push(alert),
        onDidDismiss: () => dismissed,
      };
    }),
    createToast: vi.fn(async (options: { message?: string; duration?: number }) => ({
      present: async () => void toasts.push(options),
    })),
  };
  return overlays;
}

/** A plain key-value store in memory. */
export function createMemoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: vi.fn(async (key: string) => values.get(key) ?? null),
    set: vi.fn(async (key: string, value: string) => void values.set(key, value)),
    remove: vi.fn(async (key: string) => void values.delete(key)),
  };
}

export function fakeDevice(operatingSystem: 'android' | 'ios' = 'android') {
  return {
    getLanguageCode: vi.fn(async () => 'en'),
    getInfo: vi.fn(async () => ({ platform: operatingSystem, operatingSystem })),
  };
}

/** Lets pending promise chains run (no timers involved). */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
