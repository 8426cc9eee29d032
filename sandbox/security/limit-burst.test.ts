// Every limit holds when the attempts come all at once: 100 requests in parallel, exactly the
// limit's count get through, whatever the request awaits before its answer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { startSandbox, passPhoneCheck, GUEST, GUEST_PHONE, type TestSandbox } from '../test-helpers.js';
import { DEFAULT_LIMITS, type LimitKind } from '../limits.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.app.close());

const BURST = 100;
const ATTACKER = '203.0.113.7';
// Many addresses, or many numbers and accounts, so that only the limit under test can refuse.
const address = (i: number) => `198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`;
const number = (i: number) => `+46701${String(i).padStart(6, '0')}`;
const post = (url: string, payload: unknown, remoteAddress: string): InjectOptions => ({
  method: 'POST',
  url,
  payload: payload as InjectOptions['payload'],
  remoteAddress,
});

const BURSTS: { limit: LimitKind; what: string; request: (i: number) => InjectOptions; passes: number }[] = [
  {
    limit: 'smsSends',
    what: 'SMS codes to one number from many addresses',
    request: (i) => post('/api/twilio/send-validation', { phoneNumberRaw: GUEST_PHONE }, address(i)),
    passes: 200,
  },
  {
    limit: 'smsSendsPerAddress',
    what: 'SMS codes to many numbers from one address',
    request: (i) => post('/api/twilio/send-validation', { phoneNumberRaw: number(i) }, ATTACKER),
    passes: 200,
  },
  {
    limit: 'smsSendsPerNumberAndAddress',
    what: 'SMS codes to one number from one address',
    request: () => post('/api/twilio/send-validation', { phoneNumberRaw: GUEST_PHONE }, ATTACKER),
    passes: 200,
  },
  {
    limit: 'codeGuesses',
    what: 'wrong codes for one number from one address',
    request: () =>
      post('/api/twilio/validate-phone', { phoneNumberRaw: GUEST_PHONE, text: 'nope!!' }, ATTACKER),
    passes: 200,
  },
  {
    limit: 'reviewCodeGuesses',
    what: 'wrong tries of the fixed code of a review number from many addresses',
    request: (i) =>
      post('/api/twilio/validate-phone', { phoneNumberRaw: '+46700000001', text: 'nope!!' }, address(i)),
    passes: 200,
  },
  {
    limit: 'codeGuessesPerAddress',
    what: 'wrong codes for many numbers from one address',
    request: (i) =>
      post('/api/twilio/validate-phone', { phoneNumberRaw: number(i), text: 'nope!!' }, ATTACKER),
    passes: 200,
  },
  {
    limit: 'passwordFailuresPerAccount',
    what: 'wrong passwords for one address without an account, from many client addresses',
    request: (i) =>
      post('/api/auth/login', { email: 'nobody@orvena.example', password: `guess-${i}` }, address(i)),
    passes: 401,
  },
  {
    limit: 'passwordFailuresPerAddress',
    what: 'wrong passwords for many addresses from one client address',
    request: (i) =>
      post('/api/auth/login', { email: `nobody.${i}@orvena.example`, password: 'guess' }, ATTACKER),
    passes: 401,
  },
  {
    limit: 'resetMails',
    what: 'reset mails for one e-mail address from many client addresses',
    request: (i) => post('/api/user/password/reset', { email: GUEST }, address(i)),
    passes: 200,
  },
  {
    limit: 'resetMailsPerAddress',
    what: 'reset mails for many e-mail addresses from one client address',
    request: (i) => post('/api/user/password/reset', { email: `nobody.${i}@orvena.example` }, ATTACKER),
    passes: 200,
  },
  {
    limit: 'accountLookupsPerAddress',
    what: 'account lookups by e-mail address and by number from one address',
    request: (i) =>
      i % 2
        ? {
            method: 'GET',
            url: `/api/user/phone-number?email=nobody.${i}@orvena.example`,
            remoteAddress: ATTACKER,
          }
        : post('/api/user/registered', { phoneNumberRaw: number(i) }, ATTACKER),
    passes: 200,
  },
  {
    limit: 'signUpsPerAddress',
    what: 'sign-ups from one address, each refused for its missing check',
    request: (i) =>
      post(
        '/api/auth/sign-up',
        { email: `new.${i}@orvena.example`, phoneNumber: number(i), password: 'a-good-password' },
        ATTACKER,
      ),
    passes: 403,
  },
  {
    limit: 'bankIdStartsPerAddress',
    what: 'BankID sessions started from one address',
    request: () => post('/api/auth/bank-id/start-login', {}, ATTACKER),
    passes: 200,
  },
  {
    limit: 'bankIdSignInFailuresPerNumber',
    what: 'BankID sign-ins with one number and no check, from many addresses',
    request: (i) =>
      post('/api/auth/bank-id/login', { sessionId: 'some-session', phoneNumber: GUEST_PHONE }, address(i)),
    passes: 403,
  },
  {
    limit: 'bankIdSignInFailuresPerAddress',
    what: 'BankID sign-ins with many numbers from one address',
    request: (i) =>
      post('/api/auth/bank-id/login', { sessionId: 'some-session', phoneNumber: number(i) }, ATTACKER),
    passes: 403,
  },
];

describe(`${BURST} parallel attempts at each limit`, () => {
  it.each(BURSTS)(
    '$limit: $what → exactly the limit answered, the rest 429',
    async ({ limit, request, passes }) => {
      const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => sb.app.inject(request(i))));
      const statuses = answers.map((a) => a.statusCode);
      const count = (status: number) => statuses.filter((s) => s === status).length;
      expect(count(passes)).toBe(DEFAULT_LIMITS[limit].count);
      expect(count(429)).toBe(BURST - DEFAULT_LIMITS[limit].count);
    },
  );

  it('parallel guesses for an account with one check id: one gets as far as the password, the rest are refused before it', async () => {
    // Only the holder of the number's check can try a password at all, and one check is one try.
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        sb.app.inject(
          post(
            '/api/auth/login',
            { email: GUEST, password: i === 39 ? 'orvena-demo' : `guess-${i}`, phoneCheckId: checkId },
            address(i),
          ),
        ),
      ),
    );
    const past = answers.filter((a) => a.statusCode !== 403);
    expect(past).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 200).length).toBeLessThanOrEqual(1);
  });
});
