/*
 * Drives the hotel and booking routes through HTTP calls on a sandbox started anew for each test,
 * so a check-in or a changed flag never reaches the next one. Most tests act as the guest, whose
 * token the setup makes; the friend's is made where the other side matters. Where a demo booking
 * is not yet in the state a test needs, the sandbox's own PATCH route puts it there, and the
 * public API is then asked for the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, GUEST, FRIEND, type TestSandbox } from '../test-helpers.js';
import { DEMO_BOOKINGS as B } from '../demo-data.js';

/**
 * Both are set again before each test. The helpers below read them when called, so they see the
 * current sandbox and token, but a table given to it.each is built earlier, while they are still
 * undefined.
 */
let sb: TestSandbox;
let guest: string;
beforeEach(async () => {
  sb = await startSandbox();
  guest = await sb.token(GUEST);
});
afterEach(() => sb.app.close());

/**
 * Goes without a token: the sandbox's control routes are called here without a session.
 */
const patch = (id: number, body: Record<string, unknown>) =>
  sb.call('PATCH', `/sandbox/bookings/${id}`, { body });
/**
 * Gives the bookings field alone, which is null, not an empty list, when the guest has none at the
 * hotel.
 */
const bookingsOf = async (token: string, hotelId: number) =>
  (await sb.call('GET', `/api/bookings?hotelId=${hotelId}`, { token })).json().bookings;

describe('hotels', () => {
  it('lists the chain in a fixed order', async () => {
    const res = await sb.call('GET', '/api/hotels/', { token: guest });
    expect(res.json()).toEqual({
      hotels: [
        { hotelId: 1, name: 'Orvena Malmö', city: 'Malmö' },
        { hotelId: 2, name: 'Orvena Lund', city: 'Lund' },
      ],
    });
  });

  // The second column is only a mark that a session is wanted, since the token does not exist yet
  // when this table is built. The path without its closing slash is a 404 even with a session.
  it.each([
    ['/api/hotels/', undefined, 401],
    ['/api/hotels', 'guest', 404],
    ['/api/bookings?hotelId=1', undefined, 401],
    ['/api/bookings/1001', undefined, 401],
    ['/api/bookings/1001/bills/paid', undefined, 401],
  ])('GET %s without the right session or path → %i', async (url, who, status) => {
    expect((await sb.call('GET', url, { token: who ? guest : undefined })).statusCode).toBe(status);
  });
});

describe('GET /api/bookings', () => {
  it('gives the guest every own booking of the hotel plus the one shared to her, in full', async () => {
    const list = await bookingsOf(guest, 1);
    // Both sides are sorted, so this checks which bookings are listed and not their order.
    expect(list.map((b: { bookingId: number }) => b.bookingId).sort()).toEqual(
      [
        B.checkedIn,
        B.arrivingTomorrow,
        B.awaitingRoom,
        B.availableNow,
        B.checkedOutYesterday,
        B.friendShared,
      ].sort(),
    );
    const own = list.find((b: { bookingId: number }) => b.bookingId === B.checkedIn);
    // The whole object is compared, so a field added to or dropped from the answer fails here. A
    // null inviteDto goes with a booking of her own that she has not shared.
    expect(own).toEqual({
      bookingId: B.checkedIn,
      pmsReservationId: expect.any(String),
      hotelId: 1,
      maxOccupants: 2,
      roomNumber: '204',
      floorNumber: '2',
      arrivalDate: '2026-01-14',
      arrivalTime: '13:00:00',
      departureDate: '2026-01-17',
      departureTime: '10:00:00',
      checkedOutDate: null,
      checkedOutTime: null,
      requestRoomAccess: true,
      checkedIn: true,
      isCanceled: false,
      checkoutAvailable: false,
      canCheckIn: false,
      roomIsReady: true,
      inviteDto: null,
    });
    const shared = list.find((b: { bookingId: number }) => b.bookingId === B.friendShared);
    // The invitation is told from the asker's side: isReceivedInvite is true here and false for
    // the sender in the next test, while both see the same status.
    expect(shared.inviteDto).toEqual({
      keyInviteId: expect.any(Number),
      inviteType: 1,
      inviteStatus: 2,
      isReceivedInvite: true,
      senderContactName: 'Erik Berg',
      receiverContactName: 'Alva Lindqvist',
    });
    // A booking without a room has an empty text as its number, not null.
    expect(list.find((b: { bookingId: number }) => b.bookingId === B.awaitingRoom).roomNumber).toBe('');
  });

  it('shows the sender the same invitation as sent', async () => {
    const list = await bookingsOf(await sb.token(FRIEND), 1);
    // Sharing a room does not take it off the sender's own list.
    expect(list).toHaveLength(1);
    expect(list[0].inviteDto).toMatchObject({
      isReceivedInvite: false,
      inviteStatus: 2,
      receiverContactName: 'Alva Lindqvist',
    });
  });

  // Hotel 99 is not one of the chain's two, yet it answers null like a hotel without bookings, not
  // 404.
  it.each([
    [2, 'review.apple@orvena.example'],
    [99, GUEST],
  ])('answers bookings null for hotel %i without bookings of %s', async (hotelId, email) => {
    expect(await bookingsOf(await sb.token(email), hotelId)).toBeNull();
  });

  // In order: missing, empty, not a number, the text "1 OR 1=1" once decoded, and negative.
  it.each([
    '/api/bookings',
    '/api/bookings?hotelId=',
    '/api/bookings?hotelId=abc',
    '/api/bookings?hotelId=1%20OR%201%3D1',
    '/api/bookings?hotelId=-1',
  ])('refuses %s with 400 naming hotelId', async (url) => {
    const res = await sb.call('GET', url, { token: guest });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/hotelId/);
  });
});

