import { test, expect, passSplash } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import {
  KEYS_ARRIVE,
  OTHER_HOTEL_STAYS,
  closeStaysAtOtherHotels,
  consentGiven,
  doorOpenings,
  reportPhoneOnFailure,
} from './door-support';
import { card, patchBooking } from './home-support';

const PRESS_TO_UNLOCK = 'Press to unlock room';
const HOTELS_FAILED = 'Could not fetch your hotel information. Please check your internet connection.';
const ROOM_204 = 'hotel-1-room-204';
const ARRIVING_TOMORROW = 1002;

test.afterEach(async ({ page }, testInfo) => reportPhoneOnFailure(page, testInfo));

test('with no backend the restarted app shows the last known stay, opens the door, and catches up within one poll', async ({
  page,
  sandbox,
  signInAs,
  openApp,
}) => {
  await closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest);
  await consentGiven(page);
  await signInAs(DEMO_GUEST.email);
  await openApp('/');
  await passSplash(page);
  await expect(page.getByRole('button', { name: PRESS_TO_UNLOCK })).toBeVisible(KEYS_ARRIVE);
  const cards = page.locator('app-home app-room-card');
  const shown = await cards.allInnerTexts();
  expect(shown.length).toBeGreaterThan(1);

  // The corridor has no signal: every backend call fails. The lock system is reached over Bluetooth.
  await sandbox.faults([{ path: '/api/*', status: 503 }]);
  await patchBooking(sandbox, ARRIVING_TOMORROW, { roomNumber: '318' });
  await page.reload();
  await passSplash(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(HOTELS_FAILED)).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Offline.' })).toHaveText(
    /^Offline\. Last updated 10:0\d\sAM$/,
  );
  await expect(cards).toHaveText(
    shown.map((text) => text.trim()),
    { useInnerText: true },
  );
  await expect(card(page, 'ROOM 312')).toBeVisible();
  await page.screenshot({ path: '/tmp/home-offline.png' });

  // The keys are on the phone: the door opens.
  const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
  await unlock.click(KEYS_ARRIVE);
  await expect(
    page.getByRole('button', { name: 'Hold phone close to the door you want to open' }),
  ).toBeVisible();
  // The door-access plugin may still be starting (a press soon after launch): the scan waits for it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return (await doorOpenings(sandbox)).map((o) => [o.doorId, o.userEmail]);
    })
    .toEqual([[ROOM_204, DEMO_GUEST.email]]);
  await expect(page.getByText('Offline. Last updated')).toBeVisible();

  // The signal is back: one bookings poll brings the cards up to date and the line goes.
  await sandbox.faults([]);
  await sandbox.clearRequests();
  await page.clock.runFor(5000);
  const bookingFetches = async () =>
    (await sandbox.requests()).filter((r) => r.path === '/api/bookings').length;
  await expect.poll(bookingFetches).toBeGreaterThan(0);
  // The answers are handled as the app's clock moves on, in steps far short of the next poll.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return card(page, 'ROOM 318').count();
    })
    .toBe(1);
  await expect(page.getByText('Offline. Last updated')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/home-online-again.png' });
});
