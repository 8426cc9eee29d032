/*
 * Checks over HTTP how the sandbox answers in `spec` mode, how the mode is read from the
 * environment, and how the console switches it. A test calls `start` first: it puts the sandbox
 * into the shared `sb`, which the helpers below and the test itself then call. The usual path is a
 * phone check through `typeCode`, then a sign-in whose status shows whether that check counted.
 * Time moves through the sandbox's own clock, so no test waits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSandbox, GUEST, GUEST_PHONE, type TestSandbox } from './test-helpers.js';
import { protocolFromEnv } from './protocol.js';

// The sandbox as a backend with the agreed operations alone: what the app meets at a hotel that has
// adopted none of the additions.

const started: TestSandbox[] = [];
/**
 * Undefined until a test has run `start`; the cast spares the helpers a check, so calling one
 * earlier throws.
 */
let sb = undefined as unknown as TestSandbox;
const start = async (options: Parameters<typeof startSandbox>[0] = {}) => {
  sb = await startSandbox(options);
  started.push(sb);
};
// `splice(0)` empties the list while handing over what it held, so a sandbox is closed once and
// the next test begins with an empty list.
afterEach(() => Promise.all(started.splice(0).map((s) => s.app.close())));

const NEW_PHONE = '+46731112233';
const PASSWORD = 'orvena-demo';

