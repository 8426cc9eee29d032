/*
 * Opens the sandbox's SQLite database, brings its layout up to date and gives the rest of the
 * server typed access to it. Callers get a handle from openDb first and pass it to the other
 * functions, which hold no state of their own. The handle reuses prepared statements by their SQL
 * text, so a mode set on one stays with that text. Triggers inside the database count changes to
 * bookings answers, and answerVersions reads those counters without touching the bookings.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { InviteStatus, InviteType } from '../src/app/api/records.js';

export type Db = Database.Database;

// Every table that holds guest-facing data; settings survive a reset.
const DATA_TABLES = [
  'sessions',
  'door_openings',
  'keys',
  'endpoints',
  'invitations',
  'bookings',
  'hotels',
  'reset_tokens',
  'bankid_sessions',
  'phone_checks',
  'phone_codes',
  'outbox',
  'users',
] as const;

/**
 * Stored in the file's user_version. Raise it whenever an existing table changes: CREATE TABLE IF
 * NOT EXISTS leaves a table that is already there as it is, so an older file would otherwise keep
 * its old columns.
 */
const SCHEMA_VERSION = 4;

/**
 * Each statement is IF NOT EXISTS, so the whole text can run on every open. Bookings and
 * invitations refer to people by phone number without a foreign key, so they can exist before an
 * account does and outlive it. The door_openings table has no foreign keys either: its rows stay
 * when the endpoint or the account goes.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- AUTOINCREMENT: an account id is never handed out again, so nothing left of a deleted account
-- (a token, a phone's endpoint) can ever name a newer one.
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT UNIQUE,
  phone_number TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  bank_id_verified_at TEXT,
  bank_id_session_id TEXT,
  -- the personal number of the first BankID sign-in; later BankID sign-ins must match it
  bank_id_personal_number TEXT UNIQUE,
  created_at TEXT NOT NULL
);
-- Session tokens in force; a password change or reset ends them, and they go with their account.
CREATE TABLE IF NOT EXISTS sessions (
  jti TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ended_at TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS hotels (
  hotel_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bookings (
  booking_id INTEGER PRIMARY KEY,
  pms_reservation_id TEXT NOT NULL,
  hotel_id INTEGER NOT NULL REFERENCES hotels(hotel_id) ON DELETE CASCADE,
  guest_phone_number TEXT NOT NULL,
  max_occupants INTEGER NOT NULL,
  room_number TEXT,
  floor_number TEXT,
  arrival_date TEXT NOT NULL,
  arrival_time TEXT NOT NULL,
  departure_date TEXT NOT NULL,
  departure_time TEXT NOT NULL,
  checked_out_date TEXT,
  checked_out_time TEXT,
  request_room_access INTEGER NOT NULL DEFAULT 0,
  checked_in INTEGER NOT NULL DEFAULT 0,
  is_canceled INTEGER NOT NULL DEFAULT 0,
  checkout_available INTEGER NOT NULL DEFAULT 0,
  can_check_in INTEGER NOT NULL DEFAULT 0,
  room_is_ready INTEGER NOT NULL DEFAULT 0,
  bills_paid INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS bookings_guest ON bookings(guest_phone_number);
CREATE TABLE IF NOT EXISTS invitations (
  key_invite_id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES bookings(booking_id) ON DELETE CASCADE,
  invite_type INTEGER NOT NULL,
  invite_status INTEGER NOT NULL,
  sender_phone_number TEXT NOT NULL,
  receiver_phone_number TEXT NOT NULL,
  -- set when a pending invitation is revoked or an accepted share is renounced
  closed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS invitations_booking ON invitations(booking_id);
CREATE TABLE IF NOT EXISTS phone_codes (
  phone_number TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0
);
-- A passed code check, handed to the one who typed the code as its random id and good for one
-- sign-in: 'passed'; 'claimed' while the sign-up that presented it is under way; 'signed-up' once that
-- sign-up made the account user_id, when only the e-mail sign-in of that account may use it.
CREATE TABLE IF NOT EXISTS phone_checks (
  check_id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  validated_at INTEGER NOT NULL,
  stage TEXT NOT NULL DEFAULT 'passed',
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS phone_checks_number ON phone_checks(phone_number);
CREATE INDEX IF NOT EXISTS phone_checks_user ON phone_checks(user_id);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  link TEXT,
  sent_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bankid_sessions (
  session_id TEXT PRIMARY KEY,
  auto_start_token TEXT NOT NULL,
  status TEXT NOT NULL,
  personal_number TEXT,
  used INTEGER NOT NULL DEFAULT 0,
  -- the account the session signed in (the session itself stays, ended, when the account goes)
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX IF NOT EXISTS bankid_sessions_user ON bankid_sessions(user_id);
CREATE TABLE IF NOT EXISTS reset_tokens (
  jti TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS reset_tokens_user ON reset_tokens(user_id);
CREATE TABLE IF NOT EXISTS endpoints (
  endpoint_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hotel_id INTEGER NOT NULL,
  invitation_code TEXT NOT NULL UNIQUE,
  device_endpoint_id TEXT,
  claimed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS keys (
  key_id INTEGER PRIMARY KEY AUTOINCREMENT,
  endpoint_id INTEGER NOT NULL REFERENCES endpoints(endpoint_id) ON DELETE CASCADE,
  booking_id INTEGER REFERENCES bookings(booking_id) ON DELETE CASCADE,
  hotel_id INTEGER NOT NULL,
  door_id TEXT NOT NULL,
  label TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (endpoint_id, door_id)
);
CREATE TABLE IF NOT EXISTS door_openings (
  id INTEGER PRIMARY KEY,
  door_id TEXT NOT NULL,
  label TEXT NOT NULL,
  hotel_id INTEGER NOT NULL,
  endpoint_id INTEGER NOT NULL,
  user_email TEXT,
  opened_at TEXT NOT NULL
);
`;

// The version of each guest's bookings answer at a hotel, bumped by triggers on every write to a
// table the answer is read from, however it is written (the app's calls, the console, a scenario, a
// reset). A poll is answered 304 from it without building the answer. Parties of a booking: its
// holder and both ends of each of its invitations; a user's name shows in the invitations of others.
const bumpParties = (where: string, hotel = 'b.hotel_id') => `
  INSERT INTO answer_versions (phone_number, hotel_id, version)
  SELECT party, hotel, 1 FROM (
    SELECT b.guest_phone_number AS party, ${hotel} AS hotel FROM bookings b WHERE ${where}
    UNION SELECT i.sender_phone_number, ${hotel} FROM invitations i JOIN bookings b ON b.booking_id = i.booking_id WHERE ${where}
    UNION SELECT i.receiver_phone_number, ${hotel} FROM invitations i JOIN bookings b ON b.booking_id = i.booking_id WHERE ${where}
  ) WHERE true
  ON CONFLICT (phone_number, hotel_id) DO UPDATE SET version = version + 1;`;
/**
 * A user's name or number matters to others only through invitations, so this finds the bookings
 * with an invitation sent or received by that number and bumps all parties of each. A user without
 * invitations bumps nothing.
 */
