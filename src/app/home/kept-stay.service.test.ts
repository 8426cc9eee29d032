/*
 * Exercises `KeptStayService` against a memory store and a fake session whose token the tests can
 * swap. Together the tests fix the rules of the kept entries: they belong to the account in the
 * token, are rewritten only when the lists differ, read as none when damaged, and are gone after a
 * clear. Several tests depend on the order of calls, because keeping, clearing and a change of
 * token can overlap. Failures of the store must not reach the caller.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../core/auth.service';
import { MemoryStore, deferred, tokenExpiringAt } from '../core/testing/fake-ports';
import { SECURE_STORE } from '../platform/ports';
import {
  KEPT_GUEST_KEY,
  KEPT_STAY_KEY,
  KeptHotel,
  KeptStayService,
  clearKeptStayStep,
} from './kept-stay.service';
import { booking } from './testing';
import { entry } from '../core/testing/lists';

/** A token of the account `sub` (the fixture helper's tokens belong to account "1"). */
function tokenOf(sub: string, exp = 2_000_000_000): string {
  // Only the middle part of the token is replaced; head and signature come from the fixture as
  // they are. The `=` padding is cut because JWT parts are written without it.
  const [head, , signature] = tokenExpiringAt(exp).split('.');
  const body = btoa(JSON.stringify({ sub, exp })).replace(/=+$/, '');
  return `${head}.${body}.${signature}`;
}

const STAY: KeptHotel[] = [{ hotelId: 1, bookings: [booking({ bookingId: 11, roomNumber: '101' })] }];

/**
 * The default account '7' differs from the fixture's '1', so an owner of '7' in the store can only
 * come from the token made here.
 */
function setUp(token: string | null = tokenOf('7')) {
  const store = new MemoryStore();
  const auth = {
    token: token as string | null | Promise<string | null>,
    // `auth.token` is read at each call, so a test can change the session after the service
    // exists. It may also hold a promise, which `Promise.resolve` passes on, so the service waits
    // until the test settles it.
    getToken: () => Promise.resolve(auth.token),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SECURE_STORE, useValue: store },
      { provide: AuthService, useValue: auth },
    ],
  });
  // The spy still calls the real `set`, so entries are stored as well as counted.
  const set = vi.spyOn(store, 'set');
  return { service: TestBed.inject(KeptStayService), store, auth, set };
}

