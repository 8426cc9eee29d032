/*
 * Tests the room cards on the home screen against bookings loaded into the sandbox: their wording,
 * how they follow changes in the backend, and how they lay out at double text size. Each test
 * loads its guest before openHome, then moves the app's clock with runClock to let the 5 s polls
 * happen. Changes are made on the sandbox side and are expected on the cards only after such a
 * step. Dates are offsets from the test's today, so the expected day names stay true.
 */
import { backendAnswered, test, expect } from './fixtures';
import { sandboxEvents } from './door-support';
import { stillness } from './a11y-support';
import {
  ALVA,
  ERIK,
  LUND,
  MALMO,
  card,
  cardText,
  day,
  loadGuest,
  markCard,
  openHome,
  patchBooking,
  runClock,
} from './home-support';

/**
 * The card shows the check-out time 09:42:00 as 10:42 AM, one hour later than it is stored here.
 */
const CHECKED_OUT_215 = {
  bookingId: 5001,
  roomNumber: '215',
  floorNumber: '2',
  arrivalDate: day(-3),
  departureDate: day(-1),
  checkedIn: true,
  checkedOutDate: day(-1),
  checkedOutTime: '09:42:00',
};
const STAYING_IN_204 = {
  bookingId: 5002,
  roomNumber: '204',
  floorNumber: '2',
  maxOccupants: 2,
  arrivalDate: day(-1),
  departureDate: day(2),
  checkedIn: true,
};

