/*
 * Measures where the text of the app's screens lies when the page is drawn under a status bar and
 * a navigation bar, and fails when visible text reaches under either. Each test walks from screen
 * to screen, waits until something belonging to that screen is visible, and then has it measured.
 * The measuring runs inside the page over its text nodes and returns one description for each
 * offending box, so an empty list is a pass. The insets given to the device and the limits checked
 * come from the same two constants and must stay equal.
 */
import type { Page } from '@playwright/test';
import { test, expect, animationsDone, passSplash } from './fixtures';
import { consentGiven } from './door-support';
import { ALVA, card, day, loadGuest, openHome, runClock } from './home-support';

// A phone drawn edge to edge: a 47 px status bar (an iPhone's notch) and a 48 px navigation bar.
const TOP = 47;
const BOTTOM = 48;

/** Text of the screen that lies, even in part, under a system bar; scrolled-away text is left out. */
async function textUnderBars(page: Page): Promise<string[]> {
  // The callback runs in the browser, where this module's constants do not exist, so the bar
  // heights go in as an argument.
  return page.evaluate(
    ({ top, bottom }) => {
      const height = window.innerHeight;
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      // Walks up to the root because an ancestor's opacity of 0 or display of none does not show
      // in the computed style of the element itself.
      const seen = (el: Element): boolean => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
            return false;
          if (e.classList.contains('ion-page-hidden') || e.getAttribute('aria-hidden') === 'true')
            return false;
        }
        return true;
      };
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const parent = node.parentElement;
        if (!text || !parent || !seen(parent)) continue;
        // A range over the text node gives the boxes of its lines, without the padding of the
        // element, so wrapped text is judged line by line.
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const box of Array.from(range.getClientRects())) {
          if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= height) continue;
          // Text a scroll container has clipped is not on the screen.
          let clipped = false;
          for (let e: Element | null = parent; e; e = e.parentElement) {
            const style = getComputedStyle(e);
            if (/(auto|scroll|hidden)/.test(style.overflowY)) {
              const clip = e.getBoundingClientRect();
              // Only text wholly outside a clipping ancestor is dropped; a line cut in half still
              // counts with its full box.
              if (box.top >= clip.bottom || box.bottom <= clip.top) clipped = true;
            }
          }
          if (clipped) continue;
          // With a window 800 px high, text may lie from y 47 to y 752, both included: a line at
          // 40–60 is reported, one at 730–752 is not.
          if (box.top < top || box.bottom > height - bottom)
            found.push(
              `"${text.slice(0, 40)}" at y ${Math.round(box.top)}–${Math.round(box.bottom)} of ${height}`,
            );
        }
      }
      return found;
    },
    { top: TOP, bottom: BOTTOM },
  );
}

async function expectClearOfBars(page: Page, screen: string): Promise<void> {
  await animationsDone(page);
  // The picture is taken before the check, so it is there when the check fails.
  await page.screenshot({ path: test.info().outputPath(`safe-area-${screen}.png`) });
  expect(await textUnderBars(page), screen).toEqual([]);
}

test.describe('a phone drawn under its system bars', () => {
  // The insets must be set before a test opens the app.
  test.beforeEach(async ({ device }) => device({ safeArea: { top: TOP, bottom: BOTTOM } }));

  test('keeps the text of the sign-in screens out of the bars', async ({ page, openApp }) => {
    await consentGiven(page);
    await openApp('/');
    await passSplash(page);
    await expect(page.locator('app-welcome .bankid-button')).toBeVisible();
    await expectClearOfBars(page, 'welcome');

    await page.getByRole('button', { name: 'SIGN IN WITH EMAIL ADDRESS' }).click();
    await expect(page.locator('app-email').getByRole('textbox')).toBeVisible();
    await expectClearOfBars(page, 'email');
  });

  test('keeps the text of home, detail and profile out of the bars', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await consentGiven(page);
    await loadGuest(sandbox, [
      {
        bookingId: 5002,
        roomNumber: '204',
        floorNumber: '2',
        arrivalDate: day(-1),
        departureDate: day(2),
        checkedIn: true,
        checkoutAvailable: true,
        billsPaid: true,
      },
    ]);
    await openHome(page, openApp, signInAs);
    await expect(card(page, /ROOM 204/)).toBeVisible();
    await runClock(page, 1500);
    await expectClearOfBars(page, 'home');

    await card(page, /ROOM 204/).click();
    await expect(page).toHaveURL(/\/home\/detail-room;/);
    await expect(page.locator('app-detail-room').getByRole('button', { name: 'CHECK OUT' })).toBeVisible();
    await expectClearOfBars(page, 'detail');

    await page.locator('app-detail-room').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'My Profile' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(page.getByText(ALVA.name).first()).toBeVisible();
    await expectClearOfBars(page, 'profile');
  });
});
