/*
 * Pins down which addresses yield a reset token and which are ignored; the first group pairs links
 * with their token, and the second lists links that must give null.
 */
import { resetTokenFromLink } from './link';

describe('resetTokenFromLink', () => {
  it.each([
    ['the reset link of the e-mail', 'https://guest.example.com/resetpassword/eyJ.abc.def', 'eyJ.abc.def'],
    ['more segments: the last one is the token', 'https://guest.example.com/resetpassword/a/b', 'b'],
    [
      'no further segment: the first segment is the token',
      'https://guest.example.com/resetpassword',
      'resetpassword',
    ],
    ['the last ".com" starts the slug', 'https://mail.com.example.com/resetpassword/t1', 't1'],
    ['a ".com" inside the path starts the slug there', 'https://example.org/x.com/resetpassword/t2', 't2'],
    ['an address without ".com" is taken whole', '/resetpassword/t3', 't3'],
  ])('%s', (_case, url, token) => {
    expect(resetTokenFromLink(url)).toBe(token);
  });

  it.each([
    ['a slug that ends in "/" after resetpassword', 'https://guest.example.com/resetpassword/'],
    ['an empty slug', 'https://guest.example.com'],
    ['another first segment', 'https://guest.example.com/login/x'],
    ['resetpassword as a later segment', 'https://guest.example.com/a/resetpassword/x'],
    ['a first segment that only starts with resetpassword', 'https://guest.example.com/resetpasswordx/t'],
    ['a first segment in other letter case', 'https://guest.example.com/ResetPassword/t'],
    ['a slug without "/"', 'https://guest.example.comresetpassword'],
    ['a custom scheme without ".com" (its first segment is empty)', 'orvena://resetpassword/t'],
    ['the empty text', ''],
  ])('ignores %s', (_case, url) => {
    expect(resetTokenFromLink(url)).toBeNull();
  });
});
