/*
 * Serves one booking to a signed-in user as JSON text. The lookup for former bookings runs only
 * when the one for current bookings gives nothing.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../context.js';
import { notFound } from '../../errors.js';
import { bookingAnswer, formerBookingAnswer } from '../../bookings.js';
import { BookingParams, json, type HotelBookingContext } from './common.js';

/** One booking: GET /api/bookings/:bookingId. */
export function registerBooking(app: FastifyInstance, { db, auth, params }: HotelBookingContext): void {
  app.get<BookingParams>(
    '/api/bookings/:bookingId',
    { preHandler: auth, schema: { params } },
    async (req, reply) => {
      const user = currentUser(req);
      const id = Number(req.params.bookingId);
      const answer = bookingAnswer(db, user, id) ?? formerBookingAnswer(db, user, id);
      // An unknown id and somebody else's booking get the same 404, so the answer does not tell
      // them apart.
      if (!answer) throw notFound('No such booking');
      return json(reply, answer);
    },
  );
}
