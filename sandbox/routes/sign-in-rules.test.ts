/*
 * Exercises the sign-in rules of the sandbox over HTTP: phone codes, the checks they give,
 * password and BankID sign-in, sessions, and the limits on tries. Each test starts its own sandbox
 * and moves that sandbox's clock by hand, so an hour's wait takes no real time. The helpers follow
 * the path of a guest: a code is sent, read back from the outbox, typed in for a check id, and the
 * id goes along with a sign-in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startSandbox,
  passPhoneCheck,
  FRIEND,
  FRIEND_PHONE,
  GUEST,
  GUEST_PHONE,
  type TestSandbox,
} from '../test-helpers.js';
import { DEFAULT_LIMITS, limitsFromEnv } from '../limits.js';

/**
 * Replaced before each test, and once more by the suite that needs lower limits. The helpers read
 * it when they are called, so they reach the current sandbox.
 */
let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.app.close());

const NEW_PHONE = '+46731112233';
const REVIEW = { email: 'review.apple@orvena.example', password: 'orvena-review', phone: '+46700000001' };
/**
 * In milliseconds, as the clock takes them; the limits and the retry-after header count in
 * seconds.
 */
const MINUTE = 60 * 1000;

const sendCode = (phone: string) =>
  sb.call('POST', '/api/twilio/send-validation', { body: { phoneNumberRaw: phone } });
const validate = (phone: string, text: string) =>
  sb.call('POST', '/api/twilio/validate-phone', { body: { phoneNumberRaw: phone, text } });
/**
 * Takes the first message to the number that has a code, so it relies on the outbox listing the
 * newest first. If no code was sent to the number, it throws.
 */
const latestCode = async (phone: string): Promise<string> =>
  (await sb.call('GET', '/sandbox/outbox'))
    .json()
    .messages.find((m: { to: string; code?: string }) => m.to === phone && m.code).code;
/**
 * Gives a code that differs from the real one and still has six digits: 000041 becomes 000042, and
 * 999999 wraps round to 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * Uses inject directly so that a test can choose the address the request comes from; left out, it
 * is inject's default, the loopback address. An undefined phoneCheckId drops out of the JSON,
 * which makes it a sign-in without a check.
 */
const login = (email: string, password = 'orvena-demo', phoneCheckId?: string, remoteAddress?: string) =>
  sb.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password, phoneCheckId },
    remoteAddress,
  });
const signUp = (email: string, phoneNumber: string, phoneCheckId?: string) =>
  sb.call('POST', '/api/auth/sign-up', {
    body: { email, phoneNumber, password: 'a-good-password', phoneCheckId },
  });
// The code already sent to the number, typed once more: a new check (the earlier one of the number ends).
const freshCheck = async (phone: string): Promise<string> =>
  (await validate(phone, await latestCode(phone))).json().checkId;
/**
 * Starts a session and completes it as the given person, so it is ready for a sign-in. A session
 * that is only started stays pending, which a test further down depends on.
 */
const startBankId = async (personalNumber: string) => {
  const { sessionId } = (await sb.call('POST', '/api/auth/bank-id/start-login')).json();
  await sb.call('POST', `/sandbox/bankid/${sessionId}/complete`, { body: { personalNumber } });
  return sessionId as string;
};
const bankIdLogin = (sessionId: string, phoneNumber: string, phoneCheckId?: string) =>
  sb.call('POST', '/api/auth/bank-id/login', { body: { sessionId, phoneNumber, phoneCheckId } });

const ALVA_PERSON = '198001011111';
const ERIK_PERSON = '197502022222';
/**
 * No sign-in as this person passes in the tests below, unlike those of the two people above.
 */
const ATTACKER_PERSON = '199909099999';

// A refusal past a limit: 429, a JSON message and when to try again.
function expectTooMany(res: Awaited<ReturnType<typeof sendCode>>, retryAfterAtMost: number) {
  expect(res.statusCode).toBe(429);
  expect(res.json()).toMatchObject({ statusCode: 429, message: expect.stringMatching(/too many/i) });
  // The header arrives as text. If it were missing, the number would be NaN and the next
  // expectation would fail.
  const retryAfter = Number(res.headers['retry-after']);
  expect(retryAfter).toBeGreaterThan(0);
  // The caller passes the seconds left until the oldest counted try ages out, which is often less
  // than the whole window.
  expect(retryAfter).toBeLessThanOrEqual(retryAfterAtMost);
}

