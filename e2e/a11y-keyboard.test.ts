// Keyboard journeys: after every step the focus is somewhere a keyboard guest can go on from, never
// on <body>, and where the step leads it (a screen shown again gets back the control that left it).
import type { Locator, Page } from '@playwright/test';
import { test, expect, passSplash, type Sandbox } from './fixtures';
import { stillness } from './a11y-support';
import { DEMO_GUEST } from './support/constants';
import { ALVA, ERIK, card, day, loadGuest, openHome } from './home-support';
import { consentGiven, openWelcome, settle } from './signin-support';

/** What has the focus, described for the failure message: tag, id, class and text. */
async function focused(page: Page): Promise<string> {
  // Focus inside a shadow root shows here as its host element, because document.activeElement goes
  // no deeper.
  return page.evaluate(() => {
    const el = document.activeElement;
    // No focused element and a focused body give the same word, which step compares with. A real
    // element's description holds a "#", so the two cannot be confused.
    if (!el || el === document.body) return 'body';
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    // A button with no id, the classes a and b and the text Menu reads: button#.a.b "Menu".
    return `${el.tagName.toLowerCase()}#${el.id}.${[...el.classList].join('.')} "${text}"`;
  });
}

/**
 * One step of a journey: the keys are pressed, the screen settles (page slides and the sign-in
 * screens' 300 ms field focus run on the fixed clock), and the focus is checked.
 */
async function step(page: Page, name: string, act: () => Promise<void>, lands?: Locator): Promise<void> {
  // The order matters: the act starts the change, then settle and stillness let it finish, and
  // only then is the focus looked at. Checked sooner, it could still be on the control of the
  // screen being left.
  await act();
  await settle(page);
  await stillness(page);
  // Polled, so a focus that arrives a moment late still passes.
  await expect.poll(() => focused(page), { message: `${name}: focus on <body>` }).not.toBe('body');
  // Without a target the step promises only that the focus is not lost. The caller then checks the
  // place itself or goes on with Tab.
  if (!lands) return;
  try {
    await expect(lands).toBeFocused();
  } catch (error) {
    // Playwright's own error tells what was expected; this one adds which element had the focus
    // instead, and keeps the first as its cause.
    throw new Error(`${name}: the focus is on ${await focused(page)}, not on ${lands.toString()}`, {
      cause: error,
    });
  }
}

/** Moves the keyboard focus to a control with Tab, as a keyboard guest would (at most 30 presses). */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The look comes before the press, so a control that already has the focus is left alone and Tab
  // does not carry the guest past it.
  for (let press = 0; press < 30; press++) {
    const reached = await target.evaluate((el) => {
      // A UI-kit button is focused on the native button in its shadow root.
      let active = document.activeElement;
      // Goes down through nested shadow roots, since each activeElement stops at the next host.
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      // Three ways to count as reached: the element itself, something inside it, or something in
      // its own shadow root. The last needs its own test because contains does not look across a
      // shadow boundary.
      return !!active && (el === active || el.contains(active) || !!el.shadowRoot?.contains(active));
    });
    if (reached) return;
    await page.keyboard.press('Tab');
  }
  // Throwing stops the journey here; otherwise the Enter that usually follows would press some
  // other control.
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * Tied to one screen, because the screens left behind can still be in the page with toolbars of
 * their own. The toolbar's first button is taken as the way back.
 */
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
  // Goes to whatever has the focus, which the step above has just confirmed to be the e-mail
  // field.
  await page.keyboard.type(DEMO_GUEST.email);
  const passwordField = page.locator('app-password input[type="password"]');
  await step(page, 'to the password screen', () => page.keyboard.press('Enter'), passwordField);

  const forgot = page.locator('app-password').getByRole('button', { name: 'Forgot password' });
  // The guest leaves by this link, which makes it, and not the password field, the control to come
  // back to.
  await tabTo(page, forgot);
  await step(page, 'to forgot-password', () => page.keyboard.press('Enter'));
  await expect(page).toHaveURL(/forgot-password/);

  await tabTo(page, backButton(page, 'app-forgot-password'));
  // On the way in this screen focused its password field; shown again, it must give the focus to
  // the link instead. The restored place has to win over the screen's usual first focus.
  await step(page, 'back to the password screen', () => page.keyboard.press('Enter'), forgot);

  await tabTo(page, backButton(page, 'app-password'));
  // The e-mail screen was left by Enter in its field, so the field is the control that gets the
  // focus back.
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
  // This address takes the guest on to choosing a new password, and from there to the phone
  // screen, where the demo guest's would ask for an existing one.
  await page.keyboard.type('ny.gast@orvena.example');
  const passwordField = page.locator('app-password input[type="password"]');
  await step(page, 'to the new password', () => page.keyboard.press('Enter'), passwordField);
  await page.keyboard.type('a-new-password');
  const phoneHeading = page.locator('app-phone');
  // No landing place is given, so only a lost focus fails the step; the lines after it check that
  // the phone screen is the one shown.
  await step(page, 'to the phone screen', () => page.keyboard.press('Enter'));
  await expect(phoneHeading).toBeVisible();
  await expect(page).toHaveURL(/welcome\/phone/);

  await tabTo(page, backButton(page, 'app-phone'));
  // As on the e-mail screen, Enter in the field was what left it, so the field is where the focus
  // returns.
  await step(page, 'back to the password screen', () => page.keyboard.press('Enter'), passwordField);
});

