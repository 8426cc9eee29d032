// Keyboard journeys: after every step the focus is somewhere a keyboard guest can go on from, never
// on <body>, and where the step leads it (a screen shown again gets back the control that left it).
import type { Locator, Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { stillness } from './a11y-support';
import { DEMO_GUEST } from './support/constants';
import { loadGuest } from './home-support';
import { consentGiven, openWelcome, settle } from './signin-support';

/** What has the focus, described for the failure message: tag, id, class and text. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}#${el.id}.${[...el.classList].join('.')} "${text}"`;
  });
}

/**
 * One step of a journey: the keys are pressed, the screen settles (page slides and the sign-in
 * screens' 300 ms field focus run on the fixed clock), and the focus is checked.
 */
async function step(page: Page, name: string, act: () => Promise<void>, lands?: Locator): Promise<void> {
  await act();
  await settle(page);
  await stillness(page);
  await expect.poll(() => focused(page), { message: `${name}: focus on <body>` }).not.toBe('body');
  if (lands) await expect(lands, `${name}: focus lands`).toBeFocused();
}

/** Moves the keyboard focus to a control with Tab, as a keyboard guest would (at most 30 presses). */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let press = 0; press < 30; press++) {
    const reached = await target.evaluate((el) => {
      // A UI-kit button is focused on the native button in its shadow root.
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return !!active && (el === active || el.contains(active) || !!el.shadowRoot?.contains(active));
    });
    if (reached) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

const backButton = (page: Page, screen: string) => page.locator(`${screen} ion-toolbar ion-button`).first();

test('signing in by e-mail and back, by keys: each screen shown again gets back the control that left it', async ({
  page,
  openApp,
}) => {
  await consentGiven(page);
  await openWelcome(page, openApp);
  const toEmail = page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' });
  await step(page, 'welcome', async () => tabTo(page, toEmail));

  const emailField = page.locator('app-email #email-input');
  await step(page, 'to the e-mail screen', () => page.keyboard.press('Enter'), emailField);
  await page.keyboard.type(DEMO_GUEST.email);
  const passwordField = page.locator('app-password input[type="password"]');
  await step(page, 'to the password screen', () => page.keyboard.press('Enter'), passwordField);

  const forgot = page.locator('app-password').getByRole('button', { name: 'Forgot password' });
  await tabTo(page, forgot);
  await step(page, 'to forgot-password', () => page.keyboard.press('Enter'));
  await expect(page).toHaveURL(/forgot-password/);

  await tabTo(page, backButton(page, 'app-forgot-password'));
  await step(page, 'back to the password screen', () => page.keyboard.press('Enter'), forgot);

  await tabTo(page, backButton(page, 'app-password'));
  await step(page, 'back to the e-mail screen', () => page.keyboard.press('Enter'), emailField);

  await tabTo(page, backButton(page, 'app-email'));
  await step(page, 'back to welcome', () => page.keyboard.press('Enter'), toEmail);
});

test('a new account from the password screen to the phone screen and back, by keys', async ({
  page,
  openApp,
}) => {
  await consentGiven(page);
  await openWelcome(page, openApp);
  await tabTo(page, page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' }));
  // Typed once the field has the focus, as a guest sees it: on a loaded machine the screen may be
  // drawn after the settled time, and its field focused only then.
  const emailField = page.locator('app-email #email-input');
  await step(page, 'to the e-mail screen', () => page.keyboard.press('Enter'), emailField);
  await page.keyboard.type('ny.gast@orvena.example');
  const passwordField = page.locator('app-password input[type="password"]');
  await step(page, 'to the new password', () => page.keyboard.press('Enter'), passwordField);
  await page.keyboard.type('a-new-password');
  const phoneHeading = page.locator('app-phone');
  await step(page, 'to the phone screen', () => page.keyboard.press('Enter'));
  await expect(phoneHeading).toBeVisible();
  await expect(page).toHaveURL(/welcome\/phone/);

  await tabTo(page, backButton(page, 'app-phone'));
  await step(page, 'back to the password screen', () => page.keyboard.press('Enter'), passwordField);
});

test('home, profile, Edit and Cancel, then sign-out, by keys: welcome’s heading takes the focus', async ({
  page,
  sandbox,
  openApp,
  signInAs,
}) => {
  await consentGiven(page);
  await loadGuest(sandbox, [{ bookingId: 5005, roomNumber: '108', canCheckIn: true }]);
  await signInAs(DEMO_GUEST.email);
  await openApp('/');
  await passSplash(page);
  await expect(page).toHaveURL(/\/home$/);
  await step(page, 'home', async () => undefined);

  const menu = page.getByRole('button', { name: 'Menu' });
  await tabTo(page, menu);
  await step(page, 'the menu', () => page.keyboard.press('Enter'));
  await tabTo(page, page.getByRole('button', { name: 'My Profile' }));
  const sheet = page.locator('app-profilemodal');
  await step(page, 'the profile sheet', () => page.keyboard.press('Enter'));
  await expect(sheet.getByRole('heading', { name: 'Settings' })).toBeVisible();

  const edit = sheet.getByRole('button', { name: 'Edit' });
  await tabTo(page, edit);
  await step(page, 'Edit', () => page.keyboard.press('Enter'), sheet.getByRole('textbox', { name: 'Name' }));
  await tabTo(page, sheet.getByRole('button', { name: 'Cancel' }));
  await step(page, 'Cancel', () => page.keyboard.press('Enter'), edit);

  await tabTo(page, sheet.getByRole('button', { name: 'Sign out' }));
  await step(page, 'sign out', () => page.keyboard.press('Enter'));
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.locator('app-welcome h1')).toBeFocused();
});
