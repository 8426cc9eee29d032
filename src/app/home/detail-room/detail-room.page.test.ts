/*
 * Drives the detail page with the real stay store, while the backend, navigation, toasts, theme,
 * clock and kept stay are fakes. The `detail` helper builds the page and hands back the fakes with
 * the steps that move it on; a test then enters the page, ticks its refresh timer, and reads the
 * DOM, the booking or the recorded calls. The booking the route resolves and the one the backend
 * answers are set separately, so a test can make them differ.
 */
import { Component, input, provideZonelessChangeDetection, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { ApiService } from '../../api/api.service';
import type { UserRecord } from '../../api/records';
import { THEME_ICONS, ThemeService } from '../../core/theme.service';
import { ToastService } from '../../core/toast.service';
import { DEVICE_INFORMATION } from '../../platform/ports';
import { ShareComponent } from '../../sharing/share/share.component';
import { Booking, InviteStatus, InviteType } from '../booking.model';
import { CLOCK } from '../booking-rules';
import { KeptStayService } from '../kept-stay.service';
import { StayStore } from '../stay.store';
import { booking, deferred, invite, local, pageSteps, provideTestTexts, useTimeZone } from '../testing';
import { DetailRoomPage } from './detail-room.page';

/**
 * Keeps the `app-share` selector that the tests query, so the panel's presence can be checked
 * without rendering the real component or providing what it injects.
 */
@Component({ selector: 'app-share', changeDetection: ChangeDetectionStrategy.Eager, template: 'share panel' })
class FakeShare {
  readonly booking = input<Booking | undefined>(undefined);
}

/**
 * Has no `bankIdVerifiedAt`, so this guest counts as unverified; the identification cases add the
 * field to get a verified one.
 */
const ALVA: UserRecord = {
  name: 'Alva Lindqvist',
  email: 'guest@orvena.example',
  phoneNumber: '+46701234567',
};

/**
 * For `resolved`, `fetched` and `user` the helper looks at whether the key is present, not at its
 * value: passing undefined explicitly means "nothing there", while leaving the key out gives the
 * default.
 */
interface Options {
  resolved?: unknown;
  params?: Record<string, string>;
  user?: UserRecord;
  /** What the backend answers to every fetch, in UTC. */
  fetched?: unknown;
}

/**
 * Builds the page and lets it settle, but does not enter it: a test that needs the entry fetch
 * calls `enter` itself.
 */
async function detail(options: Options = {}) {
  const shown = 'resolved' in options ? options.resolved : booking();
  // Without `fetched` the backend repeats the booking the route resolved. Each answer is a fresh
  // clone, so a change made to one answer cannot leak into the next or into the test's own object.
  const api = {
    getSingleBooking: vi.fn((_id: unknown): Promise<unknown> =>
      Promise.resolve('fetched' in options ? structuredClone(options.fetched) : structuredClone(shown)),
    ),
    getBookingBillsPaid: vi.fn().mockResolvedValue({ body: { billsPaid: false }, etag: undefined }),
    getUser: vi.fn().mockResolvedValue('user' in options ? options.user : ALVA),
    postCheckInRoom: vi.fn().mockResolvedValue({}),
    postCheckoutRoom: vi.fn().mockResolvedValue({ checkedOutDate: '2027-01-12', checkedOutTime: '09:00:00' }),
  };
  // Navigation is only recorded. The page stays alive after it asks to go back, which lets a test
  // tick on and see whether it asks again.
  const nav = { navigateBack: vi.fn().mockResolvedValue(true), navigateForward: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestTexts('en'),
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: nav },
      { provide: ToastService, useValue: { presentToast: vi.fn().mockResolvedValue(undefined) } },
      { provide: ThemeService, useValue: { currentTheme: 'red', icons: () => THEME_ICONS.red } },
      { provide: CLOCK, useValue: () => local(2027, 1, 12, 10) },
      {
        provide: DEVICE_INFORMATION,
        useValue: {
          getLanguageCode: () => Promise.resolve('en-US'),
          getInfo: () => Promise.resolve({ platform: 'android', operatingSystem: 'android' }),
        },
      },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: {
            paramMap: convertToParamMap(options.params ?? { canManuallyCheckIn: 'true' }),
            data: { booking: shown },
          },
        },
      },
      {
        provide: KeptStayService,
        useValue: {
          // Nothing is kept from an earlier run, so what a test sees comes from the route and the
          // fake backend alone.
          read: () => Promise.resolve(null),
          keep: () => Promise.resolve(),
          readGuest: () => Promise.resolve(null),
          keepGuest: () => Promise.resolve(),
        },
      },
      StayStore,
    ],
  });
  // Has to come before `createComponent`, since the template's imports are fixed once the
  // component is created.
  TestBed.overrideComponent(DetailRoomPage, {
    remove: { imports: [ShareComponent] },
    add: { imports: [FakeShare] },
  });
  // Creating the page runs its constructor, which reads the route snapshot and begins to follow
  // the booking, so the providers must be complete by now.
  const fixture = TestBed.createComponent(DetailRoomPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const { settle, enter, tick } = pageSteps(fixture, page, 5);
  // Matches the whole trimmed label and gives undefined when there is no such button, so a test
  // can also assert that an action is missing.
  const button = (label: string) =>
    Array.from(el.querySelectorAll<HTMLButtonElement>('button.card-action')).find(
      (b) => b.textContent.trim() === label,
    );
  await settle();
  // `stay` is the same store instance the page injected, so setting one of its signals here
  // changes what the page shows.
  return { fixture, page, el, api, nav, settle, enter, tick, button, stay: TestBed.inject(StayStore) };
}

