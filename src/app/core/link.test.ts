/*
 * Checks which links yield a reset token and which give null. The tables go through the parts of
 * an address in turn: scheme, credentials, host, port and path.
 */
import { resetTokenFromLink } from './link';

const HOSTS = ['guest.example.com'];

describe('resetTokenFromLink', () => {
  it.each([
    ['the reset link of the e-mail', 'https://guest.example.com/resetpassword/eyJ.abc.def', 'eyJ.abc.def'],
    ['more segments: the last one is the token', 'https://guest.example.com/resetpassword/a/b', 'b'],
    [
      'no further segment: the first segment is the token',
      'https://guest.example.com/resetpassword',
      'resetpassword',
    ],
    ['a host in capitals', 'https://GUEST.Example.COM/resetpassword/t1', 't1'],
    ['the default port written out', 'https://guest.example.com:443/resetpassword/t2', 't2'],
    [
      'a query after the token, which is not part of it',
      'https://guest.example.com/resetpassword/t3?x=1',
      't3',
    ],
  ])('%s', (_case, url, token) => {
    // For "/resetpassword/a/b" the split path is "", "resetpassword", "a", "b": index 1 must be
    // the fixed word and the last entry, "b", is the token. The URL parser lowercases the host and
    // drops port 443, so those two spellings still equal the configured host.
    expect(resetTokenFromLink(url, HOSTS)).toBe(token);
  });

  it('takes each configured host', () => {
    const hosts = ['guest.example.com', 'app.orvena.example'];
    expect(resetTokenFromLink('https://app.orvena.example/resetpassword/t', hosts)).toBe('t');
  });

  it.each([
    ['a look-alike host that ends elsewhere', 'https://guest.example.com.evil.example/resetpassword/X'],
    ['a host that ends in the configured one', 'https://evil-guest.example.com/resetpassword/X'],
    ['a subdomain of the configured host', 'https://a.guest.example.com/resetpassword/X'],
    ['the configured host as user name', 'https://guest.example.com@evil.example/resetpassword/X'],
    ['credentials before the configured host', 'https://u:p@guest.example.com/resetpassword/X'],
    ['the configured host inside the path', 'https://evil.example/guest.example.com/resetpassword/X'],
    ['another port', 'https://guest.example.com:8443/resetpassword/X'],
    ['plain http', 'http://guest.example.com/resetpassword/X'],
    ['a custom scheme', 'orvena://guest.example.com/resetpassword/X'],
    ['an address without a host', '/resetpassword/X'],
    ['a path that ends in "/" after resetpassword', 'https://guest.example.com/resetpassword/'],
    ['no path', 'https://guest.example.com'],
    ['another first segment', 'https://guest.example.com/login/x'],
    ['resetpassword as a later segment', 'https://guest.example.com/a/resetpassword/x'],
    ['a first segment that only starts with resetpassword', 'https://guest.example.com/resetpasswordx/t'],
    ['a first segment in other letter case', 'https://guest.example.com/ResetPassword/t'],
    ['no address at all', 'not a link'],
    ['the empty text', ''],
  ])('ignores %s', (_case, url) => {
    // Text that the `URL` constructor cannot parse without a base, such as "/resetpassword/X",
    // throws there and must come back as null, not as an error.
    expect(resetTokenFromLink(url, HOSTS)).toBeNull();
  });

  it('answers no link without configured hosts', () => {
    expect(resetTokenFromLink('https://guest.example.com/resetpassword/t', [])).toBeNull();
  });
});
