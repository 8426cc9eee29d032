import type { BookingRow, Db, InvitationRow, UserRow } from './store.js';
import { findUserByPhone } from './store.js';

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

// The name others see for a number: the account's name, or the number while no account holds it.
function contactName(db: Db, phone: string): string {
  const user = findUserByPhone(db, phone);
  return user?.name ? user.name : phone;
}

// The booking's most recent open invitation that concerns the viewer. A sender keeps seeing a
// declined invitation (status Rejected) until a new one replaces it; a receiver never does.
export function relevantInvitation(db: Db, bookingId: number, viewerPhone: string): InvitationRow | undefined {
  return db
    .prepare(
      `SELECT * FROM invitations
       WHERE booking_id = ? AND closed_at IS NULL
         AND (sender_phone_number = ? OR (receiver_phone_number = ? AND invite_status <> ?))
       ORDER BY updated_at DESC, key_invite_id DESC LIMIT 1`,
    )
    .get(bookingId, viewerPhone, viewerPhone, InviteStatus.Rejected) as InvitationRow | undefined;
}

export function toInviteDto(db: Db, inv: InvitationRow, viewerPhone: string): InviteDto {
  return {
    keyInviteId: inv.key_invite_id,
    inviteType: inv.invite_type,
    inviteStatus: inv.invite_status,
    isReceivedInvite: inv.receiver_phone_number === viewerPhone,
    senderContactName: contactName(db, inv.sender_phone_number),
    receiverContactName: contactName(db, inv.receiver_phone_number),
  };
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

export function toBookingDto(db: Db, b: BookingRow, viewerPhone: string): BookingDto {
  const inv = relevantInvitation(db, b.booking_id, viewerPhone);
  return { ...bookingFields(b), inviteDto: inv ? toInviteDto(db, inv, viewerPhone) : null };
}

// Bookings a guest sees: held by the guest's number, shared to it and accepted, or waiting for
// the guest's answer to an invitation.
const VISIBLE_SQL = `
  SELECT b.* FROM bookings b
  WHERE (b.guest_phone_number = @phone
     OR EXISTS (
       SELECT 1 FROM invitations i
       WHERE i.booking_id = b.booking_id AND i.closed_at IS NULL AND i.receiver_phone_number = @phone
         AND (i.invite_status = ${InviteStatus.Pending}
              OR (i.invite_type = ${InviteType.Share} AND i.invite_status = ${InviteStatus.Accepted}))
     ))`;

export function visibleBookings(db: Db, user: UserRow, hotelId: number): BookingRow[] {
  return db
    .prepare(`${VISIBLE_SQL} AND b.hotel_id = @hotelId ORDER BY b.arrival_date, b.arrival_time, b.booking_id`)
    .all({ phone: user.phone_number, hotelId }) as BookingRow[];
}

export function visibleBooking(db: Db, user: UserRow, bookingId: number): BookingRow | undefined {
  return db
    .prepare(`${VISIBLE_SQL} AND b.booking_id = @bookingId`)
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
