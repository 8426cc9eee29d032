import type { Page } from '@playwright/test';
import { test, expect, passSplash, type Sandbox } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import { loadGuest, openHome, runClock } from './home-support';
import { Audit, tableText, themeScreenshots } from './a11y-support';
import {
  consentGiven,
  deviceCalls,
  KEYS_ARRIVE,
  lockIssuesKeys,
  phoneEndpoint,
  PRESS_TO_UNLOCK,
  reportPhoneOnFailure,
  closeStaysAtOtherHotels,
  OTHER_HOTEL_STAYS,
} from './door-support';

const CHECKING = 'Checking for your room key…';
const NOT_CHECKED_IN = 'Not checked in to any room';

/**
 * Keeps every text the unlock area shows, from the app's start, so a test can tell what flashed by,
 * and when each came by the app's clock.
 */
async function recordUnlockTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const times: number[] = [];
    Object.assign(window, { unlockTexts: seen, unlockTextTimes: times });
    new MutationObserver(() => {
      const text = document.querySelector('app-unlock-button .unlock-text')?.textContent?.trim();
      if (!text || seen.at(-1) === text) return;
      seen.push(text);
      times.push(Date.now());
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const unlockTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { unlockTexts: string[] }).unlockTexts);

const unlockTextTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { unlockTextTimes: number[] }).unlockTextTimes);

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

/** The keys the hotel's backend had the lock system create for the phone's endpoint. */
async function keysCreated(sandbox: Sandbox, endpointId: number | undefined): Promise<string[]> {
  const state = await (await sandbox.api.get('/sandbox/state')).json();
  return (state.keys as { endpointId: number; label: string }[])
    .filter((k) => k.endpointId === endpointId)
    .map((k) => k.label);
}

// One checked-in room asking for its key: the lock system owes the phone three keys (the room, the
// entrance, the lift), and the phone counts as holding the room's key from the third.
const CASES = [
  { locale: 'en-US', issued: 0, what: 'no key' },
  { locale: 'en-US', issued: 2, what: 'two of its three keys' },
  { locale: 'fi-FI', issued: 0, what: 'no key' },
];

for (const { locale, issued, what } of CASES) {
  const lang = locale.slice(0, 2);
  const CHECKING_TEXT = tableText(lang, 'home.checkingKey');
  const KEY_LATE = tableText(lang, 'unlock.keyLate');
  const UNLOCK = tableText(lang, 'unlock.unlockRoom');

  test.describe(`a checked-in guest whose phone the lock system issues ${what}, in ${locale}`, () => {
    test.use({ locale });

    test.beforeEach(async ({ page }) => {
      await consentGiven(page);
      await recordUnlockTexts(page);
    });

    test('is told after 20 s to ask at the reception, and gets the button once the keys come', async ({
      page,
      sandbox,
      signInAs,
      openApp,
    }) => {
      await loadGuest(sandbox, [{ bookingId: 5101, checkedIn: true, requestRoomAccess: true }]);
      await lockIssuesKeys(sandbox, issued);
      await openHome(page, openApp, signInAs);
      const state = page.getByTestId('unlock-state');
      await expect(state).toHaveText(CHECKING_TEXT);

      // The phone is set up, the backend has had the keys created, and the phone has asked the lock
      // system for them since: it holds what it was issued and no more.
      await expect(async () => {
        await runClock(page, 1000);
        const endpoint = await phoneEndpoint(page);
        expect(await keysCreated(sandbox, endpoint?.endpointId)).toHaveLength(3);
        expect(endpoint?.keys).toHaveLength(issued);
      }).toPass(KEYS_ARRIVE);

      await expect(async () => {
        await runClock(page, 1000);
        await expect(state).toHaveText(KEY_LATE, { timeout: 200 });
      }).toPass({ timeout: 30_000 });
      // Politely, through the one live region, in the guest's language.
      const announcer = page.getByTestId('announcer');
      await expect(announcer).toHaveAttribute('aria-live', 'polite');
      await expect(announcer).toHaveText(KEY_LATE);
      // The 20 s count from the button's making; its first words show once the text table is in.
      const [checkingAt = 0, lateAt = 0] = await unlockTextTimes(page);
      expect(lateAt - checkingAt).toBeGreaterThanOrEqual(19_500);
      expect(lateAt - checkingAt).toBeLessThan(25_000);
      await expect(page.getByRole('button', { name: UNLOCK })).toHaveCount(0);
      await themeScreenshots(page, `unlock-key-late-${lang}-${issued}`);
      const audit = new Audit(page, lang);
      await audit.check('key late');
      audit.expectClean(test.info());

      // The app keeps asking the lock system; the words and the spinner stay while nothing comes.
      const updates = async () => (await deviceCalls(page))['assa.updateEndpoint'] ?? 0;
      const before = await updates();
      await runClock(page, 4000);
      expect(await updates()).toBeGreaterThan(before);
      await expect(state).toHaveText(KEY_LATE);
      await expect(state.locator('ion-spinner')).toBeVisible();

      // The lock system issues the rest: the button comes without the guest doing anything.
      await lockIssuesKeys(sandbox, null);
      const unlock = page.getByRole('button', { name: UNLOCK });
      await expect(async () => {
        await runClock(page, 500, 500);
        await expect(unlock).toBeVisible({ timeout: 200 });
      }).toPass({ timeout: 15_000 });
      await expect(announcer).toHaveText(UNLOCK);
      expect((await phoneEndpoint(page))?.keys).toHaveLength(3);
      expect(await unlockTexts(page)).toEqual([CHECKING_TEXT, KEY_LATE, UNLOCK]);
    });
  });
}

test.describe('on an iPhone, where any key on the phone counts as access', () => {
  test.beforeEach(async ({ page, device }) => {
    await device({ platform: 'ios' });
    await consentGiven(page);
    await recordUnlockTexts(page);
  });

  test('two of the three keys give the unlock button, and the message never comes', async ({
    page,
    sandbox,
    signInAs,
    openApp,
  }) => {
    await loadGuest(sandbox, [{ bookingId: 5101, checkedIn: true, requestRoomAccess: true }]);
    await lockIssuesKeys(sandbox, 2);
    await openHome(page, openApp, signInAs);
    const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
    await expect(async () => {
      await runClock(page, 1000);
      await expect(unlock).toBeVisible({ timeout: 200 });
    }).toPass(KEYS_ARRIVE);
    // Past the 20 s the keys stay enough: the room's key is among the two.
    await runClock(page, 25_000);
    await expect(unlock).toBeVisible();
    expect((await phoneEndpoint(page))?.keys.map((k) => k.doorId)).toEqual([
      'hotel-1-room-108',
      'hotel-1-entrance',
    ]);
    expect(await unlockTexts(page)).toEqual([CHECKING, PRESS_TO_UNLOCK]);
  });
});
