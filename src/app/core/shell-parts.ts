import { InjectionToken, Provider, ProviderToken } from '@angular/core';

// What the shell starts and looks after that lives in the layers above core: the app configuration
// hands each in, so core imports none of them. Each is loaded at its first use, after the first
// screen, so none of them weighs on start-up.

/** The door-access plugin's start, once the first screen is drawn. */
export interface DoorAccessStart {
  startPluginIos(): Promise<void>;
  startPluginAndroid(): Promise<void>;
}

/** The scan for door readers, stopped when the app goes to the back. */
export interface DoorScan {
  readonly _isScanning: boolean;
  callStopScanning(): Promise<void>;
}

/** The check for a newer version of the app, at start and when the app comes back to the front. */
export interface UpdateCheck {
  checkForUpdates(): Promise<void>;
}

/** The sign-outs that have not reached the backend yet. */
export interface KeptLogouts {
  sendPending(): Promise<void>;
}

type Load<T> = () => Promise<ProviderToken<T>>;

export interface ShellParts {
  doorAccess: Load<DoorAccessStart>;
  doorScan: Load<DoorScan>;
  updates: Load<UpdateCheck>;
  logouts: Load<KeptLogouts>;
}

export const SHELL_PARTS = new InjectionToken<ShellParts>('SHELL_PARTS');

export function provideShellParts(parts: ShellParts): Provider {
  return { provide: SHELL_PARTS, useValue: parts };
}
