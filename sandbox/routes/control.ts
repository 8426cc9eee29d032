import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';
import { startSession } from '../context.js';
import { clearData, findBooking, findUserByEmail, setSetting } from '../store.js';
import type { UserRow, HotelRow, InvitationRow, EndpointRow, KeyRow } from '../store.js';
import { notFound } from '../errors.js';
import { faultRulesSchema, type FaultRule } from '../faults.js';
import { fixtureSchema, type Fixture } from '../scenario.js';
import { DATE_PATTERN, TIME_PATTERN, email, paramsWith, phoneNumber } from '../schemas.js';
import { BOOKING_STATE_JSON, removeBookingKeys } from '../bookings.js';
import { SESSION_ID_PATTERN, findBankIdSession, type BankIdSessionRow } from './auth.js';
import { conflict } from '../errors.js';
import { PROTOCOLS, type Protocol } from '../protocol.js';

const versionText = {
  anyOf: [{ type: 'string', pattern: '^[0-9]+(\\.[0-9]+){0,3}$', maxLength: 40 }, { type: 'null' }],
};

interface OutboxRow {
  id: number;
  channel: 'sms' | 'email';
  recipient: string;
  text: string;
  code: string | null;
  link: string | null;
  sent_at: string;
}

const CONSOLE_DIR = fileURLToPath(new URL('../console/', import.meta.url));
const CONSOLE_FILES: Record<string, { file: string; type: string }> = {
  '/sandbox/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/sandbox/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/sandbox/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
  '/sandbox/favicon.svg': { file: 'favicon.svg', type: 'image/svg+xml' },
};

