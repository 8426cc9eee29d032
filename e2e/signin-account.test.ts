/*
 * One guest signs up through the screens, and along the way the test records the places where a
 * secret could show up: history addresses, the sandbox's request log and the console. The console
 * and history recorders have to be in place before the app opens, or its first steps would go
 * unseen. Afterwards the test reads the backend's user and reloads the page to see that the
 * session lasts.
 */
import { test, expect } from './fixtures';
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
} from './signin-support';

/**
 * The capitals in the address are deliberate input: the user is looked up below by the lower-case
 * form.
 */
const NEW_GUEST = {
  email: 'New.Guest@orvena.example',
  password: 'lagom-hemligt-42',
  phoneNumber: '+46705551234',
};

test.describe('creating an account', () => {
  test('a new guest gives e-mail, password, number and code, accepts the terms and lands on home, also at the next start', async ({
    page,
    sandbox,
    openApp,
  }) => {
    const consoleLines = collectConsole(page);
    // Every address the app puts into the browser history.
    await page.addInitScript(() => {
      // The script starts afresh at each page load, so it takes up the list saved in
      // sessionStorage.
      const seen: string[] = JSON.parse(sessionStorage.getItem('e2eAddresses') || '[]');
      for (const name of ['pushState', 'replaceState'] as const) {
        // Bound to history, because the native method fails when called without it as this.
        const original = history[name].bind(history);
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          seen.push(String(url ?? ''));
          sessionStorage.setItem('e2eAddresses', JSON.stringify(seen));
          original(data, unused, url);
        };
      }
    });
    await consentGiven(page);
    await openWelcome(page, openApp);
    await enterEmailAndPassword(page, NEW_GUEST.email, NEW_GUEST.password);

    await expect(
      page.locator('app-phone').getByRole('heading', { name: 'ENTER YOUR PHONE NUMBER' }),
    ).toBeVisible();
    await enterPhone(page, '70 555 12 34');

    const code = await latestCode(sandbox, NEW_GUEST.phoneNumber);
    await expect(page.locator('app-validatephone h1')).toContainText('SENT TO +46705551234');
    await enterCode(page, code);

    const terms = page.locator('app-terms');
    const finish = terms.getByRole('button', { name: 'FINISH' });
    await expect(finish).toBeDisabled();
    await terms.getByRole('checkbox', { name: /I have read and accept/ }).check();
    await finish.click();
    await settle(page);
    await expect(page).toHaveURL(/\/home$/);

    // The password never travelled in an address: not in the history, not in a request line.
    const addresses: string[] = await page.evaluate(() =>
      JSON.parse(sessionStorage.getItem('e2eAddresses') || '[]'),
    );
    // Proves that the recorder worked; with an empty list the next check would pass for nothing.
    expect(addresses.some((a) => a.includes('/welcome/validatephone/terms'))).toBe(true);
    expect(addresses.filter((a) => a.includes(NEW_GUEST.password) || /password=/.test(a))).toEqual([]);
    const requested = (await sandbox.requests()).map((r) => JSON.stringify(r));
    expect(requested.filter((line) => line.includes(NEW_GUEST.password))).toEqual([]);

    const state = await (await sandbox.api.get('/sandbox/state')).json();
    const user = state.users.find((u: { email: string }) => u.email === NEW_GUEST.email.toLowerCase());
    expect(user).toEqual(expect.objectContaining({ phoneNumber: NEW_GUEST.phoneNumber }));

    // A reload keeps localStorage, so the stored token must be enough to reach home again.
    await page.reload();
    await settle(page, 2600);
    await expect(page).toHaveURL(/\/home$/);

    const token = await page.evaluate(() => localStorage.getItem('SecureStorage.userToken'));
    for (const secret of [NEW_GUEST.password, code, token!]) {
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
