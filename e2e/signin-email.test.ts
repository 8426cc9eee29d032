/*
 * Takes the e-mail sign-in from address and password through phone number and code to the home
 * screen, and through its refusals on the way. A wrong password is not reported when it is typed
 * but only after the code is entered, so those tests must pass the code screen first. Codes are
 * read from the sandbox with latestCode and messages counted with smsCount. The counts are running
 * totals within a test, so an added or removed send changes the numbers expected later.
 */
import type { Page } from '@playwright/test';
import { test, expect, pauseClock } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import {
  collectConsole,
  consentGiven,
  enterCode,
  enterEmailAndPassword,
  enterPhone,
  latestCode,
  openWelcome,
  settle,
  smsCount,
} from './signin-support';

/**
 * The text does not tell a wrong address from a wrong password or a lost connection. Both
 * wrong-password tests look for it.
 */
const EMAIL_FAILURE =
  'Could not sign in to your account. The email address or the password may be wrong; please also check your internet connection.';
/**
 * The code is known beforehand, so it is never read from the sandbox. The phone number is not
 * typed either; it is only compared with the heading of the code screen.
 */
const REVIEW = {
  email: 'review.apple@orvena.example',
  password: 'orvena-review',
  phoneNumber: '+46700000001',
  code: '123456',
};

/**
 * A locator is looked up afresh at each use, so this finds whichever alert is open at that moment
 * and counts 0 once it has closed.
 */
const alert = (page: Page) => page.locator('ion-alert');

/** Alva, with a mistyped password, on the code screen after her number was filled in and a code sent. */
async function toCodeScreenWithWrongPassword(
  page: Page,
  openApp: (path?: string) => Promise<void>,
): Promise<void> {
  await openWelcome(page, openApp);
  await enterEmailAndPassword(page, DEMO_GUEST.email, 'not-the-password');
  // The number is already filled in for this address, so nothing is typed. This press asks for the
  // first code, which callers must include in their counts.
  await page.locator('app-phone').getByRole('button', { name: 'CONTINUE' }).click();
  await settle(page);
}

