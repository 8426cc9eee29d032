import { HttpClient } from '@angular/common/http';
import { EnvironmentInjector, InjectionToken, createEnvironmentInjector, inject } from '@angular/core';
import { provideBackendHttp } from '../core/interceptors';

/**
 * The client `ApiService` sends with, set up with the app's pipeline in an injector of its own under
 * the root when the API client is first created. Its interceptors still reach the root's services.
 */
export const BACKEND_HTTP = new InjectionToken<HttpClient>('BACKEND_HTTP', {
  providedIn: 'root',
  factory: () =>
    createEnvironmentInjector([provideBackendHttp()], inject(EnvironmentInjector)).get(HttpClient),
});
