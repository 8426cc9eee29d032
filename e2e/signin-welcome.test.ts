/*
 * Drives the app in a browser as a guest who is not signed in. One test makes a fresh start and
 * checks that neither the start nor a trip to the e-mail screen raises an alert. The other stores
 * the consent first, then opens the information sheet, checks what it shows and closes it again.
 * Both run on a clock that the test moves itself, so each tap that changes the screen is followed
 * by a settle.
 */
import { test, expect } from './fixtures';
import { consentGiven, openWelcome, settle } from './signin-support';

test.describe('the welcome screen', () => {
  test('on a first run (Android) shows no notice and records no consent: the disclosure waits for the first unlock press', async ({
    page,
    openApp,
  }) => {
    // Consent is deliberately not stored beforehand, since the stored value 'agreed' would make
    // the null check below fail.
    await openApp('/');
    // Timers due in the first 2600 ms fire here, and settle adds 600, so the app has lived 3200 ms
    // before the check for an alert.
    await page.clock.runFor(2600);
    await settle(page);
    await expect(page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.locationNotified'))).toBeNull();
    // Going to the e-mail screen and back enters the welcome screen a second time, which would
    // reveal an alert raised on return.
    await page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' }).click();
    await settle(page);
    await page.locator('app-email').getByRole('button', { name: 'Back' }).click();
    await settle(page);
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('the about sheet', () => {
  test('opens from the information button with its pictures, facts and contact links, and closes by its back button', async ({
    page,
    openApp,
  }) => {
    await consentGiven(page);
    await openWelcome(page, openApp);
    await page.getByRole('button', { name: 'Good to know' }).click();
    const sheet = page.locator('app-aboutusmodal');
    await expect(sheet.getByRole('heading', { name: 'Good to know' })).toBeVisible();

    const pictures = await sheet.locator('img[src^="/assets/images/"]').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({
        src: img.getAttribute('src'),
        loaded: img.complete && img.naturalWidth > 0,
      })),
    );
    expect(pictures.map((p) => p.src)).toEqual([
      '/assets/images/eating-place2.png',
      '/assets/images/eating-place.png',
      '/assets/images/breakfast.png',
      '/assets/images/working-space.png',
      '/assets/images/couches.png',
      '/assets/images/river.png',
      '/assets/images/turning-torso.png',
      '/assets/images/city.png',
    ]);
    // Pictures may still be loading when the sources are read, so their sizes are polled. An empty
    // list would pass this check, but the comparison above has already fixed the eight sources.
    await expect
      .poll(() =>
        sheet
          .locator('img')
          .evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.naturalWidth > 0)),
      )
      .toBe(true);

    for (const fact of ['Breakfast', 'Free Wi-Fi', 'Check-In', 'Check-Out']) {
      await expect(sheet.getByRole('heading', { name: fact, exact: true })).toBeVisible();
    }
    await expect(sheet.getByRole('heading', { name: 'Experience Malmö' })).toBeAttached();
    const mail = sheet.getByRole('link', { name: 'malmo@orvenahotels.example' });
    const call = sheet.getByRole('link', { name: '040-12 34 56' });
    await expect(mail).toHaveAttribute('href', 'mailto:malmo@orvenahotels.example');
    await expect(call).toHaveAttribute('href', 'tel:+4640123456');
    // The event list must hold this one call exactly, which also shows that checking the mail link
    // opened nothing.
    await call.click();
    const opened = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('sandboxEvents') || '[]').filter(
        (e: { kind: string }) => e.kind === 'openUrl',
      ),
    );
    expect(opened.map((e: { detail: string }) => e.detail)).toEqual(['tel:+4640123456']);

    await sheet.getByRole('button', { name: 'Back' }).click();
    await settle(page);
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/welcome$/);
  });
});
