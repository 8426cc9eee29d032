import { registerPlugin } from '@capacitor/core';
import type { AssaSdkPlugin } from './assa-sdk-plugin';

export type { AssaKey, AssaSdkPlugin, AssaValue } from './assa-sdk-plugin';

let simulator: Promise<AssaSdkPlugin> | undefined;

/**
 * Capacitor asks for the web implementation on every call until the first one has loaded, so calls
 * made at the same time at start-up would each get a simulator of their own (one started, another
 * not). The phone has one SDK: every call gets the same instance.
 */
export function loadSimulator(): Promise<AssaSdkPlugin> {
  simulator ??= import('./simulated/assa-sdk-simulator').then((m) => new m.AssaSdkSimulator());
  return simulator;
}

/** On a phone the native plugin answers; in a browser, our simulator of the lock system's endpoint. */
export const AssaSdk = registerPlugin<AssaSdkPlugin>('AssaSdk', { web: loadSimulator });
