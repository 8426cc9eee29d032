/*
 * Tests which Android permissions the unlock button asks for, in which order, and what the guest
 * sees when a scan could not work. homeOfFreshPhone brings a phone without grants to the home
 * screen, and the tests then press unlock and follow the dialogs. The proof lies in the simulated
 * phone's event log and call counts, which keep growing during a test, so later expectations list
 * the earlier requests too. Where the guest changes something in the settings, the test edits the
 * simulated phone and presses again. The last test covers picking a contact for sharing.
 */
import type { Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import {
  changeDevice,
  consentGiven,
  deviceCalls,
  sandboxEvents,
  KEYS_ARRIVE,
  reportPhoneOnFailure,
  closeStaysAtOtherHotels,
  expectRoomOpened,
  OTHER_HOTEL_STAYS,
  PRESS_TO_UNLOCK,
  HOLD_CLOSE,
} from './door-support';

// A freshly installed app on Android phones of each rule set: Android 10 (background location asked
// in a dialog), 11 (background location only on the settings page, never with foreground location in
// one request), 12 (nearby-devices grants at run time) and 15.
const LOCATION = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
/**
 * These two join the location grants in one request from API 31 on; the API 29 and 30 cases expect
 * location alone.
 */
const NEARBY = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
const BACKGROUND = 'ACCESS_BACKGROUND_LOCATION';

// Attaches the phone's state only when a test ended differently from what was expected, so passing
// runs stay quiet.
test.afterEach(async ({ page }, testInfo) => reportPhoneOnFailure(page, testInfo));

/**
 * Opens the home screen on a phone that has granted nothing. Consent, phone settings and sign-in
 * are all set before openApp, so that the app starts with them. Consent is given beforehand to
 * keep the location disclosure out of these tests. The settings are spread last, so a caller can
 * replace the empty grant list.
 */
async function homeOfFreshPhone(
  page: Page,
  fixtures: {
    device: (s: Record<string, unknown>) => Promise<void>;
    signInAs: (e: string) => Promise<string>;
    openApp: (p?: string) => Promise<void>;
  },
  settings: Record<string, unknown>,
): Promise<void> {
  await consentGiven(page);
  await fixtures.device({ grantedPermissions: [], ...settings });
  await fixtures.signInAs(DEMO_GUEST.email);
  await fixtures.openApp('/');
  await passSplash(page);
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * One entry per system request, each entry being the list of permissions asked for together.
 * Location followed by background location reads as two lists, so the comparison proves both the
 * grouping and the order.
 */
const requests = async (page: Page) =>
  (await sandboxEvents(page)).filter((e) => e.kind === 'requestPermissions').map((e) => e.detail);

/**
 * The dialog that stands in for a scan that could not work: it says `message`, its Settings opens the
 * `settingsPage`, and no scan was started.
 */
async function settingsInsteadOfScan(
  page: Page,
  dialog: { title: string; message: string; settingsPage: string; shot?: string },
): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: dialog.title });
  await expect(alert).toContainText(dialog.message);
  if (dialog.shot) await page.screenshot({ path: test.info().outputPath(dialog.shot) });
  await alert.getByRole('button', { name: 'Settings' }).click();
  await expect(alert).toHaveCount(0);
  // The log is not cleared beforehand, so this also demands that no other settings page was opened
  // earlier in the test.
  expect((await sandboxEvents(page)).filter((e) => e.kind === 'openSettings').map((e) => e.detail)).toEqual([
    dialog.settingsPage,
  ]);
  // A service that was not called has no entry in the counts, so the expected value is undefined
  // and not 0.
  expect((await deviceCalls(page))['assa.startReaderScan']).toBeUndefined();
}

