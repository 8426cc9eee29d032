/*
 * Drives the unlock button through real DOM events and checks what the guest sees, hears and
 * feels, and whether a scan is asked for. A shared helper builds the component over fake ports and
 * returns the fakes next to the rendered elements, so a test states only how its guest differs
 * from the default one and then reads the recorded calls. The first group changes inputs and the
 * scan signal and reads the text, icon and announcements; the second sends pointer or click
 * events, lets the promise chain run out and compares the emitted events. The scan is played by a
 * plain signal: an emitted event starts nothing by itself.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { UserRecord } from '../../api/records';
import { AnnouncerService } from '../../core/announcer.service';
import { OverlaysService } from '../../core/overlays.service';
import { THEME_ICONS, ThemeService } from '../../core/theme.service';
import {
  APP_LIFECYCLE,
  BIOMETRICS,
  DEVICE_INFORMATION,
  HAPTICS,
  KEY_VALUE_STORE,
  SETTINGS_OPENER,
} from '../../platform/ports';
import { ASSA_SDK } from '../../platform/assa-sdk.token';
import { NO_AUTH_HEADER as NO_AUTH_HEADER_KEY } from '../consent.service';
import { ScanningService } from '../scanning.service';
import {
  createFakeOverlays,
  createFakeSdk,
  createMemoryStore,
  fakeDevice,
  provideTestTexts,
} from '../testing';
import {
  KEY_WAIT_MS,
  UnlockButtonComponent,
  VERIFY_REASON as VERIFY_REASON_KEY,
  VERIFY_TITLE as VERIFY_TITLE_KEY,
} from './unlock-button.component';
import { entry } from '../../core/testing/lists';
import { englishText } from '../../core/testing/text-tables';

/**
 * The component passes translated texts to the identity check and the dialogs, so the expected
 * values are looked up from the same keys.
 */
const NO_AUTH_HEADER = englishText(NO_AUTH_HEADER_KEY);
const VERIFY_REASON = englishText(VERIFY_REASON_KEY);
const VERIFY_TITLE = englishText(VERIFY_TITLE_KEY);

/**
 * Matches no review account in the app's configuration, so without keys this user gets no button.
 */
const GUEST: UserRecord = {
  name: 'Alva Lindqvist',
  email: 'guest@orvena.example',
  phoneNumber: '+46701234567',
};
/**
 * The address has to equal one of the configured review accounts exactly, as the component
 * compares with strict equality. That match alone makes the button actionable without keys.
 */
const REVIEWER: UserRecord = {
  name: 'App Review',
  email: 'review.google@orvena.example',
  phoneNumber: '+46700000002',
};

/**
 * Left empty, it describes a guest who can scan at once: keys present, Bluetooth on, Android with
 * the location notice agreed to, and an identity check that succeeds.
 */
interface Setup {
  hasAccess?: boolean;
  bluetoothDisabled?: boolean;
  settingUp?: boolean;
  user?: UserRecord;
  os?: 'android' | 'ios';
  /**
   * Replaces the default store content as a whole, so an empty object means that no consent has
   * been stored.
   */
  stored?: Record<string, string>;
  biometryAvailable?: boolean;
  verifyFails?: boolean;
  scanning?: boolean;
}

/**
 * The scan signal exists before the component does, because the constructor remembers its value: a
 * scan that is already running at creation counts as no change and is not announced.
 */
