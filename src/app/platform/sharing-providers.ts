import { Provider } from '@angular/core';
import { CONTACTS } from './ports';
import { NativeContacts } from './native/contacts';
import { SimulatedContacts } from './simulated/contacts';

/** Adapters of the contacts port. */
export const sharingNativeProviders: Provider[] = [{ provide: CONTACTS, useClass: NativeContacts }];
export const sharingSimulatedProviders: Provider[] = [{ provide: CONTACTS, useClass: SimulatedContacts }];
