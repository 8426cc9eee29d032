/*
 * Lists the hotels for a signed-in user, ordered by position with the id breaking ties, and passes
 * on only id, name and city.
 */
import type { FastifyInstance } from 'fastify';
import { type HotelRow } from '../../store.js';
import { type HotelBookingContext } from './common.js';

/** The hotels: GET /api/hotels/. */
export function registerHotels(app: FastifyInstance, { db, auth }: HotelBookingContext): void {
  app.get('/api/hotels/', { preHandler: auth }, async () => {
    const hotels = db.prepare('SELECT * FROM hotels ORDER BY position, hotel_id').all() as HotelRow[];
    return { hotels: hotels.map((h) => ({ hotelId: h.hotel_id, name: h.name, city: h.city })) };
  });
}
