// The guest's journey against each kind of hotel backend: today's sandbox with every addition, and (in
// the project "agreed-backend") one that has the agreed operations alone. What must hold on both:
// bookings at other hotels show within a minute whatever the grouped call answers, the guest stays
// signed in, the deletion says what it can, and an older backend is sent nothing it did not offer.
import type { Page, Request } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { ALVA, LUND, MALMO, card, day, loadGuest, openHome, runClock } from './home-support';
import {
  agreedBackend,
  consentGiven,
  enterCode,
  enterEmailAndPassword,
  latestCode,
  openWelcome,
  phoneCheckId,
} from './signin-support';
import { Audit } from './a11y-support';
import { DEMO_GUEST } from './support/constants';

const YSTAD = { hotelId: 3, name: 'Orvena Ystad', city: 'Ystad' };
const LANDSKRONA = { hotelId: 4, name: 'Orvena Landskrona', city: 'Landskrona' };
const NOT_OFFERED = 'Deleting your account in the app is not offered yet';
const REVIEWER = 'review.apple@orvena.example';

/** A guest as a scenario's user. */
const userOf = (guest: typeof ALVA) => ({
  name: guest.name,
  email: guest.email,
  phoneNumber: guest.phoneNumber,
  password: guest.password,
});

/** One request of the app to the backend, as it left the browser. */
interface Sent {
  method: string;
  path: string;
  members: string[];
  conditional: boolean;
}

/** Records every backend request the page sends: its path, its body's members and its tag. */
function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    let body: unknown;
    try {
      body = request.postDataJSON();
    } catch {
      body = null;
    }
    sent.push({
      method: request.method(),
      path: url.pathname,
      members: body && typeof body === 'object' ? Object.keys(body) : [],
      conditional: request.headers()['if-none-match'] !== undefined,
    });
  });
  return sent;
}

/** The requests of the grouped bookings call the sandbox saw. */
async function groupedAsks(sandbox: { requests(): Promise<{ method: string; path: string }[]> }) {
  return (await sandbox.requests()).filter((r) => r.path === '/api/bookings-by-hotel').length;
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

test.describe('bookings at four hotels', () => {
  // What the grouped call meets: the sandbox's own answer (404 on an agreed-only backend), or what a
  // gateway in front of an older backend answers for a route it does not know.
  const answers: [string, number | undefined, number][] = [
    // case, status of every grouped call, grouped calls the app makes before asking hotel by hotel
    ['as the sandbox answers it', undefined, 1],
    ['answered 403 by a gateway', 403, 1],
    ['answered 401 by a gateway', 401, 1],
    ['answered 400', 400, 1],
    ['failing with 500 every time', 500, 3],
  ];
  for (const [name, status, asks] of answers) {
    test(`the grouped call ${name}: a booking new at a quiet hotel shows within a minute, the guest stays signed in`, async ({
      page,
      sandbox,
      openApp,
      signInAs,
    }) => {
      await loadGuest(
        sandbox,
        [{ bookingId: 5003, roomNumber: '204', checkedIn: true, arrivalDate: day(-1) }],
        [],
        { hotels: [MALMO, LUND, YSTAD, LANDSKRONA] },
      );
      if (status) await sandbox.faults([{ path: '/api/bookings-by-hotel', status }]);
      await openHome(page, openApp, signInAs);
      await expect(card(page, 'ROOM 204')).toHaveCount(1);
      await runClock(page, 20000);
      // From here on: the first load asked each hotel by itself, as it always does.
      await sandbox.clearRequests();

      await sandbox.scenario({
        keepDemo: true,
        bookings: [
          {
            bookingId: 7004,
            hotelId: LANDSKRONA.hotelId,
            guestPhoneNumber: ALVA.phoneNumber,
            roomNumber: '44',
            floorNumber: '4',
            arrivalDate: day(1),
            arrivalTime: '13:00:00',
            departureDate: day(2),
            departureTime: '10:00:00',
            roomIsReady: true,
          },
        ],
      });
      await runClock(page, 60000);
      await expect(card(page, 'ROOM 44')).toHaveCount(1);
      await expect(card(page, 'ROOM 204')).toHaveCount(1);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByText('Your session has ended. Please sign in again.')).toHaveCount(0);

      const grouped = await groupedAsks(sandbox);
      const usesGrouped = status === undefined && !agreedBackend();
      if (usesGrouped) {
        expect(grouped).toBeGreaterThanOrEqual(1);
      } else {
        // Given up for the rest of the run: not asked again.
        expect(grouped).toBe(asks);
        await runClock(page, 60000);
        expect(await groupedAsks(sandbox)).toBe(asks);
      }
      const perHotel = (await sandbox.requests()).filter(
        (r) => r.path === '/api/bookings' && String(r.query.hotelId) === String(LUND.hotelId),
      );
      // A quiet hotel is asked by itself only where the grouped call is given up.
      expect(perHotel.length > 0).toBe(!usesGrouped);
      await sandbox.faults([]);
    });
  }
});

