import type { Locator, Page } from '@playwright/test';
import { test, expect, backendAnswered, passSplash } from './fixtures';
import { Audit, tableText, themeScreenshots } from './a11y-support';
import { DEMO_GUEST } from './support/constants';
import { consentGiven, settle, smsCount } from './signin-support';

const PREMIUM = '0900 123 456';
const NO_SMS_REFUSAL = { reason: 'noSms', message: 'This number cannot receive text messages' };

/** The field, its message and what the announcer said, as a guest with a screen reader meets them. */
async function fieldState(page: Page, screen: string) {
  const field = page.locator(`${screen} input[type="tel"]`);
  const describedBy = await field.getAttribute('aria-describedby');
  return {
    invalid: await field.getAttribute('aria-invalid'),
    // The fault comes first; a screen's hint may follow it.
    description: describedBy ? await page.locator(`[id="${describedBy.split(' ')[0]}"]`).textContent() : null,
  };
}

test.describe('a number that cannot receive text messages, on a Swedish phone', () => {
  test.use({ locale: 'sv-SE' });
  const MESSAGE = 'Det här numret kan inte ta emot sms';

  test('the phone screen says so at the field before anything is sent, and when the backend says so', async ({
    page,
    sandbox,
    openApp,
  }, info) => {
    await consentGiven(page);
    await openApp('/welcome/phone;email=ny@orvena.example;accountExists=false;selectedTheme=red');
    await passSplash(page);
    const screen = page.locator('app-phone');
    const field = screen.getByRole('textbox');
    const go = screen.getByRole('button', { name: 'FORTSÄTT' });
    await sandbox.clearRequests();

    await field.click();
    await field.pressSequentially(PREMIUM);
    await expect(screen.getByText(MESSAGE)).toBeVisible();
    expect(await fieldState(page, 'app-phone')).toEqual({ invalid: 'true', description: MESSAGE });
    await expect(page.getByTestId('announcer')).toHaveText(MESSAGE);
    await expect(go).toBeDisabled();
    const audit = new Audit(page, 'sv');
    await audit.check('phone screen, no texts');
    await themeScreenshots(page, 'phone-no-sms');
    audit.expectClean(info);
    // Neither the lookup of the number nor a code went out.
    expect(
      (await sandbox.requests()).filter((r) => r.path.startsWith('/api/user') || r.path.includes('twilio')),
    ).toEqual([]);

    // A mobile number takes texts; a backend that knows better refuses it, and the field says so.
    await sandbox.faults([
      { path: '/api/twilio/send-validation', method: 'POST', status: 400, body: NO_SMS_REFUSAL, times: 1 },
    ]);
    await field.fill('');
    await field.pressSequentially('70 555 12 34');
    await expect(screen.getByText(MESSAGE)).toHaveCount(0);
    await go.click();
    await expect(screen.getByText(MESSAGE)).toBeVisible();
    expect(await fieldState(page, 'app-phone')).toEqual({ invalid: 'true', description: MESSAGE });
    await expect(page.getByTestId('announcer')).toHaveText(MESSAGE);
    await expect(page).toHaveURL(/\/welcome\/phone;/);
    await expect(go).toBeDisabled();
    expect(await smsCount(sandbox)).toBe(0);
  });
});

test('sharing a key names a number that cannot receive texts at its field', async ({
  page,
  sandbox,
  openApp,
  signInAs,
}, info) => {
  await consentGiven(page);
  await signInAs(DEMO_GUEST.email);
  await openApp('/home/detail-room/app-share-to-number;bookingId=5002;inviteType=1;isShare=true');
  await passSplash(page);
  const screen = page.locator('app-share-to-number');
  const field = screen.getByRole('textbox');
  await field.click();
  await field.pressSequentially(PREMIUM);
  await expect(screen.getByText('This number cannot receive text messages')).toBeVisible();
  // The general hint would only repeat it.
  await expect(screen.getByText('Must be a valid phone number.')).toHaveCount(0);
  expect(await fieldState(page, 'app-share-to-number')).toEqual({
    invalid: 'true',
    description: 'This number cannot receive text messages',
  });
  await expect(screen.getByRole('button', { name: 'SHARE' })).toBeDisabled();
  const audit = new Audit(page);
  await audit.check('share to number, no texts');
  await themeScreenshots(page, 'share-no-sms');
  audit.expectClean(info);
  expect((await sandbox.requests()).filter((r) => r.path.includes('/key/share'))).toEqual([]);
});

/**
 * The phone screen of a new guest with a new number typed in, and its CONTINUE focused: the first code
 * request goes out when it is pressed.
 */
