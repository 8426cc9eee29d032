// What more than one of the user handlers uses.
import type { Sandbox } from '../../context.js';
import { requireUser } from '../../context.js';

export const MIN_PASSWORD = 8;

export const nullableText = (max: number) =>
  ({ anyOf: [{ type: 'string', maxLength: max }, { type: 'null' }] }) as const;

// A BankID check given as proof must have been made for this purpose, a short while ago.
export const PROOF_SESSION_SECONDS = 600;

/** What proves the guest at the phone is the account holder: the current password, or a fresh BankID check. */
export interface Proof {
  currentPassword?: string | null;
  bankIdSessionId?: string | null;
}

export const WRONG_PROOF = 'The current password or the BankID check is wrong';

export const PROOF_REQUIRED =
  'body/currentPassword (or, for a BankID account, body/bankIdSessionId) is required';

/** What the user handlers share, made once per sandbox. */
export function userContext(sb: Sandbox) {
  const { db } = sb;

  const auth = requireUser(sb);

  return { sb, db, auth };
}

export type UserContext = ReturnType<typeof userContext>;