test.describe('a freshly installed app on Android', () => {
  test.beforeEach(async ({ sandbox }) => closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest));

  // Each row pairs an API level with the permissions expected in the first request. The rows sit
  // on both sides of the two changes: 29 and 30 for background location, 30 and 31 for nearby
  // devices.
  for (const [api, foreground] of [
    [29, LOCATION],
    [30, LOCATION],
    [31, [...LOCATION, ...NEARBY]],
    [35, [...LOCATION, ...NEARBY]],
  ] as const) {
    test(`API ${api}: asks for the scan's grants, then background location on its own, and the door opens`, async ({
      page,
      sandbox,
      device,
      signInAs,
      openApp,
    }) => {
      await homeOfFreshPhone(page, { device, signInAs, openApp }, { androidApi: api });
      const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
      // The options hold only a timeout, so the click itself waits up to 30 seconds for the button
      // to get this name, which it does once the keys are there.
      await unlock.click(KEYS_ARRIVE);

      const reason = page.getByRole('alertdialog', { name: 'Doors that open by themselves' });
      await expect(reason).toContainText('On the next screen, choose “Allow all the time”.');
      // Read while the explanation is still open: background location must not have been requested
      // before the guest continues.
      expect(await requests(page)).toEqual([foreground]);
      await page.screenshot({ path: test.info().outputPath(`door-background-reason-${api}.png`) });
      await reason.getByRole('button', { name: 'Continue' }).click();

      const scanning = page.getByRole('button', { name: HOLD_CLOSE });
      await expect(scanning).toBeVisible();
      await expectRoomOpened(page, sandbox);

      const events = await sandboxEvents(page);
      expect(await requests(page)).toEqual([foreground, [BACKGROUND]]);
      // An ignored request would leave the guest without a dialog, so the log must hold none.
      expect(events.filter((e) => e.kind === 'permissionRequestIgnored')).toEqual([]);
      // From Android 11 the guest allows background location on the app's settings page.
      expect(events.some((e) => e.kind === 'openSettings' && e.detail === 'appLocation')).toBe(api >= 30);
      const phone = await page.evaluate(() => JSON.parse(localStorage.getItem('sandboxDevice')!));
      // Both sides are sorted because the order in which grants were stored does not matter, only
      // that none is missing or extra.
      expect([...phone.grantedPermissions].sort()).toEqual([...foreground, BACKGROUND].sort());

      // Granted once, asked never again: the next press goes straight to the scan.
      await page.clock.runFor(15000);
      await expect(unlock).toBeVisible();
      await unlock.click();
      // The clock stands still: the simulated phone answers only when it moves.
      await page.clock.runFor(1000);
      await expect(scanning).toBeVisible();
      // Still the foreground and the background request from the first press, so the second press
      // added none.
      expect(await requests(page)).toHaveLength(2);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  }

  test('a refused nearby-devices grant explains and offers the settings instead of a scan that cannot work', async ({
    page,
    device,
    signInAs,
    openApp,
  }) => {
    // The denial covers BLUETOOTH_SCAN alone. With location granted, the message has to name just
    // the missing part.
    await homeOfFreshPhone(
      page,
      { device, signInAs, openApp },
      { androidApi: 34, deniedPermissions: ['BLUETOOTH_SCAN'] },
    );
    const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
    await unlock.click(KEYS_ARRIVE);

    await settingsInsteadOfScan(page, {
      title: 'Permission needed',
      // Location was granted: only nearby devices is named.
      message:
        'To find the lock of the door, Orvena Hotels needs nearby devices. Allow it in the app’s settings, then press unlock again.',
      settingsPage: 'app',
      shot: 'door-permission-denied.png',
    });
    // The button is ready for another press after the dialog, so the guest can try again without
    // restarting the app.
    await expect(unlock).toBeVisible();
  });
});

test.describe('precise location on Android 13', () => {
  test.beforeEach(async ({ sandbox }) => closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest));

  test('approximate first: the guest is told to turn on Precise location, does so in the settings, and the door opens', async ({
    page,
    sandbox,
    device,
    signInAs,
    openApp,
  }) => {
    // The phone grants approximate location although precise was requested too, which is not
    // enough for the scan.
    await homeOfFreshPhone(
      page,
      { device, signInAs, openApp },
      { androidApi: 33, locationAccuracy: 'approximate' },
    );
    const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
    await unlock.click(KEYS_ARRIVE);

    await settingsInsteadOfScan(page, {
      title: 'Permission needed',
      message:
        'To find the lock of the door, Orvena Hotels needs your precise location. In the app’s settings, open Location and turn on “Use precise location”, then press unlock again.',
      settingsPage: 'app',
      shot: 'door-precise-location.png',
    });
    // Just one request so far: background location is not asked for while precise location is
    // missing.
    expect(await requests(page)).toEqual([[...LOCATION, ...NEARBY]]);

    // On the settings page the guest turns on "Use precise location".
    await changeDevice(page, {
      grantedPermissions: ['ACCESS_COARSE_LOCATION', ...NEARBY, 'ACCESS_FINE_LOCATION'],
    });
    // changeDevice replaces a whole setting instead of merging lists, which is why the grants
    // above repeat the coarse and nearby ones. Leaving those out would take them away and change
    // what this press asks for.
    await unlock.click();
    const reason = page.getByRole('alertdialog', { name: 'Doors that open by themselves' });
    await reason.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('button', { name: HOLD_CLOSE })).toBeVisible();
    await expectRoomOpened(page, sandbox);
    // The foreground grants are not requested a second time after the visit to the settings; the
    // second press adds the background request alone.
    expect(await requests(page)).toEqual([[...LOCATION, ...NEARBY], [BACKGROUND]]);
    expect((await sandboxEvents(page)).filter((e) => e.kind === 'permissionRequestIgnored')).toEqual([]);
  });

  test("the phone's location switch off: the app says so and opens the location settings", async ({
    page,
    sandbox,
    device,
    signInAs,
    openApp,
  }) => {
    // Here the permissions can be granted, but the phone's own location switch is off, so the
    // dialog leads to the location page and not to the app's page.
    await homeOfFreshPhone(page, { device, signInAs, openApp }, { androidApi: 33, locationEnabled: false });
    const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
    await unlock.click(KEYS_ARRIVE);

    await settingsInsteadOfScan(page, {
      title: 'Location is off',
      message: 'Turn on Location in the phone’s settings',
      settingsPage: 'location',
    });

    await changeDevice(page, { locationEnabled: true });
    await unlock.click();
    await page
      .getByRole('alertdialog', { name: 'Doors that open by themselves' })
      .getByRole('button', { name: 'Not now' })
      .click();
    await expect(page.getByRole('button', { name: HOLD_CLOSE })).toBeVisible();
    // Declining background location does not stop the scan: the door still opens while the guest
    // holds the phone to it.
    await expectRoomOpened(page, sandbox);
  });
});