async function phoneScreenReady(
  page: Page,
  openApp: (path?: string) => Promise<void>,
  nationalNumber: string,
) {
  await consentGiven(page);
  await openApp('/welcome/phone;email=ny@orvena.example;accountExists=false;selectedTheme=red');
  await passSplash(page);
  const screen = page.locator('app-phone');
  const field = screen.getByRole('textbox');
  await field.click();
  await field.pressSequentially(nationalNumber);
  const go = screen.locator('button.main-button');
  await expect(go).not.toHaveAttribute('aria-disabled');
  await go.focus();
  return { screen, field, go };
}

/** CONTINUE pressed with the keys; the guest is answered at the field and stays, ready to press again. */
async function pressAndHearRefusal(page: Page, field: Locator, go: Locator, said: string, hint: string) {
  await page.keyboard.press('Enter');
  await backendAnswered(page);
  await expect(page.locator('#phone-input-wait')).toHaveText(said);
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(`${said} ${hint}`);
  await expect(page.getByTestId('announcer')).toHaveText(said);
  await expect(page).toHaveURL(/\/welcome\/phone;/);
  await expect(go).toBeFocused();
  await expect(go).not.toHaveAttribute('aria-disabled');
}

test("the first code refused by the sandbox's limit: the wait is told at the number, and CONTINUE sends once it may", async ({
  page,
  sandbox,
  openApp,
}, info) => {
  const number = '+46705557788';
  await sandbox.clearLimits();
  // Codes asked for this number from this address until the sandbox refuses one more.
  let refused = false;
  for (let send = 1; send <= 8 && !refused; send++) {
    const response = await sandbox.api.post('/api/twilio/send-validation', {
      data: { phoneNumberRaw: number },
    });
    refused = response.status() === 429;
  }
  expect(refused, 'the sandbox limits the codes sent to a number').toBe(true);
  const sentBefore = await smsCount(sandbox, number);
  const { field, go } = await phoneScreenReady(page, openApp, '70 555 77 88');

  // Retry-After is the time until the first of this hour's codes leaves the window: an hour.
  const wait = tableText('en', 'announce.codeWaitMinutes').replace('{{count}}', '60');
  await pressAndHearRefusal(page, field, go, wait, tableText('en', 'login.usePhone'));
  expect(await smsCount(sandbox, number)).toBe(sentBefore);
  const audit = new Audit(page);
  await audit.check('phone screen, first code refused');
  await themeScreenshots(page, 'phone-code-wait');
  audit.expectClean(info);

  // Once the sandbox takes codes again, the same press sends one and opens the code screen.
  await sandbox.clearLimits();
  await page.keyboard.press('Enter');
  await backendAnswered(page);
  await settle(page);
  await expect(page).toHaveURL(/\/welcome\/validatephone;/);
  expect(await smsCount(sandbox, number)).toBe(sentBefore + 1);
});

test.describe('the first code refused, on a German phone', () => {
  test.use({ locale: 'de-DE' });

  test('says the wait Retry-After asks for in whole minutes, or to try again later without one', async ({
    page,
    sandbox,
    openApp,
  }, info) => {
    const { field, go } = await phoneScreenReady(page, openApp, '70 555 12 34');
    const hint = tableText('de', 'login.usePhone');
    const refuse = (retryAfterSeconds?: number) =>
      sandbox.faults([
        {
          path: '/api/twilio/send-validation',
          method: 'POST',
          status: 429,
          body: { message: 'Too many requests' },
          times: 1,
          ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
        },
      ]);

    await refuse(61);
    await pressAndHearRefusal(
      page,
      field,
      go,
      tableText('de', 'announce.codeWaitMinutes').replace('{{count}}', '2'),
      hint,
    );
    await refuse(60);
    await pressAndHearRefusal(page, field, go, tableText('de', 'announce.codeWaitMinute'), hint);
    await refuse();
    await pressAndHearRefusal(page, field, go, tableText('de', 'account.tooManyTries'), hint);
    const audit = new Audit(page, 'de');
    await audit.check('phone screen, first code refused without a wait');
    await themeScreenshots(page, 'phone-code-later-de');
    audit.expectClean(info);
    expect(await smsCount(sandbox)).toBe(0);

    // Another number may be sent at once: the refusal of the last one goes.
    await field.press('End');
    await field.press('Backspace');
    await field.press('5');
    await expect(page.locator('#phone-input-wait')).toHaveCount(0);
    await expect(field).not.toHaveAttribute('aria-invalid');
  });
});
