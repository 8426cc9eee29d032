import type { DeviceContact } from '../../platform/ports';

/** A contact as the contacts list shows it. */
export interface Contact {
  displayName: string;
  phoneNumbers: ContactPhoneNumber[];
  photoThumbnail?: string;
}

export interface ContactPhoneNumber {
  label?: string;
  number: string;
}

/** Badge colours, taken by a row's position in the list. */
export const BADGE_COLOURS = [
  '#ee5544',
  '#dd7655',
  '#ee33dd',
  '#eecc44',
  '#44ee55',
  '#55dd76',
  '#66eeaa',
  '#66aaee',
  '#5576dd',
  '#4455ee',
] as const;

export function badgeColour(position: number): string {
  const index = ((Math.trunc(position) % BADGE_COLOURS.length) + BADGE_COLOURS.length) % BADGE_COLOURS.length;
  return BADGE_COLOURS[index] ?? BADGE_COLOURS[0];
}

/** The first character of the name in upper case; a name-less contact gets "#". */
export function badgeLetter(displayName: string): string {
  const first = Array.from(displayName.trim())[0];
  return first ? first.toUpperCase() : '#';
}

function firstWord(displayName: string): string {
  return displayName.split(/\s/)[0] ?? '';
}

/**
 * Sorted by the first word of the name, code unit by code unit (so "Zoe" comes before "adam"); the
 * sort is stable, so contacts with the same first word keep the phone's order. A copy is returned.
 */
export function sortContacts(contacts: readonly Contact[]): Contact[] {
  return contacts
    .map((contact, index) => ({ contact, index, key: firstWord(contact.displayName) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index))
    .map((entry) => entry.contact);
}

/** A chosen number as the phone field takes it: no whitespace, hyphens or dots. */
export function cleanPhoneNumber(number: string): string {
  return number.replace(/[\s.-]/g, '');
}

/**
 * The phone's contacts in the list's form. Entries the phone hands over half-filled (no name, a
 * number that is not text) are kept as far as they are usable rather than breaking the list.
 */
export function toContacts(deviceContacts: unknown): Contact[] {
  if (!Array.isArray(deviceContacts)) return [];
  const contacts: Contact[] = [];
  for (const entry of deviceContacts as Partial<DeviceContact>[]) {
    if (!entry || typeof entry !== 'object') continue;
    const phoneNumbers: ContactPhoneNumber[] = [];
    for (const phone of Array.isArray(entry.phoneNumbers) ? entry.phoneNumbers : []) {
      if (!phone || typeof phone.number !== 'string' || phone.number.trim() === '') continue;
      const label = typeof phone.label === 'string' && phone.label !== '' ? phone.label : undefined;
      phoneNumbers.push(label ? { label, number: phone.number } : { number: phone.number });
    }
    const contact: Contact = {
      displayName: typeof entry.name === 'string' ? entry.name : '',
      phoneNumbers,
    };
    if (typeof entry.thumbnail === 'string' && entry.thumbnail !== '')
      contact.photoThumbnail = entry.thumbnail;
    contacts.push(contact);
  }
  return contacts;
}
