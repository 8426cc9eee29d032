import { AppConfig } from './app-config.model';

/** Settings that the browser build and the phone build share; each adds its backend address. */
export const SHARED_CONFIG: Omit<AppConfig, 'prodApiUrl'> = {
  production: true,
  scanTimeoutTimeInMs: 15000,
  androidStoreUrl: 'https://play.google.com/store/apps/details?id=com.orvenahotels.guest',
  iosStoreUrl: 'https://apps.apple.com/app/orvena-hotels/id0000000000',
  reviewAccounts: [
    { email: 'review.apple@orvena.example', phoneNumber: '+46700000001' },
    { email: 'review.google@orvena.example', phoneNumber: '+46700000002' },
  ],
  bankIdLaunchUrl: 'https://app.bankid.com/',
  appLinkHosts: ['guest.example.com'],
  bookingSiteUrl: 'https://www.orvenahotels.example/book',
  contactEmailAddress: 'malmo@orvenahotels.example',
  contactPhoneNumber: '+4640123456',
  contactPhoneLabel: '040-12 34 56',
  termsOfUseUrl: 'https://www.orvenahotels.example/terms-of-use',
  privacyPolicyUrl: 'https://www.orvenahotels.example/privacy-policy',
};
