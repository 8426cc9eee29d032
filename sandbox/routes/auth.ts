import type { FastifyInstance } from 'fastify';
import { randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Sandbox } from '../context.js';
import { requireUser, startSession, writeAsUser } from '../context.js';
import { findUserByEmail, findUserByPhone, type Db, type UserRow } from '../store.js';
import { HttpError, conflict, forbidden, notFound, unauthorized } from '../errors.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { TOO_MANY_PASSWORDS, limitedPasswordCheck, numberAtAddress, type LimitRule } from '../limits.js';
import { email, password, phoneNumber, phoneRecord, optionalBody } from '../schemas.js';
import { isAcceptedEmail, requireSmsNumber } from '../rules.js';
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

// The id of a passed code check, as the sign-ins carry it (`phoneCheckId`).
const phoneCheckId = { type: 'string', minLength: 1, maxLength: 64 } as const;

// A new check for the number, replacing any earlier one: its id goes only to whoever typed the code.
function startPhoneCheck(db: Db, phone: string, nowMs: number): string {
  const id = randomBytes(24).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM phone_checks WHERE phone_number = ?').run(phone);
    db.prepare(
      `INSERT INTO phone_checks (check_id, phone_number, validated_at, stage) VALUES (?, ?, ?, 'passed')`,
    ).run(id, phone, nowMs);
  })();
  return id;
}

/**
 * Uses up the check `id` if it was passed for `phone` within its time (and, for `account`, also the
 * one its sign-up handed on). Synchronous, so two requests cannot both use one check. Whatever the
 * sign-in's outcome, the id cannot be presented again: a retry types the code again for a new one.
 */