async function setup(options: Setup = {}) {
  const overlays = createFakeOverlays();
  // Both have to return promises, since the component chains a catch onto the haptic call.
  const haptics = { impactMedium: vi.fn(async () => undefined), notifySuccess: vi.fn(async () => undefined) };
  const biometrics = {
    isAvailable: vi.fn(async () => options.biometryAvailable ?? true),
    verify: vi.fn(async (_options: { reason: string; title: string }) => {
      // The component treats every rejection alike, so this one error stands for a failed check as
      // well as a cancelled one.
      if (options.verifyFails) throw new Error('cancelled');
    }),
  };
  const settings = { open: vi.fn(async () => undefined) };
  const isScanning = signal(options.scanning ?? false);
  // The consent service is not replaced. Its own dialogs run over the fake overlays, which is why
  // they turn up in the same alerts list as the component's.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTestTexts(),
      { provide: ThemeService, useValue: { icons: signal(THEME_ICONS.red) } },
      { provide: ScanningService, useValue: { isScanning } },
      { provide: OverlaysService, useValue: overlays },
      { provide: HAPTICS, useValue: haptics },
      { provide: BIOMETRICS, useValue: biometrics },
      { provide: DEVICE_INFORMATION, useValue: fakeDevice(options.os ?? 'android') },
      {
        provide: KEY_VALUE_STORE,
        useValue: createMemoryStore(options.stored ?? { locationNotified: 'agreed' }),
      },
      { provide: SETTINGS_OPENER, useValue: settings },
      { provide: ASSA_SDK, useValue: createFakeSdk() },
      { provide: APP_LIFECYCLE, useValue: { exitApp: vi.fn(async () => undefined) } },
    ],
  });
  const fixture = TestBed.createComponent(UnlockButtonComponent);
  // The inputs arrive after the constructor but before the first render. The constructor therefore
  // remembers the look of the default inputs, no access, and a button that starts out with keys is
  // not mistaken for keys that have just arrived.
  fixture.componentRef.setInput('hasAccess', options.hasAccess ?? true);
  fixture.componentRef.setInput('bluetoothDisabled', options.bluetoothDisabled ?? false);
  fixture.componentRef.setInput('settingUp', options.settingUp ?? false);
  fixture.componentRef.setInput('user', options.user ?? GUEST);
  // Collects each emission: [true] means exactly one request for a scan, [] none.
  const events: boolean[] = [];
  fixture.componentInstance.buttonEvent.subscribe((value) => events.push(value));
  await fixture.whenStable();
  // Null, despite the cast, when the control is not actionable. Both elements are looked up once,
  // so a test in which the control turns into a button has to query again.
  const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
  const control = fixture.nativeElement.querySelector('.unlock-button') as HTMLElement;
  return { fixture, button, control, overlays, haptics, biometrics, settings, events, isScanning };
}

// jsdom lays nothing out: the button's box is the point 0,0.
function touchDown(button: HTMLElement, pointerId = 1): void {
  // The component ignores a pointer-down whose button is not 0, and remembers the pointer id to
  // compare with the release.
  button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId }));
}

/**
 * The default point counts as inside because the component's bounds are inclusive: 0 >= 0 and 0 <=
 * 0. An x of 400 lies past the right edge at 0 and is outside.
 */
function lift(button: HTMLElement, at = { clientX: 0, clientY: 0 }, pointerId = 1): void {
  button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, pointerId, ...at }));
}

/** A tap: down and up inside the button. */
function press(button: HTMLElement): void {
  touchDown(button);
  lift(button);
}

