import { AppConfig } from './app-config.model';
import { SHARED_CONFIG } from './config.shared';

/** Phone build: the backend at its own HTTPS address. */
export const APP_CONFIG_VALUES: AppConfig = {
  ...SHARED_CONFIG,
  prodApiUrl: 'https://backend.orvenahotels.example/api',
};
