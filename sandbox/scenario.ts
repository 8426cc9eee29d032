/*
 * Describes a set of hotels, users, bookings and invitations and writes it into the database. The
 * JSON schema limits the form of each entry by itself; what depends on other rows, such as taken
 * ids or a booking's hotel, is checked during loading with queries. Parents are inserted before
 * the rows that refer to them, so an entry may point to one from the same fixture or to one
 * already stored. A failed check throws a bad request that names the entry by its path, and
 * nothing of the fixture stays.
 */
import type { Db } from './store.js';
import { badRequest } from './errors.js';
import { PHONE_PATTERN, DATE_PATTERN, TIME_PATTERN } from './schemas.js';
import { isAcceptedEmail, isAcceptedName } from './rules.js';

// A fixture of guest-facing data: the demo data and the test scenarios share this shape.
export interface FixtureUser {
  id?: number;
  name: string;
  email: string | null;
  phoneNumber: string;
  /**
   * Left out or null, the user is stored without a password hash.
   */
  password?: string | null;
  bankIdVerifiedAt?: string | null;
}

export interface FixtureHotel {
  hotelId: number;
  name: string;
  city?: string | null;
}

/**
 * What a booking leaves out is filled in on loading: one occupant, arrival at 13:00:00, departure
 * at 10:00:00, and false for the flags.
 */
export interface FixtureBooking {
  bookingId?: number;
  pmsReservationId?: string | number;
  hotelId: number;
  /**
   * Loading does not look this number up among the users, so a booking can be for a guest who has
   * no account in the fixture.
   */
  guestPhoneNumber: string;
  maxOccupants?: number;
  roomNumber?: string | number | null;
  floorNumber?: string | number | null;
  arrivalDate: string;
  arrivalTime?: string;
  departureDate: string;
  departureTime?: string;
  checkedOutDate?: string | null;
  checkedOutTime?: string | null;
  requestRoomAccess?: boolean;
  checkedIn?: boolean;
  isCanceled?: boolean;
  checkoutAvailable?: boolean;
  canCheckIn?: boolean;
  roomIsReady?: boolean;
  billsPaid?: boolean;
}

export interface FixtureInvitation {
  keyInviteId?: number;
  /**
   * Refers to a booking by id, so a booking from the same fixture should state its bookingId
   * instead of leaving it to the database.
   */
  bookingId: number;
  /**
   * The schema limits this to 1 or 2 and the status to 1, 2 or 3; loadFixture itself checks
   * neither.
   */
  inviteType: number;
  inviteStatus: number;
  senderPhoneNumber: string;
  receiverPhoneNumber: string;
}

export interface Fixture {
  users?: FixtureUser[];
  hotels?: FixtureHotel[];
  bookings?: FixtureBooking[];
  invitations?: FixtureInvitation[];
  /**
   * Not read by loadFixture, which adds to whatever rows the tables hold when it is called.
   */
  keepDemo?: boolean;
}

/**
 * Each list follows the order of the fixture, so users[0] is the id of the first fixture user,
 * whether given or assigned by the database.
 */
export interface LoadedIds {
  users: number[];
  hotels: number[];
  bookings: number[];
  invitations: number[];
}

/**
 * The upper bound is the largest signed 32-bit integer, the same as for body identifiers in the
 * request schemas.
 */
const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
/**
 * Unlike the constant of the same name in the request schemas, this one refuses an empty text.
 */
const shortText = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
/**
 * Checks the form only: without the e164 keyword the number is neither held against a number plan
 * nor rewritten, so it is stored as written. The 16 characters are the plus sign and up to 15
 * digits.
 */
const phone = { type: 'string', pattern: PHONE_PATTERN, maxLength: 16 } as const;
const date = { type: 'string', pattern: DATE_PATTERN } as const;
/**
 * Seconds are required: "13:00:00" matches, "13:00" does not.
 */
const time = { type: 'string', pattern: TIME_PATTERN } as const;
const textOrNumber = {
  anyOf: [
    { type: 'string', maxLength: 20 },
    { type: 'integer', minimum: 0, maximum: 99999 },
    { type: 'null' },
  ],
} as const;

/**
 * Repeats the shape of the Fixture interfaces by hand. A new field has to be added to the
 * interface, here and in the matching INSERT, or it is lost on the way to the table.
 */
