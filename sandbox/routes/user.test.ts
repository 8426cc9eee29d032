import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { startSandbox, passPhoneCheck, GUEST, GUEST_PHONE, type TestSandbox } from '../test-helpers.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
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

  const foreignToken = () =>
    new SignJWT({ purpose: 'session' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-other-secret'));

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
    const res = await sb.app.inject({
      method: 'GET',
      url: '/api/user',
      headers: value === undefined ? {} : { authorization: value },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
  });

  it('stops accepting a token at its expiry', async () => {
    const token = await sb.token(GUEST, 60);
    expect((await sb.call('GET', '/api/user', { token })).statusCode).toBe(200);
    sb.clock.advance(61_000);
    expect((await sb.call('GET', '/api/user', { token })).statusCode).toBe(401);
  });
});

describe('account lookups', () => {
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
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
  });
});

describe('PUT /api/user', () => {
  const put = async (body: unknown) => sb.call('PUT', '/api/user', { token: await sb.token(GUEST), body });
  const me = async () =>
    (await sb.call('GET', '/api/user', { token: await sb.token(GUEST.toUpperCase()) })).json();
  // Signs in as the app does, after the account's number has passed its code.
  const login = async (email: string, password: string) => {
    const { checkId } = await passPhoneCheck(sb, GUEST_PHONE);
    return (await sb.call('POST', '/api/auth/login', { body: { email, password, phoneCheckId: checkId } })).statusCode;
  };

  it('changes only the fields that are not null, storing the e-mail in lower case', async () => {
    const res = await put({ name: 'Alva L.', email: null, password: null });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(await me()).toMatchObject({ name: 'Alva L.', email: GUEST });

    expect(
      (await put({ name: null, email: 'Alva@Example.COM', password: 'brand-new-pass' })).statusCode,
    ).toBe(204);
    const after = await sb.call('GET', '/api/user', { token: await sb.token('alva@example.com') });
    expect(after.json()).toMatchObject({ name: 'Alva L.', email: 'alva@example.com' });
    expect(await login('alva@example.com', 'brand-new-pass')).toBe(200);
    expect(await login('alva@example.com', 'orvena-demo')).toBe(401);
  });

  it.each([
    { body: { name: null, email: 'friend@orvena.example', password: 'long-enough' }, status: 409 },
    { body: { name: null, email: 'FRIEND@orvena.example', password: 'long-enough' }, status: 409 },
    { body: { name: null, email: null, password: 'short' }, status: 400, field: /password/ },
    { body: { name: null, email: 'no-at-sign', password: 'long-enough' }, status: 400, field: /email/ },
    { body: { name: 42, email: null, password: null }, status: 400, field: /body\/name/ },
    { body: { name: 'x'.repeat(101), email: null, password: null }, status: 400, field: /body\/name/ },
  ])('refuses $body with $status and changes nothing', async ({ body, status, field }) => {
    const res = await put(body);
    expect(res.statusCode).toBe(status);
    if (field) expect(res.json().message).toMatch(field);
    expect(await me()).toMatchObject({ name: 'Alva Lindqvist', email: GUEST });
    expect(await login(GUEST, 'orvena-demo')).toBe(200);
  });

  it('keeps its own e-mail without a conflict', async () => {
    expect(
      (await put({ name: null, email: 'GUEST@orvena.example', password: 'long-enough' })).statusCode,
    ).toBe(204);
  });

  it('needs a session', async () => {
    expect(
      (await sb.call('PUT', '/api/user', { body: { name: 'x', email: null, password: null } })).statusCode,
    ).toBe(401);
  });
});

describe('password reset', () => {
  const requestReset = (email: string) => sb.call('POST', '/api/user/password/reset', { body: { email } });
  const setPassword = (token: string, newPassword = 'my-new-password') =>
    sb.call('PUT', '/api/user/password', { body: { token, newPassword } });
  const mailedToken = async () => {
    const mail = (await sb.call('GET', '/sandbox/outbox'))
      .json()
      .messages.find((m: { channel: string }) => m.channel === 'email');
    expect(mail.link).toMatch(/^https:\/\/guest\.example\.com\/resetpassword\/[^/]+$/);
    expect(mail.text).toContain(mail.link);
    return mail.link.split('/').pop() as string;
  };

  it('mails a one-hour link whose token sets a new password once', async () => {
    const res = await requestReset('Guest@Orvena.Example');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    const token = await mailedToken();
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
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
    expect((await sb.call('GET', '/sandbox/outbox')).json().messages).toEqual([]);
  });

  it.each([
    {
      name: 'an expired token',
      token: async () => {
        await requestReset(GUEST);
        const t = await mailedToken();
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
        sb.clock.advance(1000);
        await requestReset(GUEST);
        const newer = (await sb.call('GET', '/sandbox/outbox')).json().messages[0].link.split('/').pop();
        expect((await setPassword(newer)).statusCode).toBe(204);
        return older;
      },
    },
  ])('refuses $name with 400', async ({ token }) => {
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
    await requestReset(GUEST);
    expect((await sb.call('GET', '/api/user', { token: await mailedToken() })).statusCode).toBe(401);
  });

  it('refuses a short new password without using up the token', async () => {
    await requestReset(GUEST);
    const token = await mailedToken();
    const res = await setPassword(token, 'short');
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/newPassword/);
    expect((await setPassword(token)).statusCode).toBe(204);
  });
});

describe('names and e-mail addresses', () => {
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
    const token = await sb.token(GUEST);
    const setEmail = (address: string) =>
      sb.call('PUT', '/api/user', { token, body: { name: null, email: address, password: null } });
    expect((await setEmail(email)).statusCode).toBe(accepted ? 204 : 400);
    await setEmail(GUEST);
    const { checkId } = await passPhoneCheck(sb, '+46731112233');
    const signUp = await sb.call('POST', '/api/auth/sign-up', {
      body: { email, phoneNumber: '+46731112233', password: 'a-good-password', phoneCheckId: checkId },
    });
    expect(signUp.statusCode).toBe(accepted ? 200 : 400);
    expect(signUp.json().successful).toBe(accepted);
  });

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
    expect((await sb.call('GET', '/api/user', { token: await sb.token(GUEST) })).json().name).toBe(
      status === 204 ? name : 'Alva Lindqvist',
    );
  });
});
