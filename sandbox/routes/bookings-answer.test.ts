/*
 * Tests the bookings answer as a polling guest sees it, in two suites. The first takes an ETag,
 * makes a write and polls again with the old tag, expecting a new answer where the write matters
 * and 304 where it does not. The second looks at cost: it reads the query plan for index use, then
 * times polls with and without many other bookings at the hotel. A fresh sandbox and two signed-in
 * guests are set up before each test, and the helpers read the current tokens from shared
 * variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FRIEND, FRIEND_PHONE, GUEST, GUEST_PHONE, startSandbox, type TestSandbox } from '../test-helpers.js';
import { DEMO_BOOKINGS as B, DEMO_GUEST, HOTEL_LUND, HOTEL_MALMO } from '../demo-data.js';
import { bookingsAnswer } from '../bookings.js';
import { openDb } from '../store.js';

let sb: TestSandbox;
let tokens: Record<'alva' | 'erik', string>;
beforeEach(async () => {
  sb = await startSandbox();
  tokens = { alva: await sb.token(GUEST), erik: await sb.token(FRIEND) };
});
afterEach(() => sb.app.close());

type Who = keyof typeof tokens;
/**
 * Without a tag no if-none-match header goes out, so the call fetches the full answer; with one,
 * an unchanged answer comes back as 304.
 */
const poll = (who: Who, hotelId: number, tag?: string) =>
  sb.call('GET', `/api/bookings?hotelId=${hotelId}`, {
    token: tokens[who],
    headers: tag ? { 'if-none-match': tag } : {},
  });
/**
 * Fails at once on a refused write, which would otherwise show up later as a puzzling unchanged
 * answer. Without `who` no token is sent, as for the /sandbox routes; an empty body gives
 * undefined instead of a JSON parse error.
 */
const send = async (method: 'POST' | 'PATCH' | 'PUT', url: string, body: unknown, who?: Who) => {
  const res = await sb.call(method, url, { token: who && tokens[who], body });
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
  return res.body ? res.json() : undefined;
};
/**
 * Alva is the sender and Erik's number the receiver for both kinds; only the URL differs. The
 * answer carries the keyInviteId that the accept and withdraw cases need.
 */
const invite = (kind: 'share' | 'handover', bookingId: number) =>
  send(
    'POST',
    `/api/key/${kind}/invite`,
    { receiverPhoneNumber: { phoneNumberRaw: FRIEND_PHONE }, bookingId },
    'alva',
  );
/**
 * A day in February 2026: later(2) gives 2026-02-02. Nothing rolls over into March, so n must stay
 * within 1 to 28.
 */
const later = (n: number) => `2026-02-${String(n).padStart(2, '0')}`;

