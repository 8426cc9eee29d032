import type {
  BiometricsPort,
  BluetoothStatePort,
  HapticsPort,
  RuntimePermissionsPort,
  SettingsOpenerPort,
  SettingsTarget,
  SystemDialogPort,
} from '../ports';
import { bluetoothStateGrants } from '../plugin-permissions';

// Each plugin is loaded on its first use, so none of them weighs on the app's start.

export class NativeBiometrics implements BiometricsPort {
  async isAvailable(): Promise<boolean> {
    const { NativeBiometric } = await import('@capgo/capacitor-native-biometric');
    return (await NativeBiometric.isAvailable()).isAvailable;
  }

  async verify(options: { reason: string; title: string }): Promise<void> {
    const { NativeBiometric } = await import('@capgo/capacitor-native-biometric');
    await NativeBiometric.verifyIdentity({ reason: options.reason, title: options.title });
  }
}

export class NativeHaptics implements HapticsPort {
  async impactMedium(): Promise<void> {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Medium });
  }

  async notifySuccess(): Promise<void> {
    const { Haptics, NotificationType } = await import('@capacitor/haptics');
    await Haptics.notification({ type: NotificationType.Success });
  }
}

/**
 * The Bluetooth LE client tells only on or off; the states in between are not reported, so an
 * adapter that is on reads "powered_on" and one that is off "powered_off". On Android its start asks
 * for the grants it lacks, so the state is read only once the app's own request has them: before,
 * it is "unknown", which does not hold the unlock button back.
 */
export class NativeBluetoothState implements BluetoothStatePort {
  private initialized: Promise<void> | undefined;

  async getState(): Promise<string> {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.getPlatform() === 'android' && !(await this.hasGrants())) return 'unknown';
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    this.initialized ??= BleClient.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    await this.initialized;
    return (await BleClient.isEnabled()) ? 'powered_on' : 'powered_off';
  }

  private async hasGrants(): Promise<boolean> {
    const { Device } = await import('@capacitor/device');
    const api = (await Device.getInfo()).androidSDKVersion ?? 35;
    const permissions = new NativeRuntimePermissions();
    const granted = await Promise.all(bluetoothStateGrants(api).map((p) => permissions.check(p)));
    return granted.every(Boolean);
  }
}

/** Android has no page of its own for biometrics; they sit under security. */
export class NativeSettingsOpener implements SettingsOpenerPort {
  async open(target: SettingsTarget): Promise<void> {
    const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
    const pages = {
      bluetooth: [AndroidSettings.Bluetooth, IOSSettings.Bluetooth],
      app: [AndroidSettings.ApplicationDetails, IOSSettings.App],
      touch: [AndroidSettings.Security, IOSSettings.TouchIdPasscode],
      biometric: [AndroidSettings.Security, IOSSettings.TouchIdPasscode],
      location: [AndroidSettings.Location, IOSSettings.LocationServices],
    } as const;
    const [optionAndroid, optionIOS] = pages[target];
    await NativeSettings.open({ optionAndroid, optionIOS });
  }
}

interface CordovaPermissions {
  checkPermission(
    permission: string,
    success: (s: { hasPermission: boolean }) => void,
    error: (e: unknown) => void,
  ): void;
  requestPermissions(
    permissions: string[],
    success: (s: { hasPermission: boolean }) => void,
    error: (e: unknown) => void,
  ): void;
}

/** Android runtime permissions through the Cordova permissions plugin, which Capacitor hosts. */
export class NativeRuntimePermissions implements RuntimePermissionsPort {
  async check(permission: string): Promise<boolean> {
    const plugin = cordovaPermissions();
    return new Promise((resolve, reject) =>
      plugin.checkPermission(fullName(permission), (s) => resolve(!!s?.hasPermission), reject),
    );
  }

  /** The plugin answers for the whole request at once, so each permission is checked after it. */
  async request(permissions: string[]): Promise<Record<string, boolean>> {
    const plugin = cordovaPermissions();
    const all = await new Promise<boolean>((resolve, reject) =>
      plugin.requestPermissions(permissions.map(fullName), (s) => resolve(!!s?.hasPermission), reject),
    );
    if (all) return Object.fromEntries(permissions.map((p) => [p, true]));
    const states = await Promise.all(permissions.map(async (p) => [p, await this.check(p)] as const));
    return Object.fromEntries(states);
  }

  /** Android's location switch, as the Bluetooth plugin reads it (LocationManager; no grant needed). */
  async isLocationEnabled(): Promise<boolean> {
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    return BleClient.isLocationEnabled();
  }
}

function cordovaPermissions(): CordovaPermissions {
  const plugin = (globalThis as { cordova?: { plugins?: { permissions?: CordovaPermissions } } }).cordova
    ?.plugins?.permissions;
  if (!plugin) throw new Error('The permissions plugin is not available');
  return plugin;
}

function fullName(permission: string): string {
  return permission.includes('.') ? permission : `android.permission.${permission}`;
}

export class NativeSystemDialog implements SystemDialogPort {
  async alert(options: { title: string; message: string }): Promise<void> {
    const { Dialog } = await import('@capacitor/dialog');
    await Dialog.alert({ title: options.title, message: options.message });
  }
}
