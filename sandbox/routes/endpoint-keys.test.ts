/*
 * These tests drive the endpoint and key routes over HTTP, acting both as the guest's app and as
 * the lock system. A key travels a fixed path: a guest registers an endpoint and gets an
 * invitation code, the phone claims that code, `POST /api/key` issues the keys, and the lock side
 * lists or uses them. The small helpers wrap one step each and read the shared `sb`, which is
 * started anew before each test and closed after it. No step may be skipped, because keys are
 * issued to claimed endpoints only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, GUEST, FRIEND, type TestSandbox } from '../test-helpers.js';
import { DEMO_BOOKINGS as B } from '../demo-data.js';

let sb: TestSandbox;
let guest: string;
beforeEach(async () => {
  sb = await startSandbox();
  guest = await sb.token(GUEST);
});
afterEach(() => sb.app.close());

const exists = async (token: string, hotelId: number) =>
  (await sb.call('GET', `/api/endpoint/exists/${hotelId}`, { token })).json();
const register = async (token: string, hotelId: number) =>
  (await sb.call('POST', `/api/endpoint/${hotelId}`, { token, body: {} })).json();
/**
 * Sends no session, since the code itself identifies the endpoint. The raw response is returned so
 * that tests can check the status as well as the body.
 */
const claim = (invitationCode: string) =>
  sb.call('POST', '/sandbox/lock/register', { body: { invitationCode } });
const createKeys = async (token: string) => (await sb.call('POST', '/api/key', { token })).json();
/**
 * Reads the keys as the lock system sees them and keeps the order of the answer, which the tests
 * compare too.
 */
const labels = async (endpointId: number) =>
  (await sb.call('GET', `/sandbox/lock/endpoints/${endpointId}/keys`))
    .json()
    .keys.map((k: { label: string }) => k.label);

// A phone set up as an endpoint of the Malmö lock system.
async function phoneAtMalmo(token = guest) {
  // Registering alone leaves `claimed_at` null, and `createKeysFor` skips such endpoints, so the
  // claim has to succeed before a test can expect keys.
  const { endpointId, invitationCode } = await register(token, 1);
  expect((await claim(invitationCode)).statusCode).toBe(200);
  return endpointId as number;
}