test.describe('room cards', () => {
  test('each form and state of a card, from a scenario', async ({ page, sandbox, openApp, signInAs }) => {
    // Eleven bookings give eleven cards. Those numbered from 5001 are Alva's; 6001 and 6002 carry
    // Erik's number and concern Alva through the invitations. Among these, inviteStatus 2 gives a
    // shared key (5002 from Alva, 6001 to her) and inviteStatus 1 an unanswered one: 5009 waits
    // for Erik, while 6002 asks Alva.
    await loadGuest(
      sandbox,
      [
        CHECKED_OUT_215,
        STAYING_IN_204,
        {
          bookingId: 5003,
          roomNumber: '118',
          arrivalDate: day(-2),
          departureDate: day(0),
          checkoutAvailable: true,
          billsPaid: true,
        },
        { bookingId: 5004, roomNumber: null, floorNumber: null, arrivalDate: day(0) },
        { bookingId: 5005, roomNumber: '108', arrivalDate: day(0), canCheckIn: true },
        { bookingId: 5006, roomNumber: '312', floorNumber: '3', arrivalDate: day(1), departureDate: day(3) },
        { bookingId: 5007, roomNumber: '120', arrivalDate: day(3), departureDate: day(4) },
        { bookingId: 5008, roomNumber: '121', arrivalDate: day(13), departureDate: day(14) },
        {
          bookingId: 5009,
          roomNumber: '410',
          floorNumber: '4',
          maxOccupants: 2,
          arrivalDate: day(-1),
          departureDate: day(1),
          checkedIn: true,
        },
        {
          bookingId: 6001,
          guestPhoneNumber: ERIK.phoneNumber,
          roomNumber: '501',
          floorNumber: '5',
          maxOccupants: 2,
          arrivalDate: day(-1),
          departureDate: day(2),
          checkedIn: true,
        },
        {
          bookingId: 6002,
          guestPhoneNumber: ERIK.phoneNumber,
          roomNumber: '502',
          floorNumber: '5',
          maxOccupants: 2,
          arrivalDate: day(0),
          departureDate: day(2),
          checkedIn: true,
        },
      ],
      [
        {
          bookingId: 5002,
          inviteType: 1,
          inviteStatus: 2,
          senderPhoneNumber: ALVA.phoneNumber,
          receiverPhoneNumber: ERIK.phoneNumber,
        },
        {
          bookingId: 5009,
          inviteType: 1,
          inviteStatus: 1,
          senderPhoneNumber: ALVA.phoneNumber,
          receiverPhoneNumber: ERIK.phoneNumber,
        },
        {
          bookingId: 6001,
          inviteType: 1,
          inviteStatus: 2,
          senderPhoneNumber: ERIK.phoneNumber,
          receiverPhoneNumber: ALVA.phoneNumber,
        },
        {
          bookingId: 6002,
          keyInviteId: 77,
          inviteType: 2,
          inviteStatus: 1,
          senderPhoneNumber: ERIK.phoneNumber,
          receiverPhoneNumber: ALVA.phoneNumber,
        },
      ],
    );
    await openHome(page, openApp, signInAs);

    // Each entry is a text that picks out one card, then that card's whole text. Today is a
    // Tuesday, 12 January: day(2) reads Thursday, day(3) reads Friday, and day(13) is far enough
    // away to read 25 Jan. Day offsets -1, 0 and 1 become Yesterday, Today and Tomorrow.
    const expected: [string | RegExp, string][] = [
      ['You have', 'You have checked out Checked out Yesterday 10:42 AM'],
      ['ROOM 204', 'Floor 2 ROOM 204 Available until Thursday 11:00 AM Key shared with Erik Berg'],
      ['ROOM 118', 'Floor 1 ROOM 118 Check-out Today 11:00 AM Ready for check-out. Tap here'],
      ['Your room number', 'Your room number will appear here Available Today 02:00 PM'],
      ['ROOM 108', 'Floor 1 ROOM 108 Available Today 02:00 PM Ready for check-in. Tap here'],
      ['ROOM 312', 'Floor 3 ROOM 312 Available Tomorrow 02:00 PM'],
      ['ROOM 120', 'Floor 1 ROOM 120 Available Friday 02:00 PM'],
      ['ROOM 121', 'Floor 1 ROOM 121 Available 25 Jan 02:00 PM'],
      // Until Erik answers, Alva sees the number she chose, not the name of his account.
      ['ROOM 410', 'Floor 4 ROOM 410 Available until Tomorrow 11:00 AM Pending response from +46709876543'],
      ['ROOM 501', 'Floor 5 ROOM 501 Available until Thursday 11:00 AM Key shared by Erik Berg'],
      ['would like', 'Erik Berg would like to share a key with you'],
    ];
    // The loop below looks only for cards it expects, so the count is what catches an extra one.
    await expect(page.locator('app-home app-room-card')).toHaveCount(expected.length);
    for (const [find, text] of expected) {
      await expect.poll(() => cardText(card(page, find)), { message: text }).toBe(text);
    }
    // The identification message goes with the available bookings only (Alva has no BankID check).
    const identification =
      'To access your room with the digital key, please show your identification at the reception.';
    for (const room of ['ROOM 108', 'ROOM 312', 'ROOM 120', 'ROOM 121']) {
      await expect(page.getByRole('listitem').filter({ hasText: room })).toContainText(identification);
    }
    // Booking 5004 is available from today too, but has no room number yet, and its card goes
    // without the message.
    for (const other of ['ROOM 204', 'ROOM 118', 'Your room number', 'You have', 'would like']) {
      await expect(page.getByRole('listitem').filter({ hasText: other })).not.toContainText(identification);
    }

    // The invitation opens the receive-invitation screen with its sender and type.
    await page.getByRole('button', { name: /would like to share a key with you/ }).click();
    // The values travel as matrix parameters in the path, with the space in the name encoded as
    // %20. The invitation's id is fixed at 77 in the scenario so that the address can be matched
    // in full.
    await expect(page).toHaveURL(
      /\/home\/receive-invitation;keyInviteId=77;inviteType=2;senderContactName=Erik%20Berg$/,
    );
  });

  test('a change made in the console shows within one poll; only a changed booking gets a new card', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(sandbox, [
      { bookingId: 5005, roomNumber: '108', canCheckIn: true },
      { bookingId: 5006, roomNumber: '312', floorNumber: '3', arrivalDate: day(1), departureDate: day(3) },
    ]);
    await openHome(page, openApp, signInAs);
    const available = card(page, 'ROOM 108');
    await expect(available).toContainText('Ready for check-in.');
    await runClock(page, 2000);
    // The mark sits on the card's element, so a card built anew would lack it. Finding it later
    // proves that the element was kept, which the text alone could not show.
    await markCard(available);

    await patchBooking(sandbox, 5005, { roomIsReady: false });
    // Cleared after the patch, so a bookings request counted below must have been sent after the
    // change.
    await sandbox.clearRequests();
    await runClock(page, 5000);
    await expect
      .poll(async () => (await sandbox.requests()).filter((r) => r.path === '/api/bookings').length)
      .toBeGreaterThan(0);
    // The next checks expect nothing to have changed. Without first seeing a request and waiting
    // for its answer, they would pass even if no poll had taken place.
    await backendAnswered(page);
    await expect(available).toHaveAttribute('data-e2e-mark', 'kept');
    // Not adopted: the card still counts the room as ready.
    const room108 = page.getByRole('listitem').filter({ hasText: 'ROOM 108' });
    await expect(room108).toContainText('please show your identification');

    // A new room number, unlike the ready flag alone, counts as a change: 312 becomes 314 within
    // one poll.
    await patchBooking(sandbox, 5006, { roomNumber: '314' });
    await runClock(page, 5000);
    await expect(card(page, 'ROOM 314')).toHaveCount(1, { timeout: 2000 });
    // The whole list was adopted, the ready flag with it; the card of the booking that did not change
    // is the same card, handed its new record.
    await expect(room108).not.toContainText('please show your identification');
    await expect(available).toHaveAttribute('data-e2e-mark', 'kept');

    // The same card passes from ready for check-in to ready for check-out. The test sets no
    // departure date for this booking, so Tomorrow comes from the scenario's defaults.
    await patchBooking(sandbox, 5005, { canCheckIn: false, checkoutAvailable: true, billsPaid: true });
    await runClock(page, 5000);
    await expect
      .poll(() => cardText(card(page, 'ROOM 108')), { timeout: 3000 })
      .toBe('Floor 1 ROOM 108 Check-out Tomorrow 11:00 AM Ready for check-out. Tap here');
  });

  test('two hotels show both hotels’ cards, poll after poll', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(
      sandbox,
      [
        { bookingId: 5005, hotelId: 1, roomNumber: '108' },
        { bookingId: 7001, hotelId: 2, roomNumber: '14', arrivalDate: day(3), departureDate: day(5) },
      ],
      [],
      { hotels: [MALMO, LUND] },
    );
    await openHome(page, openApp, signInAs);
    await expect(card(page, 'ROOM 108')).toHaveCount(1);
    await expect(card(page, 'ROOM 14')).toHaveCount(1);
    // Three polls of 5 s, enough for one hotel's answer to push out or double the other hotel's
    // cards if they were merged wrongly.
    await runClock(page, 15000);
    const rooms = await page.locator('app-home app-room-card').allInnerTexts();
    // Comparing the whole array checks the order and rules out duplicates as well as missing
    // rooms.
    expect(rooms.map((t) => /ROOM (\d+)/.exec(t)?.[1])).toEqual(['108', '14']);
  });

  test('no bookings: the message, and the button opens the booking site', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(sandbox, []);
    await openHome(page, openApp, signInAs);
    await expect(page.getByText('No active bookings found!')).toBeVisible();
    await expect(page.getByText('Book a room or ask for a shared key')).toBeVisible();
    await page.getByRole('button', { name: 'BOOK A ROOM' }).click();
    // Other kinds of sandbox event are filtered out, so the list holds just the addresses the app
    // asked the device to open.
    await expect
      .poll(async () => (await sandboxEvents(page)).filter((e) => e.kind === 'openUrl').map((e) => e.detail))
      .toEqual(['https://www.orvenahotels.example/book']);
    // The app stays where it was.
    await expect(page).toHaveURL(/\/home$/);
  });

  test('at 200 % text the slim cards wrap between words, never inside one', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(sandbox, [
      CHECKED_OUT_215,
      STAYING_IN_204,
      { bookingId: 5004, roomNumber: null, floorNumber: null, arrivalDate: day(0) },
    ]);
    await openHome(page, openApp, signInAs);
    await expect(page.locator('app-home app-room-card')).toHaveCount(3);
    // Doubling the root font size enlarges whatever is sized in rem, as a larger text setting
    // would.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await stillness(page);
    // A word laid out on more than one line is a word broken by the layout.
    const broken = await page.locator('app-home app-room-card button.card').evaluateAll((cards) =>
      cards.flatMap((card) => {
        const words: string[] = [];
        // Walks the text nodes because a range needs a node and character offsets; each run of
        // non-space characters counts as one word.
        const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // A range returns a separate rectangle for each line it touches. A word split in two
            // has tops such as 120 and 148, so the set holds two values; an unbroken word gives
            // one. Rounding keeps differences of a fraction of a pixel from counting as a new
            // line.
            const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
            if (lines.size > 1) words.push(match[0]);
          }
        }
        return words;
      }),
    );
    // Compared with an empty list instead of a count, so that a failure prints the broken words.
    expect(broken).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('cards-200.png') });
  });
});
