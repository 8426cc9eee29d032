/*
 * Plays the part of the door locks: a phone claims an endpoint with its invitation code, lists the
 * keys and doors it holds, opens a door and can be forgotten again. The routes work on the shared
 * endpoints and keys tables, and no route here issues a key; it has to be in the table already. A
 * successful opening is written to a log that the last route reads back, newest first.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Sandbox } from '../context.js';
import type { EndpointRow, KeyRow } from '../store.js';
import { findUserById } from '../store.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { idText, idValue, paramsWith } from '../schemas.js';

/**
 * Lower-case letters, digits and hyphens, 1 to 80 of them; anything else is refused by the schema
 * before the handler runs.
 */
const doorId = { type: 'string', pattern: '^[a-z0-9-]{1,80}$' } as const;

// The hotel's lock system as the phone's door-access SDK sees it; only the sandbox has it.
export function registerLockRoutes(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;

  // Accepts text as well as numbers, because ids from a path or query arrive as text while a
  // request body may carry either.
  const endpoint = (id: string | number): EndpointRow => {
    const row = db.prepare('SELECT * FROM endpoints WHERE endpoint_id = ?').get(Number(id)) as
      EndpointRow | undefined;
    if (!row) throw notFound('No such endpoint');
    return row;
  };

  // Room doors first, so a simulated phone held to "the door" opens the guest's own room.
  const keysOf = (endpointId: number) =>
    db
      .prepare(
        `SELECT * FROM keys WHERE endpoint_id = ?
         ORDER BY CASE WHEN booking_id IS NULL THEN 1 ELSE 0 END, key_id`,
      )
      .all(endpointId) as KeyRow[];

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
      // An unknown code is 404, while a code that exists but was already claimed is 409.
      if (!row) throw notFound('Unknown invitation code');
      if (row.claimed_at) throw conflict('The invitation code was already used');
      const deviceEndpointId = `device-${randomUUID()}`;
      // The update repeats the test on claimed_at, so a code can be claimed only once. If the row
      // was claimed after it was read above, no row changes, and the check below answers with the
      // same 409.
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
      // Looking the endpoint up first separates an unknown one, which is 404, from one without
      // keys, which gets an empty list.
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

  app.get<{ Querystring: { endpointId: string } }>(
    '/sandbox/lock/doors',
    {
      schema: {
        querystring: { type: 'object', required: ['endpointId'], properties: { endpointId: idText } },
      },
    },
    async (req) => {
      const row = endpoint(req.query.endpointId);
      return {
        doors: keysOf(row.endpoint_id).map((k) => ({
          doorId: k.door_id,
          label: k.label,
          hotelId: k.hotel_id,
        })),
      };
    },
  );

  app.post<{ Body: { endpointId: string | number; doorId: string } }>(
    '/sandbox/lock/open',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpointId', 'doorId'],
          properties: { endpointId: idValue, doorId },
        },
      },
    },
    async (req) => {
      const row = endpoint(req.body.endpointId);
      const key = db
        .prepare('SELECT * FROM keys WHERE endpoint_id = ? AND door_id = ?')
        .get(row.endpoint_id, req.body.doorId) as KeyRow | undefined;
      // The endpoint must be claimed as well as hold the key, so keys issued to a phone that never
      // registered open nothing. Both failures give the same 403, and neither is logged.
      if (!row.claimed_at || !key) throw forbidden('The endpoint holds no key for this door');
      const openedAt = sb.now().toISOString();
      const user = findUserById(db, row.user_id);
      // Label, hotel and e-mail are copied into the log row, so an opening stays readable after
      // the key is taken away. The e-mail is null when no user is found for the endpoint.
      db.prepare(
        `INSERT INTO door_openings (door_id, label, hotel_id, endpoint_id, user_email, opened_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(key.door_id, key.label, key.hotel_id, row.endpoint_id, user?.email ?? null, openedAt);
      return { opened: true, doorId: key.door_id, label: key.label, openedAt };
    },
  );

  app.delete<{ Params: { endpointId: string } }>(
    '/sandbox/lock/endpoints/:endpointId',
    { schema: { params: paramsWith('endpointId') } },
    // Forgetting is idempotent: the hotel backend may have removed the endpoint a moment earlier.
    async (req, reply) => {
      // The number of deleted rows is not looked at, so a repeat and an unknown id both answer
      // 204.
      db.prepare('DELETE FROM endpoints WHERE endpoint_id = ?').run(Number(req.params.endpointId));
      return reply.code(204).send();
    },
  );

  app.get('/sandbox/doors', async () => {
    // The cast only describes the columns read below; nothing checks it at run time.
    const rows = db.prepare('SELECT * FROM door_openings ORDER BY id DESC').all() as {
      door_id: string;
      label: string;
      hotel_id: number;
      endpoint_id: number;
      user_email: string | null;
      opened_at: string;
    }[];
    return {
      openings: rows.map((r) => ({
        doorId: r.door_id,
        label: r.label,
        hotelId: r.hotel_id,
        endpointId: r.endpoint_id,
        userEmail: r.user_email,
        openedAt: r.opened_at,
      })),
    };
  });
}
