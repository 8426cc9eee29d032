import { Provider } from '@angular/core';
import { CONTACTS } from './ports';
import { lazyPort } from './lazy-adapter';

/** Adapters of the contacts port. */
export const sharingProviders: Provider[] = [
  lazyPort(CONTACTS, async () => new (await import('./native/contacts')).NativeContacts(), {
    requestPermission: true,
    getContacts: true,
  }),
];
