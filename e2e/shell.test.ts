import { test, expect, passSplash } from './fixtures';
import { DEMO_GUEST, FIXED_NOW } from './support/constants';

test.describe('start-up', () => {
  test('the splash moves its words at 500 ms, fades at 2000 ms and is gone at 2330 ms', async ({
    page,
    sandbox,
  }) => {
    // The app's clock stands still while the page loads and moves only with runFor, so each state is
    // seen at its own instant however busy the machine is. Start-up steps run at 100 ms.
    await page.clock.install({ time: new Date(Date.parse(FIXED_NOW) - 60_000) });
    await page.clock.pauseAt(new Date(FIXED_NOW));
    await page.goto(sandbox.url + '/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    // [milliseconds since load, state] for the moments just before and just after each step; a step's
    // screen change needs a frame or two after its timer, hence the 40 ms after each.
    const timeline: [number, 'apart' | 'moving' | 'fading' | 'removed'][] = [
      [590, 'apart'],
      [640, 'moving'],
      [2090, 'moving'],
      [2140, 'fading'],
      [2420, 'fading'],
      [2470, 'removed'],
    ];
    let at = 0;
    for (const [ms, state] of timeline) {
      await page.clock.runFor(ms - at);
      at = ms;
      if (state === 'removed') {
        await expect(splash).toHaveCount(0);
        continue;
      }
      await expect(splash).toHaveClass(state === 'apart' ? /^(?!.*done-loading)/ : /done-loading/);
      if (state === 'fading') await expect(splash).toHaveClass(/fading/);
      else await expect(splash).not.toHaveClass(/fading/);
    }
  });

  test('without a session the app opens the welcome area', async ({ page, openApp }) => {
    await openApp('/');
    await passSplash(page);
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('with a valid session the guard opens home, and welcome sends the guest back there', async ({
    page,
    openApp,
    signInAs,
  }) => {
    await signInAs(DEMO_GUEST.email);
    await openApp('/');
    await passSplash(page);
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(page.url().replace(/\/home$/, '/welcome'));
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an expired session lands on welcome', async ({ page, openApp, signInAs }) => {
    await signInAs(DEMO_GUEST.email, -60);
    await openApp('/home');
    await expect(page).toHaveURL(/\/welcome$/);
  });
});