const ofUser = (row: 'NEW' | 'OLD') =>
  bumpParties(
    `b.booking_id IN (SELECT booking_id FROM invitations WHERE sender_phone_number = ${row}.phone_number OR receiver_phone_number = ${row}.phone_number)`,
  );
/**
 * Delete triggers run BEFORE, while the joined rows can still be read; update triggers bump the
 * old and the new side, so a booking moved from hotel 1 to hotel 2 changes the answer at both. One
 * write may add more than one: updating a booking in place takes its holder from 4 to 7, through
 * three statements. Only a difference between versions has meaning, not its size. The table is not
 * in DATA_TABLES, so counters keep rising across a reset and do not return to a number used for
 * earlier data.
 */
export const ANSWER_VERSIONS = `
CREATE TABLE IF NOT EXISTS answer_versions (
  phone_number TEXT NOT NULL,
  hotel_id INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (phone_number, hotel_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS bookings_guest_hotel ON bookings(guest_phone_number, hotel_id);
CREATE INDEX IF NOT EXISTS invitations_receiver ON invitations(receiver_phone_number);
CREATE INDEX IF NOT EXISTS invitations_sender ON invitations(sender_phone_number);
CREATE TRIGGER IF NOT EXISTS bookings_inserted AFTER INSERT ON bookings BEGIN
  ${bumpParties('b.booking_id = NEW.booking_id')}
END;
CREATE TRIGGER IF NOT EXISTS bookings_updated AFTER UPDATE ON bookings BEGIN
  ${bumpParties('b.booking_id = NEW.booking_id')}
  ${bumpParties('b.booking_id = NEW.booking_id', 'OLD.hotel_id')}
  INSERT INTO answer_versions (phone_number, hotel_id, version) VALUES (OLD.guest_phone_number, OLD.hotel_id, 1)
  ON CONFLICT (phone_number, hotel_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS bookings_deleted BEFORE DELETE ON bookings BEGIN
  ${bumpParties('b.booking_id = OLD.booking_id')}
END;
CREATE TRIGGER IF NOT EXISTS invitations_inserted AFTER INSERT ON invitations BEGIN
  ${bumpParties('b.booking_id = NEW.booking_id')}
END;
CREATE TRIGGER IF NOT EXISTS invitations_updated AFTER UPDATE ON invitations BEGIN
  ${bumpParties('b.booking_id = NEW.booking_id')}
  ${bumpParties('b.booking_id = OLD.booking_id')}
  INSERT INTO answer_versions (phone_number, hotel_id, version)
  SELECT party, hotel_id, 1 FROM bookings, (SELECT OLD.sender_phone_number AS party UNION SELECT OLD.receiver_phone_number)
  WHERE booking_id = OLD.booking_id
  ON CONFLICT (phone_number, hotel_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS invitations_deleted BEFORE DELETE ON invitations BEGIN
  ${bumpParties('b.booking_id = OLD.booking_id')}
END;
CREATE TRIGGER IF NOT EXISTS users_inserted AFTER INSERT ON users BEGIN
  ${ofUser('NEW')}
END;
CREATE TRIGGER IF NOT EXISTS users_updated AFTER UPDATE OF name, phone_number ON users BEGIN
  ${ofUser('NEW')}
  ${ofUser('OLD')}
END;
CREATE TRIGGER IF NOT EXISTS users_deleted BEFORE DELETE ON users BEGIN
  ${ofUser('OLD')}
END;
`;

