import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../context.js';
import { type UserContext } from './common.js';

/** The BankID proof of the account holder: GET /api/user/bank-id-session. */
export function registerBankIdSession(app: FastifyInstance, { auth }: UserContext): void {
  // No BankID session is an empty answer, not a failure: most guests have none.
  app.get('/api/user/bank-id-session', { preHandler: auth }, async (req, reply) => {
    const user = currentUser(req);
    if (!user.bank_id_session_id) return reply.code(204).send();
    return { sessionId: user.bank_id_session_id };
  });
}
