/*
 * Follows a phone through the lock system: it claims an endpoint with an invitation code, reads
 * the keys issued to it and is finally forgotten. A claim gives the endpoint its device id and can
 * happen once. The key list comes from keysOf, so maxKeys limits it.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { EndpointRow } from '../../store.js';
import { conflict, notFound } from '../../errors.js';
import { paramsWith } from '../../schemas.js';
import { type LockContext } from './common.js';

/**
 * The phones set up as endpoints, and their keys: POST /sandbox/lock/register,
 * GET /sandbox/lock/endpoints/:endpointId/keys, DELETE /sandbox/lock/endpoints/:endpointId.
 */
export function registerEndpoints(app: FastifyInstance, { sb, db, endpoint, keysOf }: LockContext): void {
  app.post<{ Body: { invitationCode: string } }>(
    '/sandbox/lock/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['invitationCode'],
          properties: { invitationCode: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (req) => {
      const row = db
        .prepare('SELECT * FROM endpoints WHERE invitation_code = ?')
        .get(req.body.invitationCode) as EndpointRow | undefined;
      if (!row) throw notFound('Unknown invitation code');
      if (row.claimed_at) throw conflict('The invitation code was already used');
      const deviceEndpointId = `device-${randomUUID()}`;
      // The condition on claimed_at lets the update itself decide: if two requests both read the
      // row as unclaimed, the first changes one row and the second none, which gives 409 below
      // instead of a second device id.
      const claim = db
        .prepare(
          'UPDATE endpoints SET claimed_at = ?, device_endpoint_id = ? WHERE endpoint_id = ? AND claimed_at IS NULL',
        )
        .run(sb.now().toISOString(), deviceEndpointId, row.endpoint_id);
      if (claim.changes !== 1) throw conflict('The invitation code was already used');
      return { endpointId: row.endpoint_id, deviceEndpointId };
    },
  );

  app.get<{ Params: { endpointId: string } }>(
    '/sandbox/lock/endpoints/:endpointId/keys',
    { schema: { params: paramsWith('endpointId') } },
    async (req) => {
      const row = endpoint(req.params.endpointId);
      return {
        keys: keysOf(row.endpoint_id).map((k) => ({
          keyId: k.key_id,
          doorId: k.door_id,
          label: k.label,
          hotelId: k.hotel_id,
        })),
      };
    },
  );

  app.delete<{ Params: { endpointId: string } }>(
    '/sandbox/lock/endpoints/:endpointId',
    { schema: { params: paramsWith('endpointId') } },
    // Forgetting is idempotent: the hotel backend may have removed the endpoint a moment earlier.
    async (req, reply) => {
      // Deliberately not looked up with `endpoint`, which would answer a repeated delete with 404;
      // the number of deleted rows does not matter.
      db.prepare('DELETE FROM endpoints WHERE endpoint_id = ?').run(Number(req.params.endpointId));
      return reply.code(204).send();
    },
  );
}
