/*
 * Checks what the app does when the backend answers 401 to a session it still holds: at start,
 * during a bookings poll on home, and while the profile sheet is opening. The first case uses a
 * wrongly signed token, the others a fault set in the sandbox. All three go through
 * expectEndedOnWelcome, and each then looks at its own leftovers, such as repeated requests, door
 * access, running timers or an open sheet.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { SignJWT } from 'jose';
import { test, expect, passSplash, storeToken, type Sandbox } from './fixtures';
import { DEMO_GUEST, FIXED_NOW } from './support/constants';
import { consentGiven, deviceCalls, phoneEndpoint } from './door-support';
import { countRequests, openHome, runClock } from './home-support';
import { enterCode, enterEmailAndPassword, latestCode, settle } from './signin-support';

const ENDED = 'Your session has ended. Please sign in again.';

/**
 * A session token of the demo guest, unexpired, but signed with a key the sandbox never had: what a
 * phone holds after the backend changed its signing key.
 */
async function foreignToken(sandbox: Sandbox): Promise<string> {
  // The subject must be the guest's real id, so that the signature is the only thing wrong with
  // the token.
  const state = await (await sandbox.api.get('/sandbox/state')).json();
  const guest = state.users.find((u: { phoneNumber: string }) => u.phoneNumber === DEMO_GUEST.phoneNumber);
  // JWT times are in seconds while Date.parse gives milliseconds. Counting from the tests' fixed
  // time, the token is valid for another 3600 seconds, so its age cannot be why it is refused.
  const now = Math.floor(Date.parse(FIXED_NOW) / 1000);
  return new SignJWT({ purpose: 'session' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(guest.id))
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(randomBytes(32));
}

/**
 * Both give null when the key does not exist, which differs from a key holding an empty text.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('SecureStorage.userToken'));
const keptStay = (page: Page) => page.evaluate(() => localStorage.getItem('SecureStorage.keptStay'));

/** The guest sees welcome and the notice once. */
async function expectEndedOnWelcome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByRole('button', { name: 'SIGN IN WITH BANKID' })).toBeVisible();
  // A count of one catches a notice shown twice, as could happen when several requests are refused
  // together.
  await expect(page.getByText(ENDED)).toHaveCount(1);
  await expect(page.getByText(ENDED)).toBeVisible();
  expect(await storedToken(page)).toBe('');
}

test.describe('a session the backend has ended', () => {
  test.beforeEach(async ({ page }) => {
    await consentGiven(page);
  });

  test('a token the backend refuses at start: welcome with the notice, no storm of requests, and a new sign-in works', async ({
    page,
    sandbox,
    openApp,
  }) => {
    // Stored before the app opens, so the very first requests already carry the refused token.
    await storeToken(page, await foreignToken(sandbox));
    await openApp('/');
    await passSplash(page);
    await expectEndedOnWelcome(page);

    // Ten seconds of the app's time on welcome: the refused session asks nothing more.
    await runClock(page, 10_000);
    const userLookups = await countRequests(sandbox, 'GET', '/api/user');
    test.info().annotations.push({ type: 'GET /api/user', description: String(userLookups) });
    // Two lookups leave room for a repeat at start, while a loop or a poll that went on for the
    // ten seconds would exceed them.
    expect(userLookups).toBeLessThanOrEqual(2);
    await expect(page).toHaveURL(/\/welcome$/);

    await enterEmailAndPassword(page, DEMO_GUEST.email, DEMO_GUEST.password);
    await page.locator('app-phone').getByRole('button', { name: 'CONTINUE' }).click();
    await settle(page);
    await enterCode(page, await latestCode(sandbox, DEMO_GUEST.phoneNumber));
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home app-room-card').first()).toBeVisible();
    // The emptied token has been replaced by a new one in the three-part form of a JWT.
    expect(await storedToken(page)).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    await page.screenshot({ path: test.info().outputPath('signed-in-again.png') });
  });

  test('a refused bookings poll ends the session once: door access removed, every timer of home stopped', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await openHome(page, openApp, signInAs);
    // Signed in with keys on the phone, so there is door access to remove, and a stay kept on it.
    await expect(page.getByRole('button', { name: 'Press to unlock room' })).toBeVisible({ timeout: 30_000 });
    // This and the kept stay must exist now, or their absence at the end would prove nothing.
    expect(await phoneEndpoint(page)).not.toBeNull();
    await expect.poll(() => keptStay(page)).not.toBeNull();

    // Only one poll is refused, so a single 401 has to be enough to end the session. Five seconds
    // of the app's time then let that poll come round.
    await sandbox.faults([{ path: '/api/bookings', method: 'GET', status: 401, times: 1 }]);
    await runClock(page, 5000);
    await expectEndedOnWelcome(page);
    await page.screenshot({ path: test.info().outputPath('session-ended.png') });
    await expect.poll(() => phoneEndpoint(page)).toBeNull();
    // Exactly one call: the removal must happen, and it must not be repeated.
    await expect.poll(async () => (await deviceCalls(page))['assa.unregisterEndpoint']).toBe(1);
    expect(await keptStay(page)).toBeNull();

    // Home is gone with all its timers: bookings, bills, endpoint and Bluetooth polls.
    await sandbox.clearRequests();
    // The counts so far are the baseline; device calls are not cleared like the requests, so
    // growth is measured against them.
    const before = await deviceCalls(page);
    await runClock(page, 15_000);
    const sent = (await sandbox.requests()).map((r) => `${r.method} ${r.path}`);
    // Version checks are left out because they may go on without a session. Any other request
    // would come from something that outlived home.
    expect(sent.filter((r) => !r.startsWith('GET /api/app/version'))).toEqual([]);
    const after = await deviceCalls(page);
    // Device calls leave no trace in the request log, so these polls are compared by count. A call
    // missing from the record counts as 0.
    for (const name of [
      'assa.updateEndpoint',
      'assa.listAllKeys',
      'assa.checkPermissions',
      'bluetooth.getState',
    ])
      expect(after[name] ?? 0, name).toBe(before[name] ?? 0);
    // The notice has gone by itself during those 15 seconds and was not raised again.
    await expect(page.getByText(ENDED)).toHaveCount(0);
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('a session refused while the profile sheet is open ends on welcome with the sheet closed', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await openHome(page, openApp, signInAs);
    // The sheet asks for the guest's BankID session as it opens: that request is the one refused.
    await sandbox.faults([{ path: '/api/user/bank-id-session', status: 401, times: 1 }]);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Profile' }).click();
    await expectEndedOnWelcome(page);
    // Welcome alone is not enough: a sheet left over would lie on top of it and block the sign-in
    // buttons.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' })).toBeVisible();
  });
});
