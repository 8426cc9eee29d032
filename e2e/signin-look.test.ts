/*
 * Walks through the sign-in screens and saves a screenshot of each, in two languages and three
 * themes. Each combination has two tests: tour goes from the welcome screen to the terms, and
 * resetTour from a reset link to the information sheet. Consent and theme must be stored before
 * the app first loads, as both are read from local storage. The pictures are not compared with
 * anything, so a test fails only when a screen, a button or a code does not turn up.
 */
import type { Page } from '@playwright/test';
import { test, expect, passSplash, type Sandbox, animationsDone } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import { consentGiven, latestCode, settle, storedTheme } from './signin-support';

// Every sign-in screen in each theme and language, for a person to look at. The screens are reached
// the way a guest reaches them; locators avoid texts, which change with the language.

async function shot(page: Page, name: string): Promise<void> {
  // Two clocks matter here: this moves the page's clock on for the app's timers, and the next wait
  // is for animations it does not control.
  await settle(page, 800);
  // Ionic's page transitions run on the real clock.
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath(`signin-${name}.png`) });
}

/**
 * The screen's tag narrows the search because Ionic keeps earlier pages in the DOM, with main
 * buttons of their own. Waiting for the enabled button also shows that the form accepts its input.
 */
async function mainButton(page: Page, screen: string) {
  const button = page.locator(`${screen} button.main-button`);
  await expect(button).toBeEnabled();
  await button.click();
  await settle(page);
}

async function tour(page: Page, sandbox: Sandbox, suffix: string) {
  await expect(page).toHaveURL(/\/welcome$/);
  await shot(page, `welcome-${suffix}`);

  await page.locator('app-welcome .info-button').click();
  await expect(page.locator('app-aboutusmodal')).toBeVisible();
  await shot(page, `about-${suffix}`);
  // ion-content scrolls an element inside its shadow DOM, so its own method is called. A duration
  // of 0 jumps there without an animation.
  await page
    .locator('app-aboutusmodal ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await shot(page, `about-bottom-${suffix}`);
  await page.locator('app-aboutusmodal ion-toolbar ion-button').click();
  // The sheet has to be gone before the next click, as it lies over the welcome screen's buttons.
  await expect(page.locator('app-aboutusmodal')).toHaveCount(0);

  await page.locator('app-welcome .email-button').click();
  await settle(page);
  await page.locator('app-email input').fill(DEMO_GUEST.email);
  await shot(page, `email-${suffix}`);
  await mainButton(page, 'app-email');

  // Entered for the picture alone; the real password replaces it before the screen is continued.
  await page.locator('app-password input[type="password"]').fill('short');
  await shot(page, `password-${suffix}`);
  await page.locator('app-password .link-button').click();
  await settle(page);
  await shot(page, `forgot-password-${suffix}`);
  await page.locator('app-forgot-password ion-toolbar ion-button').click();
  await settle(page);

  await page.locator('app-password input[type="password"]').fill(DEMO_GUEST.password);
  await mainButton(page, 'app-password');
  // Waits for the account's number to be filled in, so that the picture does not show an empty
  // field.
  await expect(page.locator('app-phone input[type="tel"]')).not.toHaveValue('');
  await shot(page, `phone-${suffix}`);
  await mainButton(page, 'app-phone');
  // The code is filled in but not sent. Sending it would sign the guest in and end the tour before
  // the screens for a new address.
  await page.locator('app-validatephone input').fill(await latestCode(sandbox, DEMO_GUEST.phoneNumber));
  await shot(page, `code-${suffix}`);

  // A new address on the way back leads to the terms.
  for (const screen of ['app-validatephone', 'app-phone', 'app-password']) {
    // Steps back in the reverse order of the way in, to end on the e-mail screen.
    await page.locator(`${screen} ion-toolbar ion-button`).click();
    await settle(page);
  }
  await page.locator('app-email input').fill(`look.${suffix}@orvena.example`);
  await mainButton(page, 'app-email');
  await page.locator('app-password input[type="password"]').fill('a-new-password');
  await shot(page, `create-password-${suffix}`);
  await mainButton(page, 'app-password');
  const phone = page.locator('app-phone input[type="tel"]');
  await phone.click();
  // The field takes the national part and the chosen country adds +46, so the code is looked up
  // below under +46704445566.
  await phone.pressSequentially('70 444 55 66');
  await mainButton(page, 'app-phone');
  await page.locator('app-validatephone input').fill(await latestCode(sandbox, '+46704445566'));
  await mainButton(page, 'app-validatephone');
  await expect(page.locator('app-terms')).toBeVisible();
  await shot(page, `terms-${suffix}`);
}

async function resetTour(
  page: Page,
  sandbox: Sandbox,
  suffix: string,
  openApp: (path?: string) => Promise<void>,
) {
  // Asks the backend directly for the mail, as the forgot-password screen is already part of tour.
  await sandbox.api.post('/api/user/password/reset', { data: { email: DEMO_GUEST.email } });
  const link = (await sandbox.outbox()).find((m) => m.link)!.link!;
  // The link is encoded so that it arrives whole as one query parameter.
  await openApp(`/?openUrl=${encodeURIComponent(link)}`);
  await passSplash(page);
  await expect(page.locator('app-reset-password')).toBeVisible();
  const [first, second] = [page.locator('#new-password-input'), page.locator('#repeat-password-input')];
  await first.fill('new-password-1');
  // The two passwords differ for the picture and are made equal afterwards, before mainButton
  // waits for the button to be enabled.
  await second.fill('new-password-2');
  await shot(page, `reset-password-${suffix}`);
  await second.fill('new-password-1');
  await mainButton(page, 'app-reset-password');
  await expect(page.locator('app-information-modal')).toBeVisible();
  await shot(page, `information-${suffix}`);
}

for (const locale of ['en-US', 'sv-SE']) {
  test.describe(`sign-in screens in ${locale}`, () => {
    test.use({ locale });
    for (const theme of ['red', 'green', 'blue']) {
      // For green and sv-SE this gives green-sv, and the first picture becomes
      // signin-welcome-green-sv.png.
      const suffix = `${theme}-${locale.slice(0, 2)}`;
      test(`the ${theme} theme`, async ({ page, sandbox, openApp }) => {
        // One tour takes ten screenshots and waits for the animations before each, so it gets 90
        // s.
        test.setTimeout(90_000);
        await consentGiven(page);
        await storedTheme(page, theme);
        await openApp('/');
        await passSplash(page);
        await tour(page, sandbox, suffix);
      });

      test(`the reset screen and the information sheet in the ${theme} theme`, async ({
        page,
        sandbox,
        openApp,
      }) => {
        await consentGiven(page);
        await storedTheme(page, theme);
        await resetTour(page, sandbox, suffix, openApp);
      });
    }
  });
}