/** The version of the guest's bookings answer at each hotel, in the order asked (0 before any write). */
export function answerVersions(db: Db, phone: string, hotelIds: readonly number[]): number[] {
  // Plucking makes get return the bare version, not a row object. The statement is shared through
  // the cache, so anyone preparing this exact text gets it plucked too.
  const statement = db.prepare('SELECT version FROM answer_versions WHERE phone_number = ? AND hotel_id = ?');
  statement.pluck();
  // Triggers start a counter at 1, so 0 can only mean no row. With hotels [3, 5] and a row only
  // for 5 at version 2, the result is [0, 2].
  return hotelIds.map((hotelId) => (statement.get(phone, hotelId) as number | undefined) ?? 0);
}

// Statements are prepared once per SQL text and reused; preparing is most of the cost of a small query.
function cacheStatements(db: Db): void {
  // Taken before the replacement below, which would otherwise call itself; bound because the
  // driver's method needs its database as this.
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  // Callers with the same text share one statement object, so values belong in run or get
  // parameters, not in the text. SQL that fails to prepare throws before it is stored.
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      // Texts built from a request (the console's booking patch) could grow it without end.
      if (cache.size >= 1000) cache.clear();
      // Stored after the size check, so the cache holds at most 1000 statements and the newest
      // survives a clearing. A statement a caller still holds keeps working after it leaves the
      // map.
      cache.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/**
 * The order matters: version check and any rebuild first, then the tables, then the triggers that
 * name them. An in-memory database starts at version 0, so it also goes through the rebuild, with
 * nothing to drop.
 */
export function openDb(file: string): Db {
  // SQLite creates a missing file but not a missing folder.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  cacheStatements(db);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set at every open; the
  // cascades in SCHEMA depend on it.
  db.pragma('foreign_keys = ON');
  // A file made by an older layout is rebuilt; the sandbox's data is always reloadable demo data.
  if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
    db.pragma('foreign_keys = OFF');
    db.transaction(() => {
      // Settings go too, including the stored token secret and the seeded mark, so the server
      // seeds the file afresh and, unless given a secret, makes a new one. IF EXISTS covers new
      // files and tables an older layout may lack.
      for (const table of [...DATA_TABLES, 'settings', 'phone_validations'])
        db.prepare(`DROP TABLE IF EXISTS ${table}`).run();
    })();
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    // Stamped only once the tables exist: if the process stops earlier, the next open still sees
    // the old version and repeats the rebuild.
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }
  // Repeats harmlessly after a rebuild. In a file already at the current version it adds missing
  // tables and indexes but alters none.
  db.exec(SCHEMA);
  // Dropping a table drops its triggers, so a rebuilt file gets them back here. A trigger already
  // present is kept as it is, even if its text above has changed.
  db.exec(ANSWER_VERSIONS);
  return db;
}

