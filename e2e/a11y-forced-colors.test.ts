// High contrast: with forced colours on, in a light and a dark scheme, every theme icon on the screens
// a guest meets first is measured in a screenshot against the background it is drawn on.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, passSplash } from './fixtures';
import { stillness } from './a11y-support';
import { DEMO_GUEST } from './support/constants';
import { KEYS_ARRIVE, OTHER_HOTEL_STAYS, PRESS_TO_UNLOCK, closeStaysAtOtherHotels } from './door-support';
import { card, loadGuest, openHome } from './home-support';
import { consentGiven } from './signin-support';

// The theme icons, and those drawn from a picture inlined in the page (welcome's information icon).
const ICONS = 'img[src*="assets/icon/"], img[src^="data:image/svg"]';

/**
 * Relative luminance as WCAG defines it, from channels of 0 to 255: black gives 0 and white gives
 * 1. Only the first three values are used, so an alpha value would be ignored.
 */
function luminance([r, g, b]: number[]): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const v = c! / 255;
    // Undoes the sRGB curve, which is a straight line near black and a power above it. A channel
    // of 128 is 0.502 as a fraction and about 0.216 as light.
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
}

/**
 * The order of the arguments does not matter, as the lighter colour is sorted to the front. Equal
 * colours give 1, the least possible, and black on white gives 1.05 / 0.05 = 21.
 */
function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Each shown icon's contrast: the background is the commonest colour on the rim of a box a little
 * larger than the icon, the icon's colour the pixel inside it that differs most from that.
 */
async function iconContrasts(page: Page, within = 'body'): Promise<{ icon: string; ratio: number }[]> {
  // The boxes and the screenshot are taken one after the other, so nothing may move in between, or
  // the pixels read would not be the icon's.
  await stillness(page);
  // The function runs in the browser and cannot see this file's constants, so the selector and the
  // scope are handed over as an argument.
  const boxes = await page.evaluate(
    ({ selector, within }) => {
      // Only what the guest is on: a sheet or a screen over another hides the icons under it.
      return (
        [...document.querySelectorAll<HTMLImageElement>(`${within} :is(${selector})`)]
          .filter((img) => img.getClientRects().length > 0 && !img.closest('[inert], [hidden]'))
          .map((img) => {
            // Measured from the window's top left corner in CSS pixels, the same origin and unit
            // as the screenshot below.
            const r = img.getBoundingClientRect();
            return {
              icon: `${img.className} ${img.getAttribute('src')}`,
              x: r.x,
              y: r.y,
              w: r.width,
              h: r.height,
            };
          })
          // Whole in the window: a card scrolled aside in the row is not on the screenshot.
          .filter(
            (b) =>
              b.w > 0 &&
              b.h > 0 &&
              b.x >= 0 &&
              b.y >= 0 &&
              b.x + b.w <= window.innerWidth &&
              b.y + b.h <= window.innerHeight,
          )
      );
    },
    { selector: ICONS, within },
  );
  // With the css scale one image pixel is one CSS pixel, so box positions serve as pixel positions
  // on a high-density display too.
  const shot = await page.screenshot({ scale: 'css' });
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number) => {
    // Pixels lie row by row with info.channels bytes each. In an image 400 wide with 4 channels, x
    // 10 and y 2 start at byte (2 * 400 + 10) * 4 = 3240. Boxes may have fractions, hence the
    // rounding.
    const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return boxes.map(({ icon, x, y, w, h }) => {
    const pad = 2;
    // The rim is held inside the image: an icon at x 1 would start it at -1, and gets 0.
    const [x0, y0] = [Math.max(0, x - pad), Math.max(0, y - pad)];
    const [x1, y1] = [Math.min(info.width - 1, x + w + pad), Math.min(info.height - 1, y + h + pad)];
    // Colours are kept as joined text such as "0,0,0", because arrays as keys would be told apart
    // by identity and never add up.
    const rim = new Map<string, number>();
    for (let px = x0; px <= x1; px++)
      for (const py of [y0, y1]) rim.set(pixel(px, py).join(), (rim.get(pixel(px, py).join()) ?? 0) + 1);
    for (let py = y0; py <= y1; py++)
      for (const px of [x0, x1]) rim.set(pixel(px, py).join(), (rim.get(pixel(px, py).join()) ?? 0) + 1);
    // The highest count wins, which keeps a neighbour or a border that touches part of the rim
    // from passing for the background.
    const background = [...rim.entries()]
      .sort((a, b) => b[1] - a[1])[0]![0]
      .split(',')
      .map(Number);
    // An icon drawn in the very colour of its background keeps this 1 and falls short of the 3
    // asked for.
    let ratio = 1;
    // The strongest pixel counts, not an average, since softened edges and the empty parts of the
    // box lie at or near the background.
    for (let py = y; py < y + h; py++)
      for (let px = x; px < x + w; px++) ratio = Math.max(ratio, contrast(pixel(px, py), background));
    // The tests compare the rounded value: 2.994 becomes 2.99 and falls short of 3, while 2.996
    // becomes 3 and meets it.
    return { icon, ratio: Math.round(ratio * 100) / 100 };
  });
}

