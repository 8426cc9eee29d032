/*
 * Signs the demo guest out from the profile sheet and checks what is left behind on the phone, at
 * the backend and in the lock system. One test uses a BankID session, built by bankIdSignIn
 * through the API and planted as a stored token before the app opens; the other signs in without
 * BankID and must cause no BankID logout. The request log is cleared just before the click on Sign
 * out, so what it holds afterwards comes from that point on.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, passSplash, storeToken } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import { consentGiven, phoneEndpoint, sandboxEvents } from './door-support';

/**
 * The part of the sandbox state used here. Keys carry no user id, so they are reached from the
 * guest through the endpoints: users.id to endpoints.userId, then endpointId to the keys.
 */
interface LockState {
  users: { id: number; phoneNumber: string }[];
  endpoints: { endpointId: number; userId: number }[];
  keys: { endpointId: number }[];
}

/** The lock system's endpoints and keys of the demo guest. */
async function guestLockState(api: APIRequestContext) {
  const state: LockState = await (await api.get('/sandbox/state')).json();
  // A missing guest is not handled: reading guest.id on the next line would throw and fail the
  // test.
  const guest = state.users.find((u) => u.phoneNumber === DEMO_GUEST.phoneNumber)!;
  const endpoints = state.endpoints.filter((e) => e.userId === guest.id).map((e) => e.endpointId);
  // With endpoints 7 and 9 belonging to the guest, a key on 7 is kept and one on 8 is dropped. A
  // guest without endpoints gets two empty lists.
  return { endpoints, keys: state.keys.filter((k) => endpoints.includes(k.endpointId)) };
}

/**
 * Clicks Menu unconditionally, so it has to be called with the menu closed.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

async function ok(response: Awaited<ReturnType<APIRequestContext['post']>>) {
  // The message carries address, status and body, so a failing setup call explains itself.
  expect(response.ok(), `${response.url()}: ${response.status()} ${await response.text()}`).toBe(true);
  const text = await response.text();
  // An empty body gives null, as JSON.parse would throw on it. Callers that destructure the result
  // therefore need an answer with a body.
  return text ? JSON.parse(text) : null;
}

/** Signs the demo guest in with BankID at the sandbox, as the welcome area would, and gives the token. */
async function bankIdSignIn(api: APIRequestContext): Promise<{ token: string; sessionId: string }> {
  // The order is fixed: each step uses what an earlier one produced. The session is started and
  // completed, a code is sent to the phone and exchanged for a checkId, and the final login needs
  // both sessionId and checkId.
  const { sessionId } = await ok(await api.post('/api/auth/bank-id/start-login', { data: {} }));
  await ok(await api.post(`/sandbox/bankid/${sessionId}/complete`, { data: {} }));
  await ok(
    await api.post('/api/twilio/send-validation', { data: { phoneNumberRaw: DEMO_GUEST.phoneNumber } }),
  );
  const { messages } = await ok(await api.get('/sandbox/outbox'));
  // Takes the first message to this number that has a code and skips those without one. With
  // several codes in the outbox, the result depends on its order.
  const code = messages.find(
    (m: { to: string; code?: string }) => m.to === DEMO_GUEST.phoneNumber && m.code,
  ).code;
  const { checkId } = await ok(
    await api.post('/api/twilio/validate-phone', {
      data: { phoneNumberRaw: DEMO_GUEST.phoneNumber, text: code },
    }),
  );
  const { token } = await ok(
    await api.post('/api/auth/bank-id/login', {
      data: { sessionId, phoneNumber: DEMO_GUEST.phoneNumber, phoneCheckId: checkId },
    }),
  );
  return { token, sessionId };
}

test.describe('sign-out', () => {
  test('a BankID guest signs out: BankID logout, empty token, welcome as root, no keys left', async ({
    page,
    sandbox,
    openApp,
  }) => {
    const { token, sessionId } = await bankIdSignIn(sandbox.api);
    await consentGiven(page);
    await storeToken(page, token);
    await openApp('/');
    await passSplash(page);
    await expect(page).toHaveURL(/\/home$/);
    // The phone has become an endpoint with the guest's keys.
    await expect(page.getByRole('button', { name: 'Press to unlock room' })).toBeVisible();
    // Phone and lock system must both hold keys now; otherwise the checks for none after sign-out
    // would pass without proving anything.
    expect((await phoneEndpoint(page))?.keys.length).toBeGreaterThan(0);
    expect((await guestLockState(sandbox.api)).keys.length).toBeGreaterThan(0);
    // Read before sign-out, because the phone forgets its endpoint there and the id is needed to
    // recognise the deletion.
    const phoneEndpointId = (await phoneEndpoint(page))!.endpointId;
    await openProfile(page);
    await sandbox.clearRequests();

    // Listening starts before the click so that the deletion cannot slip by. Its id is part of the
    // match, so removing another endpoint does not count.
    const endpointDeleted = page.waitForResponse(
      (r) => r.request().method() === 'DELETE' && r.url().endsWith(`/api/endpoint/${phoneEndpointId}`),
    );
    await page.getByRole('button', { name: 'Sign out' }).click();

    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
    // Polled because the logout request may reach the sandbox after the page has already changed
    // to welcome.
    await expect
      .poll(async () => (await sandbox.requests()).map((r) => `${r.method} ${r.path}`))
      .toContain('POST /api/auth/bank-id/logout');
    const { sessions } = await ok(await sandbox.api.get('/sandbox/bankid'));
    expect(sessions.find((s: { sessionId: string }) => s.sessionId === sessionId).status).toBe('ended');
    expect(await page.evaluate(() => localStorage.getItem('SecureStorage.userToken'))).toBe('');

    // The next guest on this phone inherits no keys: the deletion of the phone's endpoint went out while
    // the session token was still stored, and then the phone forgot endpoint and keys.
    const deletion = await endpointDeleted;
    // Three parts joined by dots are the shape of a JWT. A deletion sent after the token was
    // emptied would fail here.
    expect(await deletion.request().headerValue('authorization')).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    expect(deletion.status()).toBe(204);
    await expect.poll(() => phoneEndpoint(page)).toBeNull();
    await expect.poll(async () => (await guestLockState(sandbox.api)).keys).toEqual([]);
    expect((await guestLockState(sandbox.api)).endpoints).not.toContain(phoneEndpointId);

    // The phone's back button on welcome closes the app rather than going back to home.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The app runs on the test's clock, so timers started by the back button fire only when it is
    // moved on.
    await page.clock.runFor(500);
    await expect(page).toHaveURL(/\/welcome$/);
    await expect.poll(async () => (await sandboxEvents(page)).map((e) => e.kind)).toContain('exitApp');
    // Nor does the browser's history lead back to home: welcome replaced it.
    await page.goBack().catch(() => null);
    await page.clock.runFor(500);
    await expect(page).not.toHaveURL(/\/home/);
  });

  test('a guest without a BankID session signs out without a BankID request', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await consentGiven(page);
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    await openProfile(page);
    await sandbox.clearRequests();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    // Gives a late logout request a second of the app's time to go out; checked at once, its
    // absence would mean little.
    await page.clock.runFor(1000);
    await expect(page.getByRole('button', { name: 'SIGN IN WITH BANKID' })).toBeVisible();
    const sent = (await sandbox.requests()).map((r) => `${r.method} ${r.path}`);
    expect(sent).not.toContain('POST /api/auth/bank-id/logout');
    expect(await page.evaluate(() => localStorage.getItem('SecureStorage.userToken'))).toBe('');
  });
});