/**
 * Empties the tables but keeps settings and the answer counters. It may be called inside another
 * transaction, as the server's reset does; the driver then nests it as a savepoint, and a failure
 * outside undoes it as well.
 */
export function clearData(db: Db): void {
  db.transaction(() => {
    // Invitations go before bookings, so their delete trigger still finds the booking whose
    // parties it bumps. DELETE, unlike DROP TABLE, leaves SQLite's AUTOINCREMENT counters alone.
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Account, endpoint and key ids are never reused, not even across a reset: a phone may still hold an old one.
  })();
}

/**
 * Gives undefined for a key never set, which callers can tell from a stored empty string.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so the caller need not check whether the key exists.
 */
export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Does nothing when the key is absent.
 */
export function deleteSetting(db: Db, key: string): void {
  db.prepare('DELETE FROM settings WHERE key = ?').run(key);
}

// Row shapes as stored.
export interface UserRow {
  id: number;
  name: string;
  /**
   * Unique when set, while any number of accounts may have null. The comparison is case-sensitive,
   * so rows must hold lower case for findUserByEmail to find them.
   */
  email: string | null;
  /**
   * Also the link to bookings and invitations, which store the number itself; changing it here
   * does not change them.
   */
  phone_number: string;
  password_hash: string | null;
  bank_id_verified_at: string | null;
  bank_id_session_id: string | null;
  bank_id_personal_number: string | null;
  created_at: string;
}

export interface HotelRow {
  hotel_id: number;
  name: string;
  city: string | null;
  position: number;
}

export interface BookingRow {
  booking_id: number;
  pms_reservation_id: string;
  hotel_id: number;
  /**
   * Matched by value with users.phone_number; no account needs to exist for it.
   */
  guest_phone_number: string;
  max_occupants: number;
  room_number: string | null;
  floor_number: string | null;
  arrival_date: string;
  arrival_time: string;
  departure_date: string;
  departure_time: string;
  checked_out_date: string | null;
  checked_out_time: string | null;
  /**
   * This and the fields down to bills_paid are flags kept as integers, 0 by default, because
   * SQLite has no boolean type.
   */
  request_room_access: number;
  checked_in: number;
  is_canceled: number;
  checkout_available: number;
  can_check_in: number;
  room_is_ready: number;
  bills_paid: number;
}

export interface InvitationRow {
  key_invite_id: number;
  booking_id: number;
  /**
   * The database accepts any integer here and in invite_status; the narrower types hold only at
   * compile time.
   */
  invite_type: InviteType;
  invite_status: InviteStatus;
  sender_phone_number: string;
  receiver_phone_number: string;
  closed_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface EndpointRow {
  endpoint_id: number;
  user_id: number;
  /**
   * Not a foreign key, so deleting a hotel leaves its endpoints in place.
   */
  hotel_id: number;
  invitation_code: string;
  device_endpoint_id: string | null;
  claimed_at: string | null;
  created_at: string;
}

/**
 * An endpoint holds at most one key per door, by the UNIQUE pair in SCHEMA; deleting the endpoint
 * deletes its keys.
 */
export interface KeyRow {
  key_id: number;
  endpoint_id: number;
  /**
   * Null for a key tied to no booking; otherwise the key is deleted with its booking.
   */
  booking_id: number | null;
  hotel_id: number;
  door_id: string;
  label: string;
  created_at: string;
}

/**
 * The cast is unchecked here and in the finders below: the row interfaces must be kept in step
 * with SCHEMA by hand.
 */
export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) as UserRow | undefined;
}

/**
 * Compares the text exactly, so the caller must pass the number in its stored form, such as
 * +46700000011 with no spaces.
 */
export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone_number = ?').get(phone) as UserRow | undefined;
}

/**
 * Returns the booking whatever its state, cancelled or checked out included, and does not check
 * whose it is; both are left to the caller.
 */
export function findBooking(db: Db, bookingId: number): BookingRow | undefined {
  return db.prepare('SELECT * FROM bookings WHERE booking_id = ?').get(bookingId) as BookingRow | undefined;
}
