/*
 * Walks one guest through the app in a single test and fails if the browser reported an error on
 * the way. The listeners start before the first page opens and fill one array, which is compared
 * with an empty list after sign-out. The expectations between the clicks also act as waits, so
 * that each screen has settled before the next step. The order matters: the room screen is reached
 * from home, and an invitation has to be sent before it can be cancelled.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_FRIEND, DEMO_GUEST } from './support/constants';
import {
  consentGiven,
  enterCode,
  enterEmailAndPassword,
  latestCode,
  openWelcome,
  settle,
} from './signin-support';

/** Every console error and uncaught page error, as the guest's browser would report them. */
function collectErrors(page: Page): string[] {
  // The listeners keep pushing into this same array after the function has returned, so the caller
  // must read it at the end of the test and not copy it early.
  const errors: string[] = [];
  page.on('console', (message) => {
    // A failed load names no address in its text; its location does.
    const where = message.location().url;
    if (message.type() === 'error')
      errors.push(`console.error: ${message.text()}${where ? ` (${where})` : ''}`);
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  return errors;
}

/**
 * Ionic can keep a page in the DOM under ion-page-hidden, so the plain tag might match a covered
 * room page too.
 */
const visibleDetail = (page: Page) => page.locator('app-detail-room:not(.ion-page-hidden)');

test('the main journeys leave the console clean: sign-in, home, room, share, profile, sign-out', async ({
  page,
  sandbox,
  openApp,
}) => {
  const errors = collectErrors(page);
  await consentGiven(page);
  await openWelcome(page, openApp);

  // Sign-in with e-mail, password and SMS code.
  await enterEmailAndPassword(page, DEMO_GUEST.email, DEMO_GUEST.password);
  await page.locator('app-phone').getByRole('button', { name: 'CONTINUE' }).click();
  await settle(page);
  await enterCode(page, await latestCode(sandbox, DEMO_GUEST.phoneNumber));
  await expect(page).toHaveURL(/\/home$/);

  // Home, then a room and its share screen, then the confirm sheet of a pending invitation.
  const room = page.getByRole('button', { name: /ROOM\s*204\b/ });
  await room.click();
  await expect(page).toHaveURL(/\/home\/detail-room/);
  // A locator is looked up again at each use, so this one still works for CANCEL SHARING after the
  // visit to the share screen.
  const share = visibleDetail(page).getByTestId('share-section');
  await share.getByRole('button', { name: 'SHARE' }).click();
  await expect(
    page.getByRole('heading', { name: 'WHO WOULD YOU LIKE TO SHARE THE KEY WITH?' }),
  ).toBeVisible();
  const number = page.getByRole('textbox', { name: 'WHO WOULD YOU LIKE TO SHARE THE KEY WITH?' });
  await number.click();
  // Types the national form: a number starting +4670 is entered as 070, key by key, so that the
  // field's input handling runs.
  await number.pressSequentially(DEMO_FRIEND.phoneNumber.replace('+46', '0'));
  await page.locator('app-share-to-number').getByRole('button', { name: 'SHARE', exact: true }).click();
  await expect(page).toHaveURL(/\/home\/detail-room/);
  await page.clock.runFor(5000);
  await share.getByRole('button', { name: 'CANCEL SHARING' }).click();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByRole('heading', { name: 'Are you sure?' })).toBeVisible();
  await sheet.getByRole('button', { name: 'YES' }).click();
  // The about sheet below is found by the same ion-modal selector, so this one must be gone first.
  await expect(sheet).toHaveCount(0);
  await visibleDetail(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // The menu's about sheet and profile sheet, then sign-out.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Orvena Hotels' }).click();
  const about = page.locator('ion-modal');
  await expect(about).toBeVisible();
  await about.getByRole('button', { name: 'Back' }).click();
  await expect(about).toHaveCount(0);
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByRole('button', { name: 'SIGN IN WITH BANKID' })).toBeVisible();

  // Comparing with an empty list, not a length, makes a failure print the collected messages.
  expect(errors).toEqual([]);
});
