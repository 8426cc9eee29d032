// What the app expects of the phone's door-access plugin; its simulator implements this too.

/** A value answer of the door-access plugin. */
export interface AssaValue {
  value: boolean;
}

export type AssaKey = Record<string, unknown>;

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