describe('GET /api/bookings-by-hotel', () => {
  // A null token means no session. Passing undefined would not do, because the default would then
  // put the guest's token in.
  const byHotel = (query: string, token: string | null = guest, headers: Record<string, string> = {}) =>
    sb.call('GET', `/api/bookings-by-hotel?${query}`, { token: token ?? undefined, headers });
  // Gives the whole body, so that spreading it beside a hotelId builds the very entry the joint
  // answer should hold.
  const perHotel = async (token: string, hotelId: number) =>
    (await sb.call('GET', `/api/bookings?hotelId=${hotelId}`, { token })).json();

  it('answers each hotel asked, in that order, with the bookings answer that hotel alone gives', async () => {
    const friend = await sb.token(FRIEND);
    for (const token of [guest, friend]) {
      // The ids are out of number order on purpose: an answer sorted by id would put 1 before 2
      // and fail.
      const res = await byHotel('hotelId=2&hotelId=1&hotelId=99', token);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        bookingsByHotel: await Promise.all(
          [2, 1, 99].map(async (hotelId) => ({ hotelId, ...(await perHotel(token, hotelId)) })),
        ),
      });
    }
    // Erik's own booking is his alone; Alva's own ones are hers alone.
    const ids = async (token: string) =>
      (await byHotel('hotelId=1&hotelId=2', token))
        .json()
        .bookingsByHotel.flatMap((h: { bookings: { bookingId: number }[] | null }) =>
          (h.bookings ?? []).map((b) => b.bookingId),
        );
    // Each guest is checked both ways, for what must be absent and what must be present; an empty
    // list would otherwise pass as well kept apart.
    expect(await ids(guest)).not.toContain(B.friendOwn);
    expect(await ids(guest)).toContain(B.checkedIn);
    expect(await ids(friend)).not.toContain(B.checkedIn);
    expect(await ids(friend)).toContain(B.friendOwn);
  });

  it('takes a single hotel, and up to 50', async () => {
    // A lone hotelId arrives as a text and a repeated one as an array; the route flattens both
    // into one list.
    expect((await byHotel('hotelId=1')).json().bookingsByHotel).toHaveLength(1);
    // Asks for hotels 1 to 50. Only two of them exist, but each one asked still gets its entry.
    const fifty = Array.from({ length: 50 }, (_, i) => `hotelId=${i + 1}`).join('&');
    expect((await byHotel(fifty)).json().bookingsByHotel).toHaveLength(50);
  });

  // The schema refuses the empty query; the handler refuses the rest, checking the count, then the
  // form, then repeats. The 51 ids of the last row are all well formed and different, so only the
  // count can be at fault.
  it.each([
    ['', 'hotelId'],
    ['hotelId=', 'hotel id'],
    ['hotelId=1&hotelId=abc', 'hotel id'],
    ['hotelId=0', 'hotel id'],
    ['hotelId=1%20OR%201%3D1', 'hotel id'],
    ['hotelId=1&hotelId=2&hotelId=1', 'at most once'],
    [Array.from({ length: 51 }, (_, i) => `hotelId=${i + 1}`).join('&'), 'at most 50'],
  ])('refuses ?%s with 400 (%s)', async (query, message) => {
    const res = await byHotel(query);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it('needs a session, before it looks at the hotels or the tag', async () => {
    const tag = String((await byHotel('hotelId=1&hotelId=2')).headers.etag);
    // Fastify checks the schema before the preHandler that asks for the session. The bad id gets a
    // 401 only because the schema takes any text and the handler tests the form later; a pattern
    // in the schema would make it a 400.
    for (const query of ['hotelId=1&hotelId=2', 'hotelId=abc'])
      expect((await byHotel(query, null, { 'if-none-match': tag })).statusCode).toBe(401);
  });

  it('answers an unchanged answer with a bodiless 304, and anything else in full', async () => {
    const first = await byHotel('hotelId=1&hotelId=2');
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('no-store');
    const again = await byHotel('hotelId=1&hotelId=2', guest, { 'if-none-match': tag });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // Other hotels, or another guest, with the same tag: their own answer.
    expect((await byHotel('hotelId=2&hotelId=1', guest, { 'if-none-match': tag })).statusCode).toBe(200);
    // The tag is made from the guest's phone number and the hotels in the order asked, so 2 then
    // 1, 1 alone, and the friend's 1 then 2 each have a tag of their own.
    expect((await byHotel('hotelId=1', guest, { 'if-none-match': tag })).statusCode).toBe(200);
    const friend = await sb.token(FRIEND);
    expect((await byHotel('hotelId=1&hotelId=2', friend, { 'if-none-match': tag })).statusCode).toBe(200);
    // A change at one of the hotels.
    await patch(B.availableNow, { roomNumber: '999' });
    // The list tag is built from versions kept in the database, not from the answer, so a write
    // that left them alone would bring a stale 304 here.
    const changed = await byHotel('hotelId=1&hotelId=2', guest, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });
});

describe('one booking and its bills', () => {
  // Somebody else's booking and an id nobody has both answer 404, so the status does not tell them
  // apart; only a malformed id is a 400.
  it.each([
    ['/api/bookings/1001', 200],
    ['/api/bookings/2001', 200],
    // Erik's own booking is not Alva's to see.
    ['/api/bookings/2002', 404],
    ['/api/bookings/424242', 404],
    ['/api/bookings/abc', 400],
    ['/api/bookings/1001/bills/paid', 200],
    ['/api/bookings/2002/bills/paid', 404],
  ])('GET %s → %i', async (url, status) => {
    expect((await sb.call('GET', url, { token: guest })).statusCode).toBe(status);
  });

  it('follows the bills flag', async () => {
    const paid = async () =>
      (await sb.call('GET', `/api/bookings/${B.checkedIn}/bills/paid`, { token: guest })).json();
    expect(await paid()).toEqual({ billsPaid: false });
    await patch(B.checkedIn, { billsPaid: true });
    expect(await paid()).toEqual({ billsPaid: true });
  });
});

describe('polled answers carry a tag and answer an unchanged one with 304', () => {
  // As above, null stands for no session, because undefined would fall back to the guest's token.
  const ask = (url: string, tag?: string, token: string | null = guest) =>
    sb.call('GET', url, {
      token: token ?? undefined,
      headers: tag === undefined ? {} : { 'if-none-match': tag },
    });

  // The change is a function so that it runs inside the test, after the first answer. The two rows
  // cover both kinds of tag: the list's comes from stored versions, the bills' from the answer's
  // text.
  it.each([
    ['bookings', '/api/bookings?hotelId=1', () => patch(B.availableNow, { roomNumber: '999' })],
    ['bills', `/api/bookings/${B.checkedIn}/bills/paid`, () => patch(B.checkedIn, { billsPaid: true })],
  ])(
    '%s: 304 without a body while unchanged, a new tag and the body after a change',
    async (_, url, change) => {
      const first = await ask(url);
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/^"[\w-]+"$/);
      expect(first.headers['cache-control']).toBe('no-store');

      // If-None-Match may hold the tag itself, its weak form, a list with the tag anywhere in it,
      // or a star that matches whatever is there.
      for (const form of [tag, `W/${tag}`, `"stale", ${tag}`, '*']) {
        const again = await ask(url, form);
        expect([again.statusCode, again.body]).toEqual([304, '']);
      }
      expect((await ask(url, '"stale"')).statusCode).toBe(200);

      await change();
      const changed = await ask(url, tag);
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(tag);
      // The body must differ as well, or a tag that changed without reason would pass.
      expect(changed.body).not.toBe(first.body);
    },
  );

  it('asks for the session before it compares tags', async () => {
    const tag = String((await ask('/api/bookings?hotelId=1')).headers.etag);
    expect((await ask('/api/bookings?hotelId=1', tag, null)).statusCode).toBe(401);
  });

  it('gives another guest her own answer for the same hotel, not a 304 on the first guest’s tag', async () => {
    const tag = String((await ask('/api/bookings?hotelId=1')).headers.etag);
    const friend = await ask('/api/bookings?hotelId=1', tag, await sb.token(FRIEND));
    expect(friend.statusCode).toBe(200);
  });
});