/** Waits until the press has run as far as it goes. */
async function settled(): Promise<void> {
  // Each turn of the event loop also empties the promise queue, so chained awaits get well ahead.
  // It needs the real setTimeout: with a faked one it would hang until the clock is moved.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

// Destroys the component too, which cleans up its effects and clears a key-late timer that is
// still pending.
afterEach(() => TestBed.resetTestingModule());

describe('the look of the unlock button', () => {
  // The rows pin the order of precedence. The first has everything true and Bluetooth still wins;
  // the last two differ only in scanning, which changes nothing without access.
  it.each([
    [true, true, true, 'Bluetooth is disabled', 'bluetooth-red'],
    [false, true, true, 'Hold phone close to the door you want to open', 'unlock-red'],
    [false, true, false, 'Press to unlock room', 'lock-dark-red'],
    [false, false, true, 'Not checked in to any room', 'disable-lock-middle-red'],
    [false, false, false, 'Not checked in to any room', 'disable-lock-middle-red'],
  ])(
    'Bluetooth off %s, access %s, scanning %s: "%s"',
    async (bluetoothDisabled, hasAccess, scanning, text, icon) => {
      const { control } = await setup({ bluetoothDisabled, hasAccess, scanning });

      expect(control.querySelector('.unlock-text')?.textContent?.trim()).toBe(text);
      expect(control.querySelector('img')?.getAttribute('src')).toBe(`assets/icon/${icon}.svg`);
    },
  );

  it.each([
    [
      'Bluetooth on',
      false,
      [
        'Not checked in to any room',
        'The button unlocks your room once you are checked in and your key is on this phone.',
      ],
    ],
    ['Bluetooth off', true, ['Bluetooth is disabled']],
  ])('without key access is no button, with %s, and says why', async (_case, bluetoothDisabled, text) => {
    const { fixture, button, control, haptics } = await setup({ hasAccess: false, bluetoothDisabled });

    expect(button).toBeNull();
    // A role or a tab stop would still present the plain control as something to press.
    expect(fixture.nativeElement.querySelector('[role="button"], [tabindex]')).toBeNull();
    expect(Array.from(control.querySelectorAll('p'), (p) => p.textContent?.trim())).toEqual(text);
    press(control);
    await settled();
    // The haptic tick comes at touch-down, before any check of access, so its absence shows that
    // the plain control handles no press at all.
    expect(haptics.impactMedium).not.toHaveBeenCalled();
  });

  describe('while the keys may still come', () => {
    it.each([
      ['no keys yet', {}, ['Checking for your room key…']],
      ['Bluetooth off', { bluetoothDisabled: true }, ['Bluetooth is disabled']],
    ])('with %s it waits, and makes no claim about the guest', async (_case, options, text) => {
      // The Bluetooth row also has settingUp true: Bluetooth off outranks the wait, just as it
      // outranks access.
      const { button, control } = await setup({ hasAccess: false, settingUp: true, ...options });

      expect(button).toBeNull();
      expect(Array.from(control.querySelectorAll('p'), (p) => p.textContent?.trim())).toEqual(text);
    });

    it('shows a spinner in place of the lock', async () => {
      const { control } = await setup({ hasAccess: false, settingUp: true });
      expect(control.querySelector('ion-spinner')).not.toBeNull();
      expect(control.querySelector('img')).toBeNull();
    });

    it('is a button to press as soon as the keys are there', async () => {
      // settingUp stays true on purpose: access is checked first, so the button need not wait for
      // loading to end.
      const { button } = await setup({ hasAccess: true, settingUp: true });
      expect(button.textContent?.trim()).toBe('Press to unlock room');
    });

    it('past its time says the key is late and to ask at the reception, and still takes the keys', async () => {
      // Faked before the component is created, because its first effects start the key-late timer.
      // Only these two functions are replaced, as whenStable must still resolve while the clock
      // stands still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { fixture, control } = await setup({ hasAccess: false, settingUp: true });
        // The component holds the same instance, so the spy sees its calls although it is
        // installed after creation.
        const announce = vi.spyOn(TestBed.inject(AnnouncerService), 'announceResult');
        // Queried afresh at each call, because the element may be a different one once the control
        // has become a button.
        const text = () => fixture.nativeElement.querySelector('.unlock-text')?.textContent?.trim();
        // At 19,999 of the 20,000 ms the wait still counts as normal; the single millisecond
        // further down crosses the limit.
        vi.advanceTimersByTime(KEY_WAIT_MS - 1);
        await fixture.whenStable();
        expect(text()).toBe('Checking for your room key…');
        expect(announce).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        await fixture.whenStable();
        expect(text()).toBe(
          'Your room key has not arrived yet. Please ask at the reception; the app keeps checking.',
        );
        expect(announce.mock.calls).toEqual([['unlock.keyLate']]);
        // Still checking: the spinner stays, and the keys become the button the moment they come.
        expect(control.querySelector('ion-spinner')).not.toBeNull();
        fixture.componentRef.setInput('hasAccess', true);
        await fixture.whenStable();
        expect(text()).toBe('Press to unlock room');
        expect(announce.mock.calls).toEqual([['unlock.keyLate'], ['unlock.unlockRoom']]);
        // A new wait (the keys went again) starts its own clock.
        fixture.componentRef.setInput('hasAccess', false);
        await fixture.whenStable();
        expect(text()).toBe('Checking for your room key…');
        vi.advanceTimersByTime(KEY_WAIT_MS);
        await fixture.whenStable();
        // The third call is the second wait's own late notice. The arrival of the keys had reset
        // the late flag, so this wait began with the checking text and a full 20,000 ms.
        expect(announce).toHaveBeenCalledTimes(3);
      } finally {
        // In a finally block, so that a failed expectation does not leave the faked timers to
        // later tests, which wait on real ones.
        vi.useRealTimers();
      }
    });

    it('announces the keys that arrive, and nothing when the wait ends without them', async () => {
      const { fixture } = await setup({ hasAccess: false, settingUp: true });
      const announce = vi.spyOn(TestBed.inject(AnnouncerService), 'announceResult');

      fixture.componentRef.setInput('hasAccess', true);
      await fixture.whenStable();
      expect(announce.mock.calls).toEqual([['unlock.unlockRoom']]);

      // The two inputs change in separate steps so that the component passes through the waiting
      // look. Changed together, they would lead straight from the button to no access, and the end
      // of a wait would go untested.
      fixture.componentRef.setInput('hasAccess', false);
      await fixture.whenStable();
      fixture.componentRef.setInput('settingUp', false);
      await fixture.whenStable();
      expect(announce).toHaveBeenCalledTimes(1);
    });
  });

  it('stays a button for a store-review account, which gets the flow without keys', async () => {
    const { button } = await setup({ hasAccess: false, user: REVIEWER });
    // The text is the one for no access: a review account changes whether the control can be
    // pressed, not which look it has.
    expect(button.textContent?.trim()).toBe('Not checked in to any room');
  });

  it('follows the scan as it starts and stops', async () => {
    const { fixture, button, isScanning } = await setup();

    isScanning.set(true);
    await fixture.whenStable();
    expect(button.textContent?.trim()).toBe('Hold phone close to the door you want to open');
    isScanning.set(false);
    await fixture.whenStable();
    expect(button.textContent?.trim()).toBe('Press to unlock room');
  });
});

