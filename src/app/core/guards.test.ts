/*
 * Runs the three route guards through a real router and judges them by the address at which a
 * navigation ends. Each test builds its own router, stores and fixed clock with setUp, opens one
 * or more addresses, and reads where the redirects led. Tokens are made relative to the same
 * clock, so expiry is tested to the second. The reset tests also look at the token held in memory
 * and at the toast, because that guard changes both besides choosing the route.
 */
import { Component, provideZonelessChangeDetection, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { KEY_VALUE_STORE, SECURE_STORE } from '../platform/ports';
import { USER_TOKEN_KEY } from './auth.service';
import { CLOCK } from './clock';
import { AuthGuard, NoAuthGuard, ResetPasswordGuard } from './guards';
import { ResetTokenService } from './reset-token';
import { ToastService } from './toast.service';
import { fixedClock, MemoryStore, tokenExpiringAt } from './testing/fake-ports';
import { englishText, provideTextTables } from './testing/text-tables';

/**
 * In seconds, the unit the token helper takes; the clock needs it times 1000.
 */
const NOW_S = 1_800_000_000;
const REFUSAL = englishText('alert.resetLinkRefused');

/**
 * One empty component serves every route, since only the address reached is compared.
 */
@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class Screen {}

/**
 * The session is what secure storage holds at the start: a token, the empty text after signing
 * out, or null when nothing was ever stored.
 */
function setUp(session: string | null) {
  const toast = { presentToast: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTextTables(),
      provideRouter([
        { path: 'home', canActivate: [AuthGuard], component: Screen },
        { path: '', redirectTo: 'home', pathMatch: 'full' },
        {
          path: 'welcome',
          canActivate: [NoAuthGuard],
          children: [
            { path: '', component: Screen },
            { path: 'email', canActivate: [NoAuthGuard], component: Screen },
          ],
        },
        { path: 'reset-password', canActivate: [ResetPasswordGuard], component: Screen },
      ]),
      { provide: SECURE_STORE, useValue: new MemoryStore({ [USER_TOKEN_KEY]: session }) },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
      { provide: CLOCK, useValue: fixedClock(NOW_S * 1000 + 500) },
      { provide: ToastService, useValue: toast },
    ],
  });
  const router = TestBed.inject(Router);
  // Gives the address after any redirect, so a refusal shows up as a different address from the
  // one asked for.
  const open = async (url: string) => {
    await router.navigateByUrl(url);
    return router.url;
  };
  return { open, toast, tokens: TestBed.inject(ResetTokenService) };
}

/**
 * The clock stands at 1,800,000,000.5 seconds. A token expiring at 1,800,000,000 must still count
 * as valid, so expiry has to be compared in whole seconds; comparing milliseconds would already
 * refuse it.
 */
const valid = tokenExpiringAt(NOW_S);
const expired = tokenExpiringAt(NOW_S - 1);

describe('session guards', () => {
  // The empty path redirects to home, so its guard decides where the app starts. Malformed tokens
  // must count as signed out instead of throwing, or the navigation would fail and leave no
  // screen.
  it.each([
    ['a token that expires this second', valid, '/home'],
    ['a token that expired a second ago', expired, '/welcome'],
    ['the empty text (signed out)', '', '/welcome'],
    ['no stored token', null, '/welcome'],
    ['two segments only', valid.split('.').slice(0, 2).join('.'), '/welcome'],
    ['a middle segment that is not Base64url JSON', 'aaa.%%%.ccc', '/welcome'],
  ])('open the empty path with %s at %s', async (_case, session, landing) => {
    const { open } = setUp(session);
    expect(await open('/')).toBe(landing);
  });

  // The two session guards redirect to each other's area, so they must give opposite answers for
  // the same session. If both refused one, home and welcome would send the guest back and forth.
  it.each([
    ['/welcome', valid, '/home'],
    ['/welcome/email', valid, '/home'],
    ['/welcome', expired, '/welcome'],
    ['/welcome/email', null, '/welcome/email'],
    ['/home', 'garbage', '/welcome'],
  ])('send %s with the session %s to %s', async (url, session, landing) => {
    const { open } = setUp(session);
    expect(await open(url)).toBe(landing);
  });
});

describe('ResetPasswordGuard', () => {
  it.each([
    ['no session', null],
    ['a valid session', valid],
  ])('opens the reset screen with an unexpired reset token, with %s', async (_case, session) => {
    const { open, toast, tokens } = setUp(session);
    // The token leaves the address for memory; the screen opens without it there.
    expect(await open(`/reset-password;token=${valid}`)).toBe('/reset-password');
    // The guard runs twice here: first it holds the token and redirects to the bare address, then
    // it finds the token in memory and lets the screen open.
    expect(tokens.held).toBe(valid);
    expect(toast.presentToast).not.toHaveBeenCalled();
  });

  it('opens the screen again with the token it holds, and refuses once none is held', async () => {
    const { open, toast, tokens } = setUp(null);
    await open(`/reset-password;token=${valid}`);
    // Leaving the screen does not drop the token; only clear() does in this test.
    await open('/welcome');
    expect(await open('/reset-password')).toBe('/reset-password');
    await open('/welcome');
    tokens.clear();
    expect(await open('/reset-password')).toBe('/welcome');
    // Called once in all, so neither of the two earlier openings raised a toast.
    expect(toast.presentToast).toHaveBeenCalledExactlyOnceWith(REFUSAL);
  });

  it('takes a newer link over the token it holds, and holds no refused one', async () => {
    const { open, tokens } = setUp(null);
    const later = tokenExpiringAt(NOW_S + 60);
    await open(`/reset-password;token=${valid}`);
    await open(`/reset-password;token=${later}`);
    expect(tokens.held).toBe(later);
    // A token in the address is judged by itself, without falling back on the good one in memory,
    // and it replaces that one only after passing the check.
    expect(await open(`/reset-password;token=${expired}`)).toBe('/welcome');
    expect(tokens.held).toBe(later);
  });

  it('still goes to welcome when the refusal cannot be shown', async () => {
    // The guard logs the failed toast; the spy keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { open, toast } = setUp(null);
    toast.presentToast.mockRejectedValue(new Error('no overlay'));
    expect(await open(`/reset-password;token=${expired}`)).toBe('/welcome');
  });

  // An empty token still counts as present in the address, while no token at all makes the guard
  // look in memory, where a fresh setUp has put nothing. Both must end in the same refusal.
  it.each([
    ['an expired token', `;token=${expired}`],
    ['the token "resetpassword"', ';token=resetpassword'],
    ['the text "undefined"', ';token=undefined'],
    ['the text "null"', ';token=null'],
    ['no token', ''],
    ['an empty token', ';token='],
  ])('refuses %s with the toast for the default time and goes to welcome', async (_case, params) => {
    const { open, toast } = setUp(null);
    expect(await open(`/reset-password${params}`)).toBe('/welcome');
    // The match covers the whole argument list, so passing a duration along with the text would
    // fail; that is how the default time is checked.
    expect(toast.presentToast).toHaveBeenCalledExactlyOnceWith(REFUSAL);
  });
});
