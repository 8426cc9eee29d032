// Rules the sandbox shares with the app, so that what the app lets a guest submit is what the
// backend takes, and the input rules of the backend's own.
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { isValidEmail } from '../src/app/shared/is-valid-email.js';
import { REVIEW_ACCOUNTS } from './review-accounts.js';
import { HttpError, errorBody } from './errors.js';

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

// Number types that take a text message. Premium-rate, shared-cost and toll-free numbers are how
// SMS toll fraud is paid out; a fixed line, a pager or a voice-over-IP number cannot read the text.
const SMS_TYPES = new Set(['MOBILE', 'FIXED_LINE_OR_MOBILE']);

// Whether an SMS may go to the number (in E.164 form); the store-review numbers get none, but
// take their fixed code as configured.
export function canReceiveSms(phone: string): boolean {
  if (REVIEW_NUMBERS.has(phone)) return true;
  const type = parsePhoneNumberFromString(phone)?.getType();
  return type !== undefined && SMS_TYPES.has(type);
}

// What a name may not pass on to the texts and screens of other guests: an e-mail address, a web
// address (a scheme, "www." or a domain such as "refund.example"), or the hotel's own name, which
// would make an invitation read as a message from the hotel.
const DOT = '[.\u3002\uFF0E\uFF61]';
const EMAIL_LIKE = new RegExp(`[^\\s@]+@[^\\s@]+${DOT}[^\\s@]+`, 'u');
const WEB_LIKE = new RegExp(`://|www${DOT}|[\\p{L}\\p{N}-]${DOT}\\p{L}{2,}(?![\\p{L}\\p{N}])`, 'iu');
// Letters that look like those of "orvena" in other scripts, and the digit zero.
const LOOK_ALIKES: Record<string, string> = { '0': 'o', о: 'o', е: 'e', а: 'a', ο: 'o', ν: 'v' };

export function hasHotelName(name: string): boolean {
  // Compatibility forms and accents folded ("Ｏｒｖｅｎａ", "Órvena"), marks inside a word dropped
  // ("Or-ve.na"), and letters spaced apart joined again ("O r v e n a"); two words stay two words,
  // so "Tor Vena" is a name.
  const words = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[\s\p{Z}]+/u)
    .map((w) => w.replace(/[^\p{L}\p{N}]/gu, '').replace(/./gu, (c) => LOOK_ALIKES[c] ?? c));
  const spacedOut = words.map((w) => (w.length === 1 ? w : ' ')).join('');
  return [...words, spacedOut].some((w) => w.includes('orvena'));
}

// Why a name (as `acceptedName` gives it) cannot be another guest's sender name, or null when it can.
export function senderNameProblem(name: string): string | null {
  const folded = name.normalize('NFKC');
  if (EMAIL_LIKE.test(folded) || WEB_LIKE.test(folded)) return 'may not hold an e-mail or web address';
  if (hasHotelName(name)) return "may not hold the hotel's name";
  return null;
}

// The app shows its field message for `reason: 'noSms'`; the rest is the usual error record.
export const NO_SMS_MESSAGE = 'This number cannot receive text messages';
export function requireSmsNumber(phone: string): void {
  if (!canReceiveSms(phone)) {
    throw new HttpError(400, NO_SMS_MESSAGE, { ...errorBody(400, NO_SMS_MESSAGE), reason: 'noSms' });
  }
}
