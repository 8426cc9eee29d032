import type { Page } from '@playwright/test';
import { test, expect, passSplash, storeToken, type Sandbox } from './fixtures';
import { DEMO_FRIEND, DEMO_GUEST } from './support/constants';
import { consentGiven } from './door-support';

const KEPT = 'SecureStorage.pendingLogouts';

/** How the backend answers the token now: 200 while its session lives, 401 once it has ended. */
async function statusOf(sandbox: Sandbox, token: string): Promise<number> {
  return (await sandbox.api.get('/api/user', { headers: { Authorization: `Bearer ${token}` } })).status();
}

async function keptLogouts(page: Page): Promise<string[]> {
  return JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEPT)) ?? '[]') as string[];
}

/**
 * Opens the app signed in as `email`. On a phone the app's own files are on the device, offline or
 * not: here the test hands them over itself, past the browser's offline network.
 */
async function openSignedIn(
  page: Page,
  sandbox: Sandbox,
  openApp: (path?: string) => Promise<void>,
  email: string,
) {
  await page.route(/\.(js|css|json|svg|woff2)$/, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith('/api/') || path.startsWith('/sandbox/')) return route.fallback();
    await route.fulfill({ response: await sandbox.api.get(path) });
  });
  const token = await sandbox.token(email);
  await storeToken(page, token);
  await openApp('/');
  await passSplash(page);
  await expect(page).toHaveURL(/\/home$/);
  return token;
}

/** Signs out from the profile sheet with the phone offline; the phone forgets the token at once. */
async function signOutOffline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByRole('button', { name: 'SIGN IN WITH BANKID' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('SecureStorage.userToken'))).toBe('');
}

test.describe('a sign-out without network', () => {
  test.beforeEach(async ({ page }) => consentGiven(page));

  test('reaches the backend once the network is back, with an earlier account’s kept sign-out', async ({
    page,
    sandbox,
    openApp,
  }) => {
    // Another account signed out on this phone earlier, while its sign-out could not be sent.
    const earlier = await sandbox.token(DEMO_FRIEND.email);
    await page.addInitScript(
      ([key, token]) => {
        if (!sessionStorage.getItem('e2eKeptStored')) {
          localStorage.setItem(key, JSON.stringify([token]));
          sessionStorage.setItem('e2eKeptStored', '1');
        }
      },
      [KEPT, earlier] as const,
    );
    // The backend's logout cannot be reached at the start either, so the earlier one waits with the new.
    await page.route('**/api/auth/logout', (route) => route.abort('internetdisconnected'));
    const token = await openSignedIn(page, sandbox, openApp, DEMO_GUEST.email);
    await signOutOffline(page);
    await expect.poll(() => keptLogouts(page)).toEqual([earlier, token]);
    // Until the logouts arrive both sessions live on at the backend.
    expect([await statusOf(sandbox, earlier), await statusOf(sandbox, token)]).toEqual([200, 200]);

    await page.unroute('**/api/auth/logout');
    await page.context().setOffline(false);
    await expect.poll(() => statusOf(sandbox, token)).toBe(401);
    expect(await statusOf(sandbox, earlier)).toBe(401);
    await expect.poll(() => keptLogouts(page)).toEqual([]);
  });

  test('is kept through a restart of the app and sent at its next start', async ({
    page,
    sandbox,
    openApp,
  }) => {
    const token = await openSignedIn(page, sandbox, openApp, DEMO_GUEST.email);
    await signOutOffline(page);
    // The network comes back, but the backend still cannot be reached: the logout stays kept.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/auth/logout'));
    await page.route('**/api/auth/logout', (route) => route.abort('connectionrefused'));
    await page.context().setOffline(false);
    await failed;
    expect(await keptLogouts(page)).toEqual([token]);

    // The app is started anew; this time the logout gets through.
    await page.unroute('**/api/auth/logout');
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
    await page.reload();
    await passSplash(page);
    expect((await sent).status()).toBe(204);
    expect(await (await sent).request().headerValue('authorization')).toBe(`Bearer ${token}`);
    await expect.poll(() => statusOf(sandbox, token)).toBe(401);
    await expect.poll(() => keptLogouts(page)).toEqual([]);
    await expect(page).toHaveURL(/\/welcome$/);
  });
});
