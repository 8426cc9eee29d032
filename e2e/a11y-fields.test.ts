// Faults named at their fields with the main button in reach, and the code screen's answers to
// "I didn't get a code", as a keyboard and screen-reader guest meets them.
import { test, expect, backendAnswered, passSplash, type Sandbox } from './fixtures';
import { Audit, tableText, themeScreenshots } from './a11y-support';
import { day, loadGuest, openHome } from './home-support';
import { consentGiven, settle, smsCount } from './signin-support';

/** What the screen asked the backend: the start's update check may still be on its way, and is not the screen's. */
async function screenRequests(sandbox: Sandbox) {
  // Whatever is logged outside /api/ is left out. The log holds everything since the last
  // clearRequests, so a test clears it first, and an empty array then means that nothing was sent
  // from that moment on.
  return (await sandbox.requests()).filter(
    (r) => r.path.startsWith('/api/') && r.path !== '/api/app/version',
  );
}
test('the phone screen with "12": CONTINUE stays in the Tab order and a press names the fault at the field', async ({
  page,
  openApp,
  sandbox,
}, info) => {
  await consentGiven(page);
  // The values after the semicolons reach the screen through the URL, so the test starts here
  // without walking through the e-mail and password screens.
  await openApp('/welcome/phone;email=ny@orvena.example;accountExists=false;selectedTheme=red');
  await passSplash(page);
  const screen = page.locator('app-phone');
  // Named by its visible label.
  const field = screen.getByRole('textbox', { name: 'ENTER YOUR PHONE NUMBER' });
  await field.click();
  await field.pressSequentially('12');
  // Cleared after the typing, so the check further down covers the Tab and the press alone.
  await sandbox.clearRequests();
  await page.keyboard.press('Tab');
  const go = screen.getByRole('button', { name: 'CONTINUE' });
  // A single Tab from the field has to land here. A natively disabled button would be skipped by
  // the browser and this would fail.
  await expect(go).toBeFocused();
  await expect(go).toHaveAttribute('aria-disabled', 'true');
  // The key goes to whatever has the focus. Playwright's click would wait for the button to be
  // enabled, which aria-disabled prevents.
  await page.keyboard.press('Enter');
  const said = tableText('en', 'announce.phoneInvalid');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  // The description is compared whole: the fault first, then the field's standing hint, joined by
  // one space. Swapping the two texts breaks it.
  await expect(field).toHaveAccessibleDescription(`${said} ${tableText('en', 'login.usePhone')}`);
  // The announcer carries the fault alone, without the hint that the field's description adds.
  await expect(page.getByTestId('announcer')).toHaveText(said);
  expect(await screenRequests(sandbox)).toEqual([]);
  const audit = new Audit(page);
  await audit.check('phone screen, incomplete number');
  await themeScreenshots(page, 'phone-incomplete');
  // Comes last, so the screenshots are already taken if this throws.
  audit.expectClean(info);
});

test('the password screen: CONTINUE pressed empty stays in reach, names the reason at the field and sends nothing', async ({
  page,
  openApp,
  sandbox,
}, info) => {
  await consentGiven(page);
  // %2B is the encoded plus sign, so the number reads +46701234567.
  await openApp(
    '/welcome/email/password;email=guest@orvena.example;accountExists=true;phoneNumber=%2B46701234567;selectedTheme=red',
  );
  await passSplash(page);
  await settle(page);
  const screen = page.locator('app-password');
  const field = screen.locator('#password-input');
  // The two Tab presses below are counted from this field, so the focus must be here before the
  // first of them.
  await expect(field).toBeFocused();
  await sandbox.clearRequests();
  const go = screen.getByRole('button', { name: 'CONTINUE' });
  // Reached with Tab past "Forgot password", marked not ready, and looking so.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(go).toBeFocused();
  await expect(go).toHaveAttribute('aria-disabled', 'true');
  // Not natively disabled (Playwright counts aria-disabled as disabled).
  expect(await go.evaluate((button) => (button as HTMLButtonElement).disabled)).toBe(false);
  // Compared with the computed style as a string, so a change of the dimmed opacity in the
  // stylesheet has to be made here too.
  await expect(go).toHaveCSS('opacity', '0.45');
  await page.keyboard.press('Enter');
  const said = tableText('en', 'announce.passwordMissing');
  // The guest is put where the fault can be mended.
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(
    `${said} ${tableText('en', 'login.mustBeEightCharacters')}`,
  );
  await expect(page.getByTestId('announcer')).toHaveText(said);
  // The semicolon in the pattern asks for the parameters to be there still, so the screen has
  // neither moved on nor lost what it was opened with.
  await expect(page).toHaveURL(/\/welcome\/email\/password;/);
  const audit = new Audit(page);
  await audit.check('password screen, empty');
  await themeScreenshots(page, 'password-missing');
  audit.expectClean(info);

  // Typed without a click: the refused press has put the focus in the field, and these 11
  // characters reach it only because of that.
  await page.keyboard.type('orvena-demo');
  // With no value given, the attribute must be gone altogether; aria-invalid="false" would fail as
  // well.
  await expect(field).not.toHaveAttribute('aria-invalid');
  await expect(go).not.toHaveAttribute('aria-disabled');
  await expect(go).toHaveCSS('opacity', '1');
  // Nothing of the password screen asks the backend.
  expect(await screenRequests(sandbox)).toEqual([]);
});

