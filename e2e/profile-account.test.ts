/*
 * Checks what a guest must prove to delete the account or change the sign-in details, and what
 * signing out leaves behind. Two kinds of guest are used: one with a password, and one who signed
 * up with BankID and has neither password nor e-mail address. The tests act through the app's
 * screens, then read the result from the sandbox's state or by using the session token directly
 * against the backend. Consent and the session must be set up before the app opens. A BankID step
 * has a fixed order: start it in the app, approve it at the sandbox, then move the clock so that
 * the app asks again.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, passSplash, storeToken } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import { consentGiven, phoneEndpoint } from './door-support';
import { Audit } from './a11y-support';

/**
 * Names just the parts of the sandbox's state that matter here. The JSON is not checked against it
 * at run time. The e-mail address is null for a guest who signed up with BankID, so such a guest
 * is looked up by phone number.
 */
interface State {
  users: { id: number; email: string | null; phoneNumber: string }[];
  bookings: { guestPhoneNumber: string }[];
  endpoints: { userId: number }[];
}
/**
 * Asks the sandbox afresh on each call, so a result kept from before an action can be compared
 * with one read after it.
 */
const state = async (api: APIRequestContext): Promise<State> => (await api.get('/sandbox/state')).json();

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * Use this where a test goes on to look at the phone's endpoint or keys: reaching /home does not
 * show that they have arrived, but the unlock button does.
 */
async function openHomeWithKeys(page: Page, openApp: (path?: string) => Promise<void>): Promise<void> {
  await openApp('/');
  await passSplash(page);
  await expect(page).toHaveURL(/\/home$/);
  // The phone has become an endpoint with the guest's keys.
  await expect(page.getByRole('button', { name: 'Press to unlock room' })).toBeVisible({ timeout: 30_000 });
}

/**
 * The phone number ties together the user, the text message and the sign-in. The personal number
 * is used both at sign-in and in approveLatestBankId, so both approvals come from the same person.
 */
const BO = { name: 'Bo Ek', phoneNumber: '+46705550001', personalNumber: '199001011234' };

/**
 * Stops the test with the address, status and body when a call fails, so a broken setup step is
 * not mistaken for a fault in the app. An empty body gives null; a caller that takes fields from
 * the result needs a call that answers with JSON.
 */
