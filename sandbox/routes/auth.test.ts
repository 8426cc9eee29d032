/*
 * Checks the sign-in routes over HTTP: e-mail and password, SMS codes, sign-up and BankID. They
 * share one chain: a code is sent, typing it gives a check id, and a sign-in or sign-up presents
 * that id for the number. The console's outbox stands for the phone and its BankID routes for the
 * person's app. Each test gets a new sandbox in `sb`, with its own clock for the time limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, passPhoneCheck, GUEST, GUEST_PHONE, type TestSandbox } from '../test-helpers.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.app.close());

const NEW_PHONE = '+46731112233';
const client = { appVersion: '0.3', device: 'android', operatingSystem: 'android' };

/**
 * Asks for a code and reads it from the outbox, where the newest message comes first. The match on
 * channel and number keeps a test from going on with a message meant for someone else.
 */
async function sendCode(phone: string): Promise<string> {
  expect(
    (await sb.call('POST', '/api/twilio/send-validation', { body: { phoneNumberRaw: phone } })).json(),
  ).toBe(true);
  const sms = (await sb.call('GET', '/sandbox/outbox')).json().messages[0];
  expect(sms).toMatchObject({ channel: 'sms', to: phone });
  return sms.code;
}

/**
 * Gives the answer's body: an object with a check id for a right code, a bare false for a wrong
 * one. `checkIdOf` therefore gives undefined when the code was wrong.
 */
const validate = async (phone: string, text: string) =>
  (await sb.call('POST', '/api/twilio/validate-phone', { body: { phoneNumberRaw: phone, text } })).json();
// The id of the check a right code passes, as the sign-ins present it.
const checkIdOf = async (phone: string, text: string): Promise<string> =>
  (await validate(phone, text)).checkId;
/**
 * 900 seconds are the 15 minutes after which a sign-up with the check is refused below.
 */
const PASSED = { checkId: expect.stringMatching(/^[\w-]{32}$/), expiresInSeconds: 900 };

describe('POST /api/auth/login', () => {
  it('signs in with e-mail in any case and password, giving a working session token', async () => {
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    const res = await sb.call('POST', '/api/auth/login', {
      body: { email: 'GUEST@orvena.example', password: 'orvena-demo', phoneCheckId: checkId, ...client },
    });
    expect(res.statusCode).toBe(200);
    const { token, userId } = res.json();
    expect(userId).toEqual(expect.any(Number));
    // The middle part of a token is base64url JSON. Reading it does not test the signature; the
    // call to `/api/user` further down shows that the backend accepts the token.
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    // Both times are in seconds: 30 × 24 × 3600 = 2,592,000, a session of thirty days.
    expect(payload.exp - payload.iat).toBe(30 * 24 * 3600);
    expect((await sb.call('GET', '/api/user', { token })).json().email).toBe(GUEST);
  });

  it.each([
    { name: 'wrong password', body: { email: GUEST, password: 'orvena-demo!', ...client }, status: 401 },
    {
      name: 'unknown e-mail',
      body: { email: 'nobody@orvena.example', password: 'orvena-demo', ...client },
      status: 401,
    },
    { name: 'missing password', body: { email: GUEST, ...client }, status: 400, field: /body\/password/ },
    {
      name: 'e-mail not a text',
      body: { email: ['x'], password: 'p', ...client },
      status: 400,
      field: /body\/email/,
    },
    {
      name: 'device far too long',
      body: { email: GUEST, password: 'p', device: 'x'.repeat(500) },
      status: 400,
      field: /body\/device/,
    },
  ])('refuses $name with $status', async ({ body, status, field }) => {
    // Past the check of the number, as the app signs in.
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    // The check id goes in last and is valid, so a refusal comes from the row's own fault and not
    // from a 403 for the number. A wrong password and an unknown address both give 401, so the
    // status does not tell which it was.
    const res = await sb.call('POST', '/api/auth/login', { body: { ...body, phoneCheckId: checkId } });
    expect(res.statusCode).toBe(status);
    // Only the rows with a 400 name a field; the message has to point at the member that broke the
    // rule.
    if (field) expect(res.json().message).toMatch(field);
    expect(res.json()).not.toHaveProperty('token');
  });
});

