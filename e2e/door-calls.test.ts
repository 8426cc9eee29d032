import { writeFileSync } from 'node:fs';
import { backendAnswered, test, expect, passSplash } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import {
  OTHER_HOTEL_STAYS,
  clearDeviceRecords,
  closeStaysAtOtherHotels,
  consentGiven,
  deviceCalls,
  KEYS_ARRIVE,
} from './door-support';

const MINUTE_MS = 60_000;

/** A request path without ids, so that requests of one kind count together. */
function kindOf(method: string, url: string): string {
  const path = new URL(url).pathname.replace(/\/\d+(?=\/|$)/g, '/:id');
  return `${method} ${path}`;
}

test.describe('a minute on the home screen', () => {
  test.setTimeout(150_000);

  test('a signed-in guest with keys makes the plugin calls and requests the timers ask for, and no more', async ({
    page,
    sandbox,
    signInAs,
    openApp,
  }, testInfo) => {
    await closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest);
    await consentGiven(page);
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    await expect(page.getByRole('button', { name: 'Press to unlock room' })).toBeVisible(KEYS_ARRIVE);
    // The first registration and its follow-ups have answered before the minute starts.
    await backendAnswered(page);

    const requests: Record<string, number> = {};
    page.on('request', (request) => {
      const url = request.url();
      if (!url.includes('/api/') && !url.includes('/sandbox/lock/')) return;
      const kind = kindOf(request.method(), url);
      requests[kind] = (requests[kind] ?? 0) + 1;
      const hotelId = new URL(url).pathname === '/api/bookings' && new URL(url).searchParams.get('hotelId');
      if (hotelId)
        requests[`bookings of hotel ${hotelId}`] = (requests[`bookings of hotel ${hotelId}`] ?? 0) + 1;
    });
    await clearDeviceRecords(page);

    // A real minute: the browser clock runs with the wall clock, and answers arrive as they would.
    await page.waitForTimeout(MINUTE_MS);
    const calls = await deviceCalls(page);

    const report = { calls, requests };
    // Kept beside the test's other output: parallel runs each have their own folder.
    writeFileSync(testInfo.outputPath('door-minute-counts.json'), JSON.stringify(report, null, 2));
    await testInfo.attach('counts', {
      body: JSON.stringify(report, null, 2),
      contentType: 'application/json',
    });

    // The first hotel's bookings every 5000 ms; the stay at the second hotel is checked out, so it is
    // asked once a minute and runs no chain. The endpoint poll every 2000 ms; the Bluetooth state
    // every 3000 ms. A tick is skipped while a fetch is open, and a busy machine delays timers, so a
    // count may fall short, never above.
    const at = (kind: string) => requests[kind] ?? 0;
    expect(at('bookings of hotel 1')).toBeLessThanOrEqual(12 + 1);
    expect(at('bookings of hotel 1')).toBeGreaterThanOrEqual(8);
    expect(at('bookings of hotel 2')).toBeLessThanOrEqual(2);
    expect(calls['bluetooth.getState']).toBeLessThanOrEqual(21);
    expect(calls['bluetooth.getState']).toBeGreaterThanOrEqual(16);
    // Every booking fetch of a hotel with a stay not checked out asks whether the server holds an
    // endpoint, and then, the phone being one, for keys.
    const firstHotelFetches = at('bookings of hotel 1');
    expect(Math.abs(at('GET /api/endpoint/exists/:id') - firstHotelFetches)).toBeLessThanOrEqual(1);
    expect(Math.abs(at('POST /api/key') - at('GET /api/endpoint/exists/:id'))).toBeLessThanOrEqual(1);
    // Each poll pass updates once; each key creation adds one update.
    const updates = calls['assa.updateEndpoint'] ?? 0;
    expect(updates).toBeGreaterThanOrEqual(26);
    expect(updates).toBeLessThanOrEqual(31 + at('POST /api/key'));
    // One update may be between its call and its request when the minute ends.
    expect(Math.abs(at('GET /sandbox/lock/endpoints/:id/keys') - updates)).toBeLessThanOrEqual(1);
    // A phone that is an endpoint is not registered again, and nothing asks for tracking.
    expect(at('POST /api/endpoint/:id')).toBe(0);
    expect(calls['assa.registerEndpoint']).toBeUndefined();
    expect(calls['assa.checkPermissions']).toBeUndefined();
    expect(calls['tracking.getStatus']).toBeUndefined();
  });
});
