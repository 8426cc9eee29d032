import { InjectionToken } from '@angular/core';

/*
 * The app reaches every device service through one of these small interfaces. Each has a native
 * adapter (Capacitor plugin, on a phone) and a simulated one (browser, driven by `sandboxDevice`).
 * A failing device question is a rejected promise; the caller decides what it means.
 */

/** Persistent key-value store of texts (plain, not secret). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Store for secrets (Keychain / Keystore on a phone). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface InstalledAppInfo {
  name: string;
  id: string;
  version: string;
  build: string;
}

export type Unsubscribe = () => void;

/** App life cycle: links that open the app, foreground and background, version, exit. */
export interface AppLifecycle {
  onUrlOpen(listener: (url: string) => void): Unsubscribe;
  onStateChange(listener: (isActive: boolean) => void): Unsubscribe;
  getInfo(): Promise<InstalledAppInfo>;
  exitApp(): Promise<void>;
}

export interface DeviceDetails {
  /** "android", "ios" or "web". */
  platform: string;
  /** "android", "ios", "windows", "mac", "unknown". */
  operatingSystem: string;
  /** Android's API level (35 for Android 15); absent elsewhere, or when the phone does not say. */
  androidSdkVersion?: number;
  /** The system's version, such as "17.5" on an iPhone. */
  osVersion?: string;
}

export interface DeviceInformation {
  /** The device language code as the device gives it, such as "sv-SE". */
  getLanguageCode(): Promise<string>;
  getInfo(): Promise<DeviceDetails>;
}

export interface SplashScreenPort {
  hide(): Promise<void>;
}

export type StatusBarStyle = 'LIGHT' | 'DARK';
export interface StatusBarPort {
  setStyle(style: StatusBarStyle): Promise<void>;
}

/** Opens an address in another app or outside the app. */
export interface AppLauncherPort {
  openUrl(url: string): Promise<{ completed: boolean }>;
}

/** Shows a web page (the hotel's terms and policy) in a browser laid over the app, which the guest closes to come back. */
export interface InAppBrowserPort {
  open(url: string): Promise<void>;
}

/** The system-wide colour-scheme preference. */
export interface ColorSchemePort {
  prefersDark(): boolean;
}

export interface BiometricsPort {
  isAvailable(): Promise<boolean>;
  /** Resolves on a successful verification; rejects on failure or cancel. */
  verify(options: { reason: string; title: string }): Promise<void>;
}

export interface HapticsPort {
  impactMedium(): Promise<void>;
  /** The success pattern, for a result the guest waited for. */
  notifySuccess(): Promise<void>;
}

/** "unknown", "powered_on", "powered_off", "resetting", "unsupported", "unauthorized", "turning_on", "turning_off". */
export interface BluetoothStatePort {
  getState(): Promise<string>;
}

/** "app" is the app's own page (its permissions); "location" the phone's location switch. */
export type SettingsTarget = 'touch' | 'biometric' | 'bluetooth' | 'app' | 'location';
export interface SettingsOpenerPort {
  open(target: SettingsTarget): Promise<void>;
}

/** Android runtime permissions, by their short names ("BLUETOOTH", "ACCESS_FINE_LOCATION"...). */
export interface RuntimePermissionsPort {
  check(permission: string): Promise<boolean>;
  /** One system request; the answer holds each permission's state after it. */
  request(permissions: string[]): Promise<Record<string, boolean>>;
  /** Whether the phone's location switch is on: with it off a reader scan finds nothing. */
  isLocationEnabled(): Promise<boolean>;
}

export interface DeviceContact {
  name: string;
  phoneNumbers: { label?: string; number: string }[];
  /** A data URL or address of the contact's picture. */
  thumbnail?: string;
}

export interface ContactsPort {
  requestPermission(): Promise<boolean>;
  getContacts(): Promise<DeviceContact[]>;
}

/** A native alert of the operating system (not an in-app dialog). */
export interface SystemDialogPort {
  alert(options: { title: string; message: string }): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');
export const SECURE_STORE = new InjectionToken<SecureStore>('SECURE_STORE');
export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('APP_LIFECYCLE');
export const DEVICE_INFORMATION = new InjectionToken<DeviceInformation>('DEVICE_INFORMATION');
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SPLASH_SCREEN');
export const STATUS_BAR = new InjectionToken<StatusBarPort>('STATUS_BAR');
export const APP_LAUNCHER = new InjectionToken<AppLauncherPort>('APP_LAUNCHER');
export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPort>('IN_APP_BROWSER');
export const COLOR_SCHEME = new InjectionToken<ColorSchemePort>('COLOR_SCHEME');
export const BIOMETRICS = new InjectionToken<BiometricsPort>('BIOMETRICS');
export const HAPTICS = new InjectionToken<HapticsPort>('HAPTICS');
export const BLUETOOTH_STATE = new InjectionToken<BluetoothStatePort>('BLUETOOTH_STATE');
export const SETTINGS_OPENER = new InjectionToken<SettingsOpenerPort>('SETTINGS_OPENER');
export const RUNTIME_PERMISSIONS = new InjectionToken<RuntimePermissionsPort>('RUNTIME_PERMISSIONS');
export const CONTACTS = new InjectionToken<ContactsPort>('CONTACTS');
export const SYSTEM_DIALOG = new InjectionToken<SystemDialogPort>('SYSTEM_DIALOG');
