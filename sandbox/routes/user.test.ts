/*
 * Exercises the account endpoints of a sandbox through HTTP requests: reading and changing a
 * profile, looking up accounts, deleting one, logging out and resetting a password. The tests
 * share sb, which is started before each test and closed after it, so one test's changes do not
 * reach the next. Sessions come from sb.token, and time-dependent cases move sb.clock instead of
 * waiting. Several flows depend on order: a phone number passes its check before a sign-in, a
 * BankID session is completed before it counts as proof, and a reset is requested before its link
 * is read from the outbox. Refusals are mostly followed by a second request showing that the
 * account is unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import {
  startSandbox,
  passPhoneCheck,
  GUEST,
  GUEST_PHONE,
  FRIEND,
  FRIEND_PHONE,
  type TestSandbox,
} from '../test-helpers.js';

/**
 * Assigned only once a test is about to run. The it.each tables are built earlier, while this is
 * still undefined, so rows that need the sandbox hold functions to be called inside the test.
 */
let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
// Reads the variable at the end of the test, so a test that puts another sandbox in sb gets that
// one closed and must close the first itself.
afterEach(() => sb.app.close());

describe('GET /api/user', () => {
  it('answers the signed-in guest record', async () => {
    const res = await sb.call('GET', '/api/user', { token: await sb.token(GUEST) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      name: 'Alva Lindqvist',
      email: 'guest@orvena.example',
      phoneNumber: '+46701234567',
      bankIdVerifiedAt: null,
    });
  });

  // Well formed, with a subject, the session purpose and an hour to run, but signed with a
  // different key. The hour is counted from real time, not from sb.clock.
  const foreignToken = () =>
    new SignJWT({ purpose: 'session' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-other-secret'));

  // An undefined result stands for a request without the header. The expired row passes -10 as the
  // lifetime in seconds, which puts the expiry before the moment of issue.
  it.each<{ name: string; header: () => Promise<string | undefined> }>([
    { name: 'no header', header: async () => undefined },
    { name: 'Bearer null', header: async () => 'Bearer null' },
    { name: 'Bearer and nothing', header: async () => 'Bearer ' },
    { name: 'not a JWT', header: async () => 'Bearer abc.def' },
    { name: 'other scheme', header: async () => `Basic ${Buffer.from('a:b').toString('base64')}` },
    { name: 'signed with another key', header: async () => `Bearer ${await foreignToken()}` },
    { name: 'expired', header: async () => `Bearer ${await sb.token(GUEST, -10)}` },
  ])('refuses $name with 401', async ({ header }) => {
    const value = await header();
    // Injected directly because the raw Authorization value is what varies here, including values
    // that are no Bearer token at all. Undefined becomes an empty headers object, so the header is
    // really absent.
    const res = await sb.app.inject({
      method: 'GET',
      url: '/api/user',
      headers: value === undefined ? {} : { authorization: value },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
  });

  // The app counts a token valid through its `exp` second; the backend must not refuse it then.
  it('accepts a token through its expiry second and refuses it the second after', async () => {
    // The lifetime is given in seconds while the clock advances in milliseconds. With 60, the
    // token still passes after 60,000 ms, when the time equals its expiry, and fails after 61,000
    // ms.
    const token = await sb.token(GUEST, 60);
    // Sends the same token each time, so only the clock differs between the three answers.
    const status = async () => (await sb.call('GET', '/api/user', { token })).statusCode;
    expect(await status()).toBe(200);
    sb.clock.advance(60_000);
    expect(await status()).toBe(200);
    sb.clock.advance(1_000);
    expect(await status()).toBe(401);
  });
});

describe('account lookups', () => {
  // The second row shows that the lookup ignores case. An unknown address is an ordinary answer,
  // status 200 with a null number, not a 404.
  it.each([
    ['guest@orvena.example', '+46701234567'],
    ['Friend@Orvena.Example', '+46709876543'],
    ['nobody@orvena.example', null],
  ])('GET /api/user/phone-number?email=%s → %s', async (mail, phone) => {
    const res = await sb.call('GET', `/api/user/phone-number?email=${encodeURIComponent(mail)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ phoneNumber: phone });
  });

  it('needs the email query', async () => {
    const res = await sb.call('GET', '/api/user/phone-number');
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/email/);
  });

  it.each([
    ['+46701234567', true],
    ['+46700000001', true],
    ['+46739999999', false],
  ])('POST /api/user/registered %s → %s', async (phoneNumberRaw, isRegistered) => {
    const res = await sb.call('POST', '/api/user/registered', { body: { phoneNumberRaw } });
    expect(res.json()).toEqual({ isRegistered });
  });

  it('answers an empty 204 for the BankID session of an account without one', async () => {
    const res = await sb.call('GET', '/api/user/bank-id-session', { token: await sb.token(GUEST) });
    // Compares the raw body, since an empty 204 holds no JSON to parse.
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
  });
});

describe('PUT /api/user', () => {
  // Asks for a token by the GUEST address on every call, so it fits tests in which the account
  // keeps that address. After a change of address, a token has to be requested under the new one.
  const put = async (body: unknown) => sb.call('PUT', '/api/user', { token: await sb.token(GUEST), body });
  // The address is given in capitals on purpose: the token must still lead to the same account.
  const me = async () =>
    (await sb.call('GET', '/api/user', { token: await sb.token(GUEST.toUpperCase()) })).json();
  // Signs in as the app does, after the account's number has passed its code.
  const login = async (email: string, password: string) => {
    // The check is always made for GUEST_PHONE, so this helper only suits the account with that
    // number, whatever its current e-mail address.
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    return (await sb.call('POST', '/api/auth/login', { body: { email, password, phoneCheckId: checkId } }))
      .statusCode;
  };
  // Spread into bodies that change the address or password, so that a refusal there has some other
  // cause than a lack of proof.
  const proof = { currentPassword: 'orvena-demo' };

  it('changes only the fields that are not null, storing the e-mail in lower case', async () => {
    // Null means "leave as it is", so this request touches the name alone and needs no current
    // password.
    const res = await put({ name: 'Alva L.', email: null, password: null });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(await me()).toMatchObject({ name: 'Alva L.', email: GUEST });

    // The reverse case: the null name must keep the value saved by the first request, while
    // address and password change together.
    expect(
      (await put({ name: null, email: 'Alva@Example.COM', password: 'brand-new-pass', ...proof })).statusCode,
    ).toBe(204);
    const after = await sb.call('GET', '/api/user', { token: await sb.token('alva@example.com') });
    expect(after.json()).toMatchObject({ name: 'Alva L.', email: 'alva@example.com' });
    // Both sign-ins use the new address, so the 401 for the old password comes from the password
    // and not from an unknown account.
    expect(await login('alva@example.com', 'brand-new-pass')).toBe(200);
    expect(await login('alva@example.com', 'orvena-demo')).toBe(401);
  });

  // The 409 rows carry a valid password and proof, leaving the taken address as the reason; the
  // one in capitals shows that uniqueness ignores case. Wrongly shaped input gives 400, and absent
  // or failed proof gives 403, even for a BankID session that does not exist. Rows without a field
  // pattern skip the message check.
  it.each([
    { body: { name: null, email: 'friend@orvena.example', password: 'long-enough', ...proof }, status: 409 },
    { body: { name: null, email: 'FRIEND@orvena.example', password: 'long-enough', ...proof }, status: 409 },
    { body: { name: null, email: null, password: 'short', ...proof }, status: 400, field: /password/ },
    {
      body: { name: null, email: 'no-at-sign', password: 'long-enough', ...proof },
      status: 400,
      field: /email/,
    },
    { body: { name: 42, email: null, password: null }, status: 400, field: /body\/name/ },
    { body: { name: 'x'.repeat(101), email: null, password: null }, status: 400, field: /body\/name/ },
    // A credential change needs the current password; the name and the unchanged address do not.
    {
      body: { name: 'Mallory', email: GUEST, password: 'long-enough' },
      status: 403,
      field: /currentPassword/,
    },
    {
      body: { name: null, email: 'mallory@example.com', password: null },
      status: 403,
      field: /currentPassword/,
    },
    { body: { name: null, email: null, password: 'long-enough', currentPassword: 'wrong-one' }, status: 403 },
    {
      body: { name: null, email: null, password: 'long-enough', bankIdSessionId: 'no-such-session' },
      status: 403,
    },
    { body: { name: null, email: null, password: 'long-enough', currentPassword: 42 }, status: 400 },
  ])('refuses $body with $status and changes nothing', async ({ body, status, field }) => {
    const res = await put(body);
    expect(res.statusCode).toBe(status);
    if (field) expect(res.json().message).toMatch(field);
    // A refused request must not be applied in part. One row sends a new name together with an
    // unproven password change, and the name has to stay as it was too.
    expect(await me()).toMatchObject({ name: 'Alva Lindqvist', email: GUEST });
    // The password cannot be read back, so signing in with the old one is how the test sees that
    // it was kept.
    expect(await login(GUEST, 'orvena-demo')).toBe(200);
  });

  it('keeps its own e-mail without a conflict, and saves a name with the unchanged address without proof', async () => {
    // This address differs from the stored one only in case, so it counts as unchanged: no
    // conflict with the account's own record and no proof needed.
    expect((await put({ name: 'Alva B.', email: 'GUEST@orvena.example', password: null })).statusCode).toBe(
      204,
    );
    expect(
      (await put({ name: null, email: 'GUEST@orvena.example', password: 'long-enough', ...proof }))
        .statusCode,
    ).toBe(204);
  });

  it('counts wrong current passwords against the password limits of the account', async () => {
    // Ten failures are allowed through to the password comparison, each answered with 403;
    // together they use up the limit for the account.
    for (let i = 0; i < 10; i++) {
      expect(
        (await put({ name: null, email: null, password: 'long-enough', currentPassword: `wrong-${i}` }))
          .statusCode,
      ).toBe(403);
    }
    // The eleventh attempt has the right password and is still refused, so the limit takes
    // precedence over a correct password.
    const res = await put({ name: null, email: null, password: 'long-enough', ...proof });
    expect(res.statusCode).toBe(429);
    // Also fails when the header is absent, because Number(undefined) is NaN and NaN is not
    // greater than 0.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('needs a session', async () => {
    expect(
      (await sb.call('PUT', '/api/user', { body: { name: 'x', email: null, password: null } })).statusCode,
    ).toBe(401);
  });
});

describe('a BankID check as proof', () => {
  // The number bankIdAccount binds to the account. A check completed with it is by the same
  // person; any other number is another person.
  const PERSON = '199001011234';
  // A BankID account: no e-mail address, no password, bound to its personal number.
  const bankIdAccount = async () => {
    // The steps build on each other: the user is created, a BankID session is started and
    // completed for PERSON, the phone number passes its check, and the login then sends both
    // results. keepDemo leaves the demo accounts in place beside the new one.
    await sb.call('POST', '/sandbox/scenario', {
      body: {
        keepDemo: true,
        users: [{ name: 'Bo Ek', email: null, phoneNumber: '+46705550001', password: null }],
      },
    });
    const { sessionId } = (await sb.call('POST', '/api/auth/bank-id/start-login')).json();
    await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`, { body: { personalNumber: PERSON } });
    const { checkId } = await passPhoneCheck(sb, '+46705550001');
    const signIn = await sb.call('POST', '/api/auth/bank-id/login', {
      body: { sessionId, phoneNumber: '+46705550001', phoneCheckId: checkId },
    });
    // Stops at the setup if the login fails, rather than letting a test go on with an undefined
    // token.
    expect(signIn.statusCode).toBe(200);
    return signIn.json().token as string;
  };
  // Uses the same start-login endpoint as a sign-in, but hands the session back without logging
  // in. With null the session is started and never completed, so it stays pending.
  const check = async (personalNumber: string | null) => {
    const { sessionId } = (await sb.call('POST', '/api/auth/bank-id/start-login')).json();
    if (personalNumber) {
      await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`, { body: { personalNumber } });
    }
    return sessionId as string;
  };
  // Always sends a password, so proof is needed even when the account already has this e-mail
  // address from an earlier call.
  const change = (token: string, bankIdSessionId: string) =>
    sb.call('PUT', '/api/user', {
      token,
      body: { name: null, email: 'bo@orvena.example', password: 'bo-password-1', bankIdSessionId },
    });

  it.each([
    { name: 'a check of the same person', proof: () => check(PERSON), status: 204 },
    { name: 'a check of another person', proof: () => check('198001011234'), status: 403 },
    { name: 'a check still pending', proof: () => check(null), status: 403 },
    {
      name: 'an old check',
      proof: async () => {
        const id = await check(PERSON);
        // Eleven minutes, 660,000 ms, pass between completing the check and using it, which is
        // enough for it to be refused as proof.
        sb.clock.advance(11 * 60 * 1000);
        return id;
      },
      status: 403,
    },
  ])('takes $name: $status', async ({ proof, status }) => {
    // The account must exist before the proof is made: its token then has to outlive the eleven
    // minutes of the old check, as it is used for both the change and the read after it.
    const token = await bankIdAccount();
    const res = await change(token, await proof());
    expect(res.statusCode).toBe(status);
    const user = (await sb.call('GET', '/api/user', { token })).json();
    // The account starts without an address, so null proves that a refused change stored nothing.
    expect(user.email).toBe(status === 204 ? 'bo@orvena.example' : null);
  });

  it('proves one change: the same check cannot be used again, nor sign anyone in', async () => {
    const token = await bankIdAccount();
    const id = await check(PERSON);
    expect((await change(token, id)).statusCode).toBe(204);
    // The body is identical to the accepted one; the only difference is that the check has been
    // spent.
    expect((await change(token, id)).statusCode).toBe(403);
    // A fresh phone check is passed first, so that the 409 below comes from the spent BankID
    // session.
    const { checkId } = await passPhoneCheck(sb, '+46705550001');
    const signIn = await sb.call('POST', '/api/auth/bank-id/login', {
      body: { sessionId: id, phoneNumber: '+46705550001', phoneCheckId: checkId },
    });
    expect(signIn.statusCode).toBe(409);
  });

  it('counts a check that fails against the limit of wrong passwords, and one that passes not at all', async () => {
    // The limit can only be set at the start, so the sandbox is replaced. The first one is closed
    // here because sb is about to lose its reference to it.
    await sb.app.close();
    sb = await startSandbox({ limits: { passwordFailuresPerAccount: { count: 2, windowSeconds: 900 } } });
    const token = await bankIdAccount();
    // Three successes exceed the limit of 2, so the third would be refused if successes counted.
    // The two failures after them then fill the limit, and the next valid check gets 429. Each
    // round makes its own check, since one works only once.
    for (let i = 0; i < 3; i++) expect((await change(token, await check(PERSON))).statusCode).toBe(204);
    for (let i = 0; i < 2; i++)
      expect((await change(token, await check('198001011234'))).statusCode).toBe(403);
    const refused = await change(token, await check(PERSON));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/too many/i);
  });

  it('is not taken for an e-mail account that never used BankID', async () => {
    // The check itself is completed and fresh; it fails because this account was never bound to a
    // personal number.
    const res = await sb.call('PUT', '/api/user', {
      token: await sb.token(GUEST),
      body: { name: null, email: null, password: 'long-enough', bankIdSessionId: await check(PERSON) },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('DELETE /api/user', () => {
  // Just the parts of the sandbox state these tests read. An invitation is open while closedAt is
  // null or absent.
  interface State {
    users: { id: number; email: string | null; phoneNumber: string }[];
    bookings: { bookingId: number; guestPhoneNumber: string }[];
    invitations: {
      keyInviteId: number;
      closedAt?: string | null;
      senderPhoneNumber: string;
      receiverPhoneNumber: string;
    }[];
    endpoints: { endpointId: number; userId: number }[];
    keys: { endpointId: number; bookingId: number | null }[];
  }
  const state = async (): Promise<State> => (await sb.call('GET', '/sandbox/state')).json();
  const remove = (token: string, body?: unknown) => sb.call('DELETE', '/api/user', { token, body });
  // Both demo guests' phones become endpoints with their keys; Erik shares room 410 with Alva.
  const phonesWithKeys = async () => {
    // For each hotel a guest sees, the endpoint request returns an invitation code, and
    // registering that code with the lock sets up the endpoint. Keys are requested once per guest,
    // after all the guest's endpoints are registered.
    for (const email of [GUEST, FRIEND]) {
      const token = await sb.token(email);
      const hotels = (await sb.call('GET', '/api/hotels/', { token })).json().hotels as { hotelId: number }[];
      for (const { hotelId } of hotels) {
        const { invitationCode } = (
          await sb.call('POST', `/api/endpoint/${hotelId}`, { token, body: {} })
        ).json();
        await sb.call('POST', '/sandbox/lock/register', { body: { invitationCode } });
      }
      await sb.call('POST', '/api/key', { token });
    }
  };

  it('removes the account, its sessions, endpoints, keys and invitations, and keeps its bookings', async () => {
    await phonesWithKeys();
    // Taken before the deletion because the user record that links endpoints to their owner is
    // gone afterwards. The endpoint ids collected here are what the later checks search for.
    const before = await state();
    const alva = before.users.find((u) => u.email === GUEST)!;
    const erik = before.users.find((u) => u.email === FRIEND)!;
    const alvaEndpoints = before.endpoints.filter((e) => e.userId === alva.id).map((e) => e.endpointId);
    const erikEndpoints = before.endpoints.filter((e) => e.userId === erik.id).map((e) => e.endpointId);
    // Guards the checks below: had there been no keys at the start, finding none at the end would
    // prove nothing. The count of open invitations serves the same purpose.
    expect(before.keys.some((k) => alvaEndpoints.includes(k.endpointId))).toBe(true);
    // Counts invitations in both directions, those the guest sent and those the guest received.
    const open = (s: State) =>
      s.invitations.filter(
        (i) => !i.closedAt && [i.senderPhoneNumber, i.receiverPhoneNumber].includes(GUEST_PHONE),
      );
    expect(open(before).length).toBeGreaterThan(0);
    const sharedRoom = before.invitations.find((i) => i.receiverPhoneNumber === GUEST_PHONE)!;

    // Two sessions of one account. Only the first is used for the deletion, yet both must stop
    // working.
    const token = await sb.token(GUEST);
    const other = await sb.token(GUEST);
    const res = await remove(token, { currentPassword: 'orvena-demo' });
    expect(res.statusCode).toBe(204);

    const after = await state();
    expect(after.users.map((u) => u.email)).not.toContain(GUEST);
    expect(after.endpoints.filter((e) => alvaEndpoints.includes(e.endpointId))).toEqual([]);
    expect(after.keys.filter((k) => alvaEndpoints.includes(k.endpointId))).toEqual([]);
    expect(open(after)).toEqual([]);
    // Erik keeps his own room and keys; Alva's bookings stay with the hotel.
    expect(after.keys.filter((k) => erikEndpoints.includes(k.endpointId)).length).toBeGreaterThan(0);
    expect(after.bookings.filter((b) => b.guestPhoneNumber === GUEST_PHONE)).toEqual(
      before.bookings.filter((b) => b.guestPhoneNumber === GUEST_PHONE),
    );
    // An empty open list would also result if the invitation had been erased. This shows that the
    // record is kept and marked closed.
    expect(after.invitations.find((i) => i.keyInviteId === sharedRoom.keyInviteId)?.closedAt).toBeTruthy();
    for (const t of [token, other])
      expect((await sb.call('GET', '/api/user', { token: t })).statusCode).toBe(401);
    expect(
      (await sb.call('POST', '/api/auth/login', { body: { email: GUEST, password: 'orvena-demo' } }))
        .statusCode,
    ).toBe(401);
    expect(
      (await sb.call('POST', '/api/user/registered', { body: { phoneNumberRaw: GUEST_PHONE } })).json(),
    ).toEqual({
      isRegistered: false,
    });
  });

  it('removes the keys a guest shared from the phones of those it shared them with', async () => {
    await phonesWithKeys();
    const before = await state();
    const erik = before.users.find((u) => u.email === FRIEND)!;
    const shared = before.invitations.find((i) => i.senderPhoneNumber === FRIEND_PHONE && !i.closedAt)!;
    const sharedBooking = before.bookings.find((b) => b.guestPhoneNumber === FRIEND_PHONE)!.bookingId;
    // Everyone's endpoints except the friend's own, so a match below is a key to the friend's
    // booking on somebody else's phone.
    const alvaEndpoints = before.endpoints.filter((e) => e.userId !== erik.id).map((e) => e.endpointId);
    expect(
      before.keys.some((k) => alvaEndpoints.includes(k.endpointId) && k.bookingId === sharedBooking),
    ).toBe(true);

    expect((await remove(await sb.token(FRIEND), { currentPassword: 'orvena-demo' })).statusCode).toBe(204);
    const after = await state();
    // Looks at all remaining keys, not just the other guest's: no phone may still hold one for
    // this booking.
    expect(after.keys.filter((k) => k.bookingId === sharedBooking)).toEqual([]);
    expect(after.invitations.find((i) => i.keyInviteId === shared.keyInviteId)?.closedAt).toBeTruthy();
  });

  // Leaving out the proof, with or without a body, is answered like wrong proof, with 403. A value
  // of the wrong type is a malformed request and gets 400.
  it.each([
    { name: 'no body', body: undefined, status: 403 },
    { name: 'an empty body', body: {}, status: 403 },
    { name: 'a wrong password', body: { currentPassword: 'not-my-password' }, status: 403 },
    { name: 'a BankID check that does not exist', body: { bankIdSessionId: 'nope' }, status: 403 },
    { name: 'a password of the wrong type', body: { currentPassword: ['orvena-demo'] }, status: 400 },
  ])('refuses $name with $status and keeps the account', async ({ body, status }) => {
    const token = await sb.token(GUEST);
    const res = await remove(token, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
    expect((await sb.call('GET', '/api/user', { token })).statusCode).toBe(200);
  });

  it('is limited like passwords: the 11th try in 15 minutes is refused even with the right password', async () => {
    const token = await sb.token(GUEST);
    // The clock stands still during the loop, so all ten failures fall within the same window.
    for (let i = 0; i < 10; i++)
      expect((await remove(token, { currentPassword: `wrong-${i}` })).statusCode).toBe(403);
    expect((await remove(token, { currentPassword: 'orvena-demo' })).statusCode).toBe(429);
    expect((await sb.call('GET', '/api/user', { token })).statusCode).toBe(200);
  });

  it('needs a session', async () => {
    expect(
      (await sb.call('DELETE', '/api/user', { body: { currentPassword: 'orvena-demo' } })).statusCode,
    ).toBe(401);
  });
});

describe('POST /api/auth/logout', () => {
  it('ends the session it is sent with, and only that one', async () => {
    // Two separate sessions of the same account, so the test can tell ending one session from
    // ending them all.
    const token = await sb.token(GUEST);
    const other = await sb.token(GUEST);
    const res = await sb.call('POST', '/api/auth/logout', { token });
    expect(res.statusCode).toBe(204);
    expect((await sb.call('GET', '/api/user', { token })).statusCode).toBe(401);
    expect((await sb.call('GET', '/api/user', { token: other })).statusCode).toBe(200);
    // Again, or without a session: refused, and nothing else changes.
    expect((await sb.call('POST', '/api/auth/logout', { token })).statusCode).toBe(401);
    expect((await sb.call('POST', '/api/auth/logout')).statusCode).toBe(401);
  });
});

describe('password reset', () => {
  const requestReset = (email: string) => sb.call('POST', '/api/user/password/reset', { body: { email } });
  // The reset token travels in the body and no session is sent; the token alone identifies the
  // account.
  const setPassword = (token: string, newPassword = 'my-new-password') =>
    sb.call('PUT', '/api/user/password', { body: { token, newPassword } });
  const mailedToken = async () => {
    // Filters by channel, because the outbox is not limited to e-mail. It takes the first e-mail
    // found, so a request must have been made before.
    const mail = (await sb.call('GET', '/sandbox/outbox'))
      .json()
      .messages.find((m: { channel: string }) => m.channel === 'email');
    // The pattern allows no further slash after resetpassword/, which is what makes it correct to
    // take the last path segment as the whole token.
    expect(mail.link).toMatch(/^https:\/\/guest\.example\.com\/resetpassword\/[^/]+$/);
    expect(mail.text).toContain(mail.link);
    return mail.link.split('/').pop() as string;
  };

  it('mails a one-hour link whose token sets a new password once', async () => {
    const res = await requestReset('Guest@Orvena.Example');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    const token = await mailedToken();
    // The middle part of a JWT is its payload, JSON in base64url. It is decoded without checking
    // the signature, just to look at the claims; exp and iat are in seconds, so one hour is 3600.
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
    expect(claims).toMatchObject({ purpose: 'reset', jti: expect.any(String) });
    expect(claims.exp - claims.iat).toBe(3600);

    const set = await setPassword(token);
    expect(set.statusCode).toBe(204);
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    const login = await sb.call('POST', '/api/auth/login', {
      body: { email: GUEST, password: 'my-new-password', phoneCheckId: checkId },
    });
    expect(login.statusCode).toBe(200);
    // Used up.
    expect((await setPassword(token, 'another-password')).statusCode).toBe(400);
  });

  it('answers the same for an unknown address and sends nothing', async () => {
    const res = await requestReset('nobody@orvena.example');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    // Status and body equal those for a known address; only the outbox shows the difference.
    expect((await sb.call('GET', '/sandbox/outbox')).json().messages).toEqual([]);
  });

  it.each([
    {
      name: 'an expired token',
      token: async () => {
        await requestReset(GUEST);
        const t = await mailedToken();
        // 3,601,000 ms, one second more than the hour the link lasts.
        sb.clock.advance(3600 * 1000 + 1000);
        return t;
      },
    },
    { name: 'a session token', token: () => sb.token(GUEST) },
    { name: 'garbage', token: async () => 'not.a.token' },
    {
      name: 'an older link once a newer one was used',
      token: async () => {
        await requestReset(GUEST);
        const older = await mailedToken();
        // Puts the two requests at different moments on the sandbox clock.
        sb.clock.advance(1000);
        await requestReset(GUEST);
        const newer = (await sb.call('GET', '/sandbox/outbox')).json().messages[0].link.split('/').pop();
        // The newer link must really have been used, as that is what ends the older one.
        expect((await setPassword(newer)).statusCode).toBe(204);
        return older;
      },
    },
  ])('refuses $name with 400', async ({ token }) => {
    // This password differs from the helper's default, which one row has already set. The failed
    // sign-in below therefore shows that the refused token did not set it.
    const res = await setPassword(await token(), 'yet-another-one');
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/token/);
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    const login = await sb.call('POST', '/api/auth/login', {
      body: { email: GUEST, password: 'yet-another-one', phoneCheckId: checkId },
    });
    expect(login.statusCode).toBe(401);
  });

  it('does not accept a reset token as a session', async () => {
    // The counterpart of the session token refused above: a token serves only the purpose it was
    // issued for.
    await requestReset(GUEST);
    expect((await sb.call('GET', '/api/user', { token: await mailedToken() })).statusCode).toBe(401);
  });

  it('refuses a short new password without using up the token', async () => {
    await requestReset(GUEST);
    const token = await mailedToken();
    const res = await setPassword(token, 'short');
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/newPassword/);
    // The same token succeeds after the refused attempt, so it is spent by a successful change and
    // not by a mere try.
    expect((await setPassword(token)).statusCode).toBe(204);
  });
});

describe('names and e-mail addresses', () => {
  // Starts from a body that changes nothing and lays the given fields over it, so a test names
  // just the field it is about.
  const put = async (body: Record<string, unknown>) =>
    sb.call('PUT', '/api/user', {
      token: await sb.token(GUEST),
      body: { name: null, email: null, password: null, ...body },
    });

  // The app's own address check decides; these are the addresses where a looser or stricter rule
  // would part from it.
  it.each([
    { email: '"two words"@orvena.example', accepted: true },
    { email: 'Guest+Tag@[999.1.1.1]', accepted: true },
    { email: "o'brien@orvena.example", accepted: true },
    { email: 'gu..est@orvena.example', accepted: false },
    { email: 'guest@orvena.c0m', accepted: false },
    { email: 'guest@orvena.e', accepted: false },
    { email: '"line\nbreak"@orvena.example', accepted: false },
  ])('$email is accepted at sign-up and in the profile: $accepted', async ({ email, accepted }) => {
    // Issued once and used across both address changes: the session has to follow the account, not
    // the address it was issued for.
    const token = await sb.token(GUEST);
    const setEmail = (address: string) =>
      sb.call('PUT', '/api/user', {
        token,
        body: { name: null, email: address, password: null, currentPassword: 'orvena-demo' },
      });
    expect((await setEmail(email)).statusCode).toBe(accepted ? 204 : 400);
    // Gives the address back before the sign-up, which would otherwise meet an account already
    // holding it. After a refused change this merely repeats the current address.
    await setEmail(GUEST);
    const { checkId } = await passPhoneCheck(sb, '+46731112233');
    const signUp = await sb.call('POST', '/api/auth/sign-up', {
      body: { email, phoneNumber: '+46731112233', password: 'a-good-password', phoneCheckId: checkId },
    });
    expect(signUp.statusCode).toBe(accepted ? 200 : 400);
    // A refused sign-up still answers with a successful field, set to false, besides the 400.
    expect(signUp.json().successful).toBe(accepted);
  });

  // Control characters are refused wherever they stand, even a trailing carriage return, which is
  // not trimmed off. U+2028 and U+0085 also break lines, though they are neither \n nor \r.
  // Accented letters and hyphens pass.
  it.each([
    { name: 'Åsa Öberg-Lind', status: 204 },
    { name: 'Alva\nCall +46 70 000 00 00', status: 400 },
    { name: 'Alva\r', status: 400 },
    { name: 'Tab\there', status: 400 },
    { name: 'Bell\u0007', status: 400 },
    { name: 'Line\u2028separator', status: 400 },
    { name: 'Next\u0085line', status: 400 },
  ])('a name $name → $status', async ({ name, status }) => {
    const res = await put({ name });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().message).toMatch(/body\/name/);
    // An accepted name must come back exactly as sent; after a refusal the demo name is still
    // there.
    expect((await sb.call('GET', '/api/user', { token: await sb.token(GUEST) })).json().name).toBe(
      status === 204 ? name : 'Alva Lindqvist',
    );
  });
});
