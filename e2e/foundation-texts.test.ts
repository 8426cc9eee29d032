import { test, expect, passSplash } from './fixtures';

// A guest who has already been told of the location use: the welcome screen's disclosure stays away.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.locationNotified', 'agreed'));
});

// The welcome screen's buttons show their texts in capitals; the update dialog is the shell's own.
for (const [locale, welcome, title, message, buttons] of [
  [
    'sv-SE',
    ['LOGGA IN MED BANKID', 'LOGGA IN MED E-POSTADRESS'],
    'Uppdatering tillgänglig',
    'Det finns en uppdatering av appen. För bästa möjliga upplevelse rekommenderar vi att du uppdaterar appen.',
    ['Ladda ner', 'Stäng'],
  ],
  [
    'en-GB',
    ['SIGN IN WITH BANKID', 'SIGN IN WITH EMAIL ADDRESS'],
    'Update available',
    'An update for this app is available. To ensure the best experience, it is recommended that you update the app.',
    ['Download', 'Close'],
  ],
  // No table for Japanese: English rather than keys.
  [
    'ja-JP',
    ['SIGN IN WITH BANKID', 'SIGN IN WITH EMAIL ADDRESS'],
    'Update available',
    'An update for this app is available. To ensure the best experience, it is recommended that you update the app.',
    ['Download', 'Close'],
  ],
  [
    'de-DE',
    ['MIT BANKID ANMELDEN', 'MIT E-MAIL-ADRESSE ANMELDEN'],
    'Update verfügbar',
    'Für diese App ist ein Update verfügbar. Für die beste Nutzung empfehlen wir Ihnen, die App zu aktualisieren.',
    ['Herunterladen', 'Schließen'],
  ],
] as const) {
  test.describe(`a ${locale} phone`, () => {
    test.use({ locale });

    test(`shows the welcome screen and the update dialog as "${title}"`, async ({
      page,
      sandbox,
      openApp,
    }) => {
      await sandbox.appVersion('1.5.0', '1.4.0');
      await openApp('/');
      await passSplash(page);
      // The dialog hides the screen from the accessibility tree, so the buttons are found by their text.
      for (const text of welcome)
        await expect(page.locator('app-welcome button').getByText(text, { exact: true })).toBeVisible();
      const dialog = page.getByRole('alertdialog', { name: title });
      await expect(dialog).toContainText(message);
      await expect(dialog.getByRole('button')).toHaveText([...buttons], { ignoreCase: true });
      await page.screenshot({ path: test.info().outputPath(`foundation-texts-${locale}.png`) });
    });
  });
}

test.describe('on a Swedish phone', () => {
  test.use({ locale: 'sv-SE' });

  test('the time-out toast is Swedish', async ({ page, sandbox, openApp }) => {
    await sandbox.faults([{ path: '/api/app/version', latencyMs: 60000, times: 1 }]);
    const sent = page.waitForRequest('**/api/app/version');
    await openApp('/');
    // The version call goes out after the start-up steps, once its client has loaded: its 20 s run
    // from then.
    await page.clock.runFor(1000);
    await sent;
    await page.clock.runFor(21000);
    await expect(page.locator('ion-toast')).toContainText(
      'Anslutningen misslyckades. Kontrollera din internetanslutning.',
    );
  });

  test('the new-device notice speaks Swedish too', async ({ page, sandbox, openApp, signInAs }) => {
    await signInAs('guest@orvena.example');
    await sandbox.faults([{ path: '/api/app/version', status: 461, times: 1 }]);
    await openApp('/');
    await passSplash(page);
    const notice = page.getByRole('alertdialog', { name: 'Ny enhet upptäckt' });
    await expect(notice).toContainText(
      'Du loggar in på en ny enhet. Din session på den tidigare enheten avslutas.',
    );
    await expect(notice.getByRole('button', { name: 'OK' })).toBeVisible();
  });
});