describe('KeptStayService', () => {
  it('keeps the lists in the secure store for the signed-in account and reads them back', async () => {
    const { service, store } = setUp();
    await service.keep(STAY, 1000);
    expect(JSON.parse(store.values.get(KEPT_STAY_KEY)!)).toEqual({ owner: '7', savedAt: 1000, hotels: STAY });
    expect(await service.read()).toEqual({ hotels: STAY, savedAt: 1000 });
  });

  it('writes only when the lists change, also after being read back at a restart', async () => {
    const { service, set } = setUp();
    await service.keep(STAY, 1000);
    // The clone shares no object with `STAY`, so skipping this write takes a comparison by value.
    // The later time alone is no reason to write.
    await service.keep(structuredClone(STAY), 2000);
    expect(set).toHaveBeenCalledTimes(1);
    const changed = structuredClone(STAY);
    entry(entry(changed, 0).bookings, 0).checkedIn = true;
    await service.keep(changed, 3000);
    expect(set).toHaveBeenCalledTimes(2);

    // A second instance on the same store stands for an app restart: it remembers nothing of the
    // writes before. It has to read first, since that is how it learns which lists are already
    // stored.
    const restarted = TestBed.runInInjectionContext(() => new KeptStayService());
    // The time is that of the last write, 3000. The equal lists kept at 4000 afterwards cause no
    // third write.
    expect((await restarted.read())?.savedAt).toBe(3000);
    await restarted.keep(structuredClone(changed), 4000);
    expect(set).toHaveBeenCalledTimes(2);
  });

  it('keeps the guest for its account only, and forgets it with the stay', async () => {
    const { service, store, auth } = setUp();
    await service.keepGuest({ email: 'review.apple@orvena.example', bankIdVerified: true });
    expect(JSON.parse(store.values.get(KEPT_GUEST_KEY)!)).toEqual({
      owner: '7',
      email: 'review.apple@orvena.example',
      bankIdVerified: true,
    });
    expect(await service.readGuest()).toEqual({ email: 'review.apple@orvena.example', bankIdVerified: true });
    // Same store, other account: the entry's owner '7' no longer matches the token's '8'.
    auth.token = tokenOf('8');
    expect(await service.readGuest()).toBeNull();
    auth.token = tokenOf('7');
    await service.clear();
    expect(store.values.has(KEPT_GUEST_KEY)).toBe(false);
    // A record that came for the ended session keeps nothing.
    await service.keepGuest({ email: null, bankIdVerified: false });
    expect(store.values.has(KEPT_GUEST_KEY)).toBe(false);
  });

  // In order: text that does not parse, an entry without `bankIdVerified`, an owner that is the
  // number 7 instead of text, and valid JSON that holds no object.
  it.each(['not json', '{"owner":"7","email":"a@b.example"}', '{"owner":7,"bankIdVerified":true}', 'null'])(
    'reads no guest from a damaged entry (%s)',
    async (text) => {
      const { service, store } = setUp();
      store.values.set(KEPT_GUEST_KEY, text);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(await service.readGuest()).toBeNull();
    },
  );

  it('never shows one guest the stay of another, and keeps nothing without a session', async () => {
    const { service, store, auth } = setUp();
    await service.keep(STAY, 1000);
    auth.token = tokenOf('8');
    expect(await service.read()).toBeNull();
    // Reading for account '8' also removes the entry of '7'. The removal is polled for because
    // `read` may answer before it is done.
    await vi.waitFor(() => expect(store.values.has(KEPT_STAY_KEY)).toBe(false));

    auth.token = '';
    await service.keep(STAY, 2000);
    expect(store.values.has(KEPT_STAY_KEY)).toBe(false);
    expect(await service.read()).toBeNull();
  });

  it('clear removes the stay, also one whose write was still waiting', async () => {
    const { service, store, auth } = setUp();
    await service.keep(STAY, 1000);
    // The pending token holds the second `keep` before its write, so `clear` is called while that
    // write is still waiting. Resolving the token only after both calls have started is what
    // creates the overlap; resolved earlier, the write could simply finish first and be removed.
    const token = deferred<string | null>();
    auth.token = token.promise;
    const late = service.keep([{ hotelId: 1, bookings: [] }], 2000);
    const cleared = service.clear();
    token.resolve(tokenOf('7'));
    await Promise.all([late, cleared]);
    expect(store.values.has(KEPT_STAY_KEY)).toBe(false);
    // An answer of the ended session that arrives before its token is emptied keeps nothing.
    await service.keep(STAY, 2500);
    expect(store.values.has(KEPT_STAY_KEY)).toBe(false);
    // The next session of the same guest keeps the same lists again.
    auth.token = tokenOf('7', 2_000_000_100);
    // Same account, but an expiry 100 seconds later makes it a different token, and that is enough
    // to be a new session. The lists equal those kept at 1000, so this also shows that `clear`
    // forgets what was last written; otherwise the write would be skipped as unchanged.
    await service.keep(STAY, 3000);
    expect(store.values.has(KEPT_STAY_KEY)).toBe(true);
  });

  it.each<[string, string]>([
    ['not JSON', '{'],
    ['not an object', '"stay"'],
    ['no owner', JSON.stringify({ savedAt: 1, hotels: [] })],
    ['no time', JSON.stringify({ owner: '7', hotels: [] })],
    ['hotels not a list', JSON.stringify({ owner: '7', savedAt: 1, hotels: {} })],
    ['a hotel without an id', JSON.stringify({ owner: '7', savedAt: 1, hotels: [{ bookings: [] }] })],
    [
      'a booking without an id',
      JSON.stringify({ owner: '7', savedAt: 1, hotels: [{ hotelId: 1, bookings: [{ roomNumber: '1' }] }] }),
    ],
    // JSON's 1e999 reads as Infinity.
    ['an endless time', '{"owner":"7","savedAt":1e999,"hotels":[]}'],
    [
      'a hotel id that is a yes/no',
      JSON.stringify({ owner: '7', savedAt: 1, hotels: [{ hotelId: true, bookings: [] }] }),
    ],
    ['an endless hotel id', '{"owner":"7","savedAt":1,"hotels":[{"hotelId":1e999,"bookings":[]}]}'],
    [
      'an empty hotel id',
      JSON.stringify({ owner: '7', savedAt: 1, hotels: [{ hotelId: '', bookings: [] }] }),
    ],
    ['a hotel that is null', JSON.stringify({ owner: '7', savedAt: 1, hotels: [null] })],
    [
      'a booking that is null',
      JSON.stringify({ owner: '7', savedAt: 1, hotels: [{ hotelId: 1, bookings: [null] }] }),
    ],
    [
      'a damaged hotel after a sound one',
      JSON.stringify({ owner: '7', savedAt: 1, hotels: [...STAY, { bookings: [] }] }),
    ],
    [
      'a damaged booking after a sound one',
      JSON.stringify({
        owner: '7',
        savedAt: 1,
        hotels: [{ hotelId: 1, bookings: [...entry(STAY, 0).bookings, { roomNumber: '2' }] }],
      }),
    ],
  ])('a damaged stay (%s) reads as none', async (_case, text) => {
    // The text goes into the store directly, since the service would not write entries of these
    // shapes itself.
    const { service, store } = setUp();
    store.values.set(KEPT_STAY_KEY, text);
    expect(await service.read()).toBeNull();
  });

  it('reads back ids the backend wrote as texts', async () => {
    const { service, store } = setUp();
    // The cast is needed because the booking model types its id as a number, while stored ids may
    // be text.
    const hotels = [{ hotelId: 'H1', bookings: [booking({ bookingId: 'B7' as unknown as number })] }];
    store.values.set(KEPT_STAY_KEY, JSON.stringify({ owner: '7', savedAt: 1, hotels }));
    expect(await service.read()).toEqual({ hotels, savedAt: 1 });
  });

  it('shows a stay or a guest stored without an owner to no one, not even without a session', async () => {
    // Without a token there is no account, and the stored owner is null too. Two missing owners
    // must not count as a match.
    const { service, store } = setUp(null);
    store.values.set(KEPT_STAY_KEY, JSON.stringify({ owner: null, savedAt: 1, hotels: STAY }));
    store.values.set(KEPT_GUEST_KEY, JSON.stringify({ owner: null, email: null, bankIdVerified: true }));
    expect(await service.read()).toBeNull();
    expect(await service.readGuest()).toBeNull();
    // Nor does it keep one without a session.
    store.values.clear();
    await service.keepGuest({ email: null, bankIdVerified: false });
    expect(store.values.has(KEPT_GUEST_KEY)).toBe(false);
  });

  it('reads a guest whose address is no text as one without an address', async () => {
    const { service, store } = setUp();
    // A wrong address costs only the address, while a missing `bankIdVerified` makes the whole
    // guest unreadable.
    store.values.set(KEPT_GUEST_KEY, JSON.stringify({ owner: '7', email: 5, bankIdVerified: false }));
    expect(await service.readGuest()).toEqual({ email: null, bankIdVerified: false });
  });

  it('is cleared by the session end step', async () => {
    const { service, store } = setUp();
    // Both entries are written first, so the empty store at the end shows that the step removes
    // the stay and the guest alike.
    await service.keep(STAY, 1000);
    await service.keepGuest({ email: null, bankIdVerified: true });
    await TestBed.runInInjectionContext(clearKeptStayStep);
    expect([...store.values.keys()]).toEqual([]);
  });

  it('a failing secure store reads as none and loses nothing but the write', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, store } = setUp();
    store.failing = true;
    expect(await service.read()).toBeNull();
    // `keep` has to resolve even though nothing was stored, so callers need no error handling of
    // their own.
    await expect(service.keep(STAY, 1000)).resolves.toBeUndefined();
    store.failing = false;
    // The failed write is tried again with the next keep of the same lists.
    await service.keep(STAY, 2000);
    // A time of 2000 proves that the second `keep` wrote. Had the failed attempt been remembered
    // as stored, these equal lists would have been skipped and nothing could be read.
    expect((await service.read())?.savedAt).toBe(2000);
    store.failing = true;
    await expect(service.clear()).resolves.toBeUndefined();
    warn.mockRestore();
  });
});
