/*
 * Pins down when a token counts as unexpired, around the second its exp names and for malformed
 * input. Tokens are built by writing claims as JSON, encoding them as Base64url without padding
 * and placing them between two fixed segments that are never decoded. Since the clock is passed in
 * as nowMs, no test depends on the real time.
 */
import { isTokenUnexpired } from './token';

/** A token whose middle segment is the given claims, Base64url without padding. */
function tokenWith(claims: unknown): string {
  return `header.${base64Url(JSON.stringify(claims))}.signature`;
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  // btoa takes one character per byte and throws above code 255, so the text goes through UTF-8
  // bytes first.
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

const EXP = 1_800_000_000;
const AT_EXP_MS = EXP * 1000;

describe('isTokenUnexpired', () => {
  it.each([
    ['one second before exp', AT_EXP_MS - 1000, true],
    ['at the first millisecond of the exp second', AT_EXP_MS, true],
    ['at the last millisecond of the exp second', AT_EXP_MS + 999, true],
    ['one second after exp', AT_EXP_MS + 1000, false],
  ])('%s: %s', (_case, nowMs, valid) => {
    // The clock is floored to whole seconds: 1,800,000,000,999 ms gives 1,800,000,000, which still
    // equals exp, while one more millisecond gives 1,800,000,001.
    expect(isTokenUnexpired(tokenWith({ exp: EXP }), nowMs)).toBe(valid);
  });

  it('decodes a middle segment that uses the Base64url letters "-" and "_"', () => {
    // "?>>" and "~~~" encode to segments holding "_" and "-" in Base64url ("/" and "+" in Base64).
    const claims = { exp: EXP, a: '?>>', b: '~~~~' };
    const token = tokenWith(claims);
    expect(token.split('.')[1]).toMatch(/[-_]/);
    expect(isTokenUnexpired(token, AT_EXP_MS)).toBe(true);
    expect(isTokenUnexpired(token, AT_EXP_MS + 1000)).toBe(false);
  });

  it('accepts a padded middle segment and reads no other segment', () => {
    const padded = btoa(JSON.stringify({ exp: EXP, a: 'x' }))
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    expect(padded.endsWith('=')).toBe(true);
    // The outer segments hold '%', which the decoder would refuse, so a true answer shows that
    // neither was decoded.
    expect(isTokenUnexpired(`%%%.${padded}.%%%`, AT_EXP_MS)).toBe(true);
  });

  it.each([
    ['absent', null],
    ['undefined', undefined],
    ['the empty text (signed out)', ''],
    ['one segment', 'abc'],
    ['an empty middle segment', 'a..c'],
    ['a middle segment that is not Base64url', 'a.!!!*.c'],
    ['standard Base64 letters', `a.${btoa(JSON.stringify({ exp: EXP, x: '?>>' }))}.c`],
    ['Base64url that is not JSON', `a.${base64Url('not json')}.c`],
    ['bytes that are not UTF-8', `a.${btoa('\xff\xfe{"exp":1}').replace(/=+$/, '')}.c`],
    ['an impossible length', 'a.abcde.c'],
    ['JSON that is not an object', tokenWith(null)],
    ['no exp', tokenWith({ sub: '1' })],
    ['exp as text', tokenWith({ exp: String(EXP) })],
    ['exp as null', tokenWith({ exp: null })],
  ])('counts %s as no token', (_case, token) => {
    // The clock stands a minute before EXP, so a case that carries a good exp fails for its form
    // alone. 'abcde' has five letters, one over a multiple of four, a length atob refuses even
    // with padding.
    expect(isTokenUnexpired(token, AT_EXP_MS - 60_000)).toBe(false);
  });

  it.each([
    ['two', (p: string) => `header.${p}`],
    ['four', (p: string) => `header.${p}.signature.extra`],
  ])('counts a token of %s segments as no token, even with a readable exp', (_count, build) => {
    const [, payload] = tokenWith({ exp: EXP }).split('.');
    expect(isTokenUnexpired(build(payload!), AT_EXP_MS)).toBe(false);
  });
});
