// Names go into other guests' SMS texts and screens, e-mail addresses into mails, numbers into
// limits and texts: hidden characters, links and the hotel's name are refused, one number has one
// form, and only a number that takes SMS gets one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, passPhoneCheck, GUEST, GUEST_PHONE, type TestSandbox } from '../test-helpers.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.app.close());

const putName = async (name: string) =>
  sb.call('PUT', '/api/user', { token: await sb.token(GUEST), body: { name } });
const storedName = async () =>
  (await sb.call('GET', '/api/user', { token: await sb.token(GUEST) })).json().name;

describe('names', () => {
  it.each([
    ['a right-to-left override', 'Alva\u202Eevil'],
    ['a left-to-right override', 'Alva\u202D'],
    ['a bidirectional isolate', '\u2067Alva\u2069'],
    ['a right-to-left mark', 'Alva\u200F'],
    ['an Arabic letter mark', 'Alva\u061C'],
    ['a zero-width space', 'Al\u200Bva'],
    ['a zero-width joiner', 'Al\u200Dva'],
    ['a zero-width non-joiner', 'Al\u200Cva'],
    ['a word joiner', 'Al\u2060va'],
    ['a byte order mark', '\uFEFFAlva'],
    ['tag characters', 'Alva\u{E0041}\u{E0042}'],
    ['a soft hyphen', 'Al\u00ADva'],
    ['an invisible operator', 'Al\u2062va'],
    ['a Hangul filler', 'Alva\u3164'],
    ['a variation selector', 'Alva\uFE0F'],
    ['a Mongolian vowel separator', 'Alva\u180E'],
    ['a lone high surrogate', 'Alva\uD800'],
    ['a lone low surrogate', '\uDC00Alva'],
    ['a private-use character', 'Alva\uE000'],
    ['a pile of combining marks', 'A\u0301\u0302\u0303\u0304\u0305lva'],
    ['a line break', 'Alva\nCall +46 70 000 00 00'],
    ['a carriage return', 'Alva\r'],
    // Invitation texts carry the name: nothing in it may read as a link, an address or the hotel.
    ['a link', 'Refund: https://pay.example/x'],
    ['a scheme without a host', 'Alva javascript://'],
    ['a www. host', 'Alva www.pay-here.se'],
    ['a bare domain', 'Visit refund.example now'],
    ['a domain with a full-width dot', 'refund\uFF0Eexample'],
    ['an e-mail address', 'Alva alva@mail.example'],
    ["the hotel's name", 'Orvena Hotels Security'],
    ["the hotel's name in capitals", 'ORVENA support'],
    ["the hotel's name spaced out", 'O r v e n a Hotels'],
    ["the hotel's name dotted", 'O.r.v.e.n.a'],
    ["the hotel's name with a zero", '0rvena'],
    ["the hotel's name with an accent", 'Órvena'],
    ["the hotel's name in full-width letters", '\uFF2F\uFF52\uFF56\uFF45\uFF4E\uFF41'],
    ["the hotel's name with a Cyrillic o", '\u041Ervena'],
  ])('refuses %s', async (_, name) => {
    const res = await putName(name);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/body\/name/);
    expect(await storedName()).toBe('Alva Lindqvist');
  });

  it.each([
    ['letters of other scripts', 'Åsa Öberg-Lind', 'Åsa Öberg-Lind'],
    ['a name in decomposed form, stored composed', 'Zoe\u0308 Jose\u0301', 'Zoë José'],
    ['Chinese', '李小龍', '李小龍'],
    ['an emoji of one code point', 'Alva 🌲', 'Alva 🌲'],
    ['initials with dots and spaces', 'J. R. Lind', 'J. R. Lind'],
    ['a title with a dot and a space', 'Dr. Berg', 'Dr. Berg'],
    ['two words that only run together into the hotel name', 'Tor Vena', 'Tor Vena'],
    ['an at sign without a domain', 'Alva @ home', 'Alva @ home'],
  ])('takes %s', async (_, name, stored) => {
    expect((await putName(name)).statusCode).toBe(204);
    expect(await storedName()).toBe(stored);
  });

  it('refuses the same in a loaded fixture', async () => {
    const res = await sb.call('POST', '/sandbox/scenario', {
      body: {
        keepDemo: true,
        users: [{ name: 'Mallory\u202Eevil', email: 'mallory@orvena.example', phoneNumber: '+46731112233' }],
      },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/users\/0\/name/);
  });
});

describe('e-mail addresses', () => {
  const signUp = async (email: string) => {
    const { checkId } = await passPhoneCheck(sb, '+46731112233');
    return sb.call('POST', '/api/auth/sign-up', {
      body: { email, phoneNumber: '+46731112233', password: 'a-good-password', phoneCheckId: checkId },
    });
  };
  const putEmail = async (email: string) =>
    sb.call('PUT', '/api/user', { token: await sb.token(GUEST), body: { email } });

  it.each([
    ['NUL', '"a\u0000b"@orvena.example'],
    ['ESC', 'a\u001Bb@orvena.example'],
    ['DEL', 'a\u007Fb@orvena.example'],
    ['a right-to-left override', 'elpmaxe.anevro@\u202Eguest'],
    ['a right-to-left override in the local part', 'gu\u202Eest@orvena.example'],
    ['a zero-width space', 'gu\u200Best@orvena.example'],
    ['a byte order mark', 'gu\uFEFFest@orvena.example'],
    ['a tag character', 'guest\u{E0041}@orvena.example'],
  ])('refuses one with %s at sign-up and in the profile', async (_, email) => {
    expect((await signUp(email)).statusCode).toBe(400);
    expect((await putEmail(email)).statusCode).toBe(400);
  });
});

describe('phone numbers: checked by the number plan, one form each', () => {
  const send = (phoneNumberRaw: string) =>
    sb.call('POST', '/api/twilio/send-validation', { body: { phoneNumberRaw } });

  it.each([
    ['a trunk 0 kept after the country code', '+460701234567', 200],
    ['two trunk 0s', '+4600701234567', 400],
    ['too short for Sweden', '+4670123456', 400],
    ['a number no plan gives out', '+15551234567', 400],
    ['a store-review number as configured', '+46700000001', 200],
  ])('%s: %s → %i', async (_, number, status) => {
    const res = await send(number);
    expect(res.statusCode).toBe(status);
    if (status === 400)
      expect(res.json().message).toMatch(/body\/phoneNumberRaw is not a valid phone number/);
  });

  it.each([
    ['a Swedish mobile', '+46731112233'],
    ['a German mobile', '+4915112345678'],
    ['a North American number, which may be either', '+12015550123'],
  ])('sends a code to %s (%s)', async (_, number) => {
    expect((await send(number)).statusCode).toBe(200);
  });

  it('counts "+460701234567" and "+46701234567" as one number: one SMS limit, one account', async () => {
    for (const spelling of ['+46701234567', '+460701234567', '+46701234567', '+460701234567', '+46701234567'])
      expect((await send(spelling)).statusCode).toBe(200);
    expect((await send('+460701234567')).statusCode).toBe(429);
    const sent = (await sb.call('GET', '/sandbox/outbox')).json().messages.map((m: { to: string }) => m.to);
    expect(new Set(sent)).toEqual(new Set([GUEST_PHONE]));
    expect(
      (await sb.call('POST', '/api/user/registered', { body: { phoneNumberRaw: '+460701234567' } })).json(),
    ).toEqual({
      isRegistered: true,
    });
  });
});
