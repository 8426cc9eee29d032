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

  test('the token leaves no trace: not in the address, the history or any Referer', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await consentGiven(page);
    await sandbox.api.post('/api/user/password/reset', { data: { email: DEMO_GUEST.email } });
    const { link } = await resetMail(sandbox);
    const token = link!.split('/').pop()!;
    const sent: import('@playwright/test').Request[] = [];
    page.on('request', (request) => sent.push(request));
    // Every address the app puts into the browser history.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { e2eAddresses: string[] }).e2eAddresses = seen;
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          seen.push(String(url ?? ''));
          original(data, unused, url);
        };
      }
    });

    await openApp(`/?openUrl=${encodeURIComponent(link!)}`);
    await passSplash(page);
    await expect(page.locator('app-reset-password')).toBeVisible();
    await expect(page).toHaveURL(/\/reset-password$/);
    expect(await page.evaluate(() => location.href)).not.toContain(token);
    const addresses = await page.evaluate(
      () => (window as unknown as { e2eAddresses: string[] }).e2eAddresses,
    );
    expect(addresses).toContain('/reset-password');
    expect(addresses.filter((address) => address.includes(token))).toEqual([]);
    // The app's page asks every browser to send no Referer, by header and by meta.
    const document = sent.find((r) => r.isNavigationRequest())!;
    expect(await (await document.response())!.headerValue('referrer-policy')).toBe('no-referrer');
    await expect(page.locator('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer');

    await page.locator('#new-password-input').fill(NEW_PASSWORD);
    await page.locator('#repeat-password-input').fill(NEW_PASSWORD);
    await page.locator('app-reset-password').getByRole('button', { name: 'CONTINUE' }).click();
    await expect(page.locator('app-information-modal')).toContainText('Password reset successful!');
    const reset = sent.find((r) => r.method() === 'PUT' && r.url().endsWith('/api/user/password'))!;
    expect(reset.postDataJSON()).toEqual({ token, newPassword: NEW_PASSWORD });
    const referers = await Promise.all(sent.map(async (r) => (await r.allHeaders())['referer'] ?? null));
    expect(referers.filter((referer) => referer !== null)).toEqual([]);
    // The sandbox saw the whole exchange, none of it with the token in its address.
    const paths = (await sandbox.requests()).map((r) => `${r.method} ${r.path}`);
    expect(paths).toContain('PUT /api/user/password');
    expect(paths.filter((path) => path.includes(token))).toEqual([]);
  });

  test('a reload of the reset screen has no token any more and shows the refusal', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await consentGiven(page);
    await sandbox.api.post('/api/user/password/reset', { data: { email: DEMO_GUEST.email } });
    const { link } = await resetMail(sandbox);
    const token = link!.split('/').pop()!;
    await openApp(`/?openUrl=${encodeURIComponent(link!)}`);
    await passSplash(page);
    await expect(page.locator('app-reset-password')).toBeVisible();
    await expect(page).toHaveURL(/\/reset-password$/);
    // Nothing the app keeps on the device holds it.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(kept).not.toContain(token);
    // The entry before it is the app's start, without the link.
    await page.goBack();
    await expect(page).toHaveURL(/\/welcome$/);
    await page.goForward();
    await expect(page).toHaveURL(/\/reset-password$/);

    await page.reload();
    await expect(page.locator('ion-toast')).toContainText(REFUSAL);
    await passSplash(page);
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('app-reset-password')).toHaveCount(0);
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
