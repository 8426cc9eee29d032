import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { writeAsUser } from '../../context.js';
import { findUserByPhone, type UserRow } from '../../store.js';
import { conflict, forbidden, notFound } from '../../errors.js';
import { phoneNumber, optionalBody } from '../../schemas.js';
import {
  clientInfo,
  SESSION_ID_PATTERN,
  phoneCheckId,
  takePhoneCheck,
  dropCodes,
  findBankIdSession,
  type AuthContext,
} from './common.js';

const sessionId = { type: 'string', pattern: SESSION_ID_PATTERN } as const;

/**
 * The BankID sign-in: POST /api/auth/bank-id/start-login, GET /api/auth/bank-id/status,
 * POST /api/auth/bank-id/login, POST /api/auth/bank-id/logout.
 */
export function registerBankId(
  app: FastifyInstance,
  { sb, db, limits, checksSince, auth, signIn, noCheck, presented }: AuthContext,
): void {
  app.post('/api/auth/bank-id/start-login', { schema: { body: optionalBody } }, async (req) => {
    limits.reserve([['bankIdStartsPerAddress', req.ip]], 'Too many BankID sessions started; try again later');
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

  app.post<{ Body: { sessionId: string; phoneNumber: string; phoneCheckId?: string } }>(
    '/api/auth/bank-id/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sessionId', 'phoneNumber'],
          properties: { sessionId, phoneNumber, phoneCheckId, ...clientInfo },
        },
      },
    },
    async (req) => {
      const { sessionId: id, phoneNumber: phone } = req.body;
      const verifiedAt = sb.now().toISOString();
      // Everything up to the session token runs without an await, so the counts below hold in parallel.
      const tooMany = 'Too many refused BankID sign-ins; try again later';
      limits.check('bankIdSignInFailuresPerAddress', req.ip, tooMany);
      // BankID proves the person, not the number: the sign-in presents the check of the number's SMS
      // code, which only the one who typed the code holds, so no other person can be bound to it.
      if (!takePhoneCheck(db, presented(req.body.phoneCheckId, phone), phone, checksSince())) {
        // Only tries without the check count against the number: whoever retries with somebody's
        // number cannot lock its holder out, as her own sign-in carries her check.
        limits.reserve(
          [
            ['bankIdSignInFailuresPerNumber', phone],
            ['bankIdSignInFailuresPerAddress', req.ip],
          ],
          tooMany,
        );
        throw noCheck();
      }
      // Counted as refused until it succeeds.
      const attempt = limits.reserve([['bankIdSignInFailuresPerAddress', req.ip]], tooMany);
      // Checked and written in one go, so two requests cannot both use the session.
      const answer = db.transaction(() => {
        const session = findBankIdSession(db, id);
        if (!session) throw notFound('No such BankID session');
        if (session.status !== 'complete' || session.used) {
          throw conflict('The BankID session is not complete or was already used');
        }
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
        dropCodes(db, phone);
        // In the same transaction, so the account cannot go between its sign-in and its session.
        return signIn(accountId);
      })();
      attempt.release();
      return answer;
    },
  );

  app.post<{ Body: { sessionId: string } }>(
    '/api/auth/bank-id/logout',
    {
      preHandler: auth,
      schema: { body: { type: 'object', required: ['sessionId'], properties: { sessionId } } },
    },
    async (req) => {
      const id = req.body.sessionId;
      writeAsUser(sb, req, (user) => {
        const session = findBankIdSession(db, id);
        // Only the guest the session signed in may end it; to anyone else it does not exist.
        if (session?.user_id !== user.id) throw notFound('No such BankID session');
        db.prepare(`UPDATE bankid_sessions SET status = 'ended', ended_at = ? WHERE session_id = ?`).run(
          sb.now().toISOString(),
          id,
        );
        db.prepare('UPDATE users SET bank_id_session_id = NULL WHERE bank_id_session_id = ?').run(id);
      });
      return true;
    },
  );
}
