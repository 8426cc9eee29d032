/*
 * Checks which update dialog the app raises for a given pair of versions, and what its buttons do.
 * Each test first tells the sandbox what the version endpoint reports, and where needed what the
 * simulated device is, and only then opens the app, since the check runs at start. Opened store
 * pages are not visited: the simulated launcher records them in localStorage, and the tests read
 * them back from there.
 */
import type { Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';

// A guest who has already been told of the location use: the welcome screen's disclosure stays away.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the app finds the flag
  // already set when it first looks.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locationNotified', 'agreed'));
});

const ANDROID_STORE = 'https://play.google.com/store/apps/details?id=com.orvenahotels.guest';
const IOS_STORE = 'https://apps.apple.com/app/orvena-hotels/id0000000000';

/** Addresses the simulated launcher was asked to open. */
async function openedAddresses(page: Page): Promise<string[]> {
  // With nothing recorded yet the key is absent; the '[]' fallback turns that into an empty list,
  // which lets a test assert that no address was opened.
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('sandboxEvents') ?? '[]') as { kind: string; detail: string }[])
      .filter((e) => e.kind === 'openUrl')
      .map((e) => e.detail),
  );
}

/** The app coming back to the foreground, as the simulated device tells it. */
async function bringToForeground(page: Page): Promise<void> {
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('sandboxAppState', { detail: { isActive: true } })),
  );
}

test.describe('update check', () => {
  test('a newer version offers Download, which opens the Android store page, and Close', async ({
    page,
    sandbox,
    openApp,
  }) => {
    // The arguments are the latest version, then the stable one. The gap between them decides the
    // dialog: at or above stable but behind latest is a recommendation, below stable is a demand.
    await sandbox.appVersion('1.5.0', '1.4.0');
    await openApp('/');
    await passSplash(page);
    const dialog = page.getByRole('alertdialog', { name: 'Update available' });
    await expect(dialog).toContainText(
      'An update for this app is available. To ensure the best experience, it is recommended that you update the app.',
    );
    // Given a list, toHaveText checks the number and order of the buttons as well as their labels.
    await expect(dialog.getByRole('button')).toHaveText(['Download', 'Close'], { ignoreCase: true });
    await page.screenshot({ path: test.info().outputPath('foundation-update-available.png') });
    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await openedAddresses(page)).toEqual([ANDROID_STORE]);
  });

  test('Close and a tap beside the available dialog close it without opening anything', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await sandbox.appVersion('1.5.0', '1.4.0');
    await openApp('/');
    await passSplash(page);
    const dialog = page.getByRole('alertdialog', { name: 'Update available' });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    // Each return to the foreground with no scan running checks again.
    await bringToForeground(page);
    await expect(dialog).toBeVisible();
    // A plain click would aim at the centre of the backdrop, where the dialog lies; the corner
    // offset lands beside it.
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
    expect(await openedAddresses(page)).toEqual([]);
  });

  test('a version below the stable one must update: only Download, and the backdrop does not close it', async ({
    page,
    sandbox,
    openApp,
    device,
  }) => {
    // The platform must be set before the app opens; it decides that Download leads to the App
    // Store address.
    await device({ platform: 'ios' });
    await sandbox.appVersion('1.6.0', '1.5.0');
    await openApp('/');
    await passSplash(page);
    const dialog = page.getByRole('alertdialog', { name: 'Update required' });
    await expect(dialog).toContainText(
      'This app version is too old. In order to continue to use this app, it is required that you download the latest version.',
    );
    await expect(dialog.getByRole('button')).toHaveText(['Download'], { ignoreCase: true });
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await openedAddresses(page)).toEqual([IOS_STORE]);
    await expect(page).toHaveURL(/\/welcome$/);
  });

  // Rows hold installed, latest, stable and the expected title. 2.0.0 is ahead of latest 1.5.0, so
  // nothing shows; 1.4.0 against 1.4.9 shows nothing either, as a difference in the last number
  // alone is not announced. With both answers null, 0.9.0 must still update while 1.0.0 need not.
  for (const [installed, latest, stable, title] of [
    ['2.0.0', '1.5.0', '1.0.0', null],
    ['1.4.0', '1.4.9', '1.4.0', null],
    ['1.1.0', '1.3.0', '1.2.0', 'Update required'],
    ['0.9.0', null, null, 'Update required'],
    ['1.0.0', null, null, null],
  ] as const) {
    test(`installed ${installed}, latest ${latest}, stable ${stable}: ${title ?? 'nothing'}`, async ({
      page,
      sandbox,
      openApp,
      device,
    }) => {
      await device({ appVersion: installed });
      await sandbox.appVersion(latest, stable);
      // Listening starts before the app opens, otherwise a quick answer could pass unseen and the
      // later await would time out.
      const answered = page.waitForResponse('**/api/app/version');
      await openApp('/');
      await passSplash(page);
      await answered;
      // Gives the app time to act on the answer. Without it the rows that expect nothing would
      // pass before a dialog had any chance to appear.
      await page.clock.runFor(500);
      if (title) await expect(page.getByRole('alertdialog', { name: title })).toBeVisible();
      else await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  }
});
