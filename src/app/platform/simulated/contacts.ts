import { Injectable } from '@angular/core';
import type { ContactsPort, DeviceContact } from '../ports';
import { assertGroupDeclared } from './android-rules';
import { CONTACTS_GROUP } from '../plugin-permissions';
import {
  readSandboxDevice,
  recordSandboxEvent,
  simulatedPlatform,
  type SandboxDevice,
} from './sandbox-device';

/**
 * The phone's address book in the browser: `sandboxDevice.contacts`, behind the permission in
 * `sandboxDevice.contactsPermission` (granted unless it is false). On Android the plugin asks for its
 * whole permission group, which Capacitor refuses while a member is missing from the manifest.
 */
@Injectable()
export class SimulatedContacts implements ContactsPort {
  async requestPermission(): Promise<boolean> {
    const device = readSandboxDevice();
    this.assertAsked(device);
    const granted = device.contactsPermission !== false;
    recordSandboxEvent('contactsPermission', { granted });
    return granted;
  }

  async getContacts(): Promise<DeviceContact[]> {
    const device = readSandboxDevice();
    this.assertAsked(device);
    if (device.contactsPermission === false) throw new Error('Permission is required to access contacts.');
    recordSandboxEvent('getContacts', {});
    // The list is handed over as set; the caller copes with half-filled entries.
    return Array.isArray(device.contacts) ? device.contacts : [];
  }

  private assertAsked(device: SandboxDevice): void {
    if (simulatedPlatform(device) !== 'android') return;
    try {
      assertGroupDeclared(CONTACTS_GROUP, device);
    } catch (error) {
      recordSandboxEvent('contactsRefused', String(error));
      throw error;
    }
  }
}
