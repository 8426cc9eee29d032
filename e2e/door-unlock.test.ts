/*
 * Follows door access from the guest's side: keys reaching the phone, the identity check, the scan
 * and its end, Bluetooth switched off, a phone without biometrics, the consent on iOS and Android,
 * and sign-out. Phone settings and consent are set before the app opens, because start-up depends
 * on them. Results are read in three places: the screen, the records the simulated phone keeps in
 * the browser's storage, and the sandbox's list of opened doors. Timers are driven through the
 * page's clock, and the steps of a test build on one another, since the records add up until they
 * are removed.
 */
import type { Page } from '@playwright/test';
import { test, expect, passSplash, pauseClock } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import {
  changeDevice,
  consentGiven,
  deviceCalls,
  doorOpenings,
  phoneEndpoint,
  sandboxEvents,
  setAppActive,
  KEYS_ARRIVE,
  reportPhoneOnFailure,
  closeStaysAtOtherHotels,
  expectRoomOpened,
  OTHER_HOTEL_STAYS,
  PRESS_TO_UNLOCK,
  HOLD_CLOSE,
  ROOM_204,
} from './door-support';

/** Taps beside the alert on display, once it has finished appearing (it takes no taps before). */
async function tapOutsideAlert(page: Page): Promise<void> {
  // Without this wait a tap could land while the alert still ignores it, and a check that the
  // alert stays open would pass for the wrong reason.
  await expect(page.locator('ion-alert ion-backdrop')).toHaveCSS('pointer-events', 'auto');
  await page.mouse.click(12, 12);
}

test.afterEach(async ({ page }, testInfo) => reportPhoneOnFailure(page, testInfo));

