// What home costs the backend and how it behaves when the backend is slow or gone: the hotels a poll
// asks, the 304s of unchanged answers, a network that never answers, and offline taps on cards.
import type { Page } from '@playwright/test';
import { KEYS_ARRIVE, consentGiven } from './door-support';
import { animationsDone, backendAnswered, expect, passSplash, test } from './fixtures';
import { ALVA, ERIK, LUND, MALMO, card, day, loadGuest, openHome, runClock } from './home-support';

const PRESS_TO_UNLOCK = 'Press to unlock room';
/** Long past the checks of a test, short enough not to hold the sandbox up when it stops. */
const NO_ANSWER_MS = 30000;

const YSTAD = { hotelId: 3, name: 'Orvena Ystad', city: 'Ystad' };

/**
 * The app's bookings answers as they arrive: the hotels asked (joined by commas when one request asked
 * several), the status and the body's length.
 */
function watchBookings(page: Page): { hotelId: string; status: number; bytes: number }[] {
  const seen: { hotelId: string; status: number; bytes: number }[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/bookings' && url.pathname !== '/api/bookings-by-hotel') return;
    const bytes = (await response.body().catch(() => Buffer.alloc(0))).length;
    seen.push({ hotelId: url.searchParams.getAll('hotelId').join(','), status: response.status(), bytes });
  });
  return seen;
}

