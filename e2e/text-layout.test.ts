// How texts lie on their lines: long words at large text, the alignment of a column, balanced titles.
import type { Locator, Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { stillness, themeScreenshots } from './a11y-support';
import { day, loadGuest, openHome, type ScenarioBooking } from './home-support';
import { consentGiven } from './signin-support';

/** Words of the element's text, by the line they lie on (a word on two lines is broken). */
async function lines(locator: Locator): Promise<{ lines: string[][]; broken: string[] }> {
  // The callback runs inside the page and its result is serialised on the way back, so it returns
  // plain arrays instead of the Map.
  return locator.evaluate((root) => {
    const byTop = new Map<number, string[]>();
    const broken: string[] = [];
    // Text nodes come in document order, which keeps the words of a line in reading order. A word
    // split over two text nodes would count as two words.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives a box for each line it touches. A word with boxes at 100 and 140 yields
        // two tops, so it is listed as broken and filed under its first line, 100. The set merges
        // boxes that share a line.
        const tops = [...new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))];
        if (tops.length > 1) broken.push(match[0]);
        // The word needs at least one box, so the text must be rendered before this runs.
        const top = tops[0]!;
        byTop.set(top, [...(byTop.get(top) ?? []), match[0]]);
      }
    }
    // The map keeps the order of insertion, so the lines are sorted from top to bottom before
    // their positions are dropped. Words count as one line only if their rounded tops are equal.
    return { lines: [...byTop.entries()].sort(([a], [b]) => a - b).map(([, words]) => words), broken };
  });
}

async function largeText(page: Page): Promise<void> {
  // The size is set on the root element, so it reaches sizes that derive from the root. It lasts
  // until the page loads again, so callers set it after opening the app.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await stillness(page);
}

/**
 * The menu and profile texts are matched exactly as button names, so they must equal the app's
 * translations. Each title is a single word, which the one-line check relies on.
 */
const PROFILE_TITLES: [locale: string, menu: string, profile: string, title: string][] = [
  ['en-US', 'Menu', 'My Profile', 'Settings'],
  ['sv-SE', 'Meny', 'Min profil', 'Inställningar'],
  ['nb-NO', 'Meny', 'Min profil', 'Innstillinger'],
  ['da-DK', 'Menu', 'Min profil', 'Indstillinger'],
  ['fi-FI', 'Valikko', 'Oma profiili', 'Asetukset'],
  ['de-DE', 'Menü', 'Mein Profil', 'Einstellungen'],
];

test.describe('at 200 % text on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  for (const [locale, menu, profile, title] of PROFILE_TITLES) {
    // A locale is set for a whole group and not from inside a running test, so each one gets its
    // own describe.
    test.describe(locale, () => {
      test.use({ locale });
      test('the profile title stays one word', async ({ page, sandbox, openApp, signInAs }) => {
        await consentGiven(page);
        await loadGuest(sandbox, [{ bookingId: 5005 }]);
        await openHome(page, openApp, signInAs);
        await largeText(page);
        await page.getByRole('button', { name: menu, exact: true }).click();
        await page.getByRole('button', { name: profile, exact: true }).click();
        const heading = page.locator('app-profilemodal').getByRole('heading', { name: title, exact: true });
        await expect(heading).toBeVisible();
        await stillness(page);
        // One line holding one word is the only result that passes: a wrapped title would appear
        // in broken.
        expect(await lines(heading)).toEqual({ lines: [[title]], broken: [] });
        // Still larger than the text around it.
        const size = (locator: Locator) =>
          locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        // With a sub-heading of 32 px, for example, the title must be larger than 48 px.
        expect(await size(heading)).toBeGreaterThan(
          1.5 * (await size(page.locator('app-profilemodal .sub-heading').first())),
        );
        await page.screenshot({ path: test.info().outputPath(`profile-200-${locale}.png`) });
      });
    });
  }

  test('the room screen keeps each time under its day', async ({ page, sandbox, openApp, signInAs }) => {
    await consentGiven(page);
    await loadGuest(sandbox, [
      { bookingId: 5002, roomNumber: '204', arrivalDate: day(-1), departureDate: day(3), checkedIn: true },
    ]);
    await openHome(page, openApp, signInAs);
    await page.getByRole('button', { name: /ROOM\s*204/ }).click();
    await expect(page).toHaveURL(/\/home\/detail-room;/);
    const timespan = page.locator('app-detail-room app-room-card-room-timespan');
    // Measures the text inside each element instead of the element's own box, which may be wider
    // than its text and hide how the text is aligned. Results follow document order, so the day
    // must stand before the time for the destructuring below.
    const edges = (column: string) =>
      timespan
        .locator(column)
        .locator('.day, .time')
        .evaluateAll((els) =>
          els.map((el) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            const box = range.getBoundingClientRect();
            return { left: Math.round(box.left), right: Math.round(box.right) };
          }),
        );
    // Side by side, the departure stands at the end of its column; one above the other, at the start.
    const [endDay, endTime] = await edges('.end');
    expect(endTime!.right).toBe(endDay!.right);
    // The side-by-side layout has to be measured before this, because the larger text stays on.
    await largeText(page);
    const [startDay] = await edges('.start');
    const [day200, time200] = await edges('.end');
    // The departure's day and time must both start at the left edge of the arrival's day, which
    // holds only once the columns are stacked.
    expect([day200!.left, time200!.left]).toEqual([startDay!.left, startDay!.left]);
    await page.screenshot({ path: test.info().outputPath('detail-200.png') });
  });
});