describe('endpoints', () => {
  it('registers one endpoint per guest and hotel', async () => {
    expect(await exists(guest, 1)).toBe(false);
    const answer = await register(guest, 1);
    expect(answer).toEqual({ endpointId: expect.any(Number), invitationCode: expect.any(String) });
    expect(await exists(guest, 1)).toBe(true);
    // The lookup matches guest and hotel together, so neither the same guest at hotel 2 nor
    // another guest at hotel 1 may see this registration.
    expect(await exists(guest, 2)).toBe(false);
    expect(await exists(await sb.token(FRIEND), 1)).toBe(false);
  });

  it('replaces the earlier endpoint, its code and its keys on a new registration', async () => {
    const first = await register(guest, 1);
    await claim(first.invitationCode);
    await createKeys(guest);
    const second = await register(guest, 1);
    // The old row is deleted before the new one is inserted, so this also demands that the id of a
    // deleted endpoint is not given out again.
    expect(second.endpointId).not.toBe(first.endpointId);
    expect(second.invitationCode).not.toBe(first.invitationCode);
    expect((await sb.call('GET', `/sandbox/lock/endpoints/${first.endpointId}/keys`)).statusCode).toBe(404);
    expect((await claim(second.invitationCode)).statusCode).toBe(200);
  });

  it.each([
    ['POST', '/api/endpoint/1', undefined, 401],
    ['GET', '/api/endpoint/exists/1', undefined, 401],
    ['POST', '/api/endpoint/99', 'guest', 404],
    ['POST', '/api/endpoint/abc', 'guest', 400],
    ['GET', '/api/endpoint/exists/..%2f1', 'guest', 400],
    ['DELETE', '/api/endpoint/0', 'guest', 400],
    ['POST', '/api/key', undefined, 401],
  ])('%s %s (session: %s) → %s', async (method, url, who, status) => {
    // `who` only switches the guest's session on or off. The 401 cases are decided in the
    // `onRequest` hook, before Fastify validates anything. `..%2f1` stays one path segment because
    // its slash is encoded, so it reaches the `hotelId` check and gets 400. Id 0 is refused there
    // too, while 99 is well formed and fails only at the hotel lookup, with 404.
    const res = await sb.call(method, url, {
      token: who ? guest : undefined,
      body: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(status);
  });

  it('lets only the owner delete an endpoint', async () => {
    const { endpointId } = await register(guest, 1);
    const friend = await sb.token(FRIEND);
    // The delete filters on endpoint and user at once, so for the friend it changes no rows and
    // the route answers 404. The next check proves that the endpoint survived.
    expect((await sb.call('DELETE', `/api/endpoint/${endpointId}`, { token: friend })).statusCode).toBe(404);
    expect(await exists(guest, 1)).toBe(true);
    const res = await sb.call('DELETE', `/api/endpoint/${endpointId}`, { token: guest });
    expect(res.statusCode).toBe(204);
    expect(await exists(guest, 1)).toBe(false);
    expect((await sb.call('DELETE', `/api/endpoint/${endpointId}`, { token: guest })).statusCode).toBe(404);
  });
});

describe('POST /api/key', () => {
  it('issues nothing before the phone has claimed its endpoint', async () => {
    await register(guest, 1);
    // The endpoint exists but is unclaimed, so the loop over endpoints has nothing to visit and
    // the count stays 0.
    expect(await createKeys(guest)).toEqual({ created: 0 });
  });

  it('issues room keys for own and shared checked-in rooms plus the common doors, once', async () => {
    const endpointId = await phoneAtMalmo();
    // Room 204 (own), room 410 (shared by Erik), the entrance and the lift.
    expect(await createKeys(guest)).toEqual({ created: 4 });
    // Each of the two bookings tries a room, an entrance and a lift key. The first call made six
    // inserts, two of them ignored as duplicates, hence 4. Now all six are ignored, hence 0.
    expect(await createKeys(guest)).toEqual({ created: 0 });
    // Rooms come before common doors here, although the keys are inserted booking by booking, with
    // the entrance and lift of the first booking ahead of the second room.
    expect(await labels(endpointId)).toEqual(['Room 204', 'Room 410', 'Entrance', 'Lift']);
  });

  it('gives a phone registered through another hotel the keys of every hotel', async () => {
    // The endpoint belongs to hotel 2, but `createKeysFor` walks through all hotels and never
    // looks at the endpoint's own, so the Malmö keys still arrive.
    const { endpointId, invitationCode } = await register(guest, 2);
    expect((await claim(invitationCode)).statusCode).toBe(200);
    await createKeys(guest);
    expect(await labels(endpointId)).toEqual(['Room 204', 'Room 410', 'Entrance', 'Lift']);
  });

  it.each([
    { name: 'not checked in', patch: { checkedIn: false } },
    { name: 'no room access asked for', patch: { requestRoomAccess: false } },
    { name: 'no room number yet', patch: { roomNumber: null } },
  ])('gives no room key for a booking with $name', async ({ patch }) => {
    const endpointId = await phoneAtMalmo(await sb.token('review.apple@orvena.example'));
    // The patch must come before the keys are asked for, so that none has been issued yet. A
    // booking that drops out yields no entrance or lift either, which is why the count is 0 and
    // not 2.
    await sb.call('PATCH', `/sandbox/bookings/${B.reviewApple}`, { body: patch });
    expect(await createKeys(await sb.token('review.apple@orvena.example'))).toEqual({ created: 0 });
    expect(await labels(endpointId)).toEqual([]);
  });

  it('takes the keys of a checked-out room away, and the common doors with the last room', async () => {
    const endpointId = await phoneAtMalmo();
    await createKeys(guest);
    await sb.call('PATCH', `/sandbox/bookings/${B.checkedIn}`, {
      body: { checkoutAvailable: true, billsPaid: true },
    });
    expect(
      (await sb.call('POST', `/api/bookings/${B.checkedIn}/check-out`, { token: guest, body: {} }))
        .statusCode,
    ).toBe(200);
    // The entrance and lift keys carry no `booking_id`, so they are not tied to room 204. They
    // stay because room 410 still gives access to the hotel.
    expect(await labels(endpointId)).toEqual(['Room 410', 'Entrance', 'Lift']);

    // Erik checking out of the shared room ends Alva's last key at Malmö.
    await sb.call('PATCH', `/sandbox/bookings/${B.friendShared}`, {
      body: { checkoutAvailable: true, billsPaid: true },
    });
    const friend = await sb.token(FRIEND);
    expect(
      (await sb.call('POST', `/api/bookings/${B.friendShared}/check-out`, { token: friend, body: {} }))
        .statusCode,
    ).toBe(200);
    expect(await labels(endpointId)).toEqual([]);
  });
});

describe('lock system', () => {
  it('accepts an invitation code once', async () => {
    const { endpointId, invitationCode } = await register(guest, 1);
    const res = await claim(invitationCode);
    expect(res.json()).toEqual({ endpointId, deviceEndpointId: expect.stringMatching(/^device-/) });
    // A used code is still recognised and answers 409, while a code that was never issued answers
    // 404.
    expect((await claim(invitationCode)).statusCode).toBe(409);
    expect((await claim('no-such-code')).statusCode).toBe(404);
  });

  it('opens a door the endpoint holds a key for and records it, newest first', async () => {
    const endpointId = await phoneAtMalmo();
    await createKeys(guest);
    const doors = (await sb.call('GET', `/sandbox/lock/doors?endpointId=${endpointId}`)).json().doors;
    expect(doors[0]).toEqual({ doorId: 'hotel-1-room-204', label: 'Room 204', hotelId: 1 });

    // The clock moves after each opening, so the room is opened at 09:00:00 and the entrance at
    // 09:00:01. That gives the two records distinct times and makes the entrance the newest.
    for (const doorId of ['hotel-1-room-204', 'hotel-1-entrance']) {
      const res = await sb.call('POST', '/sandbox/lock/open', { body: { endpointId, doorId } });
      expect(res.statusCode).toBe(200);
      sb.clock.advance(1000);
    }
    const openings = (await sb.call('GET', '/sandbox/doors')).json().openings;
    expect(openings.map((o: { label: string }) => o.label)).toEqual(['Entrance', 'Room 204']);
    // The open request carried no session, so the email in the record comes from the endpoint's
    // owner.
    expect(openings[0]).toMatchObject({
      hotelId: 1,
      endpointId,
      userEmail: GUEST,
      openedAt: '2026-01-15T09:00:01.000Z',
    });
  });

  it.each([
    { name: 'a door without a key', door: 'hotel-1-room-312', endpoint: 'own', status: 403 },
    { name: 'a door of another hotel', door: 'hotel-2-entrance', endpoint: 'own', status: 403 },
    { name: 'an unknown endpoint', door: 'hotel-1-entrance', endpoint: 'unknown', status: 404 },
    { name: 'a malformed door id', door: "x' OR 1=1 --", endpoint: 'own', status: 400 },
  ])('refuses $name with $status', async ({ door, endpoint, status }) => {
    const endpointId = await phoneAtMalmo();
    await createKeys(guest);
    // 999999 stands for an endpoint that was never registered. The door of hotel 2 has a valid id
    // but no key, so it gets 403, whereas the malformed id is turned down with 400.
    const res = await sb.call('POST', '/sandbox/lock/open', {
      body: { endpointId: endpoint === 'own' ? endpointId : 999999, doorId: door },
    });
    expect(res.statusCode).toBe(status);
    // Refused attempts leave no trace in the list of openings.
    expect((await sb.call('GET', '/sandbox/doors')).json().openings).toEqual([]);
  });

  it('forgets an endpoint, after which the guest has none; forgetting it again is no failure', async () => {
    const endpointId = await phoneAtMalmo();
    expect((await sb.call('DELETE', `/sandbox/lock/endpoints/${endpointId}`)).statusCode).toBe(204);
    expect((await sb.call('GET', `/sandbox/lock/endpoints/${endpointId}/keys`)).statusCode).toBe(404);
    expect(await exists(guest, 1)).toBe(false);
    // The guest's own `DELETE /api/endpoint/:endpointId` answers 404 the second time; the lock
    // side answers 204 again.
    expect((await sb.call('DELETE', `/sandbox/lock/endpoints/${endpointId}`)).statusCode).toBe(204);
  });
});
