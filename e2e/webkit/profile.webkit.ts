/*
 * Walks one phone through the profile sheet, a change of name, sign-out and the about sheet, with
 * the labels written out in English. Each step waits for what the screen shows before the next one
 * acts. The saved name is also read from the sandbox, so a change made only on the screen would
 * not pass.
 */
import { DEMO_GUEST } from '../support/constants';
import { expect, prepare, test } from './fixtures';
import { button, sandboxState } from './support';

const PROFILE = 'app-profilemodal';
const ABOUT = 'app-aboutusmodal';
/**
 * Found by its English label, so the phone must run the app in English.
 */
const NAME = { css: `${PROFILE} input[aria-label="Name"]` };
const NORDIC_NAME = 'Åsa Öberg-Ångström';

test.describe('the profile and the about sheet', () => {
  test('a Nordic name edited and saved, then sign-out, then the about sheet from the welcome screen', async ({
    journey,
  }) => {
    await journey(async (phone) => {
      await prepare(phone, { signedInAs: DEMO_GUEST.email });
      await phone.launch('/');
      await phone.atUrl(/\/home$/);
      await phone.click(button('Menu'));
      await phone.click(button('My Profile'));
      // Either heading level will do; the text must be this title.
      await phone.see({ css: `${PROFILE} h1, ${PROFILE} h2`, text: 'Settings', exact: true });
      await phone.until('the saved name', async () => (await phone.value(NAME.css)) === 'Alva Lindqvist');
      await phone.step('profile');

      await phone.click(button('Edit', PROFILE));
      await phone.see(button('Save', PROFILE));
      await phone.replace(NAME, NORDIC_NAME);
      await phone.until('the name typed', async () => (await phone.value(NAME.css)) === NORDIC_NAME);
      await phone.step('editing a Nordic name');
      await phone.click(button('Save', PROFILE));
      // Edit coming back shows that editing has ended, and only then is the sandbox's record read.
      await phone.see(button('Edit', PROFILE));
      await phone.step('name saved');
      const { users } = await sandboxState<{ users: { email: string; name: string }[] }>(phone);
      expect(users.find((u) => u.email === DEMO_GUEST.email)?.name).toBe(NORDIC_NAME);

      await phone.click(button('Sign out', PROFILE));
      await phone.atUrl(/\/welcome$/);
      await phone.see(button('SIGN IN WITH BANKID'));
      await phone.step('signed out');
      expect(await phone.storage('SecureStorage.userToken')).toBe('');

      await phone.click(button('Good to know'));
      await phone.see({ css: `${ABOUT} h2`, text: 'Experience Malmö' });
      await phone.step('about');
      // Throws if the title is not in the page, so the sheet is waited for first.
      await phone.run(`document.querySelector('${ABOUT} #city-title').scrollIntoView({ block: 'center' })`);
      await phone.step('about Malmö');
    });
  });
});
