import type { FastifyInstance } from 'fastify';
import { endSessions } from '../../context.js';
import { findUserByEmail, findUserById } from '../../store.js';
import { HttpError } from '../../errors.js';
import { hashPassword } from '../../passwords.js';
import { email } from '../../schemas.js';
import { MIN_PASSWORD, type UserContext } from './common.js';

const RESET_LIFETIME_SECONDS = 3600;

const invalidResetToken = () =>
  new HttpError(400, 'body/token is not a valid, unexpired and unused reset token');

/**
 * The password, reset by link or changed: POST /api/user/password/reset, PUT /api/user/password.
 */
export function registerPassword(app: FastifyInstance, { sb, db }: UserContext): void {
  app.post<{ Body: { email: string } }>(
    '/api/user/password/reset',
    { schema: { body: { type: 'object', required: ['email'], properties: { email } } } },
    async (req) => {
      // Counted per address whether or not it has an account, so the limit tells nothing either.
      const address = req.body.email.toLowerCase();
      sb.limits.reserve(
        [
          ['resetMails', address],
          ['resetMailsPerAddress', req.ip],
        ],
        'Too many reset e-mails for this address; try again later',
      );
      const user = findUserByEmail(db, req.body.email);
      // The answer is the same whether or not the address has an account.
      if (user?.email) {
        const { token, jti } = sb.tokens.sign(user.id, 'reset', RESET_LIFETIME_SECONDS);
        const link = `${sb.config.resetLinkBase}${token}`;
        const text = [
          `Hello ${user.name || 'guest'},`,
          '',
          'We received a request to reset the password of your Orvena Hotels account.',
          'Open this link on your phone within one hour to choose a new password:',
          link,
          '',
          'If you did not ask for this, you can ignore this e-mail.',
        ].join('\n');
        db.transaction(() => {
          db.prepare('INSERT INTO reset_tokens (jti, user_id) VALUES (?, ?)').run(jti, user.id);
          db.prepare(
            `INSERT INTO outbox (channel, recipient, text, link, sent_at) VALUES ('email', ?, ?, ?, ?)`,
          ).run(user.email, text, link, sb.now().toISOString());
        })();
      }
      return {};
    },
  );

  app.put<{ Body: { token: string; newPassword: string } }>(
    '/api/user/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'newPassword'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            newPassword: { type: 'string', minLength: MIN_PASSWORD, maxLength: 200 },
          },
        },
      },
    },
    async (req, reply) => {
      const verified = await sb.tokens.verify(req.body.token, 'reset');
      if (!verified?.jti) throw invalidResetToken();
      const row = db.prepare('SELECT user_id, used_at FROM reset_tokens WHERE jti = ?').get(verified.jti) as
        { user_id: number; used_at: string | null } | undefined;
      if (row?.used_at !== null || row.user_id !== verified.userId) throw invalidResetToken();
      if (!findUserById(db, row.user_id)) throw invalidResetToken();
      const hash = await hashPassword(req.body.newPassword);
      const usedAt = sb.now().toISOString();
      const changed = db.transaction(() => {
        // Checked again after the await so two requests cannot both use the token.
        const claim = db
          .prepare('UPDATE reset_tokens SET used_at = ? WHERE jti = ? AND used_at IS NULL')
          .run(usedAt, verified.jti);
        if (claim.changes !== 1) return false;
        // Any other link sent to this account stops working too.
        db.prepare('UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
          usedAt,
          row.user_id,
        );
        // The account may have gone while the hash was made; its links went with it, but be sure.
        const set = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id);
        if (set.changes !== 1) throw invalidResetToken();
        // Whoever knew the old password is signed out everywhere.
        endSessions(sb, row.user_id);
        return true;
      })();
      if (!changed) throw invalidResetToken();
      return reply.code(204).send();
    },
  );
}
