import type { BookingRow, Db, UserRow } from './store.js';

export const InviteType = { None: 0, Share: 1, Handover: 2 } as const;
export const InviteStatus = { None: 0, Pending: 1, Accepted: 2, Rejected: 3 } as const;

export interface InviteDto {
  keyInviteId: number;
  inviteType: number;
  inviteStatus: number;
  isReceivedInvite: boolean;
  senderContactName: string;
  receiverContactName: string;
}

export interface BookingDto {
  bookingId: number;
  pmsReservationId: string;
  hotelId: number;
  maxOccupants: number;
  roomNumber: string;
  floorNumber: string;
  arrivalDate: string;
  arrivalTime: string;
  departureDate: string;
  departureTime: string;
  checkedOutDate: string | null;
  checkedOutTime: string | null;
  requestRoomAccess: boolean;
  checkedIn: boolean;
  isCanceled: boolean;
  checkoutAvailable: boolean;
  canCheckIn: boolean;
  roomIsReady: boolean;
  inviteDto: InviteDto | null;
}

// A booking's own fields as both the guest's answers and the control routes show them.
export function bookingFields(b: BookingRow) {
  return {
    bookingId: b.booking_id,
    pmsReservationId: b.pms_reservation_id,
    hotelId: b.hotel_id,
    maxOccupants: b.max_occupants,
    roomNumber: b.room_number ?? '',
    floorNumber: b.floor_number ?? '',
    arrivalDate: b.arrival_date,
    arrivalTime: b.arrival_time,
    departureDate: b.departure_date,
    departureTime: b.departure_time,
    checkedOutDate: b.checked_out_date,
    checkedOutTime: b.checked_out_time,
    requestRoomAccess: !!b.request_room_access,
    checkedIn: !!b.checked_in,
    isCanceled: !!b.is_canceled,
    checkoutAvailable: !!b.checkout_available,
    canCheckIn: !!b.can_check_in,
    roomIsReady: !!b.room_is_ready,
  };
}

// Bookings a guest sees: held by the guest's number, shared to it and accepted, or waiting for
// the guest's answer to an invitation.
const VISIBLE = `(b.guest_phone_number = @phone
     OR EXISTS (
       SELECT 1 FROM invitations i
       WHERE i.booking_id = b.booking_id AND i.closed_at IS NULL AND i.receiver_phone_number = @phone
         AND (i.invite_status = ${InviteStatus.Pending}
              OR (i.invite_type = ${InviteType.Share} AND i.invite_status = ${InviteStatus.Accepted}))
     ))`;

// Each visible booking with the invitation that concerns the viewer, and the names of its two
// parties, in one query. That invitation is the booking's most recent open one; a sender keeps
// seeing a declined invitation (status Rejected) until a new one replaces it, a receiver never does.
// The name others see for a number is the account's name, or the number while no account holds it.
const WITH_INVITATION = `
  SELECT b.*, i.key_invite_id AS inv_id, i.invite_type AS inv_type, i.invite_status AS inv_status,
    i.sender_phone_number AS inv_sender, i.receiver_phone_number AS inv_receiver,
    COALESCE(NULLIF(su.name, ''), i.sender_phone_number) AS inv_sender_name,
    COALESCE(NULLIF(ru.name, ''), i.receiver_phone_number) AS inv_receiver_name
  FROM bookings b
  LEFT JOIN invitations i ON i.key_invite_id = (
    SELECT r.key_invite_id FROM invitations r
    WHERE r.booking_id = b.booking_id AND r.closed_at IS NULL
      AND (r.sender_phone_number = @phone OR (r.receiver_phone_number = @phone AND r.invite_status <> ${InviteStatus.Rejected}))
    ORDER BY r.updated_at DESC, r.key_invite_id DESC LIMIT 1)
  LEFT JOIN users su ON su.phone_number = i.sender_phone_number
  LEFT JOIN users ru ON ru.phone_number = i.receiver_phone_number
  WHERE ${VISIBLE}`;

interface BookingWithInvitation extends BookingRow {
  inv_id: number | null;
  inv_type: number;
  inv_status: number;
  inv_sender: string;
  inv_receiver: string;
  inv_sender_name: string;
  inv_receiver_name: string;
}

function toBookingDto(row: BookingWithInvitation, viewerPhone: string): BookingDto {
  const inviteDto: InviteDto | null =
    row.inv_id === null
      ? null
      : {
          keyInviteId: row.inv_id,
          inviteType: row.inv_type,
          inviteStatus: row.inv_status,
          isReceivedInvite: row.inv_receiver === viewerPhone,
          senderContactName: row.inv_sender_name,
          receiverContactName: row.inv_receiver_name,
        };
  return { ...bookingFields(row), inviteDto };
}

// The guest's bookings at one hotel, as the guest's answers show them.
export function bookingDtos(db: Db, user: UserRow, hotelId: number): BookingDto[] {
  const rows = db
    .prepare(`${WITH_INVITATION} AND b.hotel_id = @hotelId ORDER BY b.arrival_date, b.arrival_time, b.booking_id`)
    .all({ phone: user.phone_number, hotelId }) as BookingWithInvitation[];
  return rows.map((row) => toBookingDto(row, user.phone_number));
}

export function bookingDto(db: Db, user: UserRow, bookingId: number): BookingDto | undefined {
  const row = db
    .prepare(`${WITH_INVITATION} AND b.booking_id = @bookingId`)
    .get({ phone: user.phone_number, bookingId }) as BookingWithInvitation | undefined;
  return row && toBookingDto(row, user.phone_number);
}

export function visibleBooking(db: Db, user: UserRow, bookingId: number): BookingRow | undefined {
  return db
    .prepare(`SELECT b.* FROM bookings b WHERE ${VISIBLE} AND b.booking_id = @bookingId`)
    .get({ phone: user.phone_number, bookingId }) as BookingRow | undefined;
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
