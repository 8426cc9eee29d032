import { test, expect, passSplash, pauseClock, type Sandbox } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import type { Page } from '@playwright/test';

// A guest who has already been told of the location use: the welcome screen's disclosure stays away.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locationNotified', 'agreed'));
});

const REFUSAL =
  'This link cannot reset your password. Please make sure the link in the email has not expired, or request another password reset.';

/** Opens the app the way a tapped link does on a phone. */
function viaLink(link: string): string {
  // The link is encoded so that its own separators stay inside the one parameter: `a/b?c=d`
  // becomes `/?openUrl=a%2Fb%3Fc%3Dd`.
  return `/?openUrl=${encodeURIComponent(link)}`;
}

/** Asks the backend for a password reset and takes the link from the e-mail it sent. */
async function resetLinkFor(sandbox: Sandbox, email: string): Promise<string> {
  const asked = await sandbox.api.post('/api/user/password/reset', { data: { email } });
  expect(asked.ok()).toBe(true);
  // Takes the first mail to this address that carries a link; mails without one are passed over.
  const mail = (await sandbox.outbox()).find((m) => m.to === email && m.link);
  // Also fails when no mail was found, so the non-null assertions below hold. The last path
  // segment must not be empty, since callers use it as the token.
  expect(mail?.link).toMatch(/\.com\/resetpassword\/[^/]+$/);
  return mail!.link!;
}

const toast = (page: Page) => page.locator('ion-toast');

test.describe('links that open the app', () => {
  test('the reset link of the e-mail opens the reset screen with its token', async ({
    page,
    sandbox,
    openApp,
  }) => {
    const link = await resetLinkFor(sandbox, DEMO_GUEST.email);
    await openApp(viaLink(link));
    await passSplash(page);
    // The token was read and left the address.
    await expect(page).toHaveURL(/\/reset-password$/);
    await expect(page.locator('app-reset-password')).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('foundation-reset-link.png') });
  });

  test('a signed-in guest still reaches the reset screen with a valid link', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await signInAs(DEMO_GUEST.email);
    const link = await resetLinkFor(sandbox, DEMO_GUEST.email);
    await openApp(viaLink(link));
    await passSplash(page);
    await expect(page).toHaveURL(/\/reset-password$/);
    await expect(page.locator('app-reset-password')).toBeVisible();
  });

  for (const [name, token] of [
    ['an expired', 'expired'],
    ['a malformed', 'not-a-token'],
  ] as const) {
    test(`${name} reset token shows the refusal and leads to welcome`, async ({ page, sandbox, openApp }) => {
      const value = token === 'expired' ? await sandbox.token(DEMO_GUEST.email, -60) : token;
      await openApp(viaLink(`https://guest.example.com/resetpassword/${value}`));
      await expect(toast(page)).toContainText(REFUSAL);
      await passSplash(page);
      await expect(page).toHaveURL(/\/welcome$/);
    });
  }

  // 22 words: 300 ms a word and a second to notice it, never under 5000 ms.
  test('the refusal toast stays as long as its words take to read, then goes', async ({ page, openApp }) => {
    await openApp(viaLink('https://guest.example.com/resetpassword'));
    await expect(toast(page)).toContainText(REFUSAL);
    await pauseClock(page);
    await page.clock.runFor(4500);
    await expect(toast(page)).toBeVisible();
    await page.clock.runFor(4000);
    // Its time is up; its fade-out runs on once the clock goes on.
    await page.clock.resume();
    await expect(toast(page)).toHaveCount(0);
  });

  for (const link of [
    'https://guest.example.com/login/x',
    // A look-alike host, plain http: not the App Link's, so not the app's to answer.
    'https://guest.example.com.evil.example/resetpassword/X',
    'http://guest.example.com/resetpassword/X',
  ]) {
    test(`a link to anything else is ignored: ${link}`, async ({ page, openApp }) => {
      await openApp(viaLink(link));
      await passSplash(page);
      await expect(page).toHaveURL(/\/welcome$/);
      await expect(toast(page)).toHaveCount(0);
    });
  }

  test('an address that matches no screen starts over instead of showing an empty page', async ({
    page,
    openApp,
  }) => {
    await openApp('/no-such-screen');
    await passSplash(page);
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('app-welcome')).toBeVisible();
  });
});
