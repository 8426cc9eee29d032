/*
 * Checks that the legal pages can be reached from the two places that link them: the terms step of
 * registration, in English, and the about sheet, in Swedish. Each link is clicked through opened,
 * which hands back the new tab so its heading can be read. An accessibility audit is taken along
 * the way and judged at the end of each test.
 */
import type { Page } from '@playwright/test';
import { test, expect, passSplash } from './fixtures';
import { Audit } from './a11y-support';
import { consentGiven, sandboxEvents } from './door-support';

/**
 * Enters the terms step directly, with the answers of the earlier steps as matrix parameters in
 * the path. They are percent-encoded: %2B is the plus sign of the phone number and %40 the at sign
 * of the address.
 */
const TERMS =
  '/welcome/validatephone/terms;phoneNumber=%2B46705551234;email=new%40orvena.example;selectedTheme=red';

/** Clicks a link and gives the page it opened (the simulated in-app browser is a new tab). */
async function opened(page: Page, click: () => Promise<void>): Promise<Page> {
  // The wait starts before the click and is awaited after it. Started later, it could miss a tab
  // that opens at once and would then run into its timeout.
  const next = page.context().waitForEvent('page');
  await click();
  const tab = await next;
  await tab.waitForLoadState();
  return tab;
}

test.describe('Terms of Use and Privacy Policy', () => {
  test('the terms row links both pages, which open in the in-app browser without ticking the box', async ({
    page,
    openApp,
  }, testInfo) => {
    const audit = new Audit(page);
    await consentGiven(page);
    await openApp(TERMS);
    await passSplash(page);
    const terms = page.locator('app-terms');
    const box = terms.getByRole('checkbox', {
      name: 'I have read and accept Orvena Hotels Terms of Use and Privacy Policy.',
    });
    await expect(box).toBeVisible();
    await audit.check('terms with links');

    const termsTab = await opened(page, () => terms.getByRole('link', { name: 'Terms of Use' }).click());
    await expect(termsTab.getByRole('heading', { name: 'Terms of Use' })).toBeVisible();
    await termsTab.close();
    const policyTab = await opened(page, () => terms.getByRole('link', { name: 'Privacy Policy' }).click());
    await expect(policyTab.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await policyTab.close();

    // The words of both links are part of the checkbox's accessible name, so a click on a link
    // could also tick the box. Consent must remain a step of its own.
    await expect(box).not.toBeChecked();
    // The comparison covers order and number: one opening per click, terms first and policy
    // second.
    expect((await sandboxEvents(page)).filter((e) => e.kind === 'openBrowser').map((e) => e.detail)).toEqual([
      '/legal/terms-of-use',
      '/legal/privacy-policy',
    ]);
    await box.check();
    await expect(terms.getByRole('button', { name: 'FINISH' })).toBeEnabled();
    audit.expectClean(testInfo);
  });
});

test.describe('on a Swedish phone', () => {
  // The locale belongs to the browser context, so it is set for the whole group before a page
  // exists.
  test.use({ locale: 'sv-SE' });

  test("the about sheet lists both pages, in the guest's language", async ({ page, openApp }, testInfo) => {
    const audit = new Audit(page);
    await consentGiven(page);
    await openApp('/welcome');
    await passSplash(page);
    await page.getByRole('button', { name: 'Bra att veta' }).click();
    const about = page.locator('app-aboutusmodal');
    await expect(about.getByRole('heading', { name: 'VILLKOR OCH INTEGRITET' })).toBeVisible();
    await about.getByRole('link', { name: 'Integritetspolicy' }).scrollIntoViewIfNeeded();
    await audit.check('about with legal links');
    const policyTab = await opened(page, () =>
      about.getByRole('link', { name: 'Integritetspolicy' }).click(),
    );
    // Only the link is in Swedish; the page it opens has an English heading.
    await expect(policyTab.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await policyTab.close();
    const termsTab = await opened(page, () => about.getByRole('link', { name: 'Användarvillkor' }).click());
    await expect(termsTab.getByRole('heading', { name: 'Terms of Use' })).toBeVisible();
    audit.expectClean(testInfo);
  });
});
