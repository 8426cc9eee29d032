import type { FastifyInstance } from 'fastify';
import type { FastifyRequest } from 'fastify';
import type { Sandbox } from '../../context.js';
import { currentUser, endSessions, writeAsUser } from '../../context.js';
import { findUserByEmail, findUserByPhone, type UserRow } from '../../store.js';
import { badRequest, conflict, forbidden } from '../../errors.js';
import { hashPassword, verifyPassword } from '../../passwords.js';
import { acceptedName, isAcceptedEmail, senderNameProblem } from '../../rules.js';
import { TOO_MANY_PASSWORDS, limitedPasswordCheck } from '../../limits.js';
import { InviteStatus, InviteType, pruneCommonKeys, removeBookingKeys } from '../../bookings.js';
import { SESSION_ID_PATTERN, findBankIdSession } from '../auth.js';
import {
  MIN_PASSWORD,
  nullableText,
  PROOF_SESSION_SECONDS,
  Proof,
  WRONG_PROOF,
  PROOF_REQUIRED,
  type UserContext,
} from './common.js';

const proofProperties = {
  currentPassword: nullableText(200),
  bankIdSessionId: { anyOf: [{ type: 'string', pattern: SESSION_ID_PATTERN }, { type: 'null' }] },
} as const;

/**
 * Checks the proof of a credential change or an account deletion; a stolen session token alone is not
 * enough. Wrong proofs count against the password limits. Resolves to a claim to run in the writing
 * transaction with the account read there: the proof must still hold for it (the password is still
 * the one verified, which the wait for the hash could have let change), and it uses up the BankID
 * check, so one check proves one change.
 */
async function checkProof(
  sb: Sandbox,
  req: FastifyRequest,
  user: UserRow,
  proof: Proof,
): Promise<(account: UserRow) => void> {
  const { currentPassword, bankIdSessionId } = proof;
  if (!currentPassword && !bankIdSessionId) {
    throw forbidden(PROOF_REQUIRED);
  }
  const who = { account: String(user.id), address: req.ip };
  if (currentPassword) {
    const ok = await limitedPasswordCheck(sb.limits, who, () =>
      verifyPassword(currentPassword, user.password_hash),
    );
    if (!ok) throw forbidden(WRONG_PROOF);
    const verified = user.password_hash;
    return (account) => {
      if (account.password_hash !== verified) throw forbidden(WRONG_PROOF);
    };
  }
  // Counted before the check like a password, and taken back when the check proves the holder.
  const attempt = sb.limits.reserve(
    [
      ['passwordFailuresPerAccount', who.account],
      ['passwordFailuresPerAddress', who.address],
    ],
    TOO_MANY_PASSWORDS,
  );
  const session = findBankIdSession(sb.db, bankIdSessionId!);
  const fresh =
    !!session && sb.now().getTime() - Date.parse(session.created_at) <= PROOF_SESSION_SECONDS * 1000;
  if (
    !session ||
    !fresh ||
    session.status !== 'complete' ||
    session.used ||
    !user.bank_id_personal_number ||
    session.personal_number !== user.bank_id_personal_number
  ) {
    throw forbidden(WRONG_PROOF);
  }
  attempt.release();
  const person = session.personal_number;
  return (account) => {
    if (account.bank_id_personal_number !== person) throw forbidden(WRONG_PROOF);
    const claim = sb.db
      .prepare(`UPDATE bankid_sessions SET used = 1, user_id = ? WHERE session_id = ? AND used = 0`)
      .run(account.id, session.session_id);
    if (claim.changes !== 1) throw forbidden(WRONG_PROOF);
  };
}

/**
 * Removes an account and what hangs on it: sessions, reset links, the phone endpoints with their keys,
 * the keys it shared, and every invitation it sent or received. Bookings stay: they are the hotel's.
 */
function removeAccount(sb: Sandbox, user: UserRow): void {
  const { db } = sb;
  const now = sb.now().toISOString();
  const phone = user.phone_number;
  const shared = db
    .prepare(
      `SELECT booking_id, receiver_phone_number FROM invitations
        WHERE closed_at IS NULL AND sender_phone_number = ? AND invite_type = ? AND invite_status = ?`,
    )
    .all(phone, InviteType.Share, InviteStatus.Accepted) as {
    booking_id: number;
    receiver_phone_number: string;
  }[];
  for (const share of shared) {
    const receiver = findUserByPhone(db, share.receiver_phone_number);
    if (receiver) removeBookingKeys(db, share.booking_id, receiver.id);
  }
  db.prepare(
    `UPDATE invitations SET closed_at = ?, updated_at = ?
      WHERE closed_at IS NULL AND (sender_phone_number = ? OR receiver_phone_number = ?)`,
  ).run(now, now, phone, phone);
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
  db.prepare('DELETE FROM reset_tokens WHERE user_id = ?').run(user.id);
  db.prepare(
    'DELETE FROM keys WHERE endpoint_id IN (SELECT endpoint_id FROM endpoints WHERE user_id = ?)',
  ).run(user.id);
  db.prepare('DELETE FROM endpoints WHERE user_id = ?').run(user.id);
  db.prepare(
    `UPDATE bankid_sessions SET status = 'ended', ended_at = ? WHERE user_id = ? AND status != 'ended'`,
  ).run(now, user.id);
  db.prepare('DELETE FROM phone_checks WHERE phone_number = ?').run(phone);
  db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
  db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
  pruneCommonKeys(db);
}

