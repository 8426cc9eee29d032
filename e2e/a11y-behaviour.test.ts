/*
 * Drives the app in a browser to check page language, menu focus, touch target sizes, password
 * field hints, motion and text at double size. Tests open a screen, wait until it is at rest, then
 * press or measure, since a box read during a slide gives a passing value. Code given to
 * `page.evaluate` runs inside the page, so it sees only its arguments and hands back plain copies.
 * The motion tests keep their record on the page's own window, which means the recorder has to be
 * installed before the app opens.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import { stillness } from './a11y-support';
import { ALVA, loadGuest, day } from './home-support';
import { consentGiven, openWelcome, settle } from './signin-support';

// What a guest with a screen reader, a keyboard, large text or reduced motion meets.

const LONG_NAME = 'Maximiliana Konstantinopoulou-Wrangelsköld';

/**
 * Guest data and page hooks a test needs have to be set up before this call, because it signs in
 * and loads the app. It returns only when a room card shows, so the guest must have at least one
 * booking on home.
 */
async function openAlvaHome(
  page: Page,
  openApp: (path?: string) => Promise<void>,
  signInAs: (email: string) => Promise<string>,
) {
  await consentGiven(page);
  await signInAs(ALVA.email);
  await openApp('/');
  await passSplash(page);
  await expect(page).toHaveURL(/\/home$/);
  // `first()` is needed because a guest may have several cards, and Playwright rejects a
  // visibility check on a locator that matches more than one element.
  await expect(page.locator('app-home app-room-card').first()).toBeVisible();
}

/** What has keyboard focus, as a guest would name it (a button's text or its accessible name). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // For focus inside a shadow root, `document.activeElement` gives only the host, so the loop
    // goes down one root at a time to the innermost focused element.
    let el = document.activeElement as HTMLElement | null;
    // A UI-kit button holds its focus inside its shadow root.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    // With nothing focused the browser reports the body; a fixed word keeps that apart from a real
    // name in the assertions.
    if (!el || el === document.body) return 'nothing';
    return (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
  });
}

/** The buttons a screen reader can reach: Chromium's accessibility tree, less what it ignores. */
async function buttonsHeard(page: Page): Promise<string[]> {
  // A CDP session exists only in Chromium, so tests that call this cannot run in other browsers.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  // Tree order is kept, so callers may compare the whole list. Buttons without a name are dropped,
  // and runs of white space become one space, so a name broken over two lines still matches a
  // pattern such as `ROOM 204`.
  return nodes
    .filter((n) => !n.ignored && n.role?.value === 'button' && n.name?.value)
    .map((n) => n.name!.value.replace(/\s+/g, ' ').trim());
}

/**
 * `name` only labels the failure and takes no part in finding the element. Both sides are compared
 * in one object, so a single failure shows whether width, height or both fell short: 44 × 40 gives
 * width true, height false.
 */
async function expectTarget(target: Locator, name: string): Promise<void> {
  await expect(target).toBeVisible();
  // `boundingBox` gives null for an element that is not rendered; the visibility check before it
  // is what makes the `!` hold.
  const box = (await target.boundingBox())!;
  // Layout rounds to device pixels, a hair under a CSS pixel.
  expect(
    { name, width: box.width >= 43.99, height: box.height >= 43.99 },
    `${name}: ${box.width} × ${box.height}`,
  ).toEqual({
    name,
    width: true,
    height: true,
  });
}

