import type { Page } from '@playwright/test';
import { backendAnswered, test, expect } from './fixtures';
import { card, countRequests, day, loadGuest, openHome, runClock } from './home-support';
import { stillness } from './a11y-support';

/** The Android back button, as the phone reports it. */
async function pressBack(page: Page): Promise<void> {
  // The event is dispatched inside the page, on document, so the app answers through its own
  // listener and no device is needed.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

test.describe('home screen polls and controls', () => {
  test.beforeEach(async ({ page, sandbox, openApp, signInAs }) => {
    await loadGuest(sandbox, [
      {
        bookingId: 5003,
        roomNumber: '118',
        arrivalDate: day(-2),
        departureDate: day(0),
        checkedIn: true,
        checkoutAvailable: true,
      },
      { bookingId: 5006, roomNumber: '312', floorNumber: '3', arrivalDate: day(1), departureDate: day(3) },
    ]);
    await openHome(page, openApp, signInAs);
    await expect(card(page, 'ROOM 312')).toHaveCount(1);
  });

  test('the bookings poll runs every 5000 ms and rests while the menu is shown', async ({
    page,
    sandbox,
  }) => {
    await runClock(page, 2000);
    await sandbox.clearRequests();
    // The second of the clock at which each fetch went out: a tick every 5000 ms, no more, no fewer.
    const sentAt: number[] = [];
    for (let at = 1000; at <= 15000; at += 1000) {
      await runClock(page, 1000);
      const sent = await countRequests(sandbox, 'GET', '/api/bookings');
      while (sentAt.length < sent) sentAt.push(at);
    }
    expect(sentAt.slice(1).map((at, i) => at - sentAt[i]!)).toEqual([5000, 5000]);

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    // A fetch that left before the screen changed answers before the count starts.
    await backendAnswered(page);
    await sandbox.clearRequests();
    await runClock(page, 15000);
    expect(await countRequests(sandbox, 'GET', '/api/bookings')).toBe(0);
    // The cards' bills questions rest too.
    expect(await countRequests(sandbox, 'GET', '/api/bookings/5003/bills/paid')).toBe(0);

    // A tap on the shrunk page closes the menu; the next tick fetches again.
    await page.locator('app-home .stage').click();
    await expect(page.getByRole('navigation', { name: 'Menu' })).toHaveCount(0);
    await runClock(page, 5000);
    await expect.poll(() => countRequests(sandbox, 'GET', '/api/bookings')).toBeGreaterThanOrEqual(1);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the polls stop while another screen covers the home screen, and start again on return', async ({
    page,
    sandbox,
  }) => {
    await card(page, 'ROOM 312').click();
    await expect(page).toHaveURL(/\/home\/detail-room;/);
    // A fetch that left before the screen changed answers before the count starts.
    await backendAnswered(page);
    await sandbox.clearRequests();
    await runClock(page, 15000);
    expect(await countRequests(sandbox, 'GET', '/api/bookings')).toBe(0);
    expect(await countRequests(sandbox, 'GET', '/api/hotels/')).toBe(0);

    await page.locator('app-detail-room').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => countRequests(sandbox, 'GET', '/api/hotels/')).toBe(1);
    await runClock(page, 5000);
    await expect.poll(() => countRequests(sandbox, 'GET', '/api/bookings')).toBeGreaterThanOrEqual(2);
  });

  test('the back button: hides the menu first, then asks before closing the app', async ({ page }) => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('navigation', { name: 'Menu' })).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await pressBack(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Just a moment...');
    await expect(dialog).toContainText('Do you want to close the app?');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('The app was closed.')).toHaveCount(0);

    // A tap outside counts only once the dialog has finished opening, as it does for a guest.
    await page.evaluate(() => {
      const w = window as unknown as { exitDialogOpen?: boolean };
      w.exitDialogOpen = false;
      document.addEventListener('ionAlertDidPresent', () => (w.exitDialogOpen = true), { once: true });
    });
    await pressBack(page);
    await page.waitForFunction(
      () => (window as unknown as { exitDialogOpen?: boolean }).exitDialogOpen === true,
    );
    await expect(page.locator('ion-alert ion-backdrop')).toHaveCSS('pointer-events', 'auto');
    // A tap beside the dialog counts once it has finished coming in.
    await stillness(page);
    await page.mouse.click(12, 12);
    await expect(page.getByText('The app was closed.')).toBeVisible();
  });

  test('the back button on the detail screen goes back one screen', async ({ page }) => {
    await card(page, 'ROOM 312').click();
    await expect(page).toHaveURL(/\/home\/detail-room;/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
