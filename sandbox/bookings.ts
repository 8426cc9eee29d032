import type { BookingRow, Db, UserRow } from './store.js';
import { acceptedName, senderNameProblem } from './rules.js';
import {
  InviteStatus,
  InviteType,
  type Booking,
  type HotelBookings,
  type HotelBookingsAnswer,
  type InviteDto,
} from '../src/app/api/records.js';

export { InviteStatus, InviteType };

// `shown_name(name)` in SQL: the name as other guests may see it, or NULL for an empty one, or one
// stored before the name rules that holds anything hidden, a link or the hotel's name.
const withNameRule = new WeakSet<Db>();
// The same few names come back on every poll: each is checked once.
const shownNames = new Map<string, string | null>();
function shownName(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return null;
  let shown = shownNames.get(name);
  if (shown === undefined) {
    const accepted = acceptedName(name);
    shown = accepted && senderNameProblem(accepted) === null ? accepted : null;
    if (shownNames.size >= 10_000) shownNames.clear();
    shownNames.set(name, shown);
  }
  return shown;
}
function nameRule(db: Db): Db {
  if (!withNameRule.has(db)) {
    db.function('shown_name', { deterministic: true }, shownName);
    withNameRule.add(db);
  }
  return db;
}

// Answers are built as JSON by SQLite itself: turning each row into an object and that into text
// cost more than the query. Each field of the app's booking record with the SQL that gives it, for a
// booking `b`; the type holds the list to the record's fields, no more and no fewer.
const flag = (sql: string) => `json(CASE WHEN ${sql} THEN 'true' ELSE 'false' END)`;
const BOOKING_COLUMNS = {
  bookingId: 'b.booking_id',
  pmsReservationId: 'b.pms_reservation_id',
  hotelId: 'b.hotel_id',
  maxOccupants: 'b.max_occupants',
  roomNumber: "COALESCE(b.room_number, '')",
  floorNumber: "COALESCE(b.floor_number, '')",
  arrivalDate: 'b.arrival_date',
  arrivalTime: 'b.arrival_time',
  departureDate: 'b.departure_date',
  departureTime: 'b.departure_time',
  checkedOutDate: 'b.checked_out_date',
  checkedOutTime: 'b.checked_out_time',
  requestRoomAccess: flag('b.request_room_access'),
  checkedIn: flag('b.checked_in'),
  isCanceled: flag('b.is_canceled'),
  checkoutAvailable: flag('b.checkout_available'),
  canCheckIn: flag('b.can_check_in'),
  roomIsReady: flag('b.room_is_ready'),
} satisfies Record<Exclude<keyof Booking, 'inviteDto'>, string>;
const BOOKING_FIELDS = Object.entries(BOOKING_COLUMNS);

const jsonObject = (fields: readonly (readonly [string, string])[]) =>
  `json_object(${fields.map(([name, sql]) => `'${name}', ${sql}`).join(', ')})`;

// A booking's own fields as the guest's answers show them, with `inviteDto` given as SQL.
const INVITE_FIELD: keyof Booking = 'inviteDto';
const bookingJson = (inviteDto: string) => jsonObject([...BOOKING_FIELDS, [INVITE_FIELD, inviteDto]]);

// The console also sees whose booking it is and whether the bills are paid.
export const BOOKING_STATE_JSON = jsonObject([
  ...BOOKING_FIELDS,
  ['guestPhoneNumber', 'b.guest_phone_number'],
  ['billsPaid', flag('b.bills_paid')],
]);

// Bookings a guest sees: held by the guest's number, shared to it and accepted, or waiting for
// the guest's answer to an invitation.
const INVITED = `v.closed_at IS NULL AND v.receiver_phone_number = @phone
         AND (v.invite_status = ${InviteStatus.Pending}
              OR (v.invite_type = ${InviteType.Share} AND v.invite_status = ${InviteStatus.Accepted}))`;
const VISIBLE = `(b.guest_phone_number = @phone
     OR EXISTS (SELECT 1 FROM invitations v WHERE v.booking_id = b.booking_id AND ${INVITED}))`;
