import { InjectionToken } from '@angular/core';
import { AppConfig } from './app-config.model';
import { APP_CONFIG_VALUES } from './config';

export type { AppConfig, ReviewAccount } from './app-config.model';

/** The build's configuration; injected so that tests can give their own values. */
export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG', {
  providedIn: 'root',
  factory: () => APP_CONFIG_VALUES,
});
