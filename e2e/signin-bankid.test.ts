/*
 * Signs in with BankID in the browser while the test plays the BankID app's part through the
 * sandbox. A press on the button starts a session, pendingSession picks up its id, settleSession
 * ends it, and a step of the page's clock makes the app ask for the status and move on. The order
 * matters: if the clock moves before the session is settled, the check finds it still pending.
 * Addresses the app tried to open are read back from an event list in localStorage.
 */
import type { Page } from '@playwright/test';
import { test, expect, type Sandbox, backendAnswered } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import { consentGiven, enterCode, enterPhone, latestCode, openWelcome, settle } from './signin-support';

/**
 * One step of the page's clock has to bring on a status check. If the app polled less often than
 * this, a step could pass without one and the expectations after it would time out.
 */
const STATUS_POLL_MS = 3000;

/**
 * Polls the list because the request that creates the session may still be under way after the
 * press. It takes the first pending entry, so the answer is clear only while one session is
 * pending.
 */
async function pendingSession(sandbox: Sandbox): Promise<string> {
  let id: string | undefined;
  await expect
    .poll(async () => {
      const { sessions } = await (await sandbox.api.get('/sandbox/bankid')).json();
      // With no pending entry this is undefined, which toBeTruthy refuses, so the poll goes round
      // again. Once it passes, id is set, and the assertion on return holds.
      id = sessions.find((s: { status: string }) => s.status === 'pending')?.sessionId;
      return id;
    })
    .toBeTruthy();
  return id!;
}

/**
 * Changes the session in the sandbox only; the page learns of it at its next status check, so
 * callers move the clock afterwards.
 */
async function settleSession(sandbox: Sandbox, id: string, outcome: 'complete' | 'fail'): Promise<void> {
  const response = await sandbox.api.post(`/sandbox/bankid/${id}/${outcome}`, { data: {} });
  expect(response.ok()).toBe(true);
}

async function openedAddresses(page: Page): Promise<string[]> {
  // Before the first event there is no stored list, and '[]' stands in for it; parsing null would
  // give null, and filter would throw.
  return page.evaluate(() =>
    JSON.parse(localStorage.getItem('sandboxEvents') || '[]')
      .filter((e: { kind: string }) => e.kind === 'openUrl')
      .map((e: { detail: string }) => e.detail),
  );
}

/** BankID started and approved in the BankID app; the next status check opens the phone screen. */
async function identify(page: Page, sandbox: Sandbox): Promise<string> {
  await page.getByRole('button', { name: 'SIGN IN WITH BANKID' }).click();
  const id = await pendingSession(sandbox);
  await settleSession(sandbox, id, 'complete');
  await page.clock.runFor(STATUS_POLL_MS);
  await settle(page);
  await expect(page).toHaveURL(/\/welcome\/phone;.*isBankIdLogin=true/);
  return id;
}

