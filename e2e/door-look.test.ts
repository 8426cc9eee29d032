/*
 * Checks what the unlock button and its dialogs show: the button in three colour themes, then the
 * Swedish texts a review account without keys meets. Theme and sign-in are prepared before the app
 * opens, because the app reads them while starting. The Swedish test is one sequence of three
 * presses, and its counts of identity checks build on each other. Consent is read from the
 * browser's storage, and device activity from the simulated phone's records.
 */
import type { Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import {
  consentGiven,
  deviceCalls,
  sandboxEvents,
  KEYS_ARRIVE,
  reportPhoneOnFailure,
  closeStaysAtOtherHotels,
  OTHER_HOTEL_STAYS,
} from './door-support';

const REVIEWER = 'review.google@orvena.example';

/**
 * Init scripts run before the page's own scripts at each load, so this must be called before
 * openApp for the first paint to have the theme.
 */
async function storeTheme(page: Page, theme: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('CapacitorStorage.selectedTheme', value), theme);
}

/**
 * Waits until the backdrop accepts pointer events, since an earlier tap would be lost and prove
 * nothing. The point 12, 12 lies in the top left corner, away from the centred alert.
 */
async function tapOutsideAlert(page: Page): Promise<void> {
  await expect(page.locator('ion-alert ion-backdrop')).toHaveCSS('pointer-events', 'auto');
  await page.mouse.click(12, 12);
}

test.afterEach(async ({ page }, testInfo) => reportPhoneOnFailure(page, testInfo));

test.describe('the unlock button in every theme', () => {
  for (const theme of ['red', 'green', 'blue']) {
    test(`reads "Press to unlock room" in the ${theme} theme`, async ({
      page,
      sandbox,
      signInAs,
      openApp,
    }) => {
      await closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest);
      await consentGiven(page);
      await storeTheme(page, theme);
      await signInAs(DEMO_GUEST.email);
      await openApp('/');
      await passSplash(page);

      const unlock = page.getByRole('button', { name: 'Press to unlock room' });
      await expect(unlock).toBeVisible(KEYS_ARRIVE);
      // The pattern matches anywhere in the class list, so other classes on the body do no harm.
      await expect(page.locator('body')).toHaveClass(new RegExp(`${theme}-theme`));
      await expect(unlock.locator('img')).toHaveAttribute('src', /lock-/);
      await page.screenshot({ path: test.info().outputPath(`door-unlock-${theme}.png`) });
    });
  }
});

test.describe('in Swedish', () => {
  test.use({ locale: 'sv-SE' });

  test('a review account without keys gets the disclosure after the identity check; only Agree records the consent', async ({
    page,
    signInAs,
    openApp,
  }) => {
    await signInAs(REVIEWER);
    await openApp('/');
    await passSplash(page);

    // No consent yet, and a review account holds no keys.
    const button = page.getByRole('button', { name: 'Inte incheckad i något rum' });
    await expect(button).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('door-unlock-sv-no-access.png') });
    // Counts afresh from the phone's event log at each call, so it can be polled as well as read
    // once.
    const verifications = async () =>
      (await sandboxEvents(page)).filter((e) => e.kind === 'biometricVerification').length;

    await button.click();
    const disclosure = page.getByRole('alertdialog', { name: 'Ett ögonblick' });
    await expect(disclosure).toContainText('Orvena Hotels samlar in platsdata');
    await tapOutsideAlert(page);
    await expect(disclosure).toBeVisible();
    // One check while the disclosure is still open shows that the identity check comes before it,
    // and that the tap outside did not start another.
    expect(await verifications()).toBe(1);
    await page.screenshot({ path: test.info().outputPath('door-unlock-sv-disclosure.png') });

    // No thanks: the warning, and the press ends there.
    await disclosure.getByRole('button', { name: 'Nej tack' }).click();
    const warning = page.getByRole('alertdialog', { name: 'Varning' });
    await expect(warning).toContainText("'Appar och aviseringar'");
    await warning.getByRole('button', { name: 'OK' }).click();
    await expect(warning).toHaveCount(0);
    // Refusing leaves the key absent, so the next press asks again.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.locationNotified'))).toBeNull();

    // Agree: consent stored; the SDK, started with the app, is not started again.
    await button.click();
    await disclosure.getByRole('button', { name: 'Godkänn' }).click();
    // The value is written some time after the tap, hence the poll instead of a single read.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.locationNotified')))
      .toBe('agreed');
    expect((await deviceCalls(page))['assa.start']).toBe(1);

    // A third press needs no disclosure any more (the started SDK may be fetching keys by now: the
    // review account's button is pressed whatever it reads).
    await page.locator('app-unlock-button').getByRole('button').click();
    // One identity check for each press: the refused one, the agreed one and this one. Stored
    // consent skips the disclosure, not the check.
    await expect.poll(verifications).toBe(3);
    await expect(disclosure).toHaveCount(0);
  });
});
