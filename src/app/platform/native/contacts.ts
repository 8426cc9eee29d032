/*
 * Asks for access to the address book and reads it, turning each plugin record into the app's
 * contact shape through one pure function. Reading does not ask for permission itself, so that
 * request has to come first.
 */
import { Injectable } from '@angular/core';
import { Contacts, type ContactPayload } from '@capacitor-community/contacts';
import type { ContactsPort, DeviceContact } from '../ports';

/** The phone's address book through the community contacts plugin. */
@Injectable()
export class NativeContacts implements ContactsPort {
  async requestPermission(): Promise<boolean> {
    const status = await Contacts.requestPermissions();
    // A limited grant counts too; the list read afterwards may then hold just the contacts the
    // user chose to share.
    return status.contacts === 'granted' || status.contacts === 'limited';
  }

  async getContacts(): Promise<DeviceContact[]> {
    const { contacts } = await Contacts.getContacts({
      projection: { name: true, phones: true, image: true },
    });
    return (contacts ?? []).map(toDeviceContact);
  }
}

export function toDeviceContact(payload: ContactPayload): DeviceContact {
  const name = payload.name;
  // Empty parts are filtered out before joining, so "Åsa", null, "Ek" gives "Åsa Ek" with a single
  // space.
  const displayName =
    name?.display || [name?.given, name?.middle, name?.family].filter((part) => !!part).join(' ') || '';
  const phoneNumbers: DeviceContact['phoneNumbers'] = [];
  for (const phone of payload.phones ?? []) {
    if (!phone.number) continue;
    // A custom label is the guest's own word for the number; otherwise the kind ("mobile", "work").
    const label = phone.label || phone.type || undefined;
    phoneNumbers.push(label ? { label, number: phone.number } : { number: phone.number });
  }
  const contact: DeviceContact = { name: displayName, phoneNumbers };
  const image = payload.image?.base64String;
  // Bare base64 gets a JPEG prefix; a value already starting with "data:" is kept, avoiding a
  // double prefix.
  if (image) contact.thumbnail = image.startsWith('data:') ? image : `data:image/jpeg;base64,${image}`;
  return contact;
}
