import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { startSandbox, GUEST, type TestSandbox } from '../test-helpers.js';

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