describe('DetailRoomPage', () => {
  // Stockholm is one hour ahead of UTC in January, which the conversion test below depends on.
  useTimeZone('Europe/Stockholm');
  // Only the interval functions are faked: the refresh moves when a test ticks it, while promises
  // and other timers run as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('fetches the booking on entry and every 5000 ms, skipping ticks while a fetch is open', async () => {
    const { api, enter, tick } = await detail({ resolved: booking({ bookingId: 1004 }) });
    await enter();
    expect(api.getSingleBooking).toHaveBeenCalledWith(1004, { signal: expect.any(AbortSignal) });
    await tick();
    expect(api.getSingleBooking).toHaveBeenCalledTimes(2);
    const slow = deferred<unknown>();
    api.getSingleBooking.mockReturnValue(slow.promise);
    // 15000 ms holds three ticks. The first opens the third fetch, which stays unanswered, and the
    // other two are skipped, so the count stops at 3.
    await tick(15000);
    expect(api.getSingleBooking).toHaveBeenCalledTimes(3);
    // An undefined answer still closes the fetch, so the next tick may ask for the fourth time.
    slow.resolve(undefined);
    await tick();
    expect(api.getSingleBooking).toHaveBeenCalledTimes(4);
  });

  it('each entry fetches at once, also while a fetch is open', async () => {
    const { api, enter } = await detail();
    // This promise never settles, so the first entry's fetch is still open when the second entry
    // asks. A tick would be skipped here; an entry is not.
    api.getSingleBooking.mockReturnValue(new Promise(() => undefined));
    await enter();
    await enter();
    expect(api.getSingleBooking).toHaveBeenCalledTimes(2);
  });

  it('shows each fetched booking in local time, converting it once', async () => {
    const { page, enter, tick } = await detail({ fetched: booking({ arrivalTime: '13:00:00' }) });
    await enter();
    // 13:00 UTC is 14:00 in Stockholm. The second fetch must give 14:00 again; a conversion
    // applied on top of the first would give 15:00.
    expect(page.booking()!.arrivalTime).toBe('14:00:00');
    await tick();
    expect(page.booking()!.arrivalTime).toBe('14:00:00');
  });

  it.each<[string, unknown]>([
    ['no answer', undefined],
    ['an empty answer', null],
    ['an answer that is not a booking', { message: 'nope' }],
  ])('%s keeps the booking shown and never goes back', async (_, answer) => {
    // The booking carries a pending invitation on purpose: an unusable answer has none, and must
    // not be taken for an invitation that was lost.
    const shown = booking({ roomNumber: '312', inviteDto: invite(InviteType.Share, InviteStatus.Pending) });
    const { page, nav, enter, tick } = await detail({ resolved: shown, fetched: answer });
    await enter();
    await tick();
    expect(page.booking()).toEqual(shown);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('without a connection shows the booking as last known, with the offline line and no actions', async () => {
    const shown = booking({ canCheckIn: true, roomNumber: '312' });
    const { api, el, enter, tick, button, stay } = await detail({ resolved: shown, fetched: undefined });
    // Set by hand to half an hour before the fixed clock. The failed fetch must leave it alone, as
    // the offline line shows this time.
    stay.lastUpdated.set(local(2027, 1, 12, 9, 30).getTime());
    await enter();
    // The formatted time may hold a special space before AM, so any whitespace is turned into a
    // plain space before comparing.
    expect(el.querySelector('.offline-line')?.textContent?.replace(/\s/g, ' ').trim()).toBe(
      'Offline. Last updated 9:30 AM',
    );
    expect(button('CHECK IN')).toBeUndefined();
    expect(el.querySelector('app-share')).toBeNull();
    expect(el.textContent).toContain('312');

    // The backend answers again, and one tick is enough to remove the offline line and bring the
    // actions and the share panel back.
    api.getSingleBooking.mockResolvedValue(structuredClone(shown));
    await tick();
    expect(el.querySelector('.offline-line')).toBeNull();
    expect(button('CHECK IN')).toBeDefined();
    expect(el.querySelector('app-share')).not.toBeNull();
  });

  it('goes back once to the home screen when the fetched booking has lost its invitation', async () => {
    const { nav, enter, tick } = await detail({
      resolved: booking({ inviteDto: invite(InviteType.Handover, InviteStatus.Pending) }),
      fetched: booking({ inviteDto: null }),
    });
    await enter();
    // The tick brings another chance to leave, but the page remembers that it already asked, so
    // the count stays at one.
    await tick();
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
    expect(nav.navigateBack).toHaveBeenCalledWith('home');
  });

  it('a booking that never had an invitation stays', async () => {
    // A missing invitation counts as lost only when an earlier value of the booking had one.
    const { nav, enter, tick } = await detail({ resolved: booking(), fetched: booking() });
    await enter();
    await tick();
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('a check-out in the card sends the screen back; a check-in leaves it open and shows it at once', async () => {
    const shown = booking({ canCheckIn: true });
    const { page, el, nav, button, settle } = await detail({
      resolved: shown,
      fetched: booking({ canCheckIn: true }),
    });
    // Seen before the click, so that its absence afterwards shows the check-in took effect,
    // without an entry or a tick in between.
    expect(el.querySelector('.identification')).not.toBeNull();
    button('CHECK IN')!.click();
    await settle();
    expect(nav.navigateBack).not.toHaveBeenCalled();
    // Checked in: no longer available, so the identification text goes.
    expect(el.querySelector('.identification')).toBeNull();
    // Calls the handler directly with false, meaning no longer checked in, which is the value that
    // sends the page home.
    page.checkedOutHandler(false);
    expect(nav.navigateBack).toHaveBeenCalledWith('home');
  });

  // Only the text "true" allows a manual check-in; a missing parameter or any other text here
  // leaves the button inactive.
  it.each<[string, Record<string, string>, boolean]>([
    ['"true"', { canManuallyCheckIn: 'true' }, false],
    ['"false"', { canManuallyCheckIn: 'false' }, true],
    ['absent', {}, true],
    ['"undefined"', { canManuallyCheckIn: 'undefined' }, true],
  ])('with canManuallyCheckIn %s CHECK IN is marked unable to act: %s', async (_, params, inactive) => {
    const { button } = await detail({ params, resolved: booking({ canCheckIn: true }) });
    const checkIn = button('CHECK IN')!;
    // Never natively disabled: it stays in the Tab order, its reason under it.
    expect(checkIn.disabled).toBe(false);
    // A missing attribute and "false" both count as able to act.
    expect(checkIn.getAttribute('aria-disabled') === 'true').toBe(inactive);
  });

  // The text needs both an available booking and a guest not verified; a user record that is
  // missing counts as not verified.
  it.each<[string, UserRecord | undefined, Partial<Booking>, boolean]>([
    ['unverified guest, available booking', ALVA, {}, true],
    ['no user record, available booking', undefined, {}, true],
    ['verified through BankID', { ...ALVA, bankIdVerifiedAt: '2026-10-01T08:00:00Z' }, {}, false],
    ['unverified guest, checked in', ALVA, { checkedIn: true }, false],
  ])('identification text: %s', async (_, user, fields, shown) => {
    const { el } = await detail({ user, resolved: booking(fields) });
    expect(!!el.querySelector('.identification')).toBe(shown);
  });

  // One row for each of the three states that show the panel, then two that meet none of them: a
  // stay already checked out, and a known room that is not ready.
  it.each<[string, Partial<Booking>, boolean]>([
    ['checked in', { checkedIn: true }, true],
    ['available', {}, true],
    ['awaiting its room details', { roomNumber: '', roomIsReady: false }, true],
    [
      'checked out today with its room number',
      { checkedIn: true, checkedOutDate: '2027-01-12', checkedOutTime: '09:00:00' },
      false,
    ],
    ['room not ready, room known', { roomIsReady: false }, false],
  ])('the share panel when %s: %s', async (_, fields, shown) => {
    const { el } = await detail({ resolved: booking(fields) });
    expect(!!el.querySelector('app-share')).toBe(shown);
  });

  it.each<[string, unknown]>([
    ['no booking', undefined],
    ['a record without a bookingId', { roomNumber: '1' }],
  ])('opened with %s it fetches nothing and goes back', async (_, resolved) => {
    const { api, nav, enter, tick } = await detail({ resolved });
    await enter();
    // Two refresh periods pass, so this also covers the timer and not just the entry.
    await tick(10000);
    expect(api.getSingleBooking).not.toHaveBeenCalled();
    expect(nav.navigateBack).toHaveBeenCalledWith('home');
  });

  it('stops refreshing when destroyed', async () => {
    const { fixture, api, enter, tick } = await detail();
    await enter();
    fixture.destroy();
    // Four periods after the page is destroyed the count is still 1, the entry's own fetch.
    await tick(20000);
    expect(api.getSingleBooking).toHaveBeenCalledTimes(1);
  });
});
