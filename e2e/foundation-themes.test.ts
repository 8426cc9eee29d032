/*
 * Checks that the app shows one theme class on the body, falls back when the stored theme is
 * unusable, styles the status bar to suit, serves its icons and runs its splash. The theme cases
 * prepare localStorage or the device first, open the app, then read the body's classes, a computed
 * colour or the stored value. Seeding uses init scripts, so it has to come before the page opens.
 * The splash test steers the clock itself instead of calling openApp.
 */
import type { Page } from '@playwright/test';
import { test, expect, passSplash, animationsDone } from './fixtures';
import { DEMO_GUEST, FIXED_NOW } from './support/constants';

// A guest who has already been told of the location use: the welcome screen's disclosure stays away.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locationNotified', 'agreed'));
});

const STORED_THEME = 'CapacitorStorage.selectedTheme';

/**
 * Written as getComputedStyle serialises a colour, because darkTone's result is compared as a
 * string.
 */
const DARK_TONES = { red: 'rgb(156, 104, 84)', green: 'rgb(71, 83, 70)', blue: 'rgb(40, 41, 45)' };

const ICONS_BY_THEME = {
  red: [
    'back-arrow-black',
    'menu-black',
    'restaurant-red',
    'wifi-red',
    'check-in-red',
    'check-out-red',
    'mail-outline',
    'call-outline',
    'disable-lock-middle-red',
    'lock-dark-red',
    'unlock-red',
    'bluetooth-red',
    'black-new-tab',
  ],
  green: [
    'back-arrow-white',
    'menu-white',
    'restaurant-green',
    'wifi-green',
    'check-in-green',
    'check-out-green',
    'mail-outline',
    'call-outline',
    'disable-lock-light-green',
    'lock-green',
    'unlock-green',
    'bluetooth-green',
    'black-new-tab',
  ],
  blue: [
    'back-arrow-white',
    'menu-white',
    'restaurant-blue',
    'wifi-blue',
    'check-in-blue',
    'check-out-blue',
    'mail-outline',
    'call-outline',
    'disable-lock-light-blue',
    'lock-middle-blue',
    'unlock-blue',
    'bluetooth-blue',
    'black-new-tab',
  ],
};

/**
 * Init scripts run on every navigation. The sessionStorage flag lets only the tab's first load
 * write the theme, so a value the app stores afterwards, such as red in place of purple, survives
 * a second opening.
 */
async function storeTheme(page: Page, value: string): Promise<void> {
  await page.addInitScript(
    ([key, theme]) => {
      if (!sessionStorage.getItem('e2eThemeStored')) {
        localStorage.setItem(key, theme);
        sessionStorage.setItem('e2eThemeStored', '1');
      }
    },
    [STORED_THEME, value] as const,
  );
}

/**
 * Returns every matching class, not just the first, so a comparison with one entry also fails when
 * an old theme class stays behind.
 */
async function themeClasses(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.body.classList].filter((c) => c.endsWith('-theme')));
}

/**
 * Reading the custom property directly would give its text as written. Used as the colour of a
 * probe element it is resolved to rgb(...), and the probe must sit in the body to inherit a value
 * set there.
 */
async function darkTone(page: Page): Promise<string> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.color = 'var(--app-dark)';
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  });
}

