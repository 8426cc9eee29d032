/*
 * Walks through the home, detail and menu screens, and the home screen without bookings, in two
 * languages and three themes, and saves screenshots as test output. The theme and the guest's data
 * must be in place before openHome, since the app reads them as it starts. A screenshot is taken
 * once animations have ended, so that it shows a screen at rest. expectFits adds a measured check
 * that long texts do not spill out of their boxes or past the edge of the phone.
 */
import type { Page } from '@playwright/test';
import { test, expect, animationsDone } from './fixtures';
import { ALVA, ERIK, card, day, loadGuest, openHome, runClock } from './home-support';

/**
 * Given to Erik to strain the layout: a line normally breaks only at the space or the hyphen,
 * which leaves a run of 17 letters in one piece.
 */
const LONG_NAME = 'Maximiliana Konstantinopoulou-Wrangelsköld';

/** Nothing on the screen is wider than the phone, apart from the sideways row of cards. */
async function expectFits(page: Page): Promise<void> {
  // The function runs in the browser and cannot see the test's variables; what it returns must be
  // plain data, hence strings rather than elements.
  const overflowing = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return Array.from(
      document.querySelectorAll(
        'app-room-card, app-room-card *, app-share *, .identification, .no-bookings *',
      ),
    )
      .filter((el) => {
        // An element fails in two ways: its content is wider than its own box and visibly spills
        // out, or its right edge lies past the screen. One pixel is allowed for rounding: on a
        // screen 390 wide, an edge at 391 passes and one at 392 fails. Inline elements report a
        // clientWidth of 0 and skip the first test.
        const box = el.getBoundingClientRect();
        // Cards in a row of several may lie past the right edge, as the row scrolls sideways.
        // Their content is still held to the first test.
        const inRow = el.closest('.card-row.several');
        return (
          (el.scrollWidth > el.clientWidth + 1 &&
            getComputedStyle(el).overflowX === 'visible' &&
            el.clientWidth > 0) ||
          (!inRow && box.right > width + 1)
        );
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
  });
  // Comparing with an empty list makes a failure print the tag and class of the elements that are
  // too wide.
  expect(overflowing).toEqual([]);
}

// Two locales times three themes give six groups, each with both tests below.
for (const locale of ['en-US', 'sv-SE']) {
  for (const theme of ['red', 'green', 'blue']) {
    test.describe(`${theme} theme, ${locale}`, () => {
      test.use({ locale });

      test('home and detail screens look right with long names and several cards', async ({
        page,
        sandbox,
        openApp,
        signInAs,
      }) => {
        // The script runs before the app's own code on every page load, so the theme is already
        // stored when the app looks for it. The value is passed as an argument because the
        // function cannot reach the loop variable from inside the browser.
        await page.addInitScript(
          (value) => localStorage.setItem('CapacitorStorage.selectedTheme', value),
          theme,
        );
        // Four different cards: a stay that can be checked out, one that can be checked in, one
        // with no room yet, and one booked under Erik's phone number that is tied to Alva by the
        // second invitation. The null room number must be written out, because a field left out
        // would become room 108.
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
            { bookingId: 5004, roomNumber: null, floorNumber: null, arrivalDate: day(0) },
            {
              bookingId: 6002,
              guestPhoneNumber: ERIK.phoneNumber,
              roomNumber: '502',
              arrivalDate: day(0),
              departureDate: day(2),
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
            {
              bookingId: 6002,
              inviteType: 1,
              inviteStatus: 1,
              senderPhoneNumber: ERIK.phoneNumber,
              receiverPhoneNumber: ALVA.phoneNumber,
            },
          ],
          { erikName: LONG_NAME },
        );
        await openHome(page, openApp, signInAs);
        // Four cards means that Erik's booking is shown beside Alva's own three.
        await expect(page.locator('app-home app-room-card')).toHaveCount(4);
        await runClock(page, 1500);
        await animationsDone(page);
        await expectFits(page);
        await page.screenshot({ path: test.info().outputPath(`home-home-${theme}-${locale}.png`) });

        // The row scrolls sideways to the other cards.
        await page.locator('.card-row').evaluate((row) => row.scrollTo({ left: row.scrollWidth }));
        await animationsDone(page);
        await page.screenshot({ path: test.info().outputPath(`home-home-scrolled-${theme}-${locale}.png`) });

        await card(page, /(ROOM|RUM) 204/).click();
        await expect(page).toHaveURL(/\/home\/detail-room;/);
        // This button goes with checkoutAvailable on booking 5002, so it also shows that the right
        // stay was opened.
        await expect(
          page
            .locator('app-detail-room')
            .getByRole('button', { name: locale === 'sv-SE' ? 'CHECKA UT' : 'CHECK OUT' }),
        ).toBeVisible();
        await animationsDone(page);
        await expectFits(page);
        await page.screenshot({ path: test.info().outputPath(`home-detail-${theme}-${locale}.png`) });

        await page
          .locator('app-detail-room')
          .getByRole('button', { name: locale === 'sv-SE' ? 'Tillbaka' : 'Back' })
          .click();
        await card(page, /(ROOM|RUM) 108/).click();
        // Booking 5005 has canCheckIn set and is not checked in, so the same screen now offers the
        // opposite action.
        await expect(
          page
            .locator('app-detail-room')
            .getByRole('button', { name: locale === 'sv-SE' ? 'CHECKA IN' : 'CHECK IN' }),
        ).toBeVisible();
        await animationsDone(page);
        await page.screenshot({ path: test.info().outputPath(`home-detail-checkin-${theme}-${locale}.png`) });

        await page
          .locator('app-detail-room')
          .getByRole('button', { name: locale === 'sv-SE' ? 'Tillbaka' : 'Back' })
          .click();
        // Found by class, so that one locator serves both languages.
        await page.locator('.menu-button').click();
        await animationsDone(page);
        await page.screenshot({ path: test.info().outputPath(`home-menu-${theme}-${locale}.png`) });
      });

      test('the no-bookings state', async ({ page, sandbox, openApp, signInAs }) => {
        await page.addInitScript(
          (value) => localStorage.setItem('CapacitorStorage.selectedTheme', value),
          theme,
        );
        await loadGuest(sandbox, []);
        await openHome(page, openApp, signInAs);
        await expect(page.locator('.no-bookings')).toBeVisible();
        await animationsDone(page);
        // There are no cards to measure here; the .no-bookings part of the selector covers this
        // state.
        await expectFits(page);
        await page.screenshot({ path: test.info().outputPath(`home-empty-${theme}-${locale}.png`) });
      });
    });
  }
}
