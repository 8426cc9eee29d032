import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';
import { currentUser, requireUser } from '../context.js';

export function registerUserRoutes(app: FastifyInstance, sb: Sandbox): void {
  const auth = requireUser(sb);

  app.get('/api/user', { onRequest: auth }, async (req) => {
    const user = currentUser(req);
    return {
      name: user.name,
      email: user.email,
      phoneNumber: user.phone_number,
      bankIdVerifiedAt: user.bank_id_verified_at,
    };
  });
}
