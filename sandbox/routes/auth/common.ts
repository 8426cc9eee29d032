// What more than one of the auth handlers uses.
import type { Sandbox } from '../../context.js';
import { requireUser, startSession } from '../../context.js';
import { type Db, type UserRow } from '../../store.js';
import { forbidden, unauthorized } from '../../errors.js';

export const clientInfo = {
  appVersion: { type: 'string', maxLength: 40 },
  device: { type: 'string', maxLength: 60 },
  operatingSystem: { type: 'string', maxLength: 60 },
} as const;

export const SESSION_ID_PATTERN = '^[A-Za-z0-9-]{1,64}$';

export type BankIdStatus = 'pending' | 'complete' | 'failed' | 'ended';

export interface BankIdSessionRow {
  session_id: string;
  auto_start_token: string;
  status: BankIdStatus;
  personal_number: string | null;
  used: number;
  user_id: number | null;
  created_at: string;
  ended_at: string | null;
}

// The id of a passed code check, as the sign-ins carry it (`phoneCheckId`).
export const phoneCheckId = { type: 'string', minLength: 1, maxLength: 64 } as const;

/**
 * Uses up the check `id` if it was passed for `phone` within its time (and, for `account`, also the
 * one its sign-up handed on). Synchronous, so two requests cannot both use one check. Whatever the
 * sign-in's outcome, the id cannot be presented again: a retry types the code again for a new one.
 */
export function takePhoneCheck(
  db: Db,
  id: string | undefined,
  phone: string,
  sinceMs: number,
  account: number | null = null,
): boolean {
  if (!id) return false;
  const taken = db
    .prepare(
      `DELETE FROM phone_checks WHERE check_id = ? AND phone_number = ? AND validated_at >= ?
         AND (stage = 'passed' OR (stage = 'signed-up' AND user_id = ?))`,
    )
    .run(id, phone, sinceMs, account);
  return taken.changes === 1;
}

/**
 * The agreed protocol's form: a passed check is bound to the number alone. Gives the id of the
 * number's open check, which the first sign-in with that number then uses up like a presented one;
 * the ids are still recorded, so the rest of the rules stay the same.
 */
function takeNumberCheck(
  db: Db,
  phone: string,
  sinceMs: number,
  account: number | null = null,
): string | null {
  const row = db
    .prepare(
      `SELECT check_id FROM phone_checks WHERE phone_number = ? AND validated_at >= ?
         AND (stage = 'passed' OR (stage = 'signed-up' AND user_id = ?))`,
    )
    .get(phone, sinceMs, account) as { check_id: string } | undefined;
  return row?.check_id ?? null;
}

// A sign-in used the check: the code that passed it cannot pass another.
export function dropCodes(db: Db, phone: string): void {
  db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
}

export function findBankIdSession(db: Db, id: string): BankIdSessionRow | undefined {
  return db.prepare('SELECT * FROM bankid_sessions WHERE session_id = ?').get(id) as
    BankIdSessionRow | undefined;
}

/** What the auth handlers share, made once per sandbox. */
export function authContext(sb: Sandbox) {
  const { db, limits } = sb;

  const nowMs = () => sb.now().getTime();

  // Checks passed before this moment are too old to sign anyone in.
  const checksSince = () => nowMs() - sb.config.phoneCheckSeconds * 1000;

  const auth = requireUser(sb);

  // The account is read again where its session is recorded: a sign-in that lost a race with the
  // account's deletion (or, for a password, with its change) gets 401, never a token.
  const signIn = (userId: number, stillValid?: (user: UserRow) => boolean) => {
    const token = startSession(sb, userId, sb.config.sessionLifetimeSeconds, stillValid);
    if (token === null) throw unauthorized('Wrong e-mail address or password');
    return { token, userId };
  };

  const noCheck = () => forbidden('The phone number has not passed its code for this sign-in');
  // The check a sign-in presents: its id, or in the agreed protocol the open check of the number.
  const bindsToNumber = () => sb.protocol.current === 'spec';
  const presented = (id: string | undefined, phone: string, account: number | null = null) =>
    bindsToNumber() ? (takeNumberCheck(db, phone, checksSince(), account) ?? undefined) : id;
  return { sb, db, limits, nowMs, checksSince, auth, signIn, noCheck, bindsToNumber, presented };
}

export type AuthContext = ReturnType<typeof authContext>;
