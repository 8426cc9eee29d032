/*
 * Pins the stored form of the kept stay: the key names, the ids that are accepted and the damage
 * that makes a whole entry unreadable. The read tests put JSON text straight into the memory store
 * and read it through the service, so they don't depend on what the service itself would write.
 * The last test goes the other way, keeping through the service and looking at the keys left in
 * the store.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../core/auth.service';
import { MemoryStore, tokenExpiringAt } from '../core/testing/fake-ports';
import { SECURE_STORE } from '../platform/ports';
import { KEPT_GUEST_KEY, KEPT_STAY_KEY, KeptStayService, clearKeptStayStep } from './kept-stay.service';

// The fixture helper's tokens belong to account "1".
const TOKEN = tokenExpiringAt(2_000_000_000);

function setUp() {
  const store = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SECURE_STORE, useValue: store },
      { provide: AuthService, useValue: { getToken: () => Promise.resolve(TOKEN) } },
    ],
  });
  return { service: TestBed.inject(KeptStayService), store };
}

/**
 * The owner must match the account of `TOKEN`, or a stay would read as none for that reason and
 * the damage cases would prove nothing. Hotels are `unknown` so that invalid ids can be passed.
 */
const stored = (hotels: unknown) => JSON.stringify({ owner: '1', savedAt: 1, hotels });
const hotel = (hotelId: unknown, bookings: unknown[] = [{ bookingId: 11 }]) => ({ hotelId, bookings });

describe('the kept stay as stored on the phone', () => {
  // Phones that update the app read what the previous version kept under these names.
  it('keeps the stay and the guest under their names of earlier versions', () => {
    expect([KEPT_STAY_KEY, KEPT_GUEST_KEY]).toEqual(['keptStay', 'keptGuest']);
  });

  it.each<[string, unknown[]]>([
    ['ids as numbers', [hotel(1)]],
    ['ids as text', [hotel('1', [{ bookingId: 'ORV-11' }])]],
    ['a hotel without bookings', [hotel(2, [])]],
  ])('reads a stay with %s', async (_, hotels) => {
    // Ids come back in the type they were stored in: 1 stays a number and '1' stays text.
    const { service, store } = setUp();
    store.values.set(KEPT_STAY_KEY, stored(hotels));
    expect(await service.read()).toEqual({ hotels, savedAt: 1 });
  });

  it.each<[string, unknown[]]>([
    ['a hotel id of empty text', [hotel('')]],
    ['a hotel id that is no id', [hotel(true)]],
    ['a damaged hotel after a good one', [hotel(1), hotel(null)]],
    ['a damaged booking after a good one', [hotel(1, [{ bookingId: 11 }, { roomNumber: '1' }])]],
    ['a booking id of empty text', [hotel(1, [{ bookingId: '' }])]],
  ])('reads a stay with %s as none', async (_, hotels) => {
    // One bad entry discards the whole stay, including the good hotel or booking before it.
    const { service, store } = setUp();
    store.values.set(KEPT_STAY_KEY, stored(hotels));
    expect(await service.read()).toBeNull();
  });

  it('keeps no guest once the session has ended, nor does the session end leave the stay', async () => {
    const { service, store } = setUp();
    await service.keep([{ hotelId: 1, bookings: [] }], 1);
    await service.keepGuest({ email: 'guest@orvena.example', bankIdVerified: false });
    // The step is a plain function that finds its services by injection, so it has to run in an
    // injection context.
    await TestBed.runInInjectionContext(clearKeptStayStep);
    expect([...store.values.keys()]).toEqual([]);
    // An answer of the ended session that comes in later.
    await service.keepGuest({ email: 'guest@orvena.example', bankIdVerified: false });
    expect([...store.values.keys()]).toEqual([]);
  });
});