test.describe('the code screen on a 390 px phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const locale of ['en-US', 'sv-SE', 'nb-NO', 'da-DK', 'fi-FI', 'de-DE']) {
    test.describe(locale, () => {
      test.use({ locale });
      test('its title leaves no word alone on a line', async ({ page, openApp }) => {
        await consentGiven(page);
        // The screen is opened directly by its address, with the number as a parameter; %2B is the
        // encoded plus sign.
        await openApp('/welcome/validatephone;phoneNumber=%2B46701234567');
        await passSplash(page);
        const title = page.locator('app-validatephone h1');
        await expect(title).toContainText('+46701234567');
        await stillness(page);
        // The result is renamed because a constant called lines would hide the function being
        // called in the same statement.
        const { lines: shown, broken } = await lines(title);
        expect(broken).toEqual([]);
        // The number may take a line of its own; a word of the sentence may not.
        expect(shown.filter((words) => words.length === 1 && words[0] !== '+46701234567')).toEqual([]);
        await page.screenshot({ path: test.info().outputPath(`code-${locale}.png`) });
      });
    });
  }
});

test.describe('the room size at 200 % text on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  for (const locale of ['en-US', 'sv-SE', 'nb-NO', 'da-DK', 'fi-FI', 'de-DE']) {
    test.describe(locale, () => {
      test.use({ locale });
      test('wraps its words, whole, with the bed icon inside the card', async ({
        page,
        sandbox,
        openApp,
        signInAs,
      }) => {
        await consentGiven(page);
        await loadGuest(sandbox, [{ bookingId: 5002, roomNumber: '204', maxOccupants: 2, canCheckIn: true }]);
        await openHome(page, openApp, signInAs);
        await page.locator('app-home app-room-card button.card').first().click();
        await expect(page).toHaveURL(/\/home\/detail-room;/);
        await largeText(page);
        const size = page.locator('app-detail-room .room-size');
        // A bounding box is null for an element that is not visible, so each part measured here
        // must be shown.
        const box = async (locator: Locator) => (await locator.boundingBox())!;
        // The card is measured after the text has grown, since its own size may change with it.
        const card = await box(page.locator('app-detail-room .detail-card'));
        for (const part of [size, size.locator('.room-icon')]) {
          const edge = await box(part);
          expect(edge.x).toBeGreaterThanOrEqual(card.x);
          // Half a pixel is allowed for fractional layout: a card at 16 with a width of 288 lets a
          // part reach 304.5.
          expect(edge.x + edge.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
        }
        // Every word whole and shown: none broken across lines, none cut by the card.
        const words = await lines(size.locator('span'));
        expect(words.broken).toEqual([]);
        // Content wider than its box raises scrollWidth above clientWidth, which finds a long word
        // that sticks out without being broken. Both are whole numbers, so one pixel is left for
        // rounding.
        expect(await size.locator('span').evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
        await page.screenshot({ path: test.info().outputPath(`room-size-200-${locale}.png`) });
      });
    });
  }
});

/**
 * Words of the labels that a line ends inside of, where no hyphen or soft hyphen stands at the
 * break ("SISÄÄNKIR" / "JAUS"), as `label: word`.
 */
