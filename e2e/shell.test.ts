import { test, expect, passSplash } from './fixtures';
import { DEMO_GUEST } from './support/constants';

test.describe('start-up', () => {
  test('the splash moves its words at 500 ms, fades at 2000 ms and is gone at 2330 ms', async ({ page, openApp }) => {
    await openApp('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash).not.toHaveClass(/done-loading/);
    // Start-up steps begin 100 ms after the shell is created, once the platform is ready.
    await page.clock.runFor(100 + 450);
    await expect(splash).toHaveClass(/done-loading/);
    await expect(splash).not.toHaveClass(/fading/);
    await page.clock.runFor(1500);
    await expect(splash).toHaveClass(/fading/);
    await page.clock.runFor(400);
    await expect(splash).toHaveCount(0);
  });

  test('without a session the app opens the welcome area', async ({ page, openApp }) => {
    await openApp('/');
    await passSplash(page);
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('with a valid session the guard opens home, and welcome sends the guest back there', async ({
    page,
    openApp,
    signInAs,
  }) => {
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(page.url().replace(/\/home$/, '/welcome'));
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an expired session lands on welcome', async ({ page, openApp, signInAs }) => {
    await signInAs(DEMO_GUEST.email, -60);
    await openApp('/home');
    await expect(page).toHaveURL(/\/welcome$/);
  });
});