export const fixtureSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    keepDemo: { type: 'boolean' },
    users: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'email', 'phoneNumber'],
        properties: {
          id,
          name: shortText(100),
          email: { anyOf: [{ type: 'string', maxLength: 254 }, { type: 'null' }] },
          phoneNumber: phone,
          password: { anyOf: [{ type: 'string', minLength: 1, maxLength: 200 }, { type: 'null' }] },
          bankIdVerifiedAt: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'null' }] },
        },
      },
    },
    hotels: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['hotelId', 'name'],
        properties: {
          hotelId: id,
          name: shortText(100),
          city: { anyOf: [{ type: 'string', maxLength: 100 }, { type: 'null' }] },
        },
      },
    },
    bookings: {
      type: 'array',
      maxItems: 2000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['hotelId', 'guestPhoneNumber', 'arrivalDate', 'departureDate'],
        properties: {
          bookingId: id,
          pmsReservationId: {
            anyOf: [
              { type: 'string', minLength: 1, maxLength: 40 },
              { type: 'integer', minimum: 0 },
            ],
          },
          hotelId: id,
          guestPhoneNumber: phone,
          maxOccupants: { type: 'integer', minimum: 0, maximum: 20 },
          roomNumber: textOrNumber,
          floorNumber: textOrNumber,
          arrivalDate: date,
          arrivalTime: time,
          departureDate: date,
          departureTime: time,
          checkedOutDate: { anyOf: [date, { type: 'null' }] },
          checkedOutTime: { anyOf: [time, { type: 'null' }] },
          requestRoomAccess: { type: 'boolean' },
          checkedIn: { type: 'boolean' },
          isCanceled: { type: 'boolean' },
          checkoutAvailable: { type: 'boolean' },
          canCheckIn: { type: 'boolean' },
          roomIsReady: { type: 'boolean' },
          billsPaid: { type: 'boolean' },
        },
      },
    },
    invitations: {
      type: 'array',
      maxItems: 2000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['bookingId', 'inviteType', 'inviteStatus', 'senderPhoneNumber', 'receiverPhoneNumber'],
        properties: {
          keyInviteId: id,
          bookingId: id,
          inviteType: { type: 'integer', enum: [1, 2] },
          inviteStatus: { type: 'integer', enum: [1, 2, 3] },
          senderPhoneNumber: phone,
          receiverPhoneNumber: phone,
        },
      },
    },
  },
} as const;

/**
 * Flags are stored as 0 or 1, and one left out counts as false.
 */
const flag = (v: boolean | undefined) => (v ? 1 : 0);
/**
 * Tests for the absent values one by one because 0 is a real value: floor 0 is stored as "0", not
 * as null.
 */
const textOf = (v: string | number | null | undefined) =>
  v === null || v === undefined || v === '' ? null : String(v);

