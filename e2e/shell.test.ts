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
    // What the guest sees: the gap between the two words, and how opaque the splash is. The moves
    // and the fade run on the browser's own clock, so their end is waited for, never timed.
    const gap = async () => {
      const first = await splash.getByText('Orvena').boundingBox();
      const second = await splash.getByText('Hotels').boundingBox();
      return second!.x - (first!.x + first!.width);
    };
    const opacity = () => splash.evaluate((el) => Number(getComputedStyle(el).opacity));
    // [milliseconds since load, state] for the moments just before and just after each step; a step's
    // screen change needs a frame or two after its timer, hence the 40 ms after each.
    const timeline: [number, 'apart' | 'together' | 'fading' | 'removed'][] = [
      [590, 'apart'],
      [640, 'together'],
      [2090, 'together'],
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
      if (state === 'apart') expect(await gap()).toBeGreaterThan(200);
      else await expect.poll(gap).toBeLessThan(30);
      if (state === 'fading') await expect.poll(opacity).toBe(0);
      else expect(await opacity()).toBe(1);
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
