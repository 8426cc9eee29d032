import { test, expect, pauseClock } from './fixtures';
import { DEMO_GUEST } from './support/constants';
import { consentGiven, openWelcome } from './signin-support';

// A sign-in screen puts the keyboard on its first field 300 ms after it opens. A guest who is quicker
// (or a phone that is slower) must keep typing where they started.

test('a guest typing into the second field at once keeps the focus and the text there', async ({
  page,
  sandbox,
  openApp,
}) => {
  await consentGiven(page);
  await openWelcome(page, openApp);
  await sandbox.api.post('/api/user/password/reset', { data: { email: DEMO_GUEST.email } });
  const link = (await sandbox.outbox()).find((m) => m.link)!.link!;

  // From here the app's timers move only with the test, so the delayed focus falls due mid-typing.
  await pauseClock(page);
  await page.evaluate(
    (url) => window.dispatchEvent(new CustomEvent('sandboxOpenUrl', { detail: url })),
    link,
  );
  const [first, second] = [page.locator('#new-password-input'), page.locator('#repeat-password-input')];
  // The screen slides in on timers of the paused clock: the guest's tap lands while it still moves.
  await expect(second).toBeAttached();
  await second.focus();
  await page.keyboard.type('new-pa');
  await page.clock.runFor(600);
  await page.keyboard.type('ssword-1');

  await expect(second).toBeFocused();
  await expect(second).toHaveValue('new-password-1');
  await expect(first).toHaveValue('');
});