function takePhoneCheck(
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
function dropCodes(db: Db, phone: string): void {
  db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
}

export function findBankIdSession(db: Db, id: string): BankIdSessionRow | undefined {
  return db.prepare('SELECT * FROM bankid_sessions WHERE session_id = ?').get(id) as
    BankIdSessionRow | undefined;
}

export function registerAuthRoutes(app: FastifyInstance, sb: Sandbox): void {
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

  app.post<{ Body: { email: string; password: string; phoneCheckId?: string } }>(
    '/api/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email, password, phoneCheckId, ...clientInfo },
        },
      },
    },
    async (req) => {
      const user = findUserByEmail(db, req.body.email);
      const who = {
        account: user ? String(user.id) : `unknown:${req.body.email.toLowerCase()}`,
        address: req.ip,
      };
      limits.check('passwordFailuresPerAccount', who.account, TOO_MANY_PASSWORDS);
      limits.check('passwordFailuresPerAddress', who.address, TOO_MANY_PASSWORDS);
      // The check of the account's number comes first: without its SMS code no password is tried,
      // so the answer cannot tell a right password from a wrong one.
      const check = user ? presented(req.body.phoneCheckId, user.phone_number, user.id) : undefined;
      if (user && !takePhoneCheck(db, check, user.phone_number, checksSince(), user.id)) {
        throw noCheck();
      }
      const ok = await limitedPasswordCheck(limits, who, () =>
        verifyPassword(req.body.password, user?.password_hash ?? null),
      );
      if (!user || !ok) throw unauthorized('Wrong e-mail address or password');
      const verified = user.password_hash;
      const answer = signIn(user.id, (now) => now.password_hash === verified);
      dropCodes(db, user.phone_number);
      return answer;
    },
  );

  app.post<{ Body: { email: string; phoneNumber: string; password: string; phoneCheckId?: string } }>(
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
            phoneCheckId,
          },
        },
      },
    },
    async (req) => {
      // Every attempt counts, made or refused: accounts made in bulk are what the limit stops.
      limits.reserve([['signUpsPerAddress', req.ip]], 'Too many sign-ups; try again later');
      if (!isAcceptedEmail(req.body.email))
        throw new HttpError(400, 'body/email is not a valid e-mail address', { successful: false });
      const mail = req.body.email.toLowerCase();
      const phone = req.body.phoneNumber;
      const check = presented(req.body.phoneCheckId, phone) ?? '';
      const taken = () =>
        new HttpError(409, 'E-mail address or phone number already taken', { successful: false });
      if (findUserByEmail(db, mail) || findUserByPhone(db, phone)) throw taken();
      // Claimed before the hash, so a second request with the same check finds it in use.
      const claimed = db
        .prepare(
          `UPDATE phone_checks SET stage = 'claimed'
             WHERE check_id = ? AND phone_number = ? AND stage = 'passed' AND validated_at >= ?`,
        )
        .run(check, phone, checksSince());
      if (claimed.changes !== 1) throw noCheck();
      const dropCheck = () => db.prepare('DELETE FROM phone_checks WHERE check_id = ?').run(check);
      let hash: string;
      try {
        hash = await hashPassword(req.body.password);
      } catch (err) {
        dropCheck();
        throw err;
      }
      // The await above lets another request in: the unique columns are settled here.
      const created = db.transaction(() => {
        if (findUserByEmail(db, mail) || findUserByPhone(db, phone)) {
          dropCheck();
          return null;
        }
        const info = db
          .prepare(
            'INSERT INTO users (name, email, phone_number, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run('', mail, phone, hash, sb.now().toISOString());
        const userId = Number(info.lastInsertRowid);
        // The check now serves only the e-mail sign-in of this account that the app sends right after.
        db.prepare(`UPDATE phone_checks SET stage = 'signed-up', user_id = ? WHERE check_id = ?`).run(
          userId,
          check,
        );
        return userId;
      })();
      if (created === null) throw taken();
      return { successful: true, userId: created };
    },
  );

  app.post('/api/twilio/send-validation', { schema: { body: phoneRecord } }, async (req) => {
    const phone = (req.body as { phoneNumberRaw: string }).phoneNumberRaw;
    requireSmsNumber(phone);
    // The number's own cap is far above one guest's needs; the caller's address meets the tighter
    // ones, so a stranger sending to her number runs out long before she does.
    limits.reserve(
      [
        ['smsSends', phone],
        ['smsSendsPerNumberAndAddress', numberAtAddress(phone, req.ip)],
        ['smsSendsPerAddress', req.ip],
      ],
      'Too many codes sent; try again later',
    );
    const now = nowMs();
    const expiresAt = now + sb.config.codeLifetimeSeconds * 1000;
    db.transaction(() => {
      // A code asked for again while it lives is sent again, not replaced, so a send from someone
      // else cannot void the code its holder is typing; it keeps what is left of its tries.
      const live = db
        .prepare('SELECT code FROM phone_codes WHERE phone_number = ? AND expires_at > ?')
        .get(phone, now) as { code: string } | undefined;
      const code = live?.code ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.prepare(
        `INSERT INTO phone_codes (phone_number, code, expires_at, failed_tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(phone_number) DO UPDATE SET expires_at = excluded.expires_at,
           failed_tries = CASE WHEN phone_codes.code = excluded.code THEN phone_codes.failed_tries ELSE 0 END,
           code = excluded.code`,
      ).run(phone, code, expiresAt);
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
      // Counted as a wrong guess until it proves right, against the caller's address only: wrong
      // codes from elsewhere never keep the holder from her right one. The fixed code of a review
      // number has no budget of its own, so its wrong tries are counted from every address together.
      const rules: LimitRule[] = [
        ['codeGuesses', numberAtAddress(phone, req.ip)],
        ['codeGuessesPerAddress', req.ip],
      ];
      if (isReviewNumber(phone)) rules.push(['reviewCodeGuesses', phone]);
      const guess = limits.reserve(rules, 'Too many wrong codes; try again later');
      // The code stays valid, so a sign-in refused for its password can type it again for a new check.
      const passed = () => {
        guess.release();
        const checkId = startPhoneCheck(db, phone, nowMs());
        // The agreed answer is a plain `true`; the check then serves the number's next sign-in.
        if (bindsToNumber()) return true;
        return { checkId, expiresInSeconds: sb.config.phoneCheckSeconds };
      };

      // Store reviewers cannot receive our SMS; their numbers take a fixed code instead.
      if (isReviewNumber(phone) && sameText(text, sb.config.reviewCode)) return passed();
      const row = db.prepare('SELECT * FROM phone_codes WHERE phone_number = ?').get(phone) as
        { code: string; expires_at: number; failed_tries: number } | undefined;
      if (!row) return false;
      if (row.expires_at <= nowMs()) {
        db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
        return false;
      }
      if (sameText(text, row.code)) return passed();
      // Each code takes a few wrong tries, from wherever they come, before it is dropped: this budget
      // is what bounds a guess spread over many addresses.
      if (row.failed_tries + 1 >= sb.config.codeTries) {
        db.prepare('DELETE FROM phone_codes WHERE phone_number = ?').run(phone);
      } else {
        db.prepare('UPDATE phone_codes SET failed_tries = failed_tries + 1 WHERE phone_number = ?').run(
          phone,
        );
      }
      return false;
    },
  );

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

  // Sign-out ends the session here too: the token stops working at once, not at its expiry.
  app.post('/api/auth/logout', { preHandler: auth, schema: { body: optionalBody } }, async (req, reply) => {
    writeAsUser(sb, req, () =>
      db
        .prepare('UPDATE sessions SET ended_at = ? WHERE jti = ? AND ended_at IS NULL')
        .run(sb.now().toISOString(), req.sessionJti),
    );
    return reply.code(204).send();
  });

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
