/*
 * Checks that the colour theme chosen in the profile sheet reaches the whole page and is kept, and
 * takes screenshots of sheet and menu for each theme in English and Swedish. The helpers accept
 * labels in both languages, so the same path from menu to sheet serves either locale. The theme in
 * force is read from the class on the body and, for green, from the file names of the icons.
 */
import type { Page } from '@playwright/test';
import { test, expect, passSplash, animationsDone } from './fixtures';
import { DEMO_GUEST } from './support/constants';

/**
 * Ends only when the profile entry shows, so a caller can click it straight away.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Menu|Meny)$/ }).click();
  await expect(page.getByRole('button', { name: /^(My Profile|Min profil)$/ })).toBeVisible();
}

async function openProfile(page: Page): Promise<void> {
  const entry = page.getByRole('button', { name: /^(My Profile|Min profil)$/ });
  // After the sheet is closed the menu may still be open, as on each further round of the
  // screenshot loop; it is opened only when the entry is hidden.
  if (!(await entry.isVisible())) await openMenu(page);
  await entry.click();
  await expect(page.getByRole('heading', { name: /^(Settings|Inställningar)$/ })).toBeVisible();
}

/** The icons that only the red theme shows. */
const RED_ONLY = [
  'back-arrow-black.svg',
  'menu-black.svg',
  'restaurant-red.svg',
  'wifi-red.svg',
  'check-in-red.svg',
  'check-out-red.svg',
  'disable-lock-middle-red.svg',
  'lock-dark-red.svg',
  'unlock-red.svg',
  'bluetooth-red.svg',
  'dubble-bed-black.svg',
  'single-bed-black.svg',
];

/** The icon files of every picture on the page, by file name. */
async function pageIcons(page: Page): Promise<string[]> {
  // Reads the images present at this moment, without waiting and whether visible or not, which is
  // why callers poll when icons are about to change. Everything up to the last slash is cut:
  // assets/icon/menu-black.svg becomes menu-black.svg.
  return page
    .locator('img[src*="assets/icon/"]')
    .evaluateAll((images) => images.map((img) => (img.getAttribute('src') ?? '').replace(/^.*\//, '')));
}

test.describe('theme choice', () => {
  test.beforeEach(async ({ page, openApp, signInAs }) => {
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('green changes every visible icon at once and survives a restart', async ({ page }) => {
    await openProfile(page);
    const red = page.getByRole('radio', { name: 'Red theme' });
    const green = page.getByRole('radio', { name: 'Green theme' });
    await expect(red).toBeChecked();
    await expect(page.locator('body')).toHaveClass(/red-theme/);
    const before = await pageIcons(page);
    // Shows that red icons are really on the page first. Without this, finding none after the
    // switch could simply mean that the names no longer match.
    expect(before).toEqual(expect.arrayContaining(['back-arrow-black.svg', 'menu-black.svg']));

    await green.check();
    await expect(green).toBeChecked();
    await expect(red).not.toBeChecked();
    await expect(page.locator('body')).toHaveClass(/green-theme/);
    await expect(page.locator('body')).not.toHaveClass(/red-theme/);
    // Every icon on the page, the home screen's under the sheet included, follows at once.
    await expect
      .poll(async () => (await pageIcons(page)).filter((name) => RED_ONLY.includes(name)))
      .toEqual([]);
    // The white versions must have taken their place, so the empty list above cannot come from
    // icons that vanished.
    expect(await pageIcons(page)).toEqual(expect.arrayContaining(['back-arrow-white.svg', 'menu-white.svg']));

    await page.reload();
    await passSplash(page);
    // Checked before the sheet is opened again: the stored theme has to be applied at start, not
    // when the radio buttons appear.
    await expect(page.locator('body')).toHaveClass(/green-theme/);
    await openProfile(page);
    await expect(page.getByRole('radio', { name: 'Green theme' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Red theme' })).not.toBeChecked();
  });

  test('ticking the theme in force keeps it ticked', async ({ page }) => {
    await openProfile(page);
    const blue = page.getByRole('radio', { name: 'Blue theme' });
    // Uses click and not check, because check does nothing on a radio button that is already
    // ticked and the second call would then test nothing.
    await blue.click();
    await expect(blue).toBeChecked();
    await blue.click();
    await expect(blue).toBeChecked();
    await expect(page.locator('body')).toHaveClass(/blue-theme/);
  });
});

/** Lets the sheet and menu animations finish before a screenshot. */
async function settleAnimations(page: Page): Promise<void> {
  // Moves the app's timers on first, so that animations they start are already running when the
  // wait below begins.
  await page.clock.runFor(1000);
  // The fade itself runs on the browser's own animation clock, which the fake clock does not drive.
  await animationsDone(page);
}

test.describe('menu and profile screenshots', () => {
  // Makes one group per locale, since the locale is fixed when the browser context is created. Two
  // locales, three themes and three pictures each give 18 screenshots.
  for (const locale of ['en-US', 'sv-SE'] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`menu and profile in the three themes (${locale})`, async ({ page, openApp, signInAs }) => {
        await signInAs(DEMO_GUEST.email);
        await openApp('/');
        await passSplash(page);
        // Takes sv from sv-SE and en from en-US, both to pick the labels and to name the files.
        const lang = locale.slice(0, 2);
        for (const [theme, label] of [
          ['red', lang === 'sv' ? 'Rött tema' : 'Red theme'],
          ['green', lang === 'sv' ? 'Grönt tema' : 'Green theme'],
          ['blue', lang === 'sv' ? 'Blått tema' : 'Blue theme'],
        ] as const) {
          await openProfile(page);
          await page.getByRole('radio', { name: label }).check();
          await expect(page.locator('body')).toHaveClass(new RegExp(`${theme}-theme`));
          await settleAnimations(page);
          await page.screenshot({ path: test.info().outputPath(`profile-profile-${theme}-${lang}.png`) });
          await page.getByRole('button', { name: lang === 'sv' ? 'Redigera' : 'Edit' }).click();
          // An incomplete address, so the picture shows the form with an invalid entry. Cancel
          // below discards it before the next theme.
          await page
            .getByRole('textbox', { name: lang === 'sv' ? 'Redigera e-postadress' : 'Edit email address' })
            .fill('x@');
          await page.screenshot({ path: test.info().outputPath(`profile-editing-${theme}-${lang}.png`) });
          await page.getByRole('button', { name: lang === 'sv' ? 'Avbryt' : 'Cancel' }).click();
          await page.getByRole('button', { name: lang === 'sv' ? 'Stäng' : 'Close' }).click();
          // The sheet must be gone before the menu is photographed; the menu left open is also
          // where the next round starts.
          await expect(page.getByRole('heading', { name: /^(Settings|Inställningar)$/ })).toHaveCount(0);
          await settleAnimations(page);
          await page.screenshot({ path: test.info().outputPath(`profile-menu-${theme}-${lang}.png`) });
        }
      });
    });
  }
});