test.describe('page language', () => {
  for (const [locale, lang, bankId] of [
    ['en-US', 'en', 'SIGN IN WITH BANKID'],
    ['sv-SE', 'sv', 'LOGGA IN MED BANKID'],
  ] as const) {
    test.describe(locale, () => {
      // `test.use` cannot be called inside a test, hence a `describe` of its own for each locale.
      test.use({ locale });
      test(`<html lang> is "${lang}" once the texts are in ${lang}`, async ({ page, openApp }) => {
        await consentGiven(page);
        await openApp('/');
        await passSplash(page);
        // The translated button has to appear first: it proves that the language's texts are in
        // place, so the `lang` check that follows is made against the finished state.
        await expect(page.getByRole('button', { name: bankId })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
      });
    });
  }
});

test.describe('the menu', () => {
  test('keeps keyboard focus among its entries and the menu button, and Escape closes it', async ({
    page,
    openApp,
    signInAs,
  }) => {
    await openAlvaHome(page, openApp, signInAs);
    const menuButton = page.getByRole('button', { name: 'Menu' });
    // Focus and Enter instead of a click, so that opening the menu is itself done by keyboard.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('app-menu')).toBeVisible();

    // Focus starts on the first entry and cycles both ways, never reaching the page behind.
    await expect.poll(() => focused(page)).toBe('My Profile');
    // The ring has three stops. Starting on My Profile, four Tabs give Orvena Hotels, Menu, My
    // Profile, Orvena Hotels, which proves the wrap at the end. Going back three from there passes
    // every stop once and ends where it began.
    const forward: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      forward.push(await focused(page));
    }
    expect(forward).toEqual(['Orvena Hotels', 'Menu', 'My Profile', 'Orvena Hotels']);
    const backward: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      backward.push(await focused(page));
    }
    expect(backward).toEqual(['My Profile', 'Menu', 'Orvena Hotels']);

    // The cards and the unlock button behind are out of reach of keys and screen readers.
    const unlock = page.locator('app-unlock-button .unlock-button');
    const firstCard = page
      .locator('app-home app-room-card [role="button"], app-home app-room-card button')
      .first();
    for (const behind of [unlock, firstCard]) {
      // The comma expression tries to focus the element and then reports whether it took focus. An
      // element that cannot be focused leaves `activeElement` as it was, so the result is false.
      expect(await behind.evaluate((el) => (el.focus(), document.activeElement === el))).toBe(false);
    }
    // An exact list, so one button from the page behind that is still exposed fails the test.
    expect(await buttonsHeard(page)).toEqual(['My Profile', 'Orvena Hotels', 'Menu']);

    await page.keyboard.press('Escape');
    await expect(page.locator('app-menu')).toHaveCount(0);
    // Closing has to give focus back to the button that opened the menu; otherwise a keyboard
    // guest would lose their place. Polled, as the move may come slightly after the menu is gone.
    await expect.poll(() => focused(page)).toBe('Menu');
    // Home may have further buttons, so only these two are required. Finding the room card again
    // shows that the page behind is back in the accessibility tree.
    expect(await buttonsHeard(page)).toEqual(
      expect.arrayContaining(['Menu', expect.stringMatching(/ROOM 204/)]),
    );
  });

  test('Escape in a sheet opened from the menu closes the sheet and leaves the menu open', async ({
    page,
    openApp,
    signInAs,
  }) => {
    await openAlvaHome(page, openApp, signInAs);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Profile' }).click();
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    await expect(sheet).toBeVisible();
    // Lets the sheet finish opening, so that Escape meets it at rest and not halfway through its
    // entrance.
    await stillness(page);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // One key press may close one layer only; if the menu handled the same Escape as well, this
    // would fail.
    await expect(page.locator('app-menu')).toBeVisible();
  });
});

test.describe('touch targets of at least 44 × 44 px', () => {
  test('on the sign-in screens', async ({ page, openApp }) => {
    await consentGiven(page);
    await openWelcome(page, openApp);
    await page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' }).click();
    await settle(page);
    await page.getByRole('textbox', { name: 'ENTER YOUR EMAIL ADDRESS' }).fill(DEMO_GUEST.email);
    await page.locator('app-email').getByRole('button', { name: 'CONTINUE' }).click();
    await settle(page);
    await expectTarget(page.getByRole('button', { name: 'Forgot password' }), 'Forgot password');

    await page.locator('app-password input[type="password"]').fill(DEMO_GUEST.password);
    await page.locator('app-password').getByRole('button', { name: 'CONTINUE' }).click();
    await settle(page);
    await page.locator('app-phone').getByRole('button', { name: 'CONTINUE' }).click();
    await settle(page);
    // Found by class, so the wording given here is only the label for a failure message.
    await expectTarget(page.locator('app-validatephone .retry-button'), 'I didn’t get a code');
  });

  test('on home, the share screen and the contacts sheet', async ({ page, openApp, signInAs, device }) => {
    await device({ contacts: [{ name: 'Bo Ek', phoneNumbers: [{ number: '+46 70 555 55 55' }] }] });
    await openAlvaHome(page, openApp, signInAs);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('app-menu')).toBeVisible();
    // The measured box includes CSS transforms, so it must be read after the menu has finished
    // opening. A 50 px button on a page scaled to 0.9 measures 45 and passes, while a 48 px one
    // measures 43.2 and fails.
    await stillness(page);
    // Measured while the page is shrunk for the menu.
    await expectTarget(page.locator('app-home .menu-button'), 'the menu button while the menu is shown');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: /ROOM\s*204/ }).click();
    await page
      .locator('app-detail-room')
      .getByTestId('share-section')
      .getByRole('button', { name: 'SHARE' })
      .click();
    await expectTarget(page.getByRole('button', { name: 'Add from contact list' }), 'Add from contact list');
    await page.getByRole('button', { name: 'Add from contact list' }).click();
    const sheet = page.getByRole('dialog', { name: 'Contacts' });
    await expect(sheet).toBeVisible();
    await stillness(page);
    await expectTarget(
      page.locator('app-contacts-modal').getByRole('button', { name: 'Close' }),
      'the contacts sheet’s Close',
    );
  });
});