/** A signed-in guest at home opens the menu and then her profile sheet, by keys; answers the sheet. */
async function profileByKeys(
  page: Page,
  sandbox: Sandbox,
  openApp: (path?: string) => Promise<void>,
  signInAs: (email: string) => Promise<string>,
): Promise<Locator> {
  await consentGiven(page);
  // The stays are put in the sandbox before the sign-in and the start, so home finds them when it
  // first loads.
  await loadGuest(sandbox, [{ bookingId: 5005, roomNumber: '108', canCheckIn: true }]);
  await signInAs(DEMO_GUEST.email);
  await openApp('/');
  await passSplash(page);
  await expect(page).toHaveURL(/\/home$/);
  // Nothing is pressed: the step only lets home settle and checks that a freshly opened app does
  // not leave the focus on the body.
  await step(page, 'home', async () => undefined);
  await tabTo(page, page.getByRole('button', { name: 'Menu' }));
  await step(page, 'the menu', () => page.keyboard.press('Enter'));
  await tabTo(page, page.getByRole('button', { name: 'My Profile' }));
  await step(page, 'the profile sheet', () => page.keyboard.press('Enter'));
  // A locator is looked up anew at each use, so callers can keep it while the sheet's content
  // changes between reading and editing.
  return page.locator('app-profilemodal');
}

test('home, profile, Edit and Cancel, then sign-out, by keys: welcome’s heading takes the focus', async ({
  page,
  sandbox,
  openApp,
  signInAs,
}) => {
  const sheet = await profileByKeys(page, sandbox, openApp, signInAs);
  await expect(sheet.getByRole('heading', { name: 'Settings' })).toBeVisible();

  const edit = sheet.getByRole('button', { name: 'Edit' });
  await tabTo(page, edit);
  // Edit gives way to the form, so the focus has to be moved on purpose: to the Name field here,
  // and back to Edit after Cancel.
  await step(page, 'Edit', () => page.keyboard.press('Enter'), sheet.getByRole('textbox', { name: 'Name' }));
  await tabTo(page, sheet.getByRole('button', { name: 'Cancel' }));
  await step(page, 'Cancel', () => page.keyboard.press('Enter'), edit);

  await tabTo(page, sheet.getByRole('button', { name: 'Sign out' }));
  // The step has no landing place; the address is checked first and then the heading, so a failure
  // tells a sign-out that did not happen from a focus that went astray.
  await step(page, 'sign out', () => page.keyboard.press('Enter'));
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.locator('app-welcome h1')).toBeFocused();
});

