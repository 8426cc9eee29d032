import type { FastifyInstance } from 'fastify';
import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Sandbox } from '../context.js';
import { currentUser, requireUser, startSession } from '../context.js';
import { findUserByEmail, findUserByPhone, type Db, type UserRow } from '../store.js';
import { HttpError, conflict, forbidden, notFound, unauthorized } from '../errors.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { email, password, phoneNumber, phoneRecord, optionalBody } from '../schemas.js';
import { isAcceptedEmail } from '../rules.js';
import { REVIEW_ACCOUNTS } from '../demo-data.js';

const clientInfo = {
  appVersion: { type: 'string', maxLength: 40 },
  device: { type: 'string', maxLength: 60 },
  operatingSystem: { type: 'string', maxLength: 60 },
} as const;

export const SESSION_ID_PATTERN = '^[A-Za-z0-9-]{1,64}$';
const sessionId = { type: 'string', pattern: SESSION_ID_PATTERN } as const;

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

const isReviewNumber = (phone: string) => REVIEW_ACCOUNTS.some((r) => r.phoneNumber === phone);

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export type CheckStage = 'passed' | 'signed-up';

// A passed code check that no sign-in has used yet, and still within its time.
export function openPhoneCheck(db: Db, phone: string, nowMs: number, maxAgeMs: number): CheckStage | null {
  const row = db
    .prepare('SELECT validated_at, stage FROM phone_validations WHERE phone_number = ?')
    .get(phone) as { validated_at: number; stage: CheckStage } | undefined;
  return row && nowMs - row.validated_at <= maxAgeMs ? row.stage : null;
}

// A sign-in used the check: neither it nor its code can sign anyone in again.
function consumePhoneCheck(db: Db, phone: string): void {
  db.prepare('DELETE FROM phone_validations WHERE phone_number = ?').run(phone);
  db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
}

export function findBankIdSession(db: Db, id: string): BankIdSessionRow | undefined {
  return db.prepare('SELECT * FROM bankid_sessions WHERE session_id = ?').get(id) as
    BankIdSessionRow | undefined;
}

