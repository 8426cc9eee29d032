/*
 * Drives the real welcome page through its buttons and lifecycle methods, with fakes for the
 * backend, app launcher, consent step, navigation, toasts and theme. A helper builds a fresh page
 * for each test and returns it with those fakes. The BankID tests tap the button, set what the
 * next status checks answer, and move a faked interval clock forward to trigger polling. They then
 * look at the number of checks, the navigation, the toasts, the waiting panel and the focus. A
 * last group checks the address that opens the BankID app.
 */
import { ThemeService } from '../../core/theme.service';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../../core/app-config';
import { SHARED_CONFIG } from '../../core/config.shared';
import { ConsentService } from '../../door_access/consent.service';
import { AboutUsModalComponent } from '../../shared/aboutusmodal/aboutusmodal.component';
import { APP_LAUNCHER } from '../../platform/ports';
import { SignInDraftService } from '../sign-in-draft.service';
import { deferred, fakeTheme, flush, signInProviders } from '../../shared/testing';
import { WelcomePage } from './welcome.page';
import { bankIdLaunchAddress } from '../../shared/bankid';
import { entry } from '../../core/testing/lists';

/**
 * The page holds translation keys, while its toasts carry the translated text. Rewording one of
 * these translations therefore means changing it here as well.
 */
const LAUNCH_FAILED = 'Could not open the BankID app on your device.';
const SESSION_FAILED = 'The BankID sign-in did not go through. Please try again.';
const NO_STATUS = 'BankID could not be reached. Please check your internet connection and try again.';

const pending = { status: { message: { status: 'pending' } }, session: null };
const failed = { status: { message: { status: 'failed' } }, session: null };
/**
 * The page recognises completion by the session being present, not by the word 'complete', so the
 * session object is the part that matters here.
 */
const complete = { status: { message: { status: 'complete' } }, session: { sessionId: 's-1' } };

async function open(options: { launcher?: () => Promise<{ completed: boolean }>; stored?: string } = {}) {
  // Each tap takes the next entry: the first gets s-1, the second s-2. A third would get
  // undefined, which the page treats as a start without an answer.
  const starts = [
    { sessionId: 's-1', autoStartToken: 'token-1' },
    { sessionId: 's-2', autoStartToken: 'token-2' },
  ];
  const api = {
    bankIdStartLogin: vi.fn(async () => starts.shift()),
    bankIdGetStatus: vi.fn().mockResolvedValue(pending),
  };
  const launcher = { openUrl: vi.fn(async (_url: string) => ({ completed: true })) };
  const consent = { onWelcomeEntered: vi.fn(async (): Promise<void> => undefined) };
  // The stored theme defaults to green, which differs from the page's initial red, so a route
  // carrying green shows that the stored value was read.
  const { providers, fakes } = signInProviders(api, { theme: fakeTheme('red', options.stored ?? 'green') });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: APP_LAUNCHER, useValue: launcher },
      { provide: ConsentService, useValue: consent },
      {
        provide: APP_CONFIG,
        useValue: { ...SHARED_CONFIG, prodApiUrl: '/api', bankIdLaunchUrl: 'bankid:///' },
      },
    ],
  });
  const fixture = TestBed.createComponent(WelcomePage);
  await flush(fixture);
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  const bankId = async () => {
    el.querySelector<HTMLButtonElement>('.bankid-button')!.click();
    await flush(fixture);
  };
  // One call covers one polling interval by default. The flush afterwards lets the answer be
  // handled before the test looks at the result.
  const tick = async (ms = 3000) => {
    vi.advanceTimersByTime(ms);
    await flush(fixture);
  };
  const order: string[] = [];
  // Takes the place of the pending default above, still answering pending but also logging the
  // call. Answers queued by a test with a Once method are used first and leave no entry in the
  // order list; afterwards the mock falls back to this one.
  api.bankIdGetStatus.mockImplementation(async (id: string) => {
    order.push(`status ${id}`);
    return pending;
  });
  launcher.openUrl.mockImplementation(async (url: string) => {
    order.push(`open ${url}`);
    return options.launcher ? options.launcher() : { completed: true };
  });
  return { fixture, el, page, bankId, tick, launcher, consent, order, ...fakes };
}

