/*
 * Drives the profile sheet and then the about sheet on three phones, each with its own language
 * and theme. Labels come from the app's translation files, so one list of steps serves each
 * language. The edited name is checked on the screen and again in the sandbox's user record. The
 * steps depend on their order: the about sheet is opened from the welcome screen, which only
 * sign-out leads to here.
 */
import { readFileSync } from 'node:fs';
import { DEMO_GUEST } from '../support/constants';
import { expect, prepare, test } from './fixtures';
import { button, sandboxState } from './support';

const PROFILE = 'app-profilemodal';
const ABOUT = 'app-aboutusmodal';
const NORDIC_NAME = 'Åsa Öberg-Ångström';

type Table = Record<string, Record<string, string>>;
/**
 * Read synchronously, because the tests are declared while the module loads. The path is relative
 * to the working directory, so the run must start in the folder that holds `src`.
 */
const table = (language: string) =>
  JSON.parse(readFileSync(`src/assets/i18n/${language}.json`, 'utf8')) as Table;

// One language and theme each: the longer Nordic words in the other two themes.
const PHONES: { locale: string; language: string; theme: string }[] = [
  { locale: 'en-US', language: 'en', theme: 'red' },
  { locale: 'sv-SE', language: 'sv', theme: 'green' },
  { locale: 'nb-NO', language: 'nb', theme: 'blue' },
];

for (const { locale, language, theme } of PHONES) {
  test.describe(`the profile and the about sheet in ${locale}, ${theme} theme`, () => {
    // Set inside the group, so the locale holds for this group's test and not for the next round
    // of the loop.
    test.use({ phoneLocale: locale });
    const t = table(language);

    test('a Nordic name edited and saved, then sign-out, then the about sheet from the welcome screen', async ({
      journey,
    }) => {
      const name = { css: `${PROFILE} input[aria-label="${t.account!.name}"]` };
      await journey(async (phone) => {
        await prepare(phone, {
          signedInAs: DEMO_GUEST.email,
          storage: { 'CapacitorStorage.selectedTheme': theme },
        });
        await phone.launch('/');
        await phone.atUrl(/\/home$/);
        await phone.click(button(t.home!.menu!));
        await phone.click(button(t.home!.profile!));
        await phone.see({ css: `${PROFILE} h1, ${PROFILE} h2`, text: t.profile!.title, exact: true });
        // Polled, since the field may show before its value is filled in.
        await phone.until('the saved name', async () => (await phone.value(name.css)) === 'Alva Lindqvist');
        await phone.step('profile');

        await phone.click(button(t.general!.edit!, PROFILE));
        await phone.see(button(t.general!.save!, PROFILE));
        await phone.replace(name, NORDIC_NAME);
        // Save is pressed only after the field holds the whole name, so a half-typed one is never
        // sent.
        await phone.until('the name typed', async () => (await phone.value(name.css)) === NORDIC_NAME);
        await phone.step('editing a Nordic name');
        await phone.click(button(t.general!.save!, PROFILE));
        await phone.see(button(t.general!.edit!, PROFILE));
        await phone.step('name saved');
        const { users } = await sandboxState<{ users: { email: string; name: string }[] }>(phone);
        expect(users.find((u) => u.email === DEMO_GUEST.email)?.name).toBe(NORDIC_NAME);

        await phone.click(button(t.general!.logOut!, PROFILE));
        await phone.atUrl(/\/welcome$/);
        // The button is looked for in capitals, whatever case the table holds.
        await phone.see(button(t.login!.signInWithBankId!.toUpperCase()));
        await phone.step('signed out');
        expect(await phone.storage('SecureStorage.userToken')).toBe('');

        await phone.click(button(t.about!.title!));
        await phone.see({ css: `${ABOUT} h2`, text: t.about!.malmoTitle! });
        await phone.step('about');
        // Scrolls without waiting; the step that follows waits for the screen to stand still
        // before its picture.
        await phone.run(`document.querySelector('${ABOUT} #city-title').scrollIntoView({ block: 'center' })`);
        await phone.step('about Malmö');
      });
    });
  });
}
