/*
 * Checks the sandbox console in a desktop window against the backend behind it. One test changes a
 * booking through the API to force a redraw while a switch holds the focus, one measures the table
 * headings against their section, and one changes the protocol and asks the backend directly
 * whether it took effect. The protocol is put back at the end of its test, whatever the outcome.
 */
import { test, expect } from './fixtures';
import { patchBooking } from './home-support';

// The console as a person at a desktop browser uses it: by keyboard, in a 1280 px window.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('keyboard focus stays on a booking switch while the console refreshes, and the switch still acts', async ({
  page,
  sandbox,
}) => {
  await page.goto(sandbox.url + '/sandbox/');
  // A locator is looked up anew at each use, so it finds the switch again after the table has been
  // redrawn.
  const ready1002 = page.getByRole('checkbox', { name: 'Room ready for booking 1002' });
  await expect(ready1002).not.toBeChecked();
  await ready1002.focus();

  // A change made elsewhere shows at the next refresh, which redraws the table under the focus.
  await patchBooking(sandbox, 1003, { roomIsReady: true });
  // Seeing the change to 1003 proves that the refresh has happened; without this wait the focus
  // check could pass before the redraw.
  await expect(page.getByRole('checkbox', { name: 'Room ready for booking 1003' })).toBeChecked();
  await expect(ready1002).toBeFocused();

  // The key goes to whatever element holds the focus, so this also shows that the redrawn switch
  // is the one that acts.
  await page.keyboard.press('Space');
  await expect
    .poll(async () => {
      const state = await (await sandbox.api.get('/sandbox/state')).json();
      return state.bookings.find((b: { bookingId: number }) => b.bookingId === 1002).roomIsReady;
    })
    .toBe(true);
  await expect(ready1002).toBeChecked();
  await expect(ready1002).toBeFocused();
});

test('every column of every table shows in a 1280 px window', async ({ page, sandbox }) => {
  // Long values in the widest places.
  await sandbox.api.post('/api/user/password/reset', { data: { email: 'guest@orvena.example' } });
  await page.goto(sandbox.url + '/sandbox/');
  await expect(page.locator('#bookings table')).toBeVisible();
  await expect(page.locator('#outbox table')).toBeVisible();
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll('table')].flatMap((table) => {
      // A heading counts as cut when its right edge passes that of its section by more than 1 px,
      // which leaves room for rounding: with the section ending at 1260, 1261 passes and 1262 is
      // reported.
      const card = table.closest('section')!.getBoundingClientRect();
      return [...table.querySelectorAll('th')]
        .filter((th) => th.getBoundingClientRect().right > card.right + 1)
        .map(
          (th) =>
            `${table.closest('section')!.id || table.closest('section')!.getAttribute('aria-labelledby')}: ${th.textContent}`,
        );
    }),
  );
  expect(cut).toEqual([]);
  await page.screenshot({ path: '/tmp/a11y-console-1280.png', fullPage: true });
});

test('the protocol switch makes the sandbox answer as a backend with the agreed operations alone', async ({
  page,
  sandbox,
}) => {
  const protocol = async () => (await (await sandbox.api.get('/sandbox/protocol')).json()).protocol;
  // Remembered so that the finally block can restore it even when an expectation fails halfway.
  const before = await protocol();
  try {
    await page.goto(sandbox.url + '/sandbox/');
    const current = page.getByRole('radio', { name: 'every addition' });
    const agreed = page.getByRole('radio', { name: 'agreed operations only' });
    await expect(current).toBeChecked();
    await agreed.check();
    await expect(page.locator('#protocol-note')).toHaveText(
      'Codes answer true, no tags; sign-out, deletion and grouped bookings answer 404.',
    );
    await expect.poll(protocol).toBe('spec');
    const grouped = await sandbox.api.get('/api/bookings-by-hotel?hotelId=1');
    expect(grouped.status()).toBe(404);
    await page.screenshot({ path: test.info().outputPath('console-protocol.png'), fullPage: true });
    await current.check();
    await expect.poll(protocol).toBe('current');
    await expect(agreed).not.toBeChecked();
  } finally {
    await sandbox.api.put('/sandbox/protocol', { data: { protocol: before } });
  }
});
