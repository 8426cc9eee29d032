/*
 * Lists the doors an endpoint has keys for, opens one of them and reports past openings. Listing
 * and opening both take the keys from keysOf, so a door held back by maxKeys is missing from the
 * list and also refused. Each successful opening adds a row to door_openings, which the last route
 * reads back newest first.
 */
import type { FastifyInstance } from 'fastify';
import { findUserById } from '../../store.js';
import { forbidden } from '../../errors.js';
import { idText, idValue } from '../../schemas.js';
import { doorId, type LockContext } from './common.js';

/**
 * The doors and their opening: GET /sandbox/lock/doors, POST /sandbox/lock/open,
 * GET /sandbox/doors.
 */
export function registerDoors(app: FastifyInstance, { sb, db, endpoint, keysOf }: LockContext): void {
  app.get<{ Querystring: { endpointId: string } }>(
    '/sandbox/lock/doors',
    {
      schema: {
        querystring: { type: 'object', required: ['endpointId'], properties: { endpointId: idText } },
      },
    },
    async (req) => {
      // Gives 404 for an unknown endpoint; keysOf alone would return an empty list, just as for a
      // phone without keys.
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
      // Only a key the lock system has issued to the phone opens the door.
      const key = keysOf(row.endpoint_id).find((k) => k.door_id === req.body.doorId);
      // An endpoint row exists before a phone claims it, so having a key is not enough.
      if (!row.claimed_at || !key) throw forbidden('The endpoint holds no key for this door');
      const openedAt = sb.now().toISOString();
      const user = findUserById(db, row.user_id);
      // Label and hotel are copied into the row, so the report needs neither the key nor the
      // endpoint to exist later. When no user is found, the opening is still recorded, with a null
      // email.
      db.prepare(
        `INSERT INTO door_openings (door_id, label, hotel_id, endpoint_id, user_email, opened_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(key.door_id, key.label, key.hotel_id, row.endpoint_id, user?.email ?? null, openedAt);
      return { opened: true, doorId: key.door_id, label: key.label, openedAt };
    },
  );

  app.get('/sandbox/doors', async () => {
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
