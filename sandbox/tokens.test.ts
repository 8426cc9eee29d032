/*
 * Pins down which tokens verify accepts while the clock stands still. One test signs with the
 * service itself and moves time by building further services on the same secret. The others
 * assemble tokens by hand with their own HMAC, so a case can carry a valid signature over a header
 * or claims that sign would not produce. A refusal is a resolved null, not a rejected promise.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TokenService } from './tokens.js';

const SECRET = 'a-test-secret-of-enough-length-0123456789';
const NOW = new Date('2027-01-12T10:00:00Z');
const nowSeconds = NOW.getTime() / 1000;
const tokens = new TokenService(SECRET, () => NOW);

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** A token signed with the sandbox's key, of any header and claims. */
function signed(claims: unknown, header: unknown = { alg: 'HS256', typ: 'JWT' }, secret = SECRET): string {
  // The HMAC is SHA-256 whatever alg the header names, so the HS512 row is refused for its header
  // alone.
  const input = `${part(header)}.${part(claims)}`;
  return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
}
/**
 * Accepted as it stands, so a row that spreads it and changes one claim is refused for that claim.
 */
const claims = { purpose: 'session', sub: '7', exp: nowSeconds + 60, jti: 'j-1' };

describe('TokenService', () => {
  it('verifies the tokens it signs, through their expiry second', async () => {
    const { token, jti, exp } = tokens.sign(7, 'session', 60);
    expect(await tokens.verify(token, 'session')).toEqual({ userId: 7, purpose: 'session', jti, exp });
    // The clock is floored to whole seconds: 60,999 ms counts as 60, equal to exp and still valid,
    // while 61,000 ms counts as 61 and is past it.
    expect(
      await new TokenService(SECRET, () => new Date(NOW.getTime() + 60_999)).verify(token, 'session'),
    ).not.toBeNull();
    expect(
      await new TokenService(SECRET, () => new Date(NOW.getTime() + 61_000)).verify(token, 'session'),
    ).toBeNull();
  });

  it('reads a token without an id as one without it', async () => {
    const { jti: _, ...noId } = claims;
    // toEqual treats an undefined property like a missing one, so this does not tell the two
    // apart.
    expect(await tokens.verify(signed(noId), 'session')).toEqual({
      userId: 7,
      purpose: 'session',
      jti: undefined,
      exp: claims.exp,
    });
  });

  const [head, body, signature] = signed(claims).split('.');
  // JSON.stringify drops an undefined exp, so that row really has no such claim. The shortened
  // signature must fail on its length, because timingSafeEqual throws on unequal lengths. Number
  // rounds 9007199254740993 to 9007199254740992, which is one past the largest safe integer.
  it.each<[string, string]>([
    ['an empty text', ''],
    ['two parts', `${head}.${body}`],
    ['four parts', `${head}.${body}.${signature}.x`],
    ['longer than 4096 characters', signed({ ...claims, pad: 'x'.repeat(4096) })],
    ['claims changed after signing', `${head}.${part({ ...claims, exp: nowSeconds + 99_999 })}.${signature}`],
    ['another key', signed(claims, undefined, 'another-secret')],
    ['a signature cut short', `${head}.${body}.${signature!.slice(0, -1)}`],
    ['no signature', `${head}.${body}.`],
    ['the algorithm none', `${part({ alg: 'none' })}.${body}.`],
    ['another algorithm', signed(claims, { alg: 'HS512' })],
    ['a header asking for extensions', signed(claims, { alg: 'HS256', crit: ['exp'] })],
    ['a header that is no JSON', `${Buffer.from('{').toString('base64url')}.${body}.${signature}`],
    ['claims that are a list', signed([claims])],
    ['claims that are null', signed(null)],
    [
      'claims that are no JSON',
      (() => {
        // Signed by hand because part always yields valid JSON; the good signature carries this
        // token past the HMAC check to the decoding of its claims.
        const input = `${head}.${Buffer.from('{').toString('base64url')}`;
        return `${input}.${createHmac('sha256', SECRET).update(input).digest('base64url')}`;
      })(),
    ],
    ['expired a second ago', signed({ ...claims, exp: nowSeconds - 1 })],
    ['no expiry', signed({ ...claims, exp: undefined })],
    ['an expiry as text', signed({ ...claims, exp: String(nowSeconds + 60) })],
    ['not valid before a later second', signed({ ...claims, nbf: nowSeconds + 1 })],
    ['a not-before as text', signed({ ...claims, nbf: String(nowSeconds) })],
    ['another purpose', signed({ ...claims, purpose: 'reset' })],
    ['a subject as a number', signed({ ...claims, sub: 7 })],
    ['a subject of 0', signed({ ...claims, sub: '0' })],
    ['a negative subject', signed({ ...claims, sub: '-7' })],
    ['a subject that is no whole number', signed({ ...claims, sub: '7.5' })],
    ['a subject past the safe integers', signed({ ...claims, sub: '9007199254740993' })],
  ])('refuses %s', async (_, token) => {
    expect(await tokens.verify(token, 'session')).toBeNull();
  });

  it('takes a not-before that has come', async () => {
    expect(await tokens.verify(signed({ ...claims, nbf: nowSeconds }), 'session')).toMatchObject({
      userId: 7,
    });
  });
});
