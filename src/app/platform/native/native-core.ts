/*
 * Backs the app's basic device ports with Capacitor plugins, and the colour scheme with the web
 * view's media query. Each method hands its arguments to the plugin and reshapes the answer to the
 * port's types where they differ. The classes have no fields, and a plugin call that rejects
 * rejects the port's promise, since nothing is caught here. The plugins are imported statically,
 * so they load with this module, unlike the door-access adapters, which import theirs inside the
 * methods.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import {
  AppLauncherPort,
  AppLifecycle,
  ColorSchemePort,
  DeviceInformation,
  KeyValueStore,
  SecureStore,
  SplashScreenPort,
  StatusBarPort,
  StatusBarStyle,
  Unsubscribe,
} from '../ports';

export class NativeKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/**
 * Keychain on iOS, Keystore-backed storage on Android. The Keychain items are this device's only and
 * never synchronised: a backup restored on another phone carries no session token, so it signs in again.
 */
export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    // The first false turns off date conversion, the second synchronising. The access class also
    // means that on iOS the item can be read only while the phone is unlocked.
    await SecureStorage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

export class NativeAppLifecycle implements AppLifecycle {
  onUrlOpen(listener: (url: string) => void): Unsubscribe {
    const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
    // Registration is asynchronous but unsubscribing is not, so removal waits for the handle: a
    // caller that unsubscribes at once still gets its listener removed, though not before
    // registration has finished.
    return () => void handle.then((h) => h.remove());
  }
  onStateChange(listener: (isActive: boolean) => void): Unsubscribe {
    const handle = App.addListener('appStateChange', (state) => listener(state.isActive));
    return () => void handle.then((h) => h.remove());
  }
  async getInfo() {
    return App.getInfo();
  }
  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}

export class NativeDeviceInformation implements DeviceInformation {
  async getLanguageCode(): Promise<string> {
    return (await Device.getLanguageCode()).value;
  }
  async getInfo() {
    const info = await Device.getInfo();
    // Copies just the fields of the port, and renames `androidSDKVersion` to `androidSdkVersion`;
    // it stays undefined where the plugin gives none.
    return {
      platform: info.platform,
      operatingSystem: info.operatingSystem,
      androidSdkVersion: info.androidSDKVersion,
      osVersion: info.osVersion,
    };
  }
}

export class NativeSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class NativeStatusBar implements StatusBarPort {
  async setStyle(style: StatusBarStyle): Promise<void> {
    // Capacitor names a style after the background: `Style.Light` means dark text for a light one,
    // so 'LIGHT' must not be read as light text.
    await StatusBar.setStyle({ style: style === 'LIGHT' ? Style.Light : Style.Dark });
  }
}

export class NativeAppLauncher implements AppLauncherPort {
  async openUrl(url: string): Promise<{ completed: boolean }> {
    return AppLauncher.openUrl({ url });
  }
}

export class NativeColorScheme implements ColorSchemePort {
  prefersDark(): boolean {
    // Read afresh at each call, with no listener for later changes; a web view without
    // `matchMedia` counts as light.
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  }
}