test.describe('themes at start-up', () => {
  for (const theme of ['red', 'green', 'blue'] as const) {
    test(`the stored ${theme} theme is applied at start`, async ({ page, openApp, signInAs }) => {
      await storeTheme(page, theme);
      await signInAs(DEMO_GUEST.email);
      await openApp('/');
      // Checked before passSplash: the theme has to be on the body while the app is still
      // starting.
      await page.clock.runFor(150);
      await expect.poll(() => themeClasses(page)).toEqual([`${theme}-theme`]);
      expect(await darkTone(page)).toBe(DARK_TONES[theme]);
      await passSplash(page);
      await expect(page).toHaveURL(/\/home$/);
      await page.screenshot({ path: test.info().outputPath(`foundation-home-${theme}.png`) });
    });
  }

  for (const [stored, applied] of [
    [null, 'red'],
    ['', 'red'],
    ['purple', 'red'],
  ] as const) {
    test(`with ${stored === null ? 'nothing' : `"${stored}"`} stored, ${applied} is applied and stored`, async ({
      page,
      openApp,
    }) => {
      // Compared with null because the empty string is a case of its own that must be stored; null
      // leaves the key absent.
      if (stored !== null) await storeTheme(page, stored);
      await openApp('/');
      await passSplash(page);
      expect(await themeClasses(page)).toEqual([`${applied}-theme`]);
      expect(await page.evaluate((key) => localStorage.getItem(key), STORED_THEME)).toBe(applied);
    });
  }

  // Dark mode decides only when the store cannot be read: the test after this pair turns it on
  // with a working store and still expects red.
  for (const [dark, applied] of [
    [true, 'blue'],
    [false, 'red'],
  ] as const) {
    test(`a store that cannot be read gives ${applied} when dark mode is ${dark ? 'on' : 'off'}`, async ({
      page,
      openApp,
      device,
    }) => {
      await device({ storeFails: true, darkMode: dark });
      await openApp('/');
      await passSplash(page);
      expect(await themeClasses(page)).toEqual([`${applied}-theme`]);
    });
  }

  test('dark mode with a readable, empty store still gives red', async ({ page, openApp, device }) => {
    await device({ darkMode: true });
    await openApp('/');
    await passSplash(page);
    expect(await themeClasses(page)).toEqual(['red-theme']);
  });

  // Light icons over the welcome picture whatever the theme; over the other screens, by the toolbar.
  for (const [platform, theme, style] of [
    ['ios', 'red', 'LIGHT'],
    ['ios', 'green', 'DARK'],
    ['android', 'red', 'LIGHT'],
    ['android', 'blue', 'DARK'],
  ] as const) {
    test(`on ${platform} the ${theme} theme sets the status bar DARK on the welcome screen, ${style} on home`, async ({
      page,
      openApp,
      device,
      signInAs,
    }) => {
      // In Capacitor's naming, DARK means light text for a dark background, so DARK on the welcome
      // screen is the light icons described above.
      const statusBar = () => page.evaluate(() => document.documentElement.dataset['statusBarStyle']);
      await device({ platform });
      await storeTheme(page, theme);
      await openApp('/');
      await passSplash(page);
      await expect(page).toHaveURL(/\/welcome$/);
      await expect.poll(statusBar).toBe('DARK');

      await signInAs(DEMO_GUEST.email);
      await openApp('/');
      await passSplash(page);
      await expect(page).toHaveURL(/\/home$/);
      await expect.poll(statusBar).toBe(style);
    });
  }
});

test('every icon of every theme is among the app assets', async ({ sandbox }) => {
  const names = new Set(Object.values(ICONS_BY_THEME).flat());
  for (const name of names) {
    const response = await sandbox.api.get(`/assets/icon/${name}.svg`);
    expect(response.status(), name).toBe(200);
    // The body is checked as well as the status, since a server may answer an unknown path with a
    // page and a 200.
    expect(await response.text(), name).toContain('<svg');
  }
});

test('the splash shows the two words on the brand colour', async ({ page, sandbox }) => {
  // The app's clock stands still and moves only with runFor; the words' movement is a CSS transition
  // on the real clock, so it completes while the app's clock holds before the fade.
  await page.clock.install({ time: new Date(Date.parse(FIXED_NOW) - 60_000) });
  // pauseAt only moves the clock forward, so the clock is installed one minute before the moment
  // it stops at.
  await page.clock.pauseAt(new Date(FIXED_NOW));
  await page.goto(sandbox.url + '/');
  const splash = page.getByTestId('splash');
  await expect(splash).toHaveCSS('background-color', 'rgb(156, 104, 84)');
  await expect(splash).toHaveAccessibleName('Orvena Hotels');
  await page.screenshot({ path: test.info().outputPath('foundation-splash-apart.png') });
  // 650 ms on the app's clock bring the done-loading class; the clock then stands still, so the
  // fade cannot begin before the second picture.
  await page.clock.runFor(650);
  await expect(splash).toHaveClass(/done-loading/);
  await animationsDone(page);
  await expect(splash).not.toHaveClass(/fading/);
  await page.screenshot({ path: test.info().outputPath('foundation-splash-met.png') });
});
