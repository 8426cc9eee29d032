/*
 * Leads the app from stop to stop and hands each one to an Audit made for the test's page and
 * language. A test calls check with a name for every stop and ends with expectClean, so the order
 * is seed, open, pass the splash, walk, then judge. The two long walks are functions of their own,
 * signInTour and homeTour; the shorter ones stand in their tests. Each step waits for a visible
 * sign of the new state before auditing, and closes a sheet or dialog before moving on, since a
 * leftover one would be audited again or take the next press. The whole set is repeated for each
 * locale.
 */
import type { Page } from '@playwright/test';
import { test, expect, passSplash, type Sandbox } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import { Audit, tableText } from './a11y-support';
import { ALVA, ERIK, day, loadGuest, patchBooking } from './home-support';
import { consentGiven, latestCode, settle } from './signin-support';

// axe-core over every screen, sheet and dialog, in the three themes and the six languages. Each test
// walks one part of the app as a guest does and audits every stop in all three themes in place; on a
// phone in another language than English, no text or accessible name at any stop may be the English
// one where that language's table has its own. Locators avoid texts where they change with the
// language.

const REVIEWER = 'review.google@orvena.example';

/**
 * The selector must match exactly one element, as Playwright refuses to act on several; that is
 * why callers add nth or exclude hidden pages. Settling at the end keeps the next audit from
 * catching a screen halfway through its change.
 */
async function press(page: Page, selector: string): Promise<void> {
  const control = page.locator(selector);
  await expect(control).toBeEnabled();
  await control.click();
  await settle(page);
}

