/*
 * Signs the demo guest in by two ways, e-mail with password and BankID, which meet at the phone
 * screen. From there both take the same path: the code sent to the number, home with its keys, and
 * a session token in the phone's storage. The number must be in its field before that shared path
 * begins, filled in by the app in one case and typed in the other.
 */
import { DEMO_GUEST } from '../support/constants';
import { expect, prepare, test, type Phone } from './fixtures';
import { button, closeStays, KEYS_ARRIVE_MS, LUND_STAY, PRESS_TO_UNLOCK, smsCode } from './support';

const TEL = 'app-phone input[type="tel"]';

/** From the phone screen on: the number, the code sent to it, then home. */
async function numberAndCode(phone: Phone): Promise<void> {
  await phone.click(button('CONTINUE', 'app-phone'));
  // The code is fetched before the field is looked for, and only after CONTINUE has been pressed
  // on the number.
  await phone.type(
    { css: 'app-validatephone input#code-input' },
    await smsCode(phone, DEMO_GUEST.phoneNumber),
  );
  await phone.step('code');
  await phone.click(button('CONTINUE', 'app-validatephone'));
  await phone.atUrl(/\/home$/);
  await phone.see({ css: 'app-home app-room-card', text: 'ROOM' });
  // Home as it stays: the keys on the phone.
  await phone.see(button(PRESS_TO_UNLOCK, 'app-home'), KEYS_ARRIVE_MS);
  await phone.step('home');
  // Three parts joined by dots, as in `aa.bb.cc`, the shape of a signed JSON Web Token. Only the
  // shape is checked, not the signature.
  expect(await phone.storage('SecureStorage.userToken')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
}

test.describe('signing in', () => {
  test('by e-mail: welcome, address, password, the number filled in, the code, home', async ({ journey }) => {
    await journey(async (phone) => {
      await closeStays(phone, LUND_STAY);
      await prepare(phone, {});
      await phone.launch('/');
      await phone.see(button('SIGN IN WITH EMAIL ADDRESS'));
      await phone.step('welcome');
      await phone.click(button('SIGN IN WITH EMAIL ADDRESS'));
      await phone.type({ css: 'app-email input' }, DEMO_GUEST.email);
      await phone.step('e-mail');
      await phone.click(button('CONTINUE', 'app-email'));
      await phone.type({ css: 'app-password input[type="password"]' }, DEMO_GUEST.password);
      await phone.step('password');
      await phone.click(button('CONTINUE', 'app-password'));
      // Compared with its spaces, as the field shows it, and polled because the app fills it in by
      // itself.
      await phone.until('the number filled in', async () => (await phone.value(TEL)) === '70 123 45 67');
      await phone.step('phone number');
      await numberAndCode(phone);
    });
  });

  test('by BankID: the app opened, the identification approved, the number typed, the code, home', async ({
    journey,
  }) => {
    await journey(async (phone) => {
      await closeStays(phone, LUND_STAY);
      await prepare(phone, {});
      await phone.launch('/');
      await phone.click(button('SIGN IN WITH BANKID'));
      // `until` hands back the first truthy value, so `session` is the id. While no session is
      // pending the probe gives undefined and the wait goes on.
      const session = await phone.until('a BankID session', async () => {
        const { sessions } = await phone.sandbox.json<{ sessions: { sessionId: string; status: string }[] }>(
          'GET',
          '/sandbox/bankid',
        );
        return sessions.find((s) => s.status === 'pending')?.sessionId;
      });
      // The waiting screen is pictured before the approval, since the app moves on once the
      // session is complete.
      await phone.see(button('CANCEL'));
      await phone.step('waiting for BankID');
      // Stands in for the guest approving in the BankID app, with the id of the session this phone
      // opened.
      await phone.sandbox.json('POST', `/sandbox/bankid/${session}/complete`, {});
      // The parameters follow a semicolon in the path, as Angular's router writes them.
      await phone.atUrl(/\/welcome\/phone;.*isBankIdLogin=true/);
      await phone.type({ css: TEL }, '70 123 45 67');
      await phone.step('phone number');
      await numberAndCode(phone);
    });
  });
});