test.describe('unlocking the room', () => {
  test.beforeEach(async ({ page, sandbox, signInAs, openApp }) => {
    // This must come before the app opens, because the first booking fetch can already register
    // the phone at the other hotel.
    await closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest);
    await consentGiven(page);
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a checked-in guest gets keys, passes the biometric check and opens the room door', async ({
    page,
    sandbox,
  }) => {
    const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
    // The button takes this name when the keys have arrived, so the requests and the phone's
    // endpoint are complete enough to inspect afterwards.
    await expect(unlock).toBeVisible(KEYS_ARRIVE);

    // The phone became an endpoint of the lock system and holds the room, entrance and lift keys.
    const paths = (await sandbox.requests()).map((r) => `${r.method} ${r.path}`);
    // The 1 is the hotel's id. With the stay at the second hotel closed, the phone registers at
    // the hotel of room 204.
    expect(paths).toContain('POST /api/endpoint/1');
    expect(paths).toContain('POST /api/key');
    const endpoint = await phoneEndpoint(page);
    // Order and further keys do not matter here; these three must be among them. A phone without
    // an endpoint gives undefined and fails.
    expect(endpoint?.keys.map((k) => k.doorId)).toEqual(
      expect.arrayContaining([ROOM_204, 'hotel-1-entrance', 'hotel-1-lift']),
    );
    await page.screenshot({ path: test.info().outputPath('door-home-ready.png') });

    await unlock.click();
    const scanning = page.getByRole('button', { name: HOLD_CLOSE });
    await expect(scanning).toBeVisible();
    // From here the app's clock moves only when the test moves it, so a busy machine cannot eat into
    // the 15000 ms of the scan.
    await pauseClock(page);
    await expect(page.getByRole('img', { name: 'Mobile Access' })).toBeVisible();
    // If no check had been logged, find would give undefined and the match below would fail, so a
    // skipped identity check cannot pass unnoticed.
    const verification = (await sandboxEvents(page)).find((e) => e.kind === 'biometricVerification');
    expect(verification?.detail).toMatchObject({
      reason: 'We need to verify your identity to unlock the room',
      title: 'Authentication',
      result: 'success',
    });

    // The simulated phone is held to the guest's room door.
    await page.clock.runFor(1500);
    // The clock stands still, but the request to the sandbox takes real time, hence the poll.
    // Comparing the whole list also rules out a second opening or another door.
    await expect
      .poll(async () => (await doorOpenings(sandbox)).map((o) => [o.doorId, o.userEmail]))
      .toEqual([[ROOM_204, DEMO_GUEST.email]]);
    await page.screenshot({ path: test.info().outputPath('door-home-scanning.png') });

    // The scan stops 15000 ms after it started, by the browser clock (what passed before the pause
    // stays inside the 4.5 s left at the first look).
    await page.clock.runFor(9000);
    // At this point 1500 + 9000 = 10500 ms have been run, so the scan has 4500 ms left, less
    // whatever passed before the pause.
    await expect(scanning).toBeVisible();
    // Brings the total to 15500 ms, just beyond the 15000 ms limit, so the scheduled stop must
    // have run.
    await page.clock.runFor(5000);
    await expect(unlock).toBeVisible();
    await expect(page.getByRole('img', { name: 'Mobile Access' })).toHaveCount(0);
    // Exactly one stop: opening the door did not end the scan early and then let the timer stop it
    // again.
    expect((await deviceCalls(page))['assa.stopReaderScan']).toBe(1);
  });

  test('sending the app to the background stops the scan at once, and the scheduled stop never runs', async ({
    page,
  }) => {
    const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
    await unlock.click(KEYS_ARRIVE);
    await expect(page.getByRole('button', { name: HOLD_CLOSE })).toBeVisible();

    await setAppActive(page, false);
    // The button must return without the test moving the clock, which shows that going to the
    // background ended the scan and not the timer.
    await expect(unlock).toBeVisible();
    await setAppActive(page, true);

    // Longer than the 15000 ms of a whole scan, so a stop timer that had been left in place would
    // fire here and raise the count to 2.
    await page.clock.runFor(16000);
    expect((await deviceCalls(page))['assa.stopReaderScan']).toBe(1);
  });

  test('switching Bluetooth off shows "Bluetooth is disabled" within 3000 ms, and back on recovers', async ({
    page,
  }) => {
    await expect(page.getByRole('button', { name: PRESS_TO_UNLOCK })).toBeVisible(KEYS_ARRIVE);

    await changeDevice(page, { bluetoothState: 'powered_off' });
    // The Bluetooth state is asked for every 3000 ms, so one full interval contains a tick
    // wherever in the interval the change fell.
    await page.clock.runFor(3000);
    const disabled = page.getByRole('button', { name: 'Bluetooth is disabled' });
    await expect(disabled).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('door-home-bluetooth-off.png') });

    // A press explains, and offers the Bluetooth settings instead of a scan.
    await disabled.click();
    const dialog = page.getByRole('alertdialog', { name: 'Bluetooth is disabled' });
    await expect(dialog).toContainText(
      'Please make sure that Bluetooth is turned on and allowed in your phone’s settings',
    );
    await dialog.getByRole('button', { name: 'Settings' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await sandboxEvents(page)).filter((e) => e.kind === 'openSettings').map((e) => e.detail)).toEqual(
      ['bluetooth'],
    );
    // The press ended at the Bluetooth dialog, before the identity check. The guest is not asked
    // to verify for a scan that cannot start.
    expect((await deviceCalls(page))['biometrics.verify']).toBeUndefined();

    await changeDevice(page, { bluetoothState: 'powered_on' });
    // Recovery takes the same path: the next tick of the Bluetooth poll reads the new state,
    // without a restart or a press.
    await page.clock.runFor(3000);
    await expect(page.getByRole('button', { name: PRESS_TO_UNLOCK })).toBeVisible();
  });
});

test.describe('a phone without biometrics', () => {
  test('is told "Authentication required" once on the home screen and at each press', async ({
    page,
    sandbox,
    device,
    signInAs,
    openApp,
  }) => {
    await closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest);
    await consentGiven(page);
    // Set before the app opens, because the home screen shows its own warning without waiting for
    // a press.
    await device({ biometryAvailable: false });
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);

    const dialog = page.getByRole('alertdialog', { name: 'Authentication required' });
    await expect(dialog).toContainText(
      'You need a valid method of authentication in order to use this app. Please turn on face recognition or fingerprint recognition and try again.',
    );
    await page.screenshot({ path: test.info().outputPath('door-home-no-biometrics.png') });
    // The home screen's copy must be answered.
    await tapOutsideAlert(page);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Settings' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await sandboxEvents(page)).filter((e) => e.kind === 'openSettings').map((e) => e.detail)).toEqual(
      ['biometric'],
    );

    const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
    await expect(unlock).toBeVisible(KEYS_ARRIVE);
    // Two presses, because the warning has to come back at each of them and not just at the first.
    for (let press = 0; press < 2; press++) {
      await unlock.click();
      await expect(dialog).toBeVisible();
      // The button's copy closes on a tap outside.
      await tapOutsideAlert(page);
      await expect(dialog).toHaveCount(0);
    }
    // It did not come back by itself in between.
    await page.clock.runFor(10000);
    await expect(dialog).toHaveCount(0);
    // Neither press got as far as a scan, although the phone holds its keys.
    expect((await deviceCalls(page))['assa.startReaderScan']).toBeUndefined();
  });
});