async function ok(response: Awaited<ReturnType<APIRequestContext['post']>>) {
  expect(response.ok(), `${response.url()}: ${response.status()} ${await response.text()}`).toBe(true);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** A guest who signed up with BankID (no e-mail address, no password), signed in at the sandbox. */
async function bankIdGuest(api: APIRequestContext): Promise<string> {
  // The user must exist before the sign-in below, which is tied to it by phone number.
  await ok(
    await api.post('/sandbox/scenario', {
      data: {
        keepDemo: true,
        users: [{ name: BO.name, email: null, phoneNumber: BO.phoneNumber, password: null }],
      },
    }),
  );
  // Sign-in needs two proofs: this session, approved with the personal number, and a phone check,
  // passed with the code from the text message. Their ids, sessionId and checkId, meet in the
  // login call at the end, so both must be finished first.
  const { sessionId } = await ok(await api.post('/api/auth/bank-id/start-login', { data: {} }));
  await ok(
    await api.post(`/sandbox/bankid/${sessionId}/complete`, { data: { personalNumber: BO.personalNumber } }),
  );
  await ok(await api.post('/api/twilio/send-validation', { data: { phoneNumberRaw: BO.phoneNumber } }));
  const { messages } = await ok(await api.get('/sandbox/outbox'));
  // The outbox can hold messages to others or without a code, so the search asks for both the
  // number and a code.
  const code = messages.find((m: { to: string; code?: string }) => m.to === BO.phoneNumber && m.code).code;
  const { checkId } = await ok(
    await api.post('/api/twilio/validate-phone', { data: { phoneNumberRaw: BO.phoneNumber, text: code } }),
  );
  const signIn = await api.post('/api/auth/bank-id/login', {
    data: { sessionId, phoneNumber: BO.phoneNumber, phoneCheckId: checkId },
  });
  return (await ok(signIn)).token;
}

/** Approves, at the sandbox's BankID, the check the app has just started. */
async function approveLatestBankId(api: APIRequestContext): Promise<void> {
  // Set inside the polling function and used after it. Polling is needed because the app's request
  // to start the check may not have reached the sandbox when this is called.
  let pending: string | undefined;
  await expect
    .poll(async () => {
      const { sessions } = await ok(await api.get('/sandbox/bankid'));
      // bankIdGuest has already completed its own session, which leaves the app's check as the one
      // still pending. With none pending the result is undefined, and the poll tries again.
      pending = sessions.find((s: { status: string }) => s.status === 'pending')?.sessionId;
      return pending;
    })
    .toBeTruthy();
  await ok(
    await api.post(`/sandbox/bankid/${pending}/complete`, { data: { personalNumber: BO.personalNumber } }),
  );
}

test.describe('deleting the account', () => {
  test('a wrong password keeps the account; the right one deletes it, ends the session and leaves no keys', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }, testInfo) => {
    const audit = new Audit(page);
    await consentGiven(page);
    const token = await signInAs(DEMO_GUEST.email);
    await openHomeWithKeys(page, openApp);
    // Without keys at the start, the check at the end that the endpoint is gone would prove
    // nothing.
    expect((await phoneEndpoint(page))?.keys.length).toBeGreaterThan(0);
    // Kept for comparison: deleting the account must leave the hotel's bookings under this phone
    // number as they were.
    const bookingsBefore = (await state(sandbox.api)).bookings.filter(
      (b) => b.guestPhoneNumber === DEMO_GUEST.phoneNumber,
    );
    await openProfile(page);

    await page.getByRole('button', { name: 'Delete account' }).click();
    const sheet = page.locator('app-delete-account');
    await expect(sheet.getByRole('heading', { name: 'Delete your account?' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Delete your account?' })).toBeVisible();
    await expect(sheet.getByRole('listitem')).toHaveText([
      'your account and its sign-in',
      'the room keys on this phone',
      'the keys you have shared or been given',
    ]);
    await audit.check('delete account: what goes');
    await sheet.getByRole('button', { name: 'Continue' }).click();

    const heading = sheet.getByRole('heading', { name: 'Confirm with your password' });
    // The sheet changes step without loading a page, so moving the focus to the new heading is
    // what lets a screen reader announce it.
    await expect(heading).toBeFocused();
    const password = sheet.getByRole('textbox', { name: 'Password' });
    await password.fill('not-my-password');
    // Looked up within the sheet, because the profile screen has a button of the same name.
    await sheet.getByRole('button', { name: 'Delete account' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('The password is wrong.');
    await expect(password).toHaveAttribute('aria-invalid', 'true');
    // The message must be tied to the field itself, so that a guest who returns to the field hears
    // why it was refused.
    await expect(password).toHaveAccessibleDescription('The password is wrong.');
    await audit.check('delete account: wrong password');
    expect((await state(sandbox.api)).users.map((u) => u.email)).toContain(DEMO_GUEST.email);
    // The refusal must leave the session working too. This 200 is also the baseline for the 401
    // the same token gets after the deletion.
    expect(
      (await sandbox.api.get('/api/user', { headers: { authorization: `Bearer ${token}` } })).status(),
    ).toBe(200);

    await password.fill(DEMO_GUEST.password);
    await sheet.getByRole('button', { name: 'Delete account' }).click();

    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByText('Your account has been deleted.')).toBeVisible();
    // The guest ended the session; nothing says the backend did.
    await expect(page.getByText('Your session has ended. Please sign in again.')).toHaveCount(0);
    await expect(page.locator('app-delete-account, app-profilemodal')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('SecureStorage.userToken'))).toBe('');
    // Polled because the welcome screen may show before the endpoint has been removed from the
    // phone.
    await expect.poll(() => phoneEndpoint(page)).toBeNull();

    const after = await state(sandbox.api);
    expect(after.users.map((u) => u.email)).not.toContain(DEMO_GUEST.email);
    // The account is gone but the stays remain, with the same content and in the same order as
    // before.
    expect(after.bookings.filter((b) => b.guestPhoneNumber === DEMO_GUEST.phoneNumber)).toEqual(
      bookingsBefore,
    );
    expect(
      (await sandbox.api.get('/api/user', { headers: { authorization: `Bearer ${token}` } })).status(),
    ).toBe(401);
    audit.expectClean(testInfo);
  });

  test('a BankID guest confirms the deletion with BankID', async ({ page, sandbox, openApp }, testInfo) => {
    const audit = new Audit(page);
    await consentGiven(page);
    // signInAs takes an e-mail address, which this guest lacks, so the token is made at the
    // sandbox and stored before the app opens.
    await storeToken(page, await bankIdGuest(sandbox.api));
    await openApp('/');
    await passSplash(page);
    // This guest has been given no booking, so there is no unlock button to wait for as in
    // openHomeWithKeys.
    await expect(page).toHaveURL(/\/home$/);
    await openProfile(page);
    await page.getByRole('button', { name: 'Delete account' }).click();
    const sheet = page.locator('app-delete-account');
    await sheet.getByRole('button', { name: 'Continue' }).click();
    await expect(sheet.getByRole('heading', { name: 'Confirm with BankID' })).toBeFocused();
    // With no password on the account, the sheet must not ask for one.
    await expect(sheet.getByRole('textbox')).toHaveCount(0);

    await sheet.getByRole('button', { name: 'Delete account' }).click();
    await expect(sheet.getByRole('status')).toHaveText('Waiting for BankID… Confirm in the BankID app.');
    await audit.check('delete account: waiting for BankID');
    // Approve before moving the clock: the app's next question then finds the check completed. The
    // other way round, it would still be pending and the app would need another 3 seconds.
    await approveLatestBankId(sandbox.api);
    // The app asks BankID every 3 s.
    await page.clock.runFor(3000);

    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByText('Your account has been deleted.')).toBeVisible();
    // Matched by phone number, since the e-mail address of this guest was null from the start.
    expect((await state(sandbox.api)).users.map((u) => u.phoneNumber)).not.toContain(BO.phoneNumber);
    audit.expectClean(testInfo);
  });
});

test.describe('credentials need proof', () => {
  test('a new e-mail address needs the current password; a wrong one is refused and changes nothing', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }, testInfo) => {
    const audit = new Audit(page);
    await consentGiven(page);
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Edit email address' }).fill('alva@orvena.example');
    await page.getByLabel('New password').fill('new-password-1');
    const current = page.getByLabel('Current password');
    await expect(current).toHaveAccessibleDescription(
      'A new e-mail address or password needs your current password.',
    );

    // The first attempt leaves the current password empty. The field's description then changes
    // from an explanation to a request to fill it in.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(current).toHaveAccessibleDescription('Enter your current password to save the change.');
    await current.fill('wrong-password');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert')).toHaveText('The password is wrong.');
    await expect(current).toHaveAttribute('aria-invalid', 'true');
    await audit.check('profile: wrong current password');
    // The old address still stands at the backend, so the refusal was more than a message on the
    // screen.
    expect((await state(sandbox.api)).users.map((u) => u.email)).toContain(DEMO_GUEST.email);

    await current.fill(DEMO_GUEST.password);
    await page.getByRole('button', { name: 'Save' }).click();
    // The Edit button comes back when the form has closed after saving; reading the state earlier
    // could find the old address.
    await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
    expect((await state(sandbox.api)).users.map((u) => u.email)).toContain('alva@orvena.example');
    audit.expectClean(testInfo);
  });

  test('a BankID guest sets an e-mail address and a password with a BankID check', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await consentGiven(page);
    // Kept in a variable because it is also used at the end to read the user straight from the
    // backend.
    const token = await bankIdGuest(sandbox.api);
    await storeToken(page, token);
    await openApp('/');
    await passSplash(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Edit email address' }).fill('bo@orvena.example');
    await page.getByLabel('New password').fill('bo-password-1');
    await expect(
      page.getByText('A new e-mail address or password is confirmed with BankID when you save.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Waiting for BankID… Confirm in the BankID app.');
    await approveLatestBankId(sandbox.api);
    await page.clock.runFor(3000);
    await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
    // The token from before the change is used here, so this also shows that new sign-in details
    // do not end the current session.
    const user = await (
      await sandbox.api.get('/api/user', { headers: { authorization: `Bearer ${token}` } })
    ).json();
    expect(user.email).toBe('bo@orvena.example');
  });

  test('sign-out ends the session at the backend: the token it used is refused afterwards', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await consentGiven(page);
    const token = await signInAs(DEMO_GUEST.email);
    await openHomeWithKeys(page, openApp);
    // Read before signing out: the id is part of the address waited for below, and the endpoint is
    // removed along the way.
    const endpointId = (await phoneEndpoint(page))!.endpointId;
    await openProfile(page);
    // Both waits start before the click and are awaited later. Started after it, they could miss
    // an answer that had already come.
    const endpointDeleted = page.waitForResponse((r) => r.url().endsWith(`/api/endpoint/${endpointId}`));
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    // The session ends at the backend only once the phone's endpoint is removed with it.
    expect((await endpointDeleted).status()).toBe(204);
    const logout = await loggedOut;
    expect(logout.status()).toBe(204);
    // The backend can end the right session only if the request still carries its token, so the
    // app must not drop the token before this call.
    expect(await logout.request().headerValue('authorization')).toBe(`Bearer ${token}`);
    expect(
      (await sandbox.api.get('/api/user', { headers: { authorization: `Bearer ${token}` } })).status(),
    ).toBe(401);
  });

  test('against a backend without the sign-out operation (404) the guest is still signed out', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    // The fault matches both path and method, so other calls are answered as usual. It is set
    // before the app opens, so that the sign-out call is sure to meet it.
    await sandbox.faults([
      { path: '/api/auth/logout', method: 'POST', status: 404, body: { message: 'Not Found' } },
    ]);
    await consentGiven(page);
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The 404 must not hold the guest on the profile screen: the app ends up where a successful
    // sign-out leads.
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByRole('button', { name: 'SIGN IN WITH BANKID' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('SecureStorage.userToken'))).toBe('');
  });
});
