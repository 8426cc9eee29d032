import { Provider } from '@angular/core';
import { CONTACTS } from './ports';
import { NativeContacts } from './native/contacts';

/** Adapters of the contacts port. */
export const sharingProviders: Provider[] = [{ provide: CONTACTS, useClass: NativeContacts }];
