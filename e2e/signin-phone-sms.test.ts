import type { Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { Audit, themeScreenshots } from './a11y-support';
import { DEMO_GUEST } from './support/constants';
import { consentGiven, smsCount } from './signin-support';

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