describe('SMS codes', () => {
  it('sends a six-digit code by SMS that holds until a sign-in uses it', async () => {
    const code = await sendCode(GUEST_PHONE);
    const sms = (await sb.call('GET', '/sandbox/outbox')).json().messages[0];
    expect(code).toMatch(/^\d{6}$/);
    expect(sms.text).toBe(`Your Orvena Hotels code is ${code}`);
    // Typing the right code does not use it up. It stays valid until a sign-in succeeds, as the
    // last line of this test shows.
    const first = await validate(GUEST_PHONE, code);
    expect(first).toEqual(PASSED);
    // The app validates the same code again after a sign-in refused for its password: a new check.
    const again = await validate(GUEST_PHONE, code);
    expect(again).toEqual(PASSED);
    expect(again.checkId).not.toBe(first.checkId);
    const signIn = (phoneCheckId: string) =>
      sb.call('POST', '/api/auth/login', { body: { email: GUEST, password: 'orvena-demo', phoneCheckId } });
    // A new check ends the number's earlier one.
    expect((await signIn(first.checkId)).statusCode).toBe(403);
    // The refused attempt with the older id has not harmed the newer check.
    expect((await signIn(again.checkId)).statusCode).toBe(200);
    expect(await validate(GUEST_PHONE, code)).toBe(false);
  });

  // A code that surely differs from the given one: the next number, padded to six digits. `000041`
  // gives `000042`, and `999999` wraps to `000000`.
  const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it.each([
    { name: 'a wrong code', run: async (code: string) => validate(NEW_PHONE, other(code)) },
    { name: 'another number', run: async (code: string) => validate('+46731112299', code) },
    {
      name: 'an expired code',
      run: async (code: string) => {
        // Exactly ten minutes is already too late; a test further down shows the code still
        // working one second earlier.
        sb.clock.advance(10 * 60 * 1000);
        return validate(NEW_PHONE, code);
      },
    },
    {
      name: 'a code dropped after its tries, once a new one is sent',
      run: async (code: string) => {
        // Three wrong tries drop the code, so the send that follows makes a new one. The old code
        // must not pass beside it.
        for (let i = 0; i < 3; i++) await validate(NEW_PHONE, other(code));
        await sendCode(NEW_PHONE);
        return validate(NEW_PHONE, code);
      },
    },
    {
      name: 'the right code after three wrong tries',
      run: async (code: string) => {
        // The third wrong try is the one that drops the code, so even the right one fails
        // afterwards. With two wrong tries it still passes.
        for (let i = 0; i < 3; i++) await validate(NEW_PHONE, other(code));
        return validate(NEW_PHONE, code);
      },
    },
  ])('answers false (status 200) for $name', async ({ run }) => {
    const code = await sendCode(NEW_PHONE);
    expect(await run(code)).toBe(false);
  });

  it('still takes the right code just before it expires, and after two wrong tries', async () => {
    const code = await sendCode(NEW_PHONE);
    for (let i = 0; i < 2; i++) await validate(NEW_PHONE, other(code));
    // 599,000 ms: one second short of the ten minutes at which the code is refused.
    sb.clock.advance(10 * 60 * 1000 - 1000);
    expect(await validate(NEW_PHONE, code)).toEqual(PASSED);
  });

  it('sends a living code again instead of a new one: it keeps its spent tries and lives on from the resend', async () => {
    const code = await sendCode(NEW_PHONE);
    // Two of the three tries are spent before the resend, so a single wrong code later tells
    // whether the resend gave any back.
    for (let i = 0; i < 2; i++) await validate(NEW_PHONE, other(code));
    sb.clock.advance(9 * 60 * 1000);
    // Nine minutes old, the code still lives, so the same one is sent and its ten minutes start
    // again.
    expect(await sendCode(NEW_PHONE)).toBe(code);
    // Past the first send's lifetime, within the resend's.
    sb.clock.advance(9 * 60 * 1000);
    // The resend gave no tries back: one more wrong code drops it.
    expect(await validate(NEW_PHONE, other(code))).toBe(false);
    // The right code fails because the third wrong try dropped it, not for its age: it is 18
    // minutes from the first send but only 9 from the resend.
    expect(await validate(NEW_PHONE, code)).toBe(false);
    // Once a code has been dropped, the next send makes a new one with its tries restored.
    const fresh = await sendCode(NEW_PHONE);
    expect(await validate(NEW_PHONE, fresh)).toEqual(PASSED);
  });

  it('sends a new code with all its tries once the old one has expired', async () => {
    const code = await sendCode(NEW_PHONE);
    for (let i = 0; i < 2; i++) await validate(NEW_PHONE, other(code));
    sb.clock.advance(10 * 60 * 1000);
    const next = await sendCode(NEW_PHONE);
    // Two wrong tries on the old code and two on this one make four. The right code passes only
    // because the count began again with the new code.
    for (let i = 0; i < 2; i++) await validate(NEW_PHONE, other(next));
    expect(await validate(NEW_PHONE, next)).toEqual(PASSED);
  });

  it.each([
    { phone: '+46700000001', text: '123456', answer: true },
    { phone: '+46700000002', text: '123456', answer: true },
    { phone: '+46700000001', text: '654321', answer: false },
    // The fixed code is for the review numbers only.
    { phone: '+46701234567', text: '123456', answer: false },
  ])('review code $text for $phone → $answer', async ({ phone, text, answer }) => {
    // No code is sent first: the review numbers take their fixed code at any time, while another
    // number typing it gets false.
    expect(await validate(phone, text)).toEqual(answer ? PASSED : false);
  });

  it.each([
    [{ phoneNumberRaw: '0701234567' }, /body\/phoneNumberRaw/],
    [{ phoneNumberRaw: 46701234567 }, /body\/phoneNumberRaw/],
    [{}, /body\/phoneNumberRaw/],
  ])('refuses the phone record %j', async (body, field) => {
    // The number has to be a text in international form. A national number, a numeric value and a
    // missing member are all refused with the field's name.
    const res = await sb.call('POST', '/api/twilio/send-validation', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(field);
  });
});

describe('POST /api/auth/sign-up', () => {
  const signUp = (body: Record<string, unknown>) => sb.call('POST', '/api/auth/sign-up', { body });
  // The address is in mixed case on purpose: the sign-in and the record below use its lower-case
  // form.
  const fresh = { email: 'New.Guest@Example.com', phoneNumber: NEW_PHONE, password: 'a-good-password' };

  it('creates the account once the number has passed its code, then login works', async () => {
    const phoneCheckId = await checkIdOf(NEW_PHONE, await sendCode(NEW_PHONE));
    const res = await signUp({ ...fresh, phoneCheckId });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ successful: true, userId: expect.any(Number) });
    // Presents the same check id as the sign-up, so one code covers both steps: the sign-up does
    // not use the check up.
    const login = await sb.call('POST', '/api/auth/login', {
      body: { email: 'new.guest@example.com', password: 'a-good-password', phoneCheckId, ...client },
    });
    expect(login.json().userId).toBe(res.json().userId);
    // No name until the guest gives one.
    expect((await sb.call('GET', '/api/user', { token: login.json().token })).json()).toMatchObject({
      name: '',
      email: 'new.guest@example.com',
    });
  });

  it.each([
    {
      name: 'taken e-mail (other case)',
      body: { ...fresh, email: 'Guest@Orvena.example' },
      status: 409,
      answer: { successful: false },
    },
    {
      name: 'taken number',
      body: { ...fresh, phoneNumber: '+46701234567' },
      status: 409,
      answer: { successful: false },
    },
    { name: 'short password', body: { ...fresh, password: 'short' }, status: 400 },
    { name: 'malformed e-mail', body: { ...fresh, email: 'not-an-address' }, status: 400 },
  ])('refuses $name with $status', async ({ body, status, answer }) => {
    // The check belongs to `NEW_PHONE` in each row. In the row with the taken number it does not
    // match the number sent, so the 409 there shows that the duplicate is answered before the
    // check is judged.
    const phoneCheckId = await checkIdOf(NEW_PHONE, await sendCode(NEW_PHONE));
    const res = await signUp({ ...body, phoneCheckId });
    expect(res.statusCode).toBe(status);
    // Only the 409 rows give an answer to compare; for a 400 the status is enough.
    if (answer) expect(res.json()).toEqual(answer);
  });

  it.each([
    { name: 'never verified', prepare: async () => undefined },
    {
      name: 'verified more than 15 minutes ago',
      prepare: async () => {
        const id = await checkIdOf(NEW_PHONE, await sendCode(NEW_PHONE));
        // 901 seconds, one past the 900 that a check lasts.
        sb.clock.advance(15 * 60 * 1000 + 1000);
        return id;
      },
    },
    { name: 'only sent a code', prepare: async () => void (await sendCode(NEW_PHONE)) },
    {
      name: 'verified, with the check of another number',
      // A valid check, but passed for a different number than the one signing up: the id alone is
      // not enough.
      prepare: () => passPhoneCheck(sb, '+46731112299').then((c) => c.checkId),
    },
  ])('answers 403 for a number $name', async ({ prepare }) => {
    // Undefined means that the sign-up is sent without a check id.
    const phoneCheckId = await prepare();
    expect((await signUp({ ...fresh, phoneCheckId })).statusCode).toBe(403);
  });
});