describe('every write that changes a guest’s bookings answer gives her next poll the new answer', () => {
  // Each write, the guests and hotels whose answer it changes, and what comes first.
  const writes: [string, [Who, number][], () => Promise<unknown>, (() => Promise<unknown>)?][] = [
    [
      'the console patches a booking',
      [['alva', HOTEL_MALMO]],
      () => send('PATCH', `/sandbox/bookings/${B.availableNow}`, { roomNumber: '999' }),
    ],
    [
      'the console hands a booking to another guest',
      [
        ['alva', HOTEL_MALMO],
        ['erik', HOTEL_MALMO],
      ],
      () => send('PATCH', `/sandbox/bookings/${B.availableNow}`, { guestPhoneNumber: FRIEND_PHONE }),
    ],
    [
      'a scenario adds a booking, keeping the demo',
      [['alva', HOTEL_LUND]],
      () =>
        send('POST', '/sandbox/scenario', {
          keepDemo: true,
          bookings: [
            {
              bookingId: 7001,
              hotelId: HOTEL_LUND,
              guestPhoneNumber: GUEST_PHONE,
              arrivalDate: later(2),
              departureDate: later(4),
            },
          ],
        }),
    ],
    [
      'a scenario replaces the demo',
      [['alva', HOTEL_MALMO]],
      () => send('POST', '/sandbox/scenario', { users: [{ ...DEMO_GUEST }] }),
    ],
    [
      'a reset brings the demo back',
      [['alva', HOTEL_MALMO]],
      () => send('POST', '/sandbox/reset', {}),
      () => send('PATCH', `/sandbox/bookings/${B.awaitingRoom}`, { roomNumber: '501' }),
    ],
    [
      'the guest checks in',
      [['alva', HOTEL_MALMO]],
      () => send('POST', `/api/bookings/${B.availableNow}/check-in`, {}, 'alva'),
    ],
    [
      'the guest checks out',
      [['alva', HOTEL_MALMO]],
      () => send('POST', `/api/bookings/${B.checkedIn}/check-out`, {}, 'alva'),
      () => send('PATCH', `/sandbox/bookings/${B.checkedIn}`, { billsPaid: true, checkoutAvailable: true }),
    ],
    [
      'a share is offered',
      [
        ['alva', HOTEL_MALMO],
        ['erik', HOTEL_MALMO],
      ],
      () => invite('share', B.checkedIn),
    ],
    [
      'a handover is offered',
      [
        ['alva', HOTEL_MALMO],
        ['erik', HOTEL_MALMO],
      ],
      () => invite('handover', B.checkedIn),
    ],
    [
      'an offered share is accepted',
      [
        ['alva', HOTEL_MALMO],
        ['erik', HOTEL_MALMO],
      ],
      async () => send('POST', '/api/key/share/accept', { keyInviteId: shareId }, 'erik'),
      async () => (shareId = ((await invite('share', B.checkedIn)) as { keyInviteId: number }).keyInviteId),
    ],
    [
      'an offered share is withdrawn',
      [
        ['alva', HOTEL_MALMO],
        ['erik', HOTEL_MALMO],
      ],
      async () => send('POST', '/api/key/share/revoke-pending', { keyInviteId: shareId }, 'alva'),
      async () => (shareId = ((await invite('share', B.checkedIn)) as { keyInviteId: number }).keyInviteId),
    ],
    [
      'the other party of an invitation changes name',
      [['alva', HOTEL_MALMO]],
      () => send('PUT', '/api/user', { name: 'Erik Berglund' }, 'erik'),
    ],
  ];
  // The table's closures read this only when a case runs, by which time it is initialised. The
  // `before` step of a share case stores the real id here, so it must finish before the write.
  let shareId = 0;

  it.each(writes)('%s', async (_, changed, write, before) => {
    await before?.();
    // Taken after `before` has run, so the setup's own changes are already in the held tags and
    // only the write under test can make them stale.
    const held = await Promise.all(changed.map(async ([who, hotel]) => (await poll(who, hotel)).headers));
    const bodies = await Promise.all(changed.map(async ([who, hotel]) => (await poll(who, hotel)).body));
    // Before the write, each guest's tag is current.
    for (const [i, [who, hotel]] of changed.entries())
      expect((await poll(who, hotel, String(held[i]!.etag))).statusCode).toBe(304);

    await write();
    // A reset or a scenario ends every session; the guests sign in again.
    for (const [who] of changed) tokens[who] = await sb.token(who === 'alva' ? GUEST : FRIEND);

    // The old tag must now give 200 with a body that differs from the old one, so a tag that
    // changed alone is not enough. That body must equal an unconditional poll, and its own tag
    // must be current again.
    for (const [i, [who, hotel]] of changed.entries()) {
      const next = await poll(who, hotel, String(held[i]!.etag));
      expect(next.statusCode, `${who} at hotel ${hotel}`).toBe(200);
      expect(next.body).not.toBe(bodies[i]);
      expect(next.body).toBe((await poll(who, hotel)).body);
      expect((await poll(who, hotel, String(next.headers.etag))).statusCode).toBe(304);
    }
  });

  // The patched booking is Alva's at Malmö. Erik at Lund covers another guest, and Alva at Lund
  // covers the same guest at another hotel.
  it('leaves the answers it does not touch at 304', async () => {
    const tag = String((await poll('erik', HOTEL_LUND)).headers.etag);
    const lund = String((await poll('alva', HOTEL_LUND)).headers.etag);
    await send('PATCH', `/sandbox/bookings/${B.availableNow}`, { roomNumber: '999' });
    expect((await poll('erik', HOTEL_LUND, tag)).statusCode).toBe(304);
    expect((await poll('alva', HOTEL_LUND, lund)).statusCode).toBe(304);
  });
});