/** The Android hardware back button, as the platform reports it to the page. */
async function pressBack(page: Page): Promise<void> {
  // Ionic listens for this document event and passes it to its back-button handlers. Nothing is
  // awaited beyond the dispatch, so the caller has to wait for the visible result.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Presses the last button, which suits a notice that only needs confirming. Where the last button
 * would go ahead with something, the tests press the first one themselves. Waiting for zero alerts
 * lets the closing animation end.
 */
async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button.alert-button').last().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Expects the welcome screen of a phone without stored consent, with the splash passed. The walk
 * goes forward to the SMS code of a known account, back to the e-mail screen, then forward again
 * with an unknown address to the terms.
 */
async function signInTour(page: Page, sandbox: Sandbox, audit: Audit): Promise<void> {
  // A first run: no notice over the welcome screen (the disclosure comes with the first unlock press).
  await expect(page.locator('app-welcome .bankid-button')).toBeVisible();
  // Means something only after the welcome button is visible: on a page that has not rendered yet,
  // a count of zero would pass at once.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await audit.check('welcome');

  await press(page, 'app-welcome .bankid-button');
  await expect(page.getByTestId('bankid-wait')).toBeVisible();
  await audit.check('welcome: waiting for BankID');
  // The wait has to be cancelled before going on, or it would still stand over the welcome screen
  // when the about sheet is opened.
  await press(page, 'app-welcome .cancel-button');
  await expect(page.getByTestId('bankid-wait')).toHaveCount(0);

  await press(page, 'app-welcome .info-button');
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit.check('about sheet');
  await press(page, 'app-aboutusmodal ion-toolbar ion-button');
  await expect(page.locator('app-aboutusmodal')).toHaveCount(0);

  await press(page, 'app-welcome .email-button');
  await page.locator('app-email input').fill('guest@');
  // The button is inactive, not disabled: Enter in the field presses it and it says what is wrong.
  await page.locator('app-email input').press('Enter');
  await expect(page.locator('#email-input-error')).toBeVisible();
  await audit.check('e-mail with an error');
  // The screen is audited twice, with the error shown and with a good address, because the error
  // changes colours, texts and attributes of the field.
  await page.locator('app-email input').fill(DEMO_GUEST.email);
  await audit.check('e-mail');
  await press(page, 'app-email button.main-button');

  await page.locator('app-password input[type="password"]').fill('short');
  await page.locator('app-password input[type="password"]').press('Enter');
  await expect(page.locator('#password-input-error')).toBeVisible();
  await audit.check('password with an error');
  // A side trip: the reset screen is audited without sending anything, and its toolbar button
  // leads back to the password screen, where the walk goes on.
  await press(page, 'app-password .link-button');
  await audit.check('forgot password');
  await press(page, 'app-forgot-password ion-toolbar ion-button');

  await page.locator('app-password input[type="password"]').fill(DEMO_GUEST.password);
  await press(page, 'app-password button.main-button');
  // The test types no number here; the app fills in the one belonging to the account. Waiting for
  // it keeps the audit from seeing an empty field.
  await expect(page.locator('app-phone input[type="tel"]')).not.toHaveValue('');
  await audit.check('phone');
  await page.locator('app-phone .iti__selected-country').click();
  await expect(page.locator('.iti__search-input')).toBeVisible();
  await audit.check('country picker');
  await page.keyboard.press('Escape');
  // toBeHidden passes whether the picker's search field is removed or only hidden, so it does not
  // depend on how the phone input closes its list.
  await expect(page.locator('.iti__search-input')).toBeHidden();

  await press(page, 'app-phone button.main-button');
  // The code can be read only after the press above has had it sent. It is filled in but not
  // submitted: submitting would sign the guest in and end the way back that follows.
  await page.locator('app-validatephone input').fill(await latestCode(sandbox, DEMO_GUEST.phoneNumber));
  await audit.check('SMS code');

  // A new address on the way back leads to the account's own password and then to the terms.
  for (const screen of ['app-validatephone', 'app-phone', 'app-password']) {
    // One step back per screen, in the reverse order of the way in. Each selector names its own
    // screen, since Ionic may keep the pages below in the DOM with toolbars of their own.
    await press(page, `${screen} ion-toolbar ion-button`);
  }
  await page.locator('app-email input').fill('audit@orvena.example');
  await press(page, 'app-email button.main-button');
  await page.locator('app-password input[type="password"]').fill('a-new-password');
  await audit.check('new password');
  await press(page, 'app-password button.main-button');
  const phone = page.locator('app-phone input[type="tel"]');
  await phone.click();
  // An unknown account has no number to fill in, so it is typed. The code is then looked up under
  // the international form: 70 444 55 66 becomes +46704445566.
  await phone.pressSequentially('70 444 55 66');
  await press(page, 'app-phone button.main-button');
  await page.locator('app-validatephone input').fill(await latestCode(sandbox, '+46704445566'));
  await press(page, 'app-validatephone button.main-button');
  await expect(page.locator('app-terms')).toBeVisible();
  await audit.check('terms');
}

/**
 * Needs the seed of its test: rooms 204 and 108 and the invitation from Erik, which make the three
 * cards awaited here. Every branch ends on home again except the last, which stops at the
 * invitation.
 */
async function homeTour(page: Page, audit: Audit): Promise<void> {
  await expect(page.locator('app-home app-room-card')).toHaveCount(3);
  await audit.check('home');

  await press(page, 'app-home .menu-button');
  await expect(page.locator('app-menu')).toBeVisible();
  await audit.check('menu');
  // Menu entries are picked by position because their texts change with the language: 0 opens the
  // profile, 1 the about sheet. Reordering the menu means changing both numbers.
  await press(page, 'app-menu button.entry >> nth=0');
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit.check('profile sheet');
  await press(page, 'app-profilemodal button.action.primary');
  await audit.check('profile sheet, editing');
  await press(page, 'app-profilemodal ion-toolbar ion-button');
  await expect(page.locator('app-profilemodal')).toHaveCount(0);
  await press(page, 'app-menu button.entry >> nth=1');
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit.check('about sheet from the menu');
  await press(page, 'app-aboutusmodal ion-toolbar ion-button');
  await expect(page.locator('app-aboutusmodal')).toHaveCount(0);
  // The menu stays open beneath both sheets, so it is closed last. With it gone, the back press
  // that follows meets home itself and brings up the exit dialog.
  await page.keyboard.press('Escape');
  await expect(page.locator('app-menu')).toHaveCount(0);

  await pressBack(page);
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await audit.check('exit dialog');
  // The first button is the one that stays in the app; the rest of the walk depends on it.
  await page.locator('ion-alert button.alert-button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Cards are found by room number, which reads the same in every language.
  await page.locator('app-home app-room-card').filter({ hasText: '204' }).click();
  await expect(page).toHaveURL(/\/home\/detail-room;/);
  await audit.check('room detail with a pending share');
  const detail = page.locator('app-detail-room:not(.ion-page-hidden)');
  // Reached by test id, as the button's text is translated. The section may hold only one button
  // in this state, or the click would be refused as ambiguous.
  await detail.getByTestId('share-section').locator('button').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit.check('confirm sheet');
  await page.locator('app-confirm-modal button').last().click();
  await expect(page.locator('app-confirm-modal')).toHaveCount(0);
  await press(page, 'app-detail-room:not(.ion-page-hidden) ion-toolbar ion-button');

  await page.locator('app-home app-room-card').filter({ hasText: '108' }).click();
  await expect(page).toHaveURL(/\/home\/detail-room;/);
  await audit.check('room detail, ready to check in');
  await press(page, 'app-detail-room:not(.ion-page-hidden) [data-testid="handover-section"] button');
  await expect(page).toHaveURL(/app-share-to-number/);
  await audit.check('share to a number');
  await press(page, 'app-share-to-number .contacts-button');
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit.check('contacts sheet');
  // Three layers are left in reverse order: the contacts sheet, the share screen, the room.
  // Leaving one out would put the next press on a covered or hidden page.
  await press(page, 'app-contacts-modal ion-toolbar ion-button');
  await expect(page.locator('app-contacts-modal')).toHaveCount(0);
  await press(page, 'app-share-to-number ion-toolbar ion-button');
  await press(page, 'app-detail-room:not(.ion-page-hidden) ion-toolbar ion-button');

  // The card of room 204 can carry Erik's name too, because that key was shared with him.
  // Excluding 204 leaves just his own invitation and keeps the click unambiguous.
  await page.locator('app-home app-room-card').filter({ hasText: ERIK.name, hasNotText: '204' }).click();
  await expect(page).toHaveURL(/\/home\/receive-invitation/);
  await audit.check('receive an invitation');
}

for (const locale of ['en-US', 'sv-SE', 'nb-NO', 'da-DK', 'fi-FI', 'de-DE']) {
  // The first two letters choose the language table: nb-NO gives nb, de-DE gives de. This holds
  // only while every locale in the list begins with a two-letter language.
  const lang = locale.slice(0, 2);
  test.describe(`accessibility in ${locale}`, () => {
    // Sets the browser's language for this describe block alone, so each round starts as a phone
    // in that language.
    test.use({ locale });

    test('the sign-in screens, the about sheet and the country picker', async ({
      page,
      sandbox,
      openApp,
    }, info) => {
      // The walk has twelve stops and each is audited in three themes, 36 audits in one test,
      // hence the longer limit.
      test.setTimeout(120_000);
      const audit = new Audit(page, lang);
      await openApp('/');
      await passSplash(page);
      // Consent is deliberately not stored in this test: the tour begins by checking that a first
      // run shows no notice.
      await signInTour(page, sandbox, audit);
      audit.expectClean(info);
    });

    test('the reset screen and the information sheet', async ({ page, sandbox, openApp }, info) => {
      const audit = new Audit(page, lang);
      await consentGiven(page);
      await sandbox.api.post('/api/user/password/reset', { data: { email: DEMO_GUEST.email } });
      // The reset is requested straight from the backend, and the first message in the outbox that
      // carries a link supplies it. Without such a message the "!" does not help and the test
      // stops here with an error.
      const link = (await sandbox.outbox()).find((m) => m.link)!.link!;
      // The link is a whole URL inside a query value. Unencoded, a "&" or "#" in it would cut the
      // value short.
      await openApp(`/?openUrl=${encodeURIComponent(link)}`);
      await passSplash(page);
      // The screen puts the keyboard in its first field once it has opened.
      await settle(page);
      await expect(page.locator('#new-password-input')).toBeFocused();
      await page.locator('#new-password-input').fill('new-password-1');
      // The two passwords differ in their last character, so the audit sees the screen with a
      // mismatch. Making them equal afterwards is what lets the button lead on to the information
      // sheet.
      await page.locator('#repeat-password-input').fill('new-password-2');
      await audit.check('reset password');
      await page.locator('#repeat-password-input').fill('new-password-1');
      await press(page, 'app-reset-password button.main-button');
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit.check('information sheet');
      audit.expectClean(info);
    });

    test('the update dialogs', async ({ page, sandbox, openApp }, info) => {
      const audit = new Audit(page, lang);
      await consentGiven(page);
      // Set before the app opens, as the answer is needed at the start. The second pair further
      // down has its effect only through the reload that follows it.
      await sandbox.appVersion('1.5.0', '1.4.0');
      await openApp('/');
      await passSplash(page);
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await audit.check('update available');
      await sandbox.appVersion('1.6.0', '1.5.0');
      await page.reload();
      await passSplash(page);
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await audit.check('update required');
      audit.expectClean(info);
    });

    test('home, menu, profile, rooms, sharing and invitations', async ({
      page,
      sandbox,
      openApp,
      signInAs,
      device,
    }, info) => {
      test.setTimeout(120_000);
      const audit = new Audit(page, lang);
      await consentGiven(page);
      // One contact with one number gives the contacts sheet a real row to audit instead of an
      // empty list. It has to be in place before the app opens.
      await device({
        contacts: [{ name: 'Bo Ek', phoneNumbers: [{ label: 'mobile', number: '+46 70 555 55 55' }] }],
      });
      // Three bookings for three states: 204 is checked in with a share to Erik pending, 108 is
      // ready to check in, and 502 belongs to Erik and reaches Alva only through his invitation.
      // The two invitations mirror each other in sender and receiver, so home shows both the sent
      // and the received kind.
      await loadGuest(
        sandbox,
        [
          {
            bookingId: 5002,
            roomNumber: '204',
            maxOccupants: 2,
            arrivalDate: day(-1),
            departureDate: day(2),
            checkedIn: true,
            checkoutAvailable: true,
            requestRoomAccess: true,
          },
          { bookingId: 5005, roomNumber: '108', maxOccupants: 2, canCheckIn: true },
          { bookingId: 6002, guestPhoneNumber: ERIK.phoneNumber, roomNumber: '502', departureDate: day(2) },
        ],
        [
          {
            bookingId: 5002,
            inviteType: 1,
            inviteStatus: 1,
            senderPhoneNumber: ALVA.phoneNumber,
            receiverPhoneNumber: ERIK.phoneNumber,
          },
          {
            bookingId: 6002,
            inviteType: 1,
            inviteStatus: 1,
            senderPhoneNumber: ERIK.phoneNumber,
            receiverPhoneNumber: ALVA.phoneNumber,
          },
        ],
      );
      await signInAs(ALVA.email);
      await openApp('/');
      await passSplash(page);
      await homeTour(page, audit);
      audit.expectClean(info);
    });

    test('the no-bookings home and the unlock button’s dialogs', async ({
      page,
      sandbox,
      openApp,
      signInAs,
    }, info) => {
      const audit = new Audit(page, lang);
      // An empty list is loaded on purpose, so that no booking from the sandbox's own data hides
      // the empty state.
      await loadGuest(sandbox, []);
      await signInAs(ALVA.email);
      await consentGiven(page);
      await openApp('/');
      await passSplash(page);
      await expect(page.locator('.no-bookings')).toBeVisible();
      await audit.check('home without bookings');

      audit.expectClean(info);
    });

    // The failures a guest meets, forced by the sandbox: each alert and toast in the phone's language.
    test('the failure alerts and toasts of home and the room', async ({
      page,
      sandbox,
      openApp,
      signInAs,
    }, info) => {
      test.setTimeout(120_000);
      const audit = new Audit(page, lang);
      // Finds a toast by its sentence in the phone's language. The filter matters because one
      // toast may still be on screen when the next appears.
      const toast = (key: string) => page.locator('ion-toast').filter({ hasText: tableText(lang, key) });
      await consentGiven(page);
      await loadGuest(sandbox, [{ bookingId: 5005, roomNumber: '108', maxOccupants: 2, canCheckIn: true }]);
      // The first two faults are used up by one request each, so the first start fails and the
      // reload gets through. The other two have no limit and go on failing: check-in when the
      // button is pressed, and the keys when home asks for them at the end.
      await sandbox.faults([
        { path: '/api/app/version', status: 461, times: 1 },
        { path: '/api/hotels/', status: 500, times: 1 },
        { path: '/api/bookings/5005/check-in', method: 'POST', status: 500 },
        { path: '/api/key', method: 'POST', status: 500 },
      ]);
      await signInAs(ALVA.email);
      await openApp('/');
      await passSplash(page);
      await expect(page.getByRole('alertdialog')).toContainText(tableText(lang, 'alert.newDeviceMessage'));
      await expect(toast('alert.hotelsFailed')).toBeVisible();
      // The alert and the toast are awaited first and audited together, since a guest meets both
      // at once on this start.
      await audit.check('new-device notice and the hotels toast');
      await page.screenshot({ path: info.outputPath('new-device-and-hotels.png') });
      await closeAlert(page);

      // The next start finds the hotels.
      await page.reload();
      await passSplash(page);
      await page.locator('app-home app-room-card').filter({ hasText: '108' }).click();
      await expect(page).toHaveURL(/\/home\/detail-room;/);
      const checkIn = page
        .locator('app-detail-room:not(.ion-page-hidden)')
        .getByRole('button', { name: tableText(lang, 'announce.checkIn').toUpperCase() });
      await expect(checkIn).toBeEnabled();
      await checkIn.click();
      await expect(toast('alert.checkInFailed')).toBeVisible();
      await audit.check('the check-in toast');

      // Checked in at the reception instead: back home, the room's keys cannot be had.
      await patchBooking(sandbox, 5005, { canCheckIn: false, checkedIn: true, requestRoomAccess: true });
      // Going back to home is what makes the app ask for the keys of the room now marked as
      // checked in. The booking therefore has to be changed before this press.
      await press(page, 'app-detail-room:not(.ion-page-hidden) ion-toolbar ion-button');
      await expect(toast('alert.keysFailed')).toBeVisible();
      await audit.check('the keys toast');
      await page.screenshot({ path: info.outputPath('keys-toast.png') });
      audit.expectClean(info);
    });

    test('the failure alerts and toasts of signing in', async ({ page, sandbox, openApp }, info) => {
      test.setTimeout(120_000);
      const audit = new Audit(page, lang);
      const toast = (key: string) => page.locator('ion-toast').filter({ hasText: tableText(lang, key) });
      await consentGiven(page);
      // A reset link whose token is not one: refused before the reset screen opens.
      await openApp(`/?openUrl=${encodeURIComponent(`https://guest.example.com/resetpassword/not-a-token`)}`);
      await passSplash(page);
      await expect(toast('alert.resetLinkRefused')).toBeVisible();
      await audit.check('welcome: the reset link refused');

      await press(page, 'app-welcome .bankid-button');
      const { sessions } = (await (await sandbox.api.get('/sandbox/bankid')).json()) as {
        sessions: { sessionId: string }[];
      };
      // The session must be failed before the clock moves. Run the other way round, the check
      // after 3000 ms would find it still waiting and no toast would come.
      await sandbox.api.post(`/sandbox/bankid/${sessions[0]!.sessionId}/fail`, { data: {} });
      await page.clock.runFor(3000);
      await expect(toast('alert.bankIdSessionFailed')).toBeVisible();
      await audit.check('welcome: the BankID sign-in failed');

      await press(page, 'app-welcome .email-button');
      await page.locator('app-email input').fill(DEMO_GUEST.email);
      await press(page, 'app-email button.main-button');
      await press(page, 'app-password .link-button');
      // Set right before the press it is meant for and limited to one request, so nothing later in
      // the walk is touched by it.
      await sandbox.faults([{ path: '/api/user/password/reset', status: 500, times: 1 }]);
      await press(page, 'app-forgot-password button.main-button');
      await expect(toast('alert.resetRequestFailed')).toBeVisible();
      await audit.check('forgot password: the request failed');
      await press(page, 'app-forgot-password ion-toolbar ion-button');

      await page.locator('app-password input[type="password"]').fill(DEMO_GUEST.password);
      await press(page, 'app-password button.main-button');
      await expect(page.locator('app-phone input[type="tel"]')).not.toHaveValue('');
      await press(page, 'app-phone button.main-button');
      const code = await latestCode(sandbox, DEMO_GUEST.phoneNumber);
      // Picks a code sure to be wrong: 000000 in general, and 111111 in the rare case that 000000
      // is the right one. With 482913 sent, the field gets 000000.
      await page.locator('app-validatephone input').fill(code === '000000' ? '111111' : '000000');
      await press(page, 'app-validatephone button.main-button');
      await expect(page.getByRole('alertdialog')).toContainText(tableText(lang, 'alert.invalidCodeMessage'));
      await audit.check('SMS code: the code is wrong');
      // Cancel: the same code stays valid.
      await page.locator('ion-alert button.alert-button').first().click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // Placed after the wrong code has been dealt with, so the single failure falls on the
      // attempt with the right code. That code is the one read earlier; no new message is
      // requested.
      await sandbox.faults([{ path: '/api/auth/login', status: 500, times: 1 }]);
      await page.locator('app-validatephone input').fill(code);
      await press(page, 'app-validatephone button.main-button');
      await expect(page.getByRole('alertdialog')).toContainText(tableText(lang, 'alert.signInFailedEmail'));
      await audit.check('SMS code: the sign-in failed');
      await page.screenshot({ path: info.outputPath('sign-in-failed.png') });
      audit.expectClean(info);
    });

    test('the dialog of a phone without biometrics', async ({ page, openApp, signInAs, device }, info) => {
      const audit = new Audit(page, lang);
      await consentGiven(page);
      // Has to come before the app opens, because the alert is expected on home without any press.
      await device({ biometryAvailable: false });
      await signInAs(ALVA.email);
      await openApp('/');
      await passSplash(page);
      await expect(page.getByRole('alertdialog')).toContainText(tableText(lang, 'alert.noAuthMessage'));
      await audit.check('home: no biometrics');
      await page.screenshot({ path: info.outputPath('no-biometrics.png') });
      audit.expectClean(info);
    });

    test('the unlock button’s disclosure and warning', async ({ page, openApp, signInAs }, info) => {
      const audit = new Audit(page, lang);
      // A review account holds no keys and was not told of the location use yet.
      await signInAs(REVIEWER);
      await openApp('/');
      await passSplash(page);
      // With no consent stored, the press brings up the disclosure instead of a scan. Calling
      // consentGiven here, as the other tests of a signed-in guest do, would take away the state
      // being audited.
      await page.locator('app-unlock-button button').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await audit.check('unlock button: disclosure');
      // The way out comes first, Agree last.
      await page.locator('ion-alert button.alert-button').first().click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await audit.check('unlock button: skip warning');
      audit.expectClean(info);
    });
  });
}

// Moderate findings reach this hook as annotations on the test and are only printed, so they do
// not fail it here. Playwright requires the first parameter to be a destructuring pattern, even an
// empty one, when the test info is wanted.
test.afterEach(async ({}, info) => {
  for (const a of info.annotations.filter((a) => a.type === 'axe-moderate'))
    console.log(`[axe] ${a.description}`);
});
