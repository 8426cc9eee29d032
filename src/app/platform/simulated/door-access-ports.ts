import type {
  BiometricsPort,
  BluetoothStatePort,
  HapticsPort,
  RuntimePermissionsPort,
  SettingsOpenerPort,
  SettingsTarget,
  SystemDialogPort,
  TrackingTransparencyPort,
} from '../ports';
import {
  SANDBOX_DEVICE_KEY,
  countSandboxCall,
  readSandboxDevice,
  recordSandboxEvent,
} from './sandbox-device';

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

/** The Bluetooth state of `bluetoothState` ("powered_on" when unset). */
export class SimulatedBluetoothState implements BluetoothStatePort {
  async getState(): Promise<string> {
    countSandboxCall('bluetooth.getState');
    const state = readSandboxDevice().bluetoothState;
    return typeof state === 'string' ? state : 'powered_on';
  }
}

/** Records which settings page the app asked for, instead of leaving the app. */
export class SimulatedSettingsOpener implements SettingsOpenerPort {
  async open(target: SettingsTarget): Promise<void> {
    recordSandboxEvent('openSettings', target);
  }
}

/** Android permissions: everything is granted except `deniedPermissions`; a request changes nothing. */
export class SimulatedRuntimePermissions implements RuntimePermissionsPort {
  async check(permission: string): Promise<boolean> {
    countSandboxCall('permissions.check');
    return !deniedPermissions().includes(permission);
  }

  async request(permissions: string[]): Promise<Record<string, boolean>> {
    countSandboxCall('permissions.request');
    recordSandboxEvent('requestPermissions', permissions);
    const denied = deniedPermissions();
    return Object.fromEntries(permissions.map((p) => [p, !denied.includes(p)]));
  }
}

function deniedPermissions(): string[] {
  const denied = readSandboxDevice().deniedPermissions;
  return Array.isArray(denied) ? denied.filter((p): p is string => typeof p === 'string') : [];
}

/**
 * iOS tracking transparency: the status is `trackingStatus` ("notDetermined" when unset). The prompt
 * is shown only while undecided; it answers `trackingPromptResult` ("authorized" when unset), and a
 * decided answer is kept as the phone's status, as iOS does.
 */
export class SimulatedTrackingTransparency implements TrackingTransparencyPort {
  async getStatus(): Promise<{ status: string }> {
    countSandboxCall('tracking.getStatus');
    return { status: trackingStatus() };
  }

  async requestPermission(): Promise<{ status: string }> {
    countSandboxCall('tracking.requestPermission');
    const current = trackingStatus();
    if (current !== 'notDetermined') return { status: current };
    const prompt = readSandboxDevice().trackingPromptResult;
    const status = typeof prompt === 'string' ? prompt : 'authorized';
    recordSandboxEvent('trackingPrompt', status);
    if (status !== 'notDetermined') keepDeviceSetting('trackingStatus', status);
    return { status };
  }
}

function trackingStatus(): string {
  const status = readSandboxDevice().trackingStatus;
  return typeof status === 'string' ? status : 'notDetermined';
}

function keepDeviceSetting(name: string, value: unknown): void {
  try {
    localStorage.setItem(SANDBOX_DEVICE_KEY, JSON.stringify({ ...readSandboxDevice(), [name]: value }));
  } catch {
    // The prompt's answer still reaches the app; the phone just asks again next time.
  }
}

/** The browser's own blocking alert is the closest thing to the phone's system alert. */
export class SimulatedSystemDialog implements SystemDialogPort {
  async alert(options: { title: string; message: string }): Promise<void> {
    recordSandboxEvent('systemAlert', options);
    window.alert(`${options.title}\n\n${options.message}`);
  }
}
