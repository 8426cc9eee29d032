/*
 * Checks where the session token is kept and when it counts as valid. Each test seeds a plain and
 * a secure in-memory store, fixes the clock and then looks at both stores after calling the
 * service. The move from plain to secure happens on the first read or write, so the stores are
 * unchanged until then.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE, SECURE_STORE } from '../platform/ports';
import { AuthService, USER_TOKEN_KEY } from './auth.service';
import { CLOCK } from './clock';
import { fixedClock, MemoryStore, tokenExpiringAt } from './testing/fake-ports';

/**
 * In seconds, like a token's expiry; the clock is given NOW_S * 1000 because dates count
 * milliseconds.
 */
const NOW_S = 1_800_000_000;

/**
 * A null token leaves that store without an entry, which differs from the empty text.
 */
function setUp(plainToken: string | null, secureToken: string | null) {
  const plain = new MemoryStore({ [USER_TOKEN_KEY]: plainToken });
  const secure = new MemoryStore({ [USER_TOKEN_KEY]: secureToken });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KEY_VALUE_STORE, useValue: plain },
      { provide: SECURE_STORE, useValue: secure },
      { provide: CLOCK, useValue: fixedClock(NOW_S * 1000) },
    ],
  });
  return { auth: TestBed.inject(AuthService), plain, secure };
}

describe('AuthService session store', () => {
  // The empty text must move too: the service tests for null, not for a falsy value.
  it.each([
    ['a token', 'a.b.c'],
    ['the empty text of a signed-out guest', ''],
  ])('moves %s from the plain store into the secure store once', async (_case, token) => {
    const { auth, plain, secure } = setUp(token, null);
    expect(await auth.getToken()).toBe(token);
    expect(secure.values.get(USER_TOKEN_KEY)).toBe(token);
    expect(plain.values.has(USER_TOKEN_KEY)).toBe(false);
  });

  it('keeps a token already in the secure store over an older plain copy', async () => {
    const { auth, plain, secure } = setUp('old.plain.token', 'new.secure.token');
    expect(await auth.getToken()).toBe('new.secure.token');
    expect(secure.values.get(USER_TOKEN_KEY)).toBe('new.secure.token');
    expect(plain.values.has(USER_TOKEN_KEY)).toBe(false);
  });

  it('answers null when nothing was ever stored, and stores new tokens securely only', async () => {
    const { auth, plain, secure } = setUp(null, null);
    expect(await auth.getToken()).toBeNull();
    await auth.setToken('x.y.z');
    expect(secure.values.get(USER_TOKEN_KEY)).toBe('x.y.z');
    expect(plain.values.size).toBe(0);
  });

  it('still reads the secure store when the plain store fails, and tries the move again later', async () => {
    const { auth, plain, secure } = setUp('a.b.c', 'd.e.f');
    // The failed read clears the remembered move, so the second getToken starts it afresh. By then
    // the secure store has a token, so the plain copy is just removed.
    plain.failing = true;
    expect(await auth.getToken()).toBe('d.e.f');
    plain.failing = false;
    expect(await auth.getToken()).toBe('d.e.f');
    expect(plain.values.has(USER_TOKEN_KEY)).toBe(false);
    expect(secure.values.get(USER_TOKEN_KEY)).toBe('d.e.f');
  });

  it('counts a secure store that cannot be read as no session', async () => {
    // The token has 60 seconds left, so the false below can come only from the failed read.
    const { auth, secure } = setUp(null, tokenExpiringAt(NOW_S + 60));
    secure.failing = true;
    expect(await auth.getToken()).toBeNull();
    expect(await auth.isAuthenticated()).toBe(false);
  });

  it('tests the stored token and a given reset token against the clock', async () => {
    // A token expiring exactly now still passes, while one second earlier fails.
    const { auth } = setUp(null, tokenExpiringAt(NOW_S));
    expect(await auth.isAuthenticated()).toBe(true);
    expect(auth.isPasswordTokenAuthenticated(tokenExpiringAt(NOW_S))).toBe(true);
    expect(auth.isPasswordTokenAuthenticated(tokenExpiringAt(NOW_S - 1))).toBe(false);
    expect(auth.isPasswordTokenAuthenticated(undefined)).toBe(false);
  });
});
