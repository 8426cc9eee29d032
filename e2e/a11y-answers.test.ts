/*
 * Drives the guest app in a browser against a sandbox backend and checks what assistive technology
 * would receive: the announcer's text, the place of the keyboard focus, accessible names and
 * descriptions, and the device calls made. Each test stores the consent and seeds any bookings or
 * invitations it needs before the app opens, then acts through keys, mouse or touch. Outcomes are
 * read from three places: the page itself, the device calls it recorded and the sandbox's own log.
 * Waits on timers go through the page's controllable clock, so a test that pauses it has to run it
 * on by hand before anything timed can happen.
 */
import type { Page } from '@playwright/test';
import { test, expect, passSplash, pauseClock } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import { stillness } from './a11y-support';
import {
  KEYS_ARRIVE,
  closeStaysAtOtherHotels,
  consentGiven,
  deviceCalls,
  sandboxEvents,
  OTHER_HOTEL_STAYS,
} from './door-support';
import { ALVA, ERIK, card, day, loadGuest, openHome } from './home-support';
import { openWelcome, settle } from './signin-support';

// What a guest who cannot see the screen, presses with a shaky hand or reads slowly is told and can do:
// results announced, focus that follows the screen, presses that can be taken back, errors in words.

const PRESS_TO_UNLOCK = 'Press to unlock room';
const HOLD_CLOSE = 'Hold phone close to the door you want to open';

/**
 * The locator is looked up afresh by each expectation. toHaveText compares the whole text, so an
 * older message left in front of the new one fails the test.
 */
const announced = (page: Page) => page.getByTestId('announcer');

/** Erik's room, whose key he has asked to share with Alva. */
const ERIKS_ROOM = {
  bookingId: 6002,
  guestPhoneNumber: ERIK.phoneNumber,
  roomNumber: '502',
  departureDate: day(2),
};
/**
 * The bookingId has to match ERIKS_ROOM, since the invitation refers to that booking; loading one
 * without the other leaves the pair incomplete. Erik is the sender here and Alva, the signed-in
 * guest, the receiver. "as const" keeps the two numbers as literal types.
 */
const ERIKS_INVITATION = {
  bookingId: 6002,
  inviteType: 1,
  inviteStatus: 1,
  senderPhoneNumber: ERIK.phoneNumber,
  receiverPhoneNumber: ALVA.phoneNumber,
} as const;