async function brokenMidWord(labels: Locator): Promise<string[]> {
  // A locator that matches nothing also gives an empty list, so callers wait for their screen
  // first. Where matched elements are nested, the same word can be reported more than once.
  return labels.evaluateAll((roots) =>
    roots.flatMap((root) => {
      const found: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          // Starts afresh for each word, so a line break between two words is never counted.
          let lastTop: number | undefined;
          // Goes character by character because the place of the break matters. In the example
          // above, the J at index 9 lies lower than the R before it, and R is no hyphen, so the
          // word is reported.
          for (let i = 0; i < match[0].length; i++) {
            const range = document.createRange();
            range.setStart(node, match.index + i);
            range.setEnd(node, match.index + i + 1);
            // The character's own box is its last: the one after a break also reports one at the line's end.
            const rect = [...range.getClientRects()].filter((r) => r.width > 0).at(-1);
            // A character without width, such as a soft hyphen that is not shown, is skipped and
            // leaves lastTop alone. The next character still finds it at i - 1, so a break there
            // is accepted.
            if (!rect) continue;
            const top = Math.round(rect.top);
            // A step down of one pixel is taken as rounding; only a larger one is a new line.
            if (lastTop !== undefined && top > lastTop + 1 && !/[-\u00ad\u2010]/.test(match[0][i - 1]!)) {
              found.push(`${root.textContent.trim()}: ${match[0]}`);
            }
            lastTop = top;
          }
        }
      }
      return found;
    }),
  );
}

test.describe('the room buttons at 200 % text on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  // One booking for each state of the room, so that both actions are measured. The name goes into
  // the test's title and the screenshot's file name.
  const rooms: [name: string, booking: ScenarioBooking][] = [
    ['check-in', { bookingId: 5002, roomNumber: '204', canCheckIn: true }],
    [
      'check-out',
      {
        bookingId: 5002,
        roomNumber: '204',
        arrivalDate: day(-1),
        departureDate: day(2),
        checkedIn: true,
        checkoutAvailable: true,
        billsPaid: true,
      },
    ],
  ];
  for (const locale of ['en-US', 'sv-SE', 'nb-NO', 'da-DK', 'fi-FI', 'de-DE']) {
    test.describe(locale, () => {
      test.use({ locale });
      // Six locales with two rooms each make twelve tests.
      for (const [name, booking] of rooms) {
        test(`the ${name} room's labels break only at a word's end or a hyphen`, async ({
          page,
          sandbox,
          openApp,
          signInAs,
        }) => {
          await consentGiven(page);
          await loadGuest(sandbox, [booking]);
          await openHome(page, openApp, signInAs);
          await page.locator('app-home app-room-card button.card').first().click();
          await expect(page).toHaveURL(/\/home\/detail-room;/);
          const detail = page.locator('app-detail-room');
          await expect(detail.locator('button.card-action')).toBeVisible();
          await largeText(page);
          expect(await brokenMidWord(detail.locator('button, .card-line'))).toEqual([]);
          // The tab bar and toolbars are looked up on the whole page, as they may lie outside the
          // room screen.
          expect(await brokenMidWord(page.locator('ion-tab-bar ion-tab-button, ion-toolbar'))).toEqual([]);
          // Pictures are taken for Finnish and German only; the label checks above run in each
          // locale.
          if (/^(fi|de)/.test(locale)) await themeScreenshots(page, `room-${name}-200-${locale}`);
        });
      }
    });
  }
});

test.describe('the room cards and the profile at 200 % text on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  for (const [locale, menu, profile] of PROFILE_TITLES) {
    test.describe(locale, () => {
      test.use({ locale });
      test('break their labels only at a word end or a hyphen', async ({
        page,
        sandbox,
        openApp,
        signInAs,
      }) => {
        await consentGiven(page);
        await loadGuest(sandbox, [
          { bookingId: 5002, roomNumber: '204', canCheckIn: true },
          {
            bookingId: 5003,
            roomNumber: '310',
            arrivalDate: day(-1),
            departureDate: day(2),
            checkedIn: true,
          },
        ]);
        await openHome(page, openApp, signInAs);
        await largeText(page);
        const labels = 'button, ion-button, ion-item, ion-label, ion-title, h1, h2, h3';
        // Waits for both cards, since a check of missing cards would pass with nothing measured.
        await expect(page.locator('app-home app-room-card')).toHaveCount(2);
        expect(await brokenMidWord(page.locator('app-home app-room-card').locator(labels))).toEqual([]);
        await page.getByRole('button', { name: menu, exact: true }).click();
        await page.getByRole('button', { name: profile, exact: true }).click();
        await expect(page.locator('app-profilemodal')).toBeVisible();
        // The wait in largeText covered the home screen; the profile has opened since and needs
        // its own before it is measured.
        await stillness(page);
        expect(await brokenMidWord(page.locator('app-profilemodal').locator(labels))).toEqual([]);
      });
    });
  }
});