// The same steps run for two addresses, and the address alone decides the hint: `current-password`
// lets a password manager fill in a saved password, `new-password` lets it offer a fresh one.
test.describe('the password screen and password managers', () => {
  for (const [account, autocomplete] of [
    [DEMO_GUEST.email, 'current-password'],
    ['new.guest@orvena.example', 'new-password'],
  ] as const) {
    test(`${account} gets a username field and a ${autocomplete} field`, async ({ page, openApp }) => {
      await consentGiven(page);
      await openWelcome(page, openApp);
      await page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' }).click();
      await settle(page);
      await page.getByRole('textbox', { name: 'ENTER YOUR EMAIL ADDRESS' }).fill(account);
      await page.locator('app-email').getByRole('button', { name: 'CONTINUE' }).click();
      await settle(page);
      const form = page.locator('app-password form');
      const username = form.locator('input[autocomplete="username"]');
      await expect(username).toHaveValue(account);
      // A hidden check also passes when the element is absent. The value check before it proves
      // that the field exists and carries the address typed on the previous screen.
      await expect(username).toBeHidden();
      await expect(form.locator('input[type="password"]')).toHaveAttribute('autocomplete', autocomplete);
    });
  }
});

/**
 * Records every slide and fade the page runs: the UI kit's scripted animations and CSS transitions,
 * with what they move and for how long.
 */
async function recordMotion(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so no early animation
  // is missed. Each full page load therefore starts with an empty list.
  await page.addInitScript(() => {
    const motions: { what: string; properties: string[]; ms: number }[] = [];
    (window as unknown as { motions: typeof motions }).motions = motions;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      // `animate` accepts an array of keyframes, one object or null, and all three become an
      // array. Frames `{opacity: 0, offset: 0}` and `{opacity: 1, transform: 'none'}` give
      // `opacity` and `transform`; timing keys are left out because they move nothing.
      const frames = Array.isArray(keyframes) ? keyframes : keyframes ? [keyframes] : [];
      const properties = [...new Set(frames.flatMap((f) => Object.keys(f ?? {})))].filter(
        (k) => !['offset', 'easing', 'composite'].includes(k),
      );
      // The duration may come as a bare number or inside the options. A word such as `auto` turns
      // into NaN, which is not above 0 and so never counts as motion later.
      const ms = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      motions.push({ what: this.tagName.toLowerCase(), properties, ms });
      // The original must run on the same element and its Animation be returned, as callers may
      // wait on it or cancel it.
      return animate.call(this, keyframes, options);
    };
    // A CSS animation event carries a name but no properties, so they are read from the name: one
    // containing both `slide` and `fade` gives `transform` and `opacity`, and one with neither
    // gives an empty list.
    document.addEventListener('animationstart', (event) => {
      motions.push({
        what: `${(event.target as Element).className}`,
        properties: [...event.animationName.matchAll(/fade|slide/g)].map(([kind]) =>
          kind === 'fade' ? 'opacity' : 'transform',
        ),
        ms: parseFloat(getComputedStyle(event.target as Element).animationDuration) * 1000,
      });
    });
    // `transitionrun` fires once per property, even before a delay has passed. Computed durations
    // are in seconds, so `0.5s` is stored as 500.
    document.addEventListener('transitionrun', (event) => {
      const style = getComputedStyle(event.target as Element);
      motions.push({
        what: `${(event.target as Element).className}`,
        properties: [event.propertyName],
        ms: parseFloat(style.transitionDuration) * 1000,
      });
    });
  });
}