/** What holds the keyboard focus, as a tag, id and class; "body" when nothing does. */
function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null;
    // document.activeElement stops at the host of a shadow tree, so an Ionic button would be
    // reported as the host and not as the native button inside it. The loop goes down one open
    // shadow root at a time and ends where no deeper element has the focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    if (!el || el === document.body) return 'body';
    // Anything but the body gives a string with "#" and "." after the tag, so a comparison with
    // plain "body" cannot match by accident. The text is cut to 40 characters to keep failure
    // messages readable.
    return `${el.tagName.toLowerCase()}#${el.id}.${el.className} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
  });
}

/**
 * Looks from the focused element outwards, unlike focusedElement, which looks inwards. Focus
 * inside a shadow tree counts at its host, and closest also accepts the element itself, so a
 * selector may name either the focused control or a container around it.
 */
async function expectFocusOn(page: Page, inside: string): Promise<void> {
  // Polled because focus moves only after a screen has finished its change; a single reading could
  // catch the old place. The selector is handed over as an argument since the inner function runs
  // in the browser and cannot see the test's variables.
  await expect
    .poll(
      () =>
        page.evaluate(
          (inside) => !!document.activeElement?.closest(inside) && document.activeElement !== document.body,
          inside,
        ),
      {
        message: `focus inside ${inside}`,
      },
    )
    .toBe(true);
}

test.describe('the unlock press', () => {
  test.beforeEach(async ({ page, sandbox, signInAs, openApp }) => {
    await closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest);
    await consentGiven(page);
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    // The button gets this label once the keys have arrived, so every test in the group starts
    // with an unlock that can really begin. Without this wait a press could land on a state that
    // opens nothing for another reason.
    await expect(page.getByRole('button', { name: PRESS_TO_UNLOCK })).toBeVisible(KEYS_ARRIVE);
  });

  // Each row is a name for the test title and a gesture that starts at the given point, the middle
  // of the button, and ends off it. A new way of sliding off needs only another row.
  const slides: [string, (page: Page, at: { x: number; y: number }) => Promise<void>][] = [
    [
      'a mouse pressed on the button and released beside it',
      async (page, at) => {
        await page.mouse.move(at.x, at.y);
        await page.mouse.down();
        // Only y changes, to 40 px from the top of the viewport, in five move events. With press
        // and release on different elements the browser sends no click to the button.
        await page.mouse.move(at.x, 40, { steps: 5 });
        await page.mouse.up();
      },
    ],
    [
      'a finger put on the button and slid off it',
      async (page, at) => {
        // Playwright's own touchscreen offers a tap but no drag, so the finger is played through
        // the DevTools protocol. That ties this row to Chromium.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [{ x: at.x, y: at.y }],
        });
        // The finger leaves in three moves at the same x: from a middle at y = 600 it passes 560
        // and 480 and ends at 60. The last value is a fixed place near the top and not an offset.
        for (const y of [at.y - 40, at.y - 120, 60]) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y }] });
        }
        // The protocol wants an empty list here, because touchPoints names the fingers still down
        // and none is left.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      },
    ],
  ];

  for (const [name, slideOff] of slides) {
    test(`${name} ticks but checks no identity and opens no door; a tap then does`, async ({ page }) => {
      const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
      // boundingBox gives null for an element that is not shown; the group's beforeEach has
      // already waited for this button, which is what the "!" relies on. A box at x = 100 with a
      // width of 200 puts the press at x = 200.
      const box = (await unlock.boundingBox())!;
      await slideOff(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      // The tick comes with the touch, before anything else.
      await expect
        .poll(async () => (await deviceCalls(page))['haptics.impactMedium'] ?? 0)
        .toBeGreaterThanOrEqual(1);

      // The same button is used after the slide-off, which also shows that the abandoned press
      // left it neither stuck nor disabled.
      await unlock.click();
      await expect(page.getByRole('button', { name: HOLD_CLOSE })).toBeVisible();
      // One identity check: the tap's. The slide-off asked for none.
      const checks = (await sandboxEvents(page)).filter((e) => e.kind === 'biometricVerification');
      // Exactly one covers both directions: two would mean the slide-off had asked as well, none
      // that the tap began the scan without asking.
      expect(checks).toHaveLength(1);
    });
  }

  test('the scan is announced as it starts and when it has ended, and focus stays on the button', async ({
    page,
  }) => {
    const unlock = page.getByRole('button', { name: PRESS_TO_UNLOCK });
    await unlock.focus();
    await page.keyboard.press('Enter');
    await expect(announced(page)).toHaveText(HOLD_CLOSE);
    // With the clock held, the next line lets 15.5 seconds pass at once for the page. The scan's
    // end is reached without a real wait, and no timer fires in between unasked.
    await pauseClock(page);
    await page.clock.runFor(15_500);
    await expect(page.getByRole('button', { name: PRESS_TO_UNLOCK })).toBeVisible();
    await expect(announced(page)).toHaveText(
      'The search for the door has ended. If the door did not open, press to unlock again.',
    );
    // By now the label has changed twice, to the hold text and back. Had the app replaced the
    // button element on the way, the focus would have dropped to the body and a keyboard user
    // would have to find the button again.
    await expectFocusOn(page, 'app-unlock-button');
  });

  test('the label grows with the guest’s text size', async ({ page }) => {
    const size = () =>
      page
        .locator('app-unlock-button .unlock-text')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const before = await size();
    // Doubling the root's font size stands for a larger text setting and reaches only sizes that
    // depend on the root, such as rem. An 18 px label has to become 36 px, within 0.05; one fixed
    // in px would stay at 18 and fail.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await expect.poll(size).toBeCloseTo(before * 2, 1);
  });
});

test.describe('without keys', () => {
  test('the unlock area is no button to press but says why', async ({ page, sandbox, openApp, signInAs }) => {
    await loadGuest(sandbox, [{ bookingId: 5005, canCheckIn: true }]);
    await consentGiven(page);
    await openHome(page, openApp, signInAs);
    const state = page.getByTestId('unlock-state');
    await expect(state).toContainText('Not checked in to any room');
    await expect(state).toContainText(
      'The button unlocks your room once you are checked in and your key is on this phone.',
    );
    // The two texts above could also sit on a button that does nothing; zero button roles makes
    // sure a screen reader is not offered a control without effect.
    await expect(page.locator('app-unlock-button').getByRole('button')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('unlock-no-access.png') });
  });
});

test.describe('results a guest waits for', () => {
  test.beforeEach(async ({ page }) => consentGiven(page));

  test('a check-in is announced with the success pattern, and focus goes to the room card', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(sandbox, [{ bookingId: 5005, roomNumber: '108', canCheckIn: true }]);
    await openHome(page, openApp, signInAs);
    await card(page, '108').click();
    await expect(page).toHaveURL(/\/home\/detail-room;/);
    const checkIn = page.locator('app-detail-room').getByRole('button', { name: 'CHECK IN' });
    // Focus is put on the very control that the check-in removes. That is the hard case: once the
    // button is gone the browser drops the focus unless the app moves it, here to the room card.
    await checkIn.focus();
    await page.keyboard.press('Enter');
    await expect(announced(page)).toHaveText('You are checked in.');
    await expect(checkIn).toHaveCount(0);
    await expectFocusOn(page, 'app-detail-room app-room-card');
    expect((await deviceCalls(page))['haptics.notifySuccess']).toBeGreaterThanOrEqual(1);
  });

  test('sharing a key and cancelling the invitation are announced, and focus never drops to the page', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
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
    // Ionic keeps earlier pages in the DOM and marks them with ion-page-hidden. The exclusion
    // keeps the locator on the page in view, also after the trip to the share screen and back.
    const detail = page.locator('app-detail-room:not(.ion-page-hidden)');
    await detail.getByTestId('share-section').getByRole('button', { name: 'SHARE' }).click();
    await expect(page).toHaveURL(/app-share-to-number/);
    const phone = page.locator('app-share-to-number input[type="tel"]');
    await phone.click();
    // Typed key by key so that the field's own input handling sees each character. The national
    // number with blanks has to come out in international form: 70 987 65 43 is announced as
    // +46709876543.
    await phone.pressSequentially('70 987 65 43');
    await page.locator('app-share-to-number .send-button').click();

    await expect(page).toHaveURL(/\/home\/detail-room;/);
    await expect(announced(page)).toHaveText('The invitation to share the key was sent to +46709876543.');
    // Back on the room's screen, the control that opened the share screen has the focus again.
    await expectFocusOn(page, 'app-detail-room [data-testid="share-section"]');

    // The room offers this button only once it shows the share as pending, hence the longer limit
    // of 15 seconds.
    await expect(
      detail.getByTestId('share-section').getByRole('button', { name: 'CANCEL SHARING' }),
    ).toBeVisible({ timeout: 15_000 });
    await detail.getByTestId('share-section').getByRole('button', { name: 'CANCEL SHARING' }).click();
    await page.locator('app-confirm-modal').getByRole('button', { name: /yes/i }).click();
    await expect(announced(page)).toHaveText('The invitation was cancelled.');
    // Any element will do here, as the button that was pressed may be gone after the cancelling;
    // what must not happen is focus falling back to the body.
    await expect.poll(() => focusedElement(page)).not.toBe('body');
  });

  // Both answers take the same way, from the card to the invitation and back to home, and differ
  // only in the button pressed and the sentence announced.
  for (const [answer, said] of [
    ['ACCEPT', 'You accepted the key.'],
    ['DECLINE', 'You declined the invitation.'],
  ] as const) {
    test(`answering an invitation with ${answer} is announced back on home`, async ({
      page,
      sandbox,
      openApp,
      signInAs,
    }) => {
      await loadGuest(sandbox, [ERIKS_ROOM], [ERIKS_INVITATION]);
      await openHome(page, openApp, signInAs);
      await card(page, ERIK.name).click();
      await expect(page).toHaveURL(/\/home\/receive-invitation/);
      await page.getByRole('button', { name: answer }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(announced(page)).toHaveText(said);
      await expect.poll(() => focusedElement(page)).not.toBe('body');
    });
  }
});

test.describe('focus follows the screen', () => {
  test('a new screen takes focus at its heading, and going back gives it to the control that left', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    // Two cards on home lead to two different screens, so the test can leave through one, come
    // back, and then leave through the other.
    await loadGuest(
      sandbox,
      [{ bookingId: 5005, roomNumber: '108', canCheckIn: true }, ERIKS_ROOM],
      [ERIKS_INVITATION],
    );
    await consentGiven(page);
    await openHome(page, openApp, signInAs);
    // Home itself: its title, announced as the screen opens.
    await expectFocusOn(page, 'app-home ion-title');

    // Focus and Enter are used rather than a click, so it is certain which control had the focus
    // on leaving. After going back exactly this button must have it again.
    await card(page, ERIK.name).locator('button').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/home\/receive-invitation/);
    await expect(page.locator('app-receive-invitation h1')).toBeFocused();

    await page.locator('app-receive-invitation ion-toolbar ion-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(card(page, ERIK.name).locator('button')).toBeFocused();

    await card(page, '108').locator('button').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/home\/detail-room;/);
    await expect.poll(() => focusedElement(page)).toMatch(/^(?!body)/);
    await expectFocusOn(page, 'app-detail-room');
  });
});

test.describe('errors said in words', () => {
  test.beforeEach(async ({ page }) => consentGiven(page));

  test('a wrong e-mail address: named at the field, and Continue, still in the Tab order, says what is missing', async ({
    page,
    openApp,
  }) => {
    await openWelcome(page, openApp);
    await page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' }).click();
    await settle(page);
    const field = page.getByRole('textbox', { name: 'ENTER YOUR EMAIL ADDRESS' });
    // The screen has opened and put the keyboard in its field.
    await expect(field).toBeFocused();
    await field.fill('guest@orvena');
    // Tab does two jobs: leaving the field brings out its error, and landing on Continue shows
    // that the button is not disabled, since a disabled one would be skipped.
    await page.keyboard.press('Tab');
    const continueButton = page.locator('app-email').getByRole('button', { name: 'CONTINUE' });
    await expect(continueButton).toBeFocused();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // The description holds the error sentence first and a further text after it. The announcer,
    // checked below, speaks the error sentence alone.
    await expect(field).toHaveAccessibleDescription(
      'This is not a valid email address. Write it as name@example.com. Must be a valid email address',
    );
    await page.keyboard.press('Enter');
    await expect(field).toBeFocused();
    await expect(announced(page)).toHaveText(
      'This is not a valid email address. Write it as name@example.com.',
    );
    await expect(page).toHaveURL(/\/welcome\/email;/);
    await page.screenshot({ path: test.info().outputPath('email-error.png') });

    // Empty input has a message of its own, different from a malformed address. Space is pressed
    // this time, so both keys that activate a button are covered.
    await field.fill('');
    await continueButton.focus();
    await page.keyboard.press('Space');
    await expect(announced(page)).toHaveText('Enter your email address.');
    await expect(field).toBeFocused();
  });

  test('a code pasted with blanks or dashes is cleaned and signs in', async ({ page, openApp }) => {
    await openWelcome(page, openApp);
    await page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' }).click();
    await settle(page);
    await page
      .getByRole('textbox', { name: 'ENTER YOUR EMAIL ADDRESS' })
      .fill('review.google@orvena.example');
    await page.locator('app-email').getByRole('button', { name: 'CONTINUE' }).click();
    await settle(page);
    await page.locator('app-password input[type="password"]').fill('orvena-review');
    await page.locator('app-password').getByRole('button', { name: 'CONTINUE' }).click();
    await settle(page);
    // The review account's code, as copied out of a message: the field gets it in one input, as a paste.
    const code = page.locator('app-validatephone input');
    // Nine characters have to become six digits. Cutting to six before cleaning would keep "123 -
    // " and leave only 123, so the order of the two matters.
    await code.fill('123 - 456');
    await expect(code).toHaveValue('123456');
    await expect(code).not.toHaveAttribute('aria-invalid', 'true');
    await page.locator('app-validatephone').getByRole('button', { name: 'CONTINUE' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('toasts and the BankID wait', () => {
  test('a BankID wait shows a waiting state with a Cancel; its failure toast sits above the buttons and stays to be read', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await consentGiven(page);
    await openWelcome(page, openApp);
    await page.getByRole('button', { name: 'SIGN IN WITH BANKID' }).click();
    const wait = page.getByTestId('bankid-wait');
    await expect(wait.getByRole('status')).toHaveText(
      'Waiting for BankID. Identify yourself in the BankID app.',
    );
    await expect(wait.getByRole('button', { name: 'CANCEL' })).toBeFocused();
    await page.screenshot({ path: test.info().outputPath('bankid-wait.png') });

    const { sessions } = (await (await sandbox.api.get('/sandbox/bankid')).json()) as {
      sessions: { sessionId: string }[];
    };
    // Checked with a message of its own before the first entry is used; otherwise an empty list
    // would show up as an unclear error on sessions[0].
    expect(sessions, 'the sign-in started a BankID session').not.toHaveLength(0);
    const failed = await sandbox.api.post(`/sandbox/bankid/${sessions[0]!.sessionId}/fail`, { data: {} });
    expect(failed.ok()).toBe(true);
    // The next check, 3000 ms on, finds the session failed.
    await page.clock.runFor(3000);
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('The BankID sign-in did not go through. Please try again.');
    // The clock is held before measuring, so the toast's time cannot run out while its box is read
    // and the picture is taken.
    await pauseClock(page);
    await expect(wait).toHaveCount(0);
    await stillness(page);
    const [toastBox, buttonsTop] = await page.evaluate(() => {
      // The part of the toast a guest sees is the wrapper within its shadow root, which a plain
      // document query does not reach. The host's own box would not tell where the message sits.
      const box = document
        .querySelector('ion-toast')!
        .shadowRoot!.querySelector('.toast-wrapper')!
        .getBoundingClientRect();
      return [
        { top: box.top, bottom: box.bottom },
        document.querySelector('app-welcome .actions')!.getBoundingClientRect().top,
      ];
    });
    // The toast's lower edge may reach the top of the buttons but not cover them; the one extra
    // pixel absorbs fractional layout.
    expect(
      toastBox.bottom,
      `toast ${JSON.stringify(toastBox)} over the buttons at ${buttonsTop}`,
    ).toBeLessThanOrEqual(buttonsTop + 1);
    await page.screenshot({ path: test.info().outputPath('bankid-failed-toast.png') });
    // Brackets how long the message stays: still there after 4800 ms of held clock, gone once 3000
    // ms more have run, 7800 ms in all. Resuming the clock lets whatever is left of the closing
    // finish.
    await page.clock.runFor(4800);
    await expect(toast).toBeVisible();
    await page.clock.runFor(3000);
    await page.clock.resume();
    await expect(toast).toHaveCount(0);
  });

  test('Cancel ends the wait: the session is no longer checked and focus goes back to the BankID button', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await consentGiven(page);
    await openWelcome(page, openApp);
    await page.getByRole('button', { name: 'SIGN IN WITH BANKID' }).click();
    await page.getByTestId('bankid-wait').getByRole('button', { name: 'CANCEL' }).click();
    await expect(page.getByTestId('bankid-wait')).toHaveCount(0);
    await expect(announced(page)).toHaveText('BankID sign-in cancelled.');
    await expect(page.getByRole('button', { name: 'SIGN IN WITH BANKID' })).toBeFocused();
    // Counted after the cancelling has shown on the page, and compared with a later count rather
    // than with zero, because starting the sign-in has already made requests.
    const before = (await sandbox.requests()).filter((r) => r.path.startsWith('/api/auth/bank-id/')).length;
    // Nine seconds hold three of the 3000 ms checks, so a wait that went on in the background
    // would raise the count.
    await page.clock.runFor(9000);
    const after = (await sandbox.requests()).filter((r) => r.path.startsWith('/api/auth/bank-id/')).length;
    expect(after).toBe(before);
  });
});
