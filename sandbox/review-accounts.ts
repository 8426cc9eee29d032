// A file of its own: the input rules know these numbers, and the demo data, built on the rules'
// fixture format, holds the accounts.

// The two app-store review accounts; the app's `reviewAccounts` setting names the same pairs.
export const REVIEW_ACCOUNTS = [
  { name: 'App Review (Apple)', email: 'review.apple@orvena.example', phoneNumber: '+46700000001' },
  { name: 'App Review (Google)', email: 'review.google@orvena.example', phoneNumber: '+46700000002' },
] as const;