export function registerControlRoutes(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const bookingState = (id: number): unknown => {
    const row = db
      .prepare(`SELECT ${BOOKING_STATE_JSON} AS state FROM bookings b WHERE booking_id = ?`)
      .get(id) as { state: string };
    return JSON.parse(row.state);
  };

  for (const [url, { file, type }] of Object.entries(CONSOLE_FILES)) {
    app.get(url, { config: { consolePage: true } }, async (_req, reply) => {
      const body = await readFile(join(CONSOLE_DIR, file));
      return (
        reply
          .type(type)
          .header('cache-control', 'no-cache')
          .header('x-content-type-options', 'nosniff')
          // The console runs only its own script; nothing a guest typed can run in it.
          .header(
            'content-security-policy',
            "default-src 'self'; script-src 'self'; style-src 'self'; object-src 'none'; frame-ancestors 'none'",
          )
          .send(body)
      );
    });
  }

  app.post('/sandbox/reset', async () => {
    sb.reset();
    return { ok: true };
  });

  app.post<{ Body: Fixture }>('/sandbox/scenario', { schema: { body: fixtureSchema } }, async (req) => {
    const fixture = req.body ?? {};
    // Loading a fixture is all or nothing: the current data comes back when the fixture is refused.
    const run = db.transaction(() => {
      if (!fixture.keepDemo) clearData(db);
      return sb.loadFixture(fixture);
    });
    return run();
  });

  app.post<{ Body: { email: string; lifetimeSeconds?: number } }>(
    '/sandbox/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: {
            email,
            lifetimeSeconds: { type: 'integer', minimum: -31536000, maximum: 31536000 },
          },
        },
      },
    },
    async (req) => {
      const user = findUserByEmail(db, req.body.email);
      if (!user) throw notFound(`body/email names no account`);
      return { token: startSession(sb, user.id, req.body.lifetimeSeconds ?? 3600) };
    },
  );

  app.put<{ Body: { latestVersion: string | null; latestStableVersion: string | null } }>(
    '/sandbox/app-version',
    {
      schema: {
        body: {
          type: 'object',
          required: ['latestVersion', 'latestStableVersion'],
          additionalProperties: false,
          properties: { latestVersion: versionText, latestStableVersion: versionText },
        },
      },
    },
    async (req) => {
      const value = {
        latestVersion: req.body.latestVersion,
        latestStableVersion: req.body.latestStableVersion,
      };
      setSetting(db, 'appVersion', JSON.stringify(value));
      return value;
    },
  );

  // Which protocol the sandbox speaks: every addition, or the agreed operations alone.
  app.get('/sandbox/protocol', async () => ({ protocol: sb.protocol.current }));

  app.put<{ Body: { protocol: Protocol } }>(
    '/sandbox/protocol',
    {
      schema: {
        body: {
          type: 'object',
          required: ['protocol'],
          additionalProperties: false,
          properties: { protocol: { enum: [...PROTOCOLS] } },
        },
      },
    },
    async (req) => {
      sb.protocol.current = req.body.protocol;
      return { protocol: sb.protocol.current };
    },
  );

  app.get('/sandbox/faults', async () => ({ rules: sb.faults.list() }));

  app.put<{ Body: { rules: FaultRule[] } }>(
    '/sandbox/faults',
    { schema: { body: faultRulesSchema } },
    async (req) => {
      sb.faults.set(req.body.rules);
      return { rules: sb.faults.list() };
    },
  );

  app.get('/sandbox/requests', async () => ({ requests: sb.requests.list() }));

  app.delete('/sandbox/requests', async () => {
    sb.requests.clear();
    return { requests: [] };
  });

  // The sign-in limits in force; clearing them lets someone exploring the app go on at once.
  app.get('/sandbox/limits', async () => ({ limits: sb.limits.settings }));

  app.delete('/sandbox/limits', async () => {
    sb.limits.clear();
    return { limits: sb.limits.settings };
  });

  app.get('/sandbox/outbox', async () => {
    const rows = db.prepare('SELECT * FROM outbox ORDER BY id DESC').all() as OutboxRow[];
    return {
      messages: rows.map((r) => ({
        id: r.id,
        channel: r.channel,
        to: r.recipient,
        text: r.text,
        ...(r.code ? { code: r.code } : {}),
        ...(r.link ? { link: r.link } : {}),
        sentAt: r.sent_at,
      })),
    };
  });

  app.get('/sandbox/bankid', async () => {
    const rows = db
      .prepare('SELECT * FROM bankid_sessions ORDER BY created_at DESC, rowid DESC')
      .all() as BankIdSessionRow[];
    return {
      sessions: rows.map((r) => ({
        sessionId: r.session_id,
        status: r.status,
        ...(r.personal_number ? { personalNumber: r.personal_number } : {}),
        used: !!r.used,
        createdAt: r.created_at,
        ...(r.ended_at ? { endedAt: r.ended_at } : {}),
      })),
    };
  });

  const sessionParams = {
    type: 'object',
    required: ['sessionId'],
    properties: { sessionId: { type: 'string', pattern: SESSION_ID_PATTERN } },
  } as const;

  const settle = (id: string, status: 'complete' | 'failed', personalNumber: string | null) => {
    const session = findBankIdSession(db, id);
    if (!session) throw notFound('No such BankID session');
    if (session.status !== 'pending') throw conflict(`The BankID session is already ${session.status}`);
    db.prepare('UPDATE bankid_sessions SET status = ?, personal_number = ? WHERE session_id = ?').run(
      status,
      personalNumber,
      id,
    );
    return { sessionId: id, status, ...(personalNumber ? { personalNumber } : {}) };
  };

  app.post<{ Params: { sessionId: string }; Body: { personalNumber?: string } | undefined }>(
    '/sandbox/bankid/:sessionId/complete',
    {
      schema: {
        params: sessionParams,
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { personalNumber: { type: 'string', pattern: '^[0-9]{12}$' } },
        },
      },
    },
    async (req) => settle(req.params.sessionId, 'complete', req.body?.personalNumber ?? '199001011234'),
  );

  app.post<{ Params: { sessionId: string } }>(
    '/sandbox/bankid/:sessionId/fail',
    { schema: { params: sessionParams, body: { type: ['object', 'null'] } } },
    async (req) => settle(req.params.sessionId, 'failed', null),
  );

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
      const sets: string[] = [];
      const values: unknown[] = [];
      for (const [field, value] of Object.entries(req.body)) {
        const column = PATCH_COLUMNS[field];
        if (!column) continue;
        sets.push(`${column} = ?`);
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
      return db.transaction(() => {
        db.prepare(`UPDATE bookings SET ${sets.join(', ')} WHERE booking_id = ?`).run(...values, id);
        const booking = bookingState(id);
        if (dropsKeys) removeBookingKeys(db, id);
        return booking;
      })();
    },
  );

  app.get('/sandbox/state', async () => {
    const users = db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[];
    const hotels = db.prepare('SELECT * FROM hotels ORDER BY position').all() as HotelRow[];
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
