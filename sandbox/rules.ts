// Rules the sandbox shares with the app, so that what the app lets a guest submit is what the
// backend takes.
import { isValidEmail } from '../src/app/welcome/is-valid-email.js';

export const isAcceptedEmail = (value: string): boolean => isValidEmail(value);

// Names are shown to other guests and put into their SMS texts: no control characters or line breaks.
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export const isAcceptedName = (value: string): boolean => !CONTROL_OR_BREAK.test(value);
