import type { FastifyInstance } from 'fastify';
import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Sandbox } from '../context.js';
import { findUserByEmail, findUserByPhone, type Db } from '../store.js';
import { HttpError, conflict, forbidden, notFound, unauthorized } from '../errors.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { email, password, phoneNumber, phoneRecord, optionalBody } from '../schemas.js';
import { REVIEW_ACCOUNTS } from '../demo-data.js';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const VALIDATION_WINDOW_MS = 15 * 60 * 1000;
const MAX_CODE_TRIES = 5;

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
  created_at: string;
  ended_at: string | null;
}

const isReviewNumber = (phone: string) => REVIEW_ACCOUNTS.some((r) => r.phoneNumber === phone);

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

// A number counts as verified for a sign-up or BankID sign-in shortly after its code was accepted.
export function phoneRecentlyValidated(db: Db, phone: string, nowMs: number): boolean {
  const row = db.prepare('SELECT validated_at FROM phone_validations WHERE phone_number = ?').get(phone) as
    | { validated_at: number }
    | undefined;
  return !!row && nowMs - row.validated_at <= VALIDATION_WINDOW_MS;
}

export function findBankIdSession(db: Db, id: string): BankIdSessionRow | undefined {
  return db.prepare('SELECT * FROM bankid_sessions WHERE session_id = ?').get(id) as BankIdSessionRow | undefined;
}

export function registerAuthRoutes(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const nowMs = () => sb.now().getTime();

  const signIn = async (userId: number) => {
    const { token } = await sb.tokens.sign(userId, 'session', sb.config.sessionLifetimeSeconds);
    return { token, userId };
  };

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
      const ok = await verifyPassword(req.body.password, user?.password_hash ?? null);
      if (!user || !ok) throw unauthorized('Wrong e-mail address or password');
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
            email: { ...email, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
            phoneNumber,
            password: { ...password, minLength: 8 },
          },
        },
      },
    },
    async (req) => {
      const mail = req.body.email.toLowerCase();
      const phone = req.body.phoneNumber;
      if (findUserByEmail(db, mail) || findUserByPhone(db, phone)) {
        throw new HttpError(409, 'E-mail address or phone number already taken', { successful: false });
      }
      if (!phoneRecentlyValidated(db, phone, nowMs())) {
        throw forbidden('The phone number has not been verified with a code');
      }
      const hash = await hashPassword(req.body.password);
      // The await above lets another sign-up in; the unique columns settle the race.
      try {
        const info = db
          .prepare(
            'INSERT INTO users (name, email, phone_number, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run('', mail, phone, hash, sb.now().toISOString());
        return { successful: true, userId: Number(info.lastInsertRowid) };
      } catch {
        throw new HttpError(409, 'E-mail address or phone number already taken', { successful: false });
      }
    },
  );

  app.post('/api/twilio/send-validation', { schema: { body: phoneRecord } }, async (req) => {
    const phone = (req.body as { phoneNumberRaw: string }).phoneNumberRaw;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.transaction(() => {
      // A new code replaces any earlier one for the number.
      db.prepare(
        `INSERT INTO phone_codes (phone_number, code, expires_at, failed_tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(phone_number) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, failed_tries = 0`,
      ).run(phone, code, nowMs() + CODE_LIFETIME_MS);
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
      const markValidated = () =>
        db.prepare(
          `INSERT INTO phone_validations (phone_number, validated_at) VALUES (?, ?)
           ON CONFLICT(phone_number) DO UPDATE SET validated_at = excluded.validated_at`,
        ).run(phone, nowMs());

      // Store reviewers cannot receive our SMS; their numbers take a fixed code instead.
      if (isReviewNumber(phone) && sameText(text, sb.config.reviewCode)) {
        markValidated();
        return true;
      }
      const row = db.prepare('SELECT * FROM phone_codes WHERE phone_number = ?').get(phone) as
        | { code: string; expires_at: number; failed_tries: number }
        | undefined;
      if (!row) return false;
      if (row.expires_at <= nowMs()) {
        db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
        return false;
      }
      if (sameText(text, row.code)) {
        db.transaction(() => {
          db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
          markValidated();
        })();
        return true;
      }
      if (row.failed_tries + 1 >= MAX_CODE_TRIES) {
        db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
      } else {
        db.prepare('UPDATE phone_codes SET failed_tries = failed_tries + 1 WHERE phone_number = ?').run(phone);
      }
      return false;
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
        session:
          session.status === 'complete'
            ? { sessionId: session.session_id, personalNumber: session.personal_number }
            : null,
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
      const session = findBankIdSession(db, id);
      if (!session) throw notFound('No such BankID session');
      if (session.status !== 'complete' || session.used) {
        throw conflict('The BankID session is not complete or was already used');
      }
      // BankID proves the person, not the number: the number must have passed its SMS check too.
      if (!phoneRecentlyValidated(db, phone, nowMs())) {
        throw forbidden('The phone number has not been verified with a code');
      }
      const verifiedAt = sb.now().toISOString();
      const userId = db.transaction(() => {
        db.prepare('UPDATE bankid_sessions SET used = 1 WHERE session_id = ?').run(id);
        const existing = findUserByPhone(db, phone);
        if (existing) {
          db.prepare('UPDATE users SET bank_id_verified_at = ?, bank_id_session_id = ? WHERE id = ?').run(
            verifiedAt,
            id,
            existing.id,
          );
          return existing.id;
        }
        // A BankID guest has no e-mail address until one is set in the profile.
        const info = db
          .prepare(
            `INSERT INTO users (name, email, phone_number, bank_id_verified_at, bank_id_session_id, created_at)
             VALUES ('BankID guest', NULL, ?, ?, ?, ?)`,
          )
          .run(phone, verifiedAt, id, verifiedAt);
        return Number(info.lastInsertRowid);
      })();
      return signIn(userId);
    },
  );

  app.post<{ Body: { sessionId: string } }>(
    '/api/auth/bank-id/logout',
    {
      schema: { body: { type: 'object', required: ['sessionId'], properties: { sessionId } } },
    },
    async (req) => {
      const id = req.body.sessionId;
      const session = findBankIdSession(db, id);
      if (!session) throw notFound('No such BankID session');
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
