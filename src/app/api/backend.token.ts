import { InjectionToken } from '@angular/core';
import { BackendHandler, fetchBackend } from '../core/backend';
import { backendPipeline } from '../core/interceptors';

/** Where `ApiService` sends its calls: the app's pipeline around `fetch`. Tests hand in their own. */
export const BACKEND = new InjectionToken<BackendHandler>('BACKEND', {
  providedIn: 'root',
  factory: () => backendPipeline(fetchBackend),
});