// Both tests below are registered once for each scheme, and the scheme's name in the screenshot
// paths keeps the pictures apart.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`forced colours, ${colorScheme} scheme`, () => {
    test.use({ colorScheme, forcedColors: 'active' });

    test('the back arrow, the menu icon and the home screen icons measure at least 3:1', async ({
      page,
      sandbox,
      openApp,
      signInAs,
    }) => {
      await consentGiven(page);
      await openApp('/welcome/email;selectedTheme=blue');
      await passSplash(page);
      const back = page.locator('app-email .back-icon');
      // iconContrasts reads the page once and waits for no icon, so the one that matters must be
      // visible before it is called.
      await expect(back).toBeVisible();
      const signIn = await iconContrasts(page);
      // Without this an empty list would pass, as the loop over the ratios would have nothing to
      // check.
      expect(signIn.map((c) => c.icon)).toContainEqual(expect.stringContaining('back-icon'));
      await page.screenshot({ path: test.info().outputPath(`email-forced-${colorScheme}.png`) });

      await loadGuest(sandbox, [{ bookingId: 5005, checkedIn: false, canCheckIn: true }]);
      await openHome(page, openApp, signInAs);
      await expect(page.locator('.menu-icon')).toBeVisible();
      const home = await iconContrasts(page);
      expect(home.map((c) => c.icon)).toContainEqual(expect.stringContaining('menu-icon'));
      await page.screenshot({ path: test.info().outputPath(`home-forced-${colorScheme}.png`) });

      // Soft expectations let the loop go on after a failure, so one run names every icon that
      // falls short on both screens.
      for (const { icon, ratio } of [...signIn, ...home])
        expect.soft(ratio, `${icon} against its background`).toBeGreaterThanOrEqual(3);
    });

    test('the icons of welcome, the about sheet, the room screen and the unlock button measure at least 3:1', async ({
      page,
      sandbox,
      openApp,
      signInAs,
    }) => {
      await consentGiven(page);
      await openApp('/welcome');
      await passSplash(page);
      await expect(page.locator('app-welcome .info-icon')).toBeVisible();
      const welcome = await iconContrasts(page, 'app-welcome');
      expect(welcome.map((c) => c.icon)).toContainEqual(expect.stringContaining('info-icon'));
      await page.screenshot({ path: test.info().outputPath(`welcome-forced-${colorScheme}.png`) });

      await page.locator('app-welcome .info-icon').click();
      const about = page.locator('app-aboutusmodal');
      await expect(about.locator('.fact-icon').first()).toBeVisible();
      const aboutIcons = await iconContrasts(page, 'app-aboutusmodal');
      expect(aboutIcons.map((c) => c.icon)).toContainEqual(expect.stringContaining('fact-icon'));
      await page.screenshot({ path: test.info().outputPath(`about-forced-${colorScheme}.png`) });
      await page.keyboard.press('Escape');
      // Waits until the sheet has left the page, not merely begun to close, before the test moves
      // on to another screen.
      await expect(about).toHaveCount(0);

      // The demo guest's checked-in stay: the unlock button, then its room screen.
      await closeStaysAtOtherHotels(sandbox, OTHER_HOTEL_STAYS.guest);
      await signInAs(DEMO_GUEST.email);
      await openApp('/');
      await passSplash(page);
      await expect(page.getByRole('button', { name: PRESS_TO_UNLOCK })).toBeVisible(KEYS_ARRIVE);
      const unlock = await iconContrasts(page, 'app-home');
      expect(unlock.map((c) => c.icon)).toContainEqual(expect.stringContaining('lock-icon'));
      await page.screenshot({ path: test.info().outputPath(`unlock-forced-${colorScheme}.png`) });

      await card(page, '204').click();
      // Ionic keeps screens the guest has left in the page and marks them with this class, so a
      // hidden one must not be matched.
      const detail = page.locator('app-detail-room:not(.ion-page-hidden)');
      await expect(detail.locator('.room-icon')).toBeVisible();
      // The scope is pasted into a querySelectorAll in the page, so it has to be plain CSS and not
      // a Playwright locator.
      const room = await iconContrasts(page, 'app-detail-room:not(.ion-page-hidden)');
      expect(room.map((c) => c.icon)).toContainEqual(expect.stringContaining('room-icon'));
      await page.screenshot({ path: test.info().outputPath(`room-forced-${colorScheme}.png`) });

      for (const { icon, ratio } of [...welcome, ...aboutIcons, ...unlock, ...room])
        expect.soft(ratio, `${icon} against its background`).toBeGreaterThanOrEqual(3);
    });
  });
}
