/*
 * Drives a BankID check against a scripted backend and launcher, with time under the tests'
 * control. `setUp` builds the check and records its outcome when `run` settles, so a test can
 * start it, move the clock and then look. The timer count is read after most endings, since a
 * check that ended must not leave its interval behind.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { ApiService } from '../api/api.service';
import { APP_CONFIG } from '../core/app-config';
import { SHARED_CONFIG } from '../core/config.shared';
import { APP_LAUNCHER } from '../platform/ports';
import { BANKID_CHECK_LIMIT_MS, BankIdCheck, type BankIdCheckOutcome } from './bankid-check';

/**
 * Shapes of a status answer. The check ends well once the status is no longer pending and a
 * session is there; the id it returns is the one from the start answer.
 */
const PENDING = { status: { message: { status: 'pending' } } };
const COMPLETE = { status: { message: { status: 'complete' } }, session: { sessionId: 's1' } };
const FAILED = { status: { message: { status: 'failed' } } };

function setUp(statuses: unknown[], options: { start?: unknown; launched?: boolean | Error } = {}) {
  const api = {
    bankIdStartLogin: vi.fn(async () =>
      'start' in options ? options.start : { sessionId: 's1', autoStartToken: 'a b' },
    ),
    // The last status repeats.
    bankIdGetStatus: vi.fn(async () => (statuses.length > 1 ? statuses.shift() : statuses[0])),
  };
  const launcher = {
    openUrl: vi.fn(async () => {
      if (options.launched instanceof Error) throw options.launched;
      return { completed: options.launched ?? true };
    }),
  };
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: APP_LAUNCHER, useValue: launcher },
      {
        provide: APP_CONFIG,
        useValue: { ...SHARED_CONFIG, prodApiUrl: '/api', bankIdLaunchUrl: 'bankid:///' },
      },
    ],
  });
  // `BankIdCheck` calls `inject` in its field initialisers, so it can only be built inside an
  // injection context.
  const check = runInInjectionContext(injector, () => new BankIdCheck());
  let outcome: BankIdCheckOutcome | undefined;
  // Keeps the outcome instead of having tests await it: under fake timers an awaited check would
  // wait for a clock nobody moves.
  const run = () => check.run().then((o) => (outcome = o));
  return { check, api, launcher, run, outcome: () => outcome };
}

describe('BankIdCheck', () => {
  // Must come before `run`, which sets its interval and reads `Date.now()` for the time limit;
  // both then follow the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the BankID app with the session token, asks every 3000 ms and ends with the completed session', async () => {
    const { api, launcher, run, outcome } = setUp([PENDING, PENDING, undefined, COMPLETE]);
    void run();
    // Moves no time but lets the pending promises settle: the start, the launch and the first
    // status question.
    await vi.advanceTimersByTimeAsync(0);
    expect(launcher.openUrl).toHaveBeenCalledWith('bankid:///?autostarttoken=a%20b&redirect=null');
    expect(api.bankIdGetStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.bankIdGetStatus).toHaveBeenCalledTimes(1);
    // A check without an answer is asked again at the next tick.
    await vi.advanceTimersByTimeAsync(3001 + 3000 * 2);
    // The questions fall at 0, 3000, 6000 and 9000 ms and use up the four scripted answers in
    // turn. The clock stands at 12000 ms by now, so the tick after the ending is covered too.
    expect(outcome()).toEqual({ sessionId: 's1' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, unknown[], Parameters<typeof setUp>[1], BankIdCheckOutcome]>([
    ['a failed session', [FAILED], {}, 'failed'],
    ['no start answer', [PENDING], { start: undefined }, 'unanswered'],
    ['a BankID app that does not open', [PENDING], { launched: false }, 'launchFailed'],
    ['a launcher that throws', [PENDING], { launched: new Error('no app') }, 'launchFailed'],
  ])('ends with %s and leaves no timer', async (_case, statuses, options, expected) => {
    const { run, outcome } = setUp(statuses, options);
    void run();
    await vi.advanceTimersByTimeAsync(3000);
    expect(outcome()).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up on a check the guest never finishes, and stops at cancel', async () => {
    const never = setUp([PENDING]);
    void never.run();
    // The tick at 300000 ms reaches the limit and ends the check without another question; the
    // extra 3000 ms is slack.
    await vi.advanceTimersByTimeAsync(BANKID_CHECK_LIMIT_MS + 3000);
    expect(never.outcome()).toBe('failed');
    expect(vi.getTimerCount()).toBe(0);

    const cancelled = setUp([PENDING]);
    void cancelled.run();
    await vi.advanceTimersByTimeAsync(6000);
    cancelled.check.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(cancelled.outcome()).toBe('cancelled');
    // Three questions by now, at 0, 3000 and 6000 ms. The next 9000 ms would bring three more if
    // the interval were still running.
    const asked = cancelled.api.bankIdGetStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(9000);
    expect(cancelled.api.bankIdGetStatus).toHaveBeenCalledTimes(asked);
  });
});