test.describe('home load on the backend', () => {
  test('the guest’s hotel every 5 s, a hotel without a stay once a minute, unchanged answers as bodiless 304s', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(
      sandbox,
      [
        { bookingId: 5006, roomNumber: '312', arrivalDate: day(1), departureDate: day(3) },
        {
          bookingId: 7002,
          hotelId: 2,
          guestPhoneNumber: ERIK.phoneNumber,
          maxOccupants: 2,
          checkedIn: true,
          arrivalDate: day(-1),
        },
      ],
      [],
      { hotels: [MALMO, LUND] },
    );
    const answers = watchBookings(page);
    await openHome(page, openApp, signInAs);
    await expect(card(page, 'ROOM 312')).toHaveCount(1);
    await runClock(page, 2000);
    answers.length = 0;

    await runClock(page, 20000);
    const asked = (hotelId: string) => answers.filter((a) => a.hotelId === hotelId);
    expect(asked('1').length).toBeGreaterThanOrEqual(3);
    expect(asked('2')).toEqual([]);
    // Nothing changed: every answer a 304 without a body.
    expect(asked('1').every((a) => a.status === 304 && a.bytes === 0)).toBe(true);

    // Erik shares his key with Alva at the other hotel: it shows within a minute, not within a poll.
    const erik = await sandbox.token(ERIK.email);
    const shared = await sandbox.api.post('/api/key/share/invite', {
      headers: { authorization: `Bearer ${erik}` },
      data: { receiverPhoneNumber: { phoneNumberRaw: ALVA.phoneNumber }, bookingId: 7002 },
    });
    expect(shared.ok(), await shared.text()).toBe(true);
    const invitation = page
      .locator('app-home app-room-card')
      .filter({ hasText: 'would like to share a key with you' });
    await runClock(page, 5000);
    await expect(invitation).toHaveCount(0);
    await runClock(page, 40000);
    await expect(invitation).toHaveCount(1);
    // Asked once in that minute, with the new list; holding an open booking now, it is asked every tick.
    expect(asked('2')[0]?.status).toBe(200);
    const count = asked('2').length;
    await runClock(page, 10000);
    expect(asked('2').length).toBeGreaterThanOrEqual(count + 1);
  });

  for (const backend of ['asks the other hotels together', 'has no call for several hotels'] as const) {
    test(`a chain of three, a backend that ${backend}: a booking new at another hotel shows within a minute`, async ({
      page,
      sandbox,
      openApp,
      signInAs,
    }) => {
      const together = backend === 'asks the other hotels together';
      await loadGuest(
        sandbox,
        [{ bookingId: 5003, roomNumber: '204', checkedIn: true, arrivalDate: day(-1) }],
        [],
        { hotels: [MALMO, LUND, YSTAD] },
      );
      // An older backend answers the call for several hotels as any unknown address: 404.
      if (!together) await sandbox.faults([{ path: '/api/bookings-by-hotel', status: 404 }]);
      const answers = watchBookings(page);
      await openHome(page, openApp, signInAs);
      await expect(card(page, 'ROOM 204')).toHaveCount(1);
      await runClock(page, 2000);
      answers.length = 0;

      await sandbox.scenario({
        keepDemo: true,
        bookings: [
          {
            bookingId: 7003,
            hotelId: LUND.hotelId,
            guestPhoneNumber: ALVA.phoneNumber,
            roomNumber: '27',
            floorNumber: '2',
            arrivalDate: day(0),
            arrivalTime: '13:00:00',
            departureDate: day(2),
            departureTime: '10:00:00',
            roomIsReady: true,
          },
        ],
      });
      const booked = card(page, 'ROOM 27');
      await runClock(page, 30000);
      await expect(booked).toHaveCount(0);
      await runClock(page, 30000);
      await expect(booked).toHaveCount(1);
      await animationsDone(page);
      await page.screenshot({ path: test.info().outputPath('home-new-booking-other-hotel.png') });

      const asked = (hotelId: string) => answers.filter((a) => a.hotelId === hotelId);
      if (together) {
        // Once in that minute, both other hotels in one request, and not one by one.
        expect(answers.filter((a) => a.hotelId === '2,3').map((a) => a.status)).toEqual([200]);
        expect([asked('2'), asked('3')]).toEqual([[], []]);
      } else {
        expect(answers.filter((a) => a.hotelId === '2,3').map((a) => a.status)).toEqual([404]);
        expect([asked('2').length, asked('3').length]).toEqual([1, 1]);
      }
      // With a booking not checked out there now, Lund is asked by itself every tick.
      const lund = asked('2').length;
      await runClock(page, 10000);
      expect(asked('2').length).toBeGreaterThanOrEqual(lund + 2);
      expect(answers.filter((a) => a.hotelId === '2,3')).toHaveLength(1);
      await sandbox.faults([]);
    });
  }

  test('a traveller: stays further away asked once a minute together, one endpoint check a tick; an outage costs less than the same healthy time', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(
      sandbox,
      [
        { bookingId: 5003, roomNumber: '204', checkedIn: true, arrivalDate: day(-1) },
        {
          bookingId: 7004,
          hotelId: LUND.hotelId,
          roomNumber: '14',
          arrivalDate: day(10),
          departureDate: day(12),
        },
        {
          bookingId: 7005,
          hotelId: YSTAD.hotelId,
          roomNumber: '3',
          arrivalDate: day(20),
          departureDate: day(21),
        },
      ],
      [],
      { hotels: [MALMO, LUND, YSTAD] },
    );
    await consentGiven(page);
    const sent: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/'))
        sent.push(`${url.pathname}?${url.searchParams.getAll('hotelId').join(',')}`);
    });
    await openHome(page, openApp, signInAs);
    await expect(card(page, 'ROOM 204')).toHaveCount(1);
    await expect(card(page, 'ROOM 14')).toHaveCount(1);
    await runClock(page, 2000);
    const minute = async () => {
      const from = sent.length;
      await runClock(page, 60000, 5000);
      return sent.slice(from);
    };
    const count = (list: string[], path: string) => list.filter((r) => r === path).length;

    const healthy = await minute();
    // Twelve ticks (one may pass while a door-access chain is open): the hotel of the stay under way
    // each time, the two with stays further away once, and one endpoint check a cycle.
    const ticks = count(healthy, '/api/bookings?1');
    expect(ticks).toBeGreaterThanOrEqual(11);
    expect(ticks).toBeLessThanOrEqual(12);
    expect(count(healthy, '/api/bookings-by-hotel?2,3')).toBe(1);
    expect(healthy.filter((r) => r.startsWith('/api/bookings?') && r !== '/api/bookings?1')).toEqual([]);
    expect(count(healthy, '/api/endpoint/exists/1?')).toBeGreaterThanOrEqual(ticks - 1);
    expect(count(healthy, '/api/endpoint/exists/1?')).toBeLessThanOrEqual(ticks + 1);
    expect(
      healthy.filter((r) => r.startsWith('/api/endpoint/exists/') && r !== '/api/endpoint/exists/1?'),
    ).toEqual([]);

    await sandbox.faults([{ path: '/api/*', status: 503 }]);
    const outage = [...(await minute()), ...(await minute()), ...(await minute())];
    expect(outage.length).toBeLessThan(healthy.length);
    const asks = outage.filter((r) => r.startsWith('/api/bookings'));
    expect(asks.length).toBeGreaterThan(0);
    expect(asks.length).toBeLessThanOrEqual(10);
    await expect(page.getByText(/^Offline\. Last updated/)).toBeVisible();

    await sandbox.faults([]);
    // Back within one wait (at most two minutes), then every 5 s again.
    await runClock(page, 120000, 5000);
    const after = await minute();
    expect(count(after, '/api/bookings?1')).toBeGreaterThanOrEqual(11);
  });

  test('a network that never answers: the kept cards and the unlock button at once, bookings asked four at a time', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    const hotels = Array.from({ length: 10 }, (_, i) => ({ hotelId: i + 1, name: `Orvena ${i + 1}` }));
    await loadGuest(
      sandbox,
      [
        {
          bookingId: 5003,
          roomNumber: '204',
          checkedIn: true,
          requestRoomAccess: true,
          arrivalDate: day(-1),
        },
      ],
      [],
      { hotels },
    );
    await consentGiven(page);
    await openHome(page, openApp, signInAs);
    await expect(card(page, 'ROOM 204')).toHaveCount(1);
    await expect(page.getByRole('button', { name: PRESS_TO_UNLOCK })).toBeVisible(KEYS_ARRIVE);

    // Requests now reach the backend and get no answer while the test looks (the app's clock stands
    // still, so its 20 s limit never runs out).
    await sandbox.faults([{ path: '/api/*', latencyMs: NO_ANSWER_MS }]);
    await page.reload();
    await passSplash(page);
    await expect(card(page, 'ROOM 204')).toHaveCount(1);
    await expect(page.getByRole('button', { name: PRESS_TO_UNLOCK })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home-no-answer.png') });

    // The hotels come; of their ten bookings requests, four go out.
    await sandbox.faults([{ path: '/api/bookings', latencyMs: NO_ANSWER_MS }]);
    await sandbox.clearRequests();
    await page.reload();
    await passSplash(page);
    await expect
      .poll(async () => (await sandbox.requests()).filter((r) => r.path === '/api/bookings').length)
      .toBe(4);
    await page.clock.runFor(1000);
    expect((await sandbox.requests()).filter((r) => r.path === '/api/bookings')).toHaveLength(4);
    await sandbox.faults([]);
  });

  test('offline, a tap on a card opens the kept detail read-only; an invitation says it needs a connection', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(
      sandbox,
      [
        {
          bookingId: 5006,
          roomNumber: '312',
          floorNumber: '3',
          canCheckIn: true,
          arrivalDate: day(0),
          departureDate: day(2),
        },
        {
          bookingId: 7002,
          hotelId: 1,
          guestPhoneNumber: ERIK.phoneNumber,
          maxOccupants: 2,
          checkedIn: true,
          arrivalDate: day(-1),
        },
      ],
      [
        {
          bookingId: 7002,
          inviteType: 1,
          inviteStatus: 1,
          senderPhoneNumber: ERIK.phoneNumber,
          receiverPhoneNumber: ALVA.phoneNumber,
        },
      ],
    );
    await openHome(page, openApp, signInAs);
    await expect(card(page, 'ROOM 312')).toHaveCount(1);
    await sandbox.faults([{ path: '/api/*', status: 503 }]);
    await runClock(page, 5000);
    await expect(page.getByText('Offline. Last updated')).toBeVisible();

    const invitation = page
      .locator('app-home app-room-card')
      .filter({ hasText: 'would like to share a key with you' });
    await invitation.click();
    await expect(
      page.getByText('Answering a key invitation needs a connection. Try again when you are online.'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    await card(page, 'ROOM 312').click();
    await expect(page).toHaveURL(/\/home\/detail-room;/);
    const detail = page.locator('app-detail-room');
    await expect(detail.getByText('ROOM 312')).toBeVisible();
    await expect(detail.getByText(/^Offline\. Last updated/)).toBeVisible();
    await expect(detail.getByRole('button', { name: 'CHECK IN' })).toHaveCount(0);
    await expect(detail.locator('app-share')).toHaveCount(0);
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath('detail-offline.png') });

    // The connection is back: the next refresh makes the screen whole again.
    await sandbox.faults([]);
    await runClock(page, 5000);
    await expect(detail.getByRole('button', { name: 'CHECK IN' })).toBeVisible();
    await expect(detail.getByText(/^Offline\. Last updated/)).toHaveCount(0);
    await backendAnswered(page);
  });

  test('a card that takes keyboard focus is scrolled fully into the row, at double text size too', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(
      sandbox,
      [101, 102, 103, 104].map((room, i) => ({
        bookingId: 6000 + i,
        roomNumber: String(room),
        arrivalDate: day(i + 1),
        departureDate: day(i + 2),
      })),
    );
    await page.addInitScript(() => (document.documentElement.style.fontSize = '200%'));
    await openHome(page, openApp, signInAs);
    await expect(page.locator('app-home app-room-card')).toHaveCount(4);
    const row = page.locator('app-home .card-row');
    // Home opens with the focus on its title; the walk starts from the menu button before it.
    await page.getByRole('button', { name: 'Menu' }).focus();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
    for (const room of ['101', '102', '103', '104']) {
      await page.keyboard.press('Tab');
      const focused = card(page, `ROOM ${room}`).locator('button.card');
      await expect(focused).toBeFocused();
      await expect
        .poll(async () => {
          const [box, view] = [await focused.boundingBox(), await row.boundingBox()];
          return !!box && !!view && box.x >= view.x - 1 && box.x + box.width <= view.x + view.width + 1;
        })
        .toBe(true);
    }
  });

  test('a tap on the edge of a card that stands half out of the row opens that card', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    await loadGuest(
      sandbox,
      [101, 102].map((room, i) => ({
        bookingId: 6100 + i,
        roomNumber: String(room),
        arrivalDate: day(i + 1),
        departureDate: day(i + 2),
      })),
    );
    await openHome(page, openApp, signInAs);
    const second = card(page, 'ROOM 102').locator('button.card');
    await expect(second).toBeVisible();
    const [box, view] = [await second.boundingBox(), await page.locator('app-home .card-row').boundingBox()];
    expect(box && view && box.x + box.width > view.x + view.width).toBe(true);
    // Pressed and released on the sliver in view, as a thumb would: the card must not slide away between the two.
    await page.mouse.click(view!.x + view!.width - 8, box!.y + box!.height / 2);
    await expect(page).toHaveURL(/\/home\/detail-room;/);
  });
});