// The same bookings at one hotel as two indexed lookups, the guest's own and those invited to her
// number: an OR across the two tables would read every booking, so the answer's cost would follow
// the table rather than the guest.
const VISIBLE_AT_HOTEL = `b.booking_id IN (
       SELECT o.booking_id FROM bookings o WHERE o.guest_phone_number = @phone AND o.hotel_id = @hotelId
       UNION ALL SELECT v.booking_id FROM invitations v WHERE ${INVITED})
     AND b.hotel_id = @hotelId`;

// Each visible booking with the invitation that concerns the viewer and the names of its two
// parties, in one query. That invitation is the booking's most recent open one; a sender keeps
// seeing a declined invitation (status Rejected) until a new one replaces it, a receiver never does.
// The name others see for a number is the account's name as `shown_name` lets it through, or the
// number while no account holds it (and, for the receiver, while the invitation waits for her answer).
const INVITE_COLUMNS = {
  keyInviteId: 'i.key_invite_id',
  inviteType: 'i.invite_type',
  inviteStatus: 'i.invite_status',
  isReceivedInvite: flag('i.receiver_phone_number = @phone'),
  senderContactName: 'COALESCE(shown_name(su.name), i.sender_phone_number)',
  // Until the receiver answers, her sender sees the number she typed or chose, not the account name
  // it belongs to: an invitation must not tell who holds a number.
  receiverContactName: `CASE WHEN i.invite_status = ${InviteStatus.Pending} THEN i.receiver_phone_number
    ELSE COALESCE(shown_name(ru.name), i.receiver_phone_number) END`,
} satisfies Record<keyof InviteDto, string>;
const INVITE_JSON = `json(CASE WHEN i.key_invite_id IS NULL THEN NULL ELSE ${jsonObject(
  Object.entries(INVITE_COLUMNS),
)} END)`;

const withInvitation = (visible: string) => `
  FROM bookings b
  LEFT JOIN invitations i ON i.key_invite_id = (
    SELECT r.key_invite_id FROM invitations r
    WHERE r.booking_id = b.booking_id AND r.closed_at IS NULL
      AND (r.sender_phone_number = @phone OR (r.receiver_phone_number = @phone AND r.invite_status <> ${InviteStatus.Rejected}))
    ORDER BY r.updated_at DESC, r.key_invite_id DESC LIMIT 1)
  LEFT JOIN users su ON su.phone_number = i.sender_phone_number
  LEFT JOIN users ru ON ru.phone_number = i.receiver_phone_number
  WHERE ${visible}`;

// Built once: statements are looked up by their text.
const HOTEL_LIST = `CASE WHEN count(*) > 0 THEN
      json_group_array(json(booking) ORDER BY arrival_date, arrival_time, booking_id) END`;
const OF_HOTEL = `
  FROM (SELECT ${bookingJson(INVITE_JSON)} AS booking, b.arrival_date, b.arrival_time, b.booking_id
        ${withInvitation(VISIBLE_AT_HOTEL)})`;
const BOOKINGS_SQL = `SELECT json_object('bookings', ${HOTEL_LIST}) AS answer ${OF_HOTEL}`;
// The same answer with the hotel's id, for the answer that covers several hotels.
const HOTEL_ID: keyof HotelBookings = 'hotelId';
const BOOKINGS: keyof HotelBookings = 'bookings';
const BY_HOTEL: keyof HotelBookingsAnswer = 'bookingsByHotel';
const HOTEL_BOOKINGS_SQL = `SELECT json_object('${HOTEL_ID}', @hotelId, '${BOOKINGS}', ${HOTEL_LIST}) AS answer ${OF_HOTEL}`;
const BOOKING_SQL = `SELECT ${bookingJson(INVITE_JSON)} AS answer ${withInvitation(VISIBLE)} AND b.booking_id = @bookingId`;

// The bookings answer for one hotel, as JSON text: `{ bookings }`, null when there are none.
export function bookingsAnswer(db: Db, user: UserRow, hotelId: number): string {
  const row = nameRule(db).prepare(BOOKINGS_SQL).get({ phone: user.phone_number, hotelId }) as {
    answer: string;
  };
  return row.answer;
}

