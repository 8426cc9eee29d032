import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { Audit, stillness, tableText } from './a11y-support';
import { settle } from './signin-support';
import { DEMO_GUEST } from './support/constants';

// A Swedish phone whose Swedish table cannot be fetched: English stands in, and a screen reader must
// read it with an English voice; the welcome screen's own first texts stay Swedish. Each shown text
// is held to the language of the nearest `lang` above it (through the UI kit's shadow roots).

type Table = Record<string, Record<string, string>>;
const table = (lang: string): Table =>
  JSON.parse(readFileSync(`src/assets/i18n/${lang}.json`, 'utf8')) as Table;
const EN = table('en');
const SV = table('sv');
const normal = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();

/** The texts the app carries in every language, shown before a table is there. */
const FIRST_KEYS = ['login.signInWithBankId', 'login.signInWithEmail', 'about.title'];
const SWEDISH_FIRST = new Set(FIRST_KEYS.map((key) => normal(SV[key.split('.')[0]!]![key.split('.')[1]!]!)));
/** English texts the Swedish table says otherwise. */
const ENGLISH = new Set(
  Object.entries(EN).flatMap(([group, texts]) =>
    Object.entries(texts)
      .filter(([name, text]) => normal(SV[group]?.[name] ?? '') !== normal(text))
      .map(([, text]) => normal(text)),
  ),
);

interface Shown {
  text: string;
  lang: string | null;
}

/**
 * Every text and accessible name the guest meets within `root`, with the language it is read in: its
 * own `lang` or that of the nearest element above it, across shadow roots.
 */
function shownWithLang(root: Locator): Promise<Shown[]> {
  return root.evaluate((top) => {
    const langAt = (start: Node): string | null => {
      for (let node: Node | null = start; node;) {
        if (node instanceof Element && node.hasAttribute('lang')) return node.getAttribute('lang');
        node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
      }
      return null;
    };
    const seen = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [data-testid="announcer"]')) return false;
      const style = getComputedStyle(el);
      return style.display !== 'none' && style.visibility !== 'hidden' && el.getClientRects().length > 0;
    };
    const out: { text: string; lang: string | null }[] = [];
    const visit = (scope: Node) => {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          if (!seen(node)) continue;
          for (const name of ['aria-label', 'alt']) {
            const value = node.getAttribute(name)?.trim();
            if (value) out.push({ text: value, lang: langAt(node) });
          }
        } else if (node.textContent?.trim() && node.parentElement && seen(node.parentElement)) {
          out.push({ text: node.textContent.replace(/\s+/g, ' ').trim(), lang: langAt(node) });
        }
      }
    };
    visit(top);
    return out;
  });
}

/**
 * Holds each text that is English or a Swedish first text to its language, and answers the texts so
 * held, for the test to say which it expects to have met.
 */
async function expectMarked(root: Locator): Promise<Shown[]> {
  const held = (await shownWithLang(root)).filter(
    ({ text }) => ENGLISH.has(normal(text)) || SWEDISH_FIRST.has(normal(text)),
  );
  expect(held.filter(({ text, lang }) => lang !== (SWEDISH_FIRST.has(normal(text)) ? 'sv' : 'en'))).toEqual(
    [],
  );
  return held;
}

async function expectAllSwedish(root: Locator): Promise<void> {
  const shown = await shownWithLang(root);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter(({ lang }) => lang !== 'sv')).toEqual([]);
}

/** The language an element is read in: its own `lang` or the nearest one above it. */
function langAbove(start: Element): string | null {
  for (let node: Node | null = start; node;) {
    if (node instanceof Element && node.hasAttribute('lang')) return node.getAttribute('lang');
    node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
  }
  return null;
}

const texts = (shown: Shown[]) => shown.map(({ text }) => text);
const pageLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

test.use({ locale: 'sv-SE' });

test.beforeEach(async ({ page, device }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locationNotified', 'agreed'));
  // The BankID app cannot be opened: the welcome screen's toast.
  await device({ launcherFails: true });
});

