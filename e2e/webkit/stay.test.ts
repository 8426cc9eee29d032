/*
 * Follows a guest through a stay in two journeys: one checks in to a room, the other unlocks a
 * door and shares its key. Each sets up its bookings in the sandbox before the app is launched.
 * What the screen shows is then held against the sandbox's own records of bookings and door
 * openings, and against the phone's device events. In the second journey the order counts: the
 * press that must open nothing comes before the tap that must open the door.
 */
import { DEMO_FRIEND, DEMO_GUEST } from '../support/constants';
import { day, loadGuest } from '../home-support';
import { expect, prepare, test } from './fixtures';
import {
  button,
  closeStays,
  deviceEvents,
  doorOpenings,
  KEYS_ARRIVE_MS,
  LUND_STAY,
  PRESS_TO_UNLOCK,
  sandboxState,
  scenarioSandbox,
} from './support';

const HOLD_CLOSE = 'Hold phone close to the door you want to open';
/**
 * Ionic keeps earlier pages in the document and marks them hidden, so this leaves out a detail
 * page that is no longer in front.
 */
const DETAIL = 'app-detail-room:not(.ion-page-hidden)';
const SHARE_SCREEN = 'app-share-to-number';

/**
 * Only the fields read here; the sandbox's bookings may hold more.
 */
interface Booking {
  bookingId: number;
  checkedIn: boolean;
}

test.describe('a stay', () => {
  test('home, a room, its detail and check-in, back home with the room checked in', async ({ journey }) => {
    await journey(async (phone) => {
      // Two bookings, so the journey has to pick its card by room number: 108 is the one that can
      // be checked in, and 312 stays as it is.
      await loadGuest(scenarioSandbox(phone), [
        { bookingId: 5005, roomNumber: '108', canCheckIn: true },
        { bookingId: 5006, roomNumber: '312', floorNumber: '3', arrivalDate: day(1), departureDate: day(3) },
      ]);
      await prepare(phone, { signedInAs: DEMO_GUEST.email });
      await phone.launch('/');
      await phone.atUrl(/\/home$/);
      await phone.see({ css: 'app-home app-room-card', text: 'ROOM 312' });
      await phone.step('home');
      await phone.click({ css: 'app-home app-room-card', text: 'ROOM 108' });
      await phone.atUrl(/\/home\/detail-room;/);
      await phone.see(button('CHECK IN', DETAIL));
      await phone.step('detail');
      await phone.click(button('CHECK IN', DETAIL));
      // The probe gives undefined for a missing booking and false before check-in, and both keep
      // the wait going.
      await phone.until('the check-in recorded', async () => {
        const { bookings } = await sandboxState<{ bookings: Booking[] }>(phone);
        return bookings.find((b) => b.bookingId === 5005)?.checkedIn;
      });
      // The next refresh brings the backend's view: check-in is no longer offered.
      await phone.gone(button('CHECK IN', DETAIL));
      await phone.step('checked in');
      // Looked for inside the visible detail page, so a Back button elsewhere is not pressed.
      await phone.click(button('Back', DETAIL));
      await phone.atUrl(/\/home$/);
      await phone.see({ css: 'app-home app-room-card', text: 'Available until' });
      // The scenario's room has no key on the lock system: the unlock button says why.
      await phone.see({
        css: 'app-home app-unlock-button *',
        text: 'Not checked in to any room',
        exact: true,
      });
      await phone.step('home after check-in');
    });
  });

  test('the unlock press slid off opens nothing, a tap opens the room, and the key is shared', async ({
    journey,
  }) => {
    await journey(async (phone) => {
      await closeStays(phone, LUND_STAY);
      await prepare(phone, { signedInAs: DEMO_GUEST.email });
      await phone.launch('/');
      const unlock = button(PRESS_TO_UNLOCK, 'app-home');
      // The keys get a time limit of their own in place of the default 20 seconds.
      await phone.see(unlock, KEYS_ARRIVE_MS);
      await phone.step('keys on the phone');

      // Pressed in the middle of the button, moved 40 pixels up, then to 40 pixels below the top
      // of the screen, and let go there.
      await phone.slideOff(unlock);
      // Proves that the press did reach the button. Without this the two empty lists below would
      // also pass if the press had missed. A count not yet stored reads as 0, so the wait goes on.
      await phone.until('the tick of the press', async () => {
        const calls = JSON.parse((await phone.storage('sandboxCalls')) ?? '{}') as Record<string, number>;
        return (calls['haptics.impactMedium'] ?? 0) >= 1;
      });
      await phone.see(unlock);
      expect((await deviceEvents(phone)).filter((e) => e.kind === 'biometricVerification')).toEqual([]);
      expect(await doorOpenings(phone)).toEqual([]);

      await phone.click(unlock);
      await phone.see(button(HOLD_CLOSE, 'app-home'));
      // Checks both door and guest, so an opening of another door or by another user does not
      // count.
      await phone.until('the room door open', async () =>
        (await doorOpenings(phone)).some(
          (o) => o.doorId === 'hotel-1-room-204' && o.userEmail === DEMO_GUEST.email,
        ),
      );
      await phone.step('door opened');
      // Exactly one, counted over the whole journey: none from the press slid off, one from the
      // tap.
      expect((await deviceEvents(phone)).filter((e) => e.kind === 'biometricVerification')).toHaveLength(1);

      await phone.click({ css: 'app-home app-room-card', text: 'ROOM 204' });
      await phone.atUrl(/\/home\/detail-room;/);
      // Narrowed to the share section, so the label cannot match a button elsewhere on the page.
      await phone.click(button('SHARE', `${DETAIL} [data-testid="share-section"]`));
      // The address carries the booking being shared, 1001, on to the next screen.
      await phone.atUrl(/app-share-to-number;bookingId=1001;inviteType=1;isShare=true/);
      await phone.see({
        css: `${SHARE_SCREEN} h1, ${SHARE_SCREEN} h2`,
        text: 'WHO WOULD YOU LIKE TO SHARE THE KEY WITH?',
      });
      await phone.step('share');

      // The country list, searched for the one country with a ring above its capital.
      await phone.click({ css: `${SHARE_SCREEN} .iti__selected-country` });
      await phone.type({ css: '.iti__search-input' }, 'Åland');
      await phone.see({ css: '.iti__country', text: 'Åland' });
      // Åland could be in the list before any search, so it is Sweden's going that shows the list
      // was filtered.
      await phone.gone({ css: '.iti__country', text: 'Sweden' });
      await phone.step('country search');
      // Leaves the search without picking a country; the number is typed only once the search
      // field has gone.
      await phone.escape({ css: '.iti__search-input' });
      await phone.gone({ css: '.iti__search-input' });

      await phone.type({ css: `${SHARE_SCREEN} input[type="tel"]` }, '070 987 65 43');
      await phone.click(button('SHARE', SHARE_SCREEN));
      await phone.atUrl(/\/home\/detail-room/);
      // The number was typed in national form, while this line must show the friend's number as
      // the constant holds it.
      await phone.see({
        css: `${DETAIL} *`,
        text: `Pending response from ${DEMO_FRIEND.phoneNumber}`,
        exact: true,
      });
      await phone.step('shared, waiting for the answer');
    });
  });
});