/** Sends a code to the number and types it, as the code screen does; gives the answer's body. */
async function typeCode(phone: string, text?: string): Promise<unknown> {
  await sb.call('POST', '/api/twilio/send-validation', { body: { phoneNumberRaw: phone } });
  // The outbox lists the newest message first, so `find` gives the code of the send just made,
  // even when the number got others before.
  const sms = (await sb.call('GET', '/sandbox/outbox'))
    .json()
    .messages.find((m: { to: string; code?: string }) => m.to === phone && m.code);
  // A given `text` replaces the delivered code, which is how a test types a wrong one.
  const res = await sb.call('POST', '/api/twilio/validate-phone', {
    body: { phoneNumberRaw: phone, text: text ?? sms.code },
  });
  // A wrong code is answered 200 as well; the verdict is in the body alone.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * The extra members are spread last, so a test can replace the password as well as add a member.
 */
const login = (body: Record<string, unknown> = {}) =>
  sb.call('POST', '/api/auth/login', { body: { email: GUEST, password: PASSWORD, ...body } });

/**
 * Completes the session through the console before handing it out, since a sign-in with a pending
 * one is refused.
 */
async function bankIdSession(personalNumber = '199001011234'): Promise<string> {
  const { sessionId } = (await sb.call('POST', '/api/auth/bank-id/start-login')).json();
  await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`, { body: { personalNumber } });
  return sessionId;
}

describe('SANDBOX_PROTOCOL', () => {
  it.each([
    [undefined, 'current'],
    ['', 'current'],
    ['current', 'current'],
    ['spec', 'spec'],
  ])('%s gives %s', (value, mode) => {
    expect(protocolFromEnv(value)).toBe(mode);
  });

  // The match is exact: neither capitals nor a trailing space are forgiven, so a mistyped mode
  // stops the start instead of quietly choosing one.
  it.each(['Spec', 'agreed', 'spec '])('refuses "%s" at start', (value) => {
    expect(() => protocolFromEnv(value)).toThrow(/SANDBOX_PROTOCOL/);
  });
});

describe('the phone check of the agreed protocol', () => {
  it('answers a right code true and a wrong one false', async () => {
    await start({ protocol: 'spec' });
    expect(await typeCode(GUEST_PHONE, '000000')).toBe(false);
    // The wrong try above does not block the number: this call asks for a code again and types the
    // one delivered.
    expect(await typeCode(GUEST_PHONE)).toBe(true);
  });

  it('signs in by e-mail with the number checked, once per check, never without one', async () => {
    await start({ protocol: 'spec' });
    // The password is right here, so the 403 comes from the missing phone check alone.
    expect((await login()).statusCode).toBe(403);
    await typeCode(GUEST_PHONE);
    const first = await login();
    expect(first.statusCode).toBe(200);
    expect(typeof first.json().token).toBe('string');
    // The check is used up by the sign-in.
    expect((await login()).statusCode).toBe(403);
  });

  it('binds the check to the number: another account number does not sign this one in', async () => {
    await start({ protocol: 'spec' });
    // The login body carries no number, so the backend has to compare the number checked with the
    // one the account holds.
    await typeCode('+46709876543');
    expect((await login()).statusCode).toBe(403);
  });

  it('lets a check go stale after its time', async () => {
    await start({ protocol: 'spec', phoneCheckSeconds: 60 });
    await typeCode(GUEST_PHONE);
    // 61 seconds against the 60 set above: one second past the end of the check.
    sb.clock.advance(61_000);
    expect((await login()).statusCode).toBe(403);
  });

  it('signs up and then in by e-mail with one check, as the app sends them', async () => {
    await start({ protocol: 'spec' });
    const account = { email: 'new@example.com', password: 'a-good-password' };
    const signUp = () =>
      sb.call('POST', '/api/auth/sign-up', { body: { ...account, phoneNumber: NEW_PHONE } });
    expect((await signUp()).statusCode).toBe(403);
    await typeCode(NEW_PHONE);
    const made = await signUp();
    expect([made.statusCode, made.json().successful]).toEqual([200, true]);
    // No second code is typed: the sign-up leaves the check standing, and this sign-in is what
    // uses it.
    const signedIn = await sb.call('POST', '/api/auth/login', { body: account });
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().userId).toBe(made.json().userId);
  });

  it('signs in with BankID for the checked number only', async () => {
    await start({ protocol: 'spec' });
    const bankIdLogin = (sessionId: string) =>
      sb.call('POST', '/api/auth/bank-id/login', { body: { sessionId, phoneNumber: GUEST_PHONE } });
    // The BankID session is complete here, so only the missing phone check can cause the 403.
    expect((await bankIdLogin(await bankIdSession())).statusCode).toBe(403);
    await typeCode(GUEST_PHONE);
    // Takes a new session, so the result does not depend on what the refused attempt did to the
    // first.
    const res = await bankIdLogin(await bankIdSession());
    expect(res.statusCode).toBe(200);
    expect(typeof res.json().token).toBe('string');
  });

  it('ignores a check id: the number decides', async () => {
    await start({ protocol: 'spec' });
    await typeCode(GUEST_PHONE);
    // The id names no check at all, so a 200 shows that it is neither refused nor looked up.
    expect((await login({ phoneCheckId: 'made-up' })).statusCode).toBe(200);
  });
});

describe('the added operations in the agreed protocol', () => {
  it.each([
    ['POST', '/api/auth/logout', undefined],
    ['DELETE', '/api/user', { currentPassword: PASSWORD }],
    ['GET', '/api/bookings-by-hotel?hotelId=1', undefined],
  ] as const)('%s %s answers 404 and changes nothing', async (method, url, body) => {
    await start({ protocol: 'spec' });
    const token = await sb.token(GUEST);
    // The deletion carries the right password, so its 404 comes from the mode and not from a
    // refused proof.
    const res = await sb.call(method, url, { token, body });
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBe('no-store');
    // The session and the account are still there.
    expect((await sb.call('GET', '/api/user', { token })).statusCode).toBe(200);
  });

  it('sends no tag and never 304, whatever the request names', async () => {
    await start({ protocol: 'spec' });
    const token = await sb.token(GUEST);
    const bookings = (await sb.call('GET', '/api/bookings?hotelId=1', { token })).json().bookings;
    // Relies on the demo guest having at least one booking at hotel 1.
    const bookingId = (bookings as { bookingId: number }[])[0]!.bookingId;
    for (const url of ['/api/bookings?hotelId=1', `/api/bookings/${bookingId}/bills/paid`]) {
      // `*` matches whatever tag the answer would have, so a route that still read the header
      // would give 304.
      const res = await sb.call('GET', url, { token, headers: { 'if-none-match': '*' } });
      expect([res.statusCode, res.headers.etag]).toEqual([200, undefined]);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it("keeps the tags of the app's own files", async () => {
    // The console's folder serves as the app here, so the test needs no built app.
    await start({ protocol: 'spec', appDir: 'sandbox/console' });
    const file = await sb.call('GET', '/index.html');
    expect(file.statusCode).toBe(200);
    expect(typeof file.headers.etag).toBe('string');
    // Sending the file's own tag back must give 304: the mode strips the header on `/api/` routes
    // only.
    const again = await sb.call('GET', '/index.html', {
      headers: { 'if-none-match': String(file.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('takes a new password without proof, and refuses a proof member as unknown', async () => {
    await start({ protocol: 'spec' });
    const token = await sb.token(GUEST);
    const change = { name: null, email: GUEST, password: 'another-password' };
    // Even the correct password is refused as a proof: the member itself is unknown in this mode,
    // whatever its value.
    for (const proof of [{ currentPassword: PASSWORD }, { bankIdSessionId: 'abc' }]) {
      const refused = await sb.call('PUT', '/api/user', { token, body: { ...change, ...proof } });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toBe(`body/${Object.keys(proof)[0]} is not a known field`);
    }
    expect((await sb.call('PUT', '/api/user', { token, body: change })).statusCode).toBe(204);
    // Changing the password proves nothing about the number, so the sign-in that tries the new
    // password needs its own check.
    await typeCode(GUEST_PHONE);
    expect((await login({ password: 'another-password' })).statusCode).toBe(200);
  });

  it('takes a new e-mail address without proof', async () => {
    await start({ protocol: 'spec' });
    const token = await sb.token(GUEST);
    const change = { name: null, email: 'alva.new@orvena.example', password: null };
    expect((await sb.call('PUT', '/api/user', { token, body: change })).statusCode).toBe(204);
    // The token from before the change still reads the record, so a new address does not end the
    // session.
    expect((await sb.call('GET', '/api/user', { token })).json().email).toBe('alva.new@orvena.example');
  });

  it('keeps the rules that need nothing from the app: an ended session is refused', async () => {
    await start({ protocol: 'spec' });
    const token = await sb.token(GUEST);
    await typeCode(GUEST_PHONE);
    // A password reset ends every session, in either protocol.
    await sb.call('POST', '/api/user/password/reset', { body: { email: GUEST } });
    // The mail's link is the way to the reset token, which is its last path segment:
    // `/resetpassword/abc` gives `abc`.
    const link = (await sb.call('GET', '/sandbox/outbox'))
      .json()
      .messages.find((m: { link?: string }) => m.link).link as string;
    const reset = await sb.call('PUT', '/api/user/password', {
      body: { token: link.split('/').pop(), newPassword: 'a-new-password' },
    });
    expect(reset.statusCode).toBe(204);
    expect((await sb.call('GET', '/api/user', { token })).statusCode).toBe(401);
  });
});

describe('switching the protocol', () => {
  it('from the console at run time, kept across a reset of the demo data', async () => {
    await start();
    const token = await sb.token(GUEST);
    // Holds on to one token, so the 200 and the later 404 differ by the mode alone.
    const grouped = () => sb.call('GET', '/api/bookings-by-hotel?hotelId=1', { token });
    expect((await sb.call('GET', '/sandbox/protocol')).json()).toEqual({ protocol: 'current' });
    expect((await grouped()).statusCode).toBe(200);
    expect((await typeCode(GUEST_PHONE)) as object).toHaveProperty('checkId');

    const put = await sb.call('PUT', '/sandbox/protocol', { body: { protocol: 'spec' } });
    expect(put.json()).toEqual({ protocol: 'spec' });
    expect((await grouped()).statusCode).toBe(404);
    // The same step that gave an object with a `checkId` above now gives a bare true, without a
    // restart.
    expect(await typeCode(GUEST_PHONE)).toBe(true);

    await sb.call('POST', '/sandbox/reset');
    expect((await sb.call('GET', '/sandbox/protocol')).json()).toEqual({ protocol: 'spec' });
    await sb.call('PUT', '/sandbox/protocol', { body: { protocol: 'current' } });
    // `grouped` is not used again because it holds the token from before the reset; this one is
    // signed in afresh.
    const again = await sb.call('GET', '/api/bookings-by-hotel?hotelId=1', { token: await sb.token(GUEST) });
    expect([again.statusCode, typeof again.headers.etag]).toEqual([200, 'string']);
  });

  it.each([{ protocol: 'other' }, {}, { protocol: 'spec', more: 1 }])('refuses %j', async (body) => {
    await start();
    expect((await sb.call('PUT', '/sandbox/protocol', { body })).statusCode).toBe(400);
    // A refused body leaves the mode as it was, also when it names a valid mode beside an unknown
    // member.
    expect((await sb.call('GET', '/sandbox/protocol')).json()).toEqual({ protocol: 'current' });
  });
});
