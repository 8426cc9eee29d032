/*
 * Tests invitations to a room key from the first text to their end, through the HTTP routes. A
 * share lets a second guest into the room, while a hand-over moves the booking to the receiver.
 * Each test gets a fresh sandbox and tokens for Alva, Erik and a stranger. The helpers send an
 * invitation, find a booking in a user's list and read the keys on a phone, so a test can check
 * the status code and then what each side sees and can open. In the expectations, inviteStatus 1
 * is waiting, 2 accepted and 3 declined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, GUEST, FRIEND, type TestSandbox } from '../test-helpers.js';
import { DEMO_BOOKINGS as B } from '../demo-data.js';

/**
 * Both must equal the numbers of the demo accounts, since an invitation finds its receiver by
 * phone number.
 */
const ALVA_PHONE = '+46701234567';
const ERIK_PHONE = '+46709876543';

let sb: TestSandbox;
let tokens: Record<'alva' | 'erik' | 'stranger', string>;
beforeEach(async () => {
  sb = await startSandbox();
  tokens = {
    alva: await sb.token(GUEST),
    erik: await sb.token(FRIEND),
    stranger: await sb.token('review.apple@orvena.example'),
  };
});
afterEach(() => sb.app.close());

type Who = keyof typeof tokens;
const post = (who: Who, path: string, body: unknown) =>
  sb.call('POST', `/api/key/${path}`, { token: tokens[who], body });
/**
 * Takes a text id too, so that a test can send one that is not a number, such as 'abc'.
 */
const invite = (who: Who, kind: 'share' | 'handover', bookingId: number | string, phone: string) =>
  post(who, `${kind}/invite`, { receiverPhoneNumber: { phoneNumberRaw: phone }, bookingId });
/**
 * Reads the list and not the single-booking route, because the two differ: a former holder no
 * longer has the booking in the list but can still fetch it alone. Undefined means it is not
 * listed.
 */
const booking = async (who: Who, id: number) => {
  const list =
    (await sb.call('GET', '/api/bookings?hotelId=1', { token: tokens[who] })).json().bookings ?? [];
  return list.find((b: { bookingId: number }) => b.bookingId === id);
};
// The keys on a guest's phone. The first look sets the phone up and has its keys issued; later
// looks only read, so a key that a route should have taken away is still seen when it was not
// (registering again would replace the endpoint and hide that).
let phones: Partial<Record<Who, number>> = {};
// Endpoint ids belong to one sandbox, so those remembered from the previous test have to go.
beforeEach(() => {
  phones = {};
});
const keyLabels = async (who: Who) => {
  let endpointId = phones[who];
  if (endpointId === undefined) {
    const registered = (await sb.call('POST', '/api/endpoint/1', { token: tokens[who], body: {} })).json();
    await sb.call('POST', '/sandbox/lock/register', { body: { invitationCode: registered.invitationCode } });
    await sb.call('POST', '/api/key', { token: tokens[who] });
    endpointId = phones[who] = registered.endpointId as number;
  }
  return (await sb.call('GET', `/sandbox/lock/endpoints/${endpointId}/keys`))
    .json()
    .keys.map((k: { label: string }) => k.label);
};

// Alva shares her checked-in double room 204 with Erik.
async function pendingShare(): Promise<number> {
  const res = await invite('alva', 'share', B.checkedIn, ERIK_PHONE);
  // Checked here so that a failed setup shows at its source and not as a puzzling error in the
  // test that uses it.
  expect(res.statusCode).toBe(200);
  return res.json().keyInviteId;
}

