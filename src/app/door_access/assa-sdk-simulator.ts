/*
 * Answers the plugin's interface in a browser with fixed values: no endpoint, keys or readers, and
 * permission granted. It keeps no state, so no call changes what a later one returns. A caller
 * that starts the SDK only after getIsStarting answers true, as ConsentService.startPlugin does,
 * does not get as far as start here.
 */
import { WebPlugin } from '@capacitor/core';
import type { AssaKey, AssaSdkPlugin, AssaValue } from './assa-sdk';

/** Browser stand-in for the door-access plugin, talking to the sandbox's lock system. */
export class AssaSdkSimulator extends WebPlugin implements AssaSdkPlugin {
  async start(): Promise<void> {}
  async getIsStarting(): Promise<AssaValue> {
    return { value: false };
  }
  async isEndpointSetup(): Promise<AssaValue> {
    return { value: false };
  }
  async registerEndpoint(_options: { invitationCode: string }): Promise<void> {
    // unavailable() only builds the exception, so it has to be thrown; inside an async method that
    // becomes the rejected promise the interface asks for.
    throw this.unavailable('not simulated yet');
  }
  async getIsSettingUpEndpoint(): Promise<AssaValue> {
    return { value: false };
  }
  async getIsEndpointUpdating(): Promise<AssaValue> {
    return { value: false };
  }
  async updateEndpoint(): Promise<void> {}
  async unregisterEndpoint(): Promise<void> {}
  async listAllKeys(): Promise<{ keys: AssaKey[] }> {
    return { keys: [] };
  }
  async listAllReaders(): Promise<{ readers: unknown[] }> {
    return { readers: [] };
  }
  async hasMobileKeys(): Promise<AssaValue> {
    return { value: false };
  }
  async checkPermissions(): Promise<{ Authorized: boolean }> {
    return { Authorized: true };
  }
  async requestPermissions(): Promise<{ Authorized: boolean }> {
    return { Authorized: true };
  }
  async startReaderScan(): Promise<{ isScanning: boolean }> {
    return { isScanning: true };
  }
  async stopReaderScan(): Promise<void> {}
}
