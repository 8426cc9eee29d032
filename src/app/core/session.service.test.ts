/*
 * Runs the session service against in-memory stores, a stopped clock and fake navigation and
 * toasts, so that the order of an ending can be read from one shared log. Each test gets its own
 * module from `setUp`, then either ends the session directly or reports a refused token. The first
 * group checks that an ending reaches welcome whatever fails on the way, and that overlapping
 * calls share it. The second checks which refusals end a session, which only lead to welcome and
 * which change nothing, depending on the stored token and its expiry.
 */
import { InjectionToken, inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { KEY_VALUE_STORE, SECURE_STORE } from '../platform/ports';
import { USER_TOKEN_KEY } from './auth.service';
import { CLOCK } from './clock';
import { OUTLIVES_SESSION, SessionEndStep, provideSessionEndStep } from './session-end';
import { SessionService } from './session.service';
import { fixedClock, MemoryStore, deferred, tokenExpiringAt } from './testing/fake-ports';
import { provideTextTables } from './testing/text-tables';
import { ToastService } from './toast.service';

const NOW_S = 1_800_000_000;
/**
 * Expiry is in seconds against a clock stopped at `NOW_S`: this token has 60 seconds left, while
 * the next one ran out one second earlier.
 */
const VALID = tokenExpiringAt(NOW_S + 60);
const EXPIRED = tokenExpiringAt(NOW_S - 1);
const ENDED_TEXT = 'Your session has ended. Please sign in again.';

/** Something only the step's injection context can reach. */
const CALLS = new InjectionToken<string[]>('CALLS');

/**
 * A null `stored` leaves the token key out of the store altogether, whereas an empty string is
 * kept as a value. The steps are registered as multi providers, so with none given the service
 * falls back to its empty list.
 */
function setUp(
  stored: string | null,
  steps: (() => Promise<SessionEndStep>)[] = [],
  lang: 'en' | 'sv' = 'en',
) {
  const calls: string[] = [];
  const secure = new MemoryStore({ [USER_TOKEN_KEY]: stored });
  // The original method is taken and bound before it is replaced; otherwise the wrapper would call
  // itself, or lose the store as its `this`.
  const set = secure.set.bind(secure);
  secure.set = async (key, value) => {
    // Logged before the write, so the entry marks when the write was asked for, even if the store
    // then rejects it. `JSON.stringify` makes the empty token visible as "".
    calls.push(`store ${key}=${JSON.stringify(value)}`);
    await set(key, value);
  };
  const nav = {
    navigateRoot: vi.fn(async (commands: unknown, extras: unknown) => {
      calls.push(`root ${JSON.stringify(commands)} ${JSON.stringify(extras)}`);
      return true;
    }),
  };
  // This must return a promise, because the service chains `catch` on the result. It stays out of
  // `calls`, so tests check this route to welcome on the mock itself.
  const router = { navigateByUrl: vi.fn().mockResolvedValue(true) };
  const toast = { presentToast: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTextTables(lang),
      { provide: SECURE_STORE, useValue: secure },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
      { provide: CLOCK, useValue: fixedClock(NOW_S * 1000) },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: router },
      { provide: ToastService, useValue: toast },
      { provide: CALLS, useValue: calls },
      ...steps.map((load) => provideSessionEndStep(load)),
    ],
  });
  // The service injects its dependencies as it is constructed, so it is fetched only after the
  // providers are configured.
  return { session: TestBed.inject(SessionService), secure, nav, router, toast, calls };
}

/** A step that records its name through its injection context. */
const recording = (name: string) => () => Promise.resolve(() => void inject(CALLS).push(name));