describe('check-in', () => {
  const checkIn = (id: number, token = guest) =>
    sb.call('POST', `/api/bookings/${id}/check-in`, { token, body: {} });

  it('checks in a booking that allows it, once', async () => {
    const res = await checkIn(B.availableNow);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    // Checking in also takes canCheckIn away, so the second try below is a 409.
    const booking = (await sb.call('GET', `/api/bookings/${B.availableNow}`, { token: guest })).json();
    expect(booking).toMatchObject({ checkedIn: true, canCheckIn: false });
    expect((await checkIn(B.availableNow)).statusCode).toBe(409);
  });

  // A shared room is one the guest can see but not check in to, hence 403; a booking she cannot
  // see at all is a 404.
  it.each([
    { name: 'check-in not allowed yet', id: B.arrivingTomorrow, status: 409 },
    { name: 'already checked in', id: B.checkedIn, status: 409 },
    { name: 'checked out', id: B.checkedOutYesterday, status: 409 },
    { name: 'a room shared to the guest', id: B.friendShared, status: 403 },
    { name: 'somebody else’s booking', id: B.friendOwn, status: 404 },
  ])('refuses $name with $status', async ({ id, status }) => {
    // Check-in is opened for these two first, so that the refusal comes from the check-out or the
    // sharing and not from the flag.
    if (id === B.checkedOutYesterday || id === B.friendShared) await patch(id, { canCheckIn: true });
    expect((await checkIn(id)).statusCode).toBe(status);
  });
});

