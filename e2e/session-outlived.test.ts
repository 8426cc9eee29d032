/*
 * Makes the sandbox answer one chosen request with 401 and checks what the app does with its
 * session. A refused bookings request signs the phone out, while a refused password change must
 * not. Both tests read the stored token from local storage to tell the two apart: empty after the
 * first, unchanged after the second.
 */
import type { Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import { consentGiven } from './door-support';
import { openHome, runClock } from './home-support';

// What a session's end must leave alone: the app's own update-required dialog, and a reset-password
// screen whose refused link says nothing about the phone's session.

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('SecureStorage.userToken'));
const ENDED = 'Your session has ended. Please sign in again.';

test.beforeEach(async ({ page }) => consentGiven(page));

test('the update-required dialog stays over welcome when the backend ends the session', async ({
  page,
  sandbox,
  openApp,
  signInAs,
  device,
}) => {
  // The versions are set before the app opens, so that the dialog is already up when the session
  // ends.
  await device({ appVersion: '1.2.0' });
  await sandbox.appVersion('1.2.0', '1.3.0');
  await openHome(page, openApp, signInAs);
  const dialog = page.getByRole('alertdialog', { name: 'Update required' });
  await expect(dialog).toBeVisible();

  // The fault is added only once the dialog is visible, and it hits a single request; running the
  // clock on 5000 ms then lets the app fetch its bookings and meet it.
  await sandbox.faults([{ path: '/api/bookings', method: 'GET', status: 401, times: 1 }]);
  await runClock(page, 5000);
  await expect(page).toHaveURL(/\/welcome$/);
  // Signing out leaves an empty string under the key, not a missing entry, so null would fail
  // here.
  expect(await storedToken(page)).toBe('');
  // Only its button closes it: an old version does not go on because a session ended.
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['Download'], { ignoreCase: true });
});

test('a reset link refused with 401 while signed in shows the reset toast and keeps the session', async ({
  page,
  sandbox,
  openApp,
  signInAs,
}) => {
  const token = await signInAs(DEMO_GUEST.email);
  await sandbox.api.post('/api/user/password/reset', { data: { email: DEMO_GUEST.email } });
  // The reset request above puts a message with the link into the outbox; messages without a link
  // are passed over.
  const link = (await sandbox.outbox()).find((m) => m.link)!.link!;
  await sandbox.faults([{ path: '/api/user/password', method: 'PUT', status: 401, times: 1 }]);
  await openApp(`/?openUrl=${encodeURIComponent(link)}`);
  await passSplash(page);
  await page.locator('#new-password-input').fill('a-new-password');
  await page.locator('#repeat-password-input').fill('a-new-password');
  await page.locator('app-reset-password').getByRole('button', { name: 'CONTINUE' }).click();

  await expect(page.locator('ion-toast')).toContainText(
    'Something went wrong when resetting the password. Please check your internet connection and try again.',
  );
  await expect(page).toHaveURL(/\/reset-password$/);
  await expect(page.locator('#new-password-input')).toHaveValue('a-new-password');
  expect(await storedToken(page)).toBe(token);
  // Checked after the toast has appeared, when the 401 has been handled; earlier, the absence of
  // the message would prove nothing.
  await expect(page.getByText(ENDED)).toHaveCount(0);
});
