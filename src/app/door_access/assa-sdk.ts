import { registerPlugin } from '@capacitor/core';

/** A value answer of the door-access plugin. */
export interface AssaValue {
  value: boolean;
}

export interface AssaKey {
  [field: string]: unknown;
}

/**
 * The phone's door-access plugin: makes the phone an endpoint of the hotel's lock system, holds the
 * keys issued to it and scans for door readers. Every failure is a rejected promise.
 */
export interface AssaSdkPlugin {
  start(): Promise<void>;
  getIsStarting(): Promise<AssaValue>;
  isEndpointSetup(): Promise<AssaValue>;
  registerEndpoint(options: { invitationCode: string }): Promise<void>;
  getIsSettingUpEndpoint(): Promise<AssaValue>;
  getIsEndpointUpdating(): Promise<AssaValue>;
  updateEndpoint(): Promise<void>;
  unregisterEndpoint(): Promise<void>;
  listAllKeys(): Promise<{ keys: AssaKey[] }>;
  listAllReaders(): Promise<{ readers: unknown[] }>;
  hasMobileKeys(): Promise<AssaValue>;
  checkPermissions(): Promise<{ Authorized: boolean }>;
  requestPermissions(): Promise<{ Authorized: boolean }>;
  startReaderScan(): Promise<{ isScanning: boolean }>;
  stopReaderScan(): Promise<void>;
}

let simulator: Promise<AssaSdkPlugin> | undefined;

/**
 * Capacitor asks for the web implementation on every call until the first one has loaded, so calls
 * made at the same time at start-up would each get a simulator of their own (one started, another
 * not). The phone has one SDK: every call gets the same instance.
 */
export function loadSimulator(): Promise<AssaSdkPlugin> {
  simulator ??= import('./assa-sdk-simulator').then((m) => new m.AssaSdkSimulator());
  return simulator;
}

/** On a phone the native plugin answers; in a browser, our simulator of the lock system's endpoint. */
export const AssaSdk = registerPlugin<AssaSdkPlugin>('AssaSdk', { web: loadSimulator });
