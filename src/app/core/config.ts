import { AppConfig } from './app-config.model';
import { SHARED_CONFIG } from './config.shared';

/**
 * The build that the sandbox serves: the backend is `/api` on the same origin.
 * The phone build swaps this file for `config.native.ts` (angular.json, configuration "native").
 */
export const APP_CONFIG_VALUES: AppConfig = {
  ...SHARED_CONFIG,
  prodApiUrl: '/api',
  // The sandbox serves stand-ins for the hotel's pages.
  termsOfUseUrl: '/legal/terms-of-use',
  privacyPolicyUrl: '/legal/privacy-policy',
};
