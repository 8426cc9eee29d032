/*
 * Finds an account by its e-mail address, starts a session for it and answers the token, so a test
 * can act as that user without signing in first.
 */
import type { FastifyInstance } from 'fastify';
import { startSession } from '../../context.js';
import { findUserByEmail } from '../../store.js';
import { notFound } from '../../errors.js';
import { email } from '../../schemas.js';
import { type ControlContext } from './common.js';

/** A session token made for a test: POST /sandbox/token. */
export function registerToken(app: FastifyInstance, { sb, db }: ControlContext): void {
  app.post<{ Body: { email: string; lifetimeSeconds?: number } }>(
    '/sandbox/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: {
            email,
            lifetimeSeconds: { type: 'integer', minimum: -31536000, maximum: 31536000 },
          },
        },
      },
    },
    async (req) => {
      const user = findUserByEmail(db, req.body.email);
      if (!user) throw notFound(`body/email names no account`);
      // Without a lifetime the session gets 3600 seconds, one hour. The ?? keeps a 0 that was
      // asked for, where || would turn it into 3600.
      return { token: startSession(sb, user.id, req.body.lifetimeSeconds ?? 3600) };
    },
  );
}
