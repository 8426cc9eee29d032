import { Provider } from '@angular/core';
import { CONTACTS } from './ports';
import { SimulatedContacts } from './simulated/contacts';

/** Adapters of the contacts port. */
export const sharingProviders: Provider[] = [{ provide: CONTACTS, useClass: SimulatedContacts }];