describe('sharing a key', () => {
  it('shows the invitation to both sides, and an accepted share gives the receiver the room key', async () => {
    const keyInviteId = await pendingShare();
    const sms = (await sb.call('GET', '/sandbox/outbox')).json().messages[0];
    expect(sms).toMatchObject({ channel: 'sms', to: ERIK_PHONE });
    expect(sms.text).toContain('Alva Lindqvist');

    // Compared as a whole, so an additional member in what the receiver is told would fail the
    // test.
    expect((await booking('erik', B.checkedIn)).inviteDto).toEqual({
      keyInviteId,
      inviteType: 1,
      inviteStatus: 1,
      isReceivedInvite: true,
      senderContactName: 'Alva Lindqvist',
      receiverContactName: ERIK_PHONE,
    });
    // Until Erik answers, Alva sees the number she chose, not whose account holds it.
    expect((await booking('alva', B.checkedIn)).inviteDto).toMatchObject({
      keyInviteId,
      inviteStatus: 1,
      isReceivedInvite: false,
      receiverContactName: ERIK_PHONE,
    });

    // The id goes out as text here and as a number in the other tests; the route has to take both.
    expect((await post('erik', 'share/accept', { keyInviteId: String(keyInviteId) })).statusCode).toBe(200);
    expect((await booking('erik', B.checkedIn)).inviteDto).toMatchObject({
      inviteStatus: 2,
      isReceivedInvite: true,
    });
    // Once he has accepted, Alva sees the name of the account in place of the number.
    expect((await booking('alva', B.checkedIn)).inviteDto).toMatchObject({
      inviteStatus: 2,
      receiverContactName: 'Erik Berg',
    });
    // Room 204 comes through the share, while Room 410 is Erik's own.
    expect(await keyLabels('erik')).toEqual(['Room 204', 'Room 410', 'Entrance', 'Lift']);
  });

  it('ends the share on renounce: the receiver loses the room and its key, the sender sees no invitation', async () => {
    const keyInviteId = await pendingShare();
    await post('erik', 'share/accept', { keyInviteId });
    // Sets up Erik's phone while he still has the room, so the look at the end reads keys that
    // were already issued and would show one left behind.
    await keyLabels('erik');
    expect((await post('erik', 'share/renounce', { keyInviteId })).statusCode).toBe(200);
    expect(await booking('erik', B.checkedIn)).toBeUndefined();
    // The booking has left his list, but fetched alone it still answers, without the invitation,
    // because he once had the room.
    expect(
      (await sb.call('GET', `/api/bookings/${B.checkedIn}`, { token: tokens.erik })).json(),
    ).toMatchObject({ inviteDto: null });
    expect((await booking('alva', B.checkedIn)).inviteDto).toBeNull();
    // Only the key of the shared room goes; his own room, the entrance and the lift stay.
    expect(await keyLabels('erik')).toEqual(['Room 410', 'Entrance', 'Lift']);
  });

  it('lets the sender stop a share too, taking the receiver’s key', async () => {
    // The demo share: Erik's room 410, accepted by Alva.
    const keyInviteId = (await booking('alva', B.friendShared)).inviteDto.keyInviteId;
    expect(await keyLabels('alva')).toContain('Room 410');
    // Erik is the sender this time, whereas the test above ends a share from the receiver's side.
    expect((await post('erik', 'share/renounce', { keyInviteId })).statusCode).toBe(200);
    expect(await keyLabels('alva')).toEqual(['Room 204', 'Entrance', 'Lift']);
  });

  it('keeps a declined share visible to the sender only, and lets the sender share again', async () => {
    const keyInviteId = await pendingShare();
    expect((await post('erik', 'share/reject', { keyInviteId })).statusCode).toBe(200);
    expect(await booking('erik', B.checkedIn)).toBeUndefined();
    // A refusal is an answer too, so Alva now sees the name and no longer the number.
    expect((await booking('alva', B.checkedIn)).inviteDto).toMatchObject({
      keyInviteId,
      inviteStatus: 3,
      receiverContactName: 'Erik Berg',
    });
    // A declined invitation no longer counts as waiting, so this one is not refused with 409 and
    // takes its place in Alva's list.
    const again = await invite('alva', 'share', B.checkedIn, ERIK_PHONE);
    expect(again.statusCode).toBe(200);
    expect((await booking('alva', B.checkedIn)).inviteDto).toMatchObject({
      keyInviteId: again.json().keyInviteId,
      inviteStatus: 1,
    });
  });

  it('removes a revoked invitation from both sides', async () => {
    const keyInviteId = await pendingShare();
    expect((await post('alva', 'share/revoke-pending', { keyInviteId })).statusCode).toBe(200);
    expect(await booking('erik', B.checkedIn)).toBeUndefined();
    // Unlike a declined invitation, which the sender keeps seeing with status 3, a revoked one
    // disappears for her as well.
    expect((await booking('alva', B.checkedIn)).inviteDto).toBeNull();
  });

  // Someone who was only asked may see the booking while the invitation waits and not afterwards.
  // This differs from a renounced share, whose receiver had the room and can still fetch the
  // booking alone.
  it.each([
    { kind: 'share', end: 'share/revoke-pending', by: 'alva' },
    { kind: 'handover', end: 'handover/revoke-pending', by: 'alva' },
    { kind: 'share', end: 'share/reject', by: 'erik' },
  ] as const)(
    'a $kind invitee who never held the key loses the booking after $end',
    async ({ kind, end, by }) => {
      // A share needs a checked-in room; a hand-over is possible before arrival as well, which the
      // second booking covers.
      const bookingId = kind === 'share' ? B.checkedIn : B.arrivingTomorrow;
      const res = await invite('alva', kind, bookingId, ERIK_PHONE);
      const single = () => sb.call('GET', `/api/bookings/${bookingId}`, { token: tokens.erik });
      expect((await single()).statusCode).toBe(200);
      expect((await post(by, end, { keyInviteId: res.json().keyInviteId })).statusCode).toBe(200);
      // Later changes of the room stay with the guests who have it.
      await sb.call('PATCH', `/sandbox/bookings/${bookingId}`, { body: { roomNumber: '999' } });
      expect((await single()).statusCode).toBe(404);
      // Searches the raw body, so the new room number may not turn up in the error answer either.
      expect((await single()).body).not.toContain('999');
    },
  );

  it('waits for a number without an account and shows up once somebody signs up with it', async () => {
    const phone = '+46731112233';
    expect((await invite('alva', 'share', B.checkedIn, phone)).statusCode).toBe(200);
    expect((await booking('alva', B.checkedIn)).inviteDto.receiverContactName).toBe(phone);

    await sb.call('POST', '/api/twilio/send-validation', { body: { phoneNumberRaw: phone } });
    // The outbox lists the newest message first; the invitation text to the same number lies
    // behind this one.
    const code = (await sb.call('GET', '/sandbox/outbox')).json().messages[0].code;
    // Gives the checkId that sign-up sends along as phoneCheckId, so the code has to be requested
    // and passed before the account is made.
    const passed = await sb.call('POST', '/api/twilio/validate-phone', {
      body: { phoneNumberRaw: phone, text: code },
    });
    await sb.call('POST', '/api/auth/sign-up', {
      body: {
        email: 'new@example.com',
        phoneNumber: phone,
        password: 'long-enough',
        phoneCheckId: passed.json().checkId,
      },
    });
    const token = await sb.token('new@example.com');
    const list = (await sb.call('GET', '/api/bookings?hotelId=1', { token })).json().bookings;
    // A new account has no booking of its own, so this single entry can come only from the
    // invitation.
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      bookingId: B.checkedIn,
      inviteDto: { isReceivedInvite: true, inviteStatus: 1 },
    });
  });

  // The codes follow one pattern: 400 for malformed input, 404 for a booking the user cannot see,
  // and 409 for one the user can see but may not share in its present state.
  it.each([
    { name: 'a room not checked in', who: 'alva', id: B.availableNow, phone: ERIK_PHONE, status: 409 },
    { name: 'a checked-out room', id: B.checkedOutYesterday, who: 'alva', phone: ERIK_PHONE, status: 409 },
    { name: 'the guest’s own number', id: B.checkedIn, who: 'alva', phone: ALVA_PHONE, status: 409 },
    { name: 'a room already shared', id: B.friendShared, who: 'erik', phone: '+46731112233', status: 409 },
    {
      name: 'a room shared to the guest',
      id: B.friendShared,
      who: 'alva',
      phone: '+46731112233',
      status: 409,
    },
    { name: 'somebody else’s booking', id: B.friendOwn, who: 'alva', phone: '+46731112233', status: 404 },
    { name: 'a bad number', id: B.checkedIn, who: 'alva', phone: '0701234567', status: 400 },
    { name: 'a bad booking id', id: 'abc', who: 'alva', phone: ERIK_PHONE, status: 400 },
  ] as const)('refuses a share of $name with $status', async ({ who, id, phone, status }) => {
    expect((await invite(who, 'share', id, phone)).statusCode).toBe(status);
  });

  it.each([
    { name: 'a single room', patch: { maxOccupants: 1 } },
    { name: 'a room with an invitation waiting', patch: null },
  ])('refuses a share of $name with 409', async ({ patch }) => {
    // The booking is a double room, so the first case has to cut it down to one occupant; the
    // second leaves it as it is and fills its one place for an invitation.
    if (patch) await sb.call('PATCH', `/sandbox/bookings/${B.checkedIn}`, { body: patch });
    else await pendingShare();
    expect((await invite('alva', 'share', B.checkedIn, '+46731112233')).statusCode).toBe(409);
  });
});

