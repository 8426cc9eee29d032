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
import {
  androidApi,
  countSandboxCall,
  readSandboxDevice,
  recordSandboxEvent,
  simulatedPlatform,
} from './sandbox-device';

/** The permission rules, with the manifest they read, come when a permission is first asked about. */
const androidRules = () => import('./android-rules');

/** Biometrics: present unless `biometryAvailable` is false; a verification ends as `biometryResult` says. */
export class SimulatedBiometrics implements BiometricsPort {
  async isAvailable(): Promise<boolean> {
    countSandboxCall('biometrics.isAvailable');
    return readSandboxDevice().biometryAvailable !== false;
  }

  async verify(options: { reason: string; title: string }): Promise<void> {
    countSandboxCall('biometrics.verify');
    const device = readSandboxDevice();
    const result = device.biometryAvailable === false ? 'fail' : (device.biometryResult ?? 'success');
    recordSandboxEvent('biometricVerification', { reason: options.reason, title: options.title, result });
    if (result === 'fail') throw new Error('Biometric verification failed');
    if (result === 'cancel') throw new Error('Biometric verification cancelled');
  }
}

export class SimulatedHaptics implements HapticsPort {
  async impactMedium(): Promise<void> {
    countSandboxCall('haptics.impactMedium');
    recordSandboxEvent('haptics', 'medium');
  }

  async notifySuccess(): Promise<void> {
    countSandboxCall('haptics.notifySuccess');
    recordSandboxEvent('haptics', 'success');
  }
}

/**
 * The Bluetooth state of `bluetoothState` ("powered_on" when unset). On Android it is read only once
 * the Bluetooth plugin's own grants are there, as on a phone; until then it is "unknown".
 */
export class SimulatedBluetoothState implements BluetoothStatePort {
  async getState(): Promise<string> {
    countSandboxCall('bluetooth.getState');
    const device = readSandboxDevice();
    if (simulatedPlatform(device) === 'android') {
      const { isGranted } = await androidRules();
      if (!bluetoothStateGrants(androidApi(device)).every((p) => isGranted(p, device))) return 'unknown';
    }
    const state = device.bluetoothState;
    return typeof state === 'string' ? state : 'powered_on';
  }
}

/** Records which settings page the app asked for, instead of leaving the app. */
export class SimulatedSettingsOpener implements SettingsOpenerPort {
  async open(target: SettingsTarget): Promise<void> {
    recordSandboxEvent('openSettings', target);
  }
}

/** Android permissions as the phone of `androidApi` grants them (see android-rules). */
export class SimulatedRuntimePermissions implements RuntimePermissionsPort {
  async check(permission: string): Promise<boolean> {
    countSandboxCall('permissions.check');
    const { isGranted } = await androidRules();
    return isGranted(permission, readSandboxDevice());
  }

  async request(permissions: string[]): Promise<Record<string, boolean>> {
    countSandboxCall('permissions.request');
    const { requestPermissions } = await androidRules();
    return requestPermissions(permissions, readSandboxDevice());
  }

  /** `locationEnabled` false: the phone's location switch is off. */
  async isLocationEnabled(): Promise<boolean> {
    countSandboxCall('permissions.isLocationEnabled');
    return readSandboxDevice().locationEnabled !== false;
  }
}

/** The browser's own blocking alert is the closest thing to the phone's system alert. */
export class SimulatedSystemDialog implements SystemDialogPort {
  async alert(options: { title: string; message: string }): Promise<void> {
    recordSandboxEvent('systemAlert', options);
    window.alert(`${options.title}\n\n${options.message}`);
  }
}