test.describe('signing in with BankID', () => {
  test.beforeEach(async ({ page }) => {
    await consentGiven(page);
  });

  test('the BankID app is opened with the auto-start token and redirect=null', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await openWelcome(page, openApp);
    await page.getByRole('button', { name: 'SIGN IN WITH BANKID' }).click();
    await pendingSession(sandbox);
    // The session can exist before the page has recorded its open call, so the list is polled, not
    // read once.
    await expect.poll(() => openedAddresses(page)).toHaveLength(1);
    const [address] = await openedAddresses(page);
    expect(address).toMatch(/^https:\/\/app\.bankid\.com\/\?autostarttoken=[0-9a-f-]{36}&redirect=null$/);
  });

  test('a registered number signs in after the code, without the terms screen', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await openWelcome(page, openApp);
    const id = await identify(page, sandbox);
    await enterPhone(page, '70 123 45 67');
    await enterCode(page, await latestCode(sandbox, DEMO_GUEST.phoneNumber));
    await expect(page).toHaveURL(/\/home$/);
    // The home screen does not show how the guest got in; the used mark ties the sign-in to this
    // very session.
    const { sessions } = await (await sandbox.api.get('/sandbox/bankid')).json();
    expect(sessions.find((s: { sessionId: string }) => s.sessionId === id).used).toBe(true);
  });

  test('an unregistered number passes the terms screen and signs in with BankID', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await openWelcome(page, openApp);
    await sandbox.clearRequests();
    await identify(page, sandbox);
    await enterPhone(page, '70 777 88 99');
    // The sandbox is asked with the international form: 70 777 88 99 as typed becomes
    // +46707778899.
    await enterCode(page, await latestCode(sandbox, '+46707778899'));
    const terms = page.locator('app-terms');
    await terms.getByRole('checkbox', { name: /I have read and accept/ }).check();
    await terms.getByRole('button', { name: 'FINISH' }).click();
    await settle(page);
    await expect(page).toHaveURL(/\/home$/);
    const paths = (await sandbox.requests()).map((r) => r.path);
    expect(paths).toContain('/api/auth/bank-id/login');
    expect(paths).not.toContain('/api/auth/sign-up');
  });

  test('an identification that completes while the guest has gone on to the e-mail screen still opens the phone screen', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await openWelcome(page, openApp);
    await page.getByRole('button', { name: 'SIGN IN WITH BANKID' }).click();
    const id = await pendingSession(sandbox);
    // This check falls due while the session is still pending, so the completion is left for a
    // check made after the guest has changed screens.
    await page.clock.runFor(STATUS_POLL_MS);
    await page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' }).click();
    await settle(page);
    await expect(page).toHaveURL(/\/welcome\/email;/);
    await settleSession(sandbox, id, 'complete');
    await page.clock.runFor(STATUS_POLL_MS);
    await settle(page);
    await expect(page).toHaveURL(
      new RegExp(`/welcome/phone;sessionId=${id};isBankIdLogin=true;selectedTheme=red$`),
    );
  });

  test('a failed session shows its toast and polling stops', async ({ page, sandbox, openApp }) => {
    await openWelcome(page, openApp);
    await page.getByRole('button', { name: 'SIGN IN WITH BANKID' }).click();
    const id = await pendingSession(sandbox);
    const statusChecks = async () =>
      (await sandbox.requests()).filter((r) => r.path === '/api/auth/bank-id/status').length;
    await page.clock.runFor(STATUS_POLL_MS);
    // Shows that polling was running before the failure; without it, the zero at the end would
    // prove nothing.
    await expect.poll(statusChecks).toBeGreaterThanOrEqual(1);
    await settleSession(sandbox, id, 'fail');
    await page.clock.runFor(STATUS_POLL_MS);
    await expect(page.locator('ion-toast')).toContainText(
      'The BankID sign-in did not go through. Please try again.',
    );
    // Once the failure is known, no check follows.
    await backendAnswered(page);
    // Wiped only after backendAnswered, so that a check already under way is not counted as a new
    // one. Had polling gone on, the next 9000 ms would bring about three.
    await sandbox.clearRequests();
    await page.clock.runFor(3 * STATUS_POLL_MS);
    await backendAnswered(page);
    expect(await statusChecks()).toBe(0);
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('a phone that cannot open BankID shows its toast, and the session is still checked', async ({
    page,
    sandbox,
    openApp,
    device,
  }) => {
    await device({ launcherFails: true });
    await openWelcome(page, openApp);
    await page.getByRole('button', { name: 'SIGN IN WITH BANKID' }).click();
    await expect(page.locator('ion-toast')).toContainText('Could not open the BankID app on your device.');
    // The failed launch leaves the session pending, so it can still be approved and the next check
    // must lead on.
    const id = await pendingSession(sandbox);
    await settleSession(sandbox, id, 'complete');
    await page.clock.runFor(STATUS_POLL_MS);
    await settle(page);
    await expect(page).toHaveURL(/\/welcome\/phone;/);
  });
});
