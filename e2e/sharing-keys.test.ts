/*
 * Plays sharing and handing over of room keys between two guests, each on a separate browser
 * context that stands for a phone. A test acts on one phone, moves that page's clock on so that
 * its polls run, and then looks at the other phone or at the sandbox's state. Where the sending or
 * answering is not the subject, the step goes straight to the API as the guest concerned. The
 * contexts are collected in one shared list and closed after each test. The two phones have
 * separate clocks, so moving one on does not refresh the other.
 */
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { test, expect, passSplash, storeToken, type Sandbox } from './fixtures';
import { DEMO_FRIEND, DEMO_GUEST, FIXED_NOW, TIME_ZONE } from './support/constants';

// Two guests on two phones: Alva (the demo guest) passes keys on, Erik (the demo friend) receives them.
// Alva's room 204 is checked in for two; room 108 is ready but not checked in.
const ALVA = { ...DEMO_GUEST, name: 'Alva Lindqvist' };
const ERIK = { ...DEMO_FRIEND, name: 'Erik Berg' };
/**
 * Booking ids as they stand in the URLs and the sandbox's state: 1001 is room 204, 1004 is room
 * 108.
 */
const CHECKED_IN_DOUBLE = 1001;
const AVAILABLE_SINGLE = 1004;
const DETAIL_REFRESH_MS = 5000;

/**
 * The tests open these contexts themselves through the browser, so they must also close them;
 * splice(0) empties the list while handing it over, and no context is closed twice.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** Opens the app on a phone of its own, signed in as the guest, at home. */
async function phoneOf(
  browser: Browser,
  sandbox: Sandbox,
  email: string,
  settings: { device?: Record<string, unknown>; theme?: string; locale?: string } = {},
): Promise<Page> {
  // A context has its own local storage, which lets both guests be signed in at the same time.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: settings.locale ?? 'en-US',
    timezoneId: TIME_ZONE,
  });
  contexts.push(context);
  const page = await context.newPage();
  await storeToken(page, await sandbox.token(email));
  await page.addInitScript(
    ({ device, theme }) => {
      // An init script runs again at each page load. The marker limits the writing to the first
      // one, so what the app stores later survives a reload.
      if (!sessionStorage.getItem('e2eDeviceSet')) {
        localStorage.setItem('sandboxDevice', JSON.stringify(device));
        // The door-access consent was given earlier, so the phone is set up as a key holder.
        localStorage.setItem('CapacitorStorage.locationNotified', 'agreed');
        if (theme) localStorage.setItem('CapacitorStorage.selectedTheme', theme);
        sessionStorage.setItem('e2eDeviceSet', '1');
      }
    },
    { device: settings.device ?? {}, theme: settings.theme },
  );
  // The clock must be installed before the page loads, so that the timers the app starts belong to
  // it and runFor can drive them.
  await page.clock.install({ time: new Date(FIXED_NOW) });
  await page.goto(sandbox.url + '/home');
  await passSplash(page);
  return page;
}

/**
 * The word boundary keeps room 204 from matching a longer number such as 2041, and \s* accepts the
 * word and the number with or without space between them.
 */
const roomCard = (page: Page, room: string) =>
  page.getByRole('button', { name: new RegExp(`ROOM\\s*${room}\\b`) });

async function openRoom(page: Page, room: string): Promise<void> {
  await roomCard(page, room).click();
  await expect(page).toHaveURL(/\/home\/detail-room/);
}

/** The detail screen fetches its booking every 5000 ms. */
async function nextRefresh(page: Page): Promise<void> {
  await page.clock.runFor(DETAIL_REFRESH_MS);
}

async function typeNumber(page: Page, number: string): Promise<void> {
  const field = page.locator('app-share-to-number').getByRole('textbox');
  await field.click();
  // Typing adds to what the field holds and does not clear it, so two calls with "070 98" and "7
  // 65 43" build up "070 987 65 43".
  await field.pressSequentially(number);
}

/**
 * Calls the backend as the given guest without using a phone: GET when there is no data, POST
 * otherwise. An answer that is not a success fails the test at once, with the status and body in
 * the message.
 */
