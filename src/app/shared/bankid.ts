// What the welcome screen's sign-in and the profile's identity checks share of a BankID session.

/** How often a running BankID session is asked how it stands. */
export const BANKID_STATUS_INTERVAL_MS = 3000;

/** The address that opens the BankID app for a session. */
export function bankIdLaunchAddress(launchUrl: string, autoStartToken: string): string {
  // Encoded so that an odd token can only ever be the token, never another key of the address.
  return `${launchUrl}?autostarttoken=${encodeURIComponent(autoStartToken)}&redirect=null`;
}
