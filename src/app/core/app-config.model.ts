/** A store-review account: signs in without an SMS, with the number the backend holds for it. */
export interface ReviewAccount {
  email: string;
  phoneNumber: string;
}

/** Everything the app is configured with; fixed when the app is built. */
export interface AppConfig {
  production: boolean;
  /** How long one reader scan runs before it is stopped. */
  scanTimeoutTimeInMs: number;
  /** Base address of the backend; every backend path is appended to it. */
  prodApiUrl: string;
  androidStoreUrl: string;
  iosStoreUrl: string;
  reviewAccounts: readonly ReviewAccount[];
  bankIdLaunchUrl: string;
  /** The hosts of the App Link (Android manifest, iOS entitlements): the only links the app answers. */
  appLinkHosts: readonly string[];
  bookingSiteUrl: string;
  contactEmailAddress: string;
  contactPhoneNumber: string;
  contactPhoneLabel: string;
  /** The hotel's Terms of Use and Privacy Policy, which the terms screen asks a new guest to accept. */
  termsOfUseUrl: string;
  privacyPolicyUrl: string;
}