export function registerAuthRoutes(app: FastifyInstance, sb: Sandbox): void {
  const { db, limits } = sb;
  const nowMs = () => sb.now().getTime();
  const checkAgeMs = () => sb.config.phoneCheckSeconds * 1000;
  const auth = requireUser(sb);

  const signIn = async (userId: number) => {
    const token = await startSession(sb, userId, sb.config.sessionLifetimeSeconds);
    return { token, userId };
  };

  const noCheck = () => forbidden('The phone number has not passed its code for this sign-in');

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email, password, ...clientInfo },
        },
      },
    },
    async (req) => {
      const user = findUserByEmail(db, req.body.email);
      const account = user ? String(user.id) : `unknown:${req.body.email.toLowerCase()}`;
      const tooMany = 'Too many wrong passwords; try again later';
      limits.check('passwordFailuresPerAccount', account, tooMany);
      limits.check('passwordFailuresPerAddress', req.ip, tooMany);
      const ok = await verifyPassword(req.body.password, user?.password_hash ?? null);
      if (!user || !ok) {
        limits.record('passwordFailuresPerAccount', account);
        limits.record('passwordFailuresPerAddress', req.ip);
        throw unauthorized('Wrong e-mail address or password');
      }
      // Every sign-in passes the phone check; a sign-up hands its check on to the sign-in after it.
      const used = db.transaction(() => {
        if (!openPhoneCheck(db, user.phone_number, nowMs(), checkAgeMs())) return false;
        consumePhoneCheck(db, user.phone_number);
        return true;
      })();
      if (!used) throw noCheck();
      return signIn(user.id);
    },
  );

  app.post<{ Body: { email: string; phoneNumber: string; password: string } }>(
    '/api/auth/sign-up',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'phoneNumber', 'password'],
          properties: {
            email,
            phoneNumber,
            password: { ...password, minLength: 8 },
          },
        },
      },
    },
    async (req) => {
      if (!isAcceptedEmail(req.body.email))
        throw new HttpError(400, 'body/email is not a valid e-mail address', { successful: false });
      const mail = req.body.email.toLowerCase();
      const phone = req.body.phoneNumber;
      const taken = () =>
        new HttpError(409, 'E-mail address or phone number already taken', { successful: false });
      if (findUserByEmail(db, mail) || findUserByPhone(db, phone)) throw taken();
      if (openPhoneCheck(db, phone, nowMs(), checkAgeMs()) !== 'passed') throw noCheck();
      const hash = await hashPassword(req.body.password);
      // The await above lets another request in: the check and the unique columns are settled here.
      const created = db.transaction(() => {
        if (openPhoneCheck(db, phone, nowMs(), checkAgeMs()) !== 'passed') throw noCheck();
        if (findUserByEmail(db, mail) || findUserByPhone(db, phone)) throw taken();
        const info = db
          .prepare(
            'INSERT INTO users (name, email, phone_number, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run('', mail, phone, hash, sb.now().toISOString());
        // The check now serves only the e-mail sign-in that the app sends right after.
        db.prepare(`UPDATE phone_validations SET stage = 'signed-up' WHERE phone_number = ?`).run(phone);
        return Number(info.lastInsertRowid);
      })();
      return { successful: true, userId: created };
    },
  );

  app.post('/api/twilio/send-validation', { schema: { body: phoneRecord } }, async (req) => {
    const phone = (req.body as { phoneNumberRaw: string }).phoneNumberRaw;
    limits.check('smsSends', phone, 'Too many codes sent to this number; try again later');
    limits.record('smsSends', phone);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.transaction(() => {
      // A new code replaces any earlier one for the number.
      db.prepare(
        `INSERT INTO phone_codes (phone_number, code, expires_at, failed_tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(phone_number) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, failed_tries = 0`,
      ).run(phone, code, nowMs() + sb.config.codeLifetimeSeconds * 1000);
      db.prepare(
        `INSERT INTO outbox (channel, recipient, text, code, sent_at) VALUES ('sms', ?, ?, ?, ?)`,
      ).run(phone, `Your Orvena Hotels code is ${code}`, code, sb.now().toISOString());
    })();
    return true;
  });

  app.post<{ Body: { phoneNumberRaw: string; text: string } }>(
    '/api/twilio/validate-phone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumberRaw', 'text'],
          properties: { phoneNumberRaw: phoneNumber, text: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (req) => {
      const { phoneNumberRaw: phone, text } = req.body;
      limits.check('codeGuesses', phone, 'Too many wrong codes for this number; try again later');
      const passed = () => {
        // A new pass starts a new check; the code stays valid, so a sign-in refused for its
        // password can be tried again with the same code.
        db.prepare(
          `INSERT INTO phone_validations (phone_number, validated_at, stage) VALUES (?, ?, 'passed')
           ON CONFLICT(phone_number) DO UPDATE SET validated_at = excluded.validated_at, stage = 'passed'`,
        ).run(phone, nowMs());
        return true;
      };
      const wrong = () => {
        limits.record('codeGuesses', phone);
        return false;
      };

      // Store reviewers cannot receive our SMS; their numbers take a fixed code instead.
      if (isReviewNumber(phone) && sameText(text, sb.config.reviewCode)) return passed();
      const row = db.prepare('SELECT * FROM phone_codes WHERE phone_number = ?').get(phone) as
        { code: string; expires_at: number; failed_tries: number } | undefined;
      if (!row) return wrong();
      if (row.expires_at <= nowMs()) {
        db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
        return wrong();
      }
      if (sameText(text, row.code)) return passed();
      // One code takes a few wrong tries before it is dropped; the per-number limit counts across codes.
      if (row.failed_tries + 1 >= sb.config.codeTries) {
        db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
      } else {
        db.prepare('UPDATE phone_codes SET failed_tries = failed_tries + 1 WHERE phone_number = ?').run(
          phone,
        );
      }
      return wrong();
    },
  );

  app.post('/api/auth/bank-id/start-login', { schema: { body: optionalBody } }, async () => {
    const session = { sessionId: randomUUID(), autoStartToken: randomUUID() };
    db.prepare(
      `INSERT INTO bankid_sessions (session_id, auto_start_token, status, created_at) VALUES (?, ?, 'pending', ?)`,
    ).run(session.sessionId, session.autoStartToken, sb.now().toISOString());
    return session;
  });

  app.get<{ Querystring: { sessionId: string } }>(
    '/api/auth/bank-id/status',
    {
      schema: {
        querystring: { type: 'object', required: ['sessionId'], properties: { sessionId } },
      },
    },
    async (req) => {
      const session = findBankIdSession(db, req.query.sessionId);
      if (!session) throw notFound('No such BankID session');
      // An ended session reads as failed: it can no longer sign anyone in.
      const status = session.status === 'ended' ? 'failed' : session.status;
      return {
        status: { message: { status } },
        // Only what the app reads: who the person is stays with the backend.
        session: session.status === 'complete' ? { sessionId: session.session_id } : null,
      };
    },
  );

  app.post<{ Body: { sessionId: string; phoneNumber: string } }>(
    '/api/auth/bank-id/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sessionId', 'phoneNumber'],
          properties: { sessionId, phoneNumber, ...clientInfo },
        },
      },
    },
    async (req) => {
      const { sessionId: id, phoneNumber: phone } = req.body;
      const verifiedAt = sb.now().toISOString();
      // Checked and written in one go, so two requests cannot both use the session or the check.
      const userId = db.transaction(() => {
        const session = findBankIdSession(db, id);
        if (!session) throw notFound('No such BankID session');
        if (session.status !== 'complete' || session.used) {
          throw conflict('The BankID session is not complete or was already used');
        }
        // BankID proves the person, not the number: the number must have passed its SMS check too.
        if (openPhoneCheck(db, phone, nowMs(), checkAgeMs()) !== 'passed') throw noCheck();
        const person = session.personal_number;
        const existing = findUserByPhone(db, phone);
        const holder = person
          ? (db.prepare('SELECT * FROM users WHERE bank_id_personal_number = ?').get(person) as
              UserRow | undefined)
          : undefined;
        if (holder && holder.id !== existing?.id)
          throw forbidden('The BankID person belongs to another account');
        if (existing?.bank_id_personal_number && existing.bank_id_personal_number !== person) {
          throw forbidden('The account is bound to another BankID person');
        }
        let accountId: number;
        if (existing) {
          db.prepare(
            `UPDATE users SET bank_id_verified_at = ?, bank_id_session_id = ?,
               bank_id_personal_number = COALESCE(bank_id_personal_number, ?) WHERE id = ?`,
          ).run(verifiedAt, id, person, existing.id);
          accountId = existing.id;
        } else {
          // A BankID guest has no e-mail address until one is set in the profile.
          const info = db
            .prepare(
              `INSERT INTO users (name, email, phone_number, bank_id_verified_at, bank_id_session_id, bank_id_personal_number, created_at)
               VALUES ('BankID guest', NULL, ?, ?, ?, ?, ?)`,
            )
            .run(phone, verifiedAt, id, person, verifiedAt);
          accountId = Number(info.lastInsertRowid);
        }
        db.prepare('UPDATE bankid_sessions SET used = 1, user_id = ? WHERE session_id = ?').run(
          accountId,
          id,
        );
        consumePhoneCheck(db, phone);
        return accountId;
      })();
      return signIn(userId);
    },
  );

  // Sign-out ends the session here too: the token stops working at once, not at its expiry.
  app.post('/api/auth/logout', { onRequest: auth, schema: { body: optionalBody } }, async (req, reply) => {
    db.prepare('UPDATE sessions SET ended_at = ? WHERE jti = ? AND ended_at IS NULL').run(
      sb.now().toISOString(),
      req.sessionJti,
    );
    return reply.code(204).send();
  });

  app.post<{ Body: { sessionId: string } }>(
    '/api/auth/bank-id/logout',
    {
      onRequest: auth,
      schema: { body: { type: 'object', required: ['sessionId'], properties: { sessionId } } },
    },
    async (req) => {
      const id = req.body.sessionId;
      const session = findBankIdSession(db, id);
      // Only the guest the session signed in may end it; to anyone else it does not exist.
      if (!session || session.user_id !== currentUser(req).id) throw notFound('No such BankID session');
      db.transaction(() => {
        db.prepare(`UPDATE bankid_sessions SET status = 'ended', ended_at = ? WHERE session_id = ?`).run(
          sb.now().toISOString(),
          id,
        );
        db.prepare('UPDATE users SET bank_id_session_id = NULL WHERE bank_id_session_id = ?').run(id);
      })();
      return true;
    },
  );
}