test('deleting the account by keys: a wrong password keeps the focus in the sheet, Enter deletes, welcome’s heading takes it', async ({
  page,
  sandbox,
  openApp,
  signInAs,
}) => {
  const profile = await profileByKeys(page, sandbox, openApp, signInAs);
  await tabTo(page, profile.getByRole('button', { name: 'Delete account' }));
  const sheet = page.locator('app-delete-account');
  // The sheet, named by its heading, takes the focus as it opens.
  await step(
    page,
    'the deletion sheet',
    () => page.keyboard.press('Enter'),
    page.getByRole('dialog', { name: 'Delete your account?' }),
  );
  // One dialog at a time: the profile sheet under it, and its banner, are out of reach.
  await expect(page.locator('ion-modal:has(app-profilemodal)')).toHaveAttribute('inert', '');
  // The control that opened the sheet, and so the place the focus must return to when Escape
  // closes it.
  const deleteAccount = profile.getByRole('button', { name: 'Delete account' });
  // Escape may close the upper sheet only: the button that must get the focus lies in the profile
  // sheet, which has to be open and within reach again.
  await step(page, 'the deletion sheet closed by Escape', () => page.keyboard.press('Escape'), deleteAccount);
  await expect(sheet).toHaveCount(0);
  // Enter works at once, without tabTo, because the step before has just confirmed the focus on
  // the button.
  await step(
    page,
    'the deletion sheet again',
    () => page.keyboard.press('Enter'),
    page.getByRole('dialog', { name: 'Delete your account?' }),
  );
  await tabTo(page, sheet.getByRole('button', { name: 'Continue' }));
  const password = sheet.getByRole('textbox', { name: 'Password' });
  // The new step of the sheet is announced by its heading, which takes the focus instead of the
  // field. That is why the password has to be reached with Tab afterwards.
  await step(
    page,
    'to the password step',
    () => page.keyboard.press('Enter'),
    sheet.getByRole('heading', { name: 'Confirm with your password' }),
  );
  await tabTo(page, password);
  await page.keyboard.type('not-my-password');
  // Enter in the field sends it, as the button does; the field in error takes the focus back.
  await step(page, 'a wrong password', () => page.keyboard.press('Enter'), password);
  await expect(sheet.getByRole('alert')).toHaveText('The password is wrong.');

  // Selects the wrong password so that typing replaces it; without this the right one would be
  // added to its end. The key is Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(DEMO_GUEST.password);
  // The sheet and its field go away with the account, so no control in them can be named as the
  // landing place. The welcome heading is checked below, once the address has changed.
  await step(page, 'the right password', () => page.keyboard.press('Enter'));
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.locator('app-welcome h1')).toBeFocused();
});

test('a BankID sign-in that fails: the focus goes back to the BankID button', async ({
  page,
  sandbox,
  openApp,
}) => {
  await consentGiven(page);
  await openWelcome(page, openApp);
  const bankId = page.getByRole('button', { name: 'SIGN IN WITH BANKID' });
  await tabTo(page, bankId);
  const wait = page.getByTestId('bankid-wait');
  // The wait offers CANCEL as the place for the focus, so a keyboard guest can leave it without
  // searching.
  await step(
    page,
    'the BankID wait',
    () => page.keyboard.press('Enter'),
    wait.getByRole('button', { name: 'CANCEL' }),
  );
  // The session that the press has just started is read from the sandbox, whose id for it the test
  // needs. With no session in the list the next call throws.
  const { sessions } = (await (await sandbox.api.get('/sandbox/bankid')).json()) as {
    sessions: { sessionId: string }[];
  };
  // Only the backend's session is failed here; the page hears of it at its next check. The answer
  // is tested so that a refused sandbox call is not mistaken for a fault of the app.
  expect((await sandbox.api.post(`/sandbox/bankid/${sessions[0]!.sessionId}/fail`, { data: {} })).ok()).toBe(
    true,
  );
  // The next check, 3 s on, finds the session failed.
  await step(page, 'the failed session', () => page.clock.runFor(3000), bankId);
  await expect(wait).toHaveCount(0);
});