test('on Android 14 a guest picks a contact to share the key with', async ({
  page,
  device,
  signInAs,
  openApp,
}) => {
  await homeOfFreshPhone(
    page,
    { device, signInAs, openApp },
    { androidApi: 34, contacts: [{ name: 'Bo Ek', phoneNumbers: [{ number: '+46 70 555 55 55' }] }] },
  );
  // The pattern allows any white space, or none, between ROOM and the number, and the word
  // boundary keeps a longer number such as 2041 from matching.
  await page.getByRole('button', { name: /ROOM\s*204\b/ }).click();
  await expect(page).toHaveURL(/\/home\/detail-room/);
  await page
    .locator('app-detail-room:not(.ion-page-hidden)')
    .getByTestId('share-section')
    .getByRole('button', { name: 'SHARE' })
    .click();
  await page.getByRole('button', { name: 'Add from contact list' }).click();

  const list = page.locator('app-contacts-modal');
  await list.getByText('Bo Ek').click();
  await expect(list).toHaveCount(0);
  // The country code must be gone: the contact's +46 70 555 55 55 may appear as 70-555 55 55 or as
  // 0705555555, but not with +46 in front.
  await expect(page.locator('app-share-to-number').getByRole('textbox')).toHaveValue(
    /^0?70[-\s]?555\s?55\s?55$/,
  );
  // The field could only be filled from the list, and the log confirms that the phone did not turn
  // the contacts request down.
  expect((await sandboxEvents(page)).filter((e) => e.kind === 'contactsRefused')).toEqual([]);
});