test('while the Swedish table cannot be had its English stand-ins read as English, the first texts as Swedish, and all as Swedish once a retry brings it', async ({
  page,
  openApp,
}) => {
  await page.route('**/assets/i18n/sv.json', (route) => route.abort('connectionrefused'));
  await openApp('/');
  await passSplash(page);
  expect(await pageLang(page)).toBe('en');

  const welcome = page.locator('app-welcome');
  expect(texts(await expectMarked(welcome))).toEqual([
    'Bra att veta',
    'LOGGA IN MED BANKID',
    'LOGGA IN MED E-POSTADRESS',
  ]);

  // Waiting for BankID: English texts in the screen, and the toast of the app that would not open.
  await page.getByRole('button', { name: 'LOGGA IN MED BANKID' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Could not open the BankID app on your device.');
  // The UI kit hands the message to screen readers once it has slid in.
  await stillness(page);
  expect(texts(await expectMarked(toast))).toContain('Could not open the BankID app on your device.');
  await expect(page.getByTestId('bankid-wait')).toBeVisible();
  expect(texts(await expectMarked(welcome))).toEqual(
    expect.arrayContaining([
      'Waiting for BankID. Identify yourself in the BankID app.',
      'CANCEL',
      'LOGGA IN MED BANKID',
      'LOGGA IN MED E-POSTADRESS',
    ]),
  );
  await page.screenshot({ path: test.info().outputPath('text-lang-welcome-missing-table.png') });
  const audit = new Audit(page);
  await audit.check('welcome, Swedish table missing');
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByTestId('bankid-wait')).toHaveCount(0);

  // The about sheet: its Swedish title over English facts.
  await page.getByRole('button', { name: 'Bra att veta' }).click();
  const sheet = page.locator('app-aboutusmodal');
  await expect(sheet.getByRole('heading', { name: 'Bra att veta' })).toBeVisible();
  const about = texts(await expectMarked(sheet));
  expect(about).toContain('Bra att veta');
  expect(about.filter((text) => ENGLISH.has(normal(text))).length).toBeGreaterThan(3);
  await audit.check('about sheet, Swedish table missing');
  await page.screenshot({ path: test.info().outputPath('text-lang-about-missing-table.png') });
  await sheet.locator('ion-toolbar ion-button').click();
  await expect(sheet).toHaveCount(0);
  await settle(page, 6000);
  await expect(toast).toHaveCount(0);

  // The table answers again: at the next retry everything reads Swedish, and no mark is left.
  await page.unroute('**/assets/i18n/sv.json');
  await expect
    .poll(async () => {
      await page.clock.runFor(5000);
      return pageLang(page);
    })
    .toBe('sv');
  await expect(page.getByRole('button', { name: 'LOGGA IN MED BANKID' })).toBeVisible();
  await expectAllSwedish(welcome);
  expect(await welcome.locator('[lang]').count()).toBe(0);

  await page.getByRole('button', { name: 'LOGGA IN MED BANKID' }).click();
  await expect(toast).toContainText('Kunde inte öppna BankID-appen på din enhet.');
  await stillness(page);
  await expectAllSwedish(toast);
  await expectAllSwedish(welcome);
  await audit.check('welcome, Swedish table there');
  audit.expectClean(test.info());
});

test('a dialog shown in English stays marked English when the table arrives under it', async ({
  page,
  sandbox,
  openApp,
}) => {
  await sandbox.appVersion('1.5.0', '1.4.0');
  await page.route('**/assets/i18n/sv.json', (route) => route.abort('connectionrefused'));
  await openApp('/');
  await passSplash(page);
  const update = page.getByRole('alertdialog', { name: 'Update available' });
  await expect(update).toBeVisible();
  const english = [
    'Update available',
    tableText('en', 'updateApp.updateAvailableMessage'),
    'Download',
    'Close',
  ];
  expect(texts(await expectMarked(page.locator('ion-alert')))).toEqual(expect.arrayContaining(english));

  await page.unroute('**/assets/i18n/sv.json');
  await expect
    .poll(async () => {
      await page.clock.runFor(5000);
      return pageLang(page);
    })
    .toBe('sv');
  // The screen behind it reads Swedish; the dialog's texts are as they were, and so is their language.
  await expect(page.locator('app-welcome button.email-button')).toHaveText('LOGGA IN MED E-POSTADRESS');
  // (The dialog hides the screen from screen readers: its marks are looked at, not its texts.)
  expect(await page.locator('app-welcome [lang]').count()).toBe(0);
  expect(texts(await expectMarked(page.locator('ion-alert')))).toEqual(expect.arrayContaining(english));
  await page.screenshot({ path: test.info().outputPath('text-lang-update-dialog-after-retry.png') });
  await update.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the phone field keeps the phone’s language in a screen that reads English', async ({
  page,
  openApp,
}) => {
  await page.route('**/assets/i18n/sv.json', (route) => route.abort('connectionrefused'));
  await openApp('/');
  await passSplash(page);
  await page.getByRole('button', { name: 'LOGGA IN MED E-POSTADRESS' }).click();
  await settle(page);
  await page.locator('app-email input').fill(DEMO_GUEST.email);
  await page.locator('app-email').getByRole('button', { name: 'CONTINUE' }).click();
  await settle(page);
  await page.locator('app-password input[type="password"]').fill(DEMO_GUEST.password);
  await page.locator('app-password').getByRole('button', { name: 'CONTINUE' }).click();
  await settle(page);

  const phone = page.locator('app-phone');
  const field = phone.getByRole('textbox', { name: 'ENTER YOUR PHONE NUMBER' });
  await expect(field).toHaveAttribute('placeholder', 'Telefonnummer');
  expect(texts(await expectMarked(phone))).toEqual(
    expect.arrayContaining(['ENTER YOUR PHONE NUMBER', tableText('en', 'login.usePhone'), 'CONTINUE']),
  );
  const country = phone.getByRole('button', { name: '+46 Sverige, Välj land för telefonnummer' });
  const langs = async (...shown: Locator[]) => Promise.all(shown.map((l) => l.evaluate(langAbove)));
  expect(await langs(field, country)).toEqual(['sv', 'sv']);
  // The picker opens over the whole screen, outside the field.
  await country.click();
  const search = page.getByRole('combobox', { name: 'Sök' });
  await expect(search).toBeVisible();
  const norway = page.getByRole('option', { name: /^Norge \(\+47\)/ });
  expect(await langs(search, norway)).toEqual(['sv', 'sv']);
  await stillness(page);
  await page.screenshot({ path: test.info().outputPath('text-lang-phone-picker-missing-table.png') });
  await norway.click();
  await expect(phone.getByRole('button', { name: '+47 Norge, Välj land för telefonnummer' })).toBeVisible();
  const audit = new Audit(page);
  await audit.check('phone, Swedish table missing');
  audit.expectClean(test.info());
});

test('a guest whose table loads meets no mark of another language', async ({ page, openApp }) => {
  const pageLangs: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('lang:')) pageLangs.push(message.text().slice(5));
  });
  // Every change of the page's language, from the first.
  await page.addInitScript(() => {
    new MutationObserver((changes) => {
      if (changes.some((change) => change.target === document.documentElement))
        console.log(`lang:${document.documentElement.lang}`);
    }).observe(document, { subtree: true, attributeFilter: ['lang'] });
  });
  await openApp('/');
  await passSplash(page);
  await expect(page.getByRole('button', { name: 'LOGGA IN MED BANKID' })).toBeVisible();
  await expectAllSwedish(page.locator('app-welcome'));
  expect(await page.locator('app-welcome [lang]').count()).toBe(0);
  expect(pageLangs).toEqual(['sv']);
});