test.describe('a failed answer by keys keeps the focus on the control that was pressed', () => {
  test('a share the backend refuses', async ({ page, sandbox, openApp, signInAs }) => {
    await consentGiven(page);
    // Two may stay in the room and it is checked in, which gives the guest a key and a place to
    // share.
    await loadGuest(sandbox, [
      {
        bookingId: 5002,
        roomNumber: '204',
        maxOccupants: 2,
        arrivalDate: day(-1),
        departureDate: day(2),
        checkedIn: true,
      },
    ]);
    await openHome(page, openApp, signInAs);
    await card(page, '204').click();
    const detail = page.locator('app-detail-room:not(.ion-page-hidden)');
    await tabTo(page, detail.getByTestId('share-section').getByRole('button', { name: 'SHARE' }));
    const field = page.locator('app-share-to-number input[type="tel"]');
    await step(page, 'to the share screen', () => page.keyboard.press('Enter'));
    // Reached with Tab, since the step to this screen did not ask for the field to have the focus.
    await tabTo(page, field);
    await page.keyboard.type('70 987 65 43');
    // Set just before sending and for one call only, so it meets the invitation about to be sent
    // and nothing after it.
    await sandbox.faults([{ path: '/api/key/share/invite', status: 500, times: 1 }]);
    const send = page.locator('app-share-to-number .send-button');
    await tabTo(page, send);
    // The button must keep the focus through the failed call, so the guest can press it again at
    // once.
    await step(page, 'a refused share', () => page.keyboard.press('Enter'), send);
    await expect(page.getByText(/Could not share the key/)).toBeVisible();
    await expect(page).toHaveURL(/app-share-to-number/);
  });

  test('an accept the backend refuses', async ({ page, sandbox, openApp, signInAs }) => {
    await consentGiven(page);
    // The stay belongs to the sender, and the signed-in guest is only the receiver of the pending
    // invitation. That is why its card is found below by the sender's name.
    await loadGuest(
      sandbox,
      [{ bookingId: 6002, guestPhoneNumber: ERIK.phoneNumber, roomNumber: '502', departureDate: day(2) }],
      [
        {
          bookingId: 6002,
          inviteType: 1,
          inviteStatus: 1,
          senderPhoneNumber: ERIK.phoneNumber,
          receiverPhoneNumber: ALVA.phoneNumber,
        },
      ],
    );
    await openHome(page, openApp, signInAs);
    await tabTo(page, card(page, ERIK.name));
    await step(page, 'to the invitation', () => page.keyboard.press('Enter'));
    await expect(page).toHaveURL(/\/home\/receive-invitation/);
    // Set once the invitation is open, so that only the accept itself is refused.
    await sandbox.faults([{ path: '/api/key/share/accept', status: 500, times: 1 }]);
    const accept = page.getByRole('button', { name: 'ACCEPT' });
    await tabTo(page, accept);
    await step(page, 'a refused accept', () => page.keyboard.press('Enter'), accept);
    await expect(page.locator('ion-toast')).toBeVisible();
    // The invitation stays open after the refusal, so accepting can be tried again from the same
    // place.
    await expect(page).toHaveURL(/\/home\/receive-invitation/);
  });
});

test('cancelling a pending share by keys: the question answered No or Escape gives the focus back to CANCEL SHARING', async ({
  page,
  sandbox,
  openApp,
  signInAs,
}) => {
  await consentGiven(page);
  // The reverse of the invitation above: here the guest's own room is shared and the other person
  // has not answered yet, which is when CANCEL SHARING is offered.
  await loadGuest(
    sandbox,
    [
      {
        bookingId: 5002,
        roomNumber: '204',
        maxOccupants: 2,
        arrivalDate: day(-1),
        departureDate: day(2),
        checkedIn: true,
      },
    ],
    [
      {
        bookingId: 5002,
        inviteType: 1,
        inviteStatus: 1,
        senderPhoneNumber: ALVA.phoneNumber,
        receiverPhoneNumber: ERIK.phoneNumber,
      },
    ],
  );
  await openHome(page, openApp, signInAs);
  await tabTo(page, card(page, '204'));
  await step(page, 'to the room', () => page.keyboard.press('Enter'));
  const detail = page.locator('app-detail-room:not(.ion-page-hidden)');
  const cancel = detail.getByTestId('share-section').getByRole('button', { name: 'CANCEL SHARING' });
  const question = page.locator('app-confirm-modal');
  // Both answers are tried on the same share. The second round can run only because the first left
  // the share pending and its button in place.
  for (const answer of ['No', 'Escape'] as const) {
    await tabTo(page, cancel);
    await step(page, `the question, to answer ${answer}`, () => page.keyboard.press('Enter'));
    await expect(question.getByRole('heading', { name: 'Are you sure?' })).toBeVisible();
    await step(
      page,
      `answered ${answer}`,
      async () => {
        // Escape needs no control, so it is pressed where the focus is. The other answer goes
        // through the button, reached with Tab inside the question.
        if (answer === 'Escape') return page.keyboard.press('Escape');
        await tabTo(page, question.getByRole('button', { name: 'NO' }));
        await page.keyboard.press('Enter');
      },
      cancel,
    );
    // The question must be gone before the next round, or its heading could be found before the
    // new one has opened.
    await expect(question).toHaveCount(0);
  }
  // The log is not cleared in this test, so this covers both answers: neither may have withdrawn
  // the share.
  expect((await sandbox.requests()).map((r) => r.path)).not.toContain('/api/key/share/revoke-pending');
});
