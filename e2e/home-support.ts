// Helpers of the home-area end-to-end tests: a guest with bookings in chosen states, and the room
// cards as a guest reads them.
import type { Locator, Page } from '@playwright/test';
import { backendAnswered, expect, passSplash, type Sandbox } from './fixtures';
import { DEMO_FRIEND, DEMO_GUEST } from './support/constants';

/** The tests' day is Tuesday 12 January 2027 (10:00 in Stockholm); bookings are written relative to it. */
export function day(offset: number): string {
  const d = new Date(Date.UTC(2027, 0, 12 + offset));
  return d.toISOString().slice(0, 10);
}

export const ALVA = { ...DEMO_GUEST, name: 'Alva Lindqvist' };
export const ERIK = { ...DEMO_FRIEND, name: 'Erik Berg' };

export interface ScenarioBooking {
  bookingId: number;
  hotelId?: number;
  guestPhoneNumber?: string;
  maxOccupants?: number;
  roomNumber?: string | null;
  floorNumber?: string | null;
  arrivalDate?: string;
  arrivalTime?: string;
  departureDate?: string;
  departureTime?: string;
  checkedOutDate?: string | null;
  checkedOutTime?: string | null;
  requestRoomAccess?: boolean;
  checkedIn?: boolean;
  checkoutAvailable?: boolean;
  canCheckIn?: boolean;
  roomIsReady?: boolean;
  billsPaid?: boolean;
}

export interface ScenarioInvitation {
  keyInviteId?: number;
  bookingId: number;
  inviteType: 1 | 2;
  inviteStatus: 1 | 2 | 3;
  senderPhoneNumber: string;
  receiverPhoneNumber: string;
}

export const MALMO = { hotelId: 1, name: 'Orvena Malmö', city: 'Malmö' };
export const LUND = { hotelId: 2, name: 'Orvena Lund', city: 'Lund' };

/**
 * Replaces the sandbox's data with Alva, Erik, the given hotels and bookings (times in UTC, as the
 * backend keeps them: 13:00 is 14:00 in Stockholm in winter).
 */
export async function loadGuest(
  sandbox: Sandbox,
  bookings: ScenarioBooking[],
  invitations: ScenarioInvitation[] = [],
  options: {
    hotels?: { hotelId: number; name: string; city?: string }[];
    alvaName?: string;
    erikName?: string;
  } = {},
): Promise<void> {
  await sandbox.scenario({
    users: [
      {
        name: options.alvaName ?? ALVA.name,
        email: ALVA.email,
        phoneNumber: ALVA.phoneNumber,
        password: ALVA.password,
      },
      {
        name: options.erikName ?? ERIK.name,
        email: ERIK.email,
        phoneNumber: ERIK.phoneNumber,
        password: ERIK.password,
      },
    ],
    hotels: options.hotels ?? [MALMO, LUND],
    bookings: bookings.map((b) => ({
      hotelId: 1,
      guestPhoneNumber: ALVA.phoneNumber,
      maxOccupants: 1,
      roomNumber: '108',
      floorNumber: '1',
      arrivalDate: day(0),
      arrivalTime: '13:00:00',
      departureDate: day(1),
      departureTime: '10:00:00',
      requestRoomAccess: false,
      roomIsReady: true,
      ...b,
    })),
    invitations,
  });
}

/** Signs Alva in and opens the home screen past the splash. */
export async function openHome(
  page: Page,
  openApp: (path?: string) => Promise<void>,
  signInAs: (email: string) => Promise<string>,
): Promise<string> {
  const token = await signInAs(ALVA.email);
  await openApp('/');
  await passSplash(page);
  await expect(page).toHaveURL(/\/home$/);
  return token;
}

/** The slim card that shows the text. */
export function card(page: Page, text: string | RegExp): Locator {
  return page.locator('app-home app-room-card').filter({ hasText: text });
}

/** A card's text as one line. */
export async function cardText(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\s+/g, ' ').trim();
}

/** How many requests of this method and path the sandbox received. */
export async function countRequests(sandbox: Sandbox, method: string, path: string): Promise<number> {
  return (await sandbox.requests()).filter((r) => r.method === method && r.path === path).length;
}

/** Changes a booking behind the app's back, as the console does. */
export async function patchBooking(
  sandbox: Sandbox,
  bookingId: number,
  fields: Record<string, unknown>,
): Promise<void> {
  const response = await sandbox.api.patch(`/sandbox/bookings/${bookingId}`, { data: fields });
  expect(response.ok(), await response.text()).toBe(true);
}

/** Marks the card's element, so a test can tell whether the screen made it anew. */
export async function markCard(locator: Locator): Promise<void> {
  await locator.evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'));
}

/** Moves the app's clock on in steps, letting the answers of each step's requests arrive before the next. */
export async function runClock(page: Page, ms: number, step = 1000): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(Math.min(step, ms - done));
    await backendAnswered(page);
  }
}
