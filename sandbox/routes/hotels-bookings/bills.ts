import type { FastifyInstance } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentUser } from '../../context.js';
import { BookingParams, entityTag, tagged, type HotelBookingContext } from './common.js';

/**
 * A polled answer with its tag. The phone asks again every few seconds and the answer rarely
 * changes, so an unchanged one is a bodiless 304. The app keeps the tag itself and asks with
 * `If-None-Match`, so the answer is still `no-store` (set for every API route): no cache holds a
 * guest's rooms.
 */
function polled(req: FastifyRequest, reply: FastifyReply, text: string) {
  return tagged(req, reply, entityTag(text), () => text);
}

/** The bills of a booking paid: GET /api/bookings/:bookingId/bills/paid. */
export function registerBills(
  app: FastifyInstance,
  { auth, params, findVisible }: HotelBookingContext,
): void {
  app.get<BookingParams>(
    '/api/bookings/:bookingId/bills/paid',
    { preHandler: auth, schema: { params } },
    async (req, reply) => {
      const booking = findVisible(currentUser(req), req.params.bookingId);
      return polled(req, reply, JSON.stringify({ billsPaid: !!booking.bills_paid }));
    },
  );
}
