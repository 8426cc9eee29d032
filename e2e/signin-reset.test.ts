import type { Page } from '@playwright/test';
import { test, expect, passSplash, type Sandbox } from './fixtures';
import { DEMO_GUEST, FIXED_NOW } from './support/constants';
import {
  consentGiven,
  enterCode,
  enterEmailAndPassword,
  latestCode,
  openWelcome,
  phoneCheckId,
  settle,
} from './signin-support';

const REFUSAL =
  'This link cannot reset your password. Please make sure the link in the email has not expired, or request another password reset.';
const NEW_PASSWORD = 'ett-nytt-losenord';

async function resetMail(sandbox: Sandbox) {
  let mail: { to: string; text: string; link?: string } | undefined;
  await expect
    .poll(async () => {
      mail = (await sandbox.outbox()).find((m) => m.channel === 'email' && m.to === DEMO_GUEST.email);
      return mail?.link;
    })
    .toMatch(/^https:\/\/guest\.example\.com\/resetpassword\/[\w-]+\.[\w-]+\.[\w-]+$/);
  return mail!;
}

async function askForLink(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' }).click();
  await settle(page);
  await page.getByRole('textbox', { name: 'ENTER YOUR EMAIL ADDRESS' }).fill(DEMO_GUEST.email);
  await page.locator('app-email').getByRole('button', { name: 'CONTINUE' }).click();
  await settle(page);
  await page.getByRole('button', { name: 'Forgot password' }).click();
  await settle(page);
  await expect(
    page.getByRole('textbox', { name: 'WE WILL SEND A RESET LINK TO THIS EMAIL ADDRESS' }),
  ).toHaveValue(DEMO_GUEST.email);
  await page.getByRole('button', { name: 'SEND' }).click();
  const sheet = page.locator('app-information-modal');
  await expect(sheet).toContainText('We have sent you an email!');
  await expect(sheet).toContainText('Please check your inbox or your junk mail folder.');
  await sheet.getByRole('button', { name: 'CLOSE' }).click();
  await settle(page);
  await expect(page).toHaveURL(/\/welcome$/);
}

test.describe('resetting a forgotten password', () => {
  test('the e-mailed link opens the reset screen, and the new password works at the next sign-in', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await consentGiven(page);
    await openWelcome(page, openApp);
    await askForLink(page);
    const mail = await resetMail(sandbox);

    // The guest taps the link in the e-mail: the app opens with it.
    await page.goto(`${sandbox.url}/?openUrl=${encodeURIComponent(mail.link!)}`);
    await passSplash(page);
    await expect(page.locator('app-reset-password')).toBeVisible();
    await page.locator('#new-password-input').fill(NEW_PASSWORD);
    await page.locator('#repeat-password-input').fill(NEW_PASSWORD);
    await page.locator('app-reset-password').getByRole('button', { name: 'CONTINUE' }).click();
    const sheet = page.locator('app-information-modal');
    await expect(sheet).toContainText('Password reset successful!');
    await sheet.getByRole('button', { name: 'FINISH' }).click();
    await settle(page);
    await expect(page).toHaveURL(/\/welcome$/);

    // The old password no longer signs in; the new one does.
    await enterEmailAndPassword(page, DEMO_GUEST.email, NEW_PASSWORD);
    await page.locator('app-phone').getByRole('button', { name: 'CONTINUE' }).click();
    await settle(page);
    await enterCode(page, await latestCode(sandbox, DEMO_GUEST.phoneNumber));
    await expect(page).toHaveURL(/\/home$/);
    // Past a check of the number, as a sign-in must be, the old password is wrong.
    const old = await sandbox.api.post('/api/auth/login', {
      data: {
        email: DEMO_GUEST.email,
        password: DEMO_GUEST.password,
        phoneCheckId: await phoneCheckId(sandbox, DEMO_GUEST.phoneNumber),
      },
    });
    expect(old.status()).toBe(401);
  });

  test('a link used a second time is refused by the backend and the screen shows its toast', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await sandbox.api.post('/api/user/password/reset', { data: { email: DEMO_GUEST.email } });
    const { link } = await resetMail(sandbox);
    const token = link!.split('/').pop()!;
    const used = await sandbox.api.put('/api/user/password', {
      data: { token, newPassword: 'first-new-password' },
    });
    expect(used.status()).toBe(204);
    await openApp(`/?openUrl=${encodeURIComponent(link!)}`);
    await passSplash(page);
    await page.locator('#new-password-input').fill(NEW_PASSWORD);
    await page.locator('#repeat-password-input').fill(NEW_PASSWORD);
    await page.locator('app-reset-password').getByRole('button', { name: 'CONTINUE' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Something went wrong when resetting the password. Please check your internet connection and try again.',
    );
    await expect(page.locator('#new-password-input')).toHaveValue(NEW_PASSWORD);
    await expect(page.locator('app-information-modal')).toHaveCount(0);
  });

  test('a link opened after its hour has passed is refused by the guard with its toast', async ({
    page,
    sandbox,
  }) => {
    await sandbox.api.post('/api/user/password/reset', { data: { email: DEMO_GUEST.email } });
    const { link } = await resetMail(sandbox);
    // The guest opens the mail two hours later.
    await page.clock.install({ time: new Date(Date.parse(FIXED_NOW) + 2 * 3600 * 1000) });
    await page.goto(`${sandbox.url}/?openUrl=${encodeURIComponent(link!)}`);
    await expect(page.locator('ion-toast')).toContainText(REFUSAL);
    await passSplash(page);
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('app-reset-password')).toHaveCount(0);
  });
});