test.describe('iOS', () => {
  test('with tracking denied the unlock button shows and the door opens: door access waits for the location consent only', async ({
    page,
    device,
    signInAs,
    openApp,
    sandbox,
  }) => {
    await closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest);
    await consentGiven(page);
    // The consent for location is given while tracking is denied, so the two are told apart: if
    // the app depended on tracking, the button would not appear.
    await device({ platform: 'ios', iosVersion: '17.5', trackingStatus: 'denied' });
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);

    const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
    await unlock.click(KEYS_ARRIVE);
    await expect(page.getByRole('button', { name: HOLD_CLOSE })).toBeVisible();
    await expectRoomOpened(page, sandbox);
    await page.screenshot({ path: test.info().outputPath('door-home-ios-tracking-denied.png') });

    const calls = await deviceCalls(page);
    expect(calls['assa.start']).toBe(1);
    // The calls show that the app did not even ask for the tracking state, and the events below
    // show that no prompt was put before the guest.
    expect(Object.keys(calls).filter((name) => name.startsWith('tracking.'))).toEqual([]);
    expect((await sandboxEvents(page)).filter((e) => e.kind === 'trackingPrompt')).toEqual([]);
  });

  test('the first run shows the location disclosure before the SDK starts, and no tracking prompt', async ({
    page,
    sandbox,
    device,
    signInAs,
    openApp,
  }) => {
    await closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest);
    // consentGiven is left out on purpose here: without the stored answer the app has to show the
    // disclosure at start-up.
    await device({ platform: 'ios' });
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);

    // A guest still signed in from an earlier version meets it at start-up, over the home screen.
    const disclosure = page.getByRole('alertdialog', { name: 'One moment' });
    await expect(disclosure).toContainText(
      'Orvena Hotels collects location data to enable unlocking hotel rooms even when the app is closed or not in use.',
    );
    // Start-up gets 6000 ms to go wrong: an SDK start that did not wait for the answer would show
    // in the call count.
    await page.clock.runFor(6000);
    expect((await deviceCalls(page))['assa.start']).toBeUndefined();
    // The unlock button is absent from the page, not merely disabled, until the guest has
    // answered.
    await expect(page.locator('app-unlock-button')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('door-home-ios-disclosure.png') });

    await disclosure.getByRole('button', { name: 'Agree' }).click();
    await expect(page.getByRole('button', { name: PRESS_TO_UNLOCK })).toBeVisible(KEYS_ARRIVE);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.locationNotified'))).toBe(
      'agreed',
    );
    const calls = await deviceCalls(page);
    // One start, and it came after Agree, since the count was still missing just before.
    expect(calls['assa.start']).toBe(1);
    expect(Object.keys(calls).filter((name) => name.startsWith('tracking.'))).toEqual([]);
  });
});

