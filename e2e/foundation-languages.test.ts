import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { DEMO_GUEST } from './support/constants';

/** Every text key, as "group.name". */
const KEYS: string[] = Object.entries(
  JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8')) as Record<string, Record<string, string>>,
).flatMap(([group, texts]) => Object.keys(texts).map((name) => `${group}.${name}`));

/** What a guest can meet on the page: its texts and the names and hints of its controls. */
async function pageWords(page: Page): Promise<string> {
  // The callback runs in the browser, so it can use nothing from this module and must return a
  // plain string.
  return page.evaluate(() => {
    // `innerText` does not cover attributes, so they are gathered apart. An element matched for
    // one attribute also gives an empty string for each one it lacks, which cannot match a key.
    const attributes = Array.from(
      document.querySelectorAll('[aria-label], [placeholder], [title], [alt]'),
    ).flatMap((el) =>
      ['aria-label', 'placeholder', 'title', 'alt'].map((name) => el.getAttribute(name) ?? ''),
    );
    return [document.body.innerText, ...attributes].join('\n');
  });
}

async function expectNoKeys(page: Page): Promise<void> {
  // `innerText` gives text as CSS renders it, so a key on a button in capitals would read
  // `GROUP.NAME`. Lower-casing both sides still finds it.
  const words = (await pageWords(page)).toLowerCase();
  // Comparing the filtered list with an empty one makes a failure print the keys that were found.
  // The match is by substring, so a key whose whole name occurs in ordinary text would be reported
  // too.
  expect(KEYS.filter((key) => words.includes(key.toLowerCase()))).toEqual([]);
}

/**
 * Texts wider than their box (a long word that does not wrap): elements inside `root` whose content
 * overflows sideways, leaving out the boxes that are meant to scroll.
 */
async function overflowingTexts(page: Page, root: string): Promise<string[]> {
  // Only the first match of `root` is measured, and only its descendants, not the element itself.
  return page
    .locator(root)
    .first()
    .evaluate((top) =>
      Array.from(top.querySelectorAll<HTMLElement>('*'))
        .filter((el) => {
          const style = getComputedStyle(el);
          if (style.display === 'none' || style.visibility === 'hidden') return false;
          if (['auto', 'scroll'].includes(style.overflowX)) return false;
          // Only an element with non-blank text of its own counts, so a wrapper is not reported
          // for text that sits in its children.
          const hasText = Array.from(el.childNodes).some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
          );
          // Both widths are whole numbers, so one pixel is allowed for rounding: in a box of 200,
          // content of 201 passes and 202 is reported. Inline elements have a `clientWidth` of 0
          // and drop out through the last condition.
          return hasText && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 1;
        })
        .map((el) => el.innerText.trim().slice(0, 60)),
    );
}

/** The sheet has finished sliding in (its animations have run to their end). */
async function sheetSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const modal = document.querySelector('ion-modal');
    const parts = [modal, ...Array.from(modal?.shadowRoot?.querySelectorAll('*') ?? [])];
    // `!!modal` has to come first: without a sheet the list holds a null, which `el!` would not
    // survive. An element with no animations counts as finished.
    return !!modal && parts.every((el) => el!.getAnimations().every((a) => a.playState === 'finished'));
  });
}

interface Texts {
  /** Room 108 is ready today at 14:00 Stockholm time: its card's status, with the day after other words. */
  available: string;
  /** The same day where it starts its line (the room's detail screen), and the time. */
  today: readonly string[];
  welcome: string;
  menu: string;
  profile: string;
  settings: string;
  theme: string;
}

// prettier-ignore
const NORWEGIAN: Texts = { available: 'Tilgjengelig i dag', today: ['I dag', '14:00'], welcome: 'LOGG INN MED BANKID', menu: 'Meny', profile: 'Min profil', settings: 'Innstillinger', theme: 'ENDRE TEMA' };
// prettier-ignore
const ENGLISH: Texts = { available: 'Available Today', today: ['Today', '02:00 PM'], welcome: 'SIGN IN WITH BANKID', menu: 'Menu', profile: 'My Profile', settings: 'Settings', theme: 'CHANGE THEME' };

