/*
 * Lets the holder of a booking check in and check out. Both handlers run inside writeAsUser, fetch
 * the row through findHeld and answer 409 when its flags do not allow the step. Check-in sets
 * checked_in, which check-out requires; check-out stores a date that from then on blocks both, and
 * ends the booking's invitations and keys.
 */
import type { FastifyInstance } from 'fastify';
import { writeAsUser } from '../../context.js';
import { type BookingRow, type UserRow } from '../../store.js';
import { conflict, forbidden } from '../../errors.js';
import { emptyBody } from '../../schemas.js';
import { InviteStatus, InviteType, removeBookingKeys } from '../../bookings.js';
import { utcDate, utcTime } from '../../time.js';
import { BookingParams, type HotelBookingContext } from './common.js';

/**
 * Check-in and check-out: POST /api/bookings/:bookingId/check-in,
 * POST /api/bookings/:bookingId/check-out.
 */
export function registerCheckInOut(
  app: FastifyInstance,
  { sb, db, auth, params, findVisible }: HotelBookingContext,
): void {
  // Check-in and check-out belong to the guest who holds the booking, not to those it is shared with.
  const findHeld = (user: UserRow, id: string): BookingRow => {
    // Throws 404 first, so the 403 below reaches only a user who can see the booking without
    // holding it.
    const booking = findVisible(user, id);
    if (booking.guest_phone_number !== user.phone_number)
      throw forbidden('Only the holder of the booking may do this');
    return booking;
  };

  app.post<BookingParams>(
    '/api/bookings/:bookingId/check-in',
    { preHandler: auth, schema: { params, body: { ...emptyBody, type: ['object', 'null'] } } },
    async (req) =>
      writeAsUser(sb, req, (user) => {
        const booking = findHeld(user, req.params.bookingId);
        // A successful check-in clears can_check_in and sets checked_in, so repeating the call
        // gives 409.
        if (!booking.can_check_in || booking.checked_in || booking.checked_out_date) {
          throw conflict('The booking cannot be checked in now');
        }
        // Matches only a hand-over that is both open and unanswered; a pending share does not hold
        // check-in back.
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
      }),
  );

  app.post<BookingParams>(
    '/api/bookings/:bookingId/check-out',
    { preHandler: auth, schema: { params, body: { ...emptyBody, type: ['object', 'null'] } } },
    async (req) =>
      writeAsUser(sb, req, (user) => {
        const booking = findHeld(user, req.params.bookingId);
        // All four conditions count together: with checkout_available set but the bills unpaid,
        // the answer is still 409.
        if (
          !booking.checkout_available ||
          !booking.bills_paid ||
          !booking.checked_in ||
          booking.checked_out_date
        ) {
          throw conflict('The booking cannot be checked out now');
        }
        // The clock is read once, so the stored date, the stored time and the closing time of the
        // invitations belong to the same moment.
        const now = sb.now();
        const answer = { checkedOutDate: utcDate(now), checkedOutTime: utcTime(now) };
        db.prepare(
          'UPDATE bookings SET checked_out_date = ?, checked_out_time = ?, checkout_available = 0 WHERE booking_id = ?',
        ).run(answer.checkedOutDate, answer.checkedOutTime, booking.booking_id);
        // The stay is over: open invitations end and nobody keeps a key to the room.
        db.prepare('UPDATE invitations SET closed_at = ? WHERE booking_id = ? AND closed_at IS NULL').run(
          now.toISOString(),
          booking.booking_id,
        );
        removeBookingKeys(db, booking.booking_id);
        return answer;
      }),
  );
}