describe('check-out', () => {
  const checkOut = (id: number) =>
    sb.call('POST', `/api/bookings/${id}/check-out`, { token: guest, body: {} });

  it('checks out a checked-in booking with paid bills, stamping the UTC time', async () => {
    // The demo booking has unpaid bills, so both flags are set before check-out can succeed.
    await patch(B.checkedIn, { checkoutAvailable: true, billsPaid: true });
    const res = await checkOut(B.checkedIn);
    expect(res.statusCode).toBe(200);
    // An exact time can be expected only because the sandbox's clock stands still at this moment,
    // whatever the real time is.
    expect(res.json()).toEqual({ checkedOutDate: '2026-01-15', checkedOutTime: '09:00:00' });
    const booking = (await sb.call('GET', `/api/bookings/${B.checkedIn}`, { token: guest })).json();
    expect(booking).toMatchObject({ checkedOutDate: '2026-01-15', checkedOutTime: '09:00:00' });
    expect((await checkOut(B.checkedIn)).statusCode).toBe(409);
  });

  // Each row breaks one condition and sets the flags for the others, so a 409 points at the
  // condition in its name.
  it.each([
    { name: 'bills unpaid', id: B.checkedIn, flags: { checkoutAvailable: true, billsPaid: false } },
    {
      name: 'check-out not available',
      id: B.checkedIn,
      flags: { checkoutAvailable: false, billsPaid: true },
    },
    { name: 'not checked in', id: B.availableNow, flags: { checkoutAvailable: true, billsPaid: true } },
    {
      name: 'already checked out',
      id: B.checkedOutYesterday,
      flags: { checkoutAvailable: true, billsPaid: true },
    },
  ])('refuses $name with 409', async ({ id, flags }) => {
    await patch(id, flags);
    expect((await checkOut(id)).statusCode).toBe(409);
  });

  it('is refused to the guest a room is shared with', async () => {
    // With both flags open, only the sharing is left as a reason to refuse.
    await patch(B.friendShared, { checkoutAvailable: true, billsPaid: true });
    expect((await checkOut(B.friendShared)).statusCode).toBe(403);
  });
});

describe('PATCH /sandbox/bookings/:bookingId', () => {
  it('sets the flags the console offers', async () => {
    // The room number goes in as the number 118 and comes back as the text '118'.
    const res = await patch(B.awaitingRoom, {
      roomNumber: 118,
      floorNumber: '1',
      roomIsReady: true,
      canCheckIn: true,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      roomNumber: '118',
      floorNumber: '1',
      roomIsReady: true,
      canCheckIn: true,
    });
  });

  // In order: nothing to change, a text where a boolean belongs, a field that cannot be set, and a
  // date in month 13.
  it.each([
    [{}, 400],
    [{ roomIsReady: 'yes' }, 400],
    [{ bookingId: 5 }, 400],
    [{ checkedOutDate: '2026-13-01' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await patch(B.awaitingRoom, body)).statusCode).toBe(status);
  });

  it('answers 404 for an unknown booking', async () => {
    expect((await patch(987654, { roomIsReady: true })).statusCode).toBe(404);
  });
});
