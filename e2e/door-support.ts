// Helpers of the door-access end-to-end tests: the simulated phone's state and the sandbox's lock side.
import type { Page } from '@playwright/test';
import { expect, pauseClock, type Sandbox } from './fixtures';
import { DEMO_GUEST } from './support/constants';

export const PRESS_TO_UNLOCK = 'Press to unlock room';
export const HOLD_CLOSE = 'Hold phone close to the door you want to open';
export const ROOM_204 = 'hotel-1-room-204';

export interface DoorOpening {
  doorId: string;
  label: string;
  hotelId: number;
  userEmail: string | null;
}

export interface SandboxEvent {
  kind: string;
  detail: unknown;
}

/** The guest was told of the location use in an earlier run (so the SDK starts at start-up). */
export async function consentGiven(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locationNotified', 'agreed'));
}

/** Changes settings of the simulated phone while the app runs. */
export async function changeDevice(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.evaluate((changes) => {
    const current = JSON.parse(localStorage.getItem('sandboxDevice') || '{}');
    localStorage.setItem('sandboxDevice', JSON.stringify({ ...current, ...changes }));
  }, settings);
}

/** The app moves to the background (false) or back to the foreground (true). */
export async function setAppActive(page: Page, isActive: boolean): Promise<void> {
  await page.evaluate(
    (active) => window.dispatchEvent(new CustomEvent('sandboxAppState', { detail: { isActive: active } })),
    isActive,
  );
}

export async function sandboxEvents(page: Page): Promise<SandboxEvent[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('sandboxEvents') || '[]'));
}

/** How often each simulated device service was asked, by name ("assa.updateEndpoint"...). */
export async function deviceCalls(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('sandboxCalls') || '{}'));
}

export async function clearDeviceRecords(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.removeItem('sandboxCalls');
    localStorage.removeItem('sandboxEvents');
  });
}

export async function doorOpenings(sandbox: Sandbox): Promise<DoorOpening[]> {
  const response = await sandbox.api.get('/sandbox/doors');
  return (await response.json()).openings;
}

/**
 * With a scan running, the phone held to the demo guest's room door opens it: the simulated plugin
 * opens the door 1000 ms into the scan, by the app's clock, which stays paused from here.
 */
export async function expectRoomOpened(page: Page, sandbox: Sandbox): Promise<void> {
  await pauseClock(page);
  await page.clock.runFor(1500);
  await expect
    .poll(async () => (await doorOpenings(sandbox)).map((o) => [o.doorId, o.userEmail]))
    .toEqual([[ROOM_204, DEMO_GUEST.email]]);
}

/** What the simulated phone holds, as the simulator keeps it. */
export async function phoneEndpoint(
  page: Page,
): Promise<{ endpointId: number; keys: { doorId: string }[] } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('assaSdkSimulator') || 'null'));
}

/**
 * From sign-in to keys on the phone: the SDK start, a booking fetch or two (5000 ms apart), the
 * endpoint set-up and the key creation; generous, since machines running many tests are slow.
 */
export const KEYS_ARRIVE = { timeout: 30_000 };

/** On a failure, what the simulated phone holds and was asked, for the report. */
export async function reportPhoneOnFailure(
  page: Page,
  testInfo: {
    status?: string;
    expectedStatus: string;
    attach: (name: string, options: { body: string; contentType: string }) => Promise<void>;
  },
): Promise<void> {
  if (testInfo.status === testInfo.expectedStatus) return;
  try {
    const body = JSON.stringify(
      {
        endpoint: await phoneEndpoint(page),
        calls: await deviceCalls(page),
        events: await sandboxEvents(page),
      },
      null,
      2,
    );
    await testInfo.attach('simulated phone', { body, contentType: 'application/json' });
    console.log('PHONE', body);
  } catch {
    // The page may be gone.
  }
}

/** Demo bookings at the second hotel (Orvena Lund) that are not checked out. */
export const OTHER_HOTEL_STAYS = { guest: 1006, friend: 2002 };

/**
 * The demo guests also have a stay ahead at the second hotel, so two booking fetches race to make
 * the phone an endpoint, and a phone is the endpoint of one hotel only: which hotel wins would
 * change from run to run. Tests of the unlock flow mark that stay checked out, so the phone
 * registers at the hotel of the room, always the same way.
 */
export async function closeStaysAtOtherHotels(sandbox: Sandbox, ...bookingIds: number[]): Promise<void> {
  for (const id of bookingIds) {
    const response = await sandbox.api.patch(`/sandbox/bookings/${id}`, {
      data: { checkedOutDate: '2027-01-11', checkedOutTime: '10:00:00' },
    });
    if (!response.ok()) throw new Error(`PATCH booking ${id}: ${response.status()} ${await response.text()}`);
  }
}

/**
 * How many of its keys the sandbox's lock system hands each phone from now on (`null`: all of them),
 * whatever the hotel's backend asked it to issue.
 */
export async function lockIssuesKeys(sandbox: Sandbox, maxKeys: number | null): Promise<void> {
  const response = await sandbox.api.put('/sandbox/key-issue', { data: { maxKeys } });
  if (!response.ok())
    throw new Error(`PUT /sandbox/key-issue: ${response.status()} ${await response.text()}`);
}