// The bookings answers of several hotels, as JSON text: `{ bookingsByHotel }`, in the order given.
export function hotelBookingsAnswer(db: Db, user: UserRow, hotelIds: readonly number[]): string {
  const statement = nameRule(db).prepare(HOTEL_BOOKINGS_SQL);
  const entries = hotelIds.map(
    (hotelId) => (statement.get({ phone: user.phone_number, hotelId }) as { answer: string }).answer,
  );
  return `{"${BY_HOTEL}":[${entries.join(',')}]}`;
}

// One booking the guest sees, as JSON text, or undefined.
export function bookingAnswer(db: Db, user: UserRow, bookingId: number): string | undefined {
  const row = nameRule(db).prepare(BOOKING_SQL).get({ phone: user.phone_number, bookingId }) as
    { answer: string } | undefined;
  return row?.answer;
}

// A guest who handed the room over, or whose accepted share ended, still gets the booking on its
// own, without an invitation, so an open room screen learns that the key has gone and closes. A
// receiver who never held the key (a revoked or declined invitation) gets nothing.
export function formerBookingAnswer(db: Db, user: UserRow, bookingId: number): string | undefined {
  const row = db
    .prepare(
      `SELECT ${bookingJson('NULL')} AS answer FROM bookings b WHERE b.booking_id = @bookingId AND EXISTS (
         SELECT 1 FROM invitations f WHERE f.booking_id = b.booking_id
           AND (f.sender_phone_number = @phone
                OR (f.receiver_phone_number = @phone AND f.invite_status = ${InviteStatus.Accepted})))`,
    )
    .get({ phone: user.phone_number, bookingId }) as { answer: string } | undefined;
  return row?.answer;
}

const VISIBLE_BOOKING_SQL = `SELECT b.* FROM bookings b WHERE ${VISIBLE} AND b.booking_id = @bookingId`;

export function visibleBooking(db: Db, user: UserRow, bookingId: number): BookingRow | undefined {
  return db.prepare(VISIBLE_BOOKING_SQL).get({ phone: user.phone_number, bookingId }) as
    BookingRow | undefined;
}

// Bookings whose room the guest may open: held, or shared to the guest and accepted.
export function keyBookings(db: Db, user: UserRow, hotelId: number): BookingRow[] {
  return db
    .prepare(
      `SELECT b.* FROM bookings b
       WHERE b.hotel_id = @hotelId AND b.checked_in = 1 AND b.checked_out_date IS NULL
         AND b.request_room_access = 1 AND b.is_canceled = 0
         AND (b.guest_phone_number = @phone OR EXISTS (
           SELECT 1 FROM invitations i
           WHERE i.booking_id = b.booking_id AND i.closed_at IS NULL AND i.receiver_phone_number = @phone
             AND i.invite_type = ${InviteType.Share} AND i.invite_status = ${InviteStatus.Accepted}))
       ORDER BY b.booking_id`,
    )
    .all({ phone: user.phone_number, hotelId }) as BookingRow[];
}

// Door ids of a hotel's lock system.
export const doorIds = {
  entrance: (hotelId: number) => `hotel-${hotelId}-entrance`,
  lift: (hotelId: number) => `hotel-${hotelId}-lift`,
  room: (hotelId: number, room: string) => `hotel-${hotelId}-room-${room}`,
};

// Common doors (no booking) go once an endpoint holds no room key of that hotel any more.
export function pruneCommonKeys(db: Db): void {
  db.prepare(
    `DELETE FROM keys WHERE booking_id IS NULL AND NOT EXISTS (
       SELECT 1 FROM keys r WHERE r.endpoint_id = keys.endpoint_id AND r.hotel_id = keys.hotel_id
         AND r.booking_id IS NOT NULL)`,
  ).run();
}

// Removes a booking's room keys, from every endpoint or from one user's endpoints only.
export function removeBookingKeys(db: Db, bookingId: number, onlyUserId?: number): void {
  if (onlyUserId === undefined) {
    db.prepare('DELETE FROM keys WHERE booking_id = ?').run(bookingId);
  } else {
    db.prepare(
      'DELETE FROM keys WHERE booking_id = ? AND endpoint_id IN (SELECT endpoint_id FROM endpoints WHERE user_id = ?)',
    ).run(bookingId, onlyUserId);
  }
  pruneCommonKeys(db);
}
