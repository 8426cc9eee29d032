import type { FastifyInstance } from 'fastify';
import { writeAsUser } from '../../context.js';
import { optionalBody } from '../../schemas.js';
import { type AuthContext } from './common.js';

/** The end of a session: POST /api/auth/logout. */
export function registerLogout(app: FastifyInstance, { sb, db, auth }: AuthContext): void {
  // Sign-out ends the session here too: the token stops working at once, not at its expiry.
  app.post('/api/auth/logout', { preHandler: auth, schema: { body: optionalBody } }, async (req, reply) => {
    writeAsUser(sb, req, () =>
      db
        .prepare('UPDATE sessions SET ended_at = ? WHERE jti = ? AND ended_at IS NULL')
        .run(sb.now().toISOString(), req.sessionJti),
    );
    return reply.code(204).send();
  });
}
