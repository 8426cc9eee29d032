import type { Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { DEMO_GUEST, FIXED_NOW } from './support/constants';

// A guest who has already been told of the location use: the welcome screen's disclosure stays away.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locationNotified', 'agreed'));
});

const TIMEOUT_TEXT = 'Request timed out. Please check your internet connection.';

/**
 * Opens the app with its clock standing still at the tests' instant, so that only `runFor` moves it
 * and a request's 20 s limit is measured exactly, however long the real answer takes.
 */
async function openPaused(page: Page, url: string): Promise<void> {
  await page.clock.install({ time: new Date(Date.parse(FIXED_NOW) - 60_000) });
  await page.clock.pauseAt(new Date(FIXED_NOW));
  await page.goto(url);
}

/** Moves the app's clock on in small steps until `done` holds; answers how far it moved it. */
async function runUntil(page: Page, done: () => Promise<boolean>, limitMs: number): Promise<number> {
  for (let moved = 0; moved <= limitMs; moved += 100) {
    if (await done()) return moved;
    await page.clock.runFor(100);
  }
  throw new Error(`still not there after ${limitMs} ms of the app's clock`);
}

test.describe('request pipeline', () => {
  // The update check at start-up is the first request of every launch; a fault on it is seen at once.
  // The reset screen needs no session, so the 401 visibly moves the guest away from it. A refused
  // unexpired session is one the backend has ended: it ends on the phone too, with a notice.
  for (const [state, lifetime, notice] of [
    ['no session', null, false],
    ['an expired session', -60, false],
    ['an unexpired session', 3600, true],
  ] as const) {
    test(`a 401 with ${state} ends on welcome${notice ? ' with the session-ended notice' : ''}`, async ({
      page,
      sandbox,
      openApp,
      signInAs,
    }) => {
      if (lifetime !== null) await signInAs(DEMO_GUEST.email, lifetime);
      const resetToken = await sandbox.token(DEMO_GUEST.email, 600);
      await sandbox.faults([{ path: '/api/app/version', status: 401, latencyMs: 1500, times: 1 }]);
      await openApp(`/reset-password;token=${resetToken}`);
      // The token leaves the address as the screen opens.
      await expect(page).toHaveURL(/\/reset-password$/);
      await expect(page).toHaveURL(/\/welcome$/);
      await passSplash(page);
      await expect(page).toHaveURL(/\/welcome$/);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.getByText('Your session has ended. Please sign in again.')).toHaveCount(
        notice ? 1 : 0,
      );
      const stored = await page.evaluate(() => localStorage.getItem('SecureStorage.userToken'));
      if (notice) expect(stored).toBe('');
      else if (lifetime !== null) expect(stored).not.toBe('');
    });
  }

  test('a 461 shows the new-device notice, stays where it is, and closes with OK', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await signInAs(DEMO_GUEST.email);
    await sandbox.faults([{ path: '/api/app/version', status: 461, times: 1 }]);
    await openApp('/');
    await passSplash(page);
    const notice = page.getByRole('alertdialog', { name: 'New device detected' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(
      'You are signing in on a new device. Your session on your previous device will be ended.',
    );
    await expect(page).toHaveURL(/\/home$/);
    await page.screenshot({ path: test.info().outputPath('foundation-new-device.png') });
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('every request carries the session token, and "Bearer null" without one', async ({
    page,
    openApp,
    signInAs,
  }) => {
    const seen: (string | null)[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/app/version')
        seen.push(request.headers()['authorization'] ?? null);
    });
    await openApp('/');
    await passSplash(page);
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toBe('Bearer null');

    const token = await signInAs(DEMO_GUEST.email);
    await page.reload();
    await passSplash(page);
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toBe(`Bearer ${token}`);
  });

  test('a request held past 20 s gives up with the time-out toast for 5000 ms', async ({
    page,
    sandbox,
    device,
  }) => {
    // Installed below 1: once the version call has failed, the update is required as well.
    await device({ appVersion: '0.9.0' });
    await sandbox.faults([{ path: '/api/app/version', latencyMs: 60000, times: 1 }]);
    const sent = page.waitForRequest('**/api/app/version');
    await openPaused(page, sandbox.url);
    // Start-up steps 100 ms after load send the version call.
    await page.clock.runFor(100);
    await sent;
    const toast = page.locator('ion-toast');
    await page.clock.runFor(19900);
    await expect(toast).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(toast).toContainText(TIMEOUT_TEXT);
    // The app's clock stands still: the dialog's entrance gets its frames as the test moves it on.
    const required = page.getByRole('alertdialog', { name: 'Update required' });
    const shownFor = await runUntil(page, () => required.isVisible(), 2000);
    await page.screenshot({ path: test.info().outputPath('foundation-timeout.png') });
    await page.clock.runFor(4500 - shownFor);
    await expect(toast).toBeVisible();
    // Its 5000 ms start once its entrance has played, which finishes in the page's own time; move the
    // app's clock on in small steps until the toast has gone.
    await expect(async () => {
      await page.clock.runFor(250);
      expect(await toast.count()).toBe(0);
    }).toPass({ timeout: 15000, intervals: [100] });
  });

  test('a response after 19 s is still taken', async ({ page, sandbox }) => {
    await sandbox.appVersion('1.5.0', '1.4.0');
    await sandbox.faults([{ path: '/api/app/version', latencyMs: 1500, times: 1 }]);
    const answered = page.waitForResponse('**/api/app/version');
    await openPaused(page, sandbox.url);
    await page.clock.runFor(100);
    // The answer comes in while the app's clock stands 19 s after the call.
    await page.clock.runFor(19000);
    expect((await answered).status()).toBe(200);
    await runUntil(page, () => page.getByRole('alertdialog', { name: 'Update available' }).isVisible(), 3000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a failing or unreadable answer shows no toast', async ({ page, sandbox, openApp, device }) => {
    await device({ appVersion: '0.9.0' });
    await sandbox.faults([{ path: '/api/app/version', status: 200, body: 'this is not JSON', times: 1 }]);
    await openApp('/');
    await passSplash(page);
    // No answer: with an installed version below 1 the update is required; no toast tells of the failure.
    await expect(page.getByRole('alertdialog', { name: 'Update required' })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