describe('SMS codes cannot be guessed, and no stranger keeps a code from its holder', () => {
  const STRANGER = '203.0.113.9';
  // Same request as sendCode, but from a chosen address, since the sends are counted for the pair
  // of number and address.
  const sendFrom = (phone: string, remoteAddress: string) =>
    sb.app.inject({
      method: 'POST',
      url: '/api/twilio/send-validation',
      payload: { phoneNumberRaw: phone },
      remoteAddress,
    });
  const validateFrom = (phone: string, text: string, remoteAddress: string) =>
    sb.app.inject({
      method: 'POST',
      url: '/api/twilio/validate-phone',
      payload: { phoneNumberRaw: phone, text },
      remoteAddress,
    });

  it('sends 5 codes to a number from one address in an hour, refuses the 6th there only, and sends again once the first has aged out', async () => {
    // The sends fall at minutes 0, 10, 20, 30 and 40, and the clock then stands at 50. The first
    // leaves the hour at minute 60, hence the wait of at most ten minutes.
    for (let i = 0; i < 5; i++) {
      expect((await sendCode(GUEST_PHONE)).statusCode).toBe(200);
      sb.clock.advance(10 * MINUTE);
    }
    expectTooMany(await sendCode(GUEST_PHONE), 10 * 60);
    // Another number, and the same number from another address, have their own counts.
    expect((await sendCode(FRIEND_PHONE)).statusCode).toBe(200);
    expect((await sendFrom(GUEST_PHONE, STRANGER)).statusCode).toBe(200);
    // Minute 59:59 still refuses; the single second added afterwards reaches 60:00, and the first
    // send no longer counts.
    sb.clock.advance(10 * MINUTE - 1000);
    expect((await sendCode(GUEST_PHONE)).statusCode).toBe(429);
    sb.clock.advance(1000);
    expect((await sendCode(GUEST_PHONE)).statusCode).toBe(200);
  });

  it('caps the codes of one number at 30 an hour from all addresses together', async () => {
    // Each send has an address of its own, so the limit of five from one address never comes into
    // play. They fall at minutes 0 to 29, which leaves the clock at 30 and the first send with
    // thirty minutes to go.
    for (let i = 0; i < 30; i++) {
      expect((await sendFrom(GUEST_PHONE, `198.51.100.${i + 1}`)).statusCode).toBe(200);
      sb.clock.advance(MINUTE);
    }
    expectTooMany(await sendFrom(GUEST_PHONE, '198.51.100.200'), 30 * 60);
    // The address refused a moment ago may send to another number, so the refusal belonged to the
    // number.
    expect((await sendFrom(FRIEND_PHONE, '198.51.100.200')).statusCode).toBe(200);
    sb.clock.advance(30 * MINUTE);
    expect((await sendFrom(GUEST_PHONE, '198.51.100.200')).statusCode).toBe(200);
  });

  // Nine wrong codes leave one try, ten leave none, and the third row types the right code from a
  // second address.
  it.each([
    { wrong: 9, from: '127.0.0.1', answer: 200 },
    { wrong: 10, from: '127.0.0.1', answer: 429 },
    // Wrong codes typed elsewhere never count against the holder's own address.
    { wrong: 10, from: '198.51.100.77', answer: 200 },
  ])(
    'after $wrong wrong codes in an hour from one address, across resent codes, the right code from $from answers $answer',
    async ({ wrong, from, answer }) => {
      // Each code takes three wrong tries before it is dropped; a new code never starts the count again.
      for (let i = 0; i < wrong; i++) {
        // A new code goes out before tries 0, 3, 6 and 9. With the one sent after the loop that
        // makes five for ten wrong tries, just within the hourly limit of sends.
        if (i % 3 === 0) await sendCode(GUEST_PHONE);
        expect((await validate(GUEST_PHONE, wrongCode(await latestCode(GUEST_PHONE)))).json()).toBe(false);
      }
      await sendCode(GUEST_PHONE);
      // The code typed here is the right one, so a 429 can come only from the count of wrong
      // tries.
      const res = await validateFrom(GUEST_PHONE, await latestCode(GUEST_PHONE), from);
      expect(res.statusCode).toBe(answer);
      // These 900 seconds are the fifteen minutes whose edge is tested with the age cases below.
      if (answer === 200) expect(res.json()).toEqual({ checkId: expect.any(String), expiresInSeconds: 900 });
      else expectTooMany(res, 3600);
    },
  );

  it('counts wrong tries of the fixed review code from every address together, as it has no budget of its own', async () => {
    // Ten addresses make one wrong try each. The right code from an eleventh address is then
    // refused, which a count kept per address would not do.
    for (let i = 0; i < 10; i++)
      expect((await validateFrom(REVIEW.phone, '000000', `198.51.100.${i + 1}`)).json()).toBe(false);
    expectTooMany(await validateFrom(REVIEW.phone, '123456', '198.51.100.99'), 3600);
    // Other numbers are not held up by it.
    expect((await validateFrom(GUEST_PHONE, '000000', '198.51.100.99')).statusCode).toBe(200);
  });
});