// prettier-ignore
const PHONES: [locale: string, texts: Texts][] = [
  ['nb-NO', NORWEGIAN],
  ['nn-NO', NORWEGIAN],
  ['da-DK', { available: 'Tilgængeligt i dag', today: ['I dag', '14.00'], welcome: 'LOG IND MED BANKID', menu: 'Menu', profile: 'Min profil', settings: 'Indstillinger', theme: 'SKIFT TEMA' }],
  ['fi-FI', { available: 'Käytettävissä tänään', today: ['Tänään', '14.00'], welcome: 'KIRJAUDU BANKID:LLÄ', menu: 'Valikko', profile: 'Oma profiili', settings: 'Asetukset', theme: 'VAIHDA TEEMA' }],
  ['de-DE', { available: 'Verfügbar ab heute', today: ['Heute', '14:00'], welcome: 'MIT BANKID ANMELDEN', menu: 'Menü', profile: 'Mein Profil', settings: 'Einstellungen', theme: 'DESIGN ÄNDERN' }],
  ['sv-SE', { available: 'Tillgängligt idag', today: ['Idag', '14:00'], welcome: 'LOGGA IN MED BANKID', menu: 'Meny', profile: 'Min profil', settings: 'Inställningar', theme: 'ÄNDRA TEMA' }],
  ['en-GB', ENGLISH],
  // No table of its own: English.
  ['ja-JP', ENGLISH],
];

/** The welcome screen of a guest who has been told of the location use already. */
async function openWelcome(page: Page, openApp: (path?: string) => Promise<void>): Promise<void> {
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before the app is opened.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locationNotified', 'agreed'));
  await openApp('/');
  await passSplash(page);
}

for (const [locale, texts] of PHONES) {
  test.describe(`a ${locale} phone`, () => {
    test.use({ locale });

    test(`shows welcome, home and the profile in its language, with no key and no text overflowing`, async ({
      page,
      sandbox,
      openApp,
      signInAs,
    }) => {
      await openWelcome(page, openApp);
      await expect(
        page.locator('app-welcome button').getByText(texts.welcome, { exact: true }),
      ).toBeVisible();
      await expectNoKeys(page);
      expect(await overflowingTexts(page, 'app-welcome')).toEqual([]);

      await signInAs(DEMO_GUEST.email);
      await page.goto(sandbox.url + '/');
      await passSplash(page);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('app-home app-room-card').first()).toBeVisible();
      // The day and the clock in the phone's language; the day in the form it takes after other words.
      const room108 = page.locator('app-home app-room-card').filter({ hasText: /108/ });
      await expect(room108.locator('.status')).toHaveText(texts.available);
      await expect(room108.locator('.status-time')).toHaveText(texts.today[1]!);
      await expectNoKeys(page);
      expect(await overflowingTexts(page, 'app-home ion-content')).toEqual([]);
      await page.screenshot({ path: `/tmp/languages-home-${locale}.png` });

      // On the room's screen the arrival day starts its line.
      await room108.click();
      await expect(page).toHaveURL(/\/home\/detail-room;/);
      const arrival = page.locator('app-detail-room app-room-card-room-timespan .start');
      await expect(arrival.locator('.day')).toHaveText(texts.today[0]!);
      await expect(arrival.locator('.time')).toHaveText(texts.today[1]!);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);

      await page.getByRole('button', { name: texts.menu, exact: true }).click();
      await page.getByRole('button', { name: texts.profile, exact: true }).click();
      const sheet = page.locator('app-profilemodal');
      await expect(sheet.getByRole('heading', { name: texts.settings, exact: true })).toBeVisible();
      await expect(sheet.getByText(texts.theme, { exact: true })).toBeVisible();
      await expectNoKeys(page);
      expect(await overflowingTexts(page, 'app-profilemodal')).toEqual([]);
      await sheetSettled(page);
      await page.screenshot({ path: `/tmp/languages-profile-${locale}.png` });
    });
  });
}

test.describe('a de-DE phone', () => {
  test.use({ locale: 'de-DE' });

  test('meets the phone field and its country picker in German', async ({ page, openApp }) => {
    await openWelcome(page, openApp);
    await page.getByRole('button', { name: 'MIT E-MAIL-ADRESSE ANMELDEN' }).click();
    await page.clock.runFor(600);
    await page.locator('app-email input').fill(DEMO_GUEST.email);
    await page.locator('app-email').getByRole('button', { name: 'WEITER' }).click();
    await page.clock.runFor(600);
    await page.locator('app-password input[type="password"]').fill(DEMO_GUEST.password);
    await page.locator('app-password').getByRole('button', { name: 'WEITER' }).click();
    await page.clock.runFor(600);

    const phone = page.locator('app-phone');
    await expect(phone.getByRole('textbox', { name: 'GEBEN SIE IHRE TELEFONNUMMER EIN' })).toBeVisible();
    // The country button shows the dial code; its name starts with it.
    const country = phone.getByRole('button', { name: '+46 Schweden, Land der Telefonnummer auswählen' });
    await expect(country).toContainText('+46');
    await country.click();
    await page.getByRole('combobox', { name: 'Suchen' }).fill('Schwei');
    await page.getByRole('option', { name: /^Schweiz \(\+41\)/ }).click();
    await expect(
      phone.getByRole('button', { name: '+41 Schweiz, Land der Telefonnummer auswählen' }),
    ).toContainText('+41');
  });
});
