import type { FastifyInstance } from 'fastify';
import { findUserByEmail, findUserByPhone } from '../../store.js';
import { HttpError } from '../../errors.js';
import { hashPassword } from '../../passwords.js';
import { email, password, phoneNumber } from '../../schemas.js';
import { isAcceptedEmail } from '../../rules.js';
import { phoneCheckId, type AuthContext } from './common.js';

/** A new account: POST /api/auth/sign-up. */
export function registerSignUp(
  app: FastifyInstance,
  { sb, db, limits, checksSince, noCheck, presented }: AuthContext,
): void {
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
}