describe('the bookings answer follows the guest’s bookings, not the table', () => {
  const PHONE = '+46705550100';
  // The guest's own bookings are 9001 to 9005, arriving on 1 to 5 February. Booking 8001 belongs
  // to someone else and reaches her answer only through the invitation.
  const fixture = {
    users: [{ name: 'Bench Guest', email: 'bench@orvena.example', phoneNumber: PHONE }],
    hotels: [{ hotelId: 7, name: 'Orvena Bench' }],
    bookings: [
      ...[0, 1, 2, 3, 4].map((i) => ({
        bookingId: 9001 + i,
        hotelId: 7,
        guestPhoneNumber: PHONE,
        arrivalDate: later(1 + i),
        departureDate: later(3 + i),
      })),
      {
        bookingId: 8001,
        hotelId: 7,
        guestPhoneNumber: '+46702000001',
        arrivalDate: later(2),
        departureDate: later(4),
      },
    ],
    invitations: [
      // Shared to the guest by another, and offered by the guest to another.
      {
        bookingId: 8001,
        inviteType: 1,
        inviteStatus: 2,
        senderPhoneNumber: '+46702000001',
        receiverPhoneNumber: PHONE,
      },
      {
        bookingId: 9002,
        inviteType: 1,
        inviteStatus: 1,
        senderPhoneNumber: PHONE,
        receiverPhoneNumber: '+46702000002',
      },
    ],
  };

  it('finds her bookings through indexes, and reads no other guest’s', () => {
    const db = openDb(':memory:');
    // Bound before the method is replaced, so the wrapper can still prepare statements and the
    // EXPLAIN below is not recorded among the texts.
    const prepare = db.prepare.bind(db);
    const texts: string[] = [];
    db.prepare = (text: string) => (texts.push(text), prepare(text));
    bookingsAnswer(db, { phone_number: PHONE } as never, 7);
    // Only the first statement that bookingsAnswer prepares is explained, so the bookings query
    // has to stay first for this test to look at the right one.
    const plan = (
      prepare(`EXPLAIN QUERY PLAN ${texts[0]}`).all({ phone: PHONE, hotelId: 7 }) as {
        detail: string;
      }[]
    ).map((row) => row.detail);
    // In SQLite's plan, SCAN walks a whole table or index while SEARCH goes straight to matching
    // keys. The patterns below also pin the aliases o and v and the index names, so renaming one
    // of them in the query or schema fails here.
    expect(plan.filter((step) => step.startsWith('SCAN '))).toEqual([]);
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH o USING COVERING INDEX bookings_guest_hotel/));
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH v USING INDEX invitations_receiver/));
    db.close();
  });

  const sandboxes: TestSandbox[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the sandboxes over, so a later run of this hook does
    // not close them twice.
    await Promise.all(sandboxes.splice(0).map((s) => s.app.close()));
  });

  it('costs less than a fifth more with 10,000 other bookings at the hotel', async () => {
    // Loads one sandbox and returns a function that times a batch of 20 polls, keeping the loading
    // and sign-in out of the measurement.
    const timed = async (others: number) => {
      const s = await startSandbox();
      sandboxes.push(s);
      const load = async (body: unknown) => {
        const loaded = await s.call('POST', '/sandbox/scenario', { body });
        expect(loaded.statusCode, loaded.body).toBe(200);
      };
      await load(fixture);
      // In parts: a request body has a size limit.
      for (let from = 0; from < others; from += 2000) {
        // For 10,000 others this makes five loads of 2000, with ids 100000 to 109999, clear of the
        // fixture's. The last seven digits of the phone numbers run from 2000000 to 2009999, so
        // none is the guest's own.
        const bookings = Array.from({ length: Math.min(2000, others - from) }, (_, k) => ({
          bookingId: 100_000 + from + k,
          hotelId: 7,
          guestPhoneNumber: `+4670${2_000_000 + from + k}`,
          arrivalDate: later(1 + (k % 20)),
          departureDate: later(3 + (k % 20)),
        }));
        // keepDemo adds to what is loaded; without it each part would replace the fixture and the
        // parts before it.
        await load({ keepDemo: true, bookings });
      }
      // Fetched after the last load, since a scenario ends the sessions that were open.
      const token = await s.token('bench@orvena.example');
      const ask = () => s.call('GET', '/api/bookings?hotelId=7', { token });
      const first = (await ask()).json().bookings.map((b: { bookingId: number }) => b.bookingId);
      // Both sandboxes must give the same six bookings in arrival order, so the timings compare
      // equal answers. 8001 and 9002 both arrive on 2 February.
      expect(first).toEqual([9001, 8001, 9002, 9003, 9004, 9005]);
      return async () => {
        const started = performance.now();
        for (let i = 0; i < 20; i++) await ask();
        return performance.now() - started;
      };
    };
    const small = await timed(0);
    const large = await timed(10_000);
    // Short batches in turns, the fastest of each: another process's load slows a batch, never speeds
    // one, and among many short batches some run while the machine is quiet.
    const best = { small: Infinity, large: Infinity };
    for (let round = 0; round < 40; round++) {
      best.small = Math.min(best.small, await small());
      best.large = Math.min(best.large, await large());
    }
    // If the best small batch takes 10 ms, the best large one must stay under 12 ms.
    expect(best.large / best.small).toBeLessThan(1.2);
  }, 60_000);
});