// Loads a fixture into the (already cleared or kept) tables in one transaction.
// `hash` turns a password into its stored form.
export function loadFixture(
  db: Db,
  fixture: Fixture,
  now: Date,
  hash: (password: string, email: string | null) => string,
): LoadedIds {
  const ids: LoadedIds = { users: [], hotels: [], bookings: [], invitations: [] };
  const createdAt = now.toISOString();
  // This only wraps the work; it starts with the call to run() at the end. The order of the four
  // blocks matters, since bookings look up hotels and invitations look up bookings.
  const run = db.transaction(() => {
    (fixture.hotels ?? []).forEach((h, i) => {
      if (db.prepare('SELECT 1 FROM hotels WHERE hotel_id = ?').get(h.hotelId)) {
        throw badRequest(`hotels/${i}/hotelId ${h.hotelId} already exists`);
      }
      // New hotels line up behind the stored ones: with a highest position of 4 the next gets 5.
      // On an empty table MAX gives null, which counts as 0, so the first gets 1.
      const position =
        ((db.prepare('SELECT MAX(position) AS p FROM hotels').get() as { p: number | null }).p ?? 0) + 1;
      db.prepare('INSERT INTO hotels (hotel_id, name, city, position) VALUES (?, ?, ?, ?)').run(
        h.hotelId,
        h.name,
        h.city ?? null,
        position,
      );
      ids.hotels.push(h.hotelId);
    });

    (fixture.users ?? []).forEach((u, i) => {
      // Lower-cased before the checks, so that addresses differing only in case collide, and the
      // hash function receives the address as it is stored.
      const email = u.email === null ? null : u.email.toLowerCase();
      if (email !== null && !isAcceptedEmail(email))
        throw badRequest(`users/${i}/email is not a valid e-mail address`);
      if (!isAcceptedName(u.name))
        throw badRequest(`users/${i}/name may not hold control, format or invisible characters`);
      // Users without an address skip this check, so several of them can be loaded. Rows inserted
      // earlier in this run are seen too, so a duplicate inside the fixture is caught as well.
      if (email && db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
        throw badRequest(`users/${i}/email is already taken`);
      }
      if (db.prepare('SELECT 1 FROM users WHERE phone_number = ?').get(u.phoneNumber)) {
        throw badRequest(`users/${i}/phoneNumber is already taken`);
      }
      if (u.id !== undefined && db.prepare('SELECT 1 FROM users WHERE id = ?').get(u.id)) {
        throw badRequest(`users/${i}/id ${u.id} already exists`);
      }
      // A null id leaves the choice to the database. The new id is read back as the row id, which
      // relies on the id column being the table's integer primary key.
      const info = db
        .prepare(
          `INSERT INTO users (id, name, email, phone_number, password_hash, bank_id_verified_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          u.id ?? null,
          u.name,
          email,
          u.phoneNumber,
          u.password ? hash(u.password, email) : null,
          u.bankIdVerifiedAt ?? null,
          createdAt,
        );
      ids.users.push(Number(info.lastInsertRowid));
    });

    (fixture.bookings ?? []).forEach((b, i) => {
      if (!db.prepare('SELECT 1 FROM hotels WHERE hotel_id = ?').get(b.hotelId)) {
        throw badRequest(`bookings/${i}/hotelId ${b.hotelId} names no hotel`);
      }
      if (
        b.bookingId !== undefined &&
        db.prepare('SELECT 1 FROM bookings WHERE booking_id = ?').get(b.bookingId)
      ) {
        throw badRequest(`bookings/${i}/bookingId ${b.bookingId} already exists`);
      }
      const info = db
        .prepare(
          `INSERT INTO bookings (booking_id, pms_reservation_id, hotel_id, guest_phone_number, max_occupants,
             room_number, floor_number, arrival_date, arrival_time, departure_date, departure_time,
             checked_out_date, checked_out_time, request_room_access, checked_in, is_canceled,
             checkout_available, can_check_in, room_is_ready, bills_paid)
           VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          b.bookingId ?? null,
          b.hotelId,
          b.guestPhoneNumber,
          b.maxOccupants ?? 1,
          textOf(b.roomNumber),
          textOf(b.floorNumber),
          b.arrivalDate,
          b.arrivalTime ?? '13:00:00',
          b.departureDate,
          b.departureTime ?? '10:00:00',
          b.checkedOutDate || null,
          b.checkedOutTime || null,
          flag(b.requestRoomAccess),
          flag(b.checkedIn),
          flag(b.isCanceled),
          flag(b.checkoutAvailable),
          flag(b.canCheckIn),
          flag(b.roomIsReady),
          flag(b.billsPaid),
        );
      const bookingId = Number(info.lastInsertRowid);
      // The default is built from the booking id, which may be known only after the insert; hence
      // the separate UPDATE. Booking 7 gets "ORV-100007". A given 0 is kept as "0", as only
      // undefined counts as left out.
      const pms = b.pmsReservationId !== undefined ? String(b.pmsReservationId) : `ORV-${100000 + bookingId}`;
      db.prepare('UPDATE bookings SET pms_reservation_id = ? WHERE booking_id = ?').run(pms, bookingId);
      ids.bookings.push(bookingId);
    });

    (fixture.invitations ?? []).forEach((inv, i) => {
      if (!db.prepare('SELECT 1 FROM bookings WHERE booking_id = ?').get(inv.bookingId)) {
        throw badRequest(`invitations/${i}/bookingId ${inv.bookingId} names no booking`);
      }
      // Compares the texts as given, so it relies on both numbers being written in the same form.
      if (inv.senderPhoneNumber === inv.receiverPhoneNumber) {
        throw badRequest(`invitations/${i}/receiverPhoneNumber must differ from the sender's`);
      }
      // Looked up beforehand so that the caller gets an error with the entry's path instead of a
      // constraint error from the database.
      if (
        inv.keyInviteId !== undefined &&
        db.prepare('SELECT 1 FROM invitations WHERE key_invite_id = ?').get(inv.keyInviteId)
      ) {
        throw badRequest(`invitations/${i}/keyInviteId ${inv.keyInviteId} already exists`);
      }
      const info = db
        .prepare(
          `INSERT INTO invitations (key_invite_id, booking_id, invite_type, invite_status,
             sender_phone_number, receiver_phone_number, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          inv.keyInviteId ?? null,
          inv.bookingId,
          inv.inviteType,
          inv.inviteStatus,
          inv.senderPhoneNumber,
          inv.receiverPhoneNumber,
          createdAt,
          createdAt,
        );
      ids.invitations.push(Number(info.lastInsertRowid));
    });
  });
  // An exception from any block rolls back the whole transaction and passes on to the caller, so a
  // partly filled ids object is never returned.
  run();
  return ids;
}