async function api(sandbox: Sandbox, email: string, path: string, data?: unknown) {
  const token = await sandbox.token(email);
  const response = await sandbox.api.fetch(path, {
    method: data === undefined ? 'GET' : 'POST',
    data,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.ok(), `${path}: ${response.status()} ${await response.text()}`).toBe(true);
  return response.json();
}

async function state(sandbox: Sandbox) {
  return (await sandbox.api.get('/sandbox/state')).json();
}

/** Room keys held by Erik's endpoints for a booking. */
async function erikRoomKeys(sandbox: Sandbox, bookingId: number): Promise<unknown[]> {
  const { users, endpoints, keys } = await state(sandbox);
  const erikId = users.find((u: { email: string }) => u.email === ERIK.email).id;
  // Keys name an endpoint, not a user, so the way from Erik to his keys leads over his endpoints;
  // a set is used since he may have more than one.
  const erikEndpoints = new Set(
    endpoints
      .filter((e: { userId: number }) => e.userId === erikId)
      .map((e: { endpointId: number }) => e.endpointId),
  );
  return keys.filter(
    (k: { endpointId: number; bookingId: number }) =>
      erikEndpoints.has(k.endpointId) && k.bookingId === bookingId,
  );
}

/** Moves Erik's clock on a second (plugin and booking polls run), then reads his keys for a booking. */
async function roomKeysOnce(erik: Page, sandbox: Sandbox, bookingId: number): Promise<unknown[]> {
  // Moving the clock is part of each reading, so a poll around this function keeps Erik's phone
  // working between tries; real waiting alone would pass far less time on it.
  await erik.clock.runFor(1000);
  return erikRoomKeys(sandbox, bookingId);
}

/**
 * Sends the invitation as Alva through the API, for tests that begin with one already pending.
 */
function inviteFor(bookingId: number, kind: 'share' | 'handover', sandbox: Sandbox) {
  return api(sandbox, ALVA.email, `/api/key/${kind}/invite`, {
    bookingId,
    receiverPhoneNumber: { phoneNumberRaw: ERIK.phoneNumber },
  });
}

// A covered screen stays in the page, so each screen's controls are looked up inside it.
const shareSection = (page: Page) =>
  page.locator('app-detail-room:not(.ion-page-hidden)').getByTestId('share-section');
/**
 * The exact match takes the whole name, case included, so "SHARE" does not also find a button that
 * merely contains the word.
 */
const sendButton = (page: Page, name: string) =>
  page.locator('app-share-to-number').getByRole('button', { name, exact: true });
const handoverSection = (page: Page) =>
  page.locator('app-detail-room:not(.ion-page-hidden)').getByTestId('handover-section');

test.describe('sharing a room key', () => {
  test('Alva shares room 204 with a typed number, Erik accepts, both see it, and Erik stops using it', async ({
    browser,
    sandbox,
  }) => {
    const alva = await phoneOf(browser, sandbox, ALVA.email);
    await openRoom(alva, '204');
    await expect(shareSection(alva).getByRole('heading', { name: 'Manage key' })).toBeVisible();
    await expect(shareSection(alva)).toContainText(
      'Keep your access to the key and share it with one of your contacts.',
    );
    // Room 204 is checked in and offers sharing only; room 108, in the hand-over tests, offers the
    // reverse.
    await expect(handoverSection(alva)).toHaveCount(0);
    await shareSection(alva).getByRole('button', { name: 'SHARE' }).click();

    // The booking and the kind of invitation travel in the URL: inviteType 1 with isShare true
    // here, 2 with false for a hand-over.
    await expect(alva).toHaveURL(/app-share-to-number;bookingId=1001;inviteType=1;isShare=true/);
    await expect(
      alva.getByRole('heading', { name: 'WHO WOULD YOU LIKE TO SHARE THE KEY WITH?' }),
    ).toBeVisible();
    const send = sendButton(alva, 'SHARE');
    await expect(alva.getByText('Must be a valid phone number.')).toBeVisible();
    await expect(send).toBeDisabled();
    await typeNumber(alva, '070 98');
    // "070 98" is still too short to be a valid number; the button is freed only when the rest has
    // been typed.
    await expect(send).toBeDisabled();
    await typeNumber(alva, '7 65 43');
    await expect(send).toBeEnabled();
    await expect(alva.getByText('Must be a valid phone number.')).toHaveCount(0);
    // Empties the request log, so that the invitation found below must come from this click.
    await sandbox.clearRequests();
    await send.click();

    // Back on the room, which now waits for Erik's answer.
    await expect(alva).toHaveURL(/\/home\/detail-room/);
    expect((await sandbox.requests()).map((r) => `${r.method} ${r.path}`)).toContain(
      'POST /api/key/share/invite',
    );
    // The pending state comes from the backend and shows when the detail screen fetches the
    // booking again.
    await nextRefresh(alva);
    await expect(shareSection(alva).getByRole('button', { name: 'CANCEL SHARING' })).toBeVisible();
    // The number she typed, not the name of the account that holds it, until he answers.
    await expect(alva.getByText(`Pending response from ${ERIK.phoneNumber}`)).toBeVisible();

    const erik = await phoneOf(browser, sandbox, ERIK.email);
    // Erik's phone holds the key of his own room 410 before he answers.
    await expect.poll(() => roomKeysOnce(erik, sandbox, 2001), { timeout: 30_000 }).toHaveLength(1);
    const invitation = erik.getByRole('button', {
      name: 'Alva Lindqvist would like to share a key with you',
    });
    await invitation.click();
    await expect(erik).toHaveURL(/\/home\/receive-invitation/);
    await expect(erik.getByRole('heading', { name: 'Accept your key' })).toBeVisible();
    await expect(
      erik.getByText('Alva Lindqvist wants to share a key with you. Would you like to accept it?'),
    ).toBeVisible();
    await erik.getByRole('button', { name: 'ACCEPT' }).click();
    await expect(erik).toHaveURL(/\/home$/);
    await expect(roomCard(erik, '204')).toContainText('Key shared by Alva Lindqvist');

    // Alva's screen is not told of the answer; it learns of it by its own next fetch.
    await nextRefresh(alva);
    await expect(alva.getByText('Key shared with Erik Berg')).toBeVisible();
    await expect(shareSection(alva).getByRole('button', { name: 'UNSHARE' })).toBeVisible();
    await expect(shareSection(alva)).toContainText('Stop sharing the key to this room.');

    // Erik's phone got a key to the room with the share.
    await expect
      .poll(() => roomKeysOnce(erik, sandbox, CHECKED_IN_DOUBLE), { timeout: 30_000 })
      .toHaveLength(1);

    // Erik lets go of the key: "Unshare" on his side asks before it renounces.
    await openRoom(erik, '204');
    await expect(shareSection(erik)).toContainText(
      'Stop using the key that was shared with you by Alva Lindqvist',
    );
    await shareSection(erik).getByRole('button', { name: 'UNSHARE' }).click();
    const sheet = erik.locator('ion-modal');
    await expect(sheet.getByRole('heading', { name: 'Are you sure?' })).toBeVisible();
    await expect(sheet).toContainText('You will lose access to the room. Do you want to continue?');
    await sheet.getByRole('button', { name: 'YES' }).click();
    await expect(sheet).toHaveCount(0);
    // The optional chaining gives undefined while no invitation is found, so polling goes on until
    // one exists and has a closing time.
    await expect
      .poll(
        async () =>
          (await state(sandbox)).invitations.find(
            (i: { bookingId: number }) => i.bookingId === CHECKED_IN_DOUBLE,
          )?.closedAt,
      )
      .toBeTruthy();
    // Uses the plain reading, which leaves Erik's clock alone: the key must be gone at the backend
    // without his phone being moved on.
    await expect.poll(() => erikRoomKeys(sandbox, CHECKED_IN_DOUBLE)).toEqual([]);

    await erik.getByRole('button', { name: 'Back' }).click();
    await expect(erik).toHaveURL(/\/home$/);
    await expect(roomCard(erik, '204')).toHaveCount(0);
  });

  test('a contact picked from the phone fills the number; names with markup stay text', async ({
    browser,
    sandbox,
  }) => {
    // If this name were ever put into the page as HTML, the image would fail to load and its
    // handler would set the flag read at the end of the test.
    const markup = '<img src=x onerror="window.__injected=1">';
    // Alva's account name holds markup too: Erik sees it on his invitation.
    const token = await sandbox.token(ALVA.email);
    // The rename comes before either phone opens, so both load the new name from the start.
    const renamed = await sandbox.api.put('/api/user', {
      data: { name: markup },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(renamed.ok()).toBe(true);

    // The contacts are given out of order and cover three cases: no number, two numbers to choose
    // from, and one number.
    const alva = await phoneOf(browser, sandbox, ALVA.email, {
      device: {
        contacts: [
          { name: 'erik berg', phoneNumbers: [] },
          {
            name: markup,
            phoneNumbers: [
              { label: 'work', number: '040-12 34 56' },
              { label: 'mobile', number: '+46 70-987.65 43' },
            ],
          },
          { name: 'Bo Ek', phoneNumbers: [{ number: '+46 70 555 55 55' }] },
        ],
      },
    });
    await openRoom(alva, '204');
    await shareSection(alva).getByRole('button', { name: 'SHARE' }).click();
    await alva.getByRole('button', { name: 'Add from contact list' }).click();

    const list = alva.locator('app-contacts-modal');
    await expect(list.getByText('Contacts', { exact: true })).toBeVisible();
    // Sorted by first word, code unit by code unit: "<" before capitals before small letters.
    await expect(list.locator('.contact-name')).toHaveText([markup, 'Bo Ek', 'erik berg']);
    // The badge is the first character in upper case, so "erik berg" gets "E" although the sorting
    // treats his name as lower case.
    await expect(list.locator('.badge')).toHaveText(['<', 'B', 'E']);
    await expect(list.locator('.badge').first()).toHaveCSS('background-color', 'rgb(238, 85, 68)');
    await expect(list.locator('.badge').nth(2)).toHaveCSS('background-color', 'rgb(238, 51, 221)');
    // The name is shown as text, so no image element may exist inside the list items.
    await expect(list.locator('ion-item img')).toHaveCount(0);

    await list.getByText('erik berg').click();
    const alert = alva.locator('ion-alert');
    await expect(alert.getByRole('heading', { name: 'No number available' })).toBeVisible();
    await expect(alert).toContainText('No number associated with this contact.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // A contact without a number leads back to the list, so another can be picked without opening
    // it again.
    await expect(list).toBeVisible();

    await list.getByText(markup).click();
    await expect(alert.getByRole('heading', { name: 'Select a number' })).toBeVisible();
    // With several numbers the choice reads "label - number", with the number exactly as the phone
    // holds it.
    await expect(alert.getByRole('radio')).toHaveText(['work - 040-12 34 56', 'mobile - +46 70-987.65 43']);
    await alert.getByRole('radio', { name: 'mobile - +46 70-987.65 43' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(list).toHaveCount(0);

    const field = alva.locator('app-share-to-number').getByRole('textbox');
    // The picked "+46 70-987.65 43" must arrive in national form: country code and dot gone, a
    // leading 0 allowed, as in "070-987 65 43".
    await expect(field).toHaveValue(/^0?70[-\s]?987\s?65\s?43$/);
    await sendButton(alva, 'SHARE').click();
    await expect(alva).toHaveURL(/\/home\/detail-room/);

    const erik = await phoneOf(browser, sandbox, ERIK.email);
    const invitation = erik.getByRole('button', { name: /would like to share a key with you/ });
    await expect(invitation).toContainText(`${markup} would like to share a key with you`);
    await invitation.click();
    await expect(erik.getByTestId('invitation-description')).toHaveText(
      `${markup} wants to share a key with you. Would you like to accept it?`,
    );
    // Both phones are checked, since each shows the markup in a different place: Alva's in the
    // contact list, Erik's on the invitation.
    for (const page of [alva, erik]) {
      expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
      await expect(page.locator('img[src="x"]')).toHaveCount(0);
    }
  });

  test('Alva cancels a pending share only after saying yes', async ({ browser, sandbox }) => {
    // The invitation is made before the phone opens, so the room shows it as pending at its first
    // fetch.
    await inviteFor(CHECKED_IN_DOUBLE, 'share', sandbox);
    const alva = await phoneOf(browser, sandbox, ALVA.email);
    await openRoom(alva, '204');
    const cancel = shareSection(alva).getByRole('button', { name: 'CANCEL SHARING' });
    await expect(shareSection(alva)).toContainText('Cancel the invitation to share the key to this room.');

    await sandbox.clearRequests();
    await cancel.click();
    const sheet = alva.locator('ion-modal');
    // The question names the number and not Erik's account name, as he has not answered yet.
    await expect(sheet).toContainText(`Do you want to cancel the invitation sent to ${ERIK.phoneNumber}?`);
    await sheet.getByRole('button', { name: 'NO' }).click();
    await expect(sheet).toHaveCount(0);
    // Read after the sheet has closed, when the answer No has been dealt with.
    expect((await sandbox.requests()).map((r) => r.path)).not.toContain('/api/key/share/revoke-pending');

    await cancel.click();
    await sheet.getByRole('button', { name: 'YES' }).click();
    await expect
      .poll(async () => (await sandbox.requests()).map((r) => r.path))
      .toContain('/api/key/share/revoke-pending');
    // The room has no invitation any more: the detail screen returns home.
    await nextRefresh(alva);
    await expect(alva).toHaveURL(/\/home$/);

    const erik = await phoneOf(browser, sandbox, ERIK.email);
    // Waiting for Erik's own room shows that his home has loaded its bookings; only then does a
    // missing invitation mean anything.
    await expect(roomCard(erik, '410')).toBeVisible();
    await expect(erik.getByRole('button', { name: /would like to share a key with you/ })).toHaveCount(0);
  });

  test('a failed share keeps the screen and the number for another try', async ({ browser, sandbox }) => {
    const alva = await phoneOf(browser, sandbox, ALVA.email);
    await openRoom(alva, '204');
    await shareSection(alva).getByRole('button', { name: 'SHARE' }).click();
    await typeNumber(alva, '0709876543');
    // One request fails and the next goes through, which lets the same button serve for both
    // tries.
    await sandbox.faults([{ path: '/api/key/share/invite', status: 500, times: 1 }]);
    const send = sendButton(alva, 'SHARE');
    await send.click();
    await expect(
      alva.getByText(
        'Could not share the key, please wait a short moment then try again or contact the reception.',
      ),
    ).toBeVisible();
    await expect(alva).toHaveURL(/app-share-to-number/);
    await expect(send).toBeEnabled();
    // Nothing is typed again before this click, so the second try succeeds only if the number was
    // kept.
    await send.click();
    await expect(alva).toHaveURL(/\/home\/detail-room/);
  });
});

test.describe('handing a room over', () => {
  test('Alva hands room 108 over after confirming; once Erik accepts it is his and no longer hers', async ({
    browser,
    sandbox,
  }) => {
    const alva = await phoneOf(browser, sandbox, ALVA.email);
    await openRoom(alva, '108');
    // Room 108 is not checked in, and for it the hand-over section takes the place of the sharing
    // one.
    await expect(shareSection(alva)).toHaveCount(0);
    await expect(handoverSection(alva)).toContainText(
      'Give up your access to the key and hand it over to the new guest of the room',
    );
    await handoverSection(alva).getByRole('button', { name: 'HAND OVER' }).click();
    await expect(alva).toHaveURL(/app-share-to-number;bookingId=1004;inviteType=2;isShare=false/);
    await expect(
      alva.getByRole('heading', { name: 'WHO WOULD YOU LIKE TO HAND OVER THE KEY TO?' }),
    ).toBeVisible();
    await typeNumber(alva, '0709876543');
    const send = sendButton(alva, 'HAND OVER');

    // "No" first: nothing is sent and the button is free again.
    await sandbox.clearRequests();
    // Handing over asks first because Alva loses her access; sharing sent its invitation without a
    // question.
    await send.click();
    const sheet = alva.locator('ion-modal');
    await expect(sheet.getByRole('heading', { name: 'Are you sure?' })).toBeVisible();
    await expect(sheet).toContainText(
      'Do you want to hand over your key (you will lose your access to the room)?',
    );
    await sheet.getByRole('button', { name: 'NO' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(send).toBeEnabled();
    // The button that asked keeps the focus, answered No or Escape.
    await expect(send).toBeFocused();
    // Pressing Enter on the button opens the sheet by keyboard, so the return of the focus is
    // tested for that way too.
    await send.press('Enter');
    await expect(sheet.getByRole('heading', { name: 'Are you sure?' })).toBeVisible();
    await alva.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(send).toBeFocused();
    // The log has not been emptied since before the first click, so this covers No and Escape
    // together.
    expect((await sandbox.requests()).map((r) => r.path)).not.toContain('/api/key/handover/invite');

    await send.click();
    await sheet.getByRole('button', { name: 'YES' }).click();
    await expect(alva).toHaveURL(/\/home\/detail-room/);
    await nextRefresh(alva);
    await expect(handoverSection(alva).getByRole('button', { name: 'CANCEL HANDOVER' })).toBeVisible();
    // While the hand-over is pending Alva keeps the room and can still cancel.
    await expect(handoverSection(alva)).toContainText(`Cancel handing over the key to ${ERIK.phoneNumber}`);

    const erik = await phoneOf(browser, sandbox, ERIK.email);
    await erik.getByRole('button', { name: 'Alva Lindqvist would like to share a key with you' }).click();
    await expect(
      erik.getByText('Alva Lindqvist wants to hand over a key to you. Would you like to accept it?'),
    ).toBeVisible();
    await erik.getByRole('button', { name: 'ACCEPT' }).click();
    await expect(erik).toHaveURL(/\/home$/);
    await expect(roomCard(erik, '108')).toBeVisible();
    const booking = (await state(sandbox)).bookings.find(
      (b: { bookingId: number }) => b.bookingId === AVAILABLE_SINGLE,
    );
    // A hand-over changes the booking itself: its guest number becomes Erik's. The decline test
    // expects it to stay Alva's.
    expect(booking.guestPhoneNumber).toBe(ERIK.phoneNumber);

    // Her open room screen learns at its next refresh that the key has gone, and goes home.
    await nextRefresh(alva);
    await expect(alva).toHaveURL(/\/home$/);
    await expect(roomCard(alva, '108')).toHaveCount(0);
  });

  // The detail screen goes home when a fetched booking has lost the invitation it had.
  test("Alva's open room goes home once Erik accepts her hand-over", async ({ browser, sandbox }) => {
    await inviteFor(AVAILABLE_SINGLE, 'handover', sandbox);
    const alva = await phoneOf(browser, sandbox, ALVA.email);
    await openRoom(alva, '108');
    await expect(handoverSection(alva).getByRole('button', { name: 'CANCEL HANDOVER' })).toBeVisible();
    // Takes the first invitation for the booking; with none the destructuring throws, so the
    // invitation above must have been stored by now.
    const [{ keyInviteId }] = (await state(sandbox)).invitations.filter(
      (i: { bookingId: number }) => i.bookingId === AVAILABLE_SINGLE,
    );
    // Erik answers through the API without a phone, so Alva's screen has only its own refresh to
    // learn from.
    await api(sandbox, ERIK.email, '/api/key/handover/accept', { keyInviteId });
    await nextRefresh(alva);
    await expect(alva).toHaveURL(/\/home$/);
  });

  test('a declined hand-over leaves Alva her room as it was', async ({ browser, sandbox }) => {
    await inviteFor(AVAILABLE_SINGLE, 'handover', sandbox);
    const erik = await phoneOf(browser, sandbox, ERIK.email);
    await erik.getByRole('button', { name: 'Alva Lindqvist would like to share a key with you' }).click();
    await erik.getByRole('button', { name: 'DECLINE' }).click();
    await expect(erik).toHaveURL(/\/home$/);
    // Checked once Erik is back at home, so the room is missing after his answer and not merely
    // before it.
    await expect(roomCard(erik, '108')).toHaveCount(0);

    // Alva's phone opens only after the decline, so its first fetch already shows the room without
    // an invitation.
    const alva = await phoneOf(browser, sandbox, ALVA.email);
    await openRoom(alva, '108');
    await expect(handoverSection(alva).getByRole('button', { name: 'HAND OVER' })).toBeVisible();
    const booking = (await state(sandbox)).bookings.find(
      (b: { bookingId: number }) => b.bookingId === AVAILABLE_SINGLE,
    );
    expect(booking.guestPhoneNumber).toBe(ALVA.phoneNumber);
  });

  test('Accept and Decline pressed together answer once', async ({ browser, sandbox }) => {
    await inviteFor(AVAILABLE_SINGLE, 'handover', sandbox);
    const erik = await phoneOf(browser, sandbox, ERIK.email);
    await erik.getByRole('button', { name: 'Alva Lindqvist would like to share a key with you' }).click();
    // Holding the answer back for 1500 ms keeps the acceptance under way long enough to see the
    // other button disabled.
    await sandbox.faults([{ path: '/api/key/handover/accept', latencyMs: 1500, times: 1 }]);
    await sandbox.clearRequests();
    await erik.getByRole('button', { name: 'ACCEPT' }).click();
    await expect(erik.getByRole('button', { name: 'DECLINE' })).toBeDisabled();
    await expect(erik).toHaveURL(/\/home$/);
    // Erik's phone goes on polling other paths, so only key requests are compared; the exact list
    // fails on a second accept as well as on a decline.
    const answers = (await sandbox.requests()).map((r) => r.path).filter((p) => p.startsWith('/api/key/'));
    expect(answers).toEqual(['/api/key/handover/accept']);
  });
});
