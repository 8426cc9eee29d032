/*
 * Sends requests to a sandbox that is started anew for each test, and checks status codes, bodies
 * and headers at the boundaries of the sign-in routes. Most tests first bring the sandbox into a
 * state, such as a sent code or a completed BankID session, and then make the one call that
 * matters. Time passes only when a test advances the sandbox clock, which makes exact waiting
 * times checkable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, passPhoneCheck, GUEST, GUEST_PHONE, type TestSandbox } from '../test-helpers.js';

// What the sign-in routes answer at their edges: codes of any length, two sign-ups at once, a BankID
// session after sign-out, when to try again after a limit, and bodies that lack a field.

let sb: TestSandbox;
beforeEach(async () => {
  // Two SMS sends in ten minutes is enough for the tests here and lets the limit test reach its
  // refusal at the third.
  sb = await startSandbox({ limits: { smsSends: { count: 2, windowSeconds: 600 } } });
});
afterEach(() => sb.app.close());

const NEW_PHONE = '+46731112233';
const REVIEW_PHONE = '+46700000001';
const validate = (phone: string, text: string) =>
  sb.call('POST', '/api/twilio/validate-phone', { body: { phoneNumberRaw: phone, text } });

describe('a typed code of another length than the code', () => {
  // The first two rows sit around the fixed code 123456 of the second number: one is its first
  // five digits, the other starts with it. Comparing only the common length would accept both.
  it.each([
    ['shorter', '12345'],
    ['longer', '1234567'],
    ['empty', ''],
    // Six characters, but more bytes than six: the comparison is of bytes.
    ['six letters of two bytes each', 'åäöåäö'],
  ])('is wrong when %s, never an error: for a sent code and for a review number', async (_, text) => {
    // Only the guest's number needs a sent code; the other number has a fixed one.
    await sb.call('POST', '/api/twilio/send-validation', { body: { phoneNumberRaw: GUEST_PHONE } });
    for (const phone of [GUEST_PHONE, REVIEW_PHONE]) {
      const res = await validate(phone, text);
      // A wrong code is an ordinary answer, 200 with the body false. A comparison that throws on
      // unequal lengths would show up here as another status.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toBe(false);
    }
  });
});

describe('two sign-ups with one phone check at the same moment', () => {
  it('create one account; the other is refused', async () => {
    const { checkId: phoneCheckId } = await passPhoneCheck(sb, NEW_PHONE);
    const signUp = (email: string) =>
      sb.call('POST', '/api/auth/sign-up', {
        body: { email, phoneNumber: NEW_PHONE, password: 'a-good-password', phoneCheckId },
      });
    // Both requests start before either is answered, and both carry the same check id, so at most
    // one may use it.
    const answers = await Promise.all([signUp('first@example.com'), signUp('second@example.com')]);
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses[0]).toBe(200);
    // Which refusal comes depends on the step at which the later request loses, so either is
    // accepted.
    expect([403, 409]).toContain(statuses[1]);
    const users = (await sb.call('GET', '/sandbox/state')).json().users as { phoneNumber: string }[];
    // The statuses alone would not show a second account left behind by the refused request, so
    // the stored users are counted too.
    expect(users.filter((u) => u.phoneNumber === NEW_PHONE)).toHaveLength(1);
  });
});

describe('a BankID session after its guest signed out', () => {
  it('reads "failed" and names no session', async () => {
    const { sessionId } = (await sb.call('POST', '/api/auth/bank-id/start-login')).json();
    await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`, {
      body: { personalNumber: '198001011111' },
    });
    const { checkId: phoneCheckId } = await passPhoneCheck(sb, GUEST_PHONE);
    const login = await sb.call('POST', '/api/auth/bank-id/login', {
      body: { sessionId, phoneNumber: GUEST_PHONE, phoneCheckId },
    });
    expect(login.statusCode).toBe(200);
    // A function, because the same question is asked before and after signing out.
    const status = () => sb.call('GET', `/api/auth/bank-id/status?sessionId=${sessionId}`);
    // This proves that the session was readable first; otherwise the "failed" below could have had
    // another cause.
    expect((await status()).json()).toEqual({
      status: { message: { status: 'complete' } },
      session: { sessionId },
    });

    const out = await sb.call('POST', '/api/auth/bank-id/logout', {
      token: login.json().token,
      body: { sessionId },
    });
    expect(out.statusCode).toBe(200);
    expect((await status()).json()).toEqual({ status: { message: { status: 'failed' } }, session: null });
  });
});

describe('the answer past a limit', () => {
  it('says in whole seconds when the oldest counted request leaves the window', async () => {
    const send = () =>
      sb.call('POST', '/api/twilio/send-validation', { body: { phoneNumberRaw: GUEST_PHONE } });
    expect((await send()).statusCode).toBe(200);
    sb.clock.advance(60_000);
    expect((await send()).statusCode).toBe(200);
    sb.clock.advance(60_000);
    // The sends were at 0 and 60 seconds and it is now 120. The first leaves the window at 600, so
    // 480 seconds remain.
    const refused = await send();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('480');
    sb.clock.advance(479_500);
    // At 599.5 seconds half a second remains, and it is rounded up to 1. Rounding down would tell
    // the client to try again at once, too early.
    expect((await send()).headers['retry-after']).toBe('1');
    sb.clock.advance(500);
    // At exactly 600 seconds the first send no longer counts. The two refused tries must not count
    // either, or the window would still be full.
    expect((await send()).statusCode).toBe(200);
  });
});

describe('a body that lacks a field the route needs', () => {
  // Each body is complete as far as the required fields go. The phoneCheckId is left out on
  // purpose, since its absence is not a 400.
  const full = {
    login: { email: 'guest@orvena.example', password: 'orvena-demo' },
    signUp: { email: 'new@example.com', phoneNumber: NEW_PHONE, password: 'a-good-password' },
    code: { phoneNumberRaw: GUEST_PHONE, text: '123456' },
    bankId: { sessionId: 'b7c1c1d2-5b5e-4c3e-9a49-0d5f8f7b9e10', phoneNumber: GUEST_PHONE },
    phone: { phoneNumberRaw: GUEST_PHONE },
  };
  // One row for each field of each body, ten in all, so a field added to a body above is tested
  // without further work. The return types are spelled out because TypeScript would otherwise
  // infer plain arrays instead of tuples.
  const cases: [string, Record<string, string>, string][] = [
    ...Object.keys(full.login).map((f): [string, Record<string, string>, string] => [
      '/api/auth/login',
      full.login,
      f,
    ]),
    ...Object.keys(full.signUp).map((f): [string, Record<string, string>, string] => [
      '/api/auth/sign-up',
      full.signUp,
      f,
    ]),
    ...Object.keys(full.code).map((f): [string, Record<string, string>, string] => [
      '/api/twilio/validate-phone',
      full.code,
      f,
    ]),
    ...Object.keys(full.bankId).map((f): [string, Record<string, string>, string] => [
      '/api/auth/bank-id/login',
      full.bankId,
      f,
    ]),
    ['/api/twilio/send-validation', full.phone, 'phoneNumberRaw'],
  ];

  it.each(cases)('%s without %s is refused with 400 naming the field', async (url, body, field) => {
    // Copies everything except the named field, so the bodies shared between rows stay whole.
    const { [field]: _, ...rest } = body;
    const res = await sb.call('POST', url, { body: rest });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(field);
  });

  it('signing out of BankID without the session is refused with 400 naming it', async () => {
    // A valid token is sent so that the missing session, not a missing sign-in, is what gets
    // refused.
    const res = await sb.call('POST', '/api/auth/bank-id/logout', { token: await sb.token(GUEST), body: {} });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('sessionId');
  });

  // Here the field is present but unacceptable: a text of 21 characters, and a session id with a
  // space and a slash. The seven-character code above was still answered with false.
  it.each([
    ['/api/twilio/validate-phone', { phoneNumberRaw: GUEST_PHONE, text: '1'.repeat(21) }, 'text'],
    ['/api/auth/bank-id/login', { sessionId: 'not a/session', phoneNumber: GUEST_PHONE }, 'sessionId'],
  ])('%s refuses a malformed field with 400 naming it', async (url, body, field) => {
    const res = await sb.call('POST', url, { body });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(field);
  });

  it('the BankID status without its session is refused with 400 naming it', async () => {
    // Here the session id belongs in the query string, so this covers validation outside the body.
    const res = await sb.call('GET', '/api/auth/bank-id/status');
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('sessionId');
  });
});