test.describe('"I didn\'t get a code", on a Swedish phone', () => {
  test.use({ locale: 'sv-SE' });

  test('answers each request, and says how long to wait once the backend refuses more', async ({
    page,
    openApp,
    sandbox,
  }, info) => {
    // Kept in plain form for smsCount; in the URL below encodeURIComponent turns it into
    // %2B46705557788.
    const number = '+46705557788';
    // Codes counted by an earlier run could make the very first press a refused one, and the test
    // needs at least one that is accepted.
    await sandbox.clearLimits();
    await consentGiven(page);
    await openApp(
      `/welcome/validatephone;phoneNumber=${encodeURIComponent(number)};email=ny@orvena.example;accountExists=false;isPhoneRegistered=false;selectedTheme=green`,
    );
    await passSplash(page);
    await settle(page);
    const screen = page.locator('app-validatephone');
    const retry = screen.getByRole('button', { name: tableText('sv', 'login.retryCode') });
    const sent = tableText('sv', 'announce.codeSent');
    // Read before the first press, as the base that each accepted press adds one message to.
    const before = await smsCount(sandbox, number);
    let refusedAt = 0;
    // The sandbox takes a handful per number and address an hour; the first refusal must come.
    for (let press = 1; press <= 8 && !refusedAt; press++) {
      await retry.press('Enter');
      // The message count below is read once, without retrying. Read before the answer, it would
      // make an accepted press look refused.
      await backendAnswered(page);
      const answer = screen.locator('#retry-answer');
      await expect(answer).toBeVisible();
      await expect(retry).toBeFocused();
      // With 1 message before, the third press is accepted if the count is now 4. If it is still
      // 3, refusedAt becomes 3 and the loop ends.
      if ((await smsCount(sandbox, number)) === before + press) {
        await expect(answer).toHaveText(sent);
        await expect(retry).toHaveAccessibleDescription(sent);
      } else refusedAt = press;
    }
    // Fails in two cases: 0, when all eight presses were accepted, and 1, when not even the first
    // one was.
    expect(refusedAt, 'a press the backend refused').toBeGreaterThan(1);
    // Retry-After is the time until the first of this hour's codes leaves the window: an hour.
    const wait = tableText('sv', 'announce.codeWaitMinutes').replace('{{count}}', '60');
    // The whole text is compared, so the wait must have replaced the earlier "sent" answer and not
    // been added to it.
    await expect(screen.locator('#retry-answer')).toHaveText(wait);
    await expect(page.getByTestId('announcer')).toHaveText(wait);
    const audit = new Audit(page, 'sv');
    await audit.check('code screen, new code refused');
    await themeScreenshots(page, 'code-wait');
    audit.expectClean(info);
  });
});

test('the terms screen: FINISH stays pressable and a press without the terms names them at their box', async ({
  page,
  openApp,
  sandbox,
}, info) => {
  await consentGiven(page);
  await openApp(
    '/welcome/validatephone/terms;phoneNumber=%2B46705551234;email=ny@orvena.example;selectedTheme=blue',
  );
  await passSplash(page);
  await settle(page);
  const screen = page.locator('app-terms');
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(tableText('en', 'login.termsTitle'));
  // Cleared once the screen has settled, so what it asked for while opening does not count.
  await sandbox.clearRequests();
  const finish = screen.getByRole('button', { name: 'FINISH' });
  await finish.focus();
  await page.keyboard.press('Enter');
  const box = screen.getByRole('checkbox').first();
  const said = tableText('en', 'login.termsNeeded');
  await expect(box).toBeFocused();
  await expect(box).toHaveAttribute('aria-invalid', 'true');
  await expect(box).toHaveAccessibleDescription(said);
  await expect(page.getByTestId('announcer')).toHaveText(said);
  // Narrower than screenRequests: only calls under /api/auth are ruled out, and other requests may
  // come and go.
  expect((await sandbox.requests()).filter((r) => r.path.startsWith('/api/auth'))).toEqual([]);
  const audit = new Audit(page);
  await audit.check('terms, not accepted');
  await themeScreenshots(page, 'terms-needed');
  audit.expectClean(info);
});

test('the room: CHECK IN says why it cannot act while another room is checked in', async ({
  page,
  sandbox,
  openApp,
  signInAs,
}, info) => {
  await consentGiven(page);
  // Room 108 has canCheckIn set, so what holds it back is the stay in 204, which is checked in
  // already.
  await loadGuest(sandbox, [
    { bookingId: 5002, roomNumber: '204', arrivalDate: day(-1), departureDate: day(2), checkedIn: true },
    { bookingId: 5005, roomNumber: '108', canCheckIn: true },
  ]);
  await openHome(page, openApp, signInAs);
  await page.getByRole('button', { name: /ROOM\s*108/ }).click();
  await expect(page).toHaveURL(/\/home\/detail-room;/);
  const detail = page.locator('app-detail-room');
  const reason = tableText('en', 'room.checkInOtherRoom');
  await expect(detail.getByText(reason)).toBeVisible();
  const checkIn = detail.getByRole('button', { name: 'CHECK IN' });
  await expect(checkIn).toHaveAccessibleDescription(reason);
  await checkIn.focus();
  await sandbox.clearRequests();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('announcer')).toHaveText(reason);
  await expect(checkIn).toBeFocused();
  // Only POST is ruled out, so a screen that merely reads from the backend meanwhile does not fail
  // the test.
  expect((await sandbox.requests()).filter((r) => r.method === 'POST')).toEqual([]);
  const audit = new Audit(page);
  await audit.check('room, check-in not possible');
  await themeScreenshots(page, 'check-in-reason');
  audit.expectClean(info);
});
