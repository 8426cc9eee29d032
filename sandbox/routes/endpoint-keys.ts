import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Sandbox } from '../context.js';
import { currentUser, requireUser, writeAsUser } from '../context.js';
import type { Db, EndpointRow, UserRow } from '../store.js';
import { notFound } from '../errors.js';
import { emptyBody, paramsWith } from '../schemas.js';
import { doorIds, keyBookings } from '../bookings.js';

// Codes are handed to the phone's lock SDK once; long and random so they cannot be guessed.
const newInvitationCode = () => randomBytes(12).toString('base64url');

// Issues the keys a guest is due on every claimed endpoint; existing keys are left alone.
export function createKeysFor(db: Db, user: UserRow, nowIso: string): number {
  const endpoints = db
    .prepare('SELECT * FROM endpoints WHERE user_id = ? AND claimed_at IS NOT NULL')
    .all(user.id) as EndpointRow[];
  const insert = db.prepare(
    `INSERT OR IGNORE INTO keys (endpoint_id, booking_id, hotel_id, door_id, label, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // A phone is one endpoint, whichever hotel registered it, so it carries the keys of every hotel.
  const hotels = db.prepare('SELECT hotel_id FROM hotels ORDER BY hotel_id').all() as { hotel_id: number }[];
  let created = 0;
  db.transaction(() => {
    for (const endpoint of endpoints) {
      for (const booking of hotels.flatMap((h) => keyBookings(db, user, h.hotel_id))) {
        if (!booking.room_number) continue; // no room assigned, so no door to open yet
        const hotel = booking.hotel_id;
        created += insert.run(
          endpoint.endpoint_id,
          booking.booking_id,
          hotel,
          doorIds.room(hotel, booking.room_number),
          `Room ${booking.room_number}`,
          nowIso,
        ).changes;
        created += insert.run(
          endpoint.endpoint_id,
          null,
          hotel,
          doorIds.entrance(hotel),
          'Entrance',
          nowIso,
        ).changes;
        created += insert.run(endpoint.endpoint_id, null, hotel, doorIds.lift(hotel), 'Lift', nowIso).changes;
      }
    }
  })();
  return created;
}

export function registerEndpointKeyRoutes(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const auth = requireUser(sb);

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
    {
      preHandler: auth,
      schema: { params: paramsWith('hotelId'), body: { ...emptyBody, type: ['object', 'null'] } },
    },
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

  app.post(
    '/api/key',
    { preHandler: auth, schema: { body: { ...emptyBody, type: ['object', 'null'] } } },
    async (req) => ({
      created: writeAsUser(sb, req, (user) => createKeysFor(db, user, sb.now().toISOString())),
    }),
  );
}
