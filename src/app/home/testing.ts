// Shared set-up of the home area's unit tests.
import { Booking, InviteDto, InviteStatus, InviteType } from './booking.model';

export { deferred } from '../core/testing/fake-ports';
export { provideTextTables as provideTestTexts } from '../core/testing/text-tables';

declare const process: { env: Record<string, string | undefined> };

// The test runner's hooks, reached through the global object so this file also type-checks with the app.
type Hook = (fn: () => void) => void;
const hooks = globalThis as unknown as { beforeEach: Hook; afterEach: Hook };

/**
 * Runs the enclosing describe block's tests with the device in the given time zone. Node applies a
 * change of `TZ` at once, so local dates made inside the tests follow it.
 */
export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  hooks.beforeEach(() => {
    previous = process.env['TZ'];
    process.env['TZ'] = zone;
  });
  hooks.afterEach(() => {
    if (previous === undefined) delete process.env['TZ'];
    else process.env['TZ'] = previous;
  });
}

/** A local date and time of the device, for readable fixtures: local(2027, 1, 12, 21, 59, 59). */
export function local(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): Date {
  return new Date(year, month - 1, day, hours, minutes, seconds, ms);
}

/** A booking as the screens hold it (already in local time): available today, room 108. */
export function booking(overrides: Partial<Booking> = {}): Booking {
  return {
    bookingId: 1004,
    pmsReservationId: 'ORV-101004',
    hotelId: 1,
    maxOccupants: 1,
    roomNumber: '108',
    floorNumber: '1',
    arrivalDate: '2027-01-12',
    arrivalTime: '14:00:00',
    departureDate: '2027-01-13',
    departureTime: '11:00:00',
    checkedOutDate: null,
    checkedOutTime: null,
    requestRoomAccess: true,
    checkedIn: false,
    isCanceled: false,
    checkoutAvailable: false,
    canCheckIn: true,
    roomIsReady: true,
    inviteDto: null,
    ...overrides,
  };
}

export function invite(
  inviteType: InviteType,
  inviteStatus: InviteStatus,
  overrides: Partial<InviteDto> = {},
): InviteDto {
  return {
    keyInviteId: 77,
    inviteType,
    inviteStatus,
    isReceivedInvite: false,
    senderContactName: 'Erik Berg',
    receiverContactName: 'Alva Lindqvist',
    ...overrides,
  };
}

/**
 * How a test drives a page of the area: `settle` lets promise chains and change detection run out
 * (in the given number of rounds), `enter` shows the page as Ionic does, `tick` moves the fake clock.
 */
export function pageSteps(
  fixture: { whenStable(): Promise<unknown> },
  page: { ionViewWillEnter(): void },
  rounds: number,
) {
  const settle = async () => {
    for (let i = 0; i < rounds; i++) await fixture.whenStable();
  };
  const enter = async () => {
    page.ionViewWillEnter();
    await settle();
  };
  const tick = async (ms = 5000) => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  };
  return { settle, enter, tick };
}

/** A local date and time written as text, 'YYYY-MM-DD hh:mm[:ss[.mmm]]', read in the device's zone. */
export function at(text: string): Date {
  const [date = '', time = '00:00'] = text.split(' ');
  const [year = NaN, month = NaN, day = NaN] = date.split('-').map(Number);
  const [clock = '', ms = '0'] = time.split('.');
  const [hours = NaN, minutes = NaN, seconds = 0] = clock.split(':').map(Number);
  return local(year, month, day, hours, minutes, seconds, Number(ms));
}

/** The texts of an element as a reader meets them, one space between the pieces. */
export function visibleText(el: Element): string {
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent!.replace(/\s+/g, ' ').trim();
    if (text) pieces.push(text);
  }
  return pieces.join(' ');
}
