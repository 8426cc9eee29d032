/*
 * Drives the profile screen end to end as the signed-in demo guest, checking both what the screen
 * shows and what reached the sandbox backend. Each test starts from the shared setup, which ends
 * on the open profile before Edit is pressed. From there the tests switch to editing, fill fields
 * and press Save or Cancel, and take the return of the Edit button as the sign that editing has
 * ended. Results are then confirmed through the sandbox's state, its request log or a direct login
 * call, since the screen alone could show a value that was never stored.
 */
import type { Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import {
  consentGiven,
  enterCode,
  enterEmailAndPassword,
  latestCode,
  phoneCheckId,
  settle,
} from './signin-support';

const UPDATE_FAILED = 'Could not update your profile. Please check your internet connection and try again.';

/**
 * Works whether or not the menu is already showing: isVisible answers at once without waiting, so
 * the menu is opened just when the entry can't be seen. Waiting for the heading keeps callers from
 * touching fields before the screen is there.
 */
async function openProfile(page: Page): Promise<void> {
  const entry = page.getByRole('button', { name: 'My Profile' });
  if (!(await entry.isVisible())) await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

test.describe('profile editing', () => {
  test.beforeEach(async ({ page, openApp, signInAs }) => {
    await consentGiven(page);
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    await expect(page).toHaveURL(/\/home$/);
    await openProfile(page);
  });

  test('shows the account read-only until Edit, then saves a new name alone', async ({ page, sandbox }) => {
    const name = page.getByRole('textbox', { name: 'Name' });
    await expect(name).toHaveValue('Alva Lindqvist');
    await expect(name).toBeDisabled();
    await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveValue(DEMO_GUEST.phoneNumber);
    // Outside editing the e-mail field is absent, not disabled like the name, hence a count of
    // zero.
    await expect(page.getByRole('textbox', { name: 'Edit email address' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
    await name.fill('Alva Berg');
    await page.getByRole('button', { name: 'Save' }).click();

    await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
    await expect(name).toHaveValue('Alva Berg');
    const state = await (await sandbox.api.get('/sandbox/state')).json();
    // Looked up by phone number, which this test leaves alone, because the name is the value being
    // changed.
    const alva = state.users.find((u: { phoneNumber: string }) => u.phoneNumber === DEMO_GUEST.phoneNumber);
    expect(alva).toMatchObject({ name: 'Alva Berg', email: DEMO_GUEST.email });
  });

  test('changes e-mail and password together, saves the address in lower case and signs in with the new password', async ({
    page,
    sandbox,
  }) => {
    await page.getByRole('button', { name: 'Edit' }).click();
    const email = page.getByRole('textbox', { name: 'Edit email address' });
    const password = page.getByLabel('New password');
    const save = page.getByRole('button', { name: 'Save' });

    // The capitals matter: the lower-case value expected after saving proves the address was
    // converted. A new address with no new password also keeps Save disabled.
    await email.fill('Alva.Lindqvist@Orvena.Example');
    await expect(save).toBeDisabled();
    await expect(page.getByText('Must be at least 8 characters')).toBeVisible();

    // 41 characters are refused with the same "at least 8" message, so that text also appears for
    // a password that is too long. The 14 characters of the next value pass.
    await password.fill('p'.repeat(41));
    await expect(save).toBeDisabled();
    await expect(page.getByText('Must be at least 8 characters')).toBeVisible();

    await password.fill('new-password-1');
    await expect(page.getByText('Must be at least 8 characters')).toHaveCount(0);
    await expect(save).toBeEnabled();
    // Save is already enabled before this field is filled, so the button's state does not depend
    // on the current password.
    await page.getByLabel('Current password').fill(DEMO_GUEST.password);
    await save.click();

    await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
    // The e-mail field exists in editing alone, so the stored address is read by entering it
    // again.
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(email).toHaveValue('alva.lindqvist@orvena.example');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Asks the backend directly, with a phone check obtained for each call, so the status reflects
    // the login itself and not the screens.
    const login = async (secret: string) =>
      sandbox.api.post('/api/auth/login', {
        data: {
          email: 'alva.lindqvist@orvena.example',
          password: secret,
          phoneCheckId: await phoneCheckId(sandbox, DEMO_GUEST.phoneNumber),
        },
      });
    expect((await login(DEMO_GUEST.password)).status()).toBe(401);

    // Signed out, the guest comes back in with the new address and password.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    await settle(page);
    await enterEmailAndPassword(page, 'alva.lindqvist@orvena.example', 'new-password-1');
    // Waits until the phone number has been filled in, as the test presses CONTINUE without typing
    // one.
    await expect(page.locator('app-phone input[type="tel"]')).not.toHaveValue('');
    await page.locator('app-phone').getByRole('button', { name: 'CONTINUE' }).click();
    await settle(page);
    await enterCode(page, await latestCode(sandbox, DEMO_GUEST.phoneNumber));
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a password typed while the e-mail field is empty asks for a valid address', async ({ page }) => {
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Edit email address' }).fill('');
    // This password is long enough, leaving the empty address as what keeps Save disabled.
    await page.getByLabel('New password').fill('new-password-1');
    await expect(page.getByText('Must be a valid email address')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  test('a save answered with 200 instead of 204 shows the update toast and stays in editing', async ({
    page,
    sandbox,
  }) => {
    // Limited to PUT, so other methods on the same path are not affected by the fault.
    await sandbox.faults([{ path: '/api/user', method: 'PUT', status: 200, body: {} }]);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Name' }).fill('Alva Berg');
    await page.getByRole('button', { name: 'Save' }).click();

    await expect(page.getByText(UPDATE_FAILED)).toBeVisible();
    // The failed save keeps the typed name and an enabled Save, so the guest can try again without
    // retyping.
    await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
    await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Alva Berg');
    // The toast goes after its 5000 ms.
    await page.clock.runFor(5500);
    await expect(page.getByText(UPDATE_FAILED)).toHaveCount(0);
  });

  test('Cancel restores the saved values; Edit and Save without a change sends nothing', async ({
    page,
    sandbox,
  }) => {
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Name' }).fill('Somebody Else');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Alva Lindqvist');

    await page.getByRole('button', { name: 'Close' }).click();
    await openProfile(page);
    // Empties the log so that the final check sees just the requests made from here on.
    await sandbox.clearRequests();
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    // Waiting for Edit matters before reading the log: an empty result taken too early would prove
    // nothing.
    await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
    const sent = await sandbox.requests();
    expect(sent.filter((r) => r.method === 'PUT' && r.path === '/api/user')).toEqual([]);
  });
});
