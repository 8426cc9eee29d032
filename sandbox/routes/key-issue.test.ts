/*
 * Tests the maxKeys setting, which limits how many of a phone's keys the lock routes hand out and
 * accept. Before each test a fresh sandbox gets one claimed endpoint with four keys. The tests
 * change the setting through its control route, then compare the key list, the door list and door
 * opening, which must all follow it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, GUEST, type TestSandbox } from '../test-helpers.js';
import { DEMO_BOOKINGS as B } from '../demo-data.js';

let sb: TestSandbox;
let guest: string;
let endpointId: number;

// The demo guest's phone, set up at Malmö, with the backend's keys created: room 204, room 410
// (shared by Erik), the entrance and the lift.
beforeEach(async () => {
  sb = await startSandbox();
  guest = await sb.token(GUEST);
  const registered = (await sb.call('POST', '/api/endpoint/1', { token: guest, body: {} })).json();
  endpointId = registered.endpointId;
  // The endpoint must be claimed before a door is tried: the open route refuses one without
  // claimed_at, whatever keys it has.
  const claimed = await sb.call('POST', '/sandbox/lock/register', {
    body: { invitationCode: registered.invitationCode },
  });
  expect(claimed.statusCode).toBe(200);
  expect((await sb.call('POST', '/api/key', { token: guest })).json()).toEqual({ created: 4 });
});
afterEach(() => sb.app.close());

const setMaxKeys = (maxKeys: unknown) => sb.call('PUT', '/sandbox/key-issue', { body: { maxKeys } });
/** What the phone's SDK is handed, and the doors it may open, as labels. */
const phoneKeys = async () =>
  (await sb.call('GET', `/sandbox/lock/endpoints/${endpointId}/keys`))
    .json()
    .keys.map((k: { label: string }) => k.label);
const phoneDoors = async () =>
  (await sb.call('GET', `/sandbox/lock/doors?endpointId=${endpointId}`))
    .json()
    .doors.map((d: { label: string }) => d.label);
const open = async (doorId: string) =>
  (await sb.call('POST', '/sandbox/lock/open', { body: { endpointId, doorId } })).statusCode;

describe('PUT /sandbox/key-issue', () => {
  // Keys with a booking sort before the others, so a limit of 2 leaves both rooms and cuts off the
  // entrance and the lift. Zero is a real limit that holds back everything; only null means no
  // limit.
  it.each([
    { maxKeys: 0, keys: [], room: 403, lift: 403 },
    { maxKeys: 2, keys: ['Room 204', 'Room 410'], room: 200, lift: 403 },
    { maxKeys: 4, keys: ['Room 204', 'Room 410', 'Entrance', 'Lift'], room: 200, lift: 200 },
  ])(
    'with maxKeys $maxKeys the phone gets $keys and opens only those doors',
    async ({ maxKeys, keys, room, lift }) => {
      const answer = await setMaxKeys(maxKeys);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ maxKeys });
      expect((await sb.call('GET', '/sandbox/key-issue')).json()).toEqual({ maxKeys });
      expect(await phoneKeys()).toEqual(keys);
      expect(await phoneDoors()).toEqual(keys);
      expect(await open('hotel-1-room-204')).toBe(room);
      expect(await open('hotel-1-lift')).toBe(lift);
      // The backend asked for every key, and keeps them; only the lock system holds them back.
      const state = (await sb.call('GET', '/sandbox/state')).json();
      expect(state.keys).toHaveLength(4);
    },
  );

  it('hands every key over again once set back to null, and the keys created meanwhile too', async () => {
    await setMaxKeys(0);
    // A check-in while the keys are held back: its key is created, but does not reach the phone.
    await sb.call('PATCH', `/sandbox/bookings/${B.availableNow}`, {
      body: { checkedIn: true, requestRoomAccess: true },
    });
    // Creates the key for the room just checked in; the empty list below shows that the limit
    // covers new keys too.
    await sb.call('POST', '/api/key', { token: guest });
    expect(await phoneKeys()).toEqual([]);

    expect((await setMaxKeys(null)).json()).toEqual({ maxKeys: null });
    const keys = await phoneKeys();
    // The four keys from the setup and the one for Room 108 make five.
    expect(keys).toHaveLength(5);
    // Room 108 has the newest key but still comes before the entrance and the lift, because room
    // keys sort first and the key id decides only among them.
    expect(keys.slice(0, 3)).toEqual(['Room 204', 'Room 410', 'Room 108']);
    expect(await open('hotel-1-room-204')).toBe(200);
  });

  it('is forgotten by "Reset demo data"', async () => {
    // Null is also the starting value, so without this change the test would pass even if the
    // reset did nothing.
    await setMaxKeys(0);
    await sb.call('POST', '/sandbox/reset');
    expect((await sb.call('GET', '/sandbox/key-issue')).json()).toEqual({ maxKeys: null });
  });

  // The text '2' has to fail as well, so the value may not be converted to a number, and an
  // unknown member is refused rather than dropped.
  it.each([
    { name: 'a negative count', body: { maxKeys: -1 } },
    { name: 'a fraction', body: { maxKeys: 1.5 } },
    { name: 'a count as text', body: { maxKeys: '2' } },
    { name: 'no count', body: {} },
    { name: 'another member', body: { maxKeys: 1, endpointId: 1 } },
  ])('refuses $name with 400 and keeps what was set', async ({ body }) => {
    // Sets a value other than the initial null, so a refused request that cleared the setting
    // would be noticed.
    await setMaxKeys(2);
    expect((await sb.call('PUT', '/sandbox/key-issue', { body })).statusCode).toBe(400);
    expect((await sb.call('GET', '/sandbox/key-issue')).json()).toEqual({ maxKeys: 2 });
  });

  it('is a control route: refused to a page of another site', async () => {
    const res = await sb.call('PUT', '/sandbox/key-issue', {
      body: { maxKeys: 0 },
      headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(res.statusCode).toBe(403);
    // Still null, so the request was refused before it could write.
    expect((await sb.call('GET', '/sandbox/key-issue')).json()).toEqual({ maxKeys: null });
  });
});
