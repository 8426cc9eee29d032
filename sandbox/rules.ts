// Rules the sandbox shares with the app, so that what the app lets a guest submit is what the
// backend takes, and the input rules of the backend's own.
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { isValidEmail } from '../src/app/welcome/is-valid-email.js';
import { REVIEW_ACCOUNTS } from './demo-data.js';

// Characters that show nothing or change how the text around them is shown: control and format
// characters (bidirectional overrides and isolates, zero-width characters, tags), other default-
// ignorable ones (variation selectors, fillers), line and paragraph separators, lone surrogates (a
// paired one reads as its code point), private-use and unassigned code points.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
// More than a few combining marks on one letter pile up over the lines around it.
const STACKED_MARKS = /\p{M}{4,}/u;

// E-mail addresses are accepted exactly when the app's check does, and hold nothing hidden.
export const isAcceptedEmail = (value: string): boolean => isValidEmail(value) && !HIDDEN.test(value);

/**
 * A name as stored: NFC-normalised and trimmed, or null when it holds anything hidden. Names are
 * shown to other guests and put into their SMS texts, where a hidden character could reverse or
 * disguise the words around it.
 */
export function acceptedName(value: string): string | null {
  const name = value.normalize('NFC');
  return HIDDEN.test(name) || STACKED_MARKS.test(name) ? null : name.trim();
}

export const isAcceptedName = (value: string): boolean => acceptedName(value) !== null;

// The store-review numbers are taken as configured, whatever the number plan says of them.
const REVIEW_NUMBERS = new Set<string>(REVIEW_ACCOUNTS.map((r) => r.phoneNumber));

/**
 * A phone number in its one E.164 form, or null when it is not a valid number: "+460701234567"
 * (a trunk 0 kept after the country code) is "+46701234567", so one number meets one limit.
 */
export function toE164(value: string): string | null {
  if (REVIEW_NUMBERS.has(value)) return value;
  const parsed = parsePhoneNumberFromString(value);
  return parsed?.isValid() ? parsed.number : null;
}
