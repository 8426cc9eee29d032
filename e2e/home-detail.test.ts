/*
 * Follows the room detail screen from a tap on its card until it is left: check-in, check-out, a
 * lost invitation and the regular refresh. Each test loads bookings, opens home and then the card,
 * and changes the backend through the sandbox or the screen's own buttons. The screen fetches its
 * booking every 5000 ms of the app's clock, so runClock decides how many refreshes pass between a
 * change and its check.
 */
import { backendAnswered, test, expect } from './fixtures';
import { ALVA, ERIK, card, cardText, day, loadGuest, openHome, patchBooking, runClock } from './home-support';

const IDENTIFICATION =
  'To access your room with the digital key, please show your identification at the reception.';

test.describe('room detail screen', () => {
  test('check-in from the detail form marks the booking checked in at once and refreshes the home list', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    // Both bookings may be checked in at first. That 312 is refused at the end can therefore only
    // follow from 108 having been checked in.
    await loadGuest(sandbox, [
      { bookingId: 5005, roomNumber: '108', canCheckIn: true },
      {
        bookingId: 5006,
        roomNumber: '312',
        floorNumber: '3',
        arrivalDate: day(1),
        departureDate: day(3),
        canCheckIn: true,
      },
    ]);
    await openHome(page, openApp, signInAs);
    await card(page, 'ROOM 108').click();
    await expect(page).toHaveURL(/\/home\/detail-room;/);
    const detail = page.locator('app-detail-room');
    await expect(detail.getByText('Single room')).toBeVisible();
    await expect(detail.getByText(IDENTIFICATION)).toBeVisible();
    const checkIn = detail.getByRole('button', { name: 'CHECK IN' });
    await expect(checkIn).toBeEnabled();

    await checkIn.click();
    // At once, before any refresh: no second check-in, and no longer waiting at the reception.
    await expect(checkIn).toBeDisabled();
    await expect(detail.getByText(IDENTIFICATION)).toHaveCount(0);
    const state = await (await sandbox.api.get('/sandbox/state')).json();
    // Asks the sandbox itself, as the disabled button alone would not prove that the check-in
    // reached the backend.
    expect(state.bookings.find((b: { bookingId: number }) => b.bookingId === 5005).checkedIn).toBe(true);
    // The next refresh brings the backend's view: check-in is no longer offered.
    await runClock(page, 5000);
    await expect(detail.getByRole('button', { name: 'CHECK IN' })).toHaveCount(0);

    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect
      .poll(() => cardText(card(page, 'ROOM 108')))
      .toBe('Floor 1 ROOM 108 Available until Tomorrow 11:00 AM');
    // With one booking checked in, the other one can no longer be checked in by hand.
    await card(page, 'ROOM 312').click();
    await expect(page.locator('app-detail-room').getByRole('button', { name: 'CHECK IN' })).toBeDisabled();
  });

  test('check-out appears only once the bills are paid, and sends the screen back', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(sandbox, [
      {
        bookingId: 5002,
        roomNumber: '204',
        floorNumber: '2',
        maxOccupants: 2,
        arrivalDate: day(-1),
        departureDate: day(0),
        checkedIn: true,
        checkoutAvailable: true,
        billsPaid: false,
      },
    ]);
    await openHome(page, openApp, signInAs);
    // Check-out is available but the bills are unpaid, so the card still reads as an ordinary stay
    // and does not invite to check out.
    await expect
      .poll(() => cardText(card(page, 'ROOM 204')))
      .toBe('Floor 2 ROOM 204 Available until Today 11:00 AM');
    await card(page, 'ROOM 204').click();
    const detail = page.locator('app-detail-room');
    await expect(detail.getByText('Double room')).toBeVisible();
    // Two refreshes pass before the button is looked for, so its absence is not just a screen that
    // has yet to hear from the backend.
    await runClock(page, 10000);
    await expect(detail.getByRole('button', { name: 'CHECK OUT' })).toHaveCount(0);

    await patchBooking(sandbox, 5002, { billsPaid: true });
    await runClock(page, 5000);
    const checkOut = detail.getByRole('button', { name: 'CHECK OUT' });
    await expect(checkOut).toBeVisible({ timeout: 2000 });
    await checkOut.click();

    await expect(page).toHaveURL(/\/home$/);
    // The app's clock runs on during the test, so any minute from 10:00 to 10:09 is accepted.
    await expect
      .poll(() => cardText(card(page, 'You have')))
      .toMatch(/^You have checked out Checked out Today 10:0\d AM$/);
  });

  test('a lost invitation sends the screen back; a failing refresh does not', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(
      sandbox,
      [{ bookingId: 5005, roomNumber: '108', maxOccupants: 2 }],
      [
        {
          keyInviteId: 91,
          bookingId: 5005,
          inviteType: 2,
          inviteStatus: 1,
          senderPhoneNumber: ALVA.phoneNumber,
          receiverPhoneNumber: ERIK.phoneNumber,
        },
      ],
    );
    const token = await openHome(page, openApp, signInAs);
    await card(page, 'ROOM 108').click();
    const detail = page.locator('app-detail-room');
    // The screen must have shown the pending hand-over first; otherwise there would be no
    // invitation for it to lose.
    await expect(detail.getByText('Cancel handover'.toUpperCase())).toBeVisible();

    // The two failures are meant for the two refreshes of the next 10 s. After them the fault is
    // used up, and the refresh that follows the cancellation gets a real answer.
    await sandbox.faults([{ path: '/api/bookings/5005', method: 'GET', status: 500, times: 2 }]);
    await runClock(page, 10000);
    await expect(page).toHaveURL(/\/home\/detail-room;/);

    // The hand-over is cancelled elsewhere (another phone of the guest's).
    const revoked = await sandbox.api.post('/api/key/handover/revoke-pending', {
      data: { keyInviteId: 91 },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(revoked.ok(), await revoked.text()).toBe(true);
    await runClock(page, 5000);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('refreshes every 5000 ms while open, also under the share-to-number screen, and stops when left', async ({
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
    await card(page, 'ROOM 204').click();
    const detail = page.locator('app-detail-room');
    await expect(detail.getByRole('button', { name: /SHARE/ })).toBeVisible();
    const fetches = async () =>
      (await sandbox.requests()).filter((r) => r.method === 'GET' && r.path === '/api/bookings/5002').length;
    // The app's clock also moves on by itself, so counts allow for one tick more.
    await expect.poll(fetches).toBeGreaterThanOrEqual(1);
    // Ten seconds hold two refreshes, or three with the extra tick: starting from 1, the count
    // must end at 3 or 4. The upper bound catches a second timer running beside the first.
    let before = await fetches();
    await runClock(page, 10000);
    await expect.poll(fetches).toBeGreaterThanOrEqual(before + 2);
    expect(await fetches()).toBeLessThanOrEqual(before + 3);

    await detail.getByRole('button', { name: /SHARE/ }).click();
    await expect(page).toHaveURL(/app-share-to-number/);
    // Counted anew with the other screen on top: the detail screen beneath it has to go on
    // refreshing at the same pace.
    before = await fetches();
    await runClock(page, 10000);
    await expect.poll(fetches).toBeGreaterThanOrEqual(before + 2);

    await page.goBack();
    await expect(page).toHaveURL(/\/home\/detail-room;/);
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The screen refreshes until it has gone; count from then, once its last fetch has answered.
    await expect(detail).toHaveCount(0);
    await backendAnswered(page);
    // Taken only after the screen has gone and its last answer is in, so a late fetch is not
    // mistaken for a timer left running. The 15 s that follow would hold three refreshes, and not
    // one is allowed.
    before = await fetches();
    await runClock(page, 15000);
    expect(await fetches()).toBe(before);
  });
});
