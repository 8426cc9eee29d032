/*
 * Drives LogoutQueueService over an in-memory store and a mocked logout whose outcome the case
 * picks per token. A case keeps a token or starts from stored text, calls sendPending, then
 * compares the tokens that logout received with the list left under PENDING_LOGOUTS_KEY. The
 * service reads the store once and works on its own list from then on, so the stored text has to
 * be in place before the first call.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../api/api.service';
import { SECURE_STORE } from '../platform/ports';
import { LogoutQueueService } from './logout-queue';
import { PENDING_LOGOUTS_KEY } from '../core/session-end';
import { answerWith, refusalWith } from '../core/testing/backend';
import { MemoryStore, deferred } from '../core/testing/fake-ports';

/**
 * The two empty outcomes differ: undefined means that no answer came and the token stays, while
 * null is an empty answer and lets it go.
 */
type Outcome = ReturnType<typeof answerWith> | ReturnType<typeof refusalWith> | null | undefined;

/** A queue over a secure store and a backend whose logout answers as `answer` says, per token. */
function setUp(
  initial: string | null = null,
  answer: (token: string) => Promise<Outcome> = async () => null,
) {
  const store = new MemoryStore({ [PENDING_LOGOUTS_KEY]: initial });
  const api = { logout: vi.fn(answer) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SECURE_STORE, useValue: store },
      { provide: ApiService, useValue: api },
    ],
  });
  // Reads the stored text and not the list in memory, so it shows what the next start would find.
  // The key is removed with the last token, hence the fallback to an empty list.
  const kept = () => JSON.parse(store.values.get(PENDING_LOGOUTS_KEY) ?? '[]') as string[];
  return { queue: TestBed.inject(LogoutQueueService), store, api, kept };
}

describe('LogoutQueueService', () => {
  it.each([
    ['a 204', answerWith(204), []],
    ['a 200 with a body', answerWith(200, { ok: true }), []],
    ['an empty answer', null, []],
    ['a 401: the session had ended already', refusalWith(401), []],
    ['a 404: a backend without the operation', refusalWith(404), []],
    ['a 400: the request itself refused', refusalWith(400), []],
    ['no network', undefined, ['t1']],
    ['a 500', refusalWith(500), ['t1']],
    ['a 503', refusalWith(503), ['t1']],
    ['a 429: too many requests', refusalWith(429), ['t1']],
    ['a 408', refusalWith(408), ['t1']],
  ])('after %s keeps %j', async (_case, outcome, left) => {
    const { queue, api, kept } = setUp(null, async () => outcome);
    await queue.keep('t1');
    // The token has to be in the store before any logout is tried, or it would be lost if the app
    // stopped here.
    expect(kept()).toEqual(['t1']);
    await queue.sendPending();
    expect(api.logout).toHaveBeenCalledExactlyOnceWith('t1');
    expect(kept()).toEqual(left);
  });

  it('sends what an earlier run kept, each token with its own logout, and drops only those answered', async () => {
    const { queue, api, kept, store } = setUp('["alva","erik","third"]', async (token) =>
      token === 'erik' ? undefined : answerWith(204),
    );
    await queue.sendPending();
    // The tokens of a round go out together, so the comparison is sorted and does not depend on
    // the order of the calls.
    expect(api.logout.mock.calls.map(([token]) => token).sort()).toEqual(['alva', 'erik', 'third']);
    expect(kept()).toEqual(['erik']);
    // Back online: the one left goes, and the key goes with the last one.
    api.logout.mockResolvedValue(refusalWith(401));
    await queue.sendPending();
    expect(store.values.has(PENDING_LOGOUTS_KEY)).toBe(false);
  });

  it('sends nothing while nothing is kept, and keeps a token once', async () => {
    const { queue, api, kept } = setUp(null, async () => undefined);
    await queue.sendPending();
    expect(api.logout).not.toHaveBeenCalled();
    await queue.keep('t1');
    await queue.keep('t1');
    expect(kept()).toEqual(['t1']);
  });

  it('sends a second sign-out kept during a round right after it, and loses neither', async () => {
    // Holds alva's logout open, so that the round is still running when erik is kept.
    const first = deferred<Outcome>();
    const { queue, api, kept } = setUp(null, (token) =>
      token === 'alva' ? first.promise : Promise.resolve(undefined),
    );
    await queue.keep('alva');
    const round = queue.sendPending();
    // A round copies the token list just before it calls logout. Without this wait erik could get
    // into that copy, and the case would no longer need a second round.
    await vi.waitFor(() => expect(api.logout).toHaveBeenCalledTimes(1));
    await queue.keep('erik');
    // This call asks for one more round and gets the promise of the running one, which settles
    // only after the extra round too.
    const joined = queue.sendPending();
    first.resolve(answerWith(204));
    await Promise.all([round, joined]);
    // Erik's logout had no answer (offline): it stays; Alva's was taken.
    expect(api.logout.mock.calls.map(([token]) => token)).toEqual(['alva', 'erik']);
    expect(kept()).toEqual(['erik']);
  });

  it('reads what it kept no matter how the store text was spoiled', async () => {
    // The first two texts read as an empty list. In the third only "t2" is a non-empty string, so
    // it alone is sent.
    for (const text of ['not json', '{"a":1}', '[1,"",null,"t2"]']) {
      // TestBed refuses new providers once something was injected, and a used service would still
      // hold the previous list.
      TestBed.resetTestingModule();
      const { queue, api } = setUp(text);
      await queue.sendPending();
      expect(api.logout.mock.calls).toEqual(text.includes('t2') ? [['t2']] : []);
    }
  });

  it('still sends a logout this run when the store fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { queue, api, store } = setUp();
    // The service warns about a store failure and goes on with its list in memory: keep adds t1
    // there, and sendPending finds it.
    store.failing = true;
    await queue.keep('t1');
    await queue.sendPending();
    expect(api.logout).toHaveBeenCalledExactlyOnceWith('t1');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
