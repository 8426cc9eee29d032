import type { Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import { loadGuest, openHome } from './home-support';
import {
  consentGiven,
  KEYS_ARRIVE,
  PRESS_TO_UNLOCK,
  reportPhoneOnFailure,
  closeStaysAtOtherHotels,
  OTHER_HOTEL_STAYS,
} from './door-support';

const CHECKING = 'Checking for your room key…';
const NOT_CHECKED_IN = 'Not checked in to any room';

/** Keeps every text the unlock area shows, from the app's start, so a test can tell what flashed by. */
async function recordUnlockTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { unlockTexts: string[] }).unlockTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('app-unlock-button .unlock-text')?.textContent?.trim();
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const unlockTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { unlockTexts: string[] }).unlockTexts);

test.afterEach(async ({ page }, testInfo) => reportPhoneOnFailure(page, testInfo));

test.describe('the unlock area while the keys are on their way', () => {
  test.beforeEach(async ({ page }) => {
    await consentGiven(page);
    await recordUnlockTexts(page);
  });

  test('a checked-in guest setting up the phone waits for the key, never told of no check-in', async ({
    page,
    sandbox,
    signInAs,
    openApp,
  }) => {
    await closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest);
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    await expect(page.getByTestId('unlock-state')).toHaveText(CHECKING);
    await page.screenshot({ path: test.info().outputPath('unlock-checking.png') });

    const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
    await expect(async () => {
      await page.clock.runFor(500);
      await expect(unlock).toBeVisible({ timeout: 200 });
    }).toPass(KEYS_ARRIVE);
    expect(await unlockTexts(page)).toEqual([CHECKING, PRESS_TO_UNLOCK]);
    // The key the guest waited for is announced.
    await expect(page.getByTestId('announcer')).toHaveText(PRESS_TO_UNLOCK);
  });

  test('a guest who is not checked in is told so once the stay has loaded', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(sandbox, [{ bookingId: 5005, canCheckIn: true, requestRoomAccess: true }]);
    await openHome(page, openApp, signInAs);
    await expect(page.getByTestId('unlock-state')).toContainText(NOT_CHECKED_IN);
    // The wait, if it showed at all, came first; nothing after the verdict.
    expect((await unlockTexts(page)).filter((text) => text !== CHECKING)).toEqual([NOT_CHECKED_IN]);
  });
});
