import type { FastifyInstance } from 'fastify';
import { writeAsUser } from '../../context.js';
import type { Db, EndpointRow, UserRow } from '../../store.js';
import { doorIds, keyBookings } from '../../bookings.js';
import { emptyOrNoBody, type EndpointKeyContext } from './common.js';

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

/** The keys of a guest's claimed endpoints: POST /api/key. */
export function registerKeys(app: FastifyInstance, { sb, db, auth }: EndpointKeyContext): void {
  app.post('/api/key', { preHandler: auth, schema: { body: emptyOrNoBody } }, async (req) => ({
    created: writeAsUser(sb, req, (user) => createKeysFor(db, user, sb.now().toISOString())),
  }));
}
