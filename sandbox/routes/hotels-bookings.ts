import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Sandbox } from '../context.js';
import { currentUser, requireUser, writeAsUser } from '../context.js';
import { answerVersions, type BookingRow, type HotelRow, type UserRow } from '../store.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { ID_PATTERN, emptyBody, idText, paramsWith } from '../schemas.js';
import { MAX_HOTELS_PER_ASK } from '../../src/app/api/records.js';
import {
  InviteStatus,
  InviteType,
  bookingAnswer,
  bookingsAnswer,
  formerBookingAnswer,
  hotelBookingsAnswer,
  removeBookingKeys,
  visibleBooking,
} from '../bookings.js';
import { utcDate, utcTime } from '../time.js';

interface BookingParams {
  Params: { bookingId: string };
}

const ID = new RegExp(ID_PATTERN);

// Sends an answer that the database already wrote as JSON.
const json = (reply: FastifyReply, text: string) => reply.type('application/json; charset=utf-8').send(text);

/** A strong validator of the answer's bytes: equal answers get equal tags, whoever asks. */
export function entityTag(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
}

/** Whether an `If-None-Match` header names this tag (a list, weak forms and `*` included). */
export function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const names = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim());
  return names.some((name) => name === '*' || name.replace(/^W\//, '') === tag);
}

/**
 * A polled answer with its tag. The phone asks again every few seconds and the answer rarely
 * changes, so an unchanged one is a bodiless 304. The app keeps the tag itself and asks with
 * `If-None-Match`, so the answer is still `no-store` (set for every API route): no cache holds a
 * guest's rooms.
 */
function polled(req: FastifyRequest, reply: FastifyReply, text: string) {
  return tagged(req, reply, entityTag(text), () => text);
}

/** Answers 304 when the request names `tag`, else the answer `build` gives, which it then builds. */
function tagged(req: FastifyRequest, reply: FastifyReply, tag: string, build: () => string) {
  reply.header('etag', tag);
  if (tagMatches(req.headers['if-none-match'], tag)) return reply.code(304).send();
  return json(reply, build());
}

/**
 * The tag of a guest's bookings answer at these hotels, from the versions the database keeps of it,
 * so an unchanged answer is known without being built. It names the guest (a browser cache keys by
 * address, not by session) and this run of the sandbox (versions of another run mean nothing here).
 */
function versionTag(run: string, user: UserRow, hotelIds: readonly number[], versions: number[]): string {
  const text = `${run}|${user.phone_number}|${hotelIds.map((id, i) => `${id}:${versions[i]}`).join(',')}`;
  return `"v${createHash('sha256').update(text).digest('base64url').slice(0, 26)}"`;
}

export function registerHotelBookingRoutes(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const auth = requireUser(sb);
  const params = paramsWith('bookingId');
  const run = randomBytes(9).toString('base64url');
  const bookingsOf = (
    req: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    hotelIds: number[],
    build: () => string,
  ) =>
    tagged(
      req,
      reply,
      versionTag(run, user, hotelIds, answerVersions(db, user.phone_number, hotelIds)),
      build,
    );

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

  app.get('/api/hotels/', { preHandler: auth }, async () => {
    const hotels = db.prepare('SELECT * FROM hotels ORDER BY position, hotel_id').all() as HotelRow[];
    return { hotels: hotels.map((h) => ({ hotelId: h.hotel_id, name: h.name, city: h.city })) };
  });

  app.get<{ Querystring: { hotelId: string } }>(
    '/api/bookings',
    {
      preHandler: auth,
      schema: { querystring: { type: 'object', required: ['hotelId'], properties: { hotelId: idText } } },
    },
    async (req, reply) => {
      const user = currentUser(req);
      const hotelId = Number(req.query.hotelId);
      return bookingsOf(req, reply, user, [hotelId], () => bookingsAnswer(db, user, hotelId));
    },
  );

  // The hotels a guest has no open booking at, asked together: one request a minute, not one per hotel.
  app.get<{ Querystring: { hotelId: string | string[] } }>(
    '/api/bookings-by-hotel',
    {
      preHandler: auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['hotelId'],
          properties: {
            hotelId: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
          },
        },
      },
    },
    async (req, reply) => {
      const ids = [req.query.hotelId].flat();
      if (ids.length > MAX_HOTELS_PER_ASK) throw badRequest(`hotelId: at most ${MAX_HOTELS_PER_ASK} hotels`);
      if (!ids.every((id) => ID.test(id))) throw badRequest('hotelId: each must be a hotel id');
      if (new Set(ids).size !== ids.length) throw badRequest('hotelId: each hotel at most once');
      const user = currentUser(req);
      const hotelIds = ids.map(Number);
      return bookingsOf(req, reply, user, hotelIds, () => hotelBookingsAnswer(db, user, hotelIds));
    },
  );

  app.get<BookingParams>(
    '/api/bookings/:bookingId',
    { preHandler: auth, schema: { params } },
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
    { preHandler: auth, schema: { params } },
    async (req, reply) => {
      const booking = findVisible(currentUser(req), req.params.bookingId);
      return polled(req, reply, JSON.stringify({ billsPaid: !!booking.bills_paid }));
    },
  );

  app.post<BookingParams>(
    '/api/bookings/:bookingId/check-in',
    { preHandler: auth, schema: { params, body: { ...emptyBody, type: ['object', 'null'] } } },
    async (req) =>
      writeAsUser(sb, req, (user) => {
        const booking = findHeld(user, req.params.bookingId);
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
      }),
  );

  app.post<BookingParams>(
    '/api/bookings/:bookingId/check-out',
    { preHandler: auth, schema: { params, body: { ...emptyBody, type: ['object', 'null'] } } },
    async (req) =>
      writeAsUser(sb, req, (user) => {
        const booking = findHeld(user, req.params.bookingId);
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