/**
 * The result is a copy, so a list read here stays intact when the page's own list is emptied
 * afterwards.
 */
const motions = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { motions: { what: string; properties: string[]; ms: number }[] }).motions,
  );

test.describe('motion', () => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test.describe(reducedMotion, () => {
      test.use({ reducedMotion });
      test(`with ${reducedMotion} the menu and the page changes ${reducedMotion === 'reduce' ? 'do not slide' : 'slide at their timings'}`, async ({
        page,
        openApp,
        signInAs,
      }) => {
        await recordMotion(page);
        await openAlvaHome(page, openApp, signInAs);
        await stillness(page);
        // Drops the motion of start-up and sign-in. `splice(0)` empties the array in place, which
        // matters because the recorder's hooks hold that same array; a new one on the window would
        // stay empty.
        await page.evaluate(() => (window as unknown as { motions: unknown[] }).motions.splice(0));

        await page.getByRole('button', { name: 'Menu' }).click();
        await expect(page.locator('app-menu')).toBeVisible();
        await stillness(page);
        const menu = await motions(page);
        await page.keyboard.press('Escape');
        await expect(page.locator('app-menu')).toHaveCount(0);
        // The menu's closing motion has to end before the list is emptied, or it would be counted
        // as part of the page change.
        await stillness(page);
        await page.evaluate(() => (window as unknown as { motions: unknown[] }).motions.splice(0));

        await page.getByRole('button', { name: /ROOM\s*204/ }).click();
        await expect(page).toHaveURL(/\/home\/detail-room;/);
        await stillness(page);
        const pageChange = await motions(page);

        // A slide is a `transform` entry that takes time. Entries of 0 ms are jumps and are
        // allowed under reduced motion.
        const slides = (list: typeof menu) =>
          list.filter((m) => m.ms > 0 && m.properties.includes('transform'));
        if (reducedMotion === 'reduce') {
          expect(slides(menu)).toEqual([]);
          expect(slides(pageChange)).toEqual([]);
          // The menu still fades in.
          expect(menu.some((m) => m.ms > 0 && m.properties.includes('opacity'))).toBe(true);
        } else {
          // `what` holds the whole class string at the time of the event, so adding or reordering
          // a class on the stage breaks this match just as a changed duration does.
          expect(slides(menu)).toContainEqual({
            what: 'stage ion-page menu-open',
            properties: ['transform'],
            ms: 500,
          });
          expect(slides(pageChange).length).toBeGreaterThan(0);
        }
      });
    });
  }
});

