import type { FastifyInstance } from 'fastify';
import { findUserByEmail, findUserByPhone } from '../../store.js';
import { email, phoneRecord } from '../../schemas.js';
import { type UserContext } from './common.js';

/**
 * Whether an address or number has an account: GET /api/user/phone-number,
 * POST /api/user/registered.
 */
export function registerLookups(app: FastifyInstance, { sb, db }: UserContext): void {
  // The two lookups answer without a session (the sign-in needs them before there is one), so they
  // share one count per client address: a list of accounts cannot be read off them in bulk.
  const lookup = (address: string) =>
    sb.limits.reserve([['accountLookupsPerAddress', address]], 'Too many lookups; try again later');

  app.get<{ Querystring: { email: string } }>(
    '/api/user/phone-number',
    { schema: { querystring: { type: 'object', required: ['email'], properties: { email } } } },
    async (req) => {
      lookup(req.ip);
      const user = findUserByEmail(db, req.query.email);
      return { phoneNumber: user?.phone_number ?? null };
    },
  );

  app.post<{ Body: { phoneNumberRaw: string } }>(
    '/api/user/registered',
    { schema: { body: phoneRecord } },
    async (req) => {
      lookup(req.ip);
      return { isRegistered: !!findUserByPhone(db, req.body.phoneNumberRaw) };
    },
  );
}
