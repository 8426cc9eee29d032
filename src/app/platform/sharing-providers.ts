import { Provider } from '@angular/core';

/** Adapters of the contacts port. */
export const sharingNativeProviders: Provider[] = [];
export const sharingSimulatedProviders: Provider[] = [];
