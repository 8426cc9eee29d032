import type { Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';

// A guest who has already been told of the location use: the welcome screen's disclosure stays away.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locationNotified', 'agreed'));
});

/** The Android hardware back button, as the platform reports it to the page. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const welcomeScreen = (page: Page) => page.getByRole('button', { name: 'SIGN IN WITH BANKID' });

test.describe('Android back button', () => {
  test('on the welcome screen closes the app', async ({ page, openApp }) => {
    await openApp('/welcome');
    await passSplash(page);
    // Pressed while the welcome screen is still on its way, the button would go back in the history.
    await expect(welcomeScreen(page)).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('status')).toHaveText('The app was closed.');
  });

  test('on an inner screen goes back one screen', async ({ page, openApp }) => {
    await openApp('/welcome');
    await passSplash(page);
    // Pushed before the first navigation has ended, the address would be put back to /welcome.
    await expect(welcomeScreen(page)).toBeVisible();
    await page.evaluate(() => history.pushState(null, '', '/welcome/email'));
    // The inner screen is in the history; the app starts again on it.
    await expect(page).toHaveURL(/\/welcome\/email$/);
    await page.reload();
    await passSplash(page);
    await expect(page).toHaveURL(/\/welcome\/email$/);
    await expect(page.getByRole('textbox', { name: 'ENTER YOUR EMAIL ADDRESS' })).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByText('The app was closed.')).toHaveCount(0);
  });

  test('is not taken over on iOS', async ({ page, openApp, device }) => {
    await device({ platform: 'ios' });
    await openApp('/welcome');
    await passSplash(page);
    await expect(welcomeScreen(page)).toBeVisible();
    await pressBack(page);
    await expect(page.getByText('The app was closed.')).toHaveCount(0);
  });
});