describe('a passed code check serves one sign-in', () => {
  // The steps are functions, so they run inside the test, after beforeEach has started the sandbox
  // they use.
  it.each([
    {
      name: 'an e-mail sign-in, then a BankID sign-in with the number',
      first: async (id: string) => login(GUEST, 'orvena-demo', id),
      second: async (id: string) => bankIdLogin(await startBankId(ALVA_PERSON), GUEST_PHONE, id),
    },
    {
      name: 'a BankID sign-in, then an e-mail sign-in',
      first: async (id: string) => bankIdLogin(await startBankId(ALVA_PERSON), GUEST_PHONE, id),
      second: async (id: string) => login(GUEST, 'orvena-demo', id),
    },
    {
      name: 'an e-mail sign-in, then another',
      first: async (id: string) => login(GUEST, 'orvena-demo', id),
      second: async (id: string) => login(GUEST, 'orvena-demo', id),
    },
  ])('$name with the same check id: the second is refused', async ({ first, second }) => {
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    expect((await first(checkId)).statusCode).toBe(200);
    // The second sign-in has valid credentials or a completed session, so the used check is the
    // only thing left to refuse it for.
    const res = await second(checkId);
    expect(res.statusCode).toBe(403);
    expect(res.json()).not.toHaveProperty('token');
  });

  it('a sign-up and the e-mail sign-in of that account right after it count as one; nothing more signs in with that check', async () => {
    const { checkId } = await passPhoneCheck(sb, NEW_PHONE);
    // The sign-up ties the check to the new account. The two refused tries that follow do not use
    // it up, as the account's own sign-in with it still passes; only after that is it spent.
    expect((await signUp('new.guest@orvena.example', NEW_PHONE, checkId)).json()).toMatchObject({
      successful: true,
    });
    // The same check cannot make a BankID account, another account, or sign in someone else.
    expect((await bankIdLogin(await startBankId(ATTACKER_PERSON), NEW_PHONE, checkId)).statusCode).toBe(403);
    expect((await login(GUEST, 'orvena-demo', checkId)).statusCode).toBe(403);
    expect((await login('new.guest@orvena.example', 'a-good-password', checkId)).statusCode).toBe(200);
    expect((await login('new.guest@orvena.example', 'a-good-password', checkId)).statusCode).toBe(403);
  });

  it('a refused sign-in uses up its check id but not the code: the app types the same code again for a new one', async () => {
    const { code, checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    expect((await login(GUEST, 'wrong-password', checkId)).statusCode).toBe(401);
    // The password is right this time, so 403 instead of 401 shows that the failed try already
    // spent the check.
    expect((await login(GUEST, 'orvena-demo', checkId)).statusCode).toBe(403);
    // The code is typed again without a new SMS and gives a different id.
    const again = (await validate(GUEST_PHONE, code)).json().checkId;
    expect(again).not.toBe(checkId);
    expect((await login(GUEST, 'orvena-demo', again)).statusCode).toBe(200);
  });

  // The edge is inclusive: a check aged exactly 900000 ms still signs in, and one second more
  // makes it too old.
  it.each([
    { age: 15 * MINUTE, status: 200 },
    { age: 15 * MINUTE + 1000, status: 403 },
  ])('a check $age ms old → $status', async ({ age, status }) => {
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    sb.clock.advance(age);
    expect((await login(GUEST, 'orvena-demo', checkId)).statusCode).toBe(status);
  });
});

describe('e-mail sign-in needs the phone check', () => {
  // In the check column, null sends no id, 'made-up' sends an invented one, and a phone number
  // stands for a check really passed for that number.
  it.each([
    { name: 'no check at all', check: null, email: GUEST, password: 'orvena-demo', status: 403 },
    { name: 'a made-up check id', check: 'made-up', email: GUEST, password: 'orvena-demo', status: 403 },
    {
      name: "another number's check",
      check: FRIEND_PHONE,
      email: GUEST,
      password: 'orvena-demo',
      status: 403,
    },
    {
      name: "the account's own check",
      check: GUEST_PHONE,
      email: GUEST,
      password: 'orvena-demo',
      status: 200,
    },
    {
      name: 'the own check and a wrong password',
      check: GUEST_PHONE,
      email: GUEST,
      password: 'nope-nope',
      status: 401,
    },
    // The check comes first: without the code no password is tried, so none can be told right.
    {
      name: 'a wrong password without a check',
      check: null,
      email: GUEST,
      password: 'nope-nope',
      status: 403,
    },
    {
      name: 'an address without an account',
      check: null,
      email: 'nobody@orvena.example',
      password: 'nope-nope',
      status: 401,
    },
  ])('$name → $status', async ({ check, email, password, status }) => {
    // 'made-up' has to be tested first, or it would be taken for a phone number.
    const id =
      check === 'made-up' ? 'a'.repeat(32) : check ? (await passPhoneCheck(sb, check)).checkId : undefined;
    expect((await login(email, password, id)).statusCode).toBe(status);
  });

  it('signs a store-review account in with its fixed code, and not without it', async () => {
    expect((await login(REVIEW.email, REVIEW.password)).statusCode).toBe(403);
    // No send comes before this: the fixed code of this number can be typed straight away.
    const { checkId } = (await validate(REVIEW.phone, '123456')).json();
    expect((await login(REVIEW.email, REVIEW.password, checkId)).statusCode).toBe(200);
  });
});

describe('BankID identifies the person', () => {
  // Passes a new check on each call, because a check serves one sign-in. Alva's number stays the
  // same while the BankID person varies.
  const signInAlva = async (person: string) => {
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    return bankIdLogin(await startBankId(person), GUEST_PHONE, checkId);
  };

  it('binds the first personal number to the account and refuses any other person after it', async () => {
    expect((await signInAlva(ALVA_PERSON)).statusCode).toBe(200);
    expect((await signInAlva(ALVA_PERSON)).statusCode).toBe(200);
    // The phone check is in order here as well, so the refusal rests on the person alone, as the
    // message confirms.
    const other = await signInAlva(ATTACKER_PERSON);
    expect(other.statusCode).toBe(403);
    expect(other.json().message).toMatch(/another BankID person/);
  });

  it.each([
    { name: "a person bound to Erik signs in with Alva's number", phone: GUEST_PHONE },
    { name: 'a person bound to Erik makes a new account', phone: NEW_PHONE },
  ])('refuses $name', async ({ phone }) => {
    // Erik's person must be bound to his own account first; without that sign-in there would be
    // nothing for the second one to clash with.
    const erik = await passPhoneCheck(sb, FRIEND_PHONE);
    expect((await bankIdLogin(await startBankId(ERIK_PERSON), FRIEND_PHONE, erik.checkId)).statusCode).toBe(
      200,
    );
    const { checkId } = await passPhoneCheck(sb, phone);
    // Both numbers pass their check, one with an account and one without. The message is the same
    // because the person is already taken in either case.
    const res = await bankIdLogin(await startBankId(ERIK_PERSON), phone, checkId);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(/belongs to another account/);
  });

  it('ends a session only for the guest it signed in', async () => {
    const { token } = (await signInAlva(ALVA_PERSON)).json();
    // The login answer gives the token; the id of the BankID session is then asked for with it.
    const { sessionId } = (await sb.call('GET', '/api/user/bank-id-session', { token })).json();
    const logout = (who?: string) =>
      sb.call('POST', '/api/auth/bank-id/logout', { body: { sessionId }, token: who });
    // The order matters: a request without a token and one from another guest must leave the
    // session in place, so the owner's logout, which ends it, comes last.
    expect((await logout()).statusCode).toBe(401);
    expect((await logout(await sb.token(FRIEND))).statusCode).toBe(404);
    expect((await logout(token)).json()).toBe(true);
  });
});

describe('a password change ends the sessions it should', () => {
  // Returns the status code, not a boolean, so 200 means the session lives and 401 that it has
  // ended.
  const works = async (token: string) => (await sb.call('GET', '/api/user', { token })).statusCode;

  // Fields sent as null are left unchanged. Changing the name alone spares the other sessions,
  // while a new password ends them.
  it.each([
    { change: { name: 'Alva L.', email: null, password: null }, other: 200 },
    {
      change: { name: null, email: null, password: 'a-new-password', currentPassword: 'orvena-demo' },
      other: 401,
    },
  ])(
    'PUT /api/user $change keeps the changing session, other sessions → $other',
    async ({ change, other }) => {
      // Two tokens for one account stand for two devices; Erik's token shows that other accounts
      // are not touched.
      const mine = await sb.token(GUEST);
      const elsewhere = await sb.token(GUEST);
      const erik = await sb.token(FRIEND);
      expect((await sb.call('PUT', '/api/user', { token: mine, body: change })).statusCode).toBe(204);
      expect(await works(mine)).toBe(200);
      expect(await works(elsewhere)).toBe(other);
      expect(await works(erik)).toBe(200);
    },
  );

  it('a reset ends every session of the account', async () => {
    const sessions = [await sb.token(GUEST), await sb.token(GUEST)];
    await sb.call('POST', '/api/user/password/reset', { body: { email: GUEST } });
    // Relies on the reset e-mail being the newest message in the outbox.
    const link = (await sb.call('GET', '/sandbox/outbox')).json().messages[0].link as string;
    // The token is the last part of the link's path, so it is cut out after the final slash.
    const reset = await sb.call('PUT', '/api/user/password', {
      body: { token: link.split('/').pop(), newPassword: 'after-reset' },
    });
    expect(reset.statusCode).toBe(204);
    // Both sessions must end, since a reset is made without any of them and there is no changing
    // session to keep.
    for (const token of sessions) {
      const res = await sb.call('GET', '/api/user', { token });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe('The session has ended');
    }
    expect(await works(await sb.token(FRIEND))).toBe(200);
  });
});

describe('brute force and mail bombing', () => {
  it('takes 10 wrong passwords for an account in 15 minutes, then refuses even the right one until the first ages out', async () => {
    // Sends the one code that freshCheck types again below. Sending a new one for each of the ten
    // tries would run into the limit of five sends.
    await passPhoneCheck(sb, GUEST_PHONE);
    // Every try comes from another address and with a valid check, so just the count of the
    // account fills up.
    for (let i = 0; i < 10; i++)
      expect(
        (await login(GUEST, `wrong-${i}`, await freshCheck(GUEST_PHONE), `10.0.0.${i}`)).statusCode,
      ).toBe(401);
    // Right password, valid check and an address not used before: only the account's count can
    // refuse this.
    expectTooMany(await login(GUEST, 'orvena-demo', await freshCheck(GUEST_PHONE), '10.0.1.1'), 15 * 60);
    // The clock stood still during the tries, so all ten age out together.
    sb.clock.advance(15 * MINUTE);
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    expect((await login(GUEST, 'orvena-demo', checkId, '10.0.1.1')).statusCode).toBe(200);
  });

  it('takes 10 wrong passwords from one address across accounts, then refuses that address alone', async () => {
    await passPhoneCheck(sb, GUEST_PHONE);
    await passPhoneCheck(sb, FRIEND_PHONE);
    // The third address has no account, so its sign-in is tried without a check and still answers
    // 401.
    const tries = [
      { email: GUEST, check: () => freshCheck(GUEST_PHONE) },
      { email: FRIEND, check: () => freshCheck(FRIEND_PHONE) },
      { email: 'nobody@orvena.example', check: async () => undefined },
    ];
    // The ten tries are dealt out as 4, 3 and 3, well below the ten that one account may take,
    // while the single address collects them all.
    for (let i = 0; i < 10; i++) {
      const { email, check } = tries[i % 3]!;
      expect((await login(email, 'wrong-password', await check(), '10.9.9.9')).statusCode).toBe(401);
    }
    expect(
      (await login('someone.else@orvena.example', 'wrong-password', undefined, '10.9.9.9')).statusCode,
    ).toBe(429);
    // The same request from the neighbouring address gets the ordinary 401, so the 429 above
    // belonged to the address alone.
    expect(
      (await login('someone.else@orvena.example', 'wrong-password', undefined, '10.9.9.8')).statusCode,
    ).toBe(401);
  });

  it.each(['Guest@Orvena.example', 'nobody@orvena.example'])(
    'sends 3 reset e-mails an hour for %s and refuses the 4th, the same whether or not it has an account',
    async (email) => {
      const reset = () => sb.call('POST', '/api/user/password/reset', { body: { email } });
      // Both rows expect the same answers throughout, so neither the status nor the limit tells
      // whether an account exists.
      for (let i = 0; i < 3; i++) expect((await reset()).statusCode).toBe(200);
      expectTooMany(await reset(), 3600);
      sb.clock.advance(3600 * 1000);
      expect((await reset()).statusCode).toBe(200);
    },
  );
});

describe('BankID tries are limited', () => {
  // Two failures are enough to reach the limits of both number and address, which keeps the cases
  // below short.
  const LOW = { count: 2, windowSeconds: 900 };
  beforeEach(async () => {
    // The outer beforeEach has already started a sandbox. It is closed here because afterEach
    // closes only the one that sb holds at the end.
    await sb.app.close();
    sb = await startSandbox({
      limits: {
        // The last case below starts five sessions from the address of the console.
        bankIdStartsPerAddress: { count: 5, windowSeconds: 600 },
        bankIdSignInFailuresPerNumber: LOW,
        bankIdSignInFailuresPerAddress: LOW,
      },
    });
  });
  const from = (remoteAddress: string, url: string, payload?: object) =>
    sb.app.inject({ method: 'POST', url, payload: payload ?? {}, remoteAddress });
  const signInFrom = (remoteAddress: string, sessionId: string, phoneNumber: string, phoneCheckId?: string) =>
    from(remoteAddress, '/api/auth/bank-id/login', { sessionId, phoneNumber, phoneCheckId });

  it('starts as many sessions from one address as its limit allows, then refuses that address alone', async () => {
    const start = (address: string) => from(address, '/api/auth/bank-id/start-login');
    // The clock does not move, so the five starts fall into one window of 600 seconds and the
    // sixth is refused.
    for (let i = 0; i < 5; i++) expect((await start('10.0.0.1')).statusCode).toBe(200);
    expectTooMany(await start('10.0.0.1'), 600);
    expect((await start('10.0.0.2')).statusCode).toBe(200);
  });

  it('counts sign-ins without the check against the number and the address', async () => {
    const sessionId = await startBankId(ALVA_PERSON);
    // Two addresses fail once each for the same number, so the number's two are spent while both
    // addresses stay below theirs.
    for (let i = 0; i < 2; i++)
      expect((await signInFrom(`10.0.1.${i}`, sessionId, GUEST_PHONE)).statusCode).toBe(403);
    // The number's two are spent, from two addresses, each of which has one left.
    expectTooMany(await signInFrom('10.0.1.9', sessionId, GUEST_PHONE), 900);
    // The second failure of this address, now with another number. The next line takes a third
    // number, so the refusal there is due to the address.
    expect((await signInFrom('10.0.1.0', sessionId, FRIEND_PHONE)).statusCode).toBe(403);
    expectTooMany(await signInFrom('10.0.1.0', sessionId, NEW_PHONE), 900);
  });

  it('counts a refused sign-in with its check against the address, and one that passes not at all', async () => {
    const signIn = (sessionId: string, checkId?: string) =>
      signInFrom('10.0.2.1', sessionId, GUEST_PHONE, checkId);
    // A sign-in that passes drops the number's code, so each one types a new code.
    for (let i = 0; i < 3; i++) {
      // Three sign-ins pass from one address although it may fail only twice; had they counted,
      // the third would be refused.
      const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
      expect((await signIn(await startBankId(ALVA_PERSON), checkId)).statusCode).toBe(200);
    }
    await passPhoneCheck(sb, GUEST_PHONE);
    // Started but never completed by a person, so a sign-in with it answers 409 even though its
    // phone check is valid.
    const pending = (await sb.call('POST', '/api/auth/bank-id/start-login')).json().sessionId;
    for (let i = 0; i < 2; i++)
      expect((await signIn(pending, await freshCheck(GUEST_PHONE))).statusCode).toBe(409);
    // A completed session and a new check, which would pass but for the two failures counted
    // before. It is also the fifth start from the console's address: three in the loop, the
    // pending one and this.
    expectTooMany(await signIn(await startBankId(ALVA_PERSON), await freshCheck(GUEST_PHONE)), 900);
  });
});

describe('the limits are settings that the console can clear', () => {
  // The setting reads as count/seconds, and spaces around the numbers are allowed. A count of 0 is
  // taken, but a window of 0, other text or no value falls back to the default.
  it.each([
    { value: '5/60', limit: { count: 5, windowSeconds: 60 } },
    { value: ' 0 / 30 ', limit: { count: 0, windowSeconds: 30 } },
    { value: '5/0', limit: DEFAULT_LIMITS.smsSends },
    { value: 'five per minute', limit: DEFAULT_LIMITS.smsSends },
    { value: undefined, limit: DEFAULT_LIMITS.smsSends },
  ])('SANDBOX_LIMIT_SMS_SENDS=$value → $limit', ({ value, limit }) => {
    expect(limitsFromEnv({ SANDBOX_LIMIT_SMS_SENDS: value }).smsSends).toEqual(limit);
  });

  it('reads each limit from its setting', async () => {
    // A second sandbox beside the shared one. afterEach does not know of it, so the test closes it
    // itself.
    const custom = await startSandbox({ limits: { smsSends: { count: 1, windowSeconds: 60 } } });
    const send = () =>
      custom.call('POST', '/api/twilio/send-validation', { body: { phoneNumberRaw: GUEST_PHONE } });
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(429);
    // The console route reports the limit in force, so it must show the value given at the start
    // and not the default.
    expect((await custom.call('GET', '/sandbox/limits')).json().limits.smsSends).toEqual({
      count: 1,
      windowSeconds: 60,
    });
    await custom.app.close();
  });

  // The clear steps are functions because sb does not exist yet when this table is built.
  it.each([
    { how: 'DELETE /sandbox/limits', clear: () => sb.call('DELETE', '/sandbox/limits') },
    { how: 'a reset of the demo data', clear: () => sb.call('POST', '/sandbox/reset') },
  ])('$how lets a refused number and account go on at once', async ({ clear }) => {
    for (let i = 0; i < 5; i++) await sendCode(GUEST_PHONE);
    // The code sent last in the line above is typed again for each of these ten tries, as a
    // further send would be refused.
    for (let i = 0; i < 10; i++) await login(GUEST, 'wrong-password', await freshCheck(GUEST_PHONE));
    // Both limits are shown to be spent before anything is cleared; otherwise the 200 at the end
    // would prove nothing.
    expect((await sendCode(GUEST_PHONE)).statusCode).toBe(429);
    expect((await login(GUEST, 'orvena-demo', await freshCheck(GUEST_PHONE))).statusCode).toBe(429);
    expect((await clear()).statusCode).toBe(200);
    // The clock has not moved since the refusals, so only the clearing can have let the number and
    // the account go on.
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    expect((await login(GUEST, 'orvena-demo', checkId)).statusCode).toBe(200);
  });
});

describe('the account take-over chain', () => {
  it("fails: resending and guessing Alva's code runs into the limits, and no BankID session of another person signs her in", async () => {
    // Alva has used BankID before; Erik signs in with his own session.
    const alvasCheck = await passPhoneCheck(sb, GUEST_PHONE);
    const alva = await bankIdLogin(await startBankId(ALVA_PERSON), GUEST_PHONE, alvasCheck.checkId);
    expect(alva.statusCode).toBe(200);
    const erikCheck = await passPhoneCheck(sb, FRIEND_PHONE);
    const erikSession = await startBankId(ERIK_PERSON);
    expect((await bankIdLogin(erikSession, FRIEND_PHONE, erikCheck.checkId)).statusCode).toBe(200);
    // The setup used up some sends and tries; clearing them lets the exact counts below start from
    // zero.
    await sb.call('DELETE', '/sandbox/limits');

    // The attacker knows Alva's number and holds a completed BankID session of their own.
    const attackerSession = await startBankId(ATTACKER_PERSON);
    let answered = 0;
    let refused = 0;
    let guess = 0;
    // 300 rounds of five guesses, one second apart, make 1500 guesses in five minutes. That is
    // shorter than the hour in which sends and wrong codes are counted, so nothing ages out on the
    // way.
    for (let round = 0; round < 300; round++) {
      // The answer is not checked, because after the fifth send the rest are refused. latestCode
      // then goes on returning the last code that went out.
      await sendCode(GUEST_PHONE);
      const code = await latestCode(GUEST_PHONE);
      for (let i = 0; i < 5; i++) {
        // Guesses that miss, as all but one in a million do, so the count below is exact.
        if (String(guess).padStart(6, '0') === code) guess++;
        // A wrong code that was looked at answers 200 with false, and one past the limit answers
        // 429. Any other status throws, so the two counts must add up to all the guesses.
        const res = await validate(GUEST_PHONE, String(guess++).padStart(6, '0'));
        if (res.statusCode === 200) answered += 1;
        else if (res.statusCode === 429) refused += 1;
        else throw new Error(`unexpected ${res.statusCode}`);
      }
      sb.clock.advance(1000);
    }
    // Of 1500 guesses in five minutes, only the first 10 were even looked at.
    expect(answered).toBe(10);
    expect(refused).toBe(1490);

    // One session belongs to a person with no part in either account, the other was already used
    // by Erik; neither comes with a phone check.
    for (const sessionId of [attackerSession, erikSession]) {
      const res = await bankIdLogin(sessionId, GUEST_PHONE);
      // Either status will do as a refusal; what matters is that no token is returned.
      expect([403, 409]).toContain(res.statusCode);
      expect(res.json()).not.toHaveProperty('token');
    }
    // A check that Alva passes herself cannot be borrowed: its id is hers alone, and her sign-in uses it.
    await sb.call('DELETE', '/sandbox/limits');
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    // Alva has just passed her check, yet a sign-in that does not name its id gains nothing from
    // it.
    expect((await bankIdLogin(await startBankId(ATTACKER_PERSON), GUEST_PHONE)).statusCode).toBe(403);
    expect((await login(GUEST, 'orvena-demo', checkId)).statusCode).toBe(200);
    // Alva's own sign-in has spent the check by now, so even its right id no longer helps another
    // person's session.
    expect((await bankIdLogin(await startBankId(ATTACKER_PERSON), GUEST_PHONE, checkId)).statusCode).toBe(
      403,
    );
  });
});