describe('WelcomePage', () => {
  // Only the interval is faked, since polling depends on it. The timeout that focuses Cancel stays
  // real, so tests wait for it instead of advancing the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('shows the two sign-in buttons in capitals and an information button with a name', async () => {
    const { el } = await open();
    expect(el.querySelector('.bankid-button')!.textContent.trim()).toBe('SIGN IN WITH BANKID');
    expect(el.querySelector('.email-button')!.textContent.trim()).toBe('SIGN IN WITH EMAIL ADDRESS');
    expect(el.querySelector('.info-button')!.getAttribute('aria-label')).toBe('Good to know');
  });

  it('the e-mail button opens the e-mail screen with the stored theme', async () => {
    const { el, fixture, nav } = await open({ stored: 'blue' });
    el.querySelector<HTMLButtonElement>('.email-button')!.click();
    await flush(fixture);
    expect(nav.calls).toEqual([['forward', ['welcome/email', { selectedTheme: 'blue' }]]]);
  });

  it('each entry drops the drafted password and waits for the consent step', async () => {
    const { page, consent } = await open();
    const draft = TestBed.inject(SignInDraftService);
    draft.setPassword('orvena-demo');
    // Held open so that the test can see the entry still waiting, then finishing once the consent
    // step is resolved.
    const disclosure = deferred<void>();
    consent.onWelcomeEntered.mockReturnValue(disclosure.promise);
    page.ionViewWillEnter();
    expect(draft.password).toBeUndefined();
    // The status bar gets light icons over the dark picture, and the theme's back on leaving.
    const theme = TestBed.inject(ThemeService) as unknown as ReturnType<typeof fakeTheme>;
    expect(theme.setDarkScreen).toHaveBeenLastCalledWith(true);
    let entered = false;
    void page.ionViewDidEnter().then(() => (entered = true));
    await Promise.resolve();
    expect(entered).toBe(false);
    disclosure.resolve();
    // The consent service arrives through a dynamic import, so the number of turns before the
    // entry finishes is not fixed; waiting on the condition avoids counting them.
    await vi.waitFor(() => expect(entered).toBe(true));
    expect(consent.onWelcomeEntered).toHaveBeenCalledTimes(1);
    page.ionViewWillLeave();
    expect(theme.setDarkScreen).toHaveBeenLastCalledWith(false);
  });

  it('a failing consent step does not break the entry', async () => {
    const { page, consent } = await open();
    // The page catches the rejection and logs it, so the lifecycle promise still resolves.
    consent.onWelcomeEntered.mockRejectedValue(new Error('no plugin'));
    await expect(page.ionViewDidEnter()).resolves.toBeUndefined();
  });

  describe('BankID', () => {
    it('checks the new session once before the BankID app is opened with the auto-start token', async () => {
      const { bankId, order } = await open();
      await bankId();
      // The order holds because the API service is already loaded when the check starts: the
      // request goes out without an await before it, and the launch follows.
      expect(order).toEqual(['status s-1', 'open bankid:///?autostarttoken=token-1&redirect=null']);
    });

    it('a start without an answer does nothing', async () => {
      const { bankId, api, launcher, toast, page } = await open();
      // The Once answer is used before the prepared sessions. The page returns before storing an
      // id, so there is nothing to check or launch.
      api.bankIdStartLogin.mockResolvedValueOnce(undefined);
      await bankId();
      expect(api.bankIdGetStatus).not.toHaveBeenCalled();
      expect(launcher.openUrl).not.toHaveBeenCalled();
      expect(toast.presentToast).not.toHaveBeenCalled();
      expect(page.sessionId).toBeUndefined();
    });

    it('polls every 3000 ms while the session is pending, and stops with the screen', async () => {
      const { bankId, tick, api, fixture } = await open();
      await bankId();
      expect(api.bankIdGetStatus).toHaveBeenCalledTimes(1);
      // The interval has run since the page was created, but the faked clock has not moved yet. At
      // 2999 ms only the tap's own check has happened; the next millisecond brings the second, and
      // a full interval the third.
      await tick(2999);
      expect(api.bankIdGetStatus).toHaveBeenCalledTimes(1);
      await tick(1);
      await tick();
      expect(api.bankIdGetStatus).toHaveBeenCalledTimes(3);
      fixture.destroy();
      // Ten intervals' worth of time: a timer left running after destroy would raise the count
      // well above 3.
      vi.advanceTimersByTime(30000);
      expect(api.bankIdGetStatus).toHaveBeenCalledTimes(3);
    });

    it('the timer does nothing before any session is started', async () => {
      const { tick, api } = await open();
      // The interval does fire here, ten times, but each tick needs both a session id and a
      // pending report before it asks the backend.
      await tick(30000);
      expect(api.bankIdGetStatus).not.toHaveBeenCalled();
    });

    it('a failed session shows its toast and polling stops; the next tap starts a new session', async () => {
      const { bankId, tick, api, toast, launcher } = await open();
      await bankId();
      // Only this one answer fails. The count goes to 2 with it and stays there for 9000 ms; the
      // second tap makes it 3, and the pending answer for s-2 restarts polling, giving 4.
      api.bankIdGetStatus.mockResolvedValueOnce(failed);
      await tick();
      expect(toast.presentToast).toHaveBeenCalledWith(SESSION_FAILED, 5000);
      await tick(9000);
      expect(api.bankIdGetStatus).toHaveBeenCalledTimes(2);
      await bankId();
      expect(api.bankIdGetStatus).toHaveBeenLastCalledWith('s-2');
      expect(launcher.openUrl).toHaveBeenLastCalledWith('bankid:///?autostarttoken=token-2&redirect=null');
      await tick();
      expect(api.bankIdGetStatus).toHaveBeenCalledTimes(4);
    });

    it('a completed session opens the phone screen in its BankID way, once', async () => {
      const { bankId, tick, api, nav } = await open();
      await bankId();
      // Every later check would also report completion, yet the first one turns polling off, so
      // the second tick asks nothing and the phone screen opens once.
      api.bankIdGetStatus.mockResolvedValue(complete);
      await tick();
      await tick();
      expect(nav.calls).toEqual([
        ['forward', ['welcome/phone', { sessionId: 's-1', isBankIdLogin: 'true', selectedTheme: 'green' }]],
      ]);
    });

    // The last two columns are the expected number of navigations and of toasts.
    it.each([
      ['completion', complete, 1, 0],
      ['a failure', failed, 0, 1],
    ])('two answers that both report %s are acted on once', async (_, answer, opened, toasts) => {
      const { bankId, tick, api, nav, toast, fixture } = await open();
      await bankId();
      const first = deferred<unknown>();
      const second = deferred<unknown>();
      // Polling stays on while the first answer is outstanding, so the second tick sends another
      // check for the same session. Both answers then arrive, and the page's record of the settled
      // session stops the second from acting again.
      api.bankIdGetStatus.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      await tick();
      await tick();
      first.resolve(answer);
      second.resolve(answer);
      await flush(fixture);
      expect(nav.calls).toHaveLength(opened);
      expect(toast.presentToast).toHaveBeenCalledTimes(toasts);
    });

    it('a check without an answer shows its toast and polling goes on', async () => {
      const { bankId, tick, api, toast } = await open();
      await bankId();
      // The earlier pending report keeps polling on, so a single missing answer leads to a toast
      // but not to the end of the wait. The three checks are the tap, the unanswered one and the
      // next tick.
      api.bankIdGetStatus.mockResolvedValueOnce(undefined);
      await tick();
      expect(toast.presentToast).toHaveBeenCalledWith(NO_STATUS, 5000);
      await tick();
      expect(api.bankIdGetStatus).toHaveBeenCalledTimes(3);
    });

    // Polling starts only on a pending report, so these first answers leave it off. Null is not
    // the same as the undefined of an unanswered check: it is read like an empty object and brings
    // no toast.
    it.each([
      ['an unknown status', { status: { message: { status: 'odd' } } }],
      ['an empty answer', null],
      ['no status at all', {}],
    ])('a first answer with %s leaves polling off until the next tap', async (_, answer) => {
      const { bankId, tick, api, nav, toast } = await open();
      api.bankIdGetStatus.mockResolvedValueOnce(answer);
      await bankId();
      await tick(9000);
      expect(api.bankIdGetStatus).toHaveBeenCalledTimes(1);
      expect(nav.calls).toEqual([]);
      expect(toast.presentToast).not.toHaveBeenCalled();
    });

    // A launcher that answers false and one that throws end in the same toast. The status check
    // was started separately before the launch, so its pending answer keeps polling going.
    it.each([
      ['reports failure', async () => ({ completed: false })],
      ['rejects', async () => Promise.reject(new Error('no app'))],
    ])(
      'when the device %s to open BankID the toast shows and the session is still checked',
      async (_, launcher) => {
        const { bankId, tick, api, toast } = await open({ launcher });
        await bankId();
        expect(toast.presentToast).toHaveBeenCalledWith(LAUNCH_FAILED, 5000);
        await tick();
        expect(api.bankIdGetStatus).toHaveBeenCalledTimes(2);
      },
    );

    describe('the waiting state', () => {
      const waiting = (el: HTMLElement) => el.querySelector<HTMLElement>('[data-testid="bankid-wait"]');

      it('shows while the session is pending, saying what is awaited, with a Cancel', async () => {
        const { el, bankId } = await open();
        expect(waiting(el)).toBeNull();
        await bankId();
        expect(waiting(el)?.querySelector('[role="status"]')?.textContent?.trim()).toBe(
          'Waiting for BankID. Identify yourself in the BankID app.',
        );
        expect(waiting(el)?.querySelector('button')?.textContent?.trim()).toBe('CANCEL');
      });

      it.each([
        ['the session fails', failed],
        ['the session completes', complete],
        ['the first answer is none of the three', { status: { message: { status: 'odd' } } }],
      ])('goes when %s', async (_case, answer) => {
        const { el, bankId, api, fixture } = await open();
        // Set before the tap, so the very first check already brings the end, without a pending
        // report or a tick.
        api.bankIdGetStatus.mockResolvedValue(answer);
        await bankId();
        await flush(fixture);
        expect(waiting(el)).toBeNull();
      });

      it('when the session fails, the Cancel that held the focus hands it to the BankID button', async () => {
        const { el, bankId, tick, api } = await open();
        // An element must be in the document to hold the focus. The finally block takes it out
        // again even when an expectation fails, so later tests do not find it.
        document.body.appendChild(el);
        try {
          await bankId();
          const cancel = waiting(el)!.querySelector('button');
          // Cancel gets the focus from a timeout after the panel is drawn. The handover below
          // depends on this, as the page moves the focus only if Cancel has it when the wait ends.
          await vi.waitFor(() => expect(document.activeElement).toBe(cancel));
          api.bankIdGetStatus.mockResolvedValue(failed);
          await tick();
          expect(waiting(el)).toBeNull();
          expect(document.activeElement).toBe(el.querySelector('.bankid-button'));
        } finally {
          el.remove();
        }
      });

      it('Cancel stops the checks, hands nothing on, says so and gives the focus back to the BankID button', async () => {
        const { el, bankId, tick, api, nav, fixture } = await open();
        document.body.appendChild(el);
        try {
          await bankId();
          waiting(el)!.querySelector('button')!.click();
          await flush(fixture);
          expect(waiting(el)).toBeNull();
          // From here the backend would report completion, so any further check would open the
          // phone screen. Cancelling cleared the session id, so three intervals pass with the
          // count still at 1.
          api.bankIdGetStatus.mockResolvedValue(complete);
          await tick(9000);
          expect(api.bankIdGetStatus).toHaveBeenCalledTimes(1);
          expect(nav.calls).toEqual([]);
          // The checks have been counted by now, so the faked interval is no longer needed while
          // the announcement is awaited.
          vi.useRealTimers();
          await vi.waitFor(() =>
            expect(document.querySelector('[data-testid="announcer"]')?.textContent).toBe(
              'BankID sign-in cancelled.',
            ),
          );
          expect(document.activeElement).toBe(el.querySelector('.bankid-button'));
        } finally {
          el.remove();
        }
      });
    });

    it('an answer about an earlier session is left unread once a new one has started', async () => {
      const { bankId, api, nav, toast, fixture, page } = await open();
      const late = deferred<unknown>();
      // Holds back the first check of s-1 while the second tap moves the page on to s-2, whose
      // check is answered pending at once.
      api.bankIdGetStatus.mockReturnValueOnce(late.promise);
      await bankId();
      await bankId();
      late.resolve(failed);
      await flush(fixture);
      expect(toast.presentToast).not.toHaveBeenCalled();
      // Still true because the late failure carries the id s-1, which no longer matches the page's
      // s-2; acting on it would have stopped the polling of the new session.
      expect(page.polling).toBe(true);
      expect(nav.calls).toEqual([]);
    });
  });

  it('the information button opens the about sheet', async () => {
    const { el, fixture, modals } = await open();
    el.querySelector<HTMLButtonElement>('.info-button')!.click();
    // The sheet's code is imported on the click, so its opening has to be waited for.
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    await flush(fixture);
    expect(entry(modals.opened, 0).component).toBe(AboutUsModalComponent);
    expect(entry(modals.opened, 0).componentProps).toBeUndefined();
  });
});

describe('bankIdLaunchAddress', () => {
  // The token is percent-encoded, as the last row shows: its & becomes %26 and its = becomes %3D.
  // It thus stays a single value and cannot add a parameter ahead of the fixed redirect=null.
  it.each([
    ['bankid:///', 'abc-123', 'bankid:///?autostarttoken=abc-123&redirect=null'],
    [
      'https://app.bankid.com/',
      '8f2e0c4a-1b2c-4d5e-9f00-aabbccddeeff',
      'https://app.bankid.com/?autostarttoken=8f2e0c4a-1b2c-4d5e-9f00-aabbccddeeff&redirect=null',
    ],
    [
      'bankid:///',
      'x&redirect=https://evil.example',
      'bankid:///?autostarttoken=x%26redirect%3Dhttps%3A%2F%2Fevil.example&redirect=null',
    ],
  ])('%s with %s gives %s', (launchUrl, token, address) => {
    expect(bankIdLaunchAddress(launchUrl, token)).toBe(address);
  });
});