describe('a press of the unlock button', () => {
  it('verifies the guest, asks for a scan and gives a tick before and after', async () => {
    const { button, biometrics, haptics, events, overlays } = await setup();

    press(button);
    await settled();

    expect(biometrics.verify).toHaveBeenCalledExactlyOnceWith({ reason: VERIFY_REASON, title: VERIFY_TITLE });
    expect(events).toEqual([true]);
    // One tick at touch-down and one after the event is emitted; the release calls the press with
    // its own tick turned off.
    expect(haptics.impactMedium).toHaveBeenCalledTimes(2);
    expect(overlays.alerts).toEqual([]);
  });

  it('gives a store-review account the whole flow although it holds no keys', async () => {
    const { button, events } = await setup({ hasAccess: false, user: REVIEWER });

    press(button);
    await settled();

    expect(events).toEqual([true]);
  });

  it('with Bluetooth off shows the Bluetooth dialog, whose Settings opens the Bluetooth settings', async () => {
    const { button, overlays, settings, biometrics, events } = await setup({ bluetoothDisabled: true });

    press(button);
    // The dialog appears only after several awaited steps, and the fake lists an alert when it is
    // presented, not when it is created.
    await vi.waitFor(() => expect(overlays.alerts).toHaveLength(1));
    const alert = entry(overlays.alerts, 0);
    expect(alert.options).toMatchObject({
      header: 'Bluetooth is disabled',
      message: 'Please make sure that Bluetooth is turned on and allowed in your phone’s settings',
      backdropDismiss: true,
    });
    alert.press('Settings');
    await settled();

    expect(settings.open).toHaveBeenCalledWith('bluetooth');
    // Bluetooth is checked before biometrics, so the guest is not asked to identify for a scan
    // that could not run.
    expect(biometrics.isAvailable).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it.each([
    ['Agree', [true]],
    ['No thanks', []],
  ])(
    'on Android before consent, the disclosure comes after the identity check, right before the scan; %s',
    async (choice, expected) => {
      const { button, overlays, biometrics, events } = await setup({ stored: {} });

      press(button);
      await vi.waitFor(() => expect(overlays.alerts).toHaveLength(1));
      // Seen while the disclosure is still open: the identity check is already done, but no scan
      // has been asked for.
      expect(biometrics.verify).toHaveBeenCalledTimes(1);
      expect(entry(overlays.alerts, 0).options.header).toBe('One moment');
      expect(events).toEqual([]);
      entry(overlays.alerts, 0).press(choice);
      // Declining brings a second alert. It is answered as well, so that the empty events list
      // shows a finished refusal and not a flow still waiting for an answer.
      if (choice === 'No thanks') {
        await vi.waitFor(() => expect(overlays.alerts).toHaveLength(2));
        expect(entry(overlays.alerts, 1).options.header).toBe('Warning');
        entry(overlays.alerts, 1).press('OK');
      }
      await settled();

      expect(events).toEqual(expected);
    },
  );

  // The iOS row has an empty store, so the platform alone skips the disclosure; the Android row
  // depends on the stored value.
  it.each([
    ['on iOS', 'ios' as const, {}],
    ['on Android with "agreed" stored', 'android' as const, { locationNotified: 'agreed' }],
  ])('shows no disclosure %s', async (_case, os, stored) => {
    const { button, overlays, events } = await setup({ os, stored });

    press(button);
    await settled();

    expect(overlays.alerts).toEqual([]);
    expect(events).toEqual([true]);
  });

  it('without biometrics shows "Authentication required" at each press, closable by a tap outside', async () => {
    const { button, overlays, biometrics, events } = await setup({ biometryAvailable: false });

    // Closed alerts stay in the list, so press n waits for length n and reads index n - 1. The
    // second round shows that an earlier warning does not silence the next.
    for (const n of [1, 2]) {
      press(button);
      await vi.waitFor(() => expect(overlays.alerts).toHaveLength(n));
      expect(entry(overlays.alerts, n - 1).options).toMatchObject({
        header: NO_AUTH_HEADER,
        backdropDismiss: true,
      });
      entry(overlays.alerts, n - 1).tapOutside();
    }
    await settled();

    expect(biometrics.verify).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('asks for no scan and shows nothing when the verification fails or is cancelled', async () => {
    const { button, haptics, overlays, events } = await setup({ verifyFails: true });

    press(button);
    await settled();

    expect(events).toEqual([]);
    expect(overlays.alerts).toEqual([]);
    // Only the touch-down tick: the second one follows the event, which a failed check does not
    // reach.
    expect(haptics.impactMedium).toHaveBeenCalledTimes(1);
  });

  it('ticks at the touch, acts on the release inside, and counts the click that ends it only once', async () => {
    const { button, events, haptics, biometrics } = await setup();

    touchDown(button);
    await settled();
    expect(haptics.impactMedium).toHaveBeenCalledTimes(1);
    expect(biometrics.isAvailable).not.toHaveBeenCalled();
    lift(button);
    // Browsers send a click with detail 1 after the release. The component takes only clicks with
    // detail 0 as presses, otherwise one tap would run the flow twice.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await settled();
    expect(events).toEqual([true]);
    // One tick at the touch and one after the check: the release gives none of its own.
    expect(haptics.impactMedium).toHaveBeenCalledTimes(2);
  });

  // Each row ends the touch by a different route. After the mouse has left, the lift lands inside
  // but finds no remembered pointer; the other finger also lifts inside, but its id 2 does not
  // match the 1 of the touch-down.
  it.each([
    ['lifted outside the button', (b: HTMLElement) => lift(b, { clientX: 400, clientY: 0 })],
    [
      'taken over by a scroll',
      (b: HTMLElement) => b.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 1 })),
    ],
    [
      'slid off with a mouse',
      (b: HTMLElement) => (b.dispatchEvent(new PointerEvent('pointerleave', { pointerId: 1 })), lift(b)),
    ],
    ['lifted by another finger', (b: HTMLElement) => lift(b, undefined, 2)],
  ])('does nothing when the touch is %s', async (_case, end) => {
    const { button, events, biometrics, overlays } = await setup({ bluetoothDisabled: false });

    touchDown(button);
    end(button);
    // The click that may still follow an abandoned touch must not slip in as a keyboard press.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await settled();
    expect(biometrics.isAvailable).not.toHaveBeenCalled();
    expect(overlays.alerts).toEqual([]);
    expect(events).toEqual([]);
  });

  it('is pressed from the keyboard or a screen reader, which click without a pointer', async () => {
    const { button, events, haptics } = await setup();

    // Detail 0 marks a click that no pointer made. With no touch-down before it, the press gives
    // the first tick itself, so the total is again two.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    await settled();
    expect(events).toEqual([true]);
    expect(haptics.impactMedium).toHaveBeenCalledTimes(2);
  });

  it('announces the scan as it starts and when it has ended', async () => {
    const { fixture, isScanning } = await setup();
    // Read from the whole document, as the announcer's element is not looked for inside the
    // component.
    const spoken = () => document.querySelector('[data-testid="announcer"]')?.textContent;

    isScanning.set(true);
    await fixture.whenStable();
    // Polled because the component starts the announcement without awaiting it, so a stable
    // fixture does not mean the text is there yet.
    await vi.waitFor(() => expect(spoken()).toBe('Hold phone close to the door you want to open'));
    isScanning.set(false);
    await fixture.whenStable();
    await vi.waitFor(() =>
      expect(spoken()).toBe(
        'The search for the door has ended. If the door did not open, press to unlock again.',
      ),
    );
  });
});
