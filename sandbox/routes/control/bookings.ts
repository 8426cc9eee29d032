/*
 * Changes single fields of a stored booking and answers with its new state. The request body
 * passes a schema, is turned into a column list with bound values, and is written in one
 * transaction that also removes the booking's keys when the change calls for it.
 */
import type { FastifyInstance } from 'fastify';
import { findBooking } from '../../store.js';
import { notFound } from '../../errors.js';
import { DATE_PATTERN, TIME_PATTERN, paramsWith, phoneNumber } from '../../schemas.js';
import { BOOKING_STATE_JSON, removeBookingKeys } from '../../bookings.js';
import { type ControlContext } from './common.js';

/** A booking changed by hand: PATCH /sandbox/bookings/:bookingId. */
export function registerBookings(app: FastifyInstance, { db }: ControlContext): void {
  // SQLite builds the booking as JSON text in the query, which is parsed here. The row is assumed
  // to exist, so call it only after `findBooking` has found the booking.
  const bookingState = (id: number): unknown => {
    const row = db
      .prepare(`SELECT ${BOOKING_STATE_JSON} AS state FROM bookings b WHERE booking_id = ?`)
      .get(id) as { state: string };
    return JSON.parse(row.state);
  };

  // A field can be changed only if it stands both here and in PATCH_COLUMNS: the schema decides
  // what is let in, the map where it is written. minProperties keeps out an empty patch, which
  // would give an UPDATE with nothing to set.
  const bookingPatch = {
    type: 'object',
    additionalProperties: false,
    minProperties: 1,
    properties: {
      roomIsReady: { type: 'boolean' },
      canCheckIn: { type: 'boolean' },
      checkoutAvailable: { type: 'boolean' },
      billsPaid: { type: 'boolean' },
      checkedIn: { type: 'boolean' },
      requestRoomAccess: { type: 'boolean' },
      isCanceled: { type: 'boolean' },
      maxOccupants: { type: 'integer', minimum: 0, maximum: 20 },
      roomNumber: {
        anyOf: [
          { type: 'string', maxLength: 20 },
          { type: 'integer', minimum: 0, maximum: 99999 },
          { type: 'null' },
        ],
      },
      floorNumber: {
        anyOf: [
          { type: 'string', maxLength: 20 },
          { type: 'integer', minimum: 0, maximum: 999 },
          { type: 'null' },
        ],
      },
      arrivalDate: { type: 'string', pattern: DATE_PATTERN },
      arrivalTime: { type: 'string', pattern: TIME_PATTERN },
      departureDate: { type: 'string', pattern: DATE_PATTERN },
      departureTime: { type: 'string', pattern: TIME_PATTERN },
      checkedOutDate: { anyOf: [{ type: 'string', pattern: DATE_PATTERN }, { type: 'null' }] },
      checkedOutTime: { anyOf: [{ type: 'string', pattern: TIME_PATTERN }, { type: 'null' }] },
      guestPhoneNumber: phoneNumber,
    },
  } as const;

  // Column of each field the console may set; values are parameters, never spliced into SQL.
  const PATCH_COLUMNS: Record<string, string> = {
    roomIsReady: 'room_is_ready',
    canCheckIn: 'can_check_in',
    checkoutAvailable: 'checkout_available',
    billsPaid: 'bills_paid',
    checkedIn: 'checked_in',
    requestRoomAccess: 'request_room_access',
    isCanceled: 'is_canceled',
    maxOccupants: 'max_occupants',
    roomNumber: 'room_number',
    floorNumber: 'floor_number',
    arrivalDate: 'arrival_date',
    arrivalTime: 'arrival_time',
    departureDate: 'departure_date',
    departureTime: 'departure_time',
    checkedOutDate: 'checked_out_date',
    checkedOutTime: 'checked_out_time',
    guestPhoneNumber: 'guest_phone_number',
  };

  app.patch<{ Params: { bookingId: string }; Body: Record<string, unknown> }>(
    '/sandbox/bookings/:bookingId',
    { schema: { params: paramsWith('bookingId'), body: bookingPatch } },
    async (req) => {
      const id = Number(req.params.bookingId);
      if (!findBooking(db, id)) throw notFound('No such booking');
      // The two arrays grow in step, so each ? meets its own value. { billsPaid: true, roomNumber:
      // 204 } gives 'bills_paid = ?, room_number = ?' with the values 1 and '204'.
      const sets: string[] = [];
      const values: unknown[] = [];
      for (const [field, value] of Object.entries(req.body)) {
        const column = PATCH_COLUMNS[field];
        // Column names go into the SQL text, so they may come only from the map and never from the
        // request.
        if (!column) continue;
        sets.push(`${column} = ?`);
        // Booleans are stored as 1 and 0. An empty string becomes null, which clears the column,
        // while a room or floor number of 0 is kept as the text '0'.
        if (typeof value === 'boolean') values.push(value ? 1 : 0);
        else if (value === null || value === '') values.push(null);
        else if ((column === 'room_number' || column === 'floor_number') && typeof value === 'number')
          values.push(String(value));
        else values.push(value);
      }
      // A room that changes number or is no longer checked in keeps no keys to the old door: one write.
      const dropsKeys =
        'roomNumber' in req.body ||
        req.body.checkedIn === false ||
        !!req.body.checkedOutDate ||
        !!req.body.guestPhoneNumber;
      // `transaction` returns a function, which is called at once. If any step throws, the booking
      // and its keys both stay as they were.
      return db.transaction(() => {
        // The id is bound last because its ? comes after those of the SET list.
        db.prepare(`UPDATE bookings SET ${sets.join(', ')} WHERE booking_id = ?`).run(...values, id);
        // Read after the update, so the answer holds the new values.
        const booking = bookingState(id);
        // roomNumber counts by being present, so sending the same number again or null also drops
        // the keys. checkedOutDate counts only with a value: null leaves them.
        if (dropsKeys) removeBookingKeys(db, id);
        return booking;
      })();
    },
  );
}
