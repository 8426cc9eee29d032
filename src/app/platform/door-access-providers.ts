import { Provider } from '@angular/core';

/** Adapters of the ports that door access needs (biometrics, haptics, Bluetooth, permissions, tracking, settings). */
export const doorAccessNativeProviders: Provider[] = [];
export const doorAccessSimulatedProviders: Provider[] = [];
