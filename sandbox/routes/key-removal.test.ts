/*
 * Checks which phones lose which keys when a share ends, a guest checks out, a handover is
 * accepted or a room number changes. Before each test a new sandbox gets two signed-in guests with
 * registered phones, and the starting key lists are asserted, so a later difference comes from the
 * action under test. The tests act through the HTTP routes and then read both phones, which also
 * shows that keys not concerned stay where they are.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, GUEST, FRIEND, type TestSandbox } from '../test-helpers.js';
import { DEMO_BOOKINGS as B } from '../demo-data.js';

// Both demo guests' phones are set up once, before anything happens to a key; the tests then only
// read what each phone holds. The demo share: Erik's room 410 at Malmö, accepted by Alva, who also
// holds room 204 there.

let sb: TestSandbox;
let tokens: { alva: string; erik: string };
let phones: { alva: number; erik: number };

/**
 * Takes a phone through the steps in the order they depend on each other: ask for an endpoint,
 * claim it with the invitation code on the lock side, then have its keys issued. The returned id
 * lets a test read the phone later without issuing anything.
 */
async function phoneOf(token: string): Promise<number> {
  const { endpointId, invitationCode } = (
    await sb.call('POST', '/api/endpoint/1', { token, body: {} })
  ).json();
  expect((await sb.call('POST', '/sandbox/lock/register', { body: { invitationCode } })).statusCode).toBe(
    200,
  );
  await sb.call('POST', '/api/key', { token });
  return endpointId;
}

/**
 * Labels keep the order of the lock route, room doors first, so the exact list comparisons below
 * check that order as well.
 */
const keysOn = async (endpointId: number): Promise<string[]> =>
  (await sb.call('GET', `/sandbox/lock/endpoints/${endpointId}/keys`))
    .json()
    .keys.map((k: { label: string }) => k.label);

const shareId = async (token: string): Promise<number> =>
  (await sb.call('GET', `/api/bookings/${B.friendShared}`, { token })).json().inviteDto.keyInviteId;

beforeEach(async () => {
  sb = await startSandbox();
  tokens = { alva: await sb.token(GUEST), erik: await sb.token(FRIEND) };
  phones = { alva: await phoneOf(tokens.alva), erik: await phoneOf(tokens.erik) };
  // Two rooms at the same hotel still give one entrance key and one lift key.
  expect(await keysOn(phones.alva)).toEqual(['Room 204', 'Room 410', 'Entrance', 'Lift']);
  expect(await keysOn(phones.erik)).toEqual(['Room 410', 'Entrance', 'Lift']);
});
afterEach(() => sb.app.close());

describe('taking room keys away', () => {
  it.each(['alva', 'erik'] as const)(
    'an ended share (renounced by %s) takes the room key from the receiver’s phone only',
    async (who) => {
      const keyInviteId = await shareId(tokens.alva);
      const res = await sb.call('POST', '/api/key/share/renounce', {
        token: tokens[who],
        body: { keyInviteId },
      });
      expect(res.statusCode).toBe(200);
      expect(await keysOn(phones.alva)).toEqual(['Room 204', 'Entrance', 'Lift']);
      expect(await keysOn(phones.erik)).toEqual(['Room 410', 'Entrance', 'Lift']);
    },
  );

  it('a check-out takes the room key from every phone, and the common doors with the last room of the hotel', async () => {
    // The check-out route answers 409 unless both of these flags are set.
    await sb.call('PATCH', `/sandbox/bookings/${B.friendShared}`, {
      body: { checkoutAvailable: true, billsPaid: true },
    });
    const res = await sb.call('POST', `/api/bookings/${B.friendShared}/check-out`, {
      token: tokens.erik,
      body: {},
    });
    expect(res.statusCode).toBe(200);
    // This was the holder's last room at the hotel, so the entrance and the lift go with it; the
    // other guest still has room 204 and keeps both.
    expect(await keysOn(phones.erik)).toEqual([]);
    expect(await keysOn(phones.alva)).toEqual(['Room 204', 'Entrance', 'Lift']);
  });

  it('an accepted hand-over takes the room key from the former holder’s phone and leaves the others', async () => {
    const invite = await sb.call('POST', '/api/key/handover/invite', {
      token: tokens.alva,
      body: { receiverPhoneNumber: { phoneNumberRaw: '+46709876543' }, bookingId: B.checkedIn },
    });
    expect(invite.statusCode).toBe(200);
    const accept = await sb.call('POST', '/api/key/handover/accept', {
      token: tokens.erik,
      body: { keyInviteId: invite.json().keyInviteId },
    });
    expect(accept.statusCode).toBe(200);
    expect(await keysOn(phones.alva)).toEqual(['Room 410', 'Entrance', 'Lift']);
    // The new holder's phone gets the key on its next key request, not before.
    expect(await keysOn(phones.erik)).toEqual(['Room 410', 'Entrance', 'Lift']);
    await sb.call('POST', '/api/key', { token: tokens.erik });
    // Room 204 comes after Room 410 because its key was issued later, yet before the common doors,
    // which sort behind the rooms.
    expect(await keysOn(phones.erik)).toEqual(['Room 410', 'Room 204', 'Entrance', 'Lift']);
  });

  it('a console change of the room number takes the old door’s key from every phone', async () => {
    await sb.call('PATCH', `/sandbox/bookings/${B.friendShared}`, { body: { roomNumber: '411' } });
    expect(await keysOn(phones.alva)).toEqual(['Room 204', 'Entrance', 'Lift']);
    // No key for the new door 411 appears by itself.
    expect(await keysOn(phones.erik)).toEqual([]);
  });
});