test.describe('text at 200 %', () => {
  test('home, the room cards and the detail card grow with the text and nothing is clipped', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    // Loaded before the app opens, so that home is drawn from these bookings and the long name.
    // Room 204 is the one opened further down.
    await loadGuest(
      sandbox,
      [
        {
          bookingId: 5002,
          roomNumber: '204',
          floorNumber: '2',
          maxOccupants: 2,
          arrivalDate: day(-1),
          departureDate: day(2),
          checkedIn: true,
          checkoutAvailable: true,
          billsPaid: true,
        },
        { bookingId: 5005, roomNumber: '108', canCheckIn: true },
      ],
      [],
      { alvaName: LONG_NAME },
    );
    await openAlvaHome(page, openApp, signInAs);
    // Reads the first match of each selector, in pixels, in the order given; a selector that
    // matches nothing throws.
    const sizes = (selectors: string[]) =>
      page.evaluate(
        (selectors) =>
          selectors.map((s) => parseFloat(getComputedStyle(document.querySelector(s)!).fontSize)),
        selectors,
      );
    // Changes the root font size, so only text sized relative to it grows; text fixed in pixels
    // would keep a ratio of 1.
    const scale = async (percent: number) => {
      await page.evaluate((p) => (document.documentElement.style.fontSize = `${p}%`), percent);
      await stillness(page);
    };
    const homeText = [
      'app-home ion-title.brand',
      'app-home app-room-card',
      'app-home app-room-card app-room-card-room-details',
    ];
    // Has to be read before scaling. A text of 16 px must then be 32 px, a ratio of exactly 2.
    const before = await sizes(homeText);
    await scale(200);
    expect((await sizes(homeText)).map((size, i) => size / before[i])).toEqual(homeText.map(() => 2));
    await expectNothingClipped(page, 'app-home');
    // The pictures are for looking at only; nothing compares them, and the assertions do not
    // depend on them.
    await page.screenshot({ path: '/tmp/a11y-home-200.png' });

    await page.getByRole('button', { name: /ROOM\s*204/ }).click();
    await expect(page).toHaveURL(/\/home\/detail-room;/);
    await stillness(page);
    await expectNothingClipped(page, 'app-detail-room');
    await page.screenshot({ path: '/tmp/a11y-detail-200.png' });
    // A duration of 0 jumps straight to the end, so the next picture needs no wait for scrolling.
    await page
      .locator('app-detail-room ion-content')
      .evaluate((el) =>
        (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await page.screenshot({ path: '/tmp/a11y-detail-200-bottom.png' });
  });

  test('a long name in the profile can be read in full', async ({ page, sandbox, openApp, signInAs }) => {
    await loadGuest(sandbox, [{ bookingId: 5005 }], [], { alvaName: LONG_NAME });
    await openAlvaHome(page, openApp, signInAs);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Profile' }).click();
    await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
    const name = page.locator('app-profilemodal').getByRole('textbox', { name: 'Name' });
    await expect(name).toHaveValue(LONG_NAME);
    await stillness(page);
    // What shows in the box is the whole name, on as many lines as it needs.
    const shown = page.locator('app-profilemodal app-elevated-input-field').first();
    await expect(shown).toHaveText(LONG_NAME);
    // The right value can still be cut off on screen, so the box is measured too: its content must
    // not be wider than the box, and its right edge must lie within the window. Extra height from
    // wrapping is accepted.
    expect(
      await shown.evaluate(
        (el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= innerWidth,
      ),
    ).toBe(true);
    await page.screenshot({ path: '/tmp/a11y-profile-long-name.png' });
  });
});

/** No text inside the screen is cut off by a box too small for it. */
async function expectNothingClipped(page: Page, screen: string): Promise<void> {
  const clipped = await page.evaluate((screen) => {
    // Ionic keeps earlier pages in the document with `ion-page-hidden`, so the selector has to
    // skip them to find the screen in view.
    const root = document.querySelector(`${screen}:not(.ion-page-hidden)`)!;
    const width = document.documentElement.clientWidth;
    // The UI kit's own boxes (a toolbar title, say) lie in shadow roots.
    const all = (node: Element | ShadowRoot): HTMLElement[] =>
      [...node.querySelectorAll<HTMLElement>('*')].flatMap((el) => [
        el,
        ...(el.shadowRoot ? all(el.shadowRoot) : []),
      ]);
    return all(root)
      .filter((el) => {
        if (!el.innerText?.trim()) return false;
        const style = getComputedStyle(el);
        // Overflowing text is lost only if the box hides it, so this and `cut` must both hold. The
        // 1 px allowance absorbs rounding: content of 201 in a box of 200 passes, 202 counts as
        // cut.
        const hides =
          style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
        const cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
        // Cards in a row of several may reach past the right edge, so they are exempt from the
        // `outside` test but not from the clipping one.
        const row = el.closest('.card-row.several');
        const outside = !row && el.getBoundingClientRect().right > width + 1;
        // A box that scrolls on either axis is not reported as clipped, as the guest can reach the
        // rest. Text past the window's edge is reported whatever its overflow style.
        return (
          (hides &&
            cut &&
            !['auto', 'scroll'].includes(style.overflowY) &&
            !['auto', 'scroll'].includes(style.overflowX)) ||
          outside
        );
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${el.innerText.slice(0, 30)}"`);
  }, screen);
  // Comparing with an empty list makes a failure print each offender with its tag, class and first
  // 30 characters.
  expect(clipped).toEqual([]);
}
