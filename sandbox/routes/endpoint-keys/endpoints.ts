import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { currentUser, writeAsUser } from '../../context.js';
import { notFound } from '../../errors.js';
import { paramsWith } from '../../schemas.js';
import { emptyOrNoBody, type EndpointKeyContext } from './common.js';

// Codes are handed to the phone's lock SDK once; long and random so they cannot be guessed.
const newInvitationCode = () => randomBytes(12).toString('base64url');

/** A guest's lock endpoints: GET /api/endpoint/exists/:hotelId, POST /api/endpoint/:hotelId, DELETE /api/endpoint/:endpointId. */
export function registerEndpoints(app: FastifyInstance, { sb, db, auth }: EndpointKeyContext): void {
  app.get<{ Params: { hotelId: string } }>(
    '/api/endpoint/exists/:hotelId',
    { preHandler: auth, schema: { params: paramsWith('hotelId') } },
    async (req) => {
      const user = currentUser(req);
      return !!db
        .prepare('SELECT 1 FROM endpoints WHERE user_id = ? AND hotel_id = ?')
        .get(user.id, Number(req.params.hotelId));
    },
  );

  app.post<{ Params: { hotelId: string } }>(
    '/api/endpoint/:hotelId',
    { preHandler: auth, schema: { params: paramsWith('hotelId'), body: emptyOrNoBody } },
    async (req) => {
      const hotelId = Number(req.params.hotelId);
      const invitationCode = newInvitationCode();
      const endpointId = writeAsUser(sb, req, (user) => {
        if (!db.prepare('SELECT 1 FROM hotels WHERE hotel_id = ?').get(hotelId))
          throw notFound('No such hotel');
        // One endpoint per guest and hotel: a new registration replaces the old one and its keys.
        db.prepare('DELETE FROM endpoints WHERE user_id = ? AND hotel_id = ?').run(user.id, hotelId);
        const info = db
          .prepare(
            'INSERT INTO endpoints (user_id, hotel_id, invitation_code, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(user.id, hotelId, invitationCode, sb.now().toISOString());
        return Number(info.lastInsertRowid);
      });
      return { endpointId, invitationCode };
    },
  );

  app.delete<{ Params: { endpointId: string } }>(
    '/api/endpoint/:endpointId',
    { preHandler: auth, schema: { params: paramsWith('endpointId') } },
    async (req, reply) => {
      const removed = writeAsUser(sb, req, (user) =>
        db
          .prepare('DELETE FROM endpoints WHERE endpoint_id = ? AND user_id = ?')
          .run(Number(req.params.endpointId), user.id),
      );
      // Somebody else's endpoint answers the same as a missing one.
      if (removed.changes === 0) throw notFound('No such endpoint');
      return reply.code(204).send();
    },
  );
}