describe('BankID', () => {
  const start = async () => (await sb.call('POST', '/api/auth/bank-id/start-login')).json();
  const status = (id: string) =>
    sb.call('GET', `/api/auth/bank-id/status?sessionId=${encodeURIComponent(id)}`);
  const bankIdLogin = (sessionId: string, phoneNumber: string, phoneCheckId?: string) =>
    sb.call('POST', '/api/auth/bank-id/login', { body: { sessionId, phoneNumber, phoneCheckId, ...client } });

  it('starts a pending session with fresh ids each time', async () => {
    const a = await start();
    const b = await start();
    expect(a).toEqual({ sessionId: expect.any(String), autoStartToken: expect.any(String) });
    expect(a.sessionId).not.toBe(b.sessionId);
    expect(a.autoStartToken).not.toBe(b.autoStartToken);
    const res = await status(a.sessionId);
    // The session member stays null until the person has completed the check; the status sits two
    // levels down, where the app reads it.
    expect(res.json()).toEqual({ status: { message: { status: 'pending' } }, session: null });
  });

  it('reports a completed and a failed session as settled through the console', async () => {
    const done = await start();
    const failed = await start();
    // The console plays the person here: it settles a session that the sign-in routes only start
    // and report.
    await sb.call('POST', `/sandbox/bankid/${done.sessionId}/complete`, {
      body: { personalNumber: '198512241234' },
    });
    await sb.call('POST', `/sandbox/bankid/${failed.sessionId}/fail`);
    const complete = (await status(done.sessionId)).json();
    expect(complete.status.message.status).toBe('complete');
    // Only what the app reads: the person's number stays with the backend.
    expect(complete.session).toEqual({ sessionId: done.sessionId });
    expect((await status(failed.sessionId)).json()).toEqual({
      status: { message: { status: 'failed' } },
      session: null,
    });
    const listed = (await sb.call('GET', '/sandbox/bankid')).json().sessions;
    // Sorted, so that the test does not depend on the order in which the console lists sessions.
    expect(listed.map((s: { status: string }) => s.status).sort()).toEqual(['complete', 'failed']);
  });

  it.each([
    ['GET', '/api/auth/bank-id/status?sessionId=no-such-session'],
    ['POST', '/sandbox/bankid/no-such-session/complete'],
    ['POST', '/sandbox/bankid/no-such-session/fail'],
  ])('%s %s answers 404 for an unknown session', async (method, url) => {
    // These ids are well formed but name no session, hence 404. A missing or malformed id gets 400
    // in the next test.
    expect((await sb.call(method, url)).statusCode).toBe(404);
  });

  it.each([
    ['/api/auth/bank-id/status', 400],
    ['/api/auth/bank-id/status?sessionId=%27%20OR%201%3D1', 400],
  ])('GET %s → %i', async (url, code) => {
    expect((await sb.call('GET', url)).statusCode).toBe(code);
  });

  it('signs in the account that holds the number and keeps the session with it until logout', async () => {
    const { sessionId } = await start();
    // No personal number is sent: the console completes the session without one.
    await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`);
    // The code is kept apart from its check id, because it is typed a second time after the
    // sign-in.
    const code = await sendCode('+46701234567');
    const checkId = await checkIdOf('+46701234567', code);
    const res = await bankIdLogin(sessionId, '+46701234567', checkId);
    expect(res.statusCode).toBe(200);
    // As the password sign-in does, it drops the number's code: it cannot pass another check.
    expect(await validate('+46701234567', code)).toBe(false);
    const { token } = res.json();
    const user = (await sb.call('GET', '/api/user', { token })).json();
    expect(user).toMatchObject({ email: GUEST, bankIdVerifiedAt: START_ISO });
    // The account remembers which BankID session signed it in, so the app can ask for the id and
    // end that session later.
    expect((await sb.call('GET', '/api/user/bank-id-session', { token })).json()).toEqual({ sessionId });

    expect((await sb.call('POST', '/api/auth/bank-id/logout', { body: { sessionId }, token })).json()).toBe(
      true,
    );
    // 204 and not 401: the BankID session is gone from the account, but the token still works.
    expect((await sb.call('GET', '/api/user/bank-id-session', { token })).statusCode).toBe(204);
    const listed = (await sb.call('GET', '/sandbox/bankid')).json().sessions;
    // The console still lists the session after the logout, marked as ended. It is the only one in
    // this sandbox, hence index 0.
    expect(listed[0]).toMatchObject({ sessionId, status: 'ended' });
  });

  it('creates an account for a number nobody holds', async () => {
    const { sessionId } = await start();
    await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`);
    const checkId = await checkIdOf(NEW_PHONE, await sendCode(NEW_PHONE));
    const { token } = (await bankIdLogin(sessionId, NEW_PHONE, checkId)).json();
    const user = (await sb.call('GET', '/api/user', { token })).json();
    // An exact match: the new account starts with a placeholder name and no e-mail address, and
    // the number comes from the sign-in.
    expect(user).toEqual({
      name: 'BankID guest',
      email: null,
      phoneNumber: NEW_PHONE,
      bankIdVerifiedAt: START_ISO,
    });
    expect(
      (await sb.call('POST', '/api/user/registered', { body: { phoneNumberRaw: NEW_PHONE } })).json(),
    ).toEqual({ isRegistered: true });
  });

  it.each([
    { name: 'a pending session', settle: 'none', validated: true, reuse: false, status: 409 },
    { name: 'a failed session', settle: 'fail', validated: true, reuse: false, status: 409 },
    { name: 'a session used once already', settle: 'complete', validated: true, reuse: true, status: 409 },
    {
      name: 'a number that skipped its SMS check',
      settle: 'complete',
      validated: false,
      reuse: false,
      status: 403,
    },
  ])('refuses $name with $status', async ({ settle, validated, reuse, status: code }) => {
    const { sessionId } = await start();
    // `settle` is also the last part of the console's path, `complete` or `fail`; `none` leaves
    // the session pending.
    if (settle !== 'none') await sb.call('POST', `/sandbox/bankid/${sessionId}/${settle}`);
    const sms = await sendCode(NEW_PHONE);
    // The row for a used session signs in once successfully first, so the attempt under test meets
    // a session already spent.
    if (reuse)
      expect((await bankIdLogin(sessionId, NEW_PHONE, await checkIdOf(NEW_PHONE, sms))).statusCode).toBe(200);
    // A sign-in uses up its code: a second one needs a new code.
    const next = reuse ? await sendCode(NEW_PHONE) : sms;
    // The rows that expect 409 present a valid phone check, so the refusal is about the session.
    // The last row has a completed session and no check id, so its 403 is about the number alone.
    const res = await bankIdLogin(
      sessionId,
      NEW_PHONE,
      validated ? await checkIdOf(NEW_PHONE, next) : undefined,
    );
    expect(res.statusCode).toBe(code);
    expect(res.json()).not.toHaveProperty('token');
  });

  it('answers 404 to a sign-in or logout with an unknown session', async () => {
    // With a valid check in hand, only the unknown session is left to refuse.
    const checkId = await checkIdOf(NEW_PHONE, await sendCode(NEW_PHONE));
    expect((await bankIdLogin('no-such-session', NEW_PHONE, checkId)).statusCode).toBe(404);
    // The logout is sent with a working token, so its 404 speaks of the BankID session and not of
    // the caller.
    const token = await sb.token(GUEST);
    expect(
      (await sb.call('POST', '/api/auth/bank-id/logout', { body: { sessionId: 'nope' }, token })).statusCode,
    ).toBe(404);
  });

  it('cannot settle a session twice', async () => {
    const { sessionId } = await start();
    await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`);
    // The first outcome stands: a completed session cannot be turned into a failed one.
    expect((await sb.call('POST', `/sandbox/bankid/${sessionId}/fail`)).statusCode).toBe(409);
  });
});

/**
 * The time at which the sandbox's clock starts. Tests that never advance it can expect this exact
 * moment as `bankIdVerifiedAt`. It may be declared down here because it is read inside tests,
 * which run after the whole module has been evaluated.
 */
const START_ISO = '2026-01-15T09:00:00.000Z';