test.describe('deleting the account', () => {
  test('where the backend offers it the account goes; where it does not, the guest is sent to the hotel', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }, testInfo) => {
    const audit = new Audit(page);
    await consentGiven(page);
    const token = await openHome(page, openApp, signInAs);
    await openProfile(page);
    await page.getByRole('button', { name: 'Delete account' }).click();
    const sheet = page.locator('app-delete-account');
    await sheet.getByRole('button', { name: 'Continue' }).click();
    await sheet.getByRole('textbox', { name: 'Password' }).fill(DEMO_GUEST.password);
    await sheet.getByRole('button', { name: 'Delete account' }).click();
    const user = () => sandbox.api.get('/api/user', { headers: { authorization: `Bearer ${token}` } });

    if (!agreedBackend()) {
      await expect(page).toHaveURL(/\/welcome$/);
      await expect(page.getByText('Your account has been deleted.')).toBeVisible();
      expect((await user()).status()).toBe(401);
      return;
    }
    const heading = sheet.getByRole('heading', { name: NOT_OFFERED });
    await expect(heading).toBeFocused();
    await expect(sheet.getByText('Your account has not been deleted.')).toBeVisible();
    await expect(sheet.getByRole('link', { name: 'malmo@orvenahotels.example' })).toHaveAttribute(
      'href',
      'mailto:malmo@orvenahotels.example',
    );
    await expect(sheet.getByRole('link', { name: '040-12 34 56' })).toHaveAttribute(
      'href',
      'tel:+4640123456',
    );
    await expect(sheet.getByRole('alert')).toHaveCount(0);
    await audit.check('delete account: not offered');
    await page.screenshot({ path: testInfo.outputPath('delete-not-offered.png') });
    // Nothing ended: the account and the session are still there.
    expect((await user()).status()).toBe(200);
    await sheet.locator('.actions').getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    audit.expectClean(testInfo);
  });
});

for (const locale of ['sv-SE', 'nb-NO', 'da-DK', 'fi-FI', 'de-DE']) {
  const lang = locale.slice(0, 2);
  test.describe(`deletion not offered, in ${locale}`, () => {
    test.use({ locale });
    test('says so in the language, in every theme', async ({
      page,
      sandbox,
      openApp,
      signInAs,
    }, testInfo) => {
      // The deletion as an older backend answers it, whichever sandbox runs.
      await sandbox.faults([{ method: 'DELETE', path: '/api/user', status: 404 }]);
      const audit = new Audit(page, lang);
      await consentGiven(page);
      await openHome(page, openApp, signInAs);
      await page.locator('app-home .menu-button').click();
      await page.locator('app-menu button.entry').first().click();
      await page.locator('app-profilemodal button.delete').click();
      const sheet = page.locator('app-delete-account');
      await sheet.locator('button.danger').click();
      await sheet.locator('input[type="password"]').fill(DEMO_GUEST.password);
      await sheet.locator('button.danger').click();
      await expect(sheet.locator('.contact a')).toHaveCount(2);
      await expect(sheet.locator('h1')).toBeFocused();
      await audit.check(`delete account: not offered (${lang})`);
      await page.screenshot({ path: testInfo.outputPath(`delete-not-offered-${lang}.png`) });
      audit.expectClean(testInfo);
    });
  });
}

