import { Injectable } from '@angular/core';
import type { ContactsPort, DeviceContact } from '../ports';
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
    await this.assertAsked(device);
    const granted = device.contactsPermission !== false;
    recordSandboxEvent('contactsPermission', { granted });
    return granted;
  }

  async getContacts(): Promise<DeviceContact[]> {
    const device = readSandboxDevice();
    await this.assertAsked(device);
    if (device.contactsPermission === false) throw new Error('Permission is required to access contacts.');
    recordSandboxEvent('getContacts', {});
    // The list is handed over as set; the caller copes with half-filled entries.
    return Array.isArray(device.contacts) ? device.contacts : [];
  }

  private async assertAsked(device: SandboxDevice): Promise<void> {
    if (simulatedPlatform(device) !== 'android') return;
    try {
      // The permission rules, with the manifest they read, come when contacts are first asked for.
      const { assertGroupDeclared } = await import('./android-rules');
      assertGroupDeclared(CONTACTS_GROUP, device);
    } catch (error) {
      recordSandboxEvent('contactsRefused', String(error));
      throw error;
    }
  }
}