describe('who may answer an invitation', () => {
  // Someone on the wrong side of the invitation gets 409, because that user knows of it anyway,
  // while a stranger gets 404 as if it did not exist. Accepting and rejecting belong to the
  // receiver, revoking to the sender.
  it.each([
    { action: 'share/accept', who: 'alva', status: 409 },
    { action: 'share/accept', who: 'stranger', status: 404 },
    { action: 'share/accept', who: 'erik', status: 200 },
    { action: 'share/reject', who: 'alva', status: 409 },
    { action: 'share/reject', who: 'stranger', status: 404 },
    { action: 'share/reject', who: 'erik', status: 200 },
    { action: 'share/revoke-pending', who: 'erik', status: 409 },
    { action: 'share/revoke-pending', who: 'stranger', status: 404 },
    { action: 'share/revoke-pending', who: 'alva', status: 200 },
    // Nothing to renounce before it is accepted.
    { action: 'share/renounce', who: 'alva', status: 409 },
    // The route must match the invitation's type.
    { action: 'handover/accept', who: 'erik', status: 409 },
    { action: 'handover/revoke-pending', who: 'alva', status: 409 },
  ] as const)(
    '$action by $who on a pending share → $status, and a repeat → 409',
    async ({ action, who, status }) => {
      const keyInviteId = await pendingShare();
      expect((await post(who, action, { keyInviteId })).statusCode).toBe(status);
      // The first call has settled the invitation, so the same user doing the same thing again
      // finds nothing waiting.
      if (status === 200) expect((await post(who, action, { keyInviteId })).statusCode).toBe(409);
      // A refused answer leaves the invitation waiting.
      else
        expect((await booking('erik', B.checkedIn)).inviteDto).toMatchObject({
          keyInviteId,
          inviteStatus: 1,
        });
    },
  );

  // Either side may end an accepted share, but only once: the repeat finds it already ended and
  // gets 409.
  it.each([
    { who: 'stranger', status: 404 },
    { who: 'alva', status: 200 },
    { who: 'erik', status: 200 },
  ] as const)('renounce of an accepted share by $who → $status, once', async ({ who, status }) => {
    const keyInviteId = await pendingShare();
    await post('erik', 'share/accept', { keyInviteId });
    expect((await post(who, 'share/renounce', { keyInviteId })).statusCode).toBe(status);
    if (status === 200) expect((await post(who, 'share/renounce', { keyInviteId })).statusCode).toBe(409);
  });

  // A missing, a non-numeric and a negative id must each be refused with a message that names the
  // field.
  it.each([
    [{}, /keyInviteId/],
    [{ keyInviteId: 'one' }, /keyInviteId/],
    [{ keyInviteId: -3 }, /keyInviteId/],
  ])('refuses the reference %j with 400', async (body, field) => {
    const res = await post('erik', 'share/accept', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(field);
  });

  it('answers 404 for an unknown invitation', async () => {
    // This id is well formed, so it passes the check that gives 400 and fails only when it is
    // looked up.
    expect((await post('erik', 'share/accept', { keyInviteId: 424242 })).statusCode).toBe(404);
  });
});

describe('handing a key over', () => {
  it('moves an accepted hand-over to the receiver, and the sender loses the booking and its keys', async () => {
    // Sets up Alva's phone while she holds the room; otherwise the later look could not show that
    // an issued key was taken away.
    expect(await keyLabels('alva')).toContain('Room 204');
    const res = await invite('alva', 'handover', B.checkedIn, ERIK_PHONE);
    expect(res.statusCode).toBe(200);
    const { keyInviteId } = res.json();
    expect((await booking('erik', B.checkedIn)).inviteDto).toMatchObject({
      inviteType: 2,
      inviteStatus: 1,
      isReceivedInvite: true,
    });

    expect((await post('erik', 'handover/accept', { keyInviteId })).statusCode).toBe(200);
    expect(await booking('alva', B.checkedIn)).toBeUndefined();
    // Alone, the booking still answers the former holder, without an invitation; no one else sees it.
    const single = (who: Who) => sb.call('GET', `/api/bookings/${B.checkedIn}`, { token: tokens[who] });
    expect((await single('alva')).json()).toMatchObject({ bookingId: B.checkedIn, inviteDto: null });
    expect((await single('stranger')).statusCode).toBe(404);
    // She keeps Room 410, which Erik shares with her in the demo data, and the entrance and lift
    // with it.
    expect(await keyLabels('alva')).toEqual(['Room 410', 'Entrance', 'Lift']);
    // An accepted hand-over leaves no invitation on the booking, whereas an accepted share stays
    // visible with status 2.
    expect(await booking('erik', B.checkedIn)).toMatchObject({ inviteDto: null });
    expect(await keyLabels('erik')).toContain('Room 204');
    // Erik is the holder now and may pass it on himself.
    expect((await invite('erik', 'share', B.checkedIn, '+46731112233')).statusCode).toBe(200);
  });

  it('leaves the booking with its holder when the receiver declines', async () => {
    const { keyInviteId } = (await invite('alva', 'handover', B.availableNow, ERIK_PHONE)).json();
    expect((await post('erik', 'handover/reject', { keyInviteId })).statusCode).toBe(200);
    expect(await booking('erik', B.availableNow)).toBeUndefined();
    // As with a share, the sender goes on seeing the declined invitation, here with the type of a
    // hand-over.
    expect(await booking('alva', B.availableNow)).toMatchObject({
      inviteDto: { inviteStatus: 3, inviteType: 2 },
    });
  });

  it('holds check-in back while a hand-over waits', async () => {
    await invite('alva', 'handover', B.availableNow, ERIK_PHONE);
    const res = await sb.call('POST', `/api/bookings/${B.availableNow}/check-in`, {
      token: tokens.alva,
      body: {},
    });
    // The answer is 409 and not 403: until Erik accepts, Alva is still the holder, and only the
    // waiting hand-over stands in her way.
    expect(res.statusCode).toBe(409);
  });

  it.each([
    { name: 'a room shared to the guest', who: 'alva', id: B.friendShared, status: 409 },
    { name: 'a checked-out room', who: 'alva', id: B.checkedOutYesterday, status: 409 },
    { name: 'somebody else’s booking', who: 'stranger', id: B.checkedIn, status: 404 },
  ] as const)('refuses a hand-over of $name with $status', async ({ who, id, status }) => {
    expect((await invite(who, 'handover', id, '+46731112233')).statusCode).toBe(status);
  });

  it('allows one waiting invitation per booking', async () => {
    await invite('alva', 'handover', B.availableNow, ERIK_PHONE);
    // Goes to a different number, so the limit is shown to apply to the booking and not to the
    // pair of sender and receiver.
    expect((await invite('alva', 'handover', B.availableNow, '+46731112233')).statusCode).toBe(409);
  });
});

describe('invitation texts', () => {
  // Verification codes are sent by sms as well, so messages that carry a code are left out of the
  // count.
  const texts = async () =>
    (await sb.call('GET', '/sandbox/outbox'))
      .json()
      .messages.filter((m: { channel: string; code?: string }) => m.channel === 'sms' && !m.code);
  // Invites and takes back at once, as someone aiming texts at a number would.
  const inviteAndRevoke = async (phone: string) => {
    // Taking the invitation back frees the booking; without that the next try would meet the
    // waiting invitation and get 409 before any limit counted. The answer to the invite is
    // returned, so callers can see a 429.
    const res = await invite('alva', 'share', B.checkedIn, phone);
    if (res.statusCode === 200)
      await post('alva', 'share/revoke-pending', { keyInviteId: res.json().keyInviteId });
    return res;
  };

  it('are limited to 5 a day to one number and 10 a day from one sender, answered 429 with Retry-After', async () => {
    // Five texts use up the limit for Erik's number, so the sixth is refused. Five more to other
    // numbers bring Alva to ten, which works only if the refused one was not counted. The next
    // fails on her own limit, although its number is new.
    for (let i = 0; i < 5; i++) expect((await inviteAndRevoke(ERIK_PHONE)).statusCode).toBe(200);
    const refused = await inviteAndRevoke(ERIK_PHONE);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ statusCode: 429, message: expect.stringMatching(/too many/i) });
    // The first text went out moments ago, so nearly a whole day of 86400 seconds remains; the
    // test allows for 60 seconds of running time.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(86400 - 60);
    for (let i = 0; i < 5; i++) expect((await inviteAndRevoke(`+4673111220${i}`)).statusCode).toBe(200);
    expect((await inviteAndRevoke('+46731112299')).statusCode).toBe(429);
    expect(await texts()).toHaveLength(10);
    sb.clock.advance(86400 * 1000);
    // Signs in again, since by the sandbox clock the old token is now a day old.
    tokens.alva = await sb.token(GUEST);
    expect((await inviteAndRevoke(ERIK_PHONE)).statusCode).toBe(200);
  });

  it('count only those sent: a refused invitation uses up nothing', async () => {
    // Erik's room is already shared: each try is refused (409) before its text.
    for (let i = 0; i < 12; i++)
      expect((await invite('erik', 'share', B.friendShared, '+46731112233')).statusCode).toBe(409);
    // Same sender and same number as the twelve refused tries, which exceed both limits, so
    // counting them would make this a 429.
    expect((await invite('erik', 'handover', B.friendOwn, '+46731112233')).statusCode).toBe(200);
  });

  // A stored name that holds a link, poses as the hotel or contains a mail address is replaced by
  // the sender's phone number; an ordinary name is shown as it is.
  it.each([
    { stored: 'Refund: https://pay.example', shown: '+46700111222' },
    { stored: 'Orvena Hotels Security', shown: '+46700111222' },
    { stored: 'Kim (kim@mail.example)', shown: '+46700111222' },
    { stored: 'Kim Nilsson', shown: 'Kim Nilsson' },
  ])(
    'name a sender whose stored name is "$stored" as $shown, in the text and in the app',
    async ({ stored, shown }) => {
      // A fixture stands for a name stored before the name rules held.
      const loaded = await sb.call('POST', '/sandbox/scenario', {
        body: {
          keepDemo: true,
          users: [
            {
              name: stored,
              email: 'kim@orvena.example',
              phoneNumber: '+46700111222',
              password: 'long-enough',
            },
          ],
          bookings: [
            {
              hotelId: 1,
              guestPhoneNumber: '+46700111222',
              maxOccupants: 2,
              arrivalDate: '2026-01-14',
              departureDate: '2026-01-17',
              checkedIn: true,
            },
          ],
        },
      });
      expect(loaded.statusCode).toBe(200);
      // The fixture is checked in and has room for two, because a share of it would otherwise be
      // refused with 409.
      const bookingId = loaded.json().bookings[0];
      const res = await sb.call('POST', '/api/key/share/invite', {
        token: await sb.token('kim@orvena.example'),
        body: { receiverPhoneNumber: { phoneNumberRaw: ERIK_PHONE }, bookingId },
      });
      expect(res.statusCode).toBe(200);
      expect((await texts())[0]).toMatchObject({
        to: ERIK_PHONE,
        text: `${shown} wants to share a room key with you. Open the Orvena Hotels app to answer.`,
      });
      // The invitation on Erik's home screen names the sender the same way.
      const seen = await sb.call('GET', `/api/bookings/${bookingId}`, { token: tokens.erik });
      expect(seen.json().inviteDto.senderContactName).toBe(shown);
    },
  );
});
