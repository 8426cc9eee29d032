import { Injectable } from '@angular/core';
import type { ContactsPort, DeviceContact } from '../ports';
import { readSandboxDevice, recordSandboxEvent } from './sandbox-device';

/**
 * The phone's address book in the browser: `sandboxDevice.contacts`, behind the permission in
 * `sandboxDevice.contactsPermission` (granted unless it is false).
 */
@Injectable()
export class SimulatedContacts implements ContactsPort {
  async requestPermission(): Promise<boolean> {
    const granted = readSandboxDevice().contactsPermission !== false;
    recordSandboxEvent('contactsPermission', { granted });
    return granted;
  }

  async getContacts(): Promise<DeviceContact[]> {
    const device = readSandboxDevice();
    if (device.contactsPermission === false) throw new Error('Contacts permission denied');
    recordSandboxEvent('getContacts', {});
    // The list is handed over as set; the caller copes with half-filled entries.
    return Array.isArray(device.contacts) ? device.contacts : [];
  }
}
