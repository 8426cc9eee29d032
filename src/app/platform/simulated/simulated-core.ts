/*
 * Stands in for the phone's storage, lifecycle, device details, splash screen, status bar, app
 * launcher and colour scheme while the app runs in a browser. Settings come from
 * `readSandboxDevice()`, read again at each call, so a change counts from the next question on;
 * the launch link is different, being taken once at construction. Requests to act on the phone go
 * to `recordSandboxEvent()`, some leaving a visible trace on the page too. The two stores record
 * nothing and keep their entries in `localStorage` under separate prefixes.
 */
import {
  AppLauncherPort,
  AppLifecycle,
  ColorSchemePort,
  DeviceDetails,
  DeviceInformation,
  InstalledAppInfo,
  KeyValueStore,
  SecureStore,
  SplashScreenPort,
  StatusBarPort,
  StatusBarStyle,
  Unsubscribe,
} from '../ports';
import { androidApi, readSandboxDevice, recordSandboxEvent, simulatedPlatform } from './sandbox-device';

/** The same layout as Capacitor's own web store, so data looks alike on both. */
const PLAIN_PREFIX = 'CapacitorStorage.';
/**
 * Keeps the two stores apart in the one `localStorage`: key `a` is `SecureStorage.a` here and
 * `CapacitorStorage.a` in the plain store.
 */
const SECURE_PREFIX = 'SecureStorage.';

class LocalStorageStore implements KeyValueStore, SecureStore {
  constructor(
    private readonly prefix: string,
    private readonly canFail: boolean,
  ) {}

  /**
   * Runs before each access, so switching `storeFails` takes effect at the next call. Its callers
   * are async, so the throw reaches the app as a rejected promise.
   */
  private guard(): void {
    if (this.canFail && readSandboxDevice().storeFails) throw new Error('The device store is not available');
  }

  async get(key: string): Promise<string | null> {
    this.guard();
    return localStorage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.guard();
    localStorage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.guard();
    localStorage.removeItem(this.prefix + key);
  }
}

export class SimulatedKeyValueStore extends LocalStorageStore {
  constructor() {
    super(PLAIN_PREFIX, true);
  }
}

export class SimulatedSecureStore extends LocalStorageStore {
  constructor() {
    super(SECURE_PREFIX, false);
  }
}

/**
 * Links that open the app are simulated by loading the app with `?openUrl=<encoded link>`, or at run
 * time by the window event `sandboxOpenUrl` (detail: the link). Foreground and background follow the
 * page's visibility, or the window event `sandboxAppState` (detail: { isActive }).
 */
export class SimulatedAppLifecycle implements AppLifecycle {
  /**
   * Read once here, so a later change of the page's query string neither loses nor replaces the
   * link.
   */
  private readonly launchUrl = readLaunchUrl();

  onUrlOpen(listener: (url: string) => void): Unsubscribe {
    const onEvent = (event: Event) => {
      const url = (event as CustomEvent<unknown>).detail;
      if (typeof url === 'string') listener(url);
    };
    window.addEventListener('sandboxOpenUrl', onEvent);
    // The field is not cleared, so each new registration gets the launch link once; null and an
    // empty `openUrl` are skipped.
    if (this.launchUrl) {
      const url = this.launchUrl;
      // Delivered once, after the caller has finished registering.
      queueMicrotask(() => listener(url));
    }
    return () => window.removeEventListener('sandboxOpenUrl', onEvent);
  }

  onStateChange(listener: (isActive: boolean) => void): Unsubscribe {
    const onVisibility = () => listener(document.visibilityState === 'visible');
    const onEvent = (event: Event) => {
      // `detail` is null on a CustomEvent made without one, hence the `?.` below; an `isActive`
      // that is not a boolean is ignored.
      const detail = (event as CustomEvent<{ isActive?: unknown }>).detail;
      if (typeof detail?.isActive === 'boolean') listener(detail.isActive);
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('sandboxAppState', onEvent);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('sandboxAppState', onEvent);
    };
  }

  async getInfo(): Promise<InstalledAppInfo> {
    const version = readSandboxDevice().appVersion;
    return {
      name: 'Orvena Hotels',
      id: 'com.orvenahotels.guest',
      version: typeof version === 'string' ? version : '1.4.0',
      build: '1',
    };
  }

  async exitApp(): Promise<void> {
    recordSandboxEvent('exitApp', null);
    // The attribute sits on the body itself, so it outlasts the children replaced next.
    document.body.setAttribute('data-app-exited', 'true');
    document.body.replaceChildren(closedNotice());
  }
}

function readLaunchUrl(): string | null {
  try {
    // `get` decodes the value, so `?openUrl=a%26b` gives `a&b`; of several it takes the first.
    return new URLSearchParams(window.location.search).get('openUrl');
  } catch {
    return null;
  }
}

function closedNotice(): HTMLElement {
  const notice = document.createElement('main');
  notice.setAttribute('role', 'status');
  notice.style.cssText =
    'display:flex;height:100vh;align-items:center;justify-content:center;font-family:sans-serif;color:#555';
  notice.textContent = 'The app was closed.';
  return notice;
}

export class SimulatedDeviceInformation implements DeviceInformation {
  async getLanguageCode(): Promise<string> {
    return navigator.language || 'en';
  }

  async getInfo(): Promise<DeviceDetails> {
    const device = readSandboxDevice();
    const platform = simulatedPlatform(device);
    // With no settings this gives Android at API level 35; an `androidApi` of 20 also ends as 35,
    // being below the lowest level accepted.
    return platform === 'android'
      ? { platform, operatingSystem: platform, androidSdkVersion: androidApi(device) }
      : {
          platform,
          operatingSystem: platform,
          osVersion: typeof device.iosVersion === 'string' ? device.iosVersion : '26.0',
        };
  }
}

export class SimulatedSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    recordSandboxEvent('splashHidden', null);
  }
}

export class SimulatedStatusBar implements StatusBarPort {
  async setStyle(style: StatusBarStyle): Promise<void> {
    document.documentElement.dataset['statusBarStyle'] = style;
    recordSandboxEvent('statusBarStyle', style);
  }
}

/** Records every opened address instead of leaving the page; `launcherFails` makes it report failure. */
export class SimulatedAppLauncher implements AppLauncherPort {
  async openUrl(url: string): Promise<{ completed: boolean }> {
    recordSandboxEvent('openUrl', url);
    // Failure is an answer here, not a rejection; `BankIdCheck.run()` turns a false `completed`
    // into "launchFailed".
    return { completed: !readSandboxDevice().launcherFails };
  }
}

export class SimulatedColorScheme implements ColorSchemePort {
  prefersDark(): boolean {
    const forced = readSandboxDevice().darkMode;
    // An explicit false forces light; an unset value leaves the choice to the browser.
    if (typeof forced === 'boolean') return forced;
    // Where `matchMedia` does not exist the whole chain is undefined, and the answer is light.
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  }
}