test.describe('signing in with e-mail', () => {
  test.beforeEach(async ({ page }) => {
    await consentGiven(page);
  });

  test('an existing guest: the number is filled in, a wrong code is refused and Try again sends the code again', async ({
    page,
    sandbox,
    openApp,
  }) => {
    // Collecting starts before the app opens, so lines written during start-up are searched too.
    const consoleLines = collectConsole(page);
    await openWelcome(page, openApp);
    await enterEmailAndPassword(page, DEMO_GUEST.email, DEMO_GUEST.password);
    await expect(page.locator('app-phone input[type="tel"]')).toHaveValue('70 123 45 67');
    const go = page.locator('app-phone').getByRole('button', { name: 'CONTINUE' });
    await go.click();
    await settle(page);
    const firstCode = await latestCode(sandbox, DEMO_GUEST.phoneNumber);

    // A fixed wrong code could happen to be the one sent. If the code is 000000 the test types
    // 111111, otherwise 000000, so the two never match.
    const wrong = firstCode === '000000' ? '111111' : '000000';
    await enterCode(page, wrong);
    await expect(alert(page)).toContainText('Invalid code');
    // A refused code empties the field, whereas a refused password leaves the code standing.
    await expect(page.locator('app-validatephone input#code-input')).toHaveValue('');
    await alert(page).getByRole('button', { name: 'Try again' }).click();
    await settle(page);
    // One message from CONTINUE and one from Try again make 2. Without this wait, latestCode could
    // still return the first code.
    await expect.poll(() => smsCount(sandbox, DEMO_GUEST.phoneNumber)).toBe(2);
    const secondCode = await latestCode(sandbox, DEMO_GUEST.phoneNumber);

    await enterCode(page, secondCode);
    await expect(page).toHaveURL(/\/home$/);
    const token = await page.evaluate(() => localStorage.getItem('SecureStorage.userToken'));
    // Three dot-separated parts are the compact form of a JWT. A missing token fails here, so the
    // assertion in the list below holds.
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    for (const secret of [DEMO_GUEST.password, firstCode, secondCode, token!]) {
      // Comparing the matching lines with an empty list, instead of counting them, shows the
      // offending line when the test fails.
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });

  test('a wrong password shows the could-not-log-in alert in its e-mail form; OK stays on the code screen with the code', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await toCodeScreenWithWrongPassword(page, openApp);
    const code = await latestCode(sandbox, DEMO_GUEST.phoneNumber);
    await enterCode(page, code);
    await expect(alert(page)).toContainText('Could not sign in');
    await expect(alert(page)).toContainText(EMAIL_FAILURE);
    await page.screenshot({ path: test.info().outputPath('signin-alert-login-failed.png') });
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await settle(page);
    await expect(alert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/welcome\/validatephone;/);
    // The code itself was right and only the password was refused, so the guest finds the digits
    // still there.
    await expect(page.locator('app-validatephone input#code-input')).toHaveValue(code);
  });

  test('past the SMS limit a resend sends nothing, the newest code still signs in, and after the wrong password the corrected one does', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await toCodeScreenWithWrongPassword(page, openApp);
    const resend = page.locator('app-validatephone').getByRole('button', { name: "I DIDN'T GET A CODE" });
    // The first code and four resends are sent; the sandbox refuses the 6th and 7th within the hour.
    for (let i = 0; i < 6; i++) {
      await resend.click();
      // The request that opened this screen is the first, so the total is 2 after the press with i
      // = 0 and 7 after i = 5. Waiting each time keeps one press from overtaking another.
      await expect
        .poll(
          async () =>
            (await sandbox.requests()).filter((r) => r.path === '/api/twilio/send-validation').length,
        )
        .toBe(i + 2);
    }
    // Seven requests gave five messages, so the newest code is the one from the fourth resend.
    expect(await smsCount(sandbox, DEMO_GUEST.phoneNumber)).toBe(5);
    const code = await latestCode(sandbox, DEMO_GUEST.phoneNumber);
    await enterCode(page, code);
    await expect(alert(page)).toContainText(EMAIL_FAILURE);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await settle(page);

    // The refused sign-in used nothing up: the guest fixes the password and comes back with a new code.
    await page.locator('app-validatephone').getByRole('button', { name: 'Back' }).click();
    await settle(page);
    await page.locator('app-phone').getByRole('button', { name: 'Back' }).click();
    await settle(page);
    // fill replaces what the field holds, so nothing of the wrong password is left in front of the
    // right one.
    await page.locator('app-password input[type="password"]').fill(DEMO_GUEST.password);
    await page.locator('app-password').getByRole('button', { name: 'CONTINUE' }).click();
    await settle(page);
    // Without this, the next CONTINUE would be an eighth request within the same hour and no new
    // code would be sent.
    await sandbox.clearLimits();
    await page.locator('app-phone').getByRole('button', { name: 'CONTINUE' }).click();
    await settle(page);
    // Clearing the limits does not reset the message count: the five from before and this one make
    // 6.
    await expect.poll(() => smsCount(sandbox, DEMO_GUEST.phoneNumber)).toBe(6);
    await enterCode(page, await latestCode(sandbox, DEMO_GUEST.phoneNumber));
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a new address with a number that an account holds gets the number-taken alert; Cancel stays, Back to start leaves', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await openWelcome(page, openApp);
    await enterEmailAndPassword(page, 'someone.new@orvena.example', 'a-new-password');
    await enterPhone(page, '70 123 45 67');
    await expect(alert(page)).toContainText('Number already associated with an account');
    await page.screenshot({ path: test.info().outputPath('signin-alert-number-taken.png') });
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await settle(page);
    const go = page.locator('app-phone').getByRole('button', { name: 'CONTINUE' });
    // After Cancel the same number must be sendable again, because the second press brings the
    // alert back for its other button.
    await expect(go).toBeEnabled();
    await go.click();
    await settle(page);
    await alert(page).getByRole('button', { name: 'Back to start' }).click();
    await settle(page);
    await expect(page).toHaveURL(/\/welcome$/);
    // The number was refused twice, both times before a code went out.
    expect(await smsCount(sandbox)).toBe(0);
  });

  test('a store-review account signs in with its fixed code and no SMS is sent', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await openWelcome(page, openApp);
    await sandbox.clearRequests();
    await enterEmailAndPassword(page, REVIEW.email, REVIEW.password);
    // The code screen follows the password directly; the phone screen is passed over.
    await expect(page).toHaveURL(/\/welcome\/validatephone;/);
    await expect(page.locator('app-validatephone h1')).toContainText(`SENT TO ${REVIEW.phoneNumber}`);
    await enterCode(page, REVIEW.code);
    await expect(page).toHaveURL(/\/home$/);
    const paths = (await sandbox.requests()).map((r) => r.path);
    // Requests were cleared after the welcome screen opened, so the list covers this sign-in
    // alone: neither a number lookup nor a request for a code may be in it.
    expect(paths).not.toContain('/api/user/phone-number');
    expect(paths).not.toContain('/api/twilio/send-validation');
    expect(await smsCount(sandbox)).toBe(0);
  });

  test('a lookup held past 20 s counts as a new address: "Please create a password" and the time-out toast', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await openWelcome(page, openApp);
    // The 30 s delay outlasts the app's 20 s limit, and times: 1 holds back a single lookup.
    await sandbox.faults([{ path: '/api/user/phone-number', latencyMs: 30000, times: 1 }]);
    // These steps are taken singly because enterEmailAndPassword would go on to the password,
    // while this test has to stop at the held lookup.
    await page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' }).click();
    await settle(page);
    await page.getByRole('textbox', { name: 'ENTER YOUR EMAIL ADDRESS' }).fill(DEMO_GUEST.email);
    const go = page.locator('app-email').getByRole('button', { name: 'CONTINUE' });
    await go.click();
    // The disabled button shows that the lookup has begun, so the limit is already running when
    // the clock is paused.
    await expect(go).toBeDisabled();
    // From here the app's clock moves only with the test; what a busy machine took until now stays
    // well inside the 5 s left before the limit.
    await pauseClock(page);
    await page.clock.runFor(15000);
    await expect(page).toHaveURL(/\/welcome\/email;/);
    // Together with the 15000 ms before, this makes 20100 ms, just past the limit; the guest was
    // still on the e-mail screen at the earlier point.
    await page.clock.runFor(5100);
    await expect(page.locator('ion-toast')).toContainText(
      'Request timed out. Please check your internet connection.',
    );
    // The demo guest does have an account, so being asked to create a password can only come from
    // the unanswered lookup.
    await expect(page.locator('app-password h1')).toHaveText('PLEASE CREATE A PASSWORD');
    await expect(page.locator('app-password')).not.toContainText('Welcome back!');
    await expect(page).toHaveURL(/accountExists=false/);
  });
});
