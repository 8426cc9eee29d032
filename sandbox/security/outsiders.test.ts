// What a stranger can do with nothing but a guest's number, or with an account of their own: the
// guest's codes stay hers, invitations are no way to send texts in bulk, no text goes to a number
// that bills for it, and the account lookups cannot be read off in bulk.
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, FRIEND_PHONE, GUEST, GUEST_PHONE, type TestSandbox } from '../test-helpers.js';
import { DEMO_BOOKINGS as B } from '../demo-data.js';
import { listen } from './raw-http.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.app.close());

interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: unknown;
}

// A request over a real socket whose client end is bound to `from`, so the server sees that address.
function callFrom(port: number, from: string, method: string, path: string, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method,
        path,
        headers: payload ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            body: text ? JSON.parse(text) : null,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const codesTo = async (phone: string): Promise<string[]> =>
  (await sb.call('GET', '/sandbox/outbox'))
    .json()
    .messages.filter((m: { to: string; code?: string }) => m.to === phone && m.code)
    .map((m: { code: string }) => m.code);
const wrong = (code: string, n: number) => String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0');

describe('a stranger at another address', () => {
  const ALVA = '127.0.0.1';
  const STRANGER = '127.0.0.2';
  let port: number;
  beforeEach(async () => {
    port = await listen(sb.app);
  });
  const send = (from: string) =>
    callFrom(port, from, 'POST', '/api/twilio/send-validation', { phoneNumberRaw: GUEST_PHONE });
  const type = (from: string, text: string) =>
    callFrom(port, from, 'POST', '/api/twilio/validate-phone', { phoneNumberRaw: GUEST_PHONE, text });
  const statuses = async (n: number, attempt: (i: number) => Promise<Answer>) => {
    const seen: number[] = [];
    for (let i = 0; i < n; i++) seen.push((await attempt(i)).status);
    return seen;
  };

  it('cannot keep Alva from a code, nor from the right code she types', async () => {
    expect((await send(ALVA)).status).toBe(200);
    const [hers] = await codesTo(GUEST_PHONE);
    // His sends to her number run into his own limit; each sends her living code again, not a new one.
    expect(await statuses(8, () => send(STRANGER))).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(new Set(await codesTo(GUEST_PHONE))).toEqual(new Set([hers]));
    expect((await type(ALVA, hers!)).body).toEqual({ checkId: expect.any(String), expiresInSeconds: 900 });

    // His wrong codes run into his own limit too: they spend the tries of the codes they meet, never hers.
    const refused = await statuses(14, (i) => type(STRANGER, wrong(hers!, i)));
    expect(refused).toEqual([...Array<number>(10).fill(200), 429, 429, 429, 429]);
    const tooMany = await type(STRANGER, hers!);
    expect(tooMany.status).toBe(429);
    expect(Number(tooMany.retryAfter)).toBeGreaterThan(0);

    // Her own send and her right code still go through, and sign her in.
    expect((await send(ALVA)).status).toBe(200);
    const latest = (await codesTo(GUEST_PHONE))[0]!;
    const passed = await type(ALVA, latest);
    expect(passed.status).toBe(200);
    const { checkId } = passed.body as { checkId: string };
    const login = await callFrom(port, ALVA, 'POST', '/api/auth/login', {
      email: GUEST,
      password: 'orvena-demo',
      phoneCheckId: checkId,
    });
    expect(login.status).toBe(200);
  });

  it('spread over many addresses gets three tries at a code and at most 30 codes an hour', async () => {
    expect((await send(ALVA)).status).toBe(200);
    const [code] = await codesTo(GUEST_PHONE);
    // Three wrong tries from three addresses drop the code: the fourth address cannot use even the right one.
    for (let i = 0; i < 3; i++) {
      const res = await sb.app.inject({
        method: 'POST',
        url: '/api/twilio/validate-phone',
        payload: { phoneNumberRaw: GUEST_PHONE, text: wrong(code!, i) },
        remoteAddress: `198.51.100.${i + 1}`,
      });
      expect(res.json()).toBe(false);
    }
    expect((await type(STRANGER, code!)).body).toBe(false);
    // 29 more codes from as many addresses, and then the number's own cap: 30 × 3 tries = 90 guesses an hour.
    const fromMany = await statuses(31, (i) =>
      sb.app
        .inject({
          method: 'POST',
          url: '/api/twilio/send-validation',
          payload: { phoneNumberRaw: GUEST_PHONE },
          remoteAddress: `198.51.101.${i + 1}`,
        })
        .then((r) => ({ status: r.statusCode, retryAfter: undefined, body: null })),
    );
    expect(fromMany).toEqual([...Array<number>(29).fill(200), 429, 429]);
  });
});

describe('invitations', () => {
  let alva: string;
  beforeEach(async () => {
    alva = await sb.token(GUEST);
  });
  const invite = (phone: string) =>
    sb.call('POST', '/api/key/share/invite', {
      token: alva,
      body: { receiverPhoneNumber: { phoneNumberRaw: phone }, bookingId: B.checkedIn },
    });
  const revoke = (keyInviteId: number) =>
    sb.call('POST', '/api/key/share/revoke-pending', { token: alva, body: { keyInviteId } });
  const invitationTexts = async () =>
    (await sb.call('GET', '/sandbox/outbox'))
      .json()
      .messages.filter((m: { channel: string; code?: string }) => m.channel === 'sms' && !m.code);

  it.each([
    { aim: 'one number', number: () => FRIEND_PHONE, sent: 5 },
    { aim: 'fifty numbers', number: (i: number) => `+467311122${String(i).padStart(2, '0')}`, sent: 10 },
  ])(
    'sent and taken back 50 times to $aim: $sent texts go out, the rest are 429',
    async ({ number, sent }) => {
      const answers: number[] = [];
      for (let i = 0; i < 50; i++) {
        const res = await invite(number(i));
        answers.push(res.statusCode);
        if (res.statusCode === 200) await revoke(res.json().keyInviteId);
      }
      expect(answers).toEqual([...Array<number>(sent).fill(200), ...Array<number>(50 - sent).fill(429)]);
      expect(await invitationTexts()).toHaveLength(sent);
    },
  );

  it.each(['Refund: https://pay.example/alva', 'Orvena Hotels Security', 'O r v e n a', 'www.pay.example'])(
    'carry no sender name such as "%s": it is refused when set',
    async (name) => {
      const res = await sb.call('PUT', '/api/user', { token: alva, body: { name } });
      expect(res.statusCode).toBe(400);
      expect((await invite(FRIEND_PHONE)).statusCode).toBe(200);
      expect((await invitationTexts())[0].text).toMatch(/^Alva Lindqvist wants to share/);
    },
  );

  it("show their sender the receiver's number, not the name of her account, until she answers", async () => {
    const { keyInviteId } = (await invite(FRIEND_PHONE)).json();
    const seen = async () =>
      (await sb.call('GET', `/api/bookings/${B.checkedIn}`, { token: alva })).json().inviteDto
        .receiverContactName;
    expect(await seen()).toBe(FRIEND_PHONE);
    await sb.call('POST', '/api/key/share/accept', {
      token: await sb.token('friend@orvena.example'),
      body: { keyInviteId },
    });
    expect(await seen()).toBe('Erik Berg');
  });
});

describe('numbers that bill for a text', () => {
  const NO_SMS = {
    statusCode: 400,
    error: 'Bad Request',
    message: 'This number cannot receive text messages',
    reason: 'noSms',
  };
  const paths = [
    {
      path: 'an SMS code',
      send: (phone: string) =>
        sb.call('POST', '/api/twilio/send-validation', { body: { phoneNumberRaw: phone } }),
    },
    {
      path: 'an invitation',
      send: async (phone: string) =>
        sb.call('POST', '/api/key/share/invite', {
          token: await sb.token(GUEST),
          body: { receiverPhoneNumber: { phoneNumberRaw: phone }, bookingId: B.checkedIn },
        }),
    },
  ];
  const numbers = [
    ['Swedish premium rate', '+46900123456'],
    ['Swedish premium rate (939)', '+46939123456'],
    ['Swedish toll free', '+46200123456'],
    ['Swedish shared cost', '+46771234567'],
    ['Swedish fixed line', '+46812345678'],
    ['British premium rate', '+449001234567'],
  ];
  const cases = paths.flatMap(({ path, send }) =>
    numbers.map(([kind, phone]) => ({ path, kind, phone, send })),
  );

  it.each(cases)('$path to a $kind number ($phone) is refused with reason noSms', async ({ send, phone }) => {
    const res = await send(phone!);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(NO_SMS);
    expect((await sb.call('GET', '/sandbox/outbox')).json().messages).toEqual([]);
    const state = (await sb.call('GET', '/sandbox/state')).json();
    expect(
      state.invitations.filter((i: { receiverPhoneNumber: string }) => i.receiverPhoneNumber === phone),
    ).toEqual([]);
  });

  it.each(paths)('$path still goes to a store-review number, as configured', async ({ send }) => {
    expect((await send('+46700000002')).statusCode).toBe(200);
  });
});

describe('lookups and sign-ups without a session', () => {
  const from = (remoteAddress: string) => ({
    phoneNumberOf: (email: string) =>
      sb.app.inject({
        method: 'GET',
        url: `/api/user/phone-number?email=${encodeURIComponent(email)}`,
        remoteAddress,
      }),
    isRegistered: (phone: string) =>
      sb.app.inject({
        method: 'POST',
        url: '/api/user/registered',
        payload: { phoneNumberRaw: phone },
        remoteAddress,
      }),
    signUp: (i: number) =>
      sb.app.inject({
        method: 'POST',
        url: '/api/auth/sign-up',
        payload: {
          email: `new.${i}@orvena.example`,
          phoneNumber: `+4673${String(i).padStart(7, '0')}`,
          password: 'long-enough',
        },
        remoteAddress,
      }),
  });
  const scraper = from('203.0.113.50');

  it('answer 60 lookups from one address in ten minutes, both kinds together, then 429 until the window moves on', async () => {
    const answered: number[] = [];
    for (let i = 0; i < 300; i++) {
      const res =
        i % 2
          ? await scraper.isRegistered(`+4673${String(i).padStart(7, '0')}`)
          : await scraper.phoneNumberOf(GUEST);
      answered.push(res.statusCode);
    }
    expect(answered.filter((s) => s === 200)).toHaveLength(60);
    expect(answered.slice(60).every((s) => s === 429)).toBe(true);
    const refused = await scraper.phoneNumberOf(GUEST);
    expect(refused.json()).toMatchObject({ statusCode: 429 });
    expect(refused.body).not.toContain(GUEST_PHONE);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A guest at another address is not held up by it.
    expect((await from('127.0.0.1').phoneNumberOf(GUEST)).json()).toEqual({ phoneNumber: GUEST_PHONE });
    sb.clock.advance(600 * 1000);
    expect((await scraper.phoneNumberOf(GUEST)).statusCode).toBe(200);
  });

  it('take 20 sign-ups from one address in an hour, whatever their outcome', async () => {
    const answers: number[] = [];
    for (let i = 0; i < 25; i++) answers.push((await scraper.signUp(i)).statusCode);
    // Each lacks its phone check (403); past the limit they are not even looked at.
    expect(answers).toEqual([...Array<number>(20).fill(403), ...Array<number>(5).fill(429)]);
    expect((await from('127.0.0.1').signUp(99)).statusCode).toBe(403);
    sb.clock.advance(3600 * 1000);
    expect((await scraper.signUp(100)).statusCode).toBe(403);
  });
});
