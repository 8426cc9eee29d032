import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Sandbox } from '../context.js';
import { currentUser, requireUser } from '../context.js';
import type { BookingRow, HotelRow, UserRow } from '../store.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { emptyBody, idText, paramsWith } from '../schemas.js';
import {
  InviteStatus,
  InviteType,
  bookingAnswer,
  bookingsAnswer,
  formerBookingAnswer,
  removeBookingKeys,
  visibleBooking,
} from '../bookings.js';
import { utcDate, utcTime } from '../time.js';

type BookingParams = { Params: { bookingId: string } };

// Sends an answer that the database already wrote as JSON.
const json = (reply: FastifyReply, text: string) => reply.type('application/json; charset=utf-8').send(text);

export function registerHotelBookingRoutes(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const auth = requireUser(sb);
  const params = paramsWith('bookingId');

  const findVisible = (user: UserRow, id: string): BookingRow => {
    const booking = visibleBooking(db, user, Number(id));
    if (!booking) throw notFound('No such booking');
    return booking;
  };

  // Check-in and check-out belong to the guest who holds the booking, not to those it is shared with.
  const findHeld = (user: UserRow, id: string): BookingRow => {
    const booking = findVisible(user, id);
    if (booking.guest_phone_number !== user.phone_number)
      throw forbidden('Only the holder of the booking may do this');
    return booking;
  };

  app.get('/api/hotels/', { onRequest: auth }, async () => {
    const hotels = db.prepare('SELECT * FROM hotels ORDER BY position, hotel_id').all() as HotelRow[];
    return { hotels: hotels.map((h) => ({ hotelId: h.hotel_id, name: h.name, city: h.city })) };
  });

  app.get<{ Querystring: { hotelId: string } }>(
    '/api/bookings',
    {
      onRequest: auth,
      schema: { querystring: { type: 'object', required: ['hotelId'], properties: { hotelId: idText } } },
    },
    async (req, reply) => json(reply, bookingsAnswer(db, currentUser(req), Number(req.query.hotelId))),
  );

  app.get<BookingParams>(
    '/api/bookings/:bookingId',
    { onRequest: auth, schema: { params } },
    async (req, reply) => {
      const user = currentUser(req);
      const id = Number(req.params.bookingId);
      const answer = bookingAnswer(db, user, id) ?? formerBookingAnswer(db, user, id);
      if (!answer) throw notFound('No such booking');
      return json(reply, answer);
    },
  );

  app.get<BookingParams>(
    '/api/bookings/:bookingId/bills/paid',
    { onRequest: auth, schema: { params } },
    async (req) => {
      const booking = findVisible(currentUser(req), req.params.bookingId);
      return { billsPaid: !!booking.bills_paid };
    },
  );

  app.post<BookingParams>(
    '/api/bookings/:bookingId/check-in',
    { onRequest: auth, schema: { params, body: { ...emptyBody, type: ['object', 'null'] } } },
    async (req) => {
      const booking = findHeld(currentUser(req), req.params.bookingId);
      if (!booking.can_check_in || booking.checked_in || booking.checked_out_date) {
        throw conflict('The booking cannot be checked in now');
      }
      const pendingHandover = db
        .prepare(
          'SELECT 1 FROM invitations WHERE booking_id = ? AND closed_at IS NULL AND invite_type = ? AND invite_status = ?',
        )
        .get(booking.booking_id, InviteType.Handover, InviteStatus.Pending);
      if (pendingHandover) throw conflict('The booking is being handed over');
      db.prepare('UPDATE bookings SET checked_in = 1, can_check_in = 0 WHERE booking_id = ?').run(
        booking.booking_id,
      );
      return {};
    },
  );

  app.post<BookingParams>(
    '/api/bookings/:bookingId/check-out',
    { onRequest: auth, schema: { params, body: { ...emptyBody, type: ['object', 'null'] } } },
    async (req) => {
      const booking = findHeld(currentUser(req), req.params.bookingId);
      if (
        !booking.checkout_available ||
        !booking.bills_paid ||
        !booking.checked_in ||
        booking.checked_out_date
      ) {
        throw conflict('The booking cannot be checked out now');
      }
      const now = sb.now();
      const answer = { checkedOutDate: utcDate(now), checkedOutTime: utcTime(now) };
      db.transaction(() => {
        db.prepare(
          'UPDATE bookings SET checked_out_date = ?, checked_out_time = ?, checkout_available = 0 WHERE booking_id = ?',
        ).run(answer.checkedOutDate, answer.checkedOutTime, booking.booking_id);
        // The stay is over: open invitations end and nobody keeps a key to the room.
        db.prepare('UPDATE invitations SET closed_at = ? WHERE booking_id = ? AND closed_at IS NULL').run(
          now.toISOString(),
          booking.booking_id,
        );
        removeBookingKeys(db, booking.booking_id);
      })();
      return answer;
    },
  );
}
