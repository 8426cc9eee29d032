/*
 * One GET reads six tables in turn and answers them together as a single JSON object. Five come as
 * whole rows that are mapped to the answer's field names by hand, so a new column stays out until
 * it is added below. Bookings take another way: the query itself builds their JSON.
 */
import type { FastifyInstance } from 'fastify';
import type { UserRow, HotelRow, InvitationRow, EndpointRow, KeyRow } from '../../store.js';
import { BOOKING_STATE_JSON } from '../../bookings.js';
import { type ControlContext } from './common.js';

/** Everything the sandbox holds: GET /sandbox/state. */
export function registerState(app: FastifyInstance, { db }: ControlContext): void {
  app.get('/sandbox/state', async () => {
    const users = db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[];
    // Hotels follow their position column, not their id; the other lists are ordered by ids, so
    // unchanged data is listed the same way each time.
    const hotels = db.prepare('SELECT * FROM hotels ORDER BY position').all() as HotelRow[];
    // BOOKING_STATE_JSON is SQL text put into the query. Each row comes back as one string and is
    // parsed here; left unparsed, it would reach the reader as quoted text inside the JSON.
    const bookings = (
      db
        .prepare(`SELECT ${BOOKING_STATE_JSON} AS state FROM bookings b ORDER BY hotel_id, booking_id`)
        .all() as { state: string }[]
    ).map((row) => JSON.parse(row.state) as unknown);
    const invitations = db
      .prepare('SELECT * FROM invitations ORDER BY key_invite_id')
      .all() as InvitationRow[];
    const endpoints = db.prepare('SELECT * FROM endpoints ORDER BY endpoint_id').all() as EndpointRow[];
    const keys = db.prepare('SELECT * FROM keys ORDER BY key_id').all() as KeyRow[];
    // A password hash and a claim time are told only as whether they are set, through hasPassword
    // and claimed.
    return {
      users: users.map((u) => ({
        id: u.id,
        name: u.name,
        email: u.email,
        phoneNumber: u.phone_number,
        bankIdVerifiedAt: u.bank_id_verified_at,
        hasPassword: u.password_hash !== null,
      })),
      hotels: hotels.map((h) => ({ hotelId: h.hotel_id, name: h.name, city: h.city })),
      bookings,
      invitations: invitations.map((i) => ({
        keyInviteId: i.key_invite_id,
        bookingId: i.booking_id,
        inviteType: i.invite_type,
        inviteStatus: i.invite_status,
        senderPhoneNumber: i.sender_phone_number,
        receiverPhoneNumber: i.receiver_phone_number,
        closedAt: i.closed_at,
        createdAt: i.created_at,
      })),
      endpoints: endpoints.map((e) => ({
        endpointId: e.endpoint_id,
        userId: e.user_id,
        hotelId: e.hotel_id,
        claimed: e.claimed_at !== null,
        deviceEndpointId: e.device_endpoint_id,
        createdAt: e.created_at,
      })),
      keys: keys.map((k) => ({
        keyId: k.key_id,
        endpointId: k.endpoint_id,
        bookingId: k.booking_id,
        hotelId: k.hotel_id,
        doorId: k.door_id,
        label: k.label,
      })),
    };
  });
}