test.describe('Android consent', () => {
  test('nothing on the welcome screen; at the first press the disclosure comes right before the system request, and Agree records the consent', async ({
    page,
    sandbox,
    device,
    signInAs,
    openApp,
  }) => {
    await closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest);
    // Background location is denied in advance, and no grants exist, so the press has to go
    // through the system request.
    await device({
      androidApi: 34,
      grantedPermissions: [],
      deniedPermissions: ['ACCESS_BACKGROUND_LOCATION'],
    });
    // Opened without a sign-in first, so that the welcome screen can be checked for dialogs that
    // come too early.
    await openApp('/');
    await passSplash(page);
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByRole('button', { name: /sign in with email/i })).toBeVisible();
    // Lets delayed dialogs appear before their absence is checked; an immediate check could pass
    // too soon.
    await page.clock.runFor(3000);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.locationNotified'))).toBeNull();
    // Drops the calls of the signed-out run, so that the count of SDK starts further down covers
    // the signed-in run alone.
    await page.evaluate(() => localStorage.removeItem('sandboxCalls'));

    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
    await unlock.click(KEYS_ARRIVE);

    const disclosure = page.getByRole('alertdialog', { name: 'One moment' });
    await expect(disclosure).toContainText(
      'Orvena Hotels collects location data to enable unlocking hotel rooms even when the app is closed or not in use.',
    );
    await page.screenshot({ path: test.info().outputPath('door-press-disclosure.png') });
    await tapOutsideAlert(page);
    await expect(disclosure).toBeVisible();
    // The identity check came first; the system's request waits for the answer.
    const kinds = async () => (await sandboxEvents(page)).map((e) => e.kind);
    expect(await kinds()).toContain('biometricVerification');
    expect(await kinds()).not.toContain('requestPermissions');
    // The tap outside must not count as an answer, so nothing may be stored yet.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.locationNotified'))).toBeNull();

    await disclosure.getByRole('button', { name: 'Agree' }).click();
    const reason = page.getByRole('alertdialog', { name: 'Doors that open by themselves' });
    // Background location is turned down, and the scan goes ahead all the same.
    await reason.getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByRole('button', { name: HOLD_CLOSE })).toBeVisible();
    await expectRoomOpened(page, sandbox);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.locationNotified'))).toBe(
      'agreed',
    );
    // Started once in this run, at start-up: the keys were there for the press.
    expect((await deviceCalls(page))['assa.start']).toBe(1);

    // The next run: no disclosure, and the SDK starts with the app.
    await page.evaluate(() => localStorage.removeItem('sandboxCalls'));
    // The consent now comes from what the app stored itself, as this test has no init script that
    // sets it. The reload therefore proves that the answer lasts.
    await page.reload();
    await passSplash(page);
    // The start happens some time after the splash screen, so the count is polled. Since the calls
    // were removed just before the reload, 1 means a start in this run.
    await expect.poll(async () => (await deviceCalls(page))['assa.start']).toBe(1);
    // Checked after the SDK start, when a disclosure at start-up would already have had its chance
    // to appear.
    await expect(disclosure).toHaveCount(0);
  });
});

test.describe('signing out', () => {
  test("removes the phone's endpoint and keys, so the next guest on the phone starts without them", async ({
    page,
    sandbox,
    signInAs,
    openApp,
  }) => {
    // Both guests' stays at the second hotel are closed, because two different guests register
    // this phone in turn and both must end up at the first hotel.
    await closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest, OTHER_HOTEL_STAYS.friend);
    await consentGiven(page);
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    await expect(page.getByRole('button', { name: PRESS_TO_UNLOCK })).toBeVisible(KEYS_ARRIVE);
    // Kept from before the sign-out, since the phone's record is gone afterwards. The check below
    // makes sure there is a value, or the later comparison of the two ids would say nothing.
    const alvasEndpoint = (await phoneEndpoint(page))?.endpointId;
    expect(alvasEndpoint).toBeDefined();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/welcome$/);

    // The removal may finish after the welcome screen has appeared, so the phone's record is
    // polled.
    await expect.poll(() => phoneEndpoint(page)).toBeNull();
    const alvasToken = await sandbox.token(DEMO_GUEST.email);
    // Asks the backend with the first guest's own token, as the app can no longer do so after
    // sign-out. An empty phone alone would not show that the server has let go of the endpoint.
    const endpointExists = async () =>
      (
        await sandbox.api.get('/api/endpoint/exists/1', {
          headers: { Authorization: `Bearer ${alvasToken}` },
        })
      ).json();
    await expect.poll(endpointExists).toBe(false);

    // Erik signs in on the same phone: he gets an endpoint of his own and only his keys.
    const eriksToken = await sandbox.token('friend@orvena.example');
    // Only the token is swapped and the rest of the storage stays, as on a phone that changes
    // hands. The app picks the token up at the reload.
    await page.evaluate((token) => localStorage.setItem('SecureStorage.userToken', token), eriksToken);
    await page.reload();
    await passSplash(page);
    await expect(page).toHaveURL(/\/home$/);
    // The record is read after the keys have arrived; earlier it could still be empty.
    await expect(page.getByRole('button', { name: PRESS_TO_UNLOCK })).toBeVisible(KEYS_ARRIVE);
    const eriks = await phoneEndpoint(page);
    // A different id shows that the phone was registered anew and did not go on with the endpoint
    // of the guest before.
    expect(eriks?.endpointId).not.toBe(alvasEndpoint);
    // Both sides are needed: the earlier guest's room key must be missing, and the key of room 410
    // must be there, so an empty phone would not pass.
    expect(eriks?.keys.map((k) => k.doorId)).not.toContain(ROOM_204);
    expect(eriks?.keys.map((k) => k.doorId)).toContain('hotel-1-room-410');
  });
});