/** The guest account: read, changed, deleted: GET /api/user, PUT /api/user, DELETE /api/user. */
export function registerAccount(app: FastifyInstance, { sb, db, auth }: UserContext): void {
  app.get('/api/user', { preHandler: auth }, async (req) => {
    const user = currentUser(req);
    return {
      name: user.name,
      email: user.email,
      phoneNumber: user.phone_number,
      bankIdVerifiedAt: user.bank_id_verified_at,
    };
  });

  app.put<{ Body: { name?: string | null; email?: string | null; password?: string | null } & Proof }>(
    '/api/user',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: nullableText(100),
            email: nullableText(254),
            password: nullableText(200),
            ...proofProperties,
          },
        },
      },
    },
    async (req, reply) => {
      const user = currentUser(req);
      const { name, email: mail, password } = req.body;
      // The agreed protocol knows no proof: its members are refused as unknown, and none is asked for.
      const agreedOnly = sb.protocol.current === 'spec';
      const unknownProof = (['currentPassword', 'bankIdSessionId'] as const).find((m) => m in req.body);
      if (agreedOnly && unknownProof) throw badRequest(`body/${unknownProof} is not a known field`);
      // Null (or an empty text) leaves a field as it is.
      const newName = name ? acceptedName(name) : null;
      const newEmail = mail ? mail.trim().toLowerCase() : null;
      if (name && newName === null) {
        throw badRequest('body/name may not hold control, format or invisible characters');
      }
      // The name goes into other guests' invitation texts: nothing in it may pass for a link or the hotel.
      const nameProblem = newName ? senderNameProblem(newName) : null;
      if (nameProblem) throw badRequest(`body/name ${nameProblem}`);
      if (newEmail !== null && !isAcceptedEmail(newEmail)) {
        throw badRequest('body/email is not a valid e-mail address');
      }
      if (password && password.length < MIN_PASSWORD) {
        throw badRequest(`body/password must be at least ${MIN_PASSWORD} characters`);
      }
      if (newEmail !== null) {
        const holder = findUserByEmail(db, newEmail);
        if (holder && holder.id !== user.id) throw conflict('body/email is taken by another account');
      }
      // The app sends the unchanged address with every save; only a new one is a credential change.
      const changesEmail = (account: UserRow) => newEmail !== null && newEmail !== account.email;
      const needsProof = !agreedOnly && (changesEmail(user) || !!password);
      const claimProof = needsProof ? await checkProof(sb, req, user, req.body) : null;
      const hash = password ? await hashPassword(password) : null;
      // The session and the account as they are now: the awaits above let other requests in.
      writeAsUser(sb, req, (account) => {
        const emailChanges = changesEmail(account);
        if (!agreedOnly && !claimProof && emailChanges) throw forbidden(PROOF_REQUIRED);
        claimProof?.(account);
        if (newEmail !== null) {
          const holder = findUserByEmail(db, newEmail);
          if (holder && holder.id !== account.id) throw conflict('body/email is taken by another account');
        }
        db.prepare(
          `UPDATE users SET name = COALESCE(?, name), email = COALESCE(?, email),
             password_hash = COALESCE(?, password_hash) WHERE id = ?`,
        ).run(newName || null, newEmail, hash, account.id);
        // A new password ends every other session; this one goes on, as the app keeps using it.
        if (hash) endSessions(sb, account.id, req.sessionJti ?? null);
        // A reset link asked for earlier would undo the change (or was mailed to the old address).
        if (hash || emailChanges) {
          db.prepare('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
            sb.now().toISOString(),
            account.id,
          );
        }
      });
      return reply.code(204).send();
    },
  );

  app.delete<{ Body: Proof | undefined }>(
    '/api/user',
    {
      preHandler: auth,
      schema: { body: { type: ['object', 'null'], properties: proofProperties } },
    },
    async (req, reply) => {
      const claimProof = await checkProof(sb, req, currentUser(req), req.body ?? {});
      // The session may have ended, or the account gone, while the proof was checked.
      writeAsUser(sb, req, (account) => {
        claimProof(account);
        removeAccount(sb, account);
      });
      return reply.code(204).send();
    },
  );
}