test.describe('what the app sends', () => {
  test('a sign-in, home, a new password and sign-out send an older backend nothing it did not offer', async ({
    page,
    sandbox,
    openApp,
  }) => {
    await loadGuest(
      sandbox,
      [{ bookingId: 5003, roomNumber: '204', checkedIn: true, arrivalDate: day(-1) }],
      [],
      { hotels: [MALMO, LUND, YSTAD] },
    );
    await consentGiven(page);
    const sent = recordRequests(page);
    await openWelcome(page, openApp);
    await enterEmailAndPassword(page, DEMO_GUEST.email, DEMO_GUEST.password);
    await page.locator('app-phone').getByRole('button', { name: 'CONTINUE' }).click();
    await enterCode(page, await latestCode(sandbox, DEMO_GUEST.phoneNumber));
    await expect(page).toHaveURL(/\/home$/);
    await expect(card(page, 'ROOM 204')).toHaveCount(1);
    await runClock(page, 70000);

    await openProfile(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('New password').fill('a-new-password');
    await page.getByLabel('Current password').fill(DEMO_GUEST.password);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
    const loggedOut = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/logout');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    expect((await loggedOut).status()).toBe(agreedBackend() ? 404 : 204);
    // The next start: a sign-out the backend refused as unknown is not sent again.
    await page.reload();
    await passSplash(page);
    await expect(page).toHaveURL(/\/welcome$/);

    const count = (method: string, path: string) =>
      sent.filter((r) => r.method === method && r.path === path).length;
    const carrying = (member: string) => sent.filter((r) => r.members.includes(member));
    const saves = sent.filter((r) => r.method === 'PUT' && r.path === '/api/user');
    if (agreedBackend()) {
      // The check id is sent only where the code's answer gave one, tags only where an answer had one.
      expect(carrying('phoneCheckId')).toEqual([]);
      expect(sent.filter((r) => r.conditional)).toEqual([]);
      // Each added operation is tried once, where the guest's step needs it, and then no more.
      expect(count('GET', '/api/bookings-by-hotel')).toBe(1);
      expect(count('POST', '/api/auth/logout')).toBe(1);
      expect(count('DELETE', '/api/user')).toBe(0);
      // The proof goes once: refused as unknown, the same change goes again without it and is saved.
      expect(saves.map((r) => r.members.includes('currentPassword'))).toEqual([true, false]);
      expect(carrying('currentPassword')).toHaveLength(1);
    } else {
      expect(carrying('phoneCheckId').map((r) => r.path)).toEqual(['/api/auth/login']);
      expect(sent.some((r) => r.conditional)).toBe(true);
      expect(count('GET', '/api/bookings-by-hotel')).toBeGreaterThanOrEqual(1);
      expect(count('POST', '/api/auth/logout')).toBe(1);
      expect(saves.map((r) => r.members.includes('currentPassword'))).toEqual([true]);
    }
    // Either way the new password is the one the account has now.
    const login = await sandbox.api.post('/api/auth/login', {
      data: {
        email: DEMO_GUEST.email,
        password: 'a-new-password',
        phoneCheckId: await phoneCheckId(sandbox, DEMO_GUEST.phoneNumber),
      },
    });
    expect(login.status()).toBe(200);
  });
});

test.describe('while the user record is on its way', () => {
  /** Long past the checks of a test, short enough not to hold the sandbox up when it stops. */
  const NO_ANSWER_MS = 30000;
  const IDENTIFICATION =
    'To access your room with the digital key, please show your identification at the reception.';

  const cases: [string, string | null, boolean, number][] = [
    // case, bankIdVerifiedAt, record held back, identification lines shown
    ['a BankID-verified guest, record held back', '2027-01-02T10:00:00Z', true, 0],
    ['an unverified guest, record held back', null, true, 0],
    ['an unverified guest, record come', null, false, 1],
    ['a BankID-verified guest, record come', '2027-01-02T10:00:00Z', false, 0],
  ];
  for (const [name, bankIdVerifiedAt, held, lines] of cases) {
    test(`the identification line: ${name}`, async ({ page, sandbox, openApp, signInAs }) => {
      await sandbox.scenario({
        users: [{ ...userOf(ALVA), bankIdVerifiedAt }],
        hotels: [MALMO],
        bookings: [
          {
            bookingId: 5004,
            hotelId: 1,
            guestPhoneNumber: ALVA.phoneNumber,
            maxOccupants: 1,
            roomNumber: '108',
            floorNumber: '1',
            arrivalDate: day(0),
            arrivalTime: '08:00:00',
            departureDate: day(1),
            departureTime: '10:00:00',
            requestRoomAccess: false,
            roomIsReady: true,
          },
        ],
      });
      if (held) await sandbox.faults([{ method: 'GET', path: '/api/user', latencyMs: NO_ANSWER_MS }]);
      const record = held
        ? undefined
        : page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user');
      await openHome(page, openApp, signInAs);
      await expect(card(page, 'ROOM 108')).toContainText('Available');
      await record;
      await expect(page.getByText(IDENTIFICATION)).toHaveCount(lines);
      await expect(page).toHaveURL(/\/home$/);
      await sandbox.faults([]);
    });
  }

  test('a store-review account has its unlock button at once on the next start', async ({
    page,
    sandbox,
    openApp,
    signInAs,
  }) => {
    // No consent yet: door access does not start, so the phone holds no keys.
    await signInAs(REVIEWER);
    await openApp('/');
    await passSplash(page);
    await expect(page.locator('app-unlock-button button.unlock-button')).toBeVisible();

    // The next start, with the record held back: the part kept of it serves.
    await sandbox.faults([{ method: 'GET', path: '/api/user', latencyMs: NO_ANSWER_MS }]);
    await page.reload();
    await passSplash(page);
    await expect(page.locator('app-unlock-button button.unlock-button')).toBeVisible();
    await sandbox.faults([]);
  });
});
