/*
 * Signs a guest in by e-mail and password. A request for a known account passes the failure
 * limits, uses up its phone check and has its password verified before a session token is made; a
 * refusal at one step keeps the later ones from running.
 */
import type { FastifyInstance } from 'fastify';
import { findUserByEmail } from '../../store.js';
import { unauthorized } from '../../errors.js';
import { verifyPassword } from '../../passwords.js';
import { TOO_MANY_PASSWORDS, limitedPasswordCheck } from '../../limits.js';
import { email, password } from '../../schemas.js';
import { clientInfo, phoneCheckId, takePhoneCheck, dropCodes, type AuthContext } from './common.js';

/** The e-mail and password sign-in: POST /api/auth/login. */
export function registerLogin(
  app: FastifyInstance,
  { db, limits, checksSince, signIn, noCheck, presented }: AuthContext,
): void {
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
      // Verifying awaits, so the password can change meanwhile: the hash just verified must still
      // be the stored one.
      const answer = signIn(user.id, (now) => now.password_hash === verified);
      // Reached only if signIn did not throw, so a refused sign-in leaves the code usable for a
      // new check.
      dropCodes(db, user.phone_number);
      return answer;
    },
  );
}