describe('SessionService', () => {
  describe('endSession', () => {
    it('runs every area step, then empties the token, then opens welcome as the new root', async () => {
      const { session, secure, calls } = setUp(VALID, [recording('door access'), recording('kept bookings')]);
      await session.endSession();
      expect(calls).toEqual([
        'door access',
        'kept bookings',
        'store userToken=""',
        'root ["welcome"] {"replaceUrl":true}',
      ]);
      expect(secure.values.get(USER_TOKEN_KEY)).toBe('');
    });

    it('ends the session whatever a step does: a step that cannot load, one that throws, one that rejects', async () => {
      // Each failing step is caught on its own and logged once, hence three errors for three
      // failures, and the fourth step still runs.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { session, calls } = setUp(VALID, [
        () => Promise.reject(new Error('chunk missing')),
        () =>
          Promise.resolve(() => {
            throw new Error('plugin gone');
          }),
        () => Promise.resolve(() => Promise.reject(new Error('store gone'))),
        recording('door access'),
      ]);
      await session.endSession();
      expect(calls).toEqual(['door access', 'store userToken=""', 'root ["welcome"] {"replaceUrl":true}']);
      expect(errors).toHaveBeenCalledTimes(3);
      errors.mockRestore();
    });

    it('opens welcome even when the token cannot be stored', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { session, secure, nav } = setUp(VALID);
      // Set only after `setUp`, so the failure hits the write of the empty token during the
      // ending.
      secure.failing = true;
      await session.endSession();
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(['welcome'], { replaceUrl: true });
      errors.mockRestore();
    });

    it('closes the sheets and dialogs of the ended session over welcome, but not its toasts or the update-required dialog', async () => {
      const { session } = setUp(VALID);
      // The part after the dot becomes a class: the last entry is an `ion-alert` marked to outlive
      // the session, while the plain one is not.
      const overlays = ['ion-modal', 'ion-alert', 'ion-toast', `ion-alert.${OUTLIVES_SESSION}`].map((tag) => {
        const [name, className] = tag.split('.');
        const element = Object.assign(document.createElement(name!), { dismiss: vi.fn(async () => true) });
        if (className) element.classList.add(className);
        document.body.append(element);
        return element;
      });
      try {
        await session.endSession();
        // Same order as the tags: modal and alert are dismissed once, the toast is not in the
        // service's selector, and the marked alert is excluded by its class.
        expect(overlays.map((o) => o.dismiss.mock.calls.length)).toEqual([1, 1, 0, 0]);
      } finally {
        // Removed even when the expectation fails, as the service searches the whole document and
        // a later test would find them.
        overlays.forEach((o) => o.remove());
      }
    });

    it('joins a second call to the ending under way, and runs again for a later session', async () => {
      // The unresolved step keeps the first ending open while the second call arrives. It stays
      // resolved afterwards, so the later ending passes straight through.
      const held = deferred<void>();
      const { session, calls } = setUp(VALID, [() => Promise.resolve(() => held.promise), recording('step')]);
      const first = session.endSession();
      const second = session.endSession();
      expect(second).toBe(first);
      held.resolve();
      await first;
      await session.endSession();
      // Three calls but two runs: the first two share one ending, the third starts its own.
      expect(calls.filter((c) => c === 'step')).toHaveLength(2);
    });
  });

  describe('handleRefusedRequest', () => {
    const warn = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    afterEach(() => vi.restoreAllMocks());

    it('ends a session whose unexpired stored token was refused, once, and says so', async () => {
      warn();
      const { session, secure, nav, router, toast, calls } = setUp(VALID, [recording('door access')]);
      await session.handleRefusedRequest(VALID);
      expect(calls).toEqual(['door access', 'store userToken=""', 'root ["welcome"] {"replaceUrl":true}']);
      expect(secure.values.get(USER_TOKEN_KEY)).toBe('');
      expect(toast.presentToast).toHaveBeenCalledExactlyOnceWith(ENDED_TEXT, 5000);
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    });

    it('says so in Swedish on a Swedish phone', async () => {
      warn();
      const { session, toast } = setUp(VALID, [], 'sv');
      await session.handleRefusedRequest(VALID);
      expect(toast.presentToast).toHaveBeenCalledExactlyOnceWith(
        'Din session har avslutats. Logga in igen.',
        5000,
      );
    });

    it('ends the session once for many refusals: those at the same time, during the ending and after it', async () => {
      warn();
      const held = deferred<void>();
      const { session, nav, toast, calls } = setUp(VALID, [
        () => Promise.resolve(() => void inject(CALLS).push('door access')),
        () => Promise.resolve(() => held.promise),
      ]);
      // All three pass the first check before any ending exists and wait for the stored token. The
      // first to resume starts the ending, and the others then see it at the second check and
      // return.
      const together = [1, 2, 3].map(() => session.handleRefusedRequest(VALID));
      // Waits until the ending has really begun; it cannot finish yet, because the other step is
      // still held.
      await vi.waitFor(() => expect(calls).toContain('door access'));
      // The step's own request refused while the ending runs.
      await session.handleRefusedRequest(VALID);
      held.resolve();
      await Promise.all(together);
      // A call that was in flight with the old token, refused after the ending.
      await session.handleRefusedRequest(VALID);
      expect(calls.filter((c) => c === 'door access')).toHaveLength(1);
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
      expect(toast.presentToast).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['an expired token', EXPIRED],
      ['the empty token (signed out)', ''],
      ['no token', null],
    ])('with %s only leads to welcome: no ending, no notice, the token kept', async (_case, token) => {
      warn();
      const { session, secure, nav, router, toast } = setUp(token);
      await session.handleRefusedRequest(token);
      expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith('/welcome');
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(toast.presentToast).not.toHaveBeenCalled();
      // A missing key reads as undefined from the map, so it is turned into null to compare with
      // the null case.
      expect(secure.values.get(USER_TOKEN_KEY) ?? null).toBe(token);
    });

    it('leaves a newer session alone when a request of an earlier one is refused', async () => {
      // Both tokens are unexpired, with 3600 and 60 seconds left, so only the comparison with the
      // stored token can stop the ending.
      const newer = tokenExpiringAt(NOW_S + 3600);
      const { session, secure, nav, router, toast } = setUp(newer);
      await session.handleRefusedRequest(VALID);
      expect(secure.values.get(USER_TOKEN_KEY)).toBe(newer);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(router.navigateByUrl).not.toHaveBeenCalled();
      expect(toast.presentToast).not.toHaveBeenCalled();
    });
  });
});
