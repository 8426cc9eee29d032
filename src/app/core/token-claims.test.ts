/*
 * Checks which claims of a session token are accepted: the subject as an account, and the expiry
 * in awkward encodings. Payloads are given as raw JSON text and wrapped in three dot-separated
 * segments, which allows a number such as 1e999 that JSON.stringify would never write. Unusable
 * tokens are expected to give null or false, not to throw.
 */
import { isTokenUnexpired, tokenSubject } from './token';

// The account a session token belongs to (its `sub`) decides whose kept stay the phone shows, so a
// token that names no account must never match another one that names none.

const encode = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const tokenOf = (payload: string) => `header.${encode(payload)}.signature`;

describe('tokenSubject', () => {
  it.each([
    ['a text subject', '{"sub":"42"}', '42'],
    ['a number subject, as text', '{"sub":7}', '7'],
    ['the subject 0', '{"sub":0}', '0'],
  ])('reads %s', (_, payload, subject) => {
    // The subject 0 is falsy but still names an account, so the code tests its type and not its
    // truth: 0 becomes '0'.
    expect(tokenSubject(tokenOf(payload))).toBe(subject);
  });

  it.each([
    ['an empty subject', tokenOf('{"sub":""}')],
    ['no subject', tokenOf('{"exp":1}')],
    ['a subject that is an object', tokenOf('{"sub":{"id":1}}')],
    ['a subject that is true', tokenOf('{"sub":true}')],
    ['a payload of null', tokenOf('null')],
    ['a payload that is not JSON', tokenOf('sub')],
    ['two segments', `header.${encode('{"sub":"42"}')}`],
    ['four segments', `${tokenOf('{"sub":"42"}')}.extra`],
    ['no token', null],
    ['the empty text', ''],
  ])('gives no account for %s', (_, token) => {
    // Null and the empty text end at the segment count: null gives no segments, '' gives one, and
    // three are needed.
    expect(tokenSubject(token)).toBeNull();
  });

  it('reads a payload written with its Base64 padding', () => {
    const padded = btoa('{"sub":"4"}').replace(/\+/g, '-').replace(/\//g, '_');
    expect(padded).toMatch(/=$/);
    expect(tokenSubject(`header.${padded}.signature`)).toBe('4');
  });
});

describe('isTokenUnexpired, claims at the edge', () => {
  const NOW_MS = 1_800_000_000_000;

  // JSON.parse turns 1e999 into Infinity, whose type is still number, so only the finite check
  // rejects it.
  it.each([
    ['an exp too large to be a number', '{"exp":1e999}'],
    ['a payload that is not UTF-8 inside a text', null],
  ])('counts %s as no token', (_, payload) => {
    const token =
      payload === null
        ? // Valid JSON around a byte that no UTF-8 text holds.
          `header.${btoa('{"exp":1900000000,"n":"\xff"}').replace(/=+$/, '')}.signature`
        : tokenOf(payload);
    expect(isTokenUnexpired(token, NOW_MS)).toBe(false);
  });

  it('reads a payload with two padding characters', () => {
    // The space before the brace makes 19 bytes, one more than a multiple of three, which gives
    // two padding characters.
    const padded = btoa('{"exp":1900000000 }').replace(/\+/g, '-').replace(/\//g, '_');
    expect(padded).toMatch(/==$/);
    expect(isTokenUnexpired(`header.${padded}.signature`, NOW_MS)).toBe(true);
  });
});
